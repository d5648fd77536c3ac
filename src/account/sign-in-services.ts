// What the sign-in pages need from the rest of the app: built here from the app's basics, with
// the auth service and the sync's step after a sign-in given by the composition root.
import { accountProfileProvider } from '../data/account-profile';
import type { AuthSession } from '../data/auth-session';
import { learnerStoreProvider } from '../data/learner-store';
import { clockProvider, type Clock } from '../platform/clock';
import { injected, provider } from '../platform/container';
import { filesProvider, type FileStore } from '../platform/files';
import { clipboardProvider, type TextClipboard } from '../platform/clipboard';
import { timersProvider, type Timers } from '../platform/timers';
import { trackProvider } from '../platform/track';
import { diagLogProvider } from '../app/diag-log';
import { showToast, toastProvider } from '../app/kit/toasts';
import type { AuthService } from '../cloud/auth-service';
import { AccountProfile } from '../cloud/account-profile';
import { oneTapLoginProvider, type OneTapLogin } from '../cloud/one-tap-login';
import { quotaProvider, type QuotaInfo } from '../entry/recognition';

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

/** The adapters the root gives: the auth service, and the sync's step after a sign-in. */
export type SignInAdapters = Pick<SignInServices, 'auth' | 'afterLogin'>;

export const signInAdaptersProvider = injected<SignInAdapters>('SignInAdapters');

export const signInServicesProvider = provider<SignInServices>('SignInServices', (read) => {
  const toasts = read(toastProvider);
  const track = read(trackProvider);
  return {
    ...read(signInAdaptersProvider),
    oneTap: read(oneTapLoginProvider),
    profile: () => {
      const p = read(accountProfileProvider);
      return p instanceof AccountProfile ? p : { syncAfterLogin: () => Promise.resolve() };
    },
    recordLogin: (phone) => read(learnerStoreProvider).recordLogin(phone),
    loggedIn: () => read(learnerStoreProvider).state.profile.loggedIn,
    trackLogin: (props) => track('login_result', props),
    fetchQuota: read(quotaProvider),
    log: read(diagLogProvider),
    toast: (text, ms) => showToast(toasts, text, ms),
    hideToast: () => toasts.hide(),
    files: read(filesProvider),
    clock: read(clockProvider),
    timers: read(timersProvider),
    clipboard: read(clipboardProvider),
  };
});
