// The real sync engine and its socket for the composition root, in place of the idle pair.
import type { OpenSocket } from '../platform/websocket';
import { SyncService, type SyncServiceDeps } from './sync-service';
import { SyncSocket } from './sync-socket';

export interface SyncWiring extends SyncServiceDeps {
  apiBase: string;
  openSocket: OpenSocket;
}

/**
 * The socket's "changed" announcements start a run of this engine, not awaited; a socket that
 * opens again after failing means the server is back, and a run follows in a moment.
 */
export function createSync(deps: SyncWiring): { sync: SyncService; socket: SyncSocket } {
  const sync = new SyncService(deps);
  const socket = new SyncSocket({
    apiBase: deps.apiBase,
    open: deps.openSocket,
    timers: deps.timers,
    loadSession: () => deps.auth.loadSession(),
    sync: () => void sync.sync(),
    reopened: () => sync.syncSoon(),
  });
  return { sync, socket };
}
