// Keeps the copy of the home's figures in the current learner's file up to date: a while after
// the last change, so a run of answers costs one computation, and never before a load.
import type { TimerHandle, Timers } from '../platform/timers';
import type { LearnerDocument } from './learner-document';
import type { StoreHolder } from './store-holder';

/** Quiet time after the last publish before the copy is computed and written. */
export const summaryDelayMs = 2_000;

export interface SummaryKeeperDeps {
  store: StoreHolder;
  timers: Timers;
  /** The copy's text for a document, as the homes read it back. */
  summarise(doc: LearnerDocument): string;
  delayMs?: number;
}

export class SummaryKeeper {
  private timer: TimerHandle | null = null;
  private lastText: string | null = null;
  private lastCommits = 0;
  private readonly stop: () => void;

  constructor(private readonly deps: SummaryKeeperDeps) {
    this.stop = deps.store.subscribe(() => this.schedule());
  }

  private schedule(): void {
    if (this.deps.store.loadState !== 'loaded') return;
    this.timer?.cancel();
    this.timer = this.deps.timers.after(this.deps.delayMs ?? summaryDelayMs, () => {
      this.timer = null;
      void this.write();
    });
  }

  /** Writes the copy now, unless nothing was committed since and it came out the same. */
  async write(): Promise<void> {
    const { store } = this.deps;
    if (store.loadState !== 'loaded') return;
    const text = this.deps.summarise(store.state);
    // Every save drops the stored copy: after a commit it is written even when it reads the same.
    const previous = this.lastText ?? store.summary;
    if (text === previous && store.commitCount === this.lastCommits) return;
    this.lastText = text;
    this.lastCommits = store.commitCount;
    await store.writeSummary(text);
  }

  dispose(): void {
    this.timer?.cancel();
    this.timer = null;
    this.stop();
  }
}
