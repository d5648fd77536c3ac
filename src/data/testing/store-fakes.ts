// Recording stand-ins for the store's outside services, and a store on a frozen clock.
import { ManualClock } from '../../platform/clock';
import { LearnerDocument } from '../learner-document';
import { LearnerStore } from '../learner-store';
import { Space, Word, type SpaceInit, type WordInit } from '../records';
import type {
  PracticeCommitProps,
  PracticeTracker,
  PracticeType,
  ShadowCommitProps,
  StoreDatabase,
} from '../store-holder';

/** Keeps each saved document with its text at the moment the save was asked for. */
export class FakeDatabase implements StoreDatabase {
  saves: { doc: LearnerDocument; text: string }[] = [];
  save(doc: LearnerDocument): Promise<void> {
    this.saves.push({ doc, text: doc.toJsonText() });
    return Promise.resolve();
  }
}

export class FakeTracker implements PracticeTracker {
  tracked: { name: string; props: PracticeCommitProps | ShadowCommitProps }[] = [];
  /** Seconds to hand out per type, each once. */
  seconds = new Map<PracticeType, number>();
  track(name: 'practice_commit' | 'shadow_commit', props: PracticeCommitProps | ShadowCommitProps) {
    this.tracked.push({ name, props });
  }
  practiceSeconds(type: PracticeType): number | null {
    const s = this.seconds.get(type);
    this.seconds.delete(type);
    return s ?? null;
  }
}

/** 2024-03-10 09:00 in Shanghai. */
export const morning = Date.UTC(2024, 2, 10, 1, 0, 0);
export const dayMs = 86_400_000;

export interface StoreFixture {
  store: LearnerStore;
  clock: ManualClock;
  db: FakeDatabase;
  tracker: FakeTracker;
  speech: { voice: string };
}

/** Saves go to `database` when given, else to the fixture's `db`. */
export function storeWith(
  doc: LearnerDocument = new LearnerDocument(),
  database: StoreDatabase | null = null,
): StoreFixture {
  const clock = new ManualClock();
  clock.setMs(morning);
  const db = new FakeDatabase();
  const tracker = new FakeTracker();
  const speech = { voice: '' };
  const store = new LearnerStore({ clock, speech, tracker, database: () => database ?? db });
  store.working = doc;
  return { store, clock, db, tracker, speech };
}

export function word(id: string, init: Partial<WordInit> = {}): Word {
  return new Word({ id, en: id, zh: '词', spaces: ['A'], ...init });
}

export function space(id: string, init: Partial<SpaceInit> = {}): Space {
  return new Space({ id, name: id, ...init });
}

export function docOf(words: Word[], spaces: Space[] = [space('A')]): LearnerDocument {
  return new LearnerDocument(words, spaces);
}
