// One spelling run, a word at a time: the prompt and its repeats, the typed answers recorded as
// the learner leaves each word, the paper run's timed moves, and the hand-over to the grading.
import { PageController } from '../app/kit/page-life';
import type { LearnerDocument } from '../data/learner-document';
import { sameText } from '../data/mastery';
import { practiceCandidates } from '../data/practice-commits';
import type { Word } from '../data/records';
import { nowMs, type Clock } from '../platform/clock';
import { trimText } from '../platform/text';
import type { TimerHandle, Timers } from '../platform/timers';
import { newCommitKey, type GradingArgs } from './grading-review';
import { filterTyped } from './masking';
import type { ExampleLookup, PracticeSpeech, PracticeUsage } from './practice-services';
import type { SpellSessionArgs } from './spell-settings';
import { cleanSpeechText } from '../data/speech-text';

export const promptRepeatMs = 10_000;
export const progressTickMs = 100;
export const typedAdvanceMs = 500;
export const swipeVelocity = 200;

export interface SpellSessionStore {
  readonly state: LearnerDocument;
  answer(wordId: string, right: boolean, mode: string | null, note: string | null): void;
  reanswer(wordId: string, right: boolean, mode: string | null, note: string | null): void;
  sessionAnswer(wordId: string): boolean | null;
  startSession(label: string, spaceId: string | null): string;
  clearReviewAll(spaceId: string | null): void;
}

export interface SpellSessionDeps {
  store: SpellSessionStore;
  speech: PracticeSpeech;
  examples: ExampleLookup;
  usage: PracticeUsage;
  clock: Clock;
  timers: Timers;
  args: SpellSessionArgs;
  openGrading(args: GradingArgs): void;
  backToHome(): void;
  /** Runs the callback after the next frame is drawn. */
  afterFrame(callback: () => void): void;
}

const noop = () => undefined;

export class SpellSessionController extends PageController {
  readonly words: readonly Word[];
  index = 0;
  readonly typed = new Map<string, string>();
  readonly answered = new Set<string>();
  readonly autoAdvanced = new Set<string>();
  sessionId: string | null = null;
  private readonly lastAnswer = new Map<string, boolean>();
  /** A paper run is one run however often it is graded. */
  private runKey: string | null = null;
  repeatCount = 0;
  /** Paper with auto-advance: 1.0 down to 0.0 over the word's time. */
  progress = 1;
  leaving = false;
  private speechCounter = 0;
  private started = false;
  private repeatTimer: TimerHandle | null = null;
  private advanceTimer: TimerHandle | null = null;
  private tickTimer: TimerHandle | null = null;
  private typedTimer: TimerHandle | null = null;

  constructor(private readonly deps: SpellSessionDeps) {
    super(deps.timers);
    const a = deps.args;
    this.words = a.words
      ? a.words.slice()
      : practiceCandidates(deps.store.state, a.spaceId, a.spaceIds, {
          includeMastered: a.includeMastered,
        });
  }

  get args(): SpellSessionArgs {
    return this.deps.args;
  }

  get atEnd(): boolean {
    return this.index >= this.words.length;
  }

  get current(): Word | null {
    return this.words[this.index] ?? null;
  }

  /** What the hidden field holds for the word shown. */
  get currentText(): string {
    const w = this.current;
    return w === null || this.deps.args.paper ? '' : (this.typed.get(w.id) ?? '');
  }

  get title(): string {
    const n = this.words.length;
    return `拼写中 ${this.atEnd ? n : this.index + 1} / ${n}`;
  }

  get subtitle(): string {
    return this.deps.args.paper ? '纸面书写 · 写完一起判断' : '应用内输入';
  }

  get showsTrack(): boolean {
    return this.deps.args.paper && this.deps.args.autoAdvance && !this.atEnd;
  }

  /** Runs once, when the page is first shown. */
  start(): void {
    if (this.started) return;
    this.started = true;
    const { store, args } = this.deps;
    // The words are chosen already: a space marked to review all gives all its words this once.
    this.life.after(0, () => store.clearReviewAll(args.spaceId));
    if (!args.paper) this.sessionId = store.startSession('拼写 输入', args.spaceId);
    if (this.words.length === 0) return;
    void this.speakCurrent(false);
    this.startWordTimers();
  }

  startWordTimers(): void {
    this.repeatTimer?.cancel();
    this.advanceTimer?.cancel();
    this.tickTimer?.cancel();
    this.repeatCount = 0;
    if (this.atEnd) {
      this.progress = 1;
      return;
    }
    const n = this.deps.args.reads;
    if (this.deps.args.paper && this.deps.args.autoAdvance) {
      const total = n * promptRepeatMs;
      const startedAt = nowMs(this.deps.clock);
      this.progress = 1;
      const tick = this.life.every(progressTickMs, () => {
        const remaining = Math.max(0, total - (nowMs(this.deps.clock) - startedAt));
        this.progress = remaining / total;
        if (remaining === 0) tick.cancel();
        this.changed();
      });
      this.tickTimer = tick;
      this.advanceTimer = this.life.after(total, () => this.next());
    }
    if (n > 1) {
      const repeat = this.life.every(promptRepeatMs, () => {
        this.repeatCount++;
        if (this.repeatCount < n) void this.speakCurrent(true);
        if (this.repeatCount >= n) repeat.cancel();
      });
      this.repeatTimer = repeat;
    }
  }

  /**
   * Never rejects. The English word is awaited only to decide whether its example follows: not on
   * a repeat, and only while no newer request came and the same word is still shown.
   */
  async speakCurrent(repeat: boolean): Promise<void> {
    const r = ++this.speechCounter;
    const word = this.current;
    if (word === null) return;
    const { speech, args, examples } = this.deps;
    if (args.prompt === 1) {
      speech.speak(cleanSpeechText(word.zh), 'zh-CN').catch(noop);
      return;
    }
    const at = this.index;
    try {
      await speech.speak(word.en);
    } catch {
      return;
    }
    if (repeat || r !== this.speechCounter || !this.shown || this.index !== at) return;
    const example = examples.exampleFor(word);
    if (example !== null) await speech.speak(example).catch(noop);
  }

  /** Speaks a text of the card on the learner's tap (the speaker button, the example box). */
  speakText(text: string): void {
    this.speechCounter++;
    this.deps.speech.speak(text).catch(noop);
  }

  goTo(i: number): void {
    this.typedTimer?.cancel();
    this.typedTimer = null;
    this.recordTyped();
    this.index = Math.max(0, Math.min(this.words.length, i));
    this.changed();
    this.startWordTimers();
    void this.speakCurrent(false);
  }

  next(): void {
    if (this.index < this.words.length) this.goTo(this.index + 1);
  }

  /** Records the answer of the word being left; only typed runs holding a session record. */
  recordTyped(): void {
    const word = this.current;
    if (this.deps.args.paper || this.sessionId === null || word === null) return;
    const t = trimText(this.typed.get(word.id) ?? '');
    if (t === '') return;
    const ok = sameText(t, word.en);
    const { store } = this.deps;
    // Once the run was committed from the grading page the store session is gone; the answer
    // is kept here and recorded when the run is committed again.
    this.lastAnswer.set(word.id, ok);
    if (!this.answered.has(word.id)) {
      store.answer(word.id, ok, 'spell', '练习');
      this.answered.add(word.id);
    } else if (store.sessionAnswer(word.id) !== ok) {
      store.reanswer(word.id, ok, 'spell', '练习');
    }
  }

  /** Every change of the hidden field; gives back the text the field keeps. */
  onTyped(raw: string): string {
    const word = this.current;
    if (word === null) return '';
    const text = filterTyped(raw, word.en);
    this.typed.set(word.id, text);
    this.changed();
    if (trimText(text).length >= word.en.length && !this.autoAdvanced.has(word.id)) {
      this.autoAdvanced.add(word.id);
      const at = this.index;
      this.typedTimer?.cancel();
      this.typedTimer = this.life.after(typedAdvanceMs, () => {
        if (this.index === at) this.next();
      });
    }
    return text;
  }

  /** The keyboard's "next" action. */
  onSubmitted(raw: string): void {
    const word = this.current;
    if (word !== null) this.typed.set(word.id, filterTyped(raw, word.en));
    this.next();
  }

  /** End of a horizontal drag, in px/s; none counts as 0. */
  onSwipe(velocity: number | null | undefined): void {
    const v = velocity ?? 0;
    if (v < -swipeVelocity) this.next();
    else if (v > swipeVelocity) this.goTo(this.index - 1);
  }

  /** The system Back: refused until the first one has sent the learner to the grading. */
  canPop(): boolean {
    return this.leaving || this.words.length === 0;
  }

  onPopRefused(): void {
    this.leaving = true;
    this.changed();
    this.deps.afterFrame(() => {
      if (this.shown) this.openGrading();
    });
  }

  openGrading(): void {
    this.recordTyped();
    this.advanceTimer?.cancel();
    this.tickTimer?.cancel();
    // Nor may a pending completion move on, or a repeat speak, under the grading page.
    this.typedTimer?.cancel();
    this.repeatTimer?.cancel();
    if (!this.shown) return;
    const { args } = this.deps;
    const words = args.paper
      ? this.words.slice(0, this.index)
      : this.words.filter((w) => this.answered.has(w.id));
    if (words.length === 0) {
      this.deps.usage.trackPracticeQuit('dict');
      this.deps.backToHome();
      return;
    }
    const verdicts = new Map<string, boolean>();
    for (const w of words) verdicts.set(w.id, !args.paper && this.typedVerdict(w));
    this.deps.openGrading({
      words,
      spaceId: args.spaceId,
      spaceIds: args.spaceIds,
      mode: 'spell',
      practiceType: 'dict',
      label: args.paper ? '拼写 纸面' : '拼写 输入',
      verdicts,
      sessionId: this.sessionId,
      immediate: this.sessionId !== null,
      ...(args.paper ? { runKey: (this.runKey ??= newCommitKey(this.deps.clock)) } : {}),
    });
  }

  /**
   * The typed text decides, as recorded. An answer erased to nothing after it was recorded is
   * still recorded as it was, so the grading shows that one rather than a wrong that the store
   * never heard of.
   */
  private typedVerdict(word: Word): boolean {
    const t = trimText(this.typed.get(word.id) ?? '');
    if (t === '')
      return this.deps.store.sessionAnswer(word.id) ?? this.lastAnswer.get(word.id) ?? false;
    return sameText(t, word.en);
  }

  override dispose(): void {
    super.dispose();
    this.deps.speech.stop().catch(noop);
  }
}
