// A running practice run: the state of each answered word before its first answer, so a changed
// answer can be undone, and the latest answer of each word. Held by the store, never saved.
import type { Word, WordEvent } from './records';

/** A word's progress before its first answer in a session. */
export class WordSnapshot {
  /**
   * The events this session appended to the word since. A sync merge during the session may
   * re-sort the history or slip another device's older events in, so undoing cuts these out
   * rather than cutting the history back to `eventCount`.
   */
  readonly added: WordEvent[] = [];

  private constructor(
    readonly level: number,
    readonly known: boolean,
    readonly streak: number,
    readonly lastOkDay: number | null,
    readonly lastKnownAt: number | null,
    readonly lastWrongAt: number | null,
    readonly correct: number,
    readonly wrong: number,
    readonly okEn2zh: number,
    readonly okZh2en: number,
    readonly okSpell: number,
    readonly eventCount: number,
  ) {}

  static of(word: Word): WordSnapshot {
    return new WordSnapshot(
      word.level,
      word.known,
      word.streak,
      word.lastOkDay,
      word.lastKnownAt,
      word.lastWrongAt,
      word.correct,
      word.wrong,
      word.okEn2zh,
      word.okZh2en,
      word.okSpell,
      word.events.length,
    );
  }
}

export class PracticeSession {
  readonly snapshots = new Map<string, WordSnapshot>();
  /** The latest answer by word id; a Map keeps the order of first answers. */
  readonly answers = new Map<string, boolean>();

  constructor(
    readonly id: string,
    readonly spaceId: string | null,
    readonly label: string,
    readonly startedAt: number,
  ) {}
}

/**
 * Puts the progress fields back and removes the events the session added. Events are matched
 * by their text, one removal for each added event, so a merge that rebuilt the event objects
 * still finds them.
 */
export function restoreSnapshot(word: Word, snapshot: WordSnapshot): void {
  word.level = snapshot.level;
  word.known = snapshot.known;
  word.streak = snapshot.streak;
  word.lastOkDay = snapshot.lastOkDay;
  word.lastKnownAt = snapshot.lastKnownAt;
  word.lastWrongAt = snapshot.lastWrongAt;
  word.correct = snapshot.correct;
  word.wrong = snapshot.wrong;
  word.okEn2zh = snapshot.okEn2zh;
  word.okZh2en = snapshot.okZh2en;
  word.okSpell = snapshot.okSpell;
  if (snapshot.added.length === 0) return;
  const pending = new Map<string, number>();
  for (const event of snapshot.added) {
    const key = event.toJsonText();
    pending.set(key, (pending.get(key) ?? 0) + 1);
  }
  snapshot.added.length = 0;
  word.events = word.events.filter((event) => {
    const key = event.toJsonText();
    const left = pending.get(key);
    if (left === undefined || left === 0) return true;
    pending.set(key, left - 1);
    return false;
  });
}

/**
 * What a commit recorded under its key, so a later grading of the same run can replace it:
 * each word's state before the run and the verdict that now stands.
 */
export class CommittedRun {
  readonly snapshots = new Map<string, WordSnapshot>();
  readonly answers = new Map<string, boolean>();

  constructor(
    /** The answer group and space the run's answers carry. */
    readonly group: string,
    readonly spaceId: string | null,
    readonly counted: boolean,
    readonly note: string | null,
    public dur: number,
  ) {}
}
