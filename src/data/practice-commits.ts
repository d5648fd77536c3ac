// Practice runs: the choice of candidate words, the store's running session, and the commits
// that record a finished run as a space event in every space it belongs to.
import { nowMs } from '../platform/clock';
import { findWords, recordUndoable } from './answers';
import { newAnswerGroupId, newSessionId } from './ids';
import type { LearnerDocument } from './learner-document';
import { addSpaceEvent, countModeOk, type SessionSummary } from './mastery';
import { CommittedRun, PracticeSession, restoreSnapshot, WordSnapshot } from './practice-session';
import { SpaceEventItem, WordEvent, type SpaceEvent, type Word } from './records';
import type { PracticeType, StoreHolder } from './store-holder';

export interface CandidateOptions {
  masteredOnly?: boolean;
  includeMastered?: boolean;
}

/** The words a practice run may use, in document order. Mastered means `known`. */
export function practiceCandidates(
  doc: LearnerDocument,
  spaceId: string | null,
  spaceIds: ReadonlySet<string> | null = null,
  options: CandidateOptions = {},
): Word[] {
  let base: Word[];
  if (spaceIds !== null && spaceIds.size > 0) {
    base = doc.words.filter((w) => w.spaces.some((s) => spaceIds.has(s)));
  } else if (spaceId === null) {
    base = doc.words.slice();
  } else {
    base = doc.words.filter((w) => w.spaces.includes(spaceId));
  }
  if (options.masteredOnly) return base.filter((w) => w.known);
  if (options.includeMastered) return base;
  if (doc.spaceById(spaceId)?.reviewAll === true) return base;
  return base.filter((w) => !w.known);
}

/** Clears the space's review-all mark; no commit. */
export function clearReviewAllMark(doc: LearnerDocument, spaceId: string | null): void {
  const space = doc.spaceById(spaceId);
  if (space !== null) space.reviewAll = false;
}

/** Starts a new session in place of any current one; no commit. */
export function startSession(store: StoreHolder, label: string, spaceId: string | null): string {
  const id = newSessionId(store.clock);
  store.session = new PracticeSession(id, spaceId, label, nowMs(store.clock));
  return id;
}

export function endSession(store: StoreHolder): void {
  store.session = null;
}

/** Commits even when the space is missing or was not marked. */
export function clearReviewAll(store: StoreHolder, spaceId: string | null): void {
  clearReviewAllMark(store.working, spaceId);
  store.commit([]);
}

/** One word of a run: its id and whether it was answered right. */
export type PracticeItem = readonly [wordId: string, right: boolean];

export interface PracticeCommit {
  spaceId: string | null;
  practiceType: PracticeType;
  items: readonly PracticeItem[];
  label: string;
  mode: string | null;
  /** The answers were recorded during the run; levels moved since the session's snapshots. */
  immediate: boolean;
  /** A key seen among the recent commits makes the call do nothing. */
  key?: string | null;
  spaceIds?: ReadonlySet<string> | null;
  /** How answers recorded by this commit, or by a later grading of the run, count. */
  counted?: boolean;
  note?: string | null;
}

/**
 * Records a finished run and writes its event into each target space. Unknown word ids are
 * skipped for recording but stay in the tallies: the same id may also appear twice. A key
 * committed before marks a second grading of the same run: it replaces what the first recorded.
 */
export function commitPractice(store: StoreHolder, run: PracticeCommit): SpaceEvent | null {
  const key = run.key ?? null;
  if (key !== null) {
    const earlier = store.committedRuns.get(key);
    if (earlier !== undefined) return regrade(store, run, key, earlier);
    if (!store.rememberCommitKey(key)) return null;
  }
  const session = run.immediate ? store.session : null;
  const record = new CommittedRun(
    session?.id ?? newAnswerGroupId(store.clock),
    session?.spaceId ?? run.spaceId,
    run.counted ?? true,
    run.note ?? '练习',
    0,
  );
  let up = 0;
  let down = 0;
  const words = findWords(store.working, new Set(run.items.map(([id]) => id)));
  for (const [wordId, right] of run.items) {
    const word = words.get(wordId);
    if (word === undefined) continue;
    let snapshot = run.immediate ? session?.snapshots.get(wordId) : undefined;
    const before = snapshot?.level ?? word.level;
    if (!run.immediate) {
      snapshot = record.snapshots.get(wordId) ?? WordSnapshot.of(word);
      recordInRun(store, record, snapshot, word, right, run.mode);
    }
    if (snapshot !== undefined && !record.snapshots.has(wordId))
      record.snapshots.set(wordId, snapshot);
    record.answers.set(wordId, right);
    if (word.level > before) up++;
    else if (word.level < before) down++;
  }
  const seconds = store.tracker.practiceSeconds(run.practiceType);
  record.dur = seconds ?? 0;
  if (key !== null) store.committedRuns.set(key, record);
  const first = writeRunEvents(store, run, key, up, down, record.dur);
  store.commit(words.keys());
  const right = run.items.filter(([, ok]) => ok).length;
  store.tracker.track('practice_commit', {
    type: run.practiceType,
    n: run.items.length,
    right,
    up,
    down,
    ...(seconds === null ? {} : { dur_s: seconds }),
  });
  return first;
}

/**
 * A run graded again: each changed verdict is undone and recorded anew, a word new to the run
 * is recorded, and the run's one event is rewritten. Unchanged, it commits nothing; the run was
 * tracked when first committed.
 */
function regrade(
  store: StoreHolder,
  run: PracticeCommit,
  key: string,
  record: CommittedRun,
): SpaceEvent | null {
  const words = findWords(store.working, new Set(run.items.map(([id]) => id)));
  let changed = !sameItems(run.items, record.answers);
  for (const [wordId, right] of run.items) {
    const word = words.get(wordId);
    if (word === undefined || record.answers.get(wordId) === right) continue;
    let snapshot = record.snapshots.get(wordId);
    if (snapshot !== undefined) {
      restoreSnapshot(word, snapshot);
    } else if (record.answers.has(wordId)) {
      // Answered in a session that left no snapshot: it cannot be undone, so it stands.
      continue;
    } else {
      snapshot = WordSnapshot.of(word);
      record.snapshots.set(wordId, snapshot);
    }
    recordInRun(store, record, snapshot, word, right, run.mode);
    record.answers.set(wordId, right);
    changed = true;
  }
  if (!changed) return null;
  let up = 0;
  let down = 0;
  for (const [wordId] of run.items) {
    const word = words.get(wordId);
    if (word === undefined) continue;
    const before = record.snapshots.get(wordId)?.level ?? word.level;
    if (word.level > before) up++;
    else if (word.level < before) down++;
  }
  const seconds = store.tracker.practiceSeconds(run.practiceType);
  if (seconds !== null) record.dur = seconds;
  const first = writeRunEvents(store, run, key, up, down, record.dur);
  store.commit(words.keys());
  return first;
}

/** One answer of a run, as its record says answers count, undoable through the snapshot. */
function recordInRun(
  store: StoreHolder,
  record: CommittedRun,
  snapshot: WordSnapshot,
  word: Word,
  right: boolean,
  mode: string | null,
): void {
  const { counted, group, spaceId, note } = record;
  recordUndoable(store, snapshot, word, right, counted, group, spaceId, note);
  if (right && mode !== null) countModeOk(word, mode);
}

function sameItems(items: readonly PracticeItem[], answers: ReadonlyMap<string, boolean>): boolean {
  const ids = new Set(items.map(([id]) => id));
  return ids.size === answers.size && [...ids].every((id) => answers.has(id));
}

/** The run's event in each target space, under its key when it has one. */
function writeRunEvents(
  store: StoreHolder,
  run: PracticeCommit,
  key: string | null,
  up: number,
  down: number,
  dur: number,
): SpaceEvent | null {
  const right = run.items.filter(([, ok]) => ok).length;
  const summary: SessionSummary = {
    n: run.items.length,
    right,
    wrong: run.items.length - right,
    up,
    down,
    label: run.label,
    items: run.items.map(([id, ok]) => new SpaceEventItem(id, ok, 0)),
    dur,
  };
  const targets = run.spaceIds != null && run.spaceIds.size > 0 ? [...run.spaceIds] : [run.spaceId];
  let first: SpaceEvent | null = null;
  for (const target of targets) {
    const event = addSpaceEvent(store.working, store.clock, target, run.practiceType, summary, key);
    first ??= event;
  }
  return first;
}

/** Shadow reading changes no word: it only writes its event, under a new id each time. */
export function commitShadowSession(
  store: StoreHolder,
  spaceId: string | null,
  items: readonly SpaceEventItem[],
  seconds: number,
  right: number,
  wrong: number,
): void {
  if (items.length === 0) return;
  const rounds = items.reduce((sum, item) => sum + item.n, 0);
  addSpaceEvent(store.working, store.clock, spaceId, 'shadow', {
    n: items.length,
    right,
    wrong,
    up: 0,
    down: 0,
    label: '跟读',
    // The caller keeps its own list; the stored event must not change with it.
    items: [...items],
    dur: seconds,
  });
  store.commit([]);
  store.tracker.track('shadow_commit', { n: items.length, rounds, right, wrong, dur_s: seconds });
}

export function addStudyEvent(store: StoreHolder, wordId: string, spaceId: string | null): void {
  const word = store.working.wordById(wordId);
  if (word === null) return;
  word.addEvent(
    new WordEvent({ t: nowMs(store.clock), type: 'study', space: spaceId, src: '学习' }),
  );
  store.commit([wordId]);
}
