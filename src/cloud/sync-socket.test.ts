/*
 * Tests how a SyncSocket opens, authenticates, keeps alive, drops and reopens its connection, with
 * no network and no real waiting. setUp joins the socket to a FakeServer, which records openings
 * and keeps the handlers the socket passed in, and to ManualTimers, whose time moves when a test
 * advances it. The session loads through a promise and the fake answers in a microtask, so a test
 * flushes promises after start before it looks at the result. Changing the server's mode affects
 * later openings; for an existing one the test plays the server by calling its handlers.
 */
import { describe, expect, it } from 'vitest';
import { AuthSession } from '../data/auth-session';
import { flushPromises, ManualTimers } from '../platform/timers';
import type { SocketConnection, SocketHandlers } from '../platform/websocket';
import { socketUrl, SyncSocket } from './sync-socket';

/** Each open as the test sees it: its address, what was sent, and the server's side. */
class FakeServer {
  opened: { url: string; sent: string[]; closed: boolean; handlers: SocketHandlers }[] = [];
  /** What happens to a new connection: opened, refused, or left hanging. */
  mode: 'accept' | 'refuse' | 'hang' = 'accept';

  open = (url: string, handlers: SocketHandlers): SocketConnection => {
    const entry = { url, sent: [] as string[], closed: false, handlers };
    this.opened.push(entry);
    // The answer waits for a microtask because the socket's onOpen resolves with the connection
    // that open returns. Called inside open, it would read that constant before it is assigned.
    if (this.mode === 'accept') queueMicrotask(() => handlers.onOpen());
    if (this.mode === 'refuse')
      queueMicrotask(() => {
        // One refusal raises both events, so a socket that treated them as two failures would plan
        // two reconnects.
        handlers.onError();
        handlers.onClose();
      });
    return {
      send: (text) => void entry.sent.push(text),
      close: () => {
        // close reports back through onClose synchronously. The flag is set before that call, so a
        // repeated close reports nothing more.
        if (entry.closed) return;
        entry.closed = true;
        handlers.onClose();
      },
    };
  };

  get last() {
    return this.opened[this.opened.length - 1]!;
  }
}

/**
 * A default parameter replaces undefined but not null, so setUp(null) gives a signed-out socket.
 * The counters are returned as functions because destructured numbers would stay at 0.
 */
function setUp(session: AuthSession | null = new AuthSession('tok', 7)) {
  const timers = new ManualTimers();
  const server = new FakeServer();
  let syncs = 0;
  let reopened = 0;
  const socket = new SyncSocket({
    apiBase: 'https://api.example.cn/base',
    open: server.open,
    timers,
    loadSession: async () => session,
    sync: () => void syncs++,
    reopened: () => void reopened++,
  });
  return { timers, server, socket, syncs: () => syncs, reopened: () => reopened };
}

describe('socketUrl', () => {
  it.each([
    ['https://api.example.cn', 'wss://api.example.cn/api/v1/sync-ws'],
    ['https://api.example.cn/v2/', 'wss://api.example.cn/v2/api/v1/sync-ws'],
    ['http://127.0.0.1:8787', 'ws://127.0.0.1:8787/api/v1/sync-ws'],
    ['http://localhost:8787/x', 'ws://localhost:8787/x/api/v1/sync-ws'],
  ])('makes %s into %s', (base, url) => {
    expect(socketUrl(base)).toBe(url);
  });

  // Each address fails at a different check: ws to a host that is not loopback, a protocol that is
  // neither ws nor wss, and text the URL parser rejects.
  it.each(['http://api.example.cn', 'ftp://api.example.cn', 'nonsense'])(
    'refuses %s, over which the token would travel in clear or nowhere',
    (base) => {
      expect(() => socketUrl(base)).toThrow();
    },
  );
});

describe('SyncSocket', () => {
  it('authenticates with the first frame and pings every 30 s', async () => {
    const { timers, server, socket } = setUp();
    socket.start();
    await flushPromises();
    expect(socket.connected).toBe(true);
    expect(server.last.url).toBe('wss://api.example.cn/base/api/v1/sync-ws');
    expect(server.last.sent).toEqual(['{"type":"auth","token":"tok"}']);
    await timers.advance(60_000);
    expect(server.last.sent.slice(1)).toEqual(['ping', 'ping']);
  });

  it('opens nothing and plans nothing while signed out', async () => {
    const { timers, server, socket } = setUp(null);
    socket.start();
    await flushPromises();
    expect(server.opened).toEqual([]);
    expect(timers.size).toBe(0);
  });

  it('backs off 1, 2, 4 … 60 s while refused, one step per failure, and 1 s after a drop', async () => {
    const { timers, server, socket } = setUp();
    server.mode = 'refuse';
    socket.start();
    await flushPromises();
    const delays: number[] = [];
    // The attempt made by start has already failed, so the first wait is 1 s. Each further refusal
    // doubles the wait, and after 32 the doubled 64 is capped at 60.
    for (let i = 0; i < 8; i++) {
      const before = server.opened.length;
      let waited = 0;
      while (server.opened.length === before) {
        await timers.advance(1000);
        waited++;
      }
      delays.push(waited);
    }
    expect(delays).toEqual([1, 2, 4, 8, 16, 32, 60, 60]);

    server.mode = 'accept';
    await timers.advance(60_000);
    expect(socket.connected).toBe(true);
    const count = server.opened.length;
    // Opening reset the back-off to 1 s. Both events belong to one drop, so a single new opening
    // is due, at 1000 ms and not at 999.
    server.last.handlers.onError();
    server.last.handlers.onClose();
    await timers.advance(999);
    expect(server.opened.length).toBe(count);
    await timers.advance(1);
    expect(server.opened.length).toBe(count + 1);
  });

  it.each([
    ['{"type":"changed"}', 1],
    ['{"type":"pong"}', 0],
    ['pong', 0],
    ['{"type":', 0],
    [null, 0],
  ])('answers the message %j with %i sync runs', async (message, runs) => {
    const { server, socket, syncs } = setUp();
    socket.start();
    await flushPromises();
    server.last.handlers.onMessage(message);
    expect(syncs()).toBe(runs);
  });

  it('cancels a pending reconnect on stop, and connects at once on the next start', async () => {
    const { timers, server, socket } = setUp();
    server.mode = 'refuse';
    socket.start();
    await flushPromises();
    socket.stop();
    // The reconnect was due after 1 s, so a single opening after 120 s shows that stop cancelled
    // it.
    await timers.advance(120_000);
    expect(server.opened).toHaveLength(1);
    server.mode = 'accept';
    socket.start();
    await flushPromises();
    expect(server.opened).toHaveLength(2);
    expect(socket.connected).toBe(true);
  });

  it('closes a connection that finishes opening after a stop or a newer start', async () => {
    const { timers, server, socket } = setUp();
    server.mode = 'hang';
    socket.start();
    await flushPromises();
    socket.stop();
    // stop advanced the generation, so this late opening still resolves the attempt, which then
    // finds itself stale and closes the connection without sending the token.
    server.opened[0]!.handlers.onOpen();
    await flushPromises();
    expect(server.opened[0]!.closed).toBe(true);
    expect(socket.connected).toBe(false);

    socket.start();
    await flushPromises();
    // The earlier attempt still hangs and has set no socket, so this start opens a second
    // connection beside it and makes the first one stale.
    socket.start();
    await flushPromises();
    server.mode = 'accept';
    server.opened[1]!.handlers.onOpen();
    server.opened[2]!.handlers.onOpen();
    await flushPromises();
    expect(server.opened[1]!.closed).toBe(true);
    expect(server.opened[2]!.closed).toBe(false);
    expect(server.opened[2]!.sent).toHaveLength(1);
    // Both connect timeouts were cancelled on opening, which leaves the ping of the surviving
    // connection.
    expect(timers.size).toBe(1);
  });

  it('gives up a connection that does not open within 8 s and retries', async () => {
    const { timers, server, socket } = setUp();
    server.mode = 'hang';
    socket.start();
    await flushPromises();
    await timers.advance(8_000);
    expect(server.opened[0]!.closed).toBe(true);
    await timers.advance(1_000);
    expect(server.opened).toHaveLength(2);
  });

  it('reconnects at once when the network is back, and reports a reopening after failures only', async () => {
    const { timers, server, socket, reopened } = setUp();
    socket.start();
    await flushPromises();
    expect(reopened()).toBe(0);
    server.mode = 'refuse';
    server.last.handlers.onClose();
    // Refused long enough for the back-off to reach a minute.
    await timers.advance(1_000 + 2_000 + 4_000 + 8_000 + 16_000 + 32_000);
    // The waits add up to 63 s, and the attempt made at that moment is refused too. A 60 s
    // reconnect is therefore pending when online is called, and it must be replaced rather than
    // joined by a second attempt.
    expect(socket.backoffSeconds).toBe(60);
    const tries = server.opened.length;
    server.mode = 'accept';
    socket.online();
    await flushPromises();
    expect(server.opened).toHaveLength(tries + 1);
    expect(socket.connected).toBe(true);
    expect(reopened()).toBe(1);
    expect(timers.size).toBe(1); // the ping only: the minute's reconnect is gone
    // With a connection in place, online resets the back-off and returns, so nothing is opened or
    // reported twice.
    socket.online();
    await flushPromises();
    expect(server.opened).toHaveLength(tries + 1);
    expect(reopened()).toBe(1);
  });
});
