// The shadow reading run: each chosen word read twice and read back by the child, then recalled
// from its Chinese until every word is answered right (or the card cap is passed).
import { PageController } from '../app/kit/page-life';
import type { Word } from '../data/records';
import { SpaceEventItem } from '../data/records';
import { nowMs, type Clock } from '../platform/clock';
import { provider } from '../platform/container';
import { filePath, type FilePath, type FileStore } from '../platform/files';
import type { TimerHandle, Timers } from '../platform/timers';
import { recorderConfig, type AudioRecorder } from '../platform/recorder';
import { isSilentTake, type DayMedia } from './day-media';
import type { OralScorer } from './oral-scoring';
import type { PracticeSpeech } from './practice-services';
import { HoldPress } from './hold-press';

/**
 * Makes the microphone, scorer and day media of one run (each run has its own recorder). None
 * until the composition root has them; the study home then still says "即将开放".
 */
export const shadowRunServicesProvider = provider<(() => ShadowRunServices) | null>(
  'ShadowRunServices',
  () => null,
);

export const quotaOutText = '本月语音额度已用完，跟读暂不可用（每月 1 日重置）';
export const noMicrophoneText = '没有麦克风权限，去系统设置里开一下';
export const recorderFailedText = '录音启动失败';
export const silenceText = '没录到声音，按住再说一遍';
export const scoreFailedText = '判分失败';
export const relearnSubtitle = '重学这个词 · 刚才答错了';

export const secondReadingMs = 1500;
export const revealMs = 5000;
export const takeTenths = 80;
export const noticeMs = 2400;

/** The microphone as the run uses it; the composition root adapts the platform recorder. */
export interface ShadowRecorder {
  /** True when recording is allowed; never fails. */
  hasPermission(): Promise<boolean>;
  /** Throws when recording cannot start. */
  start(path: FilePath): Promise<void>;
  /** The written file, or null. */
  stop(): Promise<FilePath | null>;
  release(): Promise<void>;
}

export interface ShadowScore {
  readonly correct: boolean;
  readonly score: number;
}

/** What the run needs from outside, each a narrow port. */
export interface ShadowRunServices {
  recorder: ShadowRecorder;
  evalShadow(audio: FilePath, en: string, ipa: string, zh: string): Promise<ShadowScore>;
  /** Keeps the take as the day's shadow recording of the word when it beats the kept one. */
  keepShadowRecording(wordId: string, tmp: FilePath, stars: number): Promise<unknown>;
  /** The monthly voice allowance, or null when it could not be read. */
  fetchVoiceQuota(): Promise<{
    readonly oralUsed: number | null;
    readonly oralLimit: number | null;
  } | null>;
  /** A take that holds no voice: missing, unreadable or too short. */
  isSilent(path: FilePath): Promise<boolean>;
  deleteFile(path: FilePath): Promise<void>;
}

export interface ShadowSessionResult {
  readonly items: SpaceEventItem[];
  readonly seconds: number;
  readonly right: number;
  readonly wrong: number;
}

/** Stars of a take from its whole points (84.9 is 84, two stars). */
export function starsFor(score: number): number {
  const points = Math.trunc(score);
  if (points >= 85) return 3;
  if (points >= 70) return 2;
  if (points >= 60) return 1;
  return 0;
}

/**
 * Moves `index` within `queue` (in place): third place when `fixed` (or last when fewer than two
 * others wait), else a random place from the third to the last, both ends included.
 */
export function requeue(queue: number[], index: number, fixed: boolean, random: () => number) {
  const at = queue.indexOf(index);
  if (at >= 0) queue.splice(at, 1);
  const m = queue.length;
  if (m === 0) {
    queue.push(index);
    return;
  }
  let d = Math.min(m, 2);
  if (!fixed && d < m) d += Math.floor(random() * (m - d + 1));
  queue.splice(d, 0, index);
}

/** A uniform permutation of 0..n-1. */
export function shuffledIndexes(n: number, random: () => number): number[] {
  const out = Array.from({ length: n }, (_, i) => i);
  for (let i = n - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

/** Only a scoring error's own message is shown; anything else by its name, never its text. */
export function scoreErrorText(error: unknown): string {
  if (error instanceof Error) return error.name === 'OralEvalError' ? error.message : error.name;
  return 'Error';
}

export type ShadowStage = 'learn' | 'recall';

export interface ShadowRunDeps {
  words: readonly Word[];
  services: ShadowRunServices;
  speech: PracticeSpeech;
  clock: Clock;
  timers: Timers;
  random: () => number;
  /** Closes the page with the result (none when nothing was scored). */
  close(result: ShadowSessionResult | undefined): void;
}

export class ShadowReadingController extends PageController {
  stage: ShadowStage = 'learn';
  learnIndex = 0;
  learnPhase = 0;
  relearnIndex: number | null = null;
  queue: number[] = [];
  recallIndex = 0;
  revealed = false;
  missed = new Set<number>();
  done = new Set<number>();
  attempts = new Map<number, number>();
  steps = 0;
  rightCount = 0;
  wrongCount = 0;
  recording = false;
  /** Time left of the take in whole tenths, so 8.0 s ends on the 80th tick. */
  tenthsLeft = takeTenths;
  scoring = false;
  resultShown = false;
  scoreText: string | null = null;
  stars: number | null = null;
  nextStep: (() => void) | null = null;
  notice: string | null = null;
  voiceQuotaOut = false;
  leaving = false;
  readonly startedAt: number;

  private stepTimer: TimerHandle | null = null;
  private tickTimer: TimerHandle | null = null;
  private noticeTimer: TimerHandle | null = null;
  /** A hold is down; a take whose start finishes after the release is dropped. */
  private holdActive = false;
  private starting = false;
  private takePath: FilePath | null = null;
  private started = false;
  private holdRetry = false;
  private readonly hold = new HoldPress(
    (ms, callback) => this.life.after(ms, callback),
    () => this.holdStart(this.holdRetry),
    () => this.holdEnd(),
  );

  constructor(private readonly deps: ShadowRunDeps) {
    super(deps.timers);
    this.startedAt = nowMs(deps.clock);
  }

  get n(): number {
    return this.deps.words.length;
  }

  get currentIndex(): number {
    const i = this.relearnIndex ?? (this.stage === 'learn' ? this.learnIndex : this.recallIndex);
    return Math.max(0, Math.min(this.n - 1, i));
  }

  get currentWord(): Word | null {
    return this.deps.words[this.currentIndex] ?? null;
  }

  get inReading(): boolean {
    return this.stage === 'learn';
  }

  get remainingSeconds(): number {
    return this.tenthsLeft / 10;
  }

  get subtitle(): string {
    if (this.stage === 'recall') return `回忆 · 还剩 ${this.queue.length} 个词`;
    if (this.relearnIndex !== null) return relearnSubtitle;
    return `初学 ${this.learnIndex + 1} / ${this.n}`;
  }

  /** English shown: in learn, and in recall once revealed. */
  get showsEnglish(): boolean {
    return this.stage === 'learn' || this.revealed;
  }

  get showsChinese(): boolean {
    return this.stage === 'recall' || this.learnPhase >= 1;
  }

  /** The state of the hold buttons. */
  get holdState(): 'scoring' | 'reading' | 'recording' | 'ready' {
    if (this.scoring) return 'scoring';
    if (this.recording) return 'recording';
    if (this.stage === 'learn' && this.learnPhase < 2) return 'reading';
    return 'ready';
  }

  /** Runs once the page is shown: the first reading, and the voice allowance in the background. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.refreshVoiceQuota();
    void this.learnStep();
  }

  async refreshVoiceQuota(): Promise<void> {
    let quota;
    try {
      quota = await this.deps.services.fetchVoiceQuota();
    } catch {
      return;
    }
    if (!this.shown || quota === null) return;
    const limit = quota.oralLimit;
    if (limit === null || limit < 1) return;
    if (limit - (quota.oralUsed ?? 0) < 1) {
      this.voiceQuotaOut = true;
      this.changed();
    }
  }

  private schedule(ms: number, action: () => void): void {
    this.stepTimer?.cancel();
    this.stepTimer = this.life.after(Math.round(ms), () => {
      this.stepTimer = null;
      action();
    });
  }

  private cancelStep(): void {
    this.stepTimer?.cancel();
    this.stepTimer = null;
  }

  /** A reading that fails counts as ended, so the run never stalls on a missing voice. */
  private async read(text: string): Promise<void> {
    try {
      await this.deps.speech.speak(text);
    } catch {
      // no voice: go on as if it had been read
    }
  }

  /** Speaks without waiting; a failure only means silence. */
  private say(text: string): void {
    this.deps.speech.speak(text).catch(() => {});
  }

  private clearPanel(): void {
    this.resultShown = false;
    this.scoreText = null;
    this.stars = null;
    this.nextStep = null;
  }

  async learnStep(): Promise<void> {
    if (this.relearnIndex === null && this.learnIndex >= this.n) {
      this.startRecall();
      return;
    }
    this.learnPhase = 0;
    this.clearPanel();
    this.changed();
    const word = this.currentWord;
    if (word === null) return;
    await this.read(word.en);
    if (!this.shown) return;
    this.schedule(secondReadingMs, () => {
      this.learnPhase = 1;
      this.changed();
      void this.read(word.en).then(() => {
        if (!this.shown || this.currentWord !== word || this.learnPhase !== 1) return;
        this.learnPhase = 2;
        this.changed();
      });
    });
  }

  startRecall(): void {
    this.stage = 'recall';
    this.queue = shuffledIndexes(this.n, this.deps.random);
    this.recallIndex = this.queue[0] ?? 0;
    this.missed.clear();
    this.done.clear();
    this.steps = 0;
    this.nextRecall();
  }

  nextRecall(): void {
    if (this.queue.length === 0) return this.finish();
    this.steps += 1;
    if (this.n > 0 && this.steps > 8 * this.n) return this.finish();
    const e = this.queue[0]!;
    if (this.missed.has(e)) {
      this.relearnIndex = e;
      this.stage = 'learn';
      void this.learnStep();
      return;
    }
    this.recallIndex = e;
    this.revealed = false;
    this.clearPanel();
    this.changed();
    this.schedule(revealMs, () => this.revealCard());
  }

  private revealCard(): void {
    this.wrongCount += 1;
    this.revealed = true;
    this.changed();
    const word = this.currentWord;
    if (word !== null) this.say(word.en);
  }

  onCardTap(): void {
    if (this.leaving) return;
    if (this.stage === 'recall') {
      this.cancelStep();
      if (!this.revealed) {
        this.wrongCount += 1;
        this.revealed = true;
        this.changed();
      }
    }
    const word = this.currentWord;
    if (word !== null) this.say(word.en);
  }

  /** The finger went down on a recording button: it records once the press has lasted. */
  press(retry = false): void {
    this.holdRetry = retry;
    this.hold.press();
  }

  release(): void {
    this.hold.release();
  }

  /** The hold went down on a recording button. */
  holdStart(retry = false): void {
    this.holdActive = true;
    void this.startRecording(retry);
  }

  /** The hold ended or was cancelled. */
  holdEnd(): void {
    this.holdActive = false;
    if (this.recording) void this.stopAndScore();
  }

  async startRecording(retry: boolean): Promise<void> {
    if (this.recording || this.scoring || this.starting || this.leaving) return;
    if (this.resultShown && !retry) return;
    if (this.voiceQuotaOut) return this.showNotice(quotaOutText);
    if (this.stage === 'learn' && this.learnPhase < 2) return;
    this.cancelStep();
    const recorder = this.deps.services.recorder;
    this.starting = true;
    try {
      const allowed = await recorder.hasPermission();
      if (!this.shown) return;
      if (!allowed) return this.showNotice(noMicrophoneText);
      if (!this.holdActive) return;
      const path = filePath('temp', `shadow_${nowMs(this.deps.clock)}.wav`);
      try {
        await recorder.start(path);
      } catch {
        if (this.shown) this.showNotice(recorderFailedText);
        return;
      }
      if (!this.shown || !this.holdActive) {
        // released (or left) while the recorder started: nobody is holding this take
        await this.dropTake();
        return;
      }
      this.takePath = path;
      this.recording = true;
      this.tenthsLeft = takeTenths;
      this.tickTimer = this.life.every(100, () => this.tick());
      this.changed();
    } finally {
      this.starting = false;
    }
  }

  private tick(): void {
    if (!this.recording) {
      this.tickTimer?.cancel();
      this.tickTimer = null;
      return;
    }
    this.tenthsLeft -= 1;
    if (this.tenthsLeft <= 0) {
      this.tenthsLeft = 0;
      void this.stopAndScore();
    } else {
      this.changed();
    }
  }

  private async dropTake(): Promise<void> {
    const recorder = this.deps.services.recorder;
    let path: FilePath | null = null;
    try {
      path = await recorder.stop();
    } catch {
      // nothing to keep
    }
    const target = path ?? this.takePath;
    this.takePath = null;
    if (target !== null) await this.deps.services.deleteFile(target).catch(() => {});
  }

  async stopAndScore(): Promise<void> {
    if (!this.recording) return;
    this.tickTimer?.cancel();
    this.tickTimer = null;
    this.recording = false;
    this.takePath = null;
    this.changed();
    const { services } = this.deps;
    let path: FilePath | null;
    try {
      path = await services.recorder.stop();
    } catch {
      path = null;
    }
    if (path === null) return;
    let silent: boolean;
    try {
      silent = await services.isSilent(path);
    } catch {
      silent = true;
    }
    if (silent) {
      await services.deleteFile(path).catch(() => {});
      this.showNotice(silenceText);
      return;
    }
    this.scoring = true;
    this.changed();
    const i = this.currentIndex;
    const word = this.deps.words[i]!;
    let result: ShadowScore | null = null;
    try {
      result = await services.evalShadow(path, word.en, word.ph, word.zh);
    } catch (error) {
      this.showNotice(`${scoreFailedText}：${scoreErrorText(error)}`);
    }
    const stars = starsFor(result?.score ?? 0);
    try {
      await services.keepShadowRecording(word.id, path, stars);
    } catch {
      // the day's recording is a keepsake; the run goes on
    }
    await services.deleteFile(path).catch(() => {});
    if (this.shown) this.scoring = false;
    if (result !== null) this.attempts.set(i, (this.attempts.get(i) ?? 0) + 1);
    this.applyScore(result, i);
  }

  applyScore(result: ShadowScore | null, i: number): void {
    if (!this.shown || this.leaving) {
      if (result !== null && this.stage === 'recall' && !this.revealed) {
        if (result.correct) this.rightCount += 1;
        else this.wrongCount += 1;
      }
      return;
    }
    if (result === null) {
      this.scoreText = scoreFailedText;
      this.stars = null;
    } else {
      this.stars = starsFor(result.score);
      this.scoreText = null;
    }
    if (result !== null && this.stars === 0) {
      if (this.stage === 'recall' && !this.revealed) {
        this.wrongCount += 1;
        this.missed.add(i);
      }
      this.nextStep = null;
      this.resultShown = true;
      this.changed();
      return;
    }
    if (this.stage === 'learn' && this.relearnIndex !== null) {
      const e = this.relearnIndex;
      this.relearnIndex = null;
      this.stage = 'recall';
      this.missed.delete(e);
      requeue(this.queue, e, false, this.deps.random);
      this.nextStep = () => this.nextRecall();
    } else if (this.stage === 'recall' && this.revealed) {
      requeue(this.queue, i, false, this.deps.random);
      this.nextStep = () => this.nextRecall();
    } else if (this.stage === 'recall') {
      if (result !== null) {
        if (result.correct) this.rightCount += 1;
        else this.wrongCount += 1;
      }
      if (result === null || !result.correct) {
        this.missed.add(i);
        requeue(this.queue, i, true, this.deps.random);
      } else {
        const at = this.queue.indexOf(i);
        if (at >= 0) this.queue.splice(at, 1);
        this.done.add(i);
      }
      this.nextStep = () => this.nextRecall();
    } else {
      this.nextStep = () => {
        this.learnIndex += 1;
        void this.learnStep();
      };
    }
    this.resultShown = true;
    this.changed();
  }

  /** "下一个". */
  goNext(): void {
    const step = this.nextStep;
    if (step === null || this.leaving) return;
    this.resultShown = false;
    this.nextStep = null;
    step();
  }

  showNotice(text: string): void {
    if (!this.shown) return;
    this.noticeTimer?.cancel();
    this.notice = text;
    this.noticeTimer = this.life.after(noticeMs, () => {
      this.noticeTimer = null;
      this.notice = null;
      this.changed();
    });
    this.changed();
  }

  result(): ShadowSessionResult {
    const items: SpaceEventItem[] = [];
    for (let i = 0; i < this.n; i++) {
      const n = this.attempts.get(i) ?? 0;
      if (n > 0) items.push(new SpaceEventItem(this.deps.words[i]!.id, this.done.has(i), n));
    }
    return {
      items,
      seconds: Math.max(0, Math.trunc((nowMs(this.deps.clock) - this.startedAt) / 1000)),
      right: this.rightCount,
      wrong: this.wrongCount,
    };
  }

  private stopTimers(): void {
    this.cancelStep();
    this.tickTimer?.cancel();
    this.tickTimer = null;
    this.noticeTimer?.cancel();
    this.noticeTimer = null;
  }

  private finish(): void {
    if (this.leaving) return;
    this.stopTimers();
    const result = this.result();
    this.leaving = true;
    this.deps.close(result.items.length > 0 ? result : undefined);
  }

  /** The back arrow or a system back: closes with what was scored so far. */
  leave(): void {
    if (this.leaving) return;
    this.stopTimers();
    this.holdActive = false;
    if (this.recording) {
      this.recording = false;
      void this.dropTake();
    }
    const result = this.result();
    this.leaving = true;
    this.changed();
    this.deps.close(result.items.length > 0 ? result : undefined);
  }

  override dispose(): void {
    if (!this.shown) return;
    this.stopTimers();
    const wasRecording = this.recording;
    this.recording = false;
    super.dispose();
    const recorder = this.deps.services.recorder;
    void (async () => {
      if (wasRecording) await this.dropTake();
      await recorder.release().catch(() => {});
    })();
    this.deps.speech.stop().catch(() => {});
  }
}

/** The run's ports over the platform recorder, the scoring client and the day media. */
export function shadowRunServicesOf(parts: {
  recorder: AudioRecorder;
  scorer: Pick<OralScorer, 'evalShadow'>;
  media: Pick<DayMedia, 'keepShadowRecording'>;
  files: FileStore;
  fetchVoiceQuota: ShadowRunServices['fetchVoiceQuota'];
}): ShadowRunServices {
  const { recorder, scorer, media, files } = parts;
  return {
    recorder: {
      hasPermission: () => recorder.hasPermission(),
      start: (path) => recorder.start(recorderConfig, path),
      stop: () => recorder.stop(),
      release: () => recorder.release(),
    },
    evalShadow: (audio, en, ipa, zh) => scorer.evalShadow(audio, en, ipa, zh),
    keepShadowRecording: (wordId, tmp, stars) => media.keepShadowRecording(wordId, tmp, stars),
    fetchVoiceQuota: parts.fetchVoiceQuota,
    isSilent: (path) => isSilentTake(files, path),
    deleteFile: (path) => files.remove(path),
  };
}
