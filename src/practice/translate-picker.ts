// The translation setup: which words (unmastered or mastered, ticked one by one), the countdown
// options saved at once, and the start after the recording consent.
import { PageController } from '../app/kit/page-life';
import type { LearnerDocument } from '../data/learner-document';
import type { PracticeOptions } from '../data/learner-settings';
import { practiceCandidates } from '../data/practice-commits';
import type { Word } from '../data/records';
import type { Timers } from '../platform/timers';
import type { OralSessionArgs } from './oral-session';
import type { PracticeUsage } from './practice-services';
import { scopeText } from './study-list';

export interface TranslatePickerDeps {
  store: {
    /**
     * Read at construction for the options and at start for the words; the other methods work on
     * the document their caller passes in.
     */
    readonly state: LearnerDocument;
    /**
     * Receives just the option that changed, such as `{ orRange: 1 }`.
     */
    updatePracticeOptions(options: PracticeOptions): void;
    setOralPick(spaceId: string, wordIds: readonly string[]): void;
  };
  usage: PracticeUsage;
  timers: Timers;
  spaceId: string | null;
  spaceIds: ReadonlySet<string> | null;
  /**
   * Resolving to false ends the start without saving or opening anything.
   */
  ensureConsent(): Promise<boolean>;
  openSession(args: OralSessionArgs): void;
}

/** Ascending by UTF-16 code units. */
const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Scope and countdown options mirror the config and are saved on each change, whereas the ticks
 * live here until start() or dispose() writes them. Candidates are derived anew from the document
 * on each call, so a word that stops being a candidate leaves the counts even though its tick is
 * still in the set.
 */
export class TranslatePickerController extends PageController {
  /**
   * 1 offers the mastered words, 0 those not yet mastered.
   */
  scope: 0 | 1;
  autoAdvance: 0 | 1;
  autoSeconds: 5 | 10;
  /** Unset until first read, and again after a scope change. */
  private selection: Set<string> | null = null;
  /**
   * Blocks a second start while the consent question is still open.
   */
  private starting = false;

  constructor(private readonly deps: TranslatePickerDeps) {
    super(deps.timers);
    const c = deps.store.state.config;
    this.scope = c.orRange === 1 ? 1 : 0;
    this.autoAdvance = c.orAutoNext !== 0 ? 1 : 0;
    // Any stored number is narrowed to the two choices: 5 or less becomes 5, and 7 would become
    // 10. The stored value itself changes only on a toggle.
    this.autoSeconds = c.orNextSec > 5 ? 10 : 5;
  }

  /**
   * An empty set counts as no set, so the page falls back to the single space.
   */
  private get spaceIds(): ReadonlySet<string> | null {
    const ids = this.deps.spaceIds;
    return ids !== null && ids.size > 0 ? ids : null;
  }

  /** Only a page of one space keeps its pick. */
  private get pickSpace(): string | null {
    return this.spaceIds === null ? this.deps.spaceId : null;
  }

  candidates(doc: LearnerDocument): Word[] {
    return practiceCandidates(doc, this.deps.spaceId, this.spaceIds, {
      masteredOnly: this.scope === 1,
      includeMastered: false,
    });
  }

  /**
   * Fills the ticks on first use and then returns the same set, which the tick methods change in
   * place.
   */
  selected(doc: LearnerDocument): Set<string> {
    if (this.selection === null) {
      const candidates = this.candidates(doc);
      // Null for several spaces, and undefined for a space that is not found; either way every
      // candidate gets ticked below.
      const pick = this.pickSpace === null ? null : doc.spaceById(this.pickSpace)?.oralPick;
      if (pick != null) {
        const ids = new Set(candidates.map((w) => w.id));
        // Keeps just the picked ids that are candidates now: a pick of w1 and w2 with candidates
        // w3 and w1 ticks w1 alone.
        this.selection = new Set(pick.filter((id) => ids.has(id)));
      } else this.selection = new Set(candidates.map((w) => w.id));
    }
    return this.selection;
  }

  /** The ticked candidates, in candidate order. */
  selectedWords(doc: LearnerDocument): Word[] {
    const selected = this.selected(doc);
    return this.candidates(doc).filter((w) => selected.has(w.id));
  }

  subtitle(doc: LearnerDocument): string {
    // Counts ticked candidates and not the size of the set, so n never exceeds m.
    const n = this.selectedWords(doc).length;
    const m = this.candidates(doc).length;
    return `${scopeText(doc, this.deps.spaceId, this.spaceIds)} · 已选 ${n}/${m} 个词`;
  }

  emptyText(): string {
    return this.scope === 1 ? '没有已掌握的单词' : '没有可翻译的单词（都已掌握）';
  }

  startText(doc: LearnerDocument): string | null {
    const n = this.selectedWords(doc).length;
    // Each word is asked in both directions, hence twice as many questions as words.
    return n === 0 ? null : `开始翻译（${n} 词 · ${2 * n} 题）`;
  }

  setScope(scope: 0 | 1): void {
    // Tapping the current scope must not reach the reset below, or unsaved ticks would be lost.
    if (scope === this.scope) return;
    this.scope = scope;
    // The old ticks belong to the other scope's candidates; the next read fills the set again from
    // the stored pick.
    this.selection = null;
    this.deps.store.updatePracticeOptions({ orRange: scope });
    this.changed();
  }

  toggleAuto(): void {
    this.autoAdvance = this.autoAdvance === 1 ? 0 : 1;
    this.deps.store.updatePracticeOptions({ orAutoNext: this.autoAdvance });
    this.changed();
  }

  toggleSeconds(): void {
    this.autoSeconds = this.autoSeconds === 5 ? 10 : 5;
    this.deps.store.updatePracticeOptions({ orNextSec: this.autoSeconds });
    this.changed();
  }

  selectAll(doc: LearnerDocument): void {
    // Reading through selected() makes sure the set exists before words are added to it.
    const selected = this.selected(doc);
    for (const w of this.candidates(doc)) selected.add(w.id);
    this.changed();
  }

  clear(doc: LearnerDocument): void {
    // ticks of words that stopped being candidates stay in the pick
    const selected = this.selected(doc);
    for (const w of this.candidates(doc)) selected.delete(w.id);
    this.changed();
  }

  toggle(doc: LearnerDocument, wordId: string): void {
    const selected = this.selected(doc);
    if (selected.has(wordId)) selected.delete(wordId);
    else selected.add(wordId);
    this.changed();
  }

  saveSelection(): void {
    const spaceId = this.pickSpace;
    // An unset selection means the ticks were not read since opening or the last scope change, so
    // the stored pick is left alone.
    if (spaceId === null || this.selection === null) return;
    // Sorting makes the saved list independent of tapping order: ticking w3 and then w1 still
    // saves w1, w3.
    this.deps.store.setOralPick(spaceId, [...this.selection].sort(byCodeUnits));
  }

  async start(): Promise<void> {
    if (this.starting) return;
    // Taken before the consent question, so the session gets the words that were ticked at the tap
    // even if the document changes meanwhile.
    const words = this.selectedWords(this.deps.store.state);
    if (words.length === 0) return;
    this.starting = true;
    try {
      const ok = await this.deps.ensureConsent();
      // The page may have been closed while the question was open, and a session must not open on
      // top of whatever is shown by then.
      if (!ok || !this.shown) return;
      this.saveSelection();
      this.deps.usage.markSessionStart('dict');
      this.deps.openSession({
        spaceId: this.deps.spaceId,
        spaceIds: this.spaceIds,
        direction: 1,
        autoAdvance: this.autoAdvance,
        autoSeconds: this.autoSeconds,
        words,
        bothDirections: true,
      });
    } finally {
      // Runs after a refusal or an error as well, so the button works again.
      this.starting = false;
    }
  }

  /** Leaving keeps the ticks of a single space. */
  override dispose(): void {
    // Must come before the base class disposes, because afterwards the page no longer counts as
    // shown and the ticks would not be saved.
    if (this.shown) this.saveSelection();
    super.dispose();
  }
}
