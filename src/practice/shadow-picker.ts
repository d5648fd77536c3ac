// Choosing the words of a shadow reading run: the saved choice narrowed to the words still
// offered, kept on every close, and the run's result committed to the space.
import { PageController } from '../app/kit/page-life';
import type { LearnerDocument } from '../data/learner-document';
import { practiceCandidates } from '../data/practice-commits';
import type { SpaceEventItem, Word } from '../data/records';
import type { Timers } from '../platform/timers';
import type { ShadowSessionResult } from './shadow-reading';

export const noShadowWordsText = '没有可跟读的单词（都已掌握）';

export interface ShadowPickerDeps {
  store: {
    readonly state: LearnerDocument;
    setShadowPick(spaceId: string, wordIds: readonly string[]): void;
    commitShadowSession(
      spaceId: string,
      items: readonly SpaceEventItem[],
      seconds: number,
      right: number,
      wrong: number,
    ): void;
  };
  timers: Timers;
  spaceId: string;
  /** True when recording may start (asks for the consent once). */
  ensureConsent(): Promise<boolean>;
  /** Pushes the run and answers its result. */
  openRun(words: readonly Word[]): Promise<ShadowSessionResult | undefined>;
}

export class ShadowPickerController extends PageController {
  /** Filled at the first build; words mastered since stay in it, `start` filters them. */
  private selection: Set<string> | null = null;
  private busy = false;

  constructor(private readonly deps: ShadowPickerDeps) {
    super(deps.timers);
  }

  offered(doc: LearnerDocument = this.deps.store.state): Word[] {
    return practiceCandidates(doc, this.deps.spaceId);
  }

  selected(doc: LearnerDocument = this.deps.store.state): Set<string> {
    if (this.selection === null) {
      const offered = this.offered(doc);
      const pick = doc.spaceById(this.deps.spaceId)?.shadowPick ?? null;
      if (pick === null) this.selection = new Set(offered.map((w) => w.id));
      else {
        const ids = new Set(offered.map((w) => w.id));
        this.selection = new Set(pick.filter((id) => ids.has(id)));
      }
    }
    return this.selection;
  }

  subtitle(doc: LearnerDocument = this.deps.store.state): string {
    const name = doc.spaceById(this.deps.spaceId)?.name ?? '';
    return `${name} · 已选 ${this.selected(doc).size}/${this.offered(doc).length} 个词`;
  }

  startLabel(doc: LearnerDocument = this.deps.store.state): string {
    const k = this.selected(doc).size;
    return k > 0 ? `开始跟读（${k}）` : '先选词';
  }

  toggle(wordId: string): void {
    const s = this.selected();
    if (s.has(wordId)) s.delete(wordId);
    else s.add(wordId);
    this.changed();
  }

  selectAll(): void {
    this.selection = new Set(this.offered().map((w) => w.id));
    this.changed();
  }

  clear(): void {
    this.selection = new Set();
    this.changed();
  }

  /** Keeps the choice; runs on start and whenever the page closes. */
  saveSelection(): void {
    if (this.selection === null) return;
    this.deps.store.setShadowPick(this.deps.spaceId, [...this.selection].sort());
  }

  async start(): Promise<void> {
    if (this.busy || !this.shown) return;
    const s = this.selected();
    const chosen = this.offered().filter((w) => s.has(w.id));
    if (chosen.length === 0) return;
    this.busy = true;
    try {
      this.saveSelection();
      if (!(await this.deps.ensureConsent())) return;
      if (!this.shown) return;
      const result = await this.deps.openRun(chosen);
      if (result !== undefined && result.items.length > 0) {
        // the run is the learner's work: committed even when this page went meanwhile
        this.deps.store.commitShadowSession(
          this.deps.spaceId,
          result.items,
          result.seconds,
          result.right,
          result.wrong,
        );
      }
      this.changed();
    } finally {
      this.busy = false;
    }
  }

  override dispose(): void {
    if (this.shown) this.saveSelection();
    super.dispose();
  }
}
