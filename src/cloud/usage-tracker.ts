import type { AuthSession } from '../data/auth-session';
import { maskPhoneNumbers } from '../platform/phone-mask';
import { nowMs, type Clock } from '../platform/clock';
import { filePath, type FileStore } from '../platform/files';
import type { HttpClient, HttpHeaders } from '../platform/http-client';
import {
  isJsonObject,
  parseJson,
  stringifyCompact,
  type JsonObject,
  type JsonValue,
} from '../platform/json';
import type { TimerHandle, Timers } from '../platform/timers';

export type PracticeType = 'dict' | 'mo';

/** Every usage event of the app with its properties, in the order they are sent. */
export interface UsageEvents {
  app_launch: { first: boolean };
  release_misconfig: { key: 'api_base_default' };
  practice_commit: {
    type: PracticeType;
    n: number;
    right: number;
    up: number;
    down: number;
    dur_s?: number;
  };
  practice_quit: { type: PracticeType; dur_s: number; abandoned?: true };
  shadow_commit: { n: number; rounds: number; right: number; wrong: number; dur_s: number };
  settings_change: { key: 'skin' | 'tts_voice' | 'streak_target'; value: string | number };
  role_switch: { to: string };
  login_result: { method: 'sms' | 'fusion'; ok: boolean; reason?: string };
  dict_start: {
    silent: boolean;
    zh: boolean;
    ex: boolean;
    paper: boolean;
    auto: boolean;
    reads: number;
    scoped: boolean;
  };
  mo_start: { n: number; scoped: boolean };
  capture_start: { n: number; source: 'capture' | 'space_create' };
  space_create: { mode: 'single'; spaces: 1; words: number };
  print_use: {
    mode: 'copy' | 'image' | 'word' | 'txt';
    paper: string;
    size: string;
    range: 'all' | 'unlearned' | 'mid';
    n: number;
  };
}

export type UsageEventName = keyof UsageEvents;

export const trackQueuePath = filePath('documents', 'track_queue.json');
export const trackSessionsPath = filePath('documents', 'track_sess.json');
export const trackFirstDonePath = filePath('documents', 'track_first_done.txt');

const maxQueued = 200;
const batchSize = 50;
const uploadAtOnce = 20;
const debounceMs = 15_000;
const maxPracticeSeconds = 21_600;
/** Browsers refuse keepalive bodies beyond 64 KB in flight per page; stay clear of it. */
const keepaliveBudget = 60_000;

const noop = () => {};

/** Whole-file saves that run one after another; calls made while one waits share it. */
class SerialSave {
  private last: Promise<void> = Promise.resolve();
  private waiting: Promise<void> | null = null;

  constructor(private readonly write: () => Promise<void>) {}

  run(): Promise<void> {
    if (this.waiting) return this.waiting;
    const next = this.last
      .then(() => {
        this.waiting = null;
        return this.write();
      })
      .catch(noop);
    this.waiting = next;
    this.last = next;
    return next;
  }
}

export interface UsageTrackerDeps {
  files: FileStore;
  clock: Clock;
  timers: Timers;
  /** On the web service base, with the usage limits. */
  client: HttpClient;
  /** The current session, read anew for every upload. */
  session: () => Promise<AuthSession | null>;
}

/**
 * Usage events, queued in a file and uploaded in batches; also the timing of practice runs.
 * Nothing here fails to a caller.
 */
export class UsageTracker {
  queue: JsonObject[] = [];
  readonly openSessions = new Map<PracticeType, number>();
  private flushTimer: TimerHandle | null = null;
  private loading: Promise<void> | null = null;
  private flushing = false;
  private readonly queueSave: SerialSave;
  private readonly sessionsSave: SerialSave;

  constructor(private readonly deps: UsageTrackerDeps) {
    this.queueSave = new SerialSave(() =>
      this.deps.files.writeTextAtomic(trackQueuePath, stringifyCompact(this.queue)),
    );
    this.sessionsSave = new SerialSave(() => this.writeSessions());
  }

  private nowMs(): number {
    return nowMs(this.deps.clock);
  }

  /** Queues an event; resolves once it is saved (and, from 20 queued, uploaded). Never rejects. */
  async track<N extends UsageEventName>(name: N, props: UsageEvents[N]): Promise<void> {
    try {
      await this.load();
      const ordered: JsonObject = new Map();
      for (const [key, value] of Object.entries(props) as Array<[string, JsonValue | undefined]>) {
        if (value === undefined) continue;
        // Failure reasons can quote server messages.
        ordered.set(key, typeof value === 'string' ? maskPhoneNumbers(value) : value);
      }
      this.queue.push(
        new Map<string, JsonValue>([
          ['name', name],
          ['props', ordered],
          ['ts', Math.floor(this.nowMs() / 1000)],
        ]),
      );
      if (this.queue.length > maxQueued) this.queue.splice(0, this.queue.length - maxQueued);
      await this.saveQueue();
      if (this.queue.length < uploadAtOnce) {
        this.flushTimer?.cancel();
        this.flushTimer = this.deps.timers.after(debounceMs, () => {
          this.flush().catch(noop);
        });
      } else {
        await this.flush();
      }
    } catch {
      // Tracking never disturbs its caller.
    }
  }

  flushAll(): Promise<void> {
    return this.flush(true);
  }

  /** One batch, or up to ten with `all`; stops at the first failure, keeping what was not sent. */
  async flush(all = false): Promise<void> {
    this.flushTimer?.cancel();
    this.flushTimer = null;
    if (this.flushing || this.queue.length === 0) return;
    this.flushing = true;
    try {
      let budget = keepaliveBudget;
      for (let round = 0; round < (all ? 10 : 1) && this.queue.length > 0; round++) {
        const batch = this.queue.slice(0, batchSize);
        const body = new TextEncoder().encode(stringifyCompact(new Map([['events', batch]])));
        // On pause the page may be frozen or killed: those uploads ask to outlive it while the
        // budget lasts. One that does not fit goes out plainly; it stays queued until delivered.
        const keepalive = all && body.length <= budget;
        if (keepalive) budget -= body.length;
        try {
          await this.deps.client.post('/api/v1/track', {
            headers: await this.headers(),
            bytes: body,
            keepalive,
          });
        } catch {
          break;
        }
        // By identity: the cap of 200 may have dropped some of these while the upload ran.
        const sent = new Set(batch);
        this.queue = this.queue.filter((event) => !sent.has(event));
        await this.saveQueue();
      }
    } catch {
      // as in track
    } finally {
      this.flushing = false;
    }
  }

  private async headers(): Promise<HttpHeaders> {
    const headers: Array<[string, string]> = [['Content-Type', 'application/json']];
    const session = await this.deps.session().catch(() => null);
    if (session !== null && session.token !== '') headers.push(['X-Auth-Token', session.token]);
    return headers;
  }

  /**
   * Reads what the previous run left, once; every caller waits for the same reading, so an
   * event tracked meanwhile cannot save over a queue that was not read yet.
   */
  load(): Promise<void> {
    return (this.loading ??= this.readPrevious().catch(noop));
  }

  private async readPrevious(): Promise<void> {
    const { files } = this.deps;
    try {
      if (await files.exists(trackQueuePath)) {
        const stored = parseJson(await files.readText(trackQueuePath));
        if (Array.isArray(stored))
          for (const event of stored) if (isJsonObject(event)) this.queue.push(event);
      }
    } catch {
      // The open runs stay in their file for a later start.
      return;
    }
    try {
      if (await files.exists(trackSessionsPath)) {
        const stored = parseJson(await files.readText(trackSessionsPath));
        if (isJsonObject(stored)) {
          const now = this.nowMs();
          for (const [type, start] of stored) {
            if (typeof start !== 'number' || !Number.isInteger(start)) break;
            const seconds = Math.trunc((now - start) / 1000);
            if (seconds < 1 || seconds > maxPracticeSeconds) continue;
            this.queue.push(
              new Map<string, JsonValue>([
                ['name', 'practice_quit'],
                [
                  'props',
                  new Map<string, JsonValue>([
                    ['type', type],
                    ['dur_s', seconds],
                    ['abandoned', true],
                  ]),
                ],
                ['ts', Math.floor(start / 1000)],
              ]),
            );
          }
        }
      }
    } catch {
      // Reported runs are forgotten either way.
    }
    await files.remove(trackSessionsPath).catch(noop);
  }

  /** Never fails. */
  saveQueue(): Promise<void> {
    return this.queueSave.run();
  }

  /** Never fails. Waits for the first reading, so the previous run's open runs are read before being replaced. */
  async saveSessions(): Promise<void> {
    await this.load();
    await this.sessionsSave.run();
  }

  private async writeSessions(): Promise<void> {
    if (this.openSessions.size === 0) {
      await this.deps.files.remove(trackSessionsPath);
      return;
    }
    const stored: JsonObject = new Map();
    for (const [type, start] of this.openSessions) stored.set(type, start);
    await this.deps.files.writeTextAtomic(trackSessionsPath, stringifyCompact(stored));
  }

  async trackLaunch(): Promise<void> {
    await this.load();
    let first = false;
    try {
      first = !(await this.deps.files.exists(trackFirstDonePath));
      if (first) await this.deps.files.writeText(trackFirstDonePath, '1');
    } catch {
      // A marker that cannot be written leaves the next launch first again.
    }
    await this.track('app_launch', { first });
  }

  markSessionStart(type: PracticeType): void {
    this.openSessions.set(type, this.nowMs());
    this.saveSessions().catch(noop);
  }

  /** Ends the timing of a type: whole seconds since its start, or null when unknown or beyond six hours. */
  practiceSeconds(type: PracticeType): number | null {
    const start = this.openSessions.get(type);
    this.openSessions.delete(type);
    this.saveSessions().catch(noop);
    if (start === undefined) return null;
    const seconds = Math.trunc((this.nowMs() - start) / 1000);
    return seconds < 0 || seconds > maxPracticeSeconds ? null : seconds;
  }

  trackPracticeQuit(type: PracticeType): void {
    const seconds = this.practiceSeconds(type);
    if (seconds !== null) this.track('practice_quit', { type, dur_s: seconds }).catch(noop);
  }
}
