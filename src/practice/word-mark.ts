// Marking words of a space remembered by hand: the card order that survives toggles, and the grid width rule.
import { PageController } from '../app/kit/page-life';
import type { LearnerDocument } from '../data/learner-document';
import type { Word } from '../data/records';
import type { Timers } from '../platform/timers';

/** Columns for the width left to the grid (the page less its two 16 px margins). */
export function gridColumns(width: number): number {
  if (width >= 1200) return 6;
  if (width >= 1000) return 5;
  if (width >= 660) return 4;
  if (width >= 480) return 3;
  return 2;
}

export interface WordMarkDeps {
  store: {
    readonly state: LearnerDocument;
    setWordKnown(wordId: string, spaceId: string | null): void;
  };
  timers: Timers;
  spaceId: string;
}

export class WordMarkController extends PageController {
  /** Fixes the card order while the set of words stays the same. */
  private order: string[] | null = null;

  constructor(private readonly deps: WordMarkDeps) {
    super(deps.timers);
  }

  get spaceId(): string {
    return this.deps.spaceId;
  }

  subtitle(doc: LearnerDocument): string {
    return `${doc.spaceById(this.deps.spaceId)?.name ?? ''} · 开关切换记住 / 没记住`;
  }

  /** Every word of the space, remembered or not, in the kept order. */
  cards(doc: LearnerDocument): Word[] {
    const words = doc.words.filter((w) => w.spaces.includes(this.deps.spaceId));
    const byId = new Map(words.map((w) => [w.id, w]));
    const order = this.order;
    if (order === null || order.length !== words.length || order.some((id) => !byId.has(id))) {
      this.order = words.map((w) => w.id);
    }
    return this.order!.map((id) => byId.get(id)!);
  }

  /** The store flips the word's current state; the switch's own value is not used. */
  toggleKnown(wordId: string): void {
    this.deps.store.setWordKnown(wordId, this.deps.spaceId);
  }
}
