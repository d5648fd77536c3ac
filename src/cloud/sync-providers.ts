// The sync service and its websocket as the rest of the app reaches them. Until the sync engine
// is built, the composition root injects the idle stand-ins below.
import { injected, provider } from '../platform/container';
import type { StoreSync } from '../data/store-loading';

export interface SyncServicePort extends StoreSync {
  /** Start-up's first exchange; rejects on failure. */
  startup(): Promise<unknown>;
  /** A delayed sync after a burst of changes. */
  scheduleSync(): void;
  /** A sync in a moment: the network or the server is back. */
  syncSoon(): void;
}

export interface SyncSocketPort {
  start(): unknown;
  stop(): unknown;
  /** The network is back: reconnect now, not at the end of the back-off. */
  online(): unknown;
}

/** The one sync service; without injection it fails with "组合根未注入". */
export const syncServiceProvider = injected<SyncServicePort>('SyncService');

/** Does nothing: the app runs on the device alone. */
export class IdleSyncService implements SyncServicePort {
  startup(): Promise<void> {
    return Promise.resolve();
  }
  sync(): Promise<void> {
    return Promise.resolve();
  }
  scheduleSync(): void {}
  syncSoon(): void {}
  markNeedsRestore(): Promise<void> {
    return Promise.resolve();
  }
}

export class IdleSyncSocket implements SyncSocketPort {
  running = false;
  /** The reconnect back-off the real socket is made with. */
  constructor(readonly backoffMs = 1_000) {}
  start(): void {
    this.running = true;
  }
  stop(): void {
    this.running = false;
  }
  online(): void {}
}

/** Without injection: the same construction as start-up's, not running. */
export const syncSocketProvider = provider<SyncSocketPort>(
  'SyncSocket',
  () => new IdleSyncSocket(1_000),
);
