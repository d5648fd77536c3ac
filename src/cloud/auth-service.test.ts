/*
 * Exercises how AuthService stores the session, using temporary files and no HTTP client, so the
 * account calls stay out of play. Tests write through saveSession or put raw text at
 * sessionFilePath, then look at what loadSession returns and at what the sign-in state and the
 * redactor were told. The cipher key decides whether a stored token opens: a second service over
 * the same files and key acts as a restart, while one with another key finds no session.
 */
import { describe, expect, it } from 'vitest';
import { AuthSession, DeviceSignIn } from '../data/auth-session';
import { ManualClock } from '../platform/clock';
import { AesGcmTokenCipher, memoryKey } from '../platform/token-cipher';
import { breakFolder, tempFiles } from '../../test/support/temp-files';
import { SecretRedactor } from '../platform/secrets';
import { AuthService, sessionFilePath } from './auth-service';

/**
 * signIn is left out here, so tests built on this helper see only the file, the return values and
 * the redactor.
 */
function setup(key = memoryKey()) {
  const files = tempFiles();
  const redactor = new SecretRedactor();
  const auth = new AuthService({
    files,
    clock: new ManualClock(),
    cipher: new AesGcmTokenCipher(key),
    redactor,
  });
  return { files, auth, redactor, key };
}

describe('session file', () => {
  it("keeps the device's sign-in state with the file: written, read after a restart, removed", async () => {
    const files = tempFiles();
    // Calling this twice gives two services over one set of files and one key. The closure reads
    // key, declared further down, so a call before that declaration has run would throw a
    // ReferenceError.
    const make = (signIn: DeviceSignIn) =>
      new AuthService({
        files,
        clock: new ManualClock(),
        cipher: new AesGcmTokenCipher(key),
        signIn,
        redactor: new SecretRedactor(),
      });
    const key = memoryKey();
    const first = new DeviceSignIn();
    await make(first).saveSession(new AuthSession('tok', 7, '13800000000'));
    expect([first.signedIn, first.phone]).toEqual([true, '13800000000']);
    const restarted = new DeviceSignIn();
    const auth = make(restarted);
    // Building the service reads nothing; the state changes only once loadSession has passed its
    // result to signIn.
    expect(restarted.signedIn).toBe(false);
    await auth.loadSession();
    expect([restarted.signedIn, restarted.phone]).toEqual([true, '13800000000']);
    let heard = 0;
    // Subscribing after the load keeps that change out of the count, so the 1 below comes from
    // clearSession alone.
    restarted.subscribe(() => heard++);
    await auth.clearSession();
    expect([restarted.signedIn, restarted.phone, heard]).toEqual([false, '', 1]);
    // A file that no longer opens (the key is gone) is no session either.
    await make(first).saveSession(new AuthSession('tok', 7, ''));
    const otherKey = new DeviceSignIn();
    await new AuthService({
      files,
      clock: new ManualClock(),
      cipher: new AesGcmTokenCipher(memoryKey()),
      signIn: otherKey,
      redactor: new SecretRedactor(),
    }).loadSession();
    expect(otherKey.signedIn).toBe(false);
  });

  it('stores the token sealed in the usual shape and reads it back', async () => {
    const { files, auth } = setup();
    await auth.saveSession(new AuthSession('tok-secret-1', 7, '13800000000'));
    const text = await files.readText(sessionFilePath);
    // Pins the field order and the compact form, and shows that only the token is sealed: the user
    // id and phone stay readable.
    expect(text).toMatch(/^\{"token":"enc1:[A-Za-z0-9+/=]+","userId":7,"phone":"13800000000"\}$/);
    expect(text).not.toContain('tok-secret');
    expect(await auth.loadSession()).toEqual(new AuthSession('tok-secret-1', 7, '13800000000'));
  });

  it('reads the file anew on every call', async () => {
    const { files, auth } = setup();
    await auth.saveSession(new AuthSession('a', 1, ''));
    // Changes the file behind the service's back; a session cached by saveSession would still give
    // "a". The new text also has no phone, which does not stop it from loading.
    await files.writeText(sessionFilePath, '{"token":"b","userId":2}');
    expect((await auth.loadSession())?.token).toBe('b');
    await auth.clearSession();
    expect(await auth.loadSession()).toBeNull();
    // The file is already gone at this point, and a repeated clear must still resolve.
    await expect(auth.clearSession()).resolves.toBeUndefined();
  });

  // Odd numbers and phones are tolerated (12.7 becomes 12, a null phone becomes empty), but a
  // token or user id that is missing or of the wrong type makes the whole session null.
  it.each([
    ['userId 12.7', '{"token":"t","userId":12.7,"phone":"1"}', new AuthSession('t', 12, '1')],
    ['phone null', '{"token":"t","userId":3,"phone":null}', new AuthSession('t', 3, '')],
    [
      'a token written in the clear by an older version',
      '{"token":"plain","userId":3}',
      new AuthSession('plain', 3, ''),
    ],
    ['a numeric token', '{"token":5,"userId":3}', null],
    ['no userId', '{"token":"t"}', null],
    ['not JSON', '{"token":', null],
    ['not an object', '["t",3]', null],
    [
      'a sealed token that does not open',
      '{"token":"enc1:AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA","userId":3}',
      null,
    ],
    ['a sealed token that is not base64', '{"token":"enc1:*","userId":3}', null],
  ])('reads %s', async (_, text, expected) => {
    const { files, auth } = setup();
    await files.writeText(sessionFilePath, text);
    expect(await auth.loadSession()).toEqual(expected);
  });

  it('counts a session sealed under another key as none', async () => {
    const first = setup();
    await first.auth.saveSession(new AuthSession('tok', 1, ''));
    const other = new AuthService({
      files: first.files,
      clock: new ManualClock(),
      cipher: new AesGcmTokenCipher(memoryKey()),
      redactor: new SecretRedactor(),
    });
    expect(await other.loadSession()).toBeNull();
  });

  it('tells the redactor every token it reads or writes', async () => {
    const { files, auth, redactor } = setup();
    await auth.saveSession(new AuthSession('tok-written', 1, ''));
    await files.writeText(sessionFilePath, '{"token":"tok-read","userId":1}');
    await auth.loadSession();
    // The first token is remembered by saveSession before sealing, the second by readSession after
    // opening.
    expect(redactor.redact('tok-written tok-read')).toBe('*** ***');
  });

  it('lets a failed write reach the caller', async () => {
    const { files, auth } = setup();
    // saveSession has no catch around the write, so the rejection surfaces, while loadSession
    // turns its own failures into null.
    breakFolder(files, 'support');
    await expect(auth.saveSession(new AuthSession('t', 1, ''))).rejects.toThrow();
    expect(await auth.loadSession()).toBeNull();
  });
});
