/*
 * Tests AccountProfile against an HTTP double that runs for the whole suite, with its files kept
 * in memory. setup writes an optional file, loads a profile from it and counts notifications,
 * while account registers a token and a server account to talk to. The groups lead from the file
 * itself, through single pushes and pulls, to a sign-out that overtakes a request and the sync
 * after a login. Faults and recorded requests are reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AuthSession } from '../data/auth-session';
import { FetchTransport } from '../platform/http-client';
import type { ImageCodec } from '../platform/images';
import type { Random } from '../platform/random';
import { ApiDouble, bodyText, header, type DoubleAccount } from '../../test/support/api-double';
import { MemoryFileStore } from '../../test/support/memory-files';
import { AccountProfile, accountProfilePath } from './account-profile';

let api: ApiDouble;
beforeAll(async () => {
  api = await ApiDouble.start();
});
afterAll(() => api.close());
beforeEach(() => {
  api.requests.length = 0;
  api.clearFault('GET', '/api/v1/me');
  api.clearFault('POST', '/api/v1/me');
});

/**
 * With 32768 the seed becomes 1000 + floor(32768 / 65536 * 9000) = 5500, the number expected below
 * wherever a seed is drawn.
 */
const fixedRandom = (value: number): Random => ({
  uint16: () => value,
  bytes: (n) => new Uint8Array(n),
});

/**
 * Token and phone are random because the double's maps are not emptied between tests. The object
 * returned is the one stored in the map, so a test can read from it what the server holds after a
 * push.
 */
function account(nickname = '', avatar = ''): { token: string; account: DoubleAccount } {
  const token = 'tok-' + Math.random().toString(36).slice(2);
  const phone = '139' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0');
  const a: DoubleAccount = {
    userId: 1,
    phone,
    nickname,
    avatar,
    inviteCode: 'X',
    invited: 0,
    hasInviter: false,
  };
  api.accounts.set(phone, a);
  api.tokens.set(token, phone);
  return { token, account: a };
}

/** "Decodes" only texts that start with "IMG" and answers them prefixed with "JPEG:". */
const fakeCodec: ImageCodec = {
  readSize: () => Promise.resolve({ width: 1, height: 1 }),
  encodeJpeg: (bytes) => {
    const text = new TextDecoder().decode(bytes);
    if (!text.startsWith('IMG')) return Promise.reject(new Error('not a picture'));
    return Promise.resolve(new TextEncoder().encode('JPEG:' + text));
  },
};
const b64 = (text: string) => Buffer.from(text).toString('base64');

async function setup(
  options: { token?: string | null; file?: string; base?: string; codec?: ImageCodec } = {},
) {
  const files = new MemoryFileStore();
  if (options.file !== undefined) await files.writeText(accountProfilePath, options.file);
  const token = options.token ?? null;
  const profile = await AccountProfile.load({
    files,
    transport: new FetchTransport(),
    apiBase: () => options.base ?? api.base,
    loadSession: () => Promise.resolve(token === null ? null : new AuthSession(token, 1, '')),
    random: fixedRandom(32768),
    ...(options.codec ? { codec: options.codec } : {}),
  });
  let notified = 0;
  profile.subscribe(() => notified++);
  return { files, profile, notified: () => notified };
}

describe('the profile file', () => {
  it('draws a seed for a new device, writes it and names the account after it', async () => {
    const { files, profile } = await setup();
    expect(profile.seed).toBe(5500);
    expect(profile.displayName).toBe('Pimlo5500');
    expect(await files.readText(accountProfilePath)).toBe(
      '{"nickname":"","avatar":"","seed":5500,"pending":false}',
    );
  });

  // Fields are taken in the order nickname, avatar, seed, pending. A text seed ends the reading
  // after the avatar, so the seed is still 0 and load draws 5500; 1234.9 is truncated to 1234; a
  // pending of 1 is not the boolean true and counts as false.
  it.each([
    ['a seed of 0 is drawn anew', '{"nickname":"小明","seed":0}', '小明', 5500, false],
    ['a fractional seed is cut', '{"nickname":"a","seed":1234.9,"pending":true}', 'a', 1234, true],
    ['pending only when exactly true', '{"seed":2000,"pending":1}', '', 2000, false],
    [
      'a text seed keeps what was read before it',
      '{"nickname":"a","avatar":"b","seed":"9"}',
      'a',
      5500,
      false,
    ],
    ['not JSON', '{"nickname":', '', 5500, false],
  ])('%s', async (_, file, nickname, seed, pending) => {
    const { profile } = await setup({ file });
    expect([profile.nickname, profile.seed, profile.pending]).toEqual([nickname, seed, pending]);
  });

  it('keeps the seed through clear', async () => {
    const { files, profile } = await setup({ file: '{"nickname":"a","avatar":"b","seed":4321}' });
    await profile.clear();
    expect(await files.readText(accountProfilePath)).toBe(
      '{"nickname":"","avatar":"","seed":4321,"pending":false}',
    );
  });
});

describe('push and pull', () => {
  it('pushes with the session token only in its header and takes the kept values', async () => {
    const { token, account: a } = account();
    const { profile } = await setup({ token });
    await profile.saveLocal('  小红 ', 'AAAA');
    expect(await profile.push()).toEqual({ ok: true, message: null });
    expect([a.nickname, a.avatar, profile.pending]).toEqual(['小红', 'AAAA', false]);
    const sent = api.requestsTo('/api/v1/me')[0]!;
    expect(header(sent, 'x-auth-token')).toBe(token);
    expect(bodyText(sent)).toBe('{"nickname":"小红","avatar":"AAAA"}');
  });

  // A failed push leaves the name and pending alone, so a later pull tries again. A reply without
  // a data object gives the general network text, since the error thrown for it is no HTTP error
  // and has no status or kind. Without a session push reports ok although nothing was sent, and
  // pending stays true.
  it.each([
    ['no session', null, undefined, { ok: true, message: null }, true],
    [
      'code 1 without msg',
      'live',
      { status: 200, body: '{"code":1}' },
      { ok: false, message: '保存失败' },
      true,
    ],
    [
      'code 1 with msg',
      'live',
      { status: 200, body: '{"code":1,"msg":"昵称含敏感词"}' },
      { ok: false, message: '昵称含敏感词' },
      true,
    ],
    ['status 500', 'live', { status: 500, body: '' }, { ok: false, message: 'HTTP 500' }, true],
    [
      'no data object',
      'live',
      { status: 200, body: '{"code":0}' },
      { ok: false, message: '网络异常' },
      true,
    ],
  ])('push with %s', async (_, token, fault, result, pending) => {
    const { profile } = await setup({ token: token === null ? null : account().token });
    await profile.saveLocal('名字', '');
    if (fault) api.fault('POST', '/api/v1/me', fault);
    expect(await profile.push()).toEqual(result);
    expect(profile.pending).toBe(pending);
    expect(profile.nickname).toBe('名字');
  });

  it('names a connection that cannot be made', async () => {
    const { profile } = await setup({ token: 't', base: 'http://127.0.0.1:1' });
    expect(await profile.push()).toEqual({ ok: false, message: 'connectionError' });
    expect(await profile.pull()).toBe(false);
  });

  it('pulls the server values, an absent picture emptying the local one', async () => {
    const { token } = account('  服务器名 ');
    const { profile, notified } = await setup({
      token,
      file: '{"nickname":"本地","avatar":"OLD","seed":2000}',
    });
    expect(await profile.pull()).toBe(true);
    expect([profile.nickname, profile.avatar, notified()]).toEqual(['服务器名', '', 1]);
  });

  it('pushes a pending change instead of taking the server values', async () => {
    const { token, account: a } = account('服务器名', 'S');
    const { profile } = await setup({
      token,
      file: '{"nickname":"改过","avatar":"L","seed":2000,"pending":true}',
    });
    // pull fetches the server values first, sees pending and hands over to push, so the server
    // ends with the local name. Its true says that the fetch was good, whatever came of the push.
    expect(await profile.pull()).toBe(true);
    expect([a.nickname, profile.nickname, profile.pending]).toEqual(['改过', '改过', false]);
  });

  // The base64 of IMG1 is decoded, encoded by the codec and stored as the base64 of JPEG:IMG1. The
  // second text makes the codec reject, so the picture becomes empty while the name is still taken
  // and pull answers true.
  it.each([
    ['a picture that decodes is kept re-encoded', b64('IMG1'), b64('JPEG:IMG1')],
    ['one that does not decode is dropped', b64('<svg onload=x>'), ''],
  ])('%s', async (_, server, kept) => {
    const { token } = account('名字', server);
    const { profile } = await setup({ token, codec: fakeCodec });
    expect(await profile.pull()).toBe(true);
    expect(profile.avatar).toBe(kept);
  });

  it('answers false without notifying on a refused pull', async () => {
    const { profile, notified } = await setup({ token: account().token });
    api.fault('GET', '/api/v1/me', { status: 200, body: '{"code":7}' });
    expect(await profile.pull()).toBe(false);
    expect(notified()).toBe(0);
  });
});

describe('a sign-out during a request', () => {
  it.each([
    ['a pull', (p: AccountProfile) => p.pull()],
    ['a push', (p: AccountProfile) => p.push()],
  ])('drops the reply of %s that arrives after clear', async (_, run) => {
    const { token } = account('走了的账号', 'S');
    const { files, profile } = await setup({ token });
    // Both methods are held because the same body runs for pull and push. The reply carries a
    // name, so a late reply that was wrongly taken would show in the profile.
    const gates = (['GET', 'POST'] as const).map((method) => {
      api.fault(method, '/api/v1/me', {
        status: 200,
        body: '{"code":0,"data":{"nickname":"走了的账号"}}',
      });
      return api.hold(method, '/api/v1/me');
    });
    const request = run(profile);
    // clear must run after the request has left with the old epoch and before its reply arrives.
    // The race is needed because the gate of the unused method is never reached.
    await Promise.race(gates.map((gate) => gate.reached()));
    await profile.clear();
    for (const gate of gates) gate.release();
    await request;
    expect(profile.nickname).toBe('');
    // The file must still be as clear wrote it: the changed epoch makes the call return before its
    // own save.
    expect(await files.readText(accountProfilePath)).toBe(
      '{"nickname":"","avatar":"","seed":5500,"pending":false}',
    );
  });
});

describe('first sign-in', () => {
  // pull overwrites the local values, so syncAfterLogin puts back the copies it took before. In
  // the first row the server's AV stays and the empty name becomes Pimlo plus the seed 2000; in
  // the second both local values return; in the third the server's name ends the sync before a
  // push.
  it.each([
    ['a new account on a new device gets the device name', '', '', '', 'AV', 'Pimlo2000', 'AV'],
    ['a new account keeps the device name and picture', '本机', 'L', '', '', '本机', 'L'],
    ['an existing account name wins', '本机', 'L', '老账号', 'S', '老账号', 'S'],
  ])('%s', async (_, localName, localAvatar, serverName, serverAvatar, name, avatar) => {
    const { token, account: a } = account(serverName, serverAvatar);
    const { profile } = await setup({
      token,
      file: JSON.stringify({ nickname: localName, avatar: localAvatar, seed: 2000 }),
    });
    await profile.syncAfterLogin();
    expect([profile.nickname, profile.avatar, profile.pending]).toEqual([name, avatar, false]);
    expect([a.nickname, a.avatar]).toEqual([name, avatar]);
  });
});
