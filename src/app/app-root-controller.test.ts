/*
 * Runs an AppRootController on hand-driven doubles and checks which outside calls it makes, and in
 * what order, on publishes, start-up, consent, lifecycle changes and network return. Each test
 * builds its own set with root(), calls start() and then pushes events through the store, skin,
 * consent, lifecycle or network doubles. The tracker, sync, socket and examples doubles write
 * short words into one shared calls list, so an expectation on that list checks order across
 * services. Start-up work begins in a microtask, so tests that look at it await flushPromises()
 * first, while the listeners answer synchronously and can be checked at once.
 */
import { describe, expect, it } from 'vitest';
import { systemClock } from '../platform/clock';
import { SecretRedactor } from '../platform/secrets';
import { Container, override } from '../platform/container';
import { ManualLifecycle, type LifecycleState } from '../platform/lifecycle';
import { ManualNetwork } from '../platform/network';
import { ChangeNotifier } from '../platform/notifier';
import { RecordingShell } from '../platform/shell';
import { ManualSystemBack } from '../platform/back';
import { flushPromises } from '../platform/timers';
import { learnerStoreProvider, type LearnerStore } from '../data/learner-store';
import { AppRootController, rootServicesProvider, type RootServices } from './app-root-controller';
import { ConsentFlags, consentFlagsProvider } from './consent';
import { DiagLog, diagLogProvider } from './diag-log';
import { SkinState, skinPresets, skinStateProvider } from './skin/skins';
import { toCss } from './skin/colour';

/**
 * A promise settled from outside, which lets a test hold the start-up at the sync step and see
 * what has not run yet. The executor runs during construction, so both functions are set before
 * anyone can call them; the ! on the two fields relies on that.
 */
class Deferred<T = void> {
  resolve!: (v: T) => void;
  reject!: (e: unknown) => void;
  readonly promise = new Promise<T>((res, rej) => {
    this.resolve = res;
    this.reject = rej;
  });
}

/**
 * Has just what the controller touches on the learner store: loadState, subscribe, reload and
 * retryFailedSave. Reloads and save retries are counted here and not written to the calls list, so
 * an empty list does not mean that neither ran.
 */
class FakeStore extends ChangeNotifier {
  loadState: 'loading' | 'loaded' | 'unreadable' = 'loaded';
  reloads = 0;
  saveRetries = 0;
  retryFailedSave(): void {
    this.saveRetries++;
  }
  /**
   * A test that wants a failing reload replaces this before the start-up microtask runs.
   */
  reloadResult: Promise<void> = Promise.resolve();
  reload(): Promise<void> {
    this.reloads++;
    return this.reloadResult;
  }
  publish(): void {
    this.notify();
  }
}

/**
 * By default the consent is given and the address is not the development one. The startup promise
 * stays unsettled until a test settles it, and until then the start-up never reaches its own
 * socket start and examples load.
 */
function root(options: { accepted?: boolean; devBase?: boolean } = {}) {
  const calls: string[] = [];
  const store = new FakeStore();
  const consent = new ConsentFlags();
  consent.privacyAccepted = options.accepted ?? true;
  const skins = new SkinState(0);
  const log = new DiagLog(systemClock, new SecretRedactor());
  const lifecycle = new ManualLifecycle();
  const network = new ManualNetwork();
  const shell = new RecordingShell();
  const startup = new Deferred();
  const errors: string[] = [];
  const sync = {
    applying: false,
    seenApplying: [] as boolean[],
    startup: () => {
      calls.push('startup');
      return startup.promise;
    },
    sync: () => void calls.push('sync'),
    // Written as a method because it reads this.applying at the moment of the call. That shows
    // whether the controller schedules inside the publish or at some later time.
    scheduleSync() {
      calls.push('schedule');
      this.seenApplying.push(this.applying);
    },
    syncSoon: () => void calls.push('sync soon'),
  };
  const services: RootServices = {
    tracker: {
      // The controller calls .catch directly on what the tracker returns, so these doubles must be
      // async and give a promise.
      trackLaunch: async () => void calls.push('launch'),
      track: async (name, props) => void calls.push(`${name} ${props.key}`),
      flushAll: async () => void calls.push('flush'),
    },
    sync: () => sync,
    // These return the number from push and not a promise; the controller wraps the results in
    // Promise.resolve before it adds a catch.
    socket: () => ({
      start: () => calls.push('socket start'),
      stop: () => calls.push('socket stop'),
      online: () => calls.push('socket online'),
    }),
    examples: { load: async () => void calls.push('examples') },
    usesDevApiBase: options.devBase ?? false,
    lifecycle,
    network,
    systemBars: shell,
    shell,
    back: new ManualSystemBack(),
    console: { error: (line: unknown) => errors.push(String(line)) },
  };
  const container = new Container([
    override(rootServicesProvider, services),
    override(learnerStoreProvider, store as unknown as LearnerStore),
    override(consentFlagsProvider, consent),
    override(skinStateProvider, skins),
    override(diagLogProvider, log),
  ]);
  // The constructor reads rootServicesProvider at once, so the overrides must already be in the
  // container.
  const controller = new AppRootController(container);
  return {
    controller,
    calls,
    store,
    consent,
    skins,
    log,
    lifecycle,
    network,
    shell,
    startup,
    errors,
    sync,
  };
}

describe('app root: published documents', () => {
  it('colours the bars and schedules a sync inside each publish, seeing the sync’s applying mark', () => {
    const r = root();
    r.controller.start();
    // start() has coloured the bars once already; clearing the list leaves just the three
    // publishes to count.
    r.shell.styles.length = 0;
    r.store.publish();
    r.store.publish();
    r.sync.applying = true;
    r.store.publish();
    expect(r.shell.styles).toHaveLength(3);
    expect(r.calls.filter((c) => c === 'schedule')).toHaveLength(3);
    expect(r.sync.seenApplying).toEqual([false, false, true]);
  });

  it('recolours the bars on a skin change, and schedules nothing before the privacy consent', () => {
    const r = root({ accepted: false });
    r.controller.start();
    r.skins.setCurrentSkinIndex(4);
    expect(r.shell.styles.at(-1)).toEqual({
      background: toCss(skinPresets[4]!.background),
      darkBackground: skinPresets[4]!.isDark,
    });
    r.store.publish();
    expect(r.calls).not.toContain('schedule');
    r.controller.stop();
    r.store.publish();
    // The three styles come from start(), the skin change and the first publish. The publish after
    // stop() adds none.
    expect(r.shell.styles).toHaveLength(3);
  });
});

describe('app root: start-up services', () => {
  it('reloads, then starts sync, and only after it the socket and the examples; once only', async () => {
    const r = root();
    r.controller.start();
    r.controller.stop();
    r.controller.start(); // a development double mount
    await flushPromises();
    // Both start() calls queued startServices, and stop() does not take a queued run back. The
    // servicesStarted guard turns the second run away, hence one launch and one reload.
    expect(r.calls).toEqual(['launch', 'startup']);
    expect(r.store.reloads).toBe(1);
    r.startup.resolve();
    await flushPromises();
    expect(r.calls).toEqual(['launch', 'startup', 'socket start', 'examples']);
    expect(r.errors).toEqual([]);
  });

  it('goes on after a failed reload and a failed sync start-up, on the console only', async () => {
    const r = root();
    r.store.reloadResult = Promise.reject(new Error('读不出'));
    r.controller.start();
    await flushPromises();
    // By now the controller is waiting on this promise, so the rejection lands in its catch and
    // the socket and examples steps still follow.
    r.startup.reject(new Error('断网'));
    await flushPromises();
    expect(r.errors).toEqual([
      'bootstrap failed: Error: 读不出',
      'sync startup failed: Error: 断网',
    ]);
    expect(r.calls.slice(-2)).toEqual(['socket start', 'examples']);
    expect(r.log.lines).toEqual([]);
  });

  it.each([
    { devBase: true, events: ['release_misconfig api_base_default'] },
    { devBase: false, events: [] },
  ])(
    'tracks the misconfiguration only on the development address ($devBase)',
    async ({ devBase, events }) => {
      const r = root({ devBase });
      r.controller.start();
      await flushPromises();
      expect(r.calls.filter((c) => c.startsWith('release'))).toEqual(events);
    },
  );

  it('holds sync and socket until the privacy consent, then runs them in order', async () => {
    const r = root({ accepted: false });
    r.controller.start();
    await flushPromises();
    expect(r.calls).toEqual(['launch']);
    // The reload comes before the wait for the consent, so it has run although sync has not.
    expect(r.store.reloads).toBe(1);
    r.consent.privacyAccepted = true;
    // Settled before startup() is called: the steps after the consent continue in a later
    // microtask and then find a promise that is already resolved.
    r.startup.resolve();
    await flushPromises();
    expect(r.calls).toEqual(['launch', 'startup', 'socket start', 'examples']);
  });
});

describe('app root: lifecycle', () => {
  it.each<[LifecycleState, string[]]>([
    ['resumed', ['sync', 'socket start']],
    ['paused', ['flush', 'socket stop']],
    ['hidden', ['flush', 'socket stop']],
    ['inactive', []],
    ['detached', []],
  ])('%s → %j', async (state, expected) => {
    const r = root();
    r.controller.start();
    await flushPromises();
    // Drops the launch and startup entries. The start-up still hangs on its unsettled promise, so
    // a socket start seen from here on comes from the lifecycle event.
    r.calls.length = 0;
    r.lifecycle.emit(state);
    await flushPromises();
    expect(r.calls).toEqual(expected);
  });

  it('does not sync on resume before the privacy consent, and stops listening at tear-down', async () => {
    const r = root({ accepted: false });
    r.controller.start();
    await flushPromises();
    r.calls.length = 0;
    r.lifecycle.emit('resumed');
    await flushPromises();
    expect(r.calls).toEqual([]);
    r.controller.stop();
    expect(r.lifecycle.listening).toBe(0);
  });

  it('reconnects at once and syncs soon when the network comes back, only after the consent', async () => {
    const r = root({ accepted: false });
    r.controller.start();
    await flushPromises();
    r.calls.length = 0;
    r.network.goOnline();
    expect(r.calls).toEqual([]);
    r.consent.privacyAccepted = true;
    r.network.goOnline();
    // Keep this free of an await after the consent is set: the held start-up would then continue
    // and add its own startup entry to the list.
    expect(r.calls).toEqual(['socket online', 'sync soon']);
    r.controller.stop();
    r.network.goOnline();
    expect(r.calls).toHaveLength(2);
  });

  it('reads the learner again on resume only while the file could not be read', async () => {
    const r = root({ accepted: false });
    r.controller.start();
    await flushPromises();
    // This is 1, from the start-up. The first resume finds the state loaded and adds nothing,
    // hidden never reloads, and the second resume finds it unreadable, so the difference is 1.
    const before = r.store.reloads;
    r.lifecycle.emit('resumed');
    r.store.loadState = 'unreadable';
    r.lifecycle.emit('hidden');
    r.lifecycle.emit('resumed');
    await flushPromises();
    expect(r.store.reloads - before).toBe(1);
    // Failed saves are tried again on every return, also before the consent (nothing leaves).
    expect(r.store.saveRetries).toBe(2);
  });
});
