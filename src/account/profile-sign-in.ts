import type { AuthSession } from '../data/auth-session';
import { PageController } from '../app/kit/page-life';
import type { QuotaInfo } from '../entry/recognition';
import { InviteSteps, type InviteDialogs } from './invites';
import { completeLogin, profileLogin, type SignInHost } from './sign-in-flow';
import type { SignInServices } from './sign-in-services';

export interface ProfileSignInView {
  /** Pushes the SMS login page with its follow-up; resolves when it closes. */
  openSmsLogin(onLoggedIn: (session: AuthSession) => Promise<unknown>): Promise<unknown>;
  dialogs: InviteDialogs;
}

/** The sign-in side of the personal page: login, logout, quota figures and the invite steps. */
export class ProfileSignIn extends PageController implements SignInHost {
  quota: QuotaInfo | null = null;
  busy = false;
  readonly invites: InviteSteps;

  constructor(
    private readonly s: SignInServices,
    private readonly view: ProfileSignInView,
  ) {
    super(s.timers);
    this.invites = new InviteSteps(s, this, view.dialogs);
  }

  /** Public for the invite steps. */
  override changed(): void {
    super.changed();
  }

  open(): void {
    void this.s.oneTap.checkAvailable();
    void this.refreshQuota();
  }

  openSmsLogin(): Promise<unknown> {
    return this.view.openSmsLogin((session) => completeLogin(this.s, this, session));
  }

  askInviteCodeOnce(): Promise<void> {
    return this.invites.askOnce();
  }

  async refreshQuota(): Promise<void> {
    const quota = await this.s.fetchQuota();
    if (!this.shown) return;
    this.quota = quota;
    this.changed();
  }

  async login(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.changed();
    try {
      await profileLogin(this.s, this);
    } finally {
      this.busy = false;
      this.changed();
    }
  }

  /** Signs out here; the account page holds the fuller forms (clearing the device). */
  async logout(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.changed();
    try {
      await this.s.signOut();
      if (this.shown) this.s.toast('已退出登录');
    } finally {
      this.busy = false;
      this.changed();
    }
  }
}
