import type { LearnerDocument } from '../data/learner-document';
import { practiceCandidates } from '../data/practice-commits';

/**
 * The spaces picked on the unmastered words page. Ids stay picked when their space stops being
 * listed (hidden, deleted or fully mastered meanwhile): they still count and are passed on.
 */
export class SpaceSelection {
  private readonly ids: ReadonlySet<string>;

  constructor(ids: Iterable<string> = []) {
    this.ids = new Set(ids);
  }

  has(id: string): boolean {
    return this.ids.has(id);
  }

  toggled(id: string): SpaceSelection {
    const next = new Set(this.ids);
    if (!next.delete(id)) next.add(id);
    return new SpaceSelection(next);
  }

  /** A copy, so the opened page never sees later taps. */
  copy(): ReadonlySet<string> {
    return new Set(this.ids);
  }

  get size(): number {
    return this.ids.size;
  }

  /** The actions need a picked space that still holds a word to practise (its known flag unset). */
  canPractise(doc: LearnerDocument): boolean {
    return this.ids.size > 0 && practiceCandidates(doc, null, this.ids).length > 0;
  }
}
