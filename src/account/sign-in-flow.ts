import type { AuthSession } from '../data/auth-session';
import { errorText } from '../app/diag-log';
import { maskPhoneNumbers } from '../platform/phone-mask';
import { switchSmsCode } from '../cloud/one-tap-login';
import type { SignInServices } from './sign-in-services';

/** The personal page as the sign-in steps see it. */
export interface SignInHost {
  readonly shown: boolean;
  /** Opens the SMS login page; resolves when it closes. */
  openSmsLogin(): Promise<unknown>;
  refreshQuota(): Promise<unknown>;
  /** The one-time invite question (started, not awaited). */
  askInviteCodeOnce(): Promise<unknown>;
}

/** The step after every sign-in. Follow-up failures are logged; none reaches the page. */
export async function completeLogin(
  s: SignInServices,
  host: SignInHost,
  session: AuthSession,
): Promise<void> {
  s.recordLogin(session.phone);
  try {
    s.profile()
      .syncAfterLogin()
      .catch((error: unknown) => logProfileFailure(s, error));
  } catch (error) {
    logProfileFailure(s, error);
  }
  try {
    const restored = await s.afterLogin(session);
    await markChosenLearner(s, session);
    if (restored && host.shown) s.toast(restored);
  } catch (error) {
    s.log.error('login', '登录后同步失败（不影响已登录）：' + errorText(error));
  }
  void host.askInviteCodeOnce().catch(() => {});
}

/**
 * The sync step may have made another learner current (the one the account owns, or the one
 * with cloud data); that learner's record must say signed in too, or the pages offer the login
 * again while the session stands. A sign-out meanwhile leaves it alone.
 */
async function markChosenLearner(s: SignInServices, session: AuthSession): Promise<void> {
  if (s.loggedIn()) return;
  const stored = await s.auth.loadSession();
  if (stored?.token === session.token) s.recordLogin(session.phone);
}

function logProfileFailure(s: SignInServices, error: unknown): void {
  s.log.error('login', '账号资料同步失败（不影响登录）：' + errorText(error));
}

/** The personal page's "登录 / 注册": one-tap where the device can, else the SMS page. */
export async function profileLogin(s: SignInServices, host: SignInHost): Promise<void> {
  s.log.info('login', '个人信息页点击[登录 / 注册]');
  if (!(await s.oneTap.hasCellular())) {
    s.log.info('login', '设备无蜂窝能力 → 直接进自建短信登录页');
    await host.openSmsLogin();
    return;
  }
  s.toast('正在唤起登录…', 1500);
  const session = await s.oneTap.signIn();
  s.hideToast();
  if (session !== null) {
    if (host.shown) s.toast('登录成功，学习记录已开始同步', 2200);
    void completeLogin(s, host, session);
    await host.refreshQuota();
    return;
  }
  if (!host.shown) return;
  const error = s.oneTap.lastError;
  if (error === switchSmsCode) {
    await host.openSmsLogin();
  } else if (error !== '' && !s.oneTap.quiet) {
    // Server texts may carry a phone number.
    s.toast(maskPhoneNumbers(error), 2600);
  }
  await host.refreshQuota();
}
