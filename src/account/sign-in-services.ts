// What the sign-in pages need from the rest of the app; the composition root gives it.
import type { AuthSession } from '../data/auth-session';
import type { Clock } from '../platform/clock';
import { injected } from '../platform/container';
import type { FileStore } from '../platform/files';
import type { TextClipboard } from '../platform/clipboard';
import type { Timers } from '../platform/timers';
import type { AuthService } from '../cloud/auth-service';
import type { AccountProfile } from '../cloud/account-profile';
import type { OneTapLogin } from '../cloud/one-tap-login';
import type { QuotaInfo } from '../entry/recognition';

export interface SignInLog {
  info(tag: string, message: string): void;
  warn(tag: string, message: string): void;
  error(tag: string, error: unknown): void;
}

export interface SignInServices {
  auth: AuthService;
  oneTap: OneTapLogin;
  /** The account profile, read at each use (start-up may have fallen back to memory). */
  profile: () => Pick<AccountProfile, 'syncAfterLogin'>;
  /** The current learner's login record. */
  recordLogin(phone: string): void;
  /** Whether the current learner's login record says signed in. */
  loggedIn(): boolean;
  /** The sync service's step after a sign-in; answers the restore message, if any. */
  afterLogin(session: AuthSession): Promise<string | null>;
  trackLogin(props: { method: 'sms' | 'fusion'; ok: boolean; reason?: string }): void;
  fetchQuota(): Promise<QuotaInfo | null>;
  log: SignInLog;
  toast(text: string, durationMs?: number): void;
  hideToast(): void;
  files: FileStore;
  clock: Clock;
  timers: Timers;
  clipboard: TextClipboard;
}

export const signInServicesProvider = injected<SignInServices>('SignInServices');
