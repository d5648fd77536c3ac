// The one owner of the current learner's document. Each operation is written in its own module
// as a function of the holder; this class only gathers them under one name for the pages.
import { injected, provider } from '../platform/container';
import * as answers from './answers';
import type { LearnerDatabase } from './learner-database';
import { countModeOk } from './mastery';
import { restoreSnapshot, type WordSnapshot } from './practice-session';
import type { SpaceEvent, SpaceEventItem, Word } from './records';
import * as practice from './practice-commits';
import { StoreHolder, type StoreServices } from './store-holder';

export class LearnerStore extends StoreHolder {
  recordAnswer(
    wordId: string,
    right: boolean,
    counted: boolean,
    group: string | null,
    spaceId: string | null,
    note: string | null,
  ): void {
    answers.recordAnswer(this, wordId, right, counted, group, spaceId, note);
  }

  answer(wordId: string, right: boolean, mode: string | null, note: string | null, counted = true) {
    answers.answer(this, wordId, right, mode, note, counted);
  }

  reanswer(
    wordId: string,
    right: boolean,
    mode: string | null,
    note: string | null,
    counted = true,
  ) {
    answers.reanswer(this, wordId, right, mode, note, counted);
  }

  countModeOk(word: Word, mode: string | null): void {
    countModeOk(word, mode);
  }

  restoreSnapshot(word: Word, snapshot: WordSnapshot): void {
    restoreSnapshot(word, snapshot);
  }

  sessionAnswer(wordId: string): boolean | null {
    return answers.sessionAnswer(this, wordId);
  }

  updateSessionEvent(): void {
    answers.updateSessionEvent(this);
  }

  startSession(label: string, spaceId: string | null): string {
    return practice.startSession(this, label, spaceId);
  }

  endSession(): void {
    practice.endSession(this);
  }

  clearReviewAll(spaceId: string | null): void {
    practice.clearReviewAll(this, spaceId);
  }

  commitPractice(run: practice.PracticeCommit): SpaceEvent | null {
    return practice.commitPractice(this, run);
  }

  commitShadowSession(
    spaceId: string | null,
    items: readonly SpaceEventItem[],
    seconds: number,
    right: number,
    wrong: number,
  ): void {
    practice.commitShadowSession(this, spaceId, items, seconds, right, wrong);
  }

  addStudyEvent(wordId: string, spaceId: string | null): void {
    practice.addStudyEvent(this, wordId, spaceId);
  }
}

/** The current learner's database; replaced on a learner switch. */
export const learnerDatabaseProvider = injected<LearnerDatabase>('LearnerDatabase');

/** Clock, speech voice and usage tracker of the store, given by the composition root. */
export const learnerStoreServicesProvider = injected<StoreServices>('LearnerStoreServices');

/** Watch it for the published document; it notifies on every publish. */
export const learnerStoreProvider = provider<LearnerStore>(
  'LearnerStore',
  (read) =>
    new LearnerStore({
      ...read(learnerStoreServicesProvider),
      database: () => read(learnerDatabaseProvider),
    }),
);
