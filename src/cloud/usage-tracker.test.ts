/*
 * Checks the usage queue from the first event to its upload, what survives into the next run, and
 * the timing of practice runs. The shared setup builds a tracker over an in-memory file store, a
 * clock and timers moved by hand, and a scripted transport. Tests drive the tracker and then
 * compare two views: the request bodies that went out and the queue file that stayed behind. Two
 * setups over one file store play two runs of the app. The token test goes through fetch to a
 * started API double instead, since it looks at headers and the exact body text.
 */
import { describe, expect, it } from 'vitest';
import { AuthSession } from '../data/auth-session';
import { ManualClock } from '../platform/clock';
import { FetchTransport, HttpClient } from '../platform/http-client';
import { flushPromises, ManualTimers } from '../platform/timers';
import { ApiDouble, bodyText, header } from '../../test/support/api-double';
import { MemoryFileStore } from '../../test/support/memory-files';
import { ScriptedTransport } from '../../test/support/scripted-transport';
import { clientLimits } from '../platform/web-service';
import {
  trackFirstDonePath,
  trackQueuePath,
  trackSessionsPath,
  UsageTracker,
} from './usage-tracker';

/**
 * A whole number of seconds in milliseconds, so an event tracked at this moment has exactly t0 /
 * 1000 as its ts, with nothing lost to the rounding down.
 */
const t0 = 1_750_000_000_000;

/**
 * Pass the files of an earlier setup to start a second tracker on what the first one left. The
 * clock starts at t0 again each time, so a test that needs elapsed time must move it.
 */
function setup(files = new MemoryFileStore()) {
  const clock = new ManualClock();
  clock.setMs(t0);
  const timers = new ManualTimers(clock);
  const transport = new ScriptedTransport();
  const client = new HttpClient(transport, 'http://api.test', clientLimits.usage);
  const tracker = new UsageTracker({ files, clock, timers, client, session: async () => null });
  // One entry per request in sending order. Failed uploads count too, because the request is
  // recorded even when the transport then reports an error.
  const batches = () =>
    transport.bodies().map((b) => (JSON.parse(b) as { events: unknown[] }).events);
  // Reads the file, not tracker.queue, so it shows what a restart would find. A missing file
  // counts as an empty queue.
  const stored = () =>
    JSON.parse(files.text(trackQueuePath) ?? '[]') as Array<{ name: string; props: unknown }>;
  return { files, clock, timers, transport, tracker, batches, stored };
}

/**
 * Queue file text in the stored event shape. The running n marks each event, which lets a test
 * tell which ones were sent, dropped or kept.
 */
function storedEvents(n: number, from = 0): string {
  return JSON.stringify(
    Array.from({ length: n }, (_, i) => ({
      name: 'mo_start',
      props: { n: from + i, scoped: false },
      ts: 1,
    })),
  );
}

describe('usage tracker uploads', () => {
  it('waits 15 s after the latest of 19 events and uploads the 20th at once', async () => {
    const { tracker, timers, batches } = setup();
    for (let i = 0; i < 19; i++) {
      await tracker.track('mo_start', { n: i, scoped: true });
      // Each event restarts the 15,000 ms wait. After the 19th, this step has already used 1,000
      // ms of it, so 13,999 more stop one millisecond short and the next one fires the timer.
      await timers.advance(1000);
    }
    await timers.advance(13_999);
    expect(batches()).toEqual([]);
    await timers.advance(1);
    expect(batches().map((b) => b.length)).toEqual([19]);

    for (let i = 0; i < 19; i++) await tracker.track('role_switch', { to: 'walker' });
    expect(batches()).toHaveLength(1);
    // No time passes in this round: the 20th event uploads inside track itself, so the batch is
    // there as soon as the await returns.
    await tracker.track('role_switch', { to: 'scholar' });
    expect(batches().map((b) => b.length)).toEqual([19, 20]);
  });

  it.each([
    ['one flush', false, [50], 70],
    ['the flush on pause', true, [50, 50, 20], 0],
  ])('sends batches of 50 from 120 queued: %s', async (_, all, sizes, left) => {
    const { files, tracker, batches, stored, transport } = setup();
    await files.writeText(trackQueuePath, storedEvents(120));
    await tracker.load();
    await tracker.flush(all);
    expect(batches().map((b) => b.length)).toEqual(sizes);
    expect(stored()).toHaveLength(left);
    // An event here is about 60 bytes, so even all 120 stay far below the 60,000 byte budget and
    // only the flag decides keepalive.
    expect(transport.requests.every((r) => r.keepalive === all)).toBe(true);
    // The oldest go first.
    expect(batches()[0]![0]).toEqual({ name: 'mo_start', props: { n: 0, scoped: false }, ts: 1 });
  });

  it('asks pause uploads to outlive the page only within the 64 KB budget', async () => {
    const { files, tracker, transport, stored } = setup();
    // About 850 bytes an event makes roughly 42,500 per batch of 50. The first batch leaves some
    // 17,500 of the 60,000 budget, so the second goes out without keepalive but is still delivered
    // and removed.
    const big = JSON.stringify(
      Array.from({ length: 100 }, (_, i) => ({
        name: 'role_switch',
        props: { to: 'x'.repeat(800) + i },
        ts: 1,
      })),
    );
    await files.writeText(trackQueuePath, big);
    await tracker.load();
    await tracker.flushAll();
    expect(transport.requests.map((r) => [r.body!.length > 40_000, r.keepalive])).toEqual([
      [true, true],
      [true, false],
    ]);
    expect(stored()).toEqual([]);
  });

  it('keeps every event in memory and in the file when an upload fails, and retries with the next event', async () => {
    const { files, tracker, transport, stored, batches } = setup();
    // The tracker has not read this file yet. The track call below loads it first, which makes its
    // own event the 20th and starts an upload.
    await files.writeText(trackQueuePath, storedEvents(19));
    transport.failWith = 'connectionError';
    await tracker.track('mo_start', { n: 99, scoped: true });
    expect(transport.requests).toHaveLength(1);
    expect(stored()).toHaveLength(20);
    transport.failWith = null;
    await tracker.track('mo_start', { n: 100, scoped: true });
    // The first entry is the failed request. Its 20 events stayed queued, so the retry carries
    // them together with the new one.
    expect(batches().map((b) => b.length)).toEqual([20, 21]);
    expect(stored()).toEqual([]);
  });

  it('keeps the newest 200 and removes only the events that were sent', async () => {
    const { files, tracker, transport, stored } = setup();
    await files.writeText(trackQueuePath, storedEvents(200));
    await tracker.load();
    transport.hold();
    const upload = tracker.flush();
    // Lets the upload get as far as the held transport. Its batch, n 0 to 49, was already cut from
    // the queue before this wait.
    await flushPromises();
    // While the first 50 are on their way, ten new events push the ten oldest out.
    for (let i = 0; i < 10; i++) await tracker.track('mo_start', { n: 1000 + i, scoped: true });
    transport.release();
    await upload;
    const left = stored().map((e) => (e.props as { n: number }).n);
    // The ten new events pushed out n 0 to 9, so only 40 of the 50 sent are still queued: 200 - 40
    // = 160. Removing the first 50 by position would also lose 50 to 59, which were never sent.
    expect(left).toHaveLength(160);
    expect(left.slice(0, 3)).toEqual([50, 51, 52]);
    expect(left.slice(-2)).toEqual([1008, 1009]);
  });

  it('sends the token only when signed in with one, in the order the service expects', async () => {
    const api = await ApiDouble.start();
    try {
      const files = new MemoryFileStore();
      let session: AuthSession | null = null;
      // This clock's constructor is given t0 * 1000 where setMs takes t0, and the ts expected
      // below still comes out as t0 / 1000.
      const tracker = new UsageTracker({
        files,
        clock: new ManualClock(t0 * 1000),
        timers: new ManualTimers(),
        client: new HttpClient(new FetchTransport(), api.base, clientLimits.usage),
        session: async () => session,
      });
      await tracker.track('login_result', {
        method: 'fusion',
        ok: false,
        reason: '号码13812345678无效',
      });
      // Each pass flushes the waiting event under the session set so far, then changes the session
      // and tracks the next event. The three requests therefore go out with no session, an empty
      // token and tok-9, the last one by the flush after the loop.
      for (const next of [new AuthSession('', 1), new AuthSession('tok-9', 1)]) {
        await tracker.flush();
        session = next;
        await tracker.track('dict_start', {
          silent: true,
          zh: false,
          ex: false,
          paper: false,
          auto: false,
          reads: 1,
          scoped: false,
        });
      }
      await tracker.flush();
      const [signedOut, emptyToken, signedIn] = api.requestsTo('/api/v1/track');
      expect(bodyText(signedOut!)).toBe(
        `{"events":[{"name":"login_result","props":{"method":"fusion","ok":false,"reason":"号码138****5678无效"},"ts":${t0 / 1000}}]}`,
      );
      expect(header(signedOut!, 'x-auth-token')).toBeUndefined();
      expect(header(emptyToken!, 'x-auth-token')).toBeUndefined();
      expect(
        signedIn!.headers
          .map(([n]) => n)
          .filter((n) => n === 'content-type' || n === 'x-auth-token'),
      ).toEqual(['content-type', 'x-auth-token']);
      expect(header(signedIn!, 'content-type')).toBe('application/json');
      expect(header(signedIn!, 'x-auth-token')).toBe('tok-9');
      expect(api.leaksOf('tok-9')).toEqual([]);
    } finally {
      await api.close();
    }
  });
});

describe('usage tracker start-up', () => {
  it('keeps the previous queue when two events are tracked during the first load', async () => {
    const { files, tracker, stored } = setup();
    await files.writeText(trackQueuePath, storedEvents(5));
    // Neither call waits for the other, yet both wait for the same first reading, so the five
    // stored events are in the queue before either new one is added.
    await Promise.all([
      tracker.track('release_misconfig', { key: 'api_base_default' }),
      tracker.trackLaunch(),
    ]);
    expect(stored().map((e) => e.name)).toEqual([
      ...Array(5).fill('mo_start'),
      'release_misconfig',
      'app_launch',
    ]);
  });

  it('lets the last save win when saves overlap', async () => {
    const { files, tracker, stored } = setup();
    await tracker.load();
    const release = files.gate(trackQueuePath);
    const first = tracker.track('role_switch', { to: 'a' });
    // The first save must have begun its write before the second event arrives; otherwise both
    // calls would share one save and nothing would overlap.
    await flushPromises();
    const second = tracker.track('role_switch', { to: 'b' });
    await flushPromises();
    release();
    await Promise.all([first, second]);
    expect(stored()).toHaveLength(2);
  });

  // The accepted range is 1 to 21,600 whole seconds. 900 ms truncates to 0 and 21,601,000 ms gives
  // 21,601, so both are dropped without an event.
  it.each([
    ['125 s', 125_000, 125],
    ['exactly 6 h', 21_600_000, 21_600],
    ['under a second', 900, null],
    ['over 6 h', 21_601_000, null],
  ])('reports a run left open %s ago once, as abandoned', async (_, gap, seconds) => {
    const files = new MemoryFileStore();
    const before = setup(files);
    before.tracker.markSessionStart('dict');
    // The mark saves in the background; awaiting a save here makes sure the file is written before
    // the next run reads it.
    await before.tracker.saveSessions();
    expect(files.text(trackSessionsPath)).toBe(`{"dict":${t0}}`);

    const after = setup(files);
    after.clock.setMs(t0 + gap);
    await after.tracker.trackLaunch();
    // The event is dated by the start of the run, t0, not by the launch that found it.
    const expected =
      seconds === null
        ? []
        : [
            {
              name: 'practice_quit',
              props: { type: 'dict', dur_s: seconds, abandoned: true },
              ts: t0 / 1000,
            },
          ];
    expect(after.stored().filter((e) => e.name === 'practice_quit')).toEqual(expected);
    expect(files.text(trackSessionsPath)).toBeUndefined();
    expect(after.tracker.openSessions.size).toBe(0);
  });

  it('stops reading open runs at a start that is not an integer', async () => {
    const { files, clock, tracker, stored } = setup();
    // "x" is 7 s old and would pass the range check, but reading ends at the 1.5 before it,
    // leaving only the 5 s "mo" run.
    await files.writeText(trackSessionsPath, `{"mo":${t0 - 5000},"dict":1.5,"x":${t0 - 7000}}`);
    clock.setMs(t0);
    await tracker.load();
    // Loading adds the abandoned runs to the queue in memory only; they reach the file with this
    // save.
    await tracker.saveQueue();
    expect(stored().map((e) => (e.props as { type: string }).type)).toEqual(['mo']);
  });

  it('leaves the open runs for a later start when the queue file cannot be read', async () => {
    const { files, tracker } = setup();
    await files.writeText(trackQueuePath, '[{"name":');
    await files.writeText(trackSessionsPath, `{"mo":${t0 - 5000}}`);
    await tracker.load();
    expect(tracker.queue).toEqual([]);
    expect(files.text(trackSessionsPath)).toBe(`{"mo":${t0 - 5000}}`);
  });

  // The flag turns true once the marker is found missing, before the write, so a failed write
  // still reports a first launch. A failed lookup leaves it at its initial false.
  it.each([
    ['a fresh install', () => {}, true, '1'],
    [
      'a marker already there',
      (f: MemoryFileStore) => f.data.set(trackFirstDonePath.toString(), new Uint8Array([49])),
      false,
      '1',
    ],
    [
      'a marker that cannot be written',
      (f: MemoryFileStore) => f.failOn('write', trackFirstDonePath),
      true,
      undefined,
    ],
    [
      'a marker that cannot be looked up',
      (f: MemoryFileStore) => f.failOn('exists', trackFirstDonePath),
      false,
      undefined,
    ],
  ])('tracks the launch of %s', async (_, prepare, first, marker) => {
    const { files, tracker, stored } = setup();
    prepare(files);
    await tracker.trackLaunch();
    expect(stored()).toEqual([{ name: 'app_launch', props: { first }, ts: t0 / 1000 }]);
    expect(files.text(trackFirstDonePath)).toBe(marker);
  });
});

describe('practice timing', () => {
  it('answers 0 right after the mark, then nothing', async () => {
    const { tracker } = setup();
    tracker.markSessionStart('dict');
    expect(tracker.practiceSeconds('dict')).toBe(0);
    expect(tracker.practiceSeconds('dict')).toBeNull();
  });

  // Fractions are cut off, so 21,600,999 ms still counts as 21,600, the longest run accepted. A
  // clock set back by a second gives -1, which is refused.
  it.each([
    [59_999, 59],
    [21_600_999, 21_600],
    [21_601_000, null],
    [-1000, null],
  ])('answers the whole seconds after %i ms: %s', (ms, seconds) => {
    const { tracker, clock } = setup();
    tracker.markSessionStart('mo');
    clock.advanceMs(ms);
    expect(tracker.practiceSeconds('mo')).toBe(seconds);
  });

  it('reports a quit with its duration and keeps the sessions file in step', async () => {
    const { tracker, clock, files, stored } = setup();
    tracker.markSessionStart('dict');
    tracker.markSessionStart('mo');
    await tracker.saveSessions();
    expect(files.text(trackSessionsPath)).toBe(`{"dict":${t0},"mo":${t0}}`);
    clock.advanceMs(42_500);
    tracker.trackPracticeQuit('dict');
    // The first quit removed the mark, so this one finds no start and queues no second event.
    tracker.trackPracticeQuit('dict');
    await tracker.saveSessions();
    await flushPromises();
    expect(files.text(trackSessionsPath)).toBe(`{"mo":${t0}}`);
    expect(stored()).toEqual([
      { name: 'practice_quit', props: { type: 'dict', dur_s: 42 }, ts: t0 / 1000 + 42 },
    ]);
    // Asking for the seconds ends the run without an event. With no run left open, the save
    // removes the file instead of writing an empty object.
    tracker.practiceSeconds('mo');
    await tracker.saveSessions();
    expect(files.text(trackSessionsPath)).toBeUndefined();
  });
});
