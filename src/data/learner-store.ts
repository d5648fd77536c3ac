// The one owner of the current learner's document. Each operation is written in its own module
// as a function of the holder; this class only gathers them under one name for the pages.
import { injected, provider, type Container } from '../platform/container';
import type { FilePath } from '../platform/files';
import * as answers from './answers';
import type { LearnerDatabase } from './learner-database';
import * as settings from './learner-settings';
import { countModeOk, type StreakTargetResult } from './mastery';
import { restoreSnapshot, type WordSnapshot } from './practice-session';
import type { Space, SpaceEvent, SpaceEventItem, Word } from './records';
import * as practice from './practice-commits';
import { StoreHolder, type StoreServices } from './store-holder';
import * as loading from './store-loading';
import type { LearnerDatabaseSlot, StoreLoadingServices } from './store-loading';
import * as editing from './word-editing';
import { trimHistory } from './history-trim';
import type { PhotoAssets } from './learner-document';
import type { PracticeSettings } from './practice-settings';
import { mergeRemote } from './remote-merge';

/**
 * Gives callers one object for the learner's data, while the work happens in imported functions
 * that receive this instance as their holder. Answer, practice, editing and settings calls go
 * straight through, the loading calls also carry the loading services, and countModeOk and
 * restoreSnapshot change a word first and then call touchWord. Inside a method a bare name such as
 * trimHistory means the imported function, not the method, so these calls do not recurse. The
 * providers below build the store from injected services and let a learner switch put another
 * database into the container.
 */
export class LearnerStore extends StoreHolder {
  reload(): Promise<void> {
    return loading.reload(this, this.loading);
  }

  fillPhonetics(): Promise<void> {
    return loading.fillPhonetics(this, this.loading);
  }

  switchLearner(id: string): Promise<void> {
    return loading.switchLearner(this, this.loading, id);
  }

  followRegistry(): Promise<void> {
    return loading.followRegistry(this, this.loading);
  }

  wipeLocalData(): Promise<void> {
    return loading.wipeLocalData(this, this.loading);
  }

  clear(): void {
    // The services go in as a function here, unlike in reload, so they are looked up only if and
    // when the callee asks for them.
    loading.clear(this, () => this.loading);
  }

  resetLogin(): void {
    loading.resetLogin(this, () => this.loading);
  }

  recordAnswer(
    wordId: string,
    right: boolean,
    counted: boolean,
    group: string | null,
    spaceId: string | null,
    note: string | null,
  ): void {
    // The caller names the group and the space here, where answer and reanswer take a practice
    // mode instead, and must state counted outright because it has no default.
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
    // The imported rule changes the word object and knows nothing of the store, so the holder has
    // to be told which word changed. This runs even when no counter moved: only en2zh, zh2en and
    // spell add one, while null or another mode adds nothing.
    this.touchWord(word.id);
  }

  restoreSnapshot(word: Word, snapshot: WordSnapshot): void {
    restoreSnapshot(word, snapshot);
    // Comes after the restore, so the snapshot's values are already back in the word when the
    // holder hears of it.
    this.touchWord(word.id);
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

  addWords(
    pairs: readonly editing.WordPair[],
    spaceIds: readonly string[],
    phonetics: readonly (string | null | undefined)[],
    source: editing.EntrySource = 'capture',
  ): void {
    editing.addWords(this, pairs, spaceIds, phonetics, source);
  }

  nextSeq(): number {
    // The other editing calls get the whole holder; this one gets just the working data.
    return editing.nextSeq(this.working);
  }

  createSpace(name: string, icon: string, picture: string | null): string {
    return editing.createSpace(this, name, icon, picture);
  }

  renameSpace(spaceId: string, name: string): boolean {
    return editing.renameSpace(this, spaceId, name);
  }

  hideSpace(spaceId: string): void {
    // Hiding and unhiding share one function and differ only in this flag, so a change to
    // setSpaceHidden affects both.
    editing.setSpaceHidden(this, spaceId, true);
  }

  unhideSpace(spaceId: string): void {
    editing.setSpaceHidden(this, spaceId, false);
  }

  deleteSpace(spaceId: string): void {
    editing.deleteSpace(this, spaceId);
  }

  setWordKnown(wordId: string, spaceId: string | null): void {
    editing.setWordKnown(this, wordId, spaceId);
  }

  updatePracticeOptions(options: settings.PracticeOptions): void {
    settings.updatePracticeOptions(this, options);
  }

  setStreakTarget(target: number): StreakTargetResult {
    // The result counts the two effects of applyStreakTarget in mastery.ts. With a clamped target
    // of 3, a known word with streak 1 is topped up to 3, and a word not yet known with streak 4
    // becomes mastered.
    return settings.setStreakTarget(this, target);
  }

  setSkinIndex(index: number): void {
    settings.setSkinIndex(this, index);
  }

  setTtsVoice(voice: string): void {
    settings.setTtsVoice(this, voice);
  }

  pushDeviceSettings(): void {
    settings.pushDeviceSettings(this);
  }

  setOralPick(spaceId: string, wordIds: readonly string[]): void {
    settings.setOralPick(this, spaceId, wordIds);
  }

  setShadowPick(spaceId: string, wordIds: readonly string[]): void {
    settings.setShadowPick(this, spaceId, wordIds);
  }

  consentOralAudio(): void {
    settings.consentOralAudio(this);
  }

  recordLogin(nick: string): void {
    settings.recordLogin(this, nick);
  }

  /** Run by the sync engine under its applying mark; true when the server needs the local copy. */
  mergeRemote(
    assets: PhotoAssets | null,
    settings: PracticeSettings | null,
    deletedSpaceIds: readonly string[],
    spaces: readonly Space[],
    words: readonly Word[],
    complete = true,
  ): boolean {
    // The settings parameter hides the settings module inside this method, so the module's
    // functions cannot be reached by that name here. A caller that leaves out complete gets true.
    return mergeRemote(this, { assets, settings, deletedSpaceIds, spaces, words, complete });
  }

  trimHistory(): number {
    return trimHistory(this);
  }
}

/** The current learner's database; replaced on a learner switch. */
export const learnerDatabaseProvider = injected<LearnerDatabase>('LearnerDatabase');

/** Clock, speech voice and usage tracker of the store, given by the composition root. */
export const learnerStoreServicesProvider = injected<StoreServices>('LearnerStoreServices');

/** Registry, dictionary, sync and account services of loading, switching and wiping. */
export const learnerStoreLoadingProvider = injected<StoreLoadingServices>('LearnerStoreLoading');

/** The container's learner-database provider as the store's slot; a switch sets a new value. */
export function containerDatabaseSlot(
  container: Container,
  open: (path: FilePath) => LearnerDatabase,
): LearnerDatabaseSlot {
  // Nothing is cached in the slot: current asks the container on every call, so it gives the new
  // database once replace has set it.
  return {
    current: () => container.read(learnerDatabaseProvider),
    replace: (path) => {
      // Opened before the container is touched, so if open throws, the provider still holds the
      // previous database. Closing that previous one is not part of this call.
      const db = open(path);
      container.set(learnerDatabaseProvider, db);
      return db;
    },
  };
}

/** Watch it for the published document; it notifies on every publish. */
export const learnerStoreProvider = provider<LearnerStore>(
  'LearnerStore',
  (read) =>
    new LearnerStore({
      ...read(learnerStoreServicesProvider),
      // Passed as functions, unlike the services spread above, which are read once when the store
      // is built. A database stored as a plain value here would still be the old one after a
      // learner switch.
      database: () => read(learnerDatabaseProvider),
      loading: () => read(learnerStoreLoadingProvider),
    }),
);
