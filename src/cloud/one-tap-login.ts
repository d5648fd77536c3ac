/*
 * Runs the carrier SDK's login through a message channel and trades the mask token it yields for a
 * session. `signIn` first passes `checkAvailable`, which initialises the SDK with a server token
 * and caches the verdict, then calls `login` and hands the mask token to the auth service. `login`
 * tears the SDK down and initialises it anew, which also drops the cached verdict. Inner methods
 * throw; `checkAvailable` and `signIn` turn errors into text in `lastError`, so callers read the
 * reason there and not from an exception.
 */
import type { AuthSession } from '../data/auth-session';
import type { Clock } from '../platform/clock';
import type { Timers } from '../platform/timers';
import { injected } from '../platform/container';
import { maskPhoneNumbers } from '../platform/phone-mask';
import type { AuthService, OneTapToken } from './auth-service';
import { ChannelError, type FusionChannel } from './fusion-channel';

/**
 * `code` is the SDK's or channel's code and picks the shown text in `errorText`. It stays null for
 * errors raised here, such as a time-out, whose message is shown as it is.
 */
export class OneTapLoginError extends Error {
  override name = 'OneTapLoginError';
  constructor(
    message: string,
    readonly code: string | null = null,
  ) {
    super(message);
  }
}

/**
 * Looked up before the error's own message, so an entry here replaces whatever text the SDK sent
 * with that code.
 */
export const oneTapErrorTexts: Readonly<Record<string, string>> = {
  '400005': '已取消登录',
  '400004': '登录页打开失败，请稍后重试',
  '400007': '当前网络无法获取手机号，请检查移动数据后重试，或改用手机号登录',
  '500008': '验证码发送失败，请稍后重试',
  '500009': '验证码发送太频繁，请稍后再试',
  '500014': '验证码校验失败，请重新获取',
  '200001': '模板配置异常（找不到下一节点）',
  '100003': '上一次登录还没结束，请稍候',
};

/** The native side's code for "the user chose SMS instead"; the opener shows the SMS page. */
export const switchSmsCode = 'switch_sms';
const templateId = '100001';
const initLimitMs = 9_000;
const loginLimitMs = 120_000;

export interface OneTapLog {
  info(tag: string, message: string): void;
  warn(tag: string, message: string): void;
  error(tag: string, error: unknown): void;
}

/**
 * `reason` comes with failures only. A switch to SMS and a sign-in stopped by the availability
 * check send no event.
 */
export type LoginResultTrack = (props: { method: 'fusion'; ok: boolean; reason?: string }) => void;

export interface OneTapLoginDeps {
  channel: FusionChannel;
  auth: Pick<AuthService, 'fetchOneTapToken' | 'exchangeOneTapToken'>;
  clock: Clock;
  timers: Timers;
  log: OneTapLog;
  track: LoginResultTrack;
}

/**
 * Private marker rejected by `within`. `init` and `login` each translate it into their own
 * time-out text, so it must not get past them.
 */
class TimedOut {}

/** Signs in with the SIM's number through the carrier SDK on the native side. */
export class OneTapLogin {
  inited = false;
  busy = false;
  busySince: number;
  lastError = '';
  /**
   * Set when the last login ended with `cancelled` or `superseded_quiet`; cleared when the next
   * login starts.
   */
  quiet = false;
  /**
   * Null means no verdict is held: nothing was checked yet, or `destroy` dropped it. It is written
   * together with `checkedAt`, and the cache counts only when both are set.
   */
  available: boolean | null = null;
  checkedAt: number | null = null;

  constructor(private readonly deps: OneTapLoginDeps) {
    this.busySince = this.nowMs();
  }

  private nowMs(): number {
    return Math.floor(this.deps.clock.nowMicros() / 1000);
  }

  /** A failing check counts as capable, so a failing sign-in can report its text. */
  async hasCellular(): Promise<boolean> {
    try {
      const answer = await this.deps.channel.invoke('hasCellular');
      return answer === null || answer === undefined ? false : answer === true;
    } catch {
      return true;
    }
  }

  /**
   * Doesn't reject: any error from `init` becomes `false` plus a text. A good verdict holds for
   * 600 s and a bad one for 120 s, so a passing fault is retried sooner.
   */
  async checkAvailable(): Promise<boolean> {
    if (this.available !== null && this.checkedAt !== null) {
      const age = this.nowMs() - this.checkedAt;
      if (age < (this.available ? 600_000 : 120_000)) return this.available;
    }
    // Without a native side there is nothing to initialise: no server token is spent on it.
    if (!this.deps.channel.present) {
      this.available = false;
      this.checkedAt = this.nowMs();
      return false;
    }
    try {
      await this.init();
      this.available = true;
      this.checkedAt = this.nowMs();
      this.lastError = '';
      return true;
    } catch (error) {
      this.available = false;
      this.checkedAt = this.nowMs();
      this.lastError = this.errorText(error);
      this.deps.log.warn('fusion', '不可用：' + this.lastError);
      return false;
    }
  }

  /**
   * Does nothing when already initialised unless `force` is set. A token is fetched for every real
   * run.
   */
  async init(force = false): Promise<void> {
    if (this.inited && !force) return;
    // The handler goes in before the SDK is started, so a `needToken` call that comes during
    // initialisation finds an answer.
    this.listenNative();
    const { token, schemeCode } = await this.deps.auth.fetchOneTapToken();
    if (token === '' || schemeCode === '') {
      throw new OneTapLoginError('服务端未返回融合认证 token / 方案 Code');
    }
    try {
      await this.within(initLimitMs, this.deps.channel.invoke('init', { schemeCode, token }));
    } catch (error) {
      this.inited = false;
      if (error instanceof TimedOut) throw new OneTapLoginError('融合认证初始化超时');
      if (error instanceof ChannelError) {
        throw new OneTapLoginError(error.detail ?? '融合认证初始化失败', error.code);
      }
      throw error;
    }
    this.inited = true;
    this.deps.log.info('fusion', '初始化成功（scheme=' + schemeCode + '）');
  }

  /** The mask token of one SDK login. */
  async login(): Promise<string> {
    // The age is truncated to whole seconds, so a tap after 1.9 s (1) is refused and one after 2.0
    // s (2) passes. An unfinished login thus blocks further taps only briefly, not for its whole
    // 120 s limit.
    if (this.busy && Math.trunc((this.nowMs() - this.busySince) / 1000) < 1.5) {
      throw new OneTapLoginError('上一次登录还在进行中');
    }
    this.busy = true;
    this.busySince = this.nowMs();
    this.quiet = false;
    try {
      // Clears `inited`; without it `init` would return at once and the login would run on the
      // earlier token.
      await this.destroy();
      await this.init();
      await this.log('login: 已发起 startScene');
      const answer = await this.within(
        loginLimitMs,
        this.deps.channel.invoke('login', { templateId }),
      );
      // An answer that isn't a string is treated like an empty token and fails below.
      const mask = typeof answer === 'string' ? answer : '';
      // Only the length: the mask token itself is a credential.
      await this.log('login: 收到 maskToken=' + String(mask.length) + 'B');
      if (mask === '') throw new OneTapLoginError('融合认证未返回 token');
      return mask;
    } catch (error) {
      if (error instanceof TimedOut) throw new OneTapLoginError('融合认证超时');
      if (error instanceof ChannelError) {
        if (error.code === 'cancelled' || error.code === 'superseded_quiet') this.quiet = true;
        throw new OneTapLoginError(error.detail ?? '融合认证失败', error.code);
      }
      throw error;
    } finally {
      this.busy = false;
    }
  }

  /** Never fails: a failure is left in `lastError`. */
  async signIn(): Promise<AuthSession | null> {
    if (!(await this.checkAvailable())) {
      this.deps.log.warn('login', '融合认证不可用：' + this.lastError);
      return null;
    }
    try {
      this.deps.log.info('login', '融合认证：拉起 SDK 授权页');
      const mask = await this.login();
      this.deps.log.info(
        'login',
        '拿到 maskToken（' + String(mask.length) + 'B），去服务端换手机号',
      );
      const session = await this.deps.auth.exchangeOneTapToken(mask);
      // Not awaited, so closing the SDK page doesn't delay the session. `stop` swallows its own
      // failure, so no unhandled rejection can follow.
      void this.stop();
      this.deps.track({ method: 'fusion', ok: true });
      this.deps.log.info('login', '融合认证登录成功');
      return session;
    } catch (error) {
      // Tested before `errorText`, because the caller needs the bare code in `lastError`, and
      // choosing SMS is neither logged as an error nor tracked.
      if (error instanceof OneTapLoginError && error.code === switchSmsCode) {
        this.lastError = switchSmsCode;
        return null;
      }
      const text = this.errorText(error);
      this.deps.log.error('login', '融合认证失败：' + text);
      this.lastError = text;
      // Server texts may name a phone number; the event carries it masked.
      this.deps.track({ method: 'fusion', ok: false, reason: maskPhoneNumbers(text) });
      return null;
    }
  }

  async stop(): Promise<void> {
    await this.deps.channel.invoke('stop', { templateId }).catch(() => {});
  }

  /**
   * The state is reset even if the native call fails, so the next `init` really runs and the next
   * check doesn't use the old verdict.
   */
  async destroy(): Promise<void> {
    await this.deps.channel.invoke('destroy').catch(() => {});
    this.inited = false;
    this.available = null;
    this.checkedAt = null;
  }

  /**
   * Failures are swallowed: a lost log line must not break the login that awaits it.
   */
  async log(msg: string): Promise<void> {
    await this.deps.channel.invoke('log', { msg }).catch(() => {});
  }

  errorText(error: unknown): string {
    if (error instanceof OneTapLoginError) {
      return (error.code !== null ? oneTapErrorTexts[error.code] : undefined) ?? error.message;
    }
    if (error instanceof ChannelError) return (error.code + ' ' + (error.detail ?? '')).trim();
    // Auth errors are recognised by name and shown by message alone; `String` would put the error
    // name in front.
    return error instanceof Error && error.name === 'AuthApiError' ? error.message : String(error);
  }

  listenNative(): void {
    this.deps.channel.setHandler(async (method) => {
      if (method !== 'needToken') return null;
      let fresh: OneTapToken | null = null;
      try {
        fresh = await this.deps.auth.fetchOneTapToken();
      } catch (error) {
        this.deps.log.warn('fusion', 'needToken 刷新失败：' + this.errorText(error));
      }
      const token = fresh?.token ?? '';
      // Sent even when the refresh failed, with an empty token, so the native side gets a reply
      // either way. The return value tells it whether the token is usable.
      await this.deps.channel.invoke('provideToken', { token }).catch(() => {});
      return token !== '';
    });
  }

  /** The work's answer, or TimedOut after `ms`; a later answer is dropped. */
  private within<T>(ms: number, work: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      // The first outcome wins. The work itself isn't cancelled at the limit; its later value or
      // rejection still lands in the handlers below and is ignored there, so a late failure
      // doesn't surface as an unhandled rejection.
      let settled = false;
      const timer = this.deps.timers.after(ms, () => {
        if (settled) return;
        settled = true;
        reject(new TimedOut());
      });
      work.then(
        (value) => {
          if (settled) return;
          settled = true;
          timer.cancel();
          resolve(value);
        },
        (error: unknown) => {
          if (settled) return;
          settled = true;
          timer.cancel();
          reject(error);
        },
      );
    });
  }
}

/** The one one-tap login; given by the composition root. */
export const oneTapLoginProvider = injected<OneTapLogin>('OneTapLogin');
