// The verdicts of a finished spelling run, editable row by row, and the one commit of the run.
import { PageController } from '../app/kit/page-life';
import type { PracticeCommit } from '../data/practice-commits';
import type { Word } from '../data/records';
import type { PracticeType } from '../data/store-holder';
import type { Clock } from '../platform/clock';
import type { Timers } from '../platform/timers';
import type { PracticeUsage } from './practice-services';

export interface GradingArgs {
  /** In run order; never empty. */
  words: readonly Word[];
  spaceId: string | null;
  spaceIds: ReadonlySet<string> | null;
  mode: string;
  practiceType: PracticeType;
  label: string;
  /** A word without an entry starts wrong. */
  verdicts?: ReadonlyMap<string, boolean>;
  /** The store session of a typed run. */
  sessionId?: string | null;
  /**
   * The commit key of a paper run, the same for every grading its page opens: a later grading
   * then replaces what an earlier one recorded instead of counting the run again.
   */
  runKey?: string | null;
  /** The answers were recorded during the run: changes go to the store at once, the commit records none. */
  immediate: boolean;
  notice?: string | null;
}

/** "ck" and the base-36 microseconds: one key per run committed without a store session. */
export function newCommitKey(clock: Clock): string {
  return 'ck' + Math.floor(clock.nowMicros()).toString(36);
}

export interface GradingStore {
  readonly session: { readonly id: string } | null;
  reanswer(wordId: string, right: boolean, mode: string | null, note: string | null): void;
  commitPractice(run: PracticeCommit): unknown;
  endSession(): void;
}

export interface GradingDeps {
  store: GradingStore;
  usage: PracticeUsage;
  clock: Clock;
  timers: Timers;
  args: GradingArgs;
  backToHome(): void;
  /** Closes this page only. */
  close(): void;
}

export class GradingReviewController extends PageController {
  readonly verdicts = new Map<string, boolean>();
  committed = false;
  private key: string | null = null;

  constructor(private readonly deps: GradingDeps) {
    super(deps.timers);
    for (const w of deps.args.words)
      this.verdicts.set(w.id, deps.args.verdicts?.get(w.id) ?? false);
  }

  get args(): GradingArgs {
    return this.deps.args;
  }

  get rightCount(): number {
    let k = 0;
    for (const w of this.deps.args.words) if (this.verdicts.get(w.id)) k++;
    return k;
  }

  get subtitle(): string {
    return `对 ${this.rightCount} / ${this.deps.args.words.length} · 点行改判`;
  }

  /** Made once and kept, so a second commit of this page is always recognised by the store. */
  get commitKey(): string {
    const { sessionId, runKey } = this.deps.args;
    this.key ??= sessionId ?? runKey ?? newCommitKey(this.deps.clock);
    return this.key;
  }

  toggle(wordId: string): void {
    const v = !(this.verdicts.get(wordId) ?? false);
    this.verdicts.set(wordId, v);
    this.changed();
    if (this.deps.args.immediate) this.deps.store.reanswer(wordId, v, this.deps.args.mode, '练习');
  }

  commit(): void {
    if (this.committed) return;
    this.committed = true;
    const { args, store } = this.deps;
    store.commitPractice({
      spaceId: args.spaceId,
      practiceType: args.practiceType,
      items: args.words.map((w) => [w.id, this.verdicts.get(w.id) ?? false] as const),
      label: args.label,
      mode: args.mode,
      immediate: args.immediate,
      key: this.commitKey,
      spaceIds: args.spaceIds,
    });
    // Only this run's session: a newer run may have started its own meanwhile.
    if (args.immediate && store.session !== null && store.session.id === args.sessionId)
      store.endSession();
    this.changed();
  }

  confirm(): void {
    if (this.committed) return;
    this.commit();
    if (this.shown) this.deps.backToHome();
  }

  /** The quit is tracked first, so the commit after it carries no duration. */
  leave(): void {
    this.deps.usage.trackPracticeQuit(this.deps.args.practiceType);
    this.commit();
    this.deps.close();
  }
}
