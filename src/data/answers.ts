// The store's answer operations: one answer on a word, and the answers of a running session,
// which can be changed later and keep the session's live space event up to date.
import { nowMs } from '../platform/clock';
import { addSpaceEvent, countModeOk, scoreAnswer, type SessionSummary } from './mastery';
import { restoreSnapshot, WordSnapshot, type PracticeSession } from './practice-session';
import type { LearnerDocument } from './learner-document';
import { SpaceEventItem, WordEvent, type Word } from './records';
import type { StoreHolder } from './store-holder';

/**
 * The first word of each wanted id, in one pass: looking each id up in turn would scan a
 * large learner's words once per answer of the session.
 */
export function findWords(
  doc: LearnerDocument,
  ids: { has(id: string): boolean },
): Map<string, Word> {
  const out = new Map<string, Word>();
  for (const word of doc.words) if (ids.has(word.id) && !out.has(word.id)) out.set(word.id, word);
  return out;
}

/** Records one answer on a word; no commit. Only a counted answer moves the word's progress. */
export function recordAnswer(
  store: StoreHolder,
  wordId: string,
  right: boolean,
  counted: boolean,
  group: string | null,
  spaceId: string | null,
  note: string | null,
): void {
  const word = store.working.wordById(wordId);
  if (word === null) return;
  recordWordAnswer(store, word, right, counted, group, spaceId, note);
  store.touchWord(word.id);
}

/** `recordAnswer` on a word already found. */
export function recordWordAnswer(
  store: StoreHolder,
  word: Word,
  right: boolean,
  counted: boolean,
  group: string | null,
  spaceId: string | null,
  note: string | null,
): void {
  const event = new WordEvent({
    t: nowMs(store.clock),
    type: right ? 'ok' : 'no',
    space: spaceId,
    note,
    g: group,
  });
  word.addEvent(event);
  if (!counted) return;
  scoreAnswer(word, right, spaceId, note, store.working, store.clock);
  if (right) {
    word.correct += 1;
  } else {
    word.wrong += 1;
    word.lastWrongAt = event.t;
  }
}

/** `recordWordAnswer`, keeping on the snapshot what it appended so it can be undone. */
export function recordUndoable(
  store: StoreHolder,
  snapshot: WordSnapshot,
  word: Word,
  right: boolean,
  counted: boolean,
  group: string | null,
  spaceId: string | null,
  note: string | null,
): void {
  const before = word.events.length;
  recordWordAnswer(store, word, right, counted, group, spaceId, note);
  for (let i = before; i < word.events.length; i++) snapshot.added.push(word.events[i]!);
}

function recordInSession(
  store: StoreHolder,
  session: PracticeSession,
  snapshot: WordSnapshot,
  word: Word,
  right: boolean,
  counted: boolean,
  note: string | null,
): void {
  recordUndoable(store, snapshot, word, right, counted, session.id, session.spaceId, note);
}

/** The first answer of a word in the current session; commits. */
export function answer(
  store: StoreHolder,
  wordId: string,
  right: boolean,
  mode: string | null,
  note: string | null,
  counted = true,
): void {
  const session = store.session;
  const word = store.working.wordById(wordId);
  if (session === null || word === null) return;
  let snapshot = session.snapshots.get(wordId);
  if (snapshot === undefined) {
    snapshot = WordSnapshot.of(word);
    session.snapshots.set(wordId, snapshot);
  }
  recordInSession(store, session, snapshot, word, right, counted, note);
  if (right) countModeOk(word, mode);
  session.answers.set(wordId, right);
  updateSessionEvent(store);
  store.commit([wordId]);
}

/** A changed answer: the word goes back to its state before the session, then this answer counts. */
export function reanswer(
  store: StoreHolder,
  wordId: string,
  right: boolean,
  mode: string | null,
  note: string | null,
  counted = true,
): void {
  const session = store.session;
  const word = store.working.wordById(wordId);
  const snapshot = session?.snapshots.get(wordId);
  if (session === null || word === null || snapshot === undefined) return;
  restoreSnapshot(word, snapshot);
  recordInSession(store, session, snapshot, word, right, counted, note);
  if (right && mode !== null) countModeOk(word, mode);
  session.answers.set(wordId, right);
  updateSessionEvent(store);
  store.commit([wordId]);
}

export function sessionAnswer(store: StoreHolder, wordId: string): boolean | null {
  return store.session?.answers.get(wordId) ?? null;
}

/** Rewrites the session's space event from its answers so far; no commit. */
export function updateSessionEvent(store: StoreHolder): void {
  const session = store.session;
  if (session === null) return;
  const items: SpaceEventItem[] = [];
  let right = 0;
  let up = 0;
  let down = 0;
  const words = findWords(store.working, session.answers);
  for (const [wordId, ok] of session.answers) {
    const word = words.get(wordId);
    if (word === undefined) continue;
    items.push(new SpaceEventItem(wordId, ok, 0));
    if (ok) right++;
    const before = session.snapshots.get(wordId)?.level ?? word.level;
    if (word.level > before) up++;
    else if (word.level < before) down++;
  }
  if (items.length === 0) return;
  const summary: SessionSummary = {
    n: items.length,
    right,
    wrong: items.length - right,
    up,
    down,
    label: session.label,
    items,
    dur: Math.round((nowMs(store.clock) - session.startedAt) / 1000),
  };
  addSpaceEvent(store.working, store.clock, session.spaceId, 'dict', summary, session.id);
}
