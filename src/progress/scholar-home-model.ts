// What the study home shows, computed once per published document: the store publishes a new
// immutable copy on every commit, so the document's identity is the cache key.
import type { LearnerDocument } from '../data/learner-document';
import type { Space } from '../data/records';
import { progressSummary, type ProgressSummary } from './learner-stats';
import {
  spaceWordCounts,
  flowersFor,
  masteredPercent,
  todayPracticeCount,
  visibleSpaces,
  type SpaceWordCounts,
} from './space-lists';

export interface HomeSpaceCard {
  readonly space: Space;
  readonly counts: SpaceWordCounts;
  readonly ratio: number;
  readonly percent: number;
}

export interface HomeFigures {
  readonly todayCount: number;
  readonly flowers: number;
  readonly summary: ProgressSummary;
  readonly cards: readonly HomeSpaceCard[];
}

export function homeFigures(doc: LearnerDocument, now: number): HomeFigures {
  const todayCount = todayPracticeCount(doc, now);
  const bySpace = spaceWordCounts(doc);
  return {
    todayCount,
    flowers: flowersFor(todayCount),
    summary: progressSummary(doc, now),
    cards: visibleSpaces(doc).map((space) => {
      const counts = bySpace.get(space.id) ?? { total: 0, mastered: 0 };
      return {
        space,
        counts,
        ratio: counts.total === 0 ? 0 : counts.mastered / counts.total,
        percent: masteredPercent(counts),
      };
    }),
  };
}

/** Flower j sways 0.28 of a period after the one before it. */
export function flowerSway(t: number, j: number): number {
  const x = t + 0.28 * j;
  return Math.sin(2 * Math.PI * (x - Math.floor(x)));
}

export const manageLearnersValue = '__manage__';

export interface LearnerMenuPorts {
  readonly currentId: string;
  openPeople(): Promise<void>;
  switchLearner(id: string): Promise<void>;
  rebuild(): void;
}

/** The learner menu: the people page (the home rebuilds after it), another learner, or nothing. */
export async function onLearnerMenuSelected(value: string, ports: LearnerMenuPorts): Promise<void> {
  if (value === manageLearnersValue) {
    await ports.openPeople();
    ports.rebuild();
    return;
  }
  if (value !== ports.currentId) await ports.switchLearner(value);
}
