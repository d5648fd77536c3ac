// The app root's behaviour apart from its view: the start-up services, the listener on every
// published document, the lifecycle table and the system bars.
import { injected, type Container } from '../platform/container';
import type { AppLifecycle, LifecycleState } from '../platform/lifecycle';
import type { NetworkEvents } from '../platform/network';
import type { AppShellChannel, SystemBars } from '../platform/shell';
import type { SystemBack } from '../platform/back';
import { learnerStoreProvider } from '../data/learner-store';
import { errorText } from './diag-log';
import { consentFlagsProvider } from './consent';
import { skinStateProvider } from './skin/skins';
import { toCss } from './skin/colour';
import { markTime, storeLoadedMark } from './startup';

/** The parts of the sync service the root drives. */
export interface RootSync {
  startup(): Promise<unknown>;
  /** Started without waiting; never fails towards the caller. */
  sync(): unknown;
  scheduleSync(): void;
  syncSoon(): void;
}

export interface RootSocket {
  start(): unknown;
  stop(): unknown;
  online(): unknown;
}

export interface RootTracker {
  trackLaunch(): Promise<unknown>;
  track(name: 'release_misconfig', props: { key: string }): Promise<unknown>;
  flushAll(): Promise<unknown>;
}

/** Everything the root reaches outside the app frame; the composition root gives it. */
export interface RootServices {
  tracker: RootTracker;
  /** Read at each use, so the real services drop in through their providers. */
  sync: () => RootSync;
  socket: () => RootSocket;
  examples: { load(): Promise<unknown> };
  /** The web service address still is the development default. */
  usesDevApiBase: boolean;
  lifecycle: AppLifecycle;
  network: NetworkEvents;
  systemBars: SystemBars;
  shell: AppShellChannel;
  back: SystemBack;
  console: { error(...values: unknown[]): void };
}

export const rootServicesProvider = injected<RootServices>('RootServices');

const noop = () => {};

/** Never fails; a failing shell call leaves the app where it is. */
export function moveAppToBack(shell: AppShellChannel): void {
  try {
    shell.moveToBack().catch(noop);
  } catch {
    // nothing visible happens
  }
}

export class AppRootController {
  private servicesStarted = false;
  private unsubscribers: Array<() => void> = [];
  private readonly services: RootServices;

  constructor(private readonly container: Container) {
    this.services = container.read(rootServicesProvider);
  }

  private get consent() {
    return this.container.read(consentFlagsProvider);
  }

  /** Set-up: lifecycle observer, bar colours, the document listener, then the start-up services once. */
  start(): void {
    this.stop();
    this.unsubscribers.push(this.services.lifecycle.onChange((s) => this.onLifecycleChange(s)));
    this.unsubscribers.push(this.services.network.onOnline(() => this.onOnline()));
    const store = this.container.read(learnerStoreProvider);
    // Synchronous inside the publish: the sync service's "applying" mark must still be set.
    this.unsubscribers.push(store.subscribe(() => this.onDocumentChanged()));
    this.unsubscribers.push(
      this.container.read(skinStateProvider).subscribe(() => this.applySystemBarStyle()),
    );
    this.applySystemBarStyle();
    queueMicrotask(() => void this.startServices());
  }

  stop(): void {
    for (const u of this.unsubscribers) u();
    this.unsubscribers = [];
  }

  applySystemBarStyle(): void {
    try {
      const skin = this.container.read(skinStateProvider).currentSkin();
      this.services.systemBars.apply({
        background: toCss(skin.background),
        darkBackground: skin.isDark,
      });
    } catch {
      // the bars keep their colours
    }
  }

  onDocumentChanged(): void {
    this.applySystemBarStyle();
    if (!this.consent.privacyAccepted) return;
    try {
      this.services.sync().scheduleSync();
    } catch (error) {
      this.services.console.error('sync schedule failed: ' + errorText(error));
    }
  }

  /** A learner file that was busy at the last load is read again when the family comes back. */
  private retryUnreadable(): void {
    const store = this.container.read(learnerStoreProvider);
    if (store.loadState === 'unreadable') store.reload().catch(noop);
  }

  /** Work that failed to save (a full phone) is written again when the family comes back. */
  private retryFailedSave(): void {
    try {
      this.container.read(learnerStoreProvider).retryFailedSave();
    } catch {
      // the next commit saves it again
    }
  }

  onLifecycleChange(state: LifecycleState): void {
    const { sync, socket, tracker } = this.services;
    try {
      switch (state) {
        case 'resumed':
          this.retryUnreadable();
          this.retryFailedSave();
          if (!this.consent.privacyAccepted) return;
          void Promise.resolve(sync().sync()).catch(noop);
          void Promise.resolve(socket().start()).catch(noop);
          return;
        case 'paused':
        case 'hidden':
          tracker.flushAll().catch(noop);
          void Promise.resolve(socket().stop()).catch(noop);
          return;
        case 'inactive':
        case 'detached':
          return;
      }
    } catch (error) {
      this.services.console.error('lifecycle ' + state + ' failed: ' + errorText(error));
    }
  }

  /** The socket reconnects without waiting out its back-off, and what waited goes out. */
  onOnline(): void {
    if (!this.consent.privacyAccepted) return;
    try {
      void Promise.resolve(this.services.socket().online()).catch(noop);
      this.services.sync().syncSoon();
    } catch (error) {
      this.services.console.error('online failed: ' + errorText(error));
    }
  }

  /** Once per root; the steps after the reload wait for the privacy consent. */
  async startServices(): Promise<void> {
    if (this.servicesStarted) return;
    this.servicesStarted = true;
    const { tracker, console } = this.services;
    tracker.trackLaunch().catch(noop);
    if (this.services.usesDevApiBase)
      tracker.track('release_misconfig', { key: 'api_base_default' }).catch(noop);
    try {
      await this.container.read(learnerStoreProvider).reload();
    } catch (error) {
      console.error('bootstrap failed: ' + errorText(error));
    }
    markTime(storeLoadedMark);
    await new Promise<void>((resolve) => this.consent.whenPrivacyAccepted(resolve));
    try {
      await this.services.sync().startup();
    } catch (error) {
      console.error('sync startup failed: ' + errorText(error));
    }
    try {
      void Promise.resolve(this.services.socket().start()).catch(noop);
    } catch (error) {
      console.error('sync socket failed: ' + errorText(error));
    }
    this.services.examples.load().catch(noop);
  }
}
