/*
 * Checks the quota request and the headers it shares with recognition, through a real HttpClient
 * against an API double. The quota() helper from setup() uses a reader that returns the keys of
 * the reply's data. An empty list therefore means the reader ran on an empty object, while null
 * means the reply was turned down or something failed. Each setup has its own file store, so
 * session and device id start fresh, and the hook before each test drops recorded requests and the
 * quota fault.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AuthSession } from '../data/auth-session';
import { ManualClock } from '../platform/clock';
import { FetchTransport, HttpClient } from '../platform/http-client';
import type { JsonObject } from '../platform/json';
import { AesGcmTokenCipher, memoryKey } from '../platform/token-cipher';
import { ApiDouble, header } from '../../test/support/api-double';
import { MemoryFileStore } from '../../test/support/memory-files';
import { SecretRedactor } from '../platform/secrets';
import { clientLimits } from '../platform/web-service';
import { AuthService } from './auth-service';
import { DeviceIdFile, deviceIdPath } from '../app/device-id';
import { fetchQuota, recognizerHeaders } from './quota';

let api: ApiDouble;
beforeAll(async () => {
  api = await ApiDouble.start();
});
afterAll(() => api.close());
beforeEach(() => {
  api.requests.length = 0;
  api.clearFault('GET', '/api/v1/quota');
});

function setup() {
  const files = new MemoryFileStore();
  const clock = new ManualClock(1_700_000_000_000_123);
  const deviceIds = new DeviceIdFile(files, clock);
  const auth = new AuthService({
    files,
    clock,
    cipher: new AesGcmTokenCipher(memoryKey()),
    deviceIds,
    redactor: new SecretRedactor(),
  });
  const client = new HttpClient(new FetchTransport(), api.base, clientLimits.recognizer);
  const quota = () =>
    fetchQuota(
      client,
      () => recognizerHeaders(() => auth.loadSession(), deviceIds),
      (data: JsonObject) => [...data.keys()],
    );
  return { files, auth, quota };
}

describe('quota fetch', () => {
  // Data must be an object, even an empty one, for the reader to run. A status of 500 fails in the
  // client, so its good body does not help.
  it.each([
    ['data an object', 200, '{"code":0,"data":{"used":1,"limit":3}}', ['used', 'limit']],
    ['data empty', 200, '{"code":0,"data":{}}', []],
    ['data null', 200, '{"code":0,"data":null}', null],
    ['data a list', 200, '{"code":0,"data":[]}', null],
    ['a bad code', 200, '{"code":1,"msg":"x","data":{}}', null],
    ['a status of 500 with a good body', 500, '{"code":0,"data":{}}', null],
    ['a body that is not JSON', 200, 'oops', null],
  ])('answers from a reply with %s', async (_, status, body, expected) => {
    api.fault('GET', '/api/v1/quota', { status, body });
    expect(await setup().quota()).toEqual(expected);
  });

  it('answers none when the service cannot be reached or the reader fails', async () => {
    const { auth } = setup();
    const deviceIds = new DeviceIdFile(new MemoryFileStore(), new ManualClock());
    const headers = () => recognizerHeaders(() => auth.loadSession(), deviceIds);
    // This client points at a port where no service is expected, so the get fails and fetchQuota
    // has to absorb the error.
    const unreachable = new HttpClient(
      new FetchTransport(),
      'http://127.0.0.1:1',
      clientLimits.recognizer,
    );
    expect(await fetchQuota(unreachable, headers, () => 1)).toBeNull();
    const reachable = new HttpClient(new FetchTransport(), api.base, clientLimits.recognizer);
    // The reader is called inside fetchQuota's try, so its own error becomes null just like a
    // transport failure.
    const failing = () => {
      throw new Error('bad field');
    };
    expect(await fetchQuota(reachable, headers, failing)).toBeNull();
  });

  it('sends the device id and client name, and the token only when signed in with one', async () => {
    const { auth, quota } = setup();
    await quota();
    // A saved session with an empty token counts as signed out here, because the token text is
    // tested and not just the session's presence.
    await auth.saveSession(new AuthSession('', 5, ''));
    await quota();
    await auth.saveSession(new AuthSession('tok-q', 5, ''));
    await quota();
    const [signedOut, emptyToken, signedIn] = api.requestsTo('/api/v1/quota');
    for (const request of [signedOut!, emptyToken!]) {
      expect(header(request, 'x-client')).toBe('lexmate-android');
      expect(header(request, 'x-auth-token')).toBeUndefined();
    }
    // Compares the whole list of x- headers in order, so an extra one would fail too. The token
    // comes last because it is added after the fixed pair.
    expect(signedIn!.headers.map(([n]) => n).filter((n) => n.startsWith('x-'))).toEqual([
      'x-device-id',
      'x-client',
      'x-auth-token',
    ]);
    expect(header(signedIn!, 'x-auth-token')).toBe('tok-q');
    expect(api.leaksOf('tok-q')).toEqual([]);
  });

  it('writes the recognizer form of the device id on a fresh install, which sign-in then uses too', async () => {
    const { files, auth, quota } = setup();
    // The quota request comes first on an empty store, so it is the one that creates the id file;
    // sign-in must then find that id and not make another.
    await quota();
    const id = files.text(deviceIdPath)!;
    expect(id).toMatch(/^dev-[0-9a-z]+-[0-9a-z]+$/);
    expect(header(api.requestsTo('/api/v1/quota')[0]!, 'x-device-id')).toBe(id);
    expect(await auth.deviceId()).toBe(id);
  });
});
