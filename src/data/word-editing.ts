// The store's operations that enter words and create or reshape spaces, and the hand-set
// mastery mark. Each ends with one commit; the document-level parts live on LearnerDocument.
import { cleanSpeechText } from './speech-text';
import { nowMs } from '../platform/clock';
import { cutText, trimText } from '../platform/text';
import { b36, dayKey, idSuffix, newCreationEventId, newWordId } from './ids';
import type { LearnerDocument } from './learner-document';
import { learningLevel, masteredLevel, recordLevelChange } from './mastery';
import { clampStreakTarget } from './practice-settings';
import { Space, SpaceEvent, Word, WordEvent } from './records';
import type { StoreHolder } from './store-holder';

export interface WordPair {
  en: string;
  zh: string;
}

/** "capture" by default, "book" from the photo entry page, "wrong" for a wrong answer entered as a word. */
export type EntrySource = 'capture' | 'book' | 'wrong';

export const wrongEntryNote = '录入错题';
export const spaceNameLimit = 12;

/** One more than the largest entry number; 1 when no word has a positive one. */
export function nextSeq(doc: LearnerDocument): number {
  let last = 0;
  for (const word of doc.words) if (word.seq > last) last = word.seq;
  return last + 1;
}

/**
 * Enters words into the given spaces. A word already there (same English, any case) only joins
 * the spaces it lacks and gets the phonetic when it has none; repeats within the call are
 * dropped. Commits when any pair had English, even when nothing changed; then asks for audio.
 */
export function addWords(
  store: StoreHolder,
  pairs: readonly WordPair[],
  spaceIds: readonly string[],
  phonetics: readonly (string | null | undefined)[],
  source: EntrySource = 'capture',
): void {
  if (pairs.length === 0) return;
  const doc = store.working;
  const now = nowMs(store.clock);
  let next = nextSeq(doc);
  const seen = new Set<string>();
  let existing: Map<string, Word> | null = null;
  const added: Word[] = [];
  const joined: Word[] = [];
  const touched: string[] = [];
  let anyEnglish = false;
  pairs.forEach((pair, j) => {
    const en = trimText(pair.en);
    if (en === '') return;
    anyEnglish = true;
    const lower = en.toLowerCase();
    if (seen.has(lower)) return;
    seen.add(lower);
    const phonetic = phonetics[j] ?? '';
    existing ??= wordsByEnglish(doc);
    const word = existing.get(lower);
    if (word === undefined) {
      added.push(newWord(store, now, j, en, pair.zh, trimText(phonetic), spaceIds, source, next++));
      return;
    }
    if (phonetic !== '' && word.ph === '') {
      word.ph = phonetic;
      touched.push(word.id);
    }
    let gained = false;
    for (const id of spaceIds) {
      if (word.spaces.includes(id)) continue;
      word.spaces.push(id);
      word.addEvent(new WordEvent({ t: now, type: 'join', space: id }));
      gained = true;
    }
    if (gained) joined.push(word);
  });
  if (!anyEnglish) return;
  doc.words.push(...added);
  store.commit([...touched, ...joined.map((w) => w.id), ...added.map((w) => w.id)]);
  for (const word of [...joined, ...added]) prefetchWord(store, word);
}

/** The first word of each lower-cased English text, in list order. */
function wordsByEnglish(doc: LearnerDocument): Map<string, Word> {
  const out = new Map<string, Word>();
  for (const word of doc.words) {
    const key = word.en.toLowerCase();
    if (!out.has(key)) out.set(key, word);
  }
  return out;
}

function newWord(
  store: StoreHolder,
  now: number,
  position: number,
  en: string,
  zh: string,
  ph: string,
  spaceIds: readonly string[],
  source: EntrySource,
  seq: number,
): Word {
  const wrong = source === 'wrong';
  return new Word({
    id: newWordId(store.clock, now, position),
    en,
    zh,
    ph,
    wrong: wrong ? 1 : 0,
    spaces: spaceIds.slice(),
    createdAt: now,
    src: source,
    seq,
    events: [
      new WordEvent({
        t: now,
        type: 'in',
        space: spaceIds[0] ?? null,
        src: source,
        note: wrong ? wrongEntryNote : null,
      }),
    ],
  });
}

function prefetchWord(store: StoreHolder, word: Word): void {
  const texts = [word.en];
  const example = store.examples.exampleFor(word);
  if (example !== null && trimText(example) !== '') texts.push(example);
  texts.push(cleanSpeechText(word.zh));
  store.prefetcher.prefetch(texts);
}

/** The new space's id, or "" when the trimmed name is empty. The name is not cut here. */
export function createSpace(
  store: StoreHolder,
  name: string,
  icon: string,
  picture: string | null,
): string {
  const n = trimText(name);
  if (n === '') return '';
  const doc = store.working;
  const now = nowMs(store.clock);
  const id = 'sp' + b36(now) + idSuffix(store.clock);
  // The system space counts, so the colours of a learner's own spaces start where it leaves off.
  const shown = doc.spaces.filter((s) => !s.hidden).length;
  const created = new SpaceEvent({
    id: newCreationEventId(store.clock),
    type: 'create',
    t: now,
    note: '创建了学习空间「' + n + '」',
  });
  doc.spaces.push(
    new Space({
      id,
      name: n,
      icon,
      iconData: picture,
      desc: '',
      color: shown % 6,
      createdAt: now,
      events: [created],
    }),
  );
  store.commit([]);
  return id;
}

/** True when the name changed. The comparison with the current name is made before the cut. */
export function renameSpace(store: StoreHolder, spaceId: string, name: string): boolean {
  const space = store.working.spaceById(spaceId);
  if (space === null) return false;
  const n = trimText(name);
  if (n === '' || n === space.name) return false;
  space.name = cutText(n, spaceNameLimit);
  store.commit([]);
  return true;
}

export function setSpaceHidden(store: StoreHolder, spaceId: string, hidden: boolean): void {
  if (store.working.setSpaceHidden(spaceId, hidden)) store.commit([]);
}

export function deleteSpace(store: StoreHolder, spaceId: string): void {
  if (store.working.deleteSpace(spaceId)) store.commit();
}

/**
 * Flips a word between mastered (full streak, right today) and learning (from scratch) by hand.
 * Writes no events and keeps the counters, the history and the mastered time.
 */
export function setWordKnown(store: StoreHolder, wordId: string, spaceId: string | null): void {
  const word = store.working.wordById(wordId);
  if (word === null) return;
  const mastered = !word.known;
  word.streak = mastered ? clampStreakTarget(store.working.config.streakTarget) : 0;
  word.lastOkDay = mastered ? dayKey(nowMs(store.clock)) : null;
  recordLevelChange(word, mastered ? masteredLevel : learningLevel, spaceId, null, {
    skipEvents: true,
  });
  store.commit([wordId]);
}
