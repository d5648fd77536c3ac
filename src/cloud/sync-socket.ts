// One websocket to the web service while the app is in front and signed in. The server only
// announces that another device changed the account's data; every change still travels through
// the sync requests. Each connection attempt has its own generation: one that finishes opening
// after a stop or a newer start is closed at once, and one failure (an error and then the close
// it causes) plans one reconnect.
import type { AuthSession } from '../data/auth-session';
import type { TimerHandle, Timers } from '../platform/timers';
import type { OpenSocket, SocketConnection } from '../platform/websocket';
import type { SyncSocketPort } from './sync-providers';

export const connectTimeoutMs = 8_000;
export const pingMs = 30_000;
export const maxBackoffSeconds = 60;

export class SocketAddressError extends Error {
  override name = 'SocketAddressError';
}

const loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * The API base with https → wss (or http → ws) and "/api/v1/sync-ws" after its own path. The
 * token goes out as the first frame, so an unencrypted socket is allowed only to this machine.
 */
export function socketUrl(apiBase: string): string {
  const url = apiBase.replace('https://', 'wss://').replace('http://', 'ws://');
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new SocketAddressError('同步通道地址无效');
  }
  if (parsed.protocol === 'ws:' && !loopbackHosts.has(parsed.hostname)) {
    throw new SocketAddressError('同步通道必须加密');
  }
  if (parsed.protocol !== 'ws:' && parsed.protocol !== 'wss:') {
    throw new SocketAddressError('同步通道地址无效');
  }
  return url.replace(/\/+$/, '') + '/api/v1/sync-ws';
}

export interface SyncSocketDeps {
  apiBase: string;
  open: OpenSocket;
  timers: Timers;
  loadSession: () => Promise<AuthSession | null>;
  /** Started without waiting when another device changed the account's data. */
  sync: () => void;
  /** The server is reachable again after a failed connection: what waited may go out now. */
  reopened?: () => void;
}

export class SyncSocket implements SyncSocketPort {
  enabled = false;
  backoffSeconds = 1;
  private socket: SocketConnection | null = null;
  private generation = 0;
  private pingTimer: TimerHandle | null = null;
  private reconnectTimer: TimerHandle | null = null;
  /** A connection failed since the last one that opened. */
  private failedSinceOpen = false;

  constructor(private readonly deps: SyncSocketDeps) {}

  get connected(): boolean {
    return this.socket !== null;
  }

  start(): void {
    this.enabled = true;
    this.cancelReconnect();
    void this.connect();
  }

  /** Back-off from the start; a waiting reconnect is made now. */
  online(): void {
    this.backoffSeconds = 1;
    if (!this.enabled || this.socket !== null) return;
    this.cancelReconnect();
    void this.connect();
  }

  stop(): void {
    this.enabled = false;
    this.cancelReconnect();
    this.generation++;
    this.closeConnection();
  }

  async connect(): Promise<void> {
    if (!this.enabled || this.socket !== null) return;
    // A newer attempt makes this one stale: whatever it opens is closed again.
    const generation = ++this.generation;
    const current = () => this.enabled && this.generation === generation;
    try {
      const session = await this.deps.loadSession();
      if (session === null || !current()) return;
      const connection = await this.openWithin(socketUrl(this.deps.apiBase), generation);
      if (!current()) {
        connection.close();
        return;
      }
      connection.send(JSON.stringify({ type: 'auth', token: session.token }));
      this.socket = connection;
      this.backoffSeconds = 1;
      this.pingTimer = this.deps.timers.every(pingMs, () => this.ping());
      if (this.failedSinceOpen) {
        this.failedSinceOpen = false;
        this.deps.reopened?.();
      }
    } catch {
      if (current()) this.reconnectLater();
    }
  }

  /** Resolves once open; rejects on an error, a close or 8 s without opening. */
  private openWithin(url: string, generation: number): Promise<SocketConnection> {
    return new Promise((resolve, reject) => {
      let opened = false;
      let failed = false;
      // Error and close of one failure lead to one reconnect.
      const fail = () => {
        if (failed) return;
        failed = true;
        timer.cancel();
        if (!opened) reject(new Error('同步通道连接失败'));
        else if (this.generation === generation && this.socket === connection) {
          this.reconnectLater();
        }
      };
      const timer = this.deps.timers.after(connectTimeoutMs, () => {
        fail();
        connection.close();
      });
      const connection = this.deps.open(url, {
        onOpen: () => {
          if (failed) return;
          opened = true;
          timer.cancel();
          resolve(connection);
        },
        onMessage: (text) => {
          if (this.socket === connection) this.onMessage(text);
        },
        onError: fail,
        onClose: fail,
      });
    });
  }

  onMessage(text: string | null): void {
    if (text === null || !text.startsWith('{')) return;
    try {
      const value: unknown = JSON.parse(text);
      if (
        typeof value === 'object' &&
        value !== null &&
        (value as { type?: unknown }).type === 'changed'
      ) {
        this.deps.sync();
      }
    } catch {
      // Not a message of ours.
    }
  }

  ping(): void {
    try {
      this.socket?.send('ping');
    } catch {
      // A broken connection reports itself through its close.
    }
  }

  reconnectLater(): void {
    this.closeConnection();
    if (!this.enabled) return;
    this.failedSinceOpen = true;
    this.cancelReconnect();
    const delay = this.backoffSeconds;
    this.reconnectTimer = this.deps.timers.after(delay * 1000, () => {
      this.reconnectTimer = null;
      void this.connect();
    });
    this.backoffSeconds = Math.min(maxBackoffSeconds, Math.max(1, delay * 2));
  }

  closeConnection(): void {
    this.pingTimer?.cancel();
    this.pingTimer = null;
    const socket = this.socket;
    this.socket = null;
    try {
      socket?.close();
    } catch {
      // Already closed.
    }
  }

  private cancelReconnect(): void {
    this.reconnectTimer?.cancel();
    this.reconnectTimer = null;
  }
}
