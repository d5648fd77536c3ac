/*
 * Checks that the sign-in services can be built from a small container and pass calls through to
 * the app's basics. The helper overrides the providers that would reach the device or the network,
 * and the single test reads the services once and follows toasts, tracking, shared objects and the
 * profile fallback through them. The clock and adapters are returned with the container so that
 * the test can compare them.
 */
import { describe, expect, it } from 'vitest';
import { Container, override } from '../platform/container';
import { clipboardProvider } from '../platform/clipboard';
import { clockProvider, ManualClock } from '../platform/clock';
import { filesProvider } from '../platform/files';
import { ManualTimers, timersProvider } from '../platform/timers';
import { trackProvider } from '../platform/track';
import { accountProfileProvider, MemoryAccountProfile } from '../data/account-profile';
import { toastProvider } from '../app/kit/toasts';
import { oneTapLoginProvider, type OneTapLogin } from '../cloud/one-tap-login';
import { quotaProvider } from '../entry/recognition';
import { MemoryFileStore } from '../../test/support/memory-files';
import { signInAdaptersProvider, signInServicesProvider } from './sign-in-services';

// Only the basics the sign-in pages use, and the two adapters; nothing of the rest of the app.
function signInContainer(events: unknown[]) {
  // One clock drives both the clock provider and the timers, so the two cannot disagree about the
  // time.
  const clock = new ManualClock();
  const adapters = { auth: {} as never, afterLogin: () => Promise.resolve('已恢复') };
  // The learner store has no override here: the services read it when recordLogin or loggedIn is
  // called, not while being built, and this test calls neither.
  const container = new Container([
    override(clockProvider, clock),
    override(timersProvider, new ManualTimers(clock)),
    override(filesProvider, new MemoryFileStore()),
    override(clipboardProvider, { writeText: () => Promise.resolve() } as never),
    override(trackProvider, (name, props) => void events.push([name, props])),
    override(quotaProvider, () => Promise.resolve(null)),
    override(oneTapLoginProvider, {} as OneTapLogin),
    override(accountProfileProvider, new MemoryAccountProfile()),
    override(signInAdaptersProvider, adapters),
  ]);
  return { container, clock, adapters };
}

describe('sign-in services built from the basics', () => {
  it('sends to the app-wide toasts, tracker and basics, and keeps the adapters it was given', async () => {
    const events: unknown[] = [];
    const { container, clock, adapters } = signInContainer(events);
    const services = container.read(signInServicesProvider);

    services.toast('验证码已发送', 2_000);
    expect(container.read(toastProvider).current?.text).toBe('验证码已发送');
    services.hideToast();
    expect(container.read(toastProvider).current).toBeNull();

    services.trackLogin({ method: 'sms', ok: false, reason: 'code' });
    expect(events).toEqual([['login_result', { method: 'sms', ok: false, reason: 'code' }]]);

    expect([services.clock, services.files]).toEqual([clock, container.read(filesProvider)]);
    // toBe compares identity, so wrapping the adapter in a new function would fail here even if it
    // behaved the same.
    expect(services.afterLogin).toBe(adapters.afterLogin);
    // A profile that fell back to memory has no sync after login: the step does nothing.
    await expect(services.profile().syncAfterLogin()).resolves.toBeUndefined();
  });

});
