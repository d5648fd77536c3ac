// One spoken translation run: each question is shown (the English also spoken), the learner
// holds to answer, the take is kept as the day's media and scored; wrong questions come back at
// the end of the queue, each question at most eight times. A failing scorer falls back to self-grading.
import { PageController } from '../app/kit/page-life';
import type { LearnerDocument } from '../data/learner-document';
import type { PracticeCommit, PracticeItem } from '../data/practice-commits';
import type { SpaceEvent, Word } from '../data/records';
import { nowMs, type Clock } from '../platform/clock';
import { filePath, type FilePath, type FileStore } from '../platform/files';
import { recorderConfig, type AudioRecorder } from '../platform/recorder';
import { trimText } from '../platform/text';
import type { TimerHandle, Timers } from '../platform/timers';
import { isSilentTake } from './day-media';
import { OralEvalError, type OralScorer } from './oral-scoring';
import type { PracticeSpeech, PracticeUsage } from './practice-services';
import { HoldPress } from './hold-press';

/**
 * One tick is a tenth of a second. The countdown and the recording limit both count in tenths, so
 * changing this alone changes how long they really last: 50 tenths at 100 ms are 5.0 s.
 */
export const tickMs = 100;
export const recordLimitTenths = 50;
export const resultShownMs = 3000;
export const noticeMs = 2400;
/**
 * The most times one question is asked. Skips count as asks too, so a run that nobody answers
 * still ends.
 */
export const lastRound = 8;
export const countedNote = '翻译（不计）';

export const texts = {
  noPermission: '没有麦克风权限，这个词请点按自判',
  startFailed: '录音启动失败，这个词请点按自判',
  silence: '没录到声音，按住再说一遍',
  quotaUsed: '本月语音额度已用完，本轮改为点按自判（每月 1 日重置）',
  selfGradingHint: (reason: string) => `${reason} 直接点「会 / 不会」`,
  switchedToSelf: (reason: string) => `${reason} 后面改为点按自判`,
  notJudged: (text: string) => `这个词没判成（${text}），请点按自判`,
} as const;

export interface OralSessionArgs {
  spaceId: string | null;
  spaceIds: ReadonlySet<string> | null;
  /** 1: the English is shown; 2: the Chinese. */
  direction: 1 | 2;
  autoAdvance: 0 | 1;
  autoSeconds: 5 | 10;
  words: readonly Word[];
  bothDirections: boolean;
}

export interface OralQueueItem {
  readonly word: Word;
  readonly direction: 1 | 2;
}

/**
 * Keys a question, not a word: w1 gives "w1|1" and "w1|2" when both directions are practised, and
 * each has its own ask count.
 */
export const itemKey = (item: OralQueueItem) => `${item.word.id}|${item.direction}`;
export const modeKey = (direction: 1 | 2) => (direction === 1 ? 'en2zh' : 'zh2en');

/**
 * With both directions the given direction is ignored and the English side of all words comes
 * before the Chinese side, so apple and book give apple/1, book/1, apple/2, book/2.
 */
export function buildQueue(
  words: readonly Word[],
  direction: 1 | 2,
  both: boolean,
): OralQueueItem[] {
  if (!both) return words.map((word) => ({ word, direction }));
  return [
    ...words.map((word) => ({ word, direction: 1 as const })),
    ...words.map((word) => ({ word, direction: 2 as const })),
  ];
}

/**
 * answer is for a word's first verdict in the session and reanswer changes an existing one.
 * sessionAnswer returns null until a word has been answered, and recordAnswer picks between the
 * two calls by that.
 */
export interface OralSessionStore {
  readonly state: LearnerDocument;
  answer(
    id: string,
    right: boolean,
    mode: string | null,
    note: string | null,
    counted?: boolean,
  ): void;
  reanswer(
    id: string,
    right: boolean,
    mode: string | null,
    note: string | null,
    counted?: boolean,
  ): void;
  sessionAnswer(wordId: string): boolean | null;
  startSession(label: string, spaceId: string | null): string;
  endSession(): void;
  clearReviewAll(spaceId: string | null): void;
  commitPractice(run: PracticeCommit): SpaceEvent | null;
}

/**
 * A missing or zero limit means that no quota is tracked; a missing used count is taken as 0.
 */
export interface VoiceQuota {
  readonly oralUsed: number | null;
  readonly oralLimit: number | null;
}

/** The keeper of a take as the day's media. */
export interface OralKeeper {
  keepOralRecording(wordId: string, tmp: FilePath, direction: number): Promise<FilePath | null>;
}

export interface OralSessionDeps {
  store: OralSessionStore;
  speech: PracticeSpeech;
  usage: PracticeUsage;
  recorder: AudioRecorder;
  keeper: OralKeeper;
  files: FileStore;
  scorer: OralScorer;
  fetchQuota(): Promise<VoiceQuota | null>;
  /** The recording consent; asked before the first take of the page. */
  ensureConsent(): Promise<boolean>;
  clock: Clock;
  timers: Timers;
  args: OralSessionArgs;
  notice(text: string): void;
  backToHome(): void;
  afterFrame(callback: () => void): void;
}

/**
 * The usual path is answer, judging, result and then answer for the next question. A hold that
 * can't record goes from answer to fallback, a failed scoring from judging to fallback, and
 * selfGrade leads out of it.
 */
export type OralPhase = 'answer' | 'judging' | 'result' | 'fallback';

const ignore = () => undefined;

/**
 * The queue, the index and the phase describe the question on screen. Four flags follow a take
 * through its stages: holdActive while the button is down, starting while permission and recorder
 * are awaited, recording, and busy until the verdict. holdStart refuses to begin while any of the
 * last three is set, so two takes never overlap.
 */
export class OralSessionController extends PageController {
  readonly words: readonly Word[];
  queue: OralQueueItem[];
  index = 0;
  round = 1;
  phase: OralPhase = 'answer';
  /** Countdown of the question, in tenths of a second; null without auto-advance. */
  tenthsLeft: number | null = null;
  countdownRunning = false;
  recording = false;
  recordTenthsLeft = recordLimitTenths;
  resultCorrect: boolean | null = null;
  resultScore = 0;
  selfGrading = false;
  selfGradingReason = '';
  voiceQuotaLeft: number | null = null;
  sessionId: string | null = null;
  leaving = false;
  /**
   * How the current question ended, read and cleared by next. Null means it was skipped, which is
   * different from a wrong answer: a skipped question keeps its place in the queue.
   */
  private lastVerdict: boolean | null = null;
  /** How often each question was asked to its end (answered or skipped), by its key. */
  private readonly asks = new Map<string, number>();
  /**
   * The directions in which each word was right at least once. Entries are only added, so a later
   * miss doesn't take one away; finish decides the committed verdict from the size of the set.
   */
  private readonly directionsRight = new Map<string, Set<1 | 2>>();
  /**
   * Temp files of takes handed on to scoring, by question key. dispose deletes what is listed
   * here.
   */
  private readonly tempRecordings = new Map<string, FilePath>();
  /**
   * Set before the recorder starts, so that a stop that returns no path, or a dispose in the
   * middle of a take, still knows which file to delete.
   */
  private recordingPath: FilePath | null = null;
  private holdActive = false;
  private starting = false;
  /** From the release until the take is judged: a new hold waits. */
  private busy = false;
  private consented = false;
  private started = false;
  private finished = false;
  private countdownTimer: TimerHandle | null = null;
  private recordTimer: TimerHandle | null = null;
  private resultTimer: TimerHandle | null = null;
  /**
   * Turns finger events into holds: holdStart runs only once the press has lasted the delay, so a
   * short tap doesn't touch the countdown or ask for permission.
   */
  private readonly hold = new HoldPress(
    (ms, callback) => this.life.after(ms, callback),
    () => void this.holdStart(),
    () => this.holdEnd(),
  );

  constructor(private readonly deps: OralSessionDeps) {
    super(deps.timers);
    // The copy fixes the list for the whole run. finish goes through it in this order, so the
    // commit follows the word list and not the order of the answers.
    this.words = deps.args.words.slice();
    this.queue = buildQueue(this.words, deps.args.direction, deps.args.bothDirections);
  }

  get args(): OralSessionArgs {
    return this.deps.args;
  }

  get current(): OralQueueItem | null {
    return this.queue[this.index] ?? null;
  }

  get title(): string {
    const pass = this.round >= 2 ? `第 ${this.round} 遍 · ` : '';
    const unit = this.args.bothDirections ? '题' : '个词';
    return `${pass}翻译中 · 还剩 ${this.queue.length} ${unit}`;
  }

  get subtitle(): string {
    if (this.args.bothDirections) return '中译英 + 英译中 · 每词两题';
    return this.args.direction === 1 ? '展示英文 · 翻译' : '展示中文 · 翻译';
  }

  /**
   * Rounds up, so 41 tenths show as 5 and the display reaches 0 only when the time is over.
   */
  get countdownSeconds(): number {
    return Math.ceil((this.tenthsLeft ?? 0) / 10);
  }

  /**
   * The share of time left: 25 tenths of a 5 s countdown give 25 / 50 = 0.5.
   */
  get countdownProgress(): number {
    return this.tenthsLeft === null ? 0 : this.tenthsLeft / (this.args.autoSeconds * 10);
  }

  get recordSecondsText(): string {
    return (this.recordTenthsLeft / 10).toFixed(1);
  }

  get label(): string {
    if (this.args.bothDirections) return '翻译';
    return this.args.direction === 1 ? '翻译 英译中' : '翻译 中译英';
  }

  /** Runs once, when the page is first shown. */
  start(): void {
    if (this.started) return;
    this.started = true;
    const { store, args } = this.deps;
    // Runs on a later timer turn, after the session has been opened and the first question shown
    // below.
    this.life.after(0, () => {
      store.clearReviewAll(args.spaceId);
      void this.refreshVoiceQuota();
    });
    // The session must be open before any answer is recorded. Its id is kept as the key of the
    // commit in finish.
    this.sessionId = store.startSession(this.label, args.spaceId);
    if (this.queue.length > 0) this.presentItem();
  }

  private async refreshVoiceQuota(): Promise<void> {
    let quota: VoiceQuota | null;
    try {
      // A failed request is treated like no quota at all: recording and scoring go on uncounted.
      quota = await this.deps.fetchQuota();
    } catch {
      quota = null;
    }
    if (!this.shown || quota === null) return;
    const limit = quota.oralLimit ?? 0;
    // Returning here leaves voiceQuotaLeft at null, which also tells stopAndScore not to count
    // down. A limit of 0 with 5 used therefore never turns on self-grading.
    if (limit < 1) return;
    const left = limit - (quota.oralUsed ?? 0);
    this.voiceQuotaLeft = left;
    if (left < 1) this.enterSelfGrading(texts.quotaUsed, texts.quotaUsed);
    this.changed();
  }

  private enterSelfGrading(reason: string, notice: string): void {
    this.selfGrading = true;
    this.selfGradingReason = reason;
    this.deps.notice(notice);
  }

  private presentItem(): void {
    const item = this.current;
    if (item === null) return;
    this.phase = 'answer';
    this.resultCorrect = null;
    // The old countdown has to go before a new one starts; otherwise two timers would both take
    // tenths off the same counter.
    this.stopCountdown();
    if (this.args.autoAdvance === 1) {
      this.tenthsLeft = this.args.autoSeconds * 10;
      this.countdownRunning = true;
      this.countdownTimer = this.life.every(tickMs, () => this.tick());
    } else {
      this.tenthsLeft = null;
    }
    // Speech isn't awaited and its failure is ignored, so the question can be answered even when
    // nothing is heard.
    if (item.direction === 1) this.deps.speech.speak(item.word.en, 'en-US').catch(ignore);
    this.changed();
  }

  private tick(): void {
    // A hold may have begun since the last tick. Without this check the question could be skipped
    // while the learner is speaking.
    if (this.phase !== 'answer' || this.recording || this.starting) return this.stopCountdown();
    this.tenthsLeft = (this.tenthsLeft ?? 0) - 1;
    if (this.tenthsLeft <= 0) {
      this.tenthsLeft = 0;
      this.stopCountdown();
      // skipped: no verdict
      this.lastVerdict = null;
      this.next();
      return;
    }
    this.changed();
  }

  private stopCountdown(): void {
    this.countdownTimer?.cancel();
    this.countdownTimer = null;
    this.countdownRunning = false;
  }

  private toFallback(notice: string | null): void {
    this.phase = 'fallback';
    if (notice !== null) this.deps.notice(notice);
    this.changed();
  }

  /** The hold on the answer button began. */
  async holdStart(): Promise<void> {
    // busy covers the gap after the release, when recording is already false but the phase may
    // still be answer because the take is being stopped and checked.
    if (this.phase !== 'answer' || this.starting || this.recording || this.busy) return;
    const item = this.current;
    if (item === null) return;
    this.holdActive = true;
    if (this.selfGrading) return this.toFallback(texts.selfGradingHint(this.selfGradingReason));
    // Set before the first await, so a second hold arriving during the consent or permission
    // question is turned away by the guard above. The finally block clears it on every way out.
    this.starting = true;
    this.stopCountdown();
    this.changed();
    try {
      if (!this.consented) {
        const ok = await this.deps.ensureConsent();
        if (!this.shown) return;
        // A refusal isn't remembered: the question stays open and the next hold asks again. Only
        // an agreement is kept for the rest of the page.
        if (!ok) return;
        this.consented = true;
      }
      const allowed = await this.deps.recorder.hasPermission();
      if (!this.shown) return;
      if (!allowed) return this.toFallback(texts.noPermission);
      // released while the permission was asked: no take nobody is holding
      if (!this.holdActive) return;
      const path = filePath('temp', `oral_${nowMs(this.deps.clock)}.wav`);
      this.recordingPath = path;
      try {
        await this.deps.recorder.start(recorderConfig, path);
      } catch {
        this.recordingPath = null;
        if (this.shown) this.toFallback(texts.startFailed);
        return;
      }
      // The recorder is running by now, so leaving early isn't enough: a take whose hold has ended
      // must be stopped and its file deleted.
      if (!this.shown || !this.holdActive) {
        await this.discardTake();
        return;
      }
      this.recording = true;
      this.recordTenthsLeft = recordLimitTenths;
      this.recordTimer = this.life.every(tickMs, () => {
        this.recordTenthsLeft -= 1;
        if (this.recordTenthsLeft <= 0) {
          this.recordTenthsLeft = 0;
          void this.stopAndScore();
        } else this.changed();
      });
    } finally {
      this.starting = false;
      this.changed();
    }
  }

  /** Stops a take that nobody wants any more and deletes it. */
  private async discardTake(): Promise<void> {
    const stopped = await this.deps.recorder.stop().catch(() => null);
    const path = stopped ?? this.recordingPath;
    this.recordingPath = null;
    if (path !== null) await this.deps.files.remove(path).catch(ignore);
  }

  /** The hold ended: released, cancelled or moved off. */
  /** While the verdict shows, the card shows the whole word and a tap reads the English again. */
  get answerShown(): boolean {
    return this.phase === 'result' && this.current !== null;
  }

  cardTap(): void {
    const item = this.current;
    if (!this.answerShown || item === null) return;
    this.deps.speech.speak(item.word.en, 'en-US').catch(ignore);
  }

  /** The finger went down on "按住说话": it records once the press has lasted the hold delay. */
  press(): void {
    this.hold.press();
  }

  release(): void {
    this.hold.release();
  }

  holdEnd(): void {
    this.holdActive = false;
    // A release while the recorder is still starting finds recording false and only clears
    // holdActive; holdStart sees that and discards the take.
    if (this.recording) void this.stopAndScore();
  }

  async stopAndScore(): Promise<void> {
    if (!this.recording) return;
    // Cleared before the first await, because both the release and the 5 s limit lead here.
    // Whichever comes second finds it false and returns, so a take is scored once.
    this.recording = false;
    this.busy = true;
    this.recordTimer?.cancel();
    this.recordTimer = null;
    // Taken before any await, so the verdict goes to the question that was spoken, whatever is on
    // screen when the reply comes.
    const item = this.current!;
    const key = itemKey(item);
    let path: FilePath | null;
    try {
      path = await this.deps.recorder.stop();
    } catch {
      path = null;
    }
    path ??= this.recordingPath;
    this.recordingPath = null;
    if (!this.shown) {
      if (path !== null) await this.deps.files.remove(path).catch(ignore);
      return;
    }
    // The path! uses further down rest on this check: a null path has to count as silent and leave
    // here.
    if (await isSilentTake(this.deps.files, path)) {
      if (path !== null) await this.deps.files.remove(path).catch(ignore);
      this.busy = false;
      if (!this.shown) return;
      this.deps.notice(texts.silence);
      this.changed();
      return;
    }
    // The quota reply can turn on self-grading while the learner is speaking. The take is then
    // dropped unscored, with no further notice because enterSelfGrading has already given one.
    if (this.selfGrading) {
      await this.deps.files.remove(path!).catch(ignore);
      this.busy = false;
      if (this.shown) this.toFallback(null);
      return;
    }
    this.tempRecordings.set(key, path!);
    this.phase = 'judging';
    this.changed();
    // Keeping the day's copy comes first but is optional: if it fails, the scoring still goes
    // ahead. The scorer is given the same temp path, so the file must still be there afterwards.
    await this.deps.keeper.keepOralRecording(item.word.id, path!, item.direction).catch(ignore);
    if (!this.shown) return;
    try {
      const result = await this.deps.scorer.evalAnswer(
        path!,
        item.word.en,
        item.direction,
        item.word.zh,
      );
      if (!this.shown) return;
      this.busy = false;
      this.recordAnswer(item, result.correct);
      // Only a scoring that returned a result uses up quota here. When the last one is spent, its
      // verdict is still shown for 3 s and self-grading begins with the next hold.
      if (this.voiceQuotaLeft !== null) {
        this.voiceQuotaLeft -= 1;
        if (this.voiceQuotaLeft <= 0 && !this.selfGrading) {
          this.enterSelfGrading(texts.quotaUsed, texts.quotaUsed);
        }
      }
      this.phase = 'result';
      this.resultCorrect = result.correct;
      this.resultScore = result.score;
      this.lastVerdict = result.correct;
      this.changed();
      this.resultTimer = this.life.after(resultShownMs, () => this.next());
    } catch (error) {
      if (!this.shown) return;
      this.busy = false;
      // These two codes end voice scoring for the rest of the run; any other failure sends only
      // this question to self-grading.
      if (error instanceof OralEvalError && (error.code === 2 || error.code === 12)) {
        const reason = trimText(error.message);
        this.selfGrading = true;
        if (reason !== '') this.selfGradingReason = reason;
        else if (this.selfGradingReason === '') this.selfGradingReason = '语音判分暂不可用';
        this.deps.notice(texts.switchedToSelf(this.selfGradingReason));
      } else {
        const text = error instanceof Error ? error.message : String(error);
        this.deps.notice(texts.notJudged(text));
      }
      // The failed take is taken off the list and deleted at once, so dispose has nothing left to
      // do for it.
      this.tempRecordings.delete(key);
      await this.deps.files.remove(path!).catch(ignore);
      if (this.shown) this.toFallback(null);
    }
  }

  /** "会" / "不会" in self-grading. */
  selfGrade(right: boolean): void {
    // A second tap can't grade the next question, because next has already put the page back in
    // the answer phase. After the last question current is null and the call ends there.
    if (this.phase !== 'fallback') return;
    const item = this.current;
    if (item === null) return;
    this.recordAnswer(item, right);
    this.lastVerdict = right;
    this.next();
  }

  /**
   * Keeps one stored answer per word, the latest, even when both directions are asked. Right, then
   * wrong, then right gives one answer and two reanswer calls; a repeat of the same verdict writes
   * nothing.
   */
  private recordAnswer(item: OralQueueItem, right: boolean): void {
    const { store } = this.deps;
    const id = item.word.id;
    if (right) {
      const sides = this.directionsRight.get(id) ?? new Set<1 | 2>();
      sides.add(item.direction);
      this.directionsRight.set(id, sides);
    }
    const before = store.sessionAnswer(id);
    if (before === null) store.answer(id, right, modeKey(item.direction), countedNote, false);
    else if (before !== right)
      store.reanswer(id, right, modeKey(item.direction), countedNote, false);
  }

  /** Moves on from the current question by its verdict. */
  next(): void {
    if (!this.shown) return;
    this.resultTimer?.cancel();
    this.resultTimer = null;
    if (this.queue.length === 0) return this.finish();
    if (this.index >= this.queue.length) this.index = 0;
    const item = this.queue[this.index]!;
    const verdict = this.lastVerdict;
    this.lastVerdict = null;
    // Passes are counted per question: a question moved to the end never ends a pass of the
    // others, so a queue that is answered wrong throughout would otherwise never end.
    const key = itemKey(item);
    const asked = (this.asks.get(key) ?? 0) + 1;
    this.asks.set(key, asked);
    // Right, or asked for the eighth time, the question leaves the queue. Skipped, it stays and
    // the index moves past it. Wrong, it goes to the end and the index already points at its
    // successor: with [A, B, C] at index 0 a wrong A gives [B, C, A].
    if (verdict === true || asked >= lastRound) {
      this.queue.splice(this.index, 1);
    } else if (verdict === null) {
      this.index += 1;
    } else {
      this.queue.splice(this.index, 1);
      this.queue.push(item);
    }
    if (this.queue.length === 0) return this.finish();
    // Wraps to the first question still queued. With one word left a skip moves the index to 1,
    // past the end, and this brings the same word back.
    if (this.index >= this.queue.length) this.index = 0;
    // The round belongs to the question about to be shown: its finished asks plus this one. It can
    // therefore differ between neighbours in the queue.
    this.round = (this.asks.get(itemKey(this.queue[this.index]!)) ?? 0) + 1;
    this.presentItem();
  }

  /** The back arrow, the end of the queue, and the back gesture after its frame. */
  finish(): void {
    if (!this.shown || this.finished) return;
    this.finished = true;
    this.leaving = true;
    this.stopCountdown();
    this.resultTimer?.cancel();
    // Ending in the middle of a take: recording is cleared first, so a late release doesn't send
    // the discarded take to scoring.
    if (this.recording) {
      this.recording = false;
      this.recordTimer?.cancel();
      void this.discardTake();
    }
    const { store, args } = this.deps;
    // Words that were only skipped have no session answer and stay out of the commit. If none was
    // answered, the run counts as quit and nothing is committed.
    const answered = this.words.filter((w) => store.sessionAnswer(w.id) !== null);
    if (answered.length === 0) {
      store.endSession();
      this.deps.usage.trackPracticeQuit('dict');
      this.deps.backToHome();
      return;
    }
    const needed = args.bothDirections ? 2 : 1;
    const items: PracticeItem[] = [];
    for (const word of answered) {
      // A word is right only if each practised direction was right at some time. Right from
      // English but never from Chinese gives 1 of 2, so its stored answer is turned to wrong
      // before it goes into the items.
      const final = (this.directionsRight.get(word.id)?.size ?? 0) >= needed;
      if (store.sessionAnswer(word.id) !== final) {
        store.reanswer(
          word.id,
          final,
          args.bothDirections ? null : modeKey(args.direction),
          countedNote,
          false,
        );
      }
      items.push([word.id, store.sessionAnswer(word.id) ?? false]);
    }
    store.commitPractice({
      spaceId: args.spaceId,
      practiceType: 'dict',
      items,
      label: this.label,
      mode: args.bothDirections ? null : modeKey(args.direction),
      immediate: true,
      key: this.sessionId,
      spaceIds: args.spaceIds,
      counted: false,
      note: countedNote,
    });
    // The session closes only after the answers have been read back and committed.
    store.endSession();
    this.deps.backToHome();
  }

  /** The system Back: refused, then the run finishes after the frame. */
  canPop(): boolean {
    return this.leaving;
  }

  onPopRefused(): void {
    this.deps.afterFrame(() => this.finish());
  }

  override dispose(): void {
    // Keeps a second call from stopping and releasing the recorder again.
    if (!this.shown) return;
    super.dispose();
    this.deps.speech.stop().catch(ignore);
    const { recorder, files } = this.deps;
    // Read now, because a stop or start still in progress may clear the field before the clean-up
    // below gets to the files.
    const current = this.recordingPath;
    this.recording = false;
    void (async () => {
      // The recorder is stopped and released before any file is removed, so the current take isn't
      // deleted while still being written. Each failure is ignored on its own and doesn't hold up
      // the remaining steps.
      await recorder.stop().catch(() => null);
      await recorder.release().catch(ignore);
      for (const path of [...this.tempRecordings.values(), ...(current ? [current] : [])]) {
        await files.remove(path).catch(ignore);
      }
    })();
  }
}
