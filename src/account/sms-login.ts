/*
 * Runs the SMS login page's state: it cleans the typed phone and code, sends the code request with
 * its countdown, and signs in. Both requests set a flag before waiting, which turns a second tap
 * away, and after the wait they check `shown` before touching the page. A successful login is
 * tracked first, then the page closes, then the follow-up runs in the background.
 */
import type { AuthSession } from '../data/auth-session';
import { errorText } from '../app/diag-log';
import { PageController } from '../app/kit/page-life';
import type { SignInServices } from './sign-in-services';

export const phoneRule = /^1\d{10}$/;
export const phoneText = '手机号要 1 开头的 11 位数字';
export const codeText = '验证码是 6 位数字';
export const agreementText = '请先阅读并勾选同意《用户协议》和《隐私政策》';
export const signedInText = '登录成功，学习记录已开始同步';
const countdownSeconds = 60;

/**
 * Keeps the digits of what was typed or pasted, at most `max`. Full-width digits (as some
 * Chinese keyboards type them) count as digits.
 */
export function digitsOnly(text: string, max: number): string {
  // Full-width digits are converted first, since `\D` would delete them: "１" is U+FF11, and less
  // 0xFEE0 it is U+0031, "1". Cutting comes last so that separators don't use up the length.
  return text
    .replace(/[\uff10-\uff19]/g, (d) => String.fromCharCode(d.charCodeAt(0) - 0xfee0))
    .replace(/\D+/g, '')
    .slice(0, max);
}

/** A pasted number with the country code (+86 138 0013 8000) loses it; else the first 11 digits. */
export function phoneDigits(text: string): string {
  // Thirteen leaves room for 86 plus eleven digits: "+86 139 1234 5678" gives 8613912345678, then
  // 13912345678.
  const digits = digitsOnly(text, 13);
  return digits.length === 13 && digits.startsWith('86') ? digits.slice(2) : digits.slice(0, 11);
}

export interface SmsLoginView {
  /** Closes the page with true. */
  close(): void;
}

/** "登录" by SMS code. A new number is registered by its first sign-in. */
export class SmsLoginController extends PageController {
  phone = '';
  code = '';
  sending = false;
  submitting = false;
  agreed = false;
  countdown = 0;
  private view: SmsLoginView | null = null;

  constructor(
    private readonly s: SignInServices,
    private readonly onLoggedIn: (session: AuthSession) => Promise<unknown>,
  ) {
    super(s.timers);
  }

  open(view: SmsLoginView): void {
    this.view = view;
    this.s.log.info('login', '短信登录页打开');
    void this.s.oneTap.checkAvailable();
  }

  setPhone(text: string): void {
    this.phone = phoneDigits(text);
    this.changed();
  }

  setCode(text: string): void {
    this.code = digitsOnly(text, 6);
    this.changed();
  }

  setAgreed(value: boolean): void {
    this.agreed = value;
    this.changed();
  }

  get codeButtonLabel(): string {
    if (this.sending) return '发送中';
    return this.countdown >= 1 ? `${this.countdown} s` : '获取验证码';
  }

  get canSend(): boolean {
    return !this.sending && this.countdown < 1;
  }

  private checkedPhone(): string | null {
    const phone = this.phone.trim();
    if (phoneRule.test(phone)) return phone;
    this.s.toast(phoneText);
    return null;
  }

  async sendCode(): Promise<void> {
    if (!this.canSend) return;
    const phone = this.checkedPhone();
    if (phone === null) return;
    this.sending = true;
    this.changed();
    try {
      await this.s.auth.requestSmsCode(phone);
      // Nothing is shown and no countdown starts once the page has been left.
      if (!this.shown) return;
      this.s.toast('验证码已发送');
      this.countdown = countdownSeconds;
      this.changed();
      const timer = this.life.every(1000, () => {
        // Ends at 1 rather than 0, so the label goes from "1 s" straight back to "获取验证码", 60 ticks
        // after the start.
        if (this.countdown <= 1) {
          timer.cancel();
          this.countdown = 0;
        } else {
          this.countdown--;
        }
        this.changed();
      });
    } catch (error) {
      this.s.log.error('login', '发送验证码失败：' + errorText(error));
      if (this.shown) this.s.toast(errorText(error));
    } finally {
      // Runs after success and failure alike; on success the countdown is already set, so the
      // button doesn't open in between.
      if (this.shown) {
        this.sending = false;
        this.changed();
      }
    }
  }

  async submit(): Promise<void> {
    if (this.submitting) return;
    const phone = this.checkedPhone();
    if (phone === null) return;
    const code = this.code.trim();
    // Only the length needs checking, because `setCode` has kept nothing but digits.
    if (code.length !== 6) return this.s.toast(codeText);
    if (!this.agreed) return this.s.toast(agreementText);
    this.submitting = true;
    this.changed();
    let session: AuthSession;
    try {
      session = await this.s.auth.loginWithSms(phone, code);
    } catch (error) {
      this.s.log.error('login', '短信登录失败：' + errorText(error));
      if (this.shown) {
        this.s.toast(errorText(error));
        // Cleared on failure so that the user can try again with the fields as they were.
        this.submitting = false;
        this.changed();
      }
      return;
    }
    this.s.trackLogin({ method: 'sms', ok: true });
    this.s.log.info('login', '短信登录成功，关闭页面（同步转后台）');
    if (this.shown) {
      this.s.toast(signedInText);
      this.submitting = false;
      this.view?.close();
    }
    // The follow-up runs also when the page was left while the request ran.
    void this.onLoggedIn(session).catch((error: unknown) =>
      this.s.log.error('login', '登录后处理失败：' + errorText(error)),
    );
  }
}
