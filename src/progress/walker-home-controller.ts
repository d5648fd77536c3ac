// The family overview's state: the learners' rows, the month's quota, and the order in which
// sync, computation and quota fetch run.
import { PageController } from '../app/kit/page-life';
import type { LearnerDocument } from '../data/learner-document';
import type { QuotaInfo } from '../entry/recognition';
import type { Timers } from '../platform/timers';
import type { LearnerStatsRow } from './learner-stats';

export const syncWaitMs = 8_000;

export interface WalkerHomeDeps {
  syncNow(): Promise<unknown>;
  /** The rows of the visible learners, read from the registry and the live document at the call. */
  loadRows(): Promise<LearnerStatsRow[]>;
  /** None on any failure. */
  fetchQuota(): Promise<QuotaInfo | null>;
  log: { error(tag: string, error: unknown): void };
  /** Opens the learner's profile; resolves when it closes. */
  openLearner(learnerId: string): Promise<unknown>;
}

export class WalkerHomeController extends PageController {
  rows: readonly LearnerStatsRow[] | null = null;
  quota: QuotaInfo | null = null;
  busy = false;
  pending = false;
  private refreshing: Promise<void> | null = null;

  constructor(
    timers: Timers,
    private readonly deps: WalkerHomeDeps,
  ) {
    super(timers);
  }

  async start(): Promise<void> {
    await this.syncFirst();
    if (!this.shown) return;
    await this.recompute();
    if (this.shown) void this.refreshQuota();
  }

  /** One sync, waited for at most 8 s; a late or failed one is asked again in the background. */
  async syncFirst(): Promise<void> {
    const inTime = await new Promise<boolean>((resolve) => {
      const timer = this.life.after(syncWaitMs, () => resolve(false));
      this.deps.syncNow().then(
        () => {
          timer.cancel();
          resolve(true);
        },
        () => {
          timer.cancel();
          resolve(false);
        },
      );
    });
    if (inTime || !this.shown) return;
    const again = (): void => {
      if (this.shown) void this.recompute().catch(() => {});
    };
    this.deps.syncNow().then(again, again);
  }

  async recompute(): Promise<void> {
    if (this.busy) {
      this.pending = true;
      return;
    }
    this.busy = true;
    try {
      const rows = await this.deps.loadRows();
      if (this.shown) {
        this.rows = rows;
        this.changed();
      }
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      this.deps.log.error('walker', `学习者统计失败：${text}`);
      if (this.shown) {
        this.rows = [];
        this.changed();
      }
    } finally {
      this.busy = false;
      if (this.pending) {
        this.pending = false;
        void this.recompute();
      }
    }
  }

  async refreshQuota(): Promise<void> {
    let quota: QuotaInfo | null;
    try {
      quota = await this.deps.fetchQuota();
    } catch {
      quota = null;
    }
    if (!this.shown) return;
    this.quota = quota;
    this.changed();
  }

  /** Pull to refresh: a pull while one runs joins it rather than starting a second sync. */
  refresh(): Promise<void> {
    this.refreshing ??= (async () => {
      try {
        await this.syncFirst();
        await Promise.all([this.recompute(), this.refreshQuota()]);
      } finally {
        this.refreshing = null;
      }
    })();
    return this.refreshing;
  }

  get refreshBusy(): boolean {
    return this.refreshing !== null;
  }

  onDocumentChanged(doc: LearnerDocument): void {
    if (doc.words.length < 1) return;
    const rows = this.rows;
    if (rows === null || rows.some((r) => r.isCurrent && r.wordCount === 0)) void this.recompute();
  }

  async openLearner(row: LearnerStatsRow): Promise<void> {
    await this.deps.openLearner(row.learner.id);
    if (this.shown) await this.recompute();
  }
}
