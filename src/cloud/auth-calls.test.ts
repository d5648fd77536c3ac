/*
 * Tests AuthService over HTTP against the API double, with in-memory files behind it. setup builds
 * a fresh service, smsSignIn takes it through a code request and a login, and failureOf extracts
 * the message of a call that must fail. Beyond returned values, the tests check what was sent and
 * what is left in the files, since a failed sign-in must not leave a session behind and a refused
 * deletion must not lose one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AuthSession } from '../data/auth-session';
import { ManualClock } from '../platform/clock';
import { FetchTransport, HttpClient } from '../platform/http-client';
import { AesGcmTokenCipher, memoryKey } from '../platform/token-cipher';
import { ApiDouble, bodyText, header } from '../../test/support/api-double';
import { MemoryFileStore } from '../../test/support/memory-files';
import { SecretRedactor } from '../platform/secrets';
import { clientLimits } from '../platform/web-service';
import { AuthApiError, AuthService, phoneHintPath, sessionFilePath } from './auth-service';
import { DeviceIdFile } from '../app/device-id';

let api: ApiDouble;
beforeAll(async () => {
  api = await ApiDouble.start();
});
afterAll(() => api.close());
beforeEach(() => {
  api.requests.length = 0;
  api.revealSmsCode = false;
  api.maskOneTapPhone = false;
  for (const [m, p] of routes) api.clearFault(m, p);
});

const routes = [
  ['POST', '/api/v1/auth/sms'],
  ['POST', '/api/v1/auth/login'],
  ['POST', '/api/v1/auth/fusion/login'],
  ['POST', '/api/v1/auth/delete'],
  ['GET', '/api/v1/invite'],
  ['POST', '/api/v1/invite/claim'],
] as const;

/**
 * The default base is read when setup is called, after beforeAll has started the double. Each call
 * has its own files, so two services in one test hold separate sessions while sharing the server.
 */
function setup(base = api.base) {
  const files = new MemoryFileStore();
  const clock = new ManualClock(1_700_000_000_000_123);
  const auth = new AuthService({
    files,
    clock,
    cipher: new AesGcmTokenCipher(memoryKey()),
    deviceIds: new DeviceIdFile(files, clock),
    redactor: new SecretRedactor(),
    client: new HttpClient(new FetchTransport(), base, clientLimits.auth),
  });
  return { files, auth };
}

/**
 * A call that succeeds gives null here and fails the class check, so an unexpected success cannot
 * pass unnoticed.
 */
async function failureOf(run: Promise<unknown>): Promise<string> {
  const error = await run.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(AuthApiError);
  return (error as AuthApiError).message;
}

/** Signs in through the double's SMS code, read from the double itself. */
async function smsSignIn(auth: AuthService, phone = '13912345678'): Promise<AuthSession> {
  // The request has to come first, because it makes the double store the code that the next line
  // reads.
  await auth.requestSmsCode(phone);
  return auth.loginWithSms(phone, api.smsCodes.get(phone)!);
}

describe('SMS sign-in', () => {
  it('saves the session with the typed phone, writes the hint and sends the device', async () => {
    const { files, auth } = setup();
    const session = await smsSignIn(auth);
    expect(session.phone).toBe('13912345678');
    expect(api.tokens.get(session.token)).toBe('13912345678');
    expect(await auth.loadSession()).toEqual(session);
    expect(await files.readText(phoneHintPath)).toBe('{"phone":"13912345678"}');
    const login = JSON.parse(bodyText(api.requestsTo('/api/v1/auth/login')[0]!)) as object;
    expect(Object.keys(login)).toEqual(['phone', 'code', 'device']);
    expect(await auth.deviceId()).toBe((login as { device: string }).device);
    expect(api.leaksOf(session.token)).toEqual([]);
  });

  it('never receives the code in the reply unless the server is a development one', async () => {
    const { auth } = setup();
    await auth.requestSmsCode('13912345678');
    const reply = api.requestsTo('/api/v1/auth/sms');
    expect(reply).toHaveLength(1);
    // The service answers nothing either way: no caller can show or fill in a code.
    api.revealSmsCode = true;
    await expect(auth.requestSmsCode('13912345678')).resolves.toBeUndefined();
  });

  // Each envelope has the good code 0, so the refusal comes from the data: it must be an object
  // with a text token and a numeric user_id. The general text is shown because there is no msg.
  it.each([
    ['no token', { code: 0, data: { user_id: 5 } }],
    ['a numeric token', { code: 0, data: { token: 5, user_id: 5 } }],
    ['a text user_id', { code: 0, data: { token: 't', user_id: '5' } }],
    ['data that is a list', { code: 0, data: ['t', 5] }],
    ['no data', { code: 0 }],
  ])('refuses a reply with %s and saves nothing', async (_, body) => {
    const { files, auth } = setup();
    api.fault('POST', '/api/v1/auth/login', { status: 200, body: JSON.stringify(body) });
    expect(await failureOf(auth.loginWithSms('13912345678', '123456'))).toBe('请求失败');
    expect(await files.exists(sessionFilePath)).toBe(false);
  });

  it('truncates the user id', async () => {
    const { auth } = setup();
    api.fault('POST', '/api/v1/auth/login', {
      status: 200,
      body: '{"code":0,"data":{"token":"t1","user_id":12.7}}',
    });
    expect((await auth.loginWithSms('13912345678', '123456')).userId).toBe(12);
  });

  it('fails the sign-in when the session cannot be written, after the server accepted it', async () => {
    const { files, auth } = setup();
    // The write fails after the double has accepted the code. The sign-in must reject, and the
    // missing hint shows that no phone is remembered when the session could not be saved.
    files.failOn('write', sessionFilePath);
    await auth.requestSmsCode('13912345678');
    const code = api.smsCodes.get('13912345678')!;
    await expect(auth.loginWithSms('13912345678', code)).rejects.toThrow();
    expect(await auth.loadSession()).toBeNull();
    expect(await files.exists(phoneHintPath)).toBe(false);
  });
});

describe('account post failures', () => {
  // A text msg is used for status 200 and 500 alike. Without one, a 200 reply gives the general
  // text, even when it is not JSON, while a 502 without a body gives the unreachable text with the
  // kind badResponse. A msg of 5 is not turned into text here, unlike in the invite calls.
  it.each([
    [
      'a bad reply with a text msg',
      { status: 200, body: '{"code":1,"msg":"验证码错误"}' },
      '验证码错误',
    ],
    ['a bad reply with a numeric msg', { status: 200, body: '{"code":1,"msg":5}' }, '请求失败'],
    ['a bad reply without msg', { status: 200, body: '{"code":2}' }, '请求失败'],
    ['a reply that is not JSON', { status: 200, body: 'ok' }, '请求失败'],
    ['status 500 with a text msg', { status: 500, body: '{"msg":"限流"}' }, '限流'],
    [
      'status 502 without a body',
      { status: 502, body: '' },
      '连不上服务器（badResponse），请检查网络后重试',
    ],
  ])('%s', async (_, fault, text) => {
    const { auth } = setup();
    api.fault('POST', '/api/v1/auth/sms', fault);
    expect(await failureOf(auth.requestSmsCode('13912345678'))).toBe(text);
  });

  it('names the connection failure', async () => {
    const { auth } = setup('http://127.0.0.1:1');
    expect(await failureOf(auth.requestSmsCode('13912345678'))).toBe(
      '连不上服务器（connectionError），请检查网络后重试',
    );
  });
});

describe('one-tap exchange', () => {
  // A masked phone is stored with the session but not as the hint, unlike the typed number of an
  // SMS sign-in.
  it('keeps a masked phone in the session and writes no hint', async () => {
    const { files, auth } = setup();
    api.maskOneTapPhone = true;
    const session = await auth.exchangeOneTapToken('mask-token');
    expect(session.phone).toBe('138****0000');
    expect((await auth.loadSession())?.phone).toBe('138****0000');
    expect(await files.exists(phoneHintPath)).toBe(false);
  });

  it.each([
    [
      { token: 'a', scheme_code: 'b' },
      { token: 'a', schemeCode: 'b' },
    ],
    [{ token: null }, { token: '', schemeCode: '' }],
  ])('reads the SDK token %j', async (data, expected) => {
    const { auth } = setup();
    api.oneTapToken = data;
    expect(await auth.fetchOneTapToken()).toEqual(expected);
    // beforeEach does not reset oneTapToken, so a usable pair is put back for the tests that
    // follow.
    api.oneTapToken = { token: 'sdk-token', scheme_code: 'scheme-1' };
  });
});

describe('logout and deletion', () => {
  // Logout does not need a session: the header is still sent, with an empty value, and no session
  // file appears.
  it('posts logout once with an empty token without a session, and succeeds', async () => {
    const { files, auth } = setup();
    await auth.logout();
    const sent = api.requestsTo('/api/v1/auth/logout');
    expect(sent).toHaveLength(1);
    expect(header(sent[0]!, 'x-auth-token')).toBe('');
    expect(await files.exists(sessionFilePath)).toBe(false);
  });

  // Nothing answers at this base, so the server call fails. The local session must be gone all the
  // same, or a user could not sign out while offline.
  it('forgets the session whatever the server answers', async () => {
    const { auth } = setup('http://127.0.0.1:1');
    await auth.saveSession(new AuthSession('t', 1, ''));
    await auth.logout();
    expect(await auth.loadSession()).toBeNull();
  });

  it('refuses to delete without a session and sends nothing', async () => {
    const { auth } = setup();
    await auth.saveSession(new AuthSession('', 1, ''));
    expect(await failureOf(auth.deleteAccount())).toBe('当前未登录');
    expect(api.requests).toEqual([]);
  });

  // The session's token goes into the header of the deletion, so it must still be held when that
  // post is sent; the logout post and the loss of the local session come after it.
  it('deletes the account, then signs out with a second post', async () => {
    const { auth } = setup();
    const session = await smsSignIn(auth);
    await auth.deleteAccount();
    expect(api.accounts.has('13912345678')).toBe(false);
    expect(header(api.requestsTo('/api/v1/auth/delete')[0]!, 'x-auth-token')).toBe(session.token);
    expect(api.requestsTo('/api/v1/auth/logout')).toHaveLength(1);
    expect(await auth.loadSession()).toBeNull();
  });

  // A refused deletion must leave the user signed in, so no logout post is sent and the session is
  // unchanged. A text msg is shown as it is; without one the deletion text names badResponse, even
  // for a code 3 inside a 200 reply.
  it.each([
    [
      'a refusal inside a 200 envelope',
      { status: 200, body: '{"code":1,"msg":"有未结清的订单"}' },
      '有未结清的订单',
    ],
    [
      'a refusal without msg',
      { status: 200, body: '{"code":3}' },
      '注销失败（badResponse），请稍后重试',
    ],
    ['status 500 with a msg', { status: 500, body: '{"msg":"稍后再试"}' }, '稍后再试'],
    ['status 503 without a body', { status: 503, body: '' }, '注销失败（badResponse），请稍后重试'],
  ])('keeps the session on %s', async (_, fault, text) => {
    const { auth } = setup();
    const session = await smsSignIn(auth);
    api.fault('POST', '/api/v1/auth/delete', fault);
    expect(await failureOf(auth.deleteAccount())).toBe(text);
    expect(api.requestsTo('/api/v1/auth/logout')).toEqual([]);
    expect(await auth.loadSession()).toEqual(session);
  });

  // An empty 204 reply has no code to judge, so the success status alone decides. The SMS request
  // is stricter: there a 200 reply that is not JSON is a failure.
  it('counts a success status without a JSON envelope as done', async () => {
    const { auth } = setup();
    await smsSignIn(auth);
    api.fault('POST', '/api/v1/auth/delete', { status: 204, body: '' });
    await auth.deleteAccount();
    expect(await auth.loadSession()).toBeNull();
  });
});

describe('invites', () => {
  it('claims a code trimmed and upper-cased, signed in', async () => {
    const inviter = setup();
    await smsSignIn(inviter.auth, '13700000001');
    const code = (await inviter.auth.fetchInviteInfo()).get('code') as string;
    const { auth } = setup();
    const session = await smsSignIn(auth, '13700000002');
    const data = await auth.claimInviteCode(`  ${code.toLowerCase()} `);
    expect(data.get('has_inviter')).toBe(true);
    const claim = api.requestsTo('/api/v1/invite/claim')[0]!;
    expect(bodyText(claim)).toBe(`{"code":"${code}"}`);
    expect(header(claim, 'x-auth-token')).toBe(session.token);
    expect(header(claim, 'x-device-id')).toBe(await auth.deviceId());
  });

  // A msg of 5 is shown as the text 5, while null or no msg falls back to a text of the call's
  // own, so one body can give two different messages.
  it.each([
    ['a numeric msg', '{"code":1,"msg":5}', '5', '5'],
    ['a null msg', '{"code":1,"msg":null}', '获取邀请码失败', '填写失败'],
    ['no msg', '{"code":1}', '获取邀请码失败', '填写失败'],
    ['a text msg', '{"code":1,"msg":"邀请码无效"}', '邀请码无效', '邀请码无效'],
  ])('fails a bad reply with %s', async (_, body, fetchText, claimText) => {
    const { auth } = setup();
    api.fault('GET', '/api/v1/invite', { status: 200, body });
    api.fault('POST', '/api/v1/invite/claim', { status: 200, body });
    expect(await failureOf(auth.fetchInviteInfo())).toBe(fetchText);
    expect(await failureOf(auth.claimInviteCode('ab'))).toBe(claimText);
  });

  // A 500 reply comes out as HttpError and not as AuthApiError, so failureOf does not fit here,
  // and callers of the invite calls have to expect both classes.
  it('leaves transport failures to the HTTP client', async () => {
    const { auth } = setup();
    api.fault('GET', '/api/v1/invite', { status: 500, body: '{"msg":"x"}' });
    await expect(auth.fetchInviteInfo()).rejects.toMatchObject({ name: 'HttpError', status: 500 });
  });
});
