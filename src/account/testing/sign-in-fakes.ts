/*
 * Builds a full set of sign-in services for tests, with no network and no real time. By default
 * requests succeed, one-tap login is unavailable and nothing is restored; a test overrides single
 * auth or one-tap members. Effects go into shared lists that the test reads afterwards.
 */
import { AuthSession } from '../../data/auth-session';
import { ManualClock } from '../../platform/clock';
import { ManualTimers } from '../../platform/timers';
import { MemoryFileStore } from '../../../test/support/memory-files';
import type { AuthService } from '../../cloud/auth-service';
import type { OneTapLogin } from '../../cloud/one-tap-login';
import type { SignInServices } from '../sign-in-services';

/** Sign-in services over scriptable fakes; `events` records every outside effect in order. */
export function fakeSignIn(auth: Partial<AuthService> = {}, oneTap: Partial<OneTapLogin> = {}) {
  const clock = new ManualClock(1_700_000_000_000_000);
  // Runs on the same clock that the services get, so advancing the timers and reading the time
  // agree.
  const timers = new ManualTimers(clock);
  const files = new MemoryFileStore();
  const events: string[] = [];
  const toasts: string[] = [];
  // Starts signed out and is set by `recordLogin`, so `loggedIn` answers as it would after a real
  // record. Nothing here sets it back.
  let loggedIn = false;
  const services: SignInServices = {
    auth: {
      requestSmsCode: () => Promise.resolve(),
      loginWithSms: (phone: string) => Promise.resolve(new AuthSession('tok', 1, phone)),
      fetchInviteInfo: () => Promise.resolve(new Map()),
      claimInviteCode: () => Promise.resolve(new Map()),
      ...auth,
    } as AuthService,
    oneTap: {
      checkAvailable: () => Promise.resolve(false),
      // Without cellular, `profileLogin` goes to the SMS page; override this and `signIn` to test
      // the one-tap way.
      hasCellular: () => Promise.resolve(false),
      signIn: () => Promise.resolve(null),
      lastError: '',
      quiet: false,
      ...oneTap,
    } as OneTapLogin,
    profile: () => ({
      syncAfterLogin: () => {
        events.push('profile');
        return Promise.resolve();
      },
    }),
    recordLogin: (phone) => {
      loggedIn = true;
      events.push('record ' + phone);
    },
    loggedIn: () => loggedIn,
    afterLogin: () => {
      events.push('afterLogin');
      return Promise.resolve(null);
    },
    trackLogin: (p) => events.push('track ' + JSON.stringify(p)),
    fetchQuota: () => Promise.resolve(null),
    log: {
      // The prefix is "log", not "info", and tests filter on it.
      info: (t, m) => events.push(`log ${t} ${m}`),
      warn: (t, m) => events.push(`warn ${t} ${m}`),
      error: (t, e) => events.push(`error ${t} ${String(e)}`),
    },
    toast: (text) => {
      // Kept in both lists: `toasts` for checking texts alone, `events` for their place among
      // other effects. The duration is dropped.
      toasts.push(text);
      events.push('toast ' + text);
    },
    hideToast: () => events.push('hideToast'),
    files,
    clock,
    timers,
    clipboard: { writeText: () => Promise.resolve() },
  };
  return { services, events, toasts, timers, files };
}

/** A promise and its resolvers, for requests held open by a test. */
export function deferred<T>() {
  // The `!` is sound because a promise runs its executor at once, so both are assigned before
  // `deferred` returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
