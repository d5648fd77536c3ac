// Stand-ins for the practice pages' outside services: speech whose readings end when told, and a
// usage tracker that keeps every call in order.
import type {
  DictStartProps,
  ExampleLookup,
  PracticeSpeech,
  PracticeUsage,
} from '../practice-services';
import type { ShadowRecorder, ShadowRunServices, ShadowScore } from '../shadow-reading';
import type { PracticeType } from '../../data/store-holder';
import type { FilePath, FileStore } from '../../platform/files';
import type { AudioRecorder, RecorderConfig } from '../../platform/recorder';
import type { OralEvalResult, OralScorer } from '../oral-scoring';

/**
 * One `speak` call, with the handles that settle its promise. The first of `end` and `fail`
 * decides the outcome; calling either again later changes nothing, as a promise settles once.
 */
interface Reading {
  text: string;
  language: string;
  end(): void;
  fail(error: Error): void;
}

/** Each speak waits until `endAll` (or its own `end`); `autoEnd` ends them at once. */
export class FakeSpeech implements PracticeSpeech {
  /**
   * Readings are kept after they end, so this is the full history in call order. `stop` and
   * `endAll` walk over ended ones too, which is harmless.
   */
  readonly readings: Reading[] = [];
  stops = 0;
  autoEnd = false;
  /**
   * Stays in force until set back to null, and wins over `autoEnd`.
   */
  failWith: Error | null = null;

  speak(text: string, language = 'en-US'): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const reading = { text, language, end: () => resolve(), fail: (e: Error) => reject(e) };
      // Recorded before the outcome is chosen, so a reading that fails at once still shows up in
      // `texts`.
      this.readings.push(reading);
      if (this.failWith) reject(this.failWith);
      else if (this.autoEnd) resolve();
    });
  }

  /**
   * Waiting readings are resolved, not rejected, so a caller goes on after its await as if the
   * reading had finished. In the study list's `playWord` it is then the serial and `shown` checks
   * that decide whether the example is still read.
   */
  stop(): Promise<void> {
    this.stops++;
    for (const r of this.readings) r.end();
    return Promise.resolve();
  }

  get texts(): string[] {
    return this.readings.map((r) => r.text);
  }

  endAll(): void {
    for (const r of this.readings) r.end();
  }
}

export class FakeUsage implements PracticeUsage {
  /**
   * All three methods write here, so the order between different kinds of call can be checked. The
   * arrays below keep the typed arguments.
   */
  readonly calls: string[] = [];
  readonly starts: PracticeType[] = [];
  readonly dictStarts: DictStartProps[] = [];
  markSessionStart(type: PracticeType): void {
    this.calls.push(`start:${type}`);
    this.starts.push(type);
  }
  trackPracticeQuit(type: PracticeType): void {
    this.calls.push(`quit:${type}`);
  }
  /**
   * Only the name goes into `calls`; the props are found at the matching position of `dictStarts`.
   */
  track(name: 'dict_start', props: DictStartProps): void {
    this.calls.push(name);
    this.dictStarts.push(props);
  }
}

/** Examples and translations by lower-cased English; a word's own example wins and has no translation. */
export class FakeExampleLookup implements ExampleLookup {
  readonly examples = new Map<string, string>();
  readonly translations = new Map<string, string>();
  /**
   * Only the word is lower-cased, not the map's keys, so a test must store its keys in lower case:
   * an entry under "Apple" is never found, one under "apple" serves both spellings.
   */
  exampleFor(word: { readonly en: string; readonly ex: string }): string | null {
    if (word.ex !== '') return word.ex;
    return this.examples.get(word.en.toLowerCase()) ?? null;
  }
  translationFor(word: { readonly en: string; readonly ex: string }): string | null {
    if (word.ex !== '') return null;
    return this.translations.get(word.en.toLowerCase()) ?? null;
  }
}

/** A microphone whose answers the test sets; `stop` writes `takeBytes` bytes to the take's path. */
export class FakeRecorder implements AudioRecorder {
  allowed = true;
  startFails = false;
  takeBytes = 4000;
  /** Set to hold `hasPermission` / `start` until `release*` is called. */
  holdPermission = false;
  holdStart = false;
  readonly starts: FilePath[] = [];
  stops = 0;
  releases = 0;
  /**
   * The path of the take under way: set by a successful `start`, cleared by `stop`, and the sole
   * source of `recording`.
   */
  private current: FilePath | null = null;
  private permissionWaiters: Array<() => void> = [];
  private startWaiters: Array<() => void> = [];

  constructor(private readonly files: FileStore) {}

  get recording(): boolean {
    return this.current !== null;
  }

  permissionAsks = 0;

  /**
   * `allowed` is read after the wait, so a test can hold the question, change the answer and then
   * release it. The ask is counted before the wait.
   */
  async hasPermission(): Promise<boolean> {
    this.permissionAsks++;
    if (this.holdPermission) await new Promise<void>((r) => this.permissionWaiters.push(r));
    return this.allowed;
  }

  /**
   * A failing start throws before anything is noted, so `starts` lists successful starts only and
   * `recording` does not change. `startFails` is read after the hold and can be set while the call
   * waits.
   */
  async start(_config: RecorderConfig, path: FilePath): Promise<void> {
    if (this.holdStart) await new Promise<void>((r) => this.startWaiters.push(r));
    if (this.startFails) throw new Error('NotReadableError');
    this.starts.push(path);
    this.current = path;
  }

  /**
   * Without a take this returns null and is not counted, so `stops` counts ended takes. The path
   * is cleared before the write is awaited, so `recording` is already false while bytes are
   * written. With `takeBytes` at 0 the path is returned but no file is written.
   */
  async stop(): Promise<FilePath | null> {
    const path = this.current;
    if (path === null) return null;
    this.current = null;
    this.stops++;
    if (this.takeBytes > 0) await this.files.writeBytes(path, new Uint8Array(this.takeBytes));
    return path;
  }

  /**
   * Counts the call only; a take under way stays current.
   */
  release(): Promise<void> {
    this.releases++;
    return Promise.resolve();
  }

  /**
   * The hold is lifted first, so later asks pass straight through. `splice(0)` empties the list as
   * it hands it over, so each waiter is called once.
   */
  answerPermission(): void {
    this.holdPermission = false;
    for (const w of this.permissionWaiters.splice(0)) w();
  }

  answerStart(): void {
    this.holdStart = false;
    for (const w of this.startWaiters.splice(0)) w();
  }
}

/** A scorer answering from a list of verdicts (or errors), in turn; waits while `held`. */
export class FakeScorer implements OralScorer {
  readonly calls: Array<{ path: string; en: string; direction: number; zh: string }> = [];
  answers: Array<OralEvalResult | Error> = [];
  fallback: OralEvalResult = { correct: true, score: 90 };
  held = false;
  private waiters: Array<() => void> = [];

  /**
   * The call is recorded before the hold, but its answer is taken after it, so a test can see the
   * call arrive and still choose the verdict. Once `answers` is used up, `fallback` serves every
   * further call.
   */
  async evalAnswer(
    audio: FilePath,
    en: string,
    direction: 1 | 2,
    zh: string,
  ): Promise<OralEvalResult> {
    this.calls.push({ path: audio.toString(), en, direction, zh });
    if (this.held) await new Promise<void>((r) => this.waiters.push(r));
    const next = this.answers.shift() ?? this.fallback;
    if (next instanceof Error) throw next;
    return next;
  }

  evalShadow(): Promise<OralEvalResult> {
    return Promise.reject(new Error('not used'));
  }

  releaseAll(): void {
    this.held = false;
    for (const w of this.waiters.splice(0)) w();
  }
}

/**
 * A microphone and scorer for the shadow run: each step (permission, start, stop, score) waits
 * until the test settles it when `hold` names it, else answers at once with the set values.
 */
export class FakeShadowServices {
  permission = true;
  startFails = false;
  /** Bytes of the next written take. */
  takeBytes = 4096;
  scores: (ShadowScore | Error)[] = [];
  quota: { oralUsed: number | null; oralLimit: number | null } | null = null;
  readonly log: string[] = [];
  /**
   * Size in bytes by path; no content is kept, as the silence check needs only the size.
   */
  readonly files = new Map<string, number>();
  readonly kept: { wordId: string; stars: number }[] = [];
  /**
   * Steps named here wait at their gate. `stop` has no gate and answers at once.
   */
  readonly hold = new Set<'permission' | 'start' | 'score'>();
  /**
   * One resolver per step: a second call waiting at the same step would replace the first one's,
   * so have at most one call waiting per step.
   */
  private waiting = new Map<string, () => void>();
  private current: FilePath | null = null;

  /** Lets a held step go on. */
  release(step: 'permission' | 'start' | 'score'): void {
    // Does nothing when no call waits at the step. The step stays in `hold`, so the next call
    // waits again, unlike `FakeRecorder`, whose answers lift the hold.
    const go = this.waiting.get(step);
    this.waiting.delete(step);
    go?.();
  }

  private gate(step: 'permission' | 'start' | 'score'): Promise<void> {
    if (!this.hold.has(step)) return Promise.resolve();
    return new Promise((resolve) => this.waiting.set(step, resolve));
  }

  readonly recorder: ShadowRecorder = {
    hasPermission: async () => {
      this.log.push('permission');
      await this.gate('permission');
      return this.permission;
    },
    start: async (path) => {
      this.log.push('start');
      await this.gate('start');
      if (this.startFails) throw new Error('busy');
      this.current = path;
    },
    // Logged even without a take; the file entry is made only when there is one. The size is
    // `takeBytes` at the time of stopping, not of starting.
    stop: async () => {
      this.log.push('stop');
      const path = this.current;
      this.current = null;
      if (path !== null) this.files.set(path.toString(), this.takeBytes);
      return path;
    },
    release: async () => {
      this.log.push('release');
    },
  };

  /**
   * Must stand below `recorder`: field initialisers run from top to bottom, and this one reads
   * `this.recorder`.
   */
  readonly services: ShadowRunServices = {
    recorder: this.recorder,
    evalShadow: async (_audio, en) => {
      this.log.push(`eval:${en}`);
      await this.gate('score');
      // Taken after the gate, so scores can be set while the call is held. An empty list gives a
      // correct answer with 90.
      const next = this.scores.shift() ?? { correct: true, score: 90 };
      if (next instanceof Error) throw next;
      return next;
    },
    keepShadowRecording: async (wordId, _tmp, stars) => {
      this.kept.push({ wordId, stars });
    },
    fetchVoiceQuota: async () => this.quota,
    // A take under 2048 bytes counts as silent: 2047 is silent, 2048 and the preset 4096 are not.
    // A path never written, or deleted since, counts as 0 bytes and so as silent.
    isSilent: async (path) => (this.files.get(path.toString()) ?? 0) < 2048,
    deleteFile: async (path) => {
      this.files.delete(path.toString());
    },
  };
}
