/*
 * Drives the one-tap login with a scripted native channel on one side and an `AuthService` talking
 * HTTP to a local API double on the other. The clock and timers are manual, so cache ages, the
 * busy check and the time limits are stepped exactly, while HTTP answers and promise hops still
 * take real time, which `settle` waits out. One API double serves the whole file: its recorded
 * requests and its token reply are reset before each test, but planted faults are not, so a test
 * that plants one clears it in a `finally`.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../platform/clock';
import { FetchTransport, HttpClient } from '../platform/http-client';
import { ManualTimers } from '../platform/timers';
import { AesGcmTokenCipher, memoryKey } from '../platform/token-cipher';
import { ApiDouble } from '../../test/support/api-double';
import { MemoryFileStore } from '../../test/support/memory-files';
import { SecretRedactor } from '../platform/secrets';
import { clientLimits } from '../platform/web-service';
import { AuthService } from './auth-service';
import { DeviceIdFile } from '../app/device-id';
import { ChannelError, UnavailableFusionChannel, type FusionChannel } from './fusion-channel';
import { OneTapLogin, OneTapLoginError } from './one-tap-login';
import { FakeFusionChannel } from './testing/fake-fusion-channel';

let api: ApiDouble;
beforeAll(async () => {
  api = await ApiDouble.start();
});
afterAll(() => api.close());
beforeEach(() => {
  // Emptied in place, because the request counts below, such as exactly one token request, hold
  // only if nothing from an earlier test is left.
  api.requests.length = 0;
  api.oneTapToken = { token: 'sdk-token', scheme_code: 'scheme-1' };
  api.maskOneTapPhone = false;
});

/**
 * Builds a login with its own files, clock and timers, so a cached check or a saved session can't
 * pass from one test to the next. `lines` collects the log with a leading mark per level (`·`,
 * `!`, `X`) that tests match on, and `events` collects the tracked results.
 */
function setup(channel: FusionChannel = new FakeFusionChannel()) {
  const files = new MemoryFileStore();
  const clock = new ManualClock(1_700_000_000_000_000);
  const timers = new ManualTimers(clock);
  const auth = new AuthService({
    files,
    clock,
    cipher: new AesGcmTokenCipher(memoryKey()),
    deviceIds: new DeviceIdFile(files, clock),
    redactor: new SecretRedactor(),
    client: new HttpClient(new FetchTransport(), api.base, clientLimits.auth),
  });
  const lines: string[] = [];
  const events: unknown[] = [];
  const log = {
    info: (tag: string, m: string) => lines.push(`· ${tag} ${m}`),
    warn: (tag: string, m: string) => lines.push(`! ${tag} ${m}`),
    error: (tag: string, e: unknown) => lines.push(`X ${tag} ${String(e)}`),
  };
  const oneTap = new OneTapLogin({
    channel,
    auth,
    clock,
    timers,
    log,
    track: (p) => events.push(p),
  });
  return { oneTap, auth, clock, timers, lines, events, channel };
}

/** Lets the fake's and the double's answers arrive without moving fake time. */
async function settle(until: () => boolean): Promise<void> {
  // Up to 400 waits of 2 ms, so roughly 0.8 s or more before giving up. It doesn't throw when the
  // condition stays false; the expectation that follows has to report that.
  for (let i = 0; i < 400 && !until(); i++) await new Promise((r) => setTimeout(r, 2));
}

describe('one-tap sign-in', () => {
  it('signs in: SDK token to init, mask token exchanged, session saved, tracked, no token logged', async () => {
    const fake = new FakeFusionChannel();
    const { oneTap, auth, lines, events } = setup(fake);
    const session = await oneTap.signIn();
    expect(session).not.toBeNull();
    expect(await auth.loadSession()).toEqual(session);
    // A sign-in without a cached check initialises twice: in `checkAvailable`, and again in
    // `login` after `destroy` has cleared `inited`. Index 0 is the first of the two.
    expect(fake.callsOf('init')[0]!.args).toEqual({ schemeCode: 'scheme-1', token: 'sdk-token' });
    expect(fake.callsOf('login')[0]!.args).toEqual({ templateId: '100001' });
    // `mask-token-abc` has 14 characters, hence `14B`: the native log gets the length, not the
    // token.
    expect(fake.callsOf('log').map((c) => c.args?.msg)).toEqual([
      'login: 已发起 startScene',
      'login: 收到 maskToken=14B',
    ]);
    // `signIn` starts `stop` without awaiting it, so the call may show up only after the session
    // has been returned.
    await settle(() => fake.callsOf('stop').length > 0);
    expect(fake.callsOf('stop')).toHaveLength(1);
    expect(events).toEqual([{ method: 'fusion', ok: true }]);
    expect(oneTap.busy).toBe(false);
    const text = lines.join('\n');
    for (const secret of ['mask-token-abc', 'sdk-token', session!.token]) {
      expect(text).not.toContain(secret);
    }
    expect(api.leaksOf(session!.token)).toEqual([]);
  });

  // The text is chosen in order: the table entry for the code, then the channel's message, then a
  // general text. So 400005 gives its table text, `cancelled` has neither entry nor message and
  // gets the general one, and E9 shows its own message. Only `cancelled` and `superseded_quiet`
  // set `quiet`.
  it.each([
    ['a vendor code', { code: '400005' }, '已取消登录', false],
    ['a cancel', { code: 'cancelled' }, '融合认证失败', true],
    [
      'a quiet replacement',
      { code: 'superseded_quiet', message: '被新的登录替换' },
      '被新的登录替换',
      true,
    ],
    ['an unknown code with a message', { code: 'E9', message: 'SDK 崩溃' }, 'SDK 崩溃', false],
  ])('reports %s in lastError, the log and the event', async (_, error, text, quiet) => {
    const fake = new FakeFusionChannel();
    fake.answer('login', { error });
    const { oneTap, lines, events } = setup(fake);
    expect(await oneTap.signIn()).toBeNull();
    expect(oneTap.lastError).toBe(text);
    expect(oneTap.quiet).toBe(quiet);
    expect(lines).toContain(`X login 融合认证失败：${text}`);
    expect(events).toEqual([{ method: 'fusion', ok: false, reason: text }]);
  });

  // Choosing SMS is no failure: `lastError` holds the bare code for the opener to compare, and
  // nothing is logged as an error or tracked.
  it('answers none on switch_sms without a log line or an event', async () => {
    const fake = new FakeFusionChannel();
    fake.answer('login', { error: { code: 'switch_sms' } });
    const { oneTap, lines, events } = setup(fake);
    expect(await oneTap.signIn()).toBeNull();
    expect(oneTap.lastError).toBe('switch_sms');
    expect(events).toEqual([]);
    expect(lines.filter((l) => l.startsWith('X'))).toEqual([]);
  });

  it('fails an empty mask token and logs its length as 0', async () => {
    const fake = new FakeFusionChannel();
    fake.answer('login', { value: '' });
    const { oneTap } = setup(fake);
    expect(await oneTap.signIn()).toBeNull();
    expect(oneTap.lastError).toBe('融合认证未返回 token');
    // The length is logged before the empty token is rejected, so the native log shows 0B even
    // though the login fails.
    expect(fake.callsOf('log').at(-1)?.args).toEqual({ msg: 'login: 收到 maskToken=0B' });
  });

  it('shows a refused exchange with the server text', async () => {
    const { oneTap } = setup();
    // HTTP status 200 with a non-zero `code` in the body: the refusal comes from the body, and its
    // `msg` must reach `lastError` unchanged.
    api.fault('POST', '/api/v1/auth/fusion/login', {
      status: 200,
      body: '{"code":1,"msg":"号码认证失败"}',
    });
    try {
      expect(await oneTap.signIn()).toBeNull();
      expect(oneTap.lastError).toBe('号码认证失败');
    } finally {
      api.clearFault('POST', '/api/v1/auth/fusion/login');
    }
  });
});

describe('a second tap', () => {
  // The elapsed time is cut to whole seconds before it is compared with 1.5. At 1,900 ms it counts
  // as 1 and the second tap is refused; at 2,000 ms it counts as 2 and a second SDK login starts.
  it.each([
    [1_900, '上一次登录还在进行中', 1],
    [2_000, null, 2],
  ])('at %i ms into a waiting login', async (afterMs, failure, logins) => {
    const fake = new FakeFusionChannel();
    fake.answer('login', { value: 'mask-1', hold: true });
    const { oneTap, clock } = setup(fake);
    const first = oneTap.login();
    // The clock may move only once the first login has reached the SDK; `busySince` was taken at
    // its start, so the advance is exactly the age the second tap sees.
    await settle(() => fake.callsOf('login').length === 1);
    clock.advanceMs(afterMs);
    const second = oneTap.login();
    if (failure !== null) await expect(second).rejects.toThrow(failure);
    else await settle(() => fake.callsOf('login').length === 2);
    expect(fake.callsOf('login')).toHaveLength(logins);
    // One release answers the held logins, so in the 2,000 ms case both promises resolve to the
    // same mask token.
    fake.release('login');
    await expect(first).resolves.toBe('mask-1');
    if (failure === null) await expect(second).resolves.toBe('mask-1');
  });
});

describe('time limits', () => {
  it('gives up an init after 9 s and drops its late answer', async () => {
    const fake = new FakeFusionChannel();
    fake.answer('init', { hold: true });
    const { oneTap, timers, lines } = setup(fake);
    const check = oneTap.checkAvailable();
    await settle(() => fake.callsOf('init').length === 1);
    // The limit is stepped up to its last millisecond and then over it, 8,999 + 1 = 9,000 ms.
    await timers.advance(8_999);
    await timers.advance(1);
    expect(await check).toBe(false);
    expect(oneTap.lastError).toBe('融合认证初始化超时');
    // The answer arrives after the time-out has already rejected. The short real wait gives it the
    // chance to do damage, and `inited` must still be false.
    fake.release('init');
    await new Promise((r) => setTimeout(r, 20));
    expect(oneTap.inited).toBe(false);
    expect(lines).toContain('! fusion 不可用：融合认证初始化超时');
  });

  it('gives up a login after 120 s', async () => {
    const fake = new FakeFusionChannel();
    fake.answer('login', { hold: true, value: 'late' });
    const { oneTap, timers } = setup(fake);
    const run = oneTap.login();
    await settle(() => fake.callsOf('login').length === 1);
    await timers.advance(120_000);
    await expect(run).rejects.toThrow('融合认证超时');
    // `busy` is cleared in a `finally`, so a timed-out login doesn't block the next tap.
    expect(oneTap.busy).toBe(false);
  });
});

describe('availability', () => {
  it('caches a failed check for 120 s without asking the server again', async () => {
    // An empty scheme code makes `init` throw before the SDK is called, which counts as a failed
    // check.
    api.oneTapToken = { token: 'sdk-token', scheme_code: '' };
    const { oneTap, clock } = setup();
    expect(await oneTap.checkAvailable()).toBe(false);
    expect(oneTap.lastError).toBe('服务端未返回融合认证 token / 方案 Code');
    // One millisecond short of 120,000 the cached failure still answers, so `signIn` gives up
    // without a request. At exactly 120,000 ms the age is no longer below the limit and the next
    // check asks the server.
    clock.advanceMs(119_999);
    expect(await oneTap.signIn()).toBeNull();
    expect(api.requestsTo('/api/v1/auth/fusion/token')).toHaveLength(1);
    clock.advanceMs(1);
    api.oneTapToken = { token: 'sdk-token', scheme_code: 'scheme-1' };
    expect(await oneTap.checkAvailable()).toBe(true);
    expect(oneTap.lastError).toBe('');
  });

  it('keeps a good check for 600 s; a cached answer leaves lastError alone', async () => {
    const { oneTap, clock } = setup();
    expect(await oneTap.checkAvailable()).toBe(true);
    // A marker text: the cached path returns before it touches `lastError`, whereas a newly run
    // check that succeeds would set it to an empty string.
    oneTap.lastError = 'earlier';
    clock.advanceMs(599_999);
    expect(await oneTap.checkAvailable()).toBe(true);
    expect(oneTap.lastError).toBe('earlier');
    expect(api.requestsTo('/api/v1/auth/fusion/token')).toHaveLength(1);
  });

  // A missing answer means no cellular, but an error counts as capable, so that the sign-in goes
  // ahead and can report its own text.
  it.each([
    ['null', { value: null }, false],
    ['true', { value: true }, true],
    ['an error', { error: { code: 'x' } }, true],
  ])('hasCellular answering %s gives %s', async (_, answer, expected) => {
    const fake = new FakeFusionChannel();
    fake.answer('hasCellular', answer);
    expect(await setup(fake).oneTap.hasCellular()).toBe(expected);
  });

  // With no native side the check stops before the token fetch, so the API double must have seen
  // no request at all.
  it('asks the server nothing in a browser and offers no one-tap', async () => {
    const { oneTap } = setup(new UnavailableFusionChannel());
    expect(await oneTap.hasCellular()).toBe(false);
    expect(await oneTap.checkAvailable()).toBe(false);
    expect(await oneTap.signIn()).toBeNull();
    expect(api.requests).toEqual([]);
  });
});

describe('native calls', () => {
  it('answers needToken with a fresh token, false when the server has none', async () => {
    const fake = new FakeFusionChannel();
    const { oneTap, lines } = setup(fake);
    oneTap.listenNative();
    expect(await fake.fromNative('needToken')).toBe(true);
    // A reply without a token must lead to the same result as a failed request: `false` to the
    // native side.
    api.oneTapToken = {};
    expect(await fake.fromNative('needToken')).toBe(false);
    api.fault('POST', '/api/v1/auth/fusion/token', { status: 500, body: '{"msg":"忙"}' });
    try {
      expect(await fake.fromNative('needToken')).toBe(false);
    } finally {
      api.clearFault('POST', '/api/v1/auth/fusion/token');
    }
    // The native side is sent a token message each time, with an empty string when there is
    // nothing to give, so it isn't left waiting.
    expect(fake.callsOf('provideToken').map((c) => c.args)).toEqual([
      { token: 'sdk-token' },
      { token: '' },
      { token: '' },
    ]);
    expect(lines).toContain('! fusion needToken 刷新失败：忙');
    expect(await fake.fromNative('other')).toBeNull();
  });
});

// A known code wins over the error's own message, and an unknown code falls back to that message.
// A bare `ChannelError` shows its code and detail joined by a space, trimmed when there is no
// detail; a plain value is turned into a string.
describe('errorText', () => {
  it.each([
    [
      new OneTapLoginError('x', '400007'),
      '当前网络无法获取手机号，请检查移动数据后重试，或改用手机号登录',
    ],
    [new OneTapLoginError('自己的话', 'nope'), '自己的话'],
    [new ChannelError('E42'), 'E42'],
    [new ChannelError('E42', '坏了'), 'E42 坏了'],
    ['plain', 'plain'],
  ])('%s → %s', (error, text) => {
    expect(setup().oneTap.errorText(error)).toBe(text);
  });
});
