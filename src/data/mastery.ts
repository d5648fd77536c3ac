// The learning rules on words and documents: how an answer moves a word's streak and level,
// which history events a level change writes, the per-mode counters, the practice space event
// and the streak-target reconciliation. No commits here; the store's operations commit.
import { nowMs, type Clock } from '../platform/clock';
import { trimText } from '../platform/text';
import { dayKey, newPracticeEventId } from './ids';
import type { LearnerDocument } from './learner-document';
import { clampStreakTarget } from './practice-settings';
import { SpaceEvent, WordEvent, type SpaceEventItem, type Word } from './records';

export const masteredLevel = 5;
export const learningLevel = 1;

/** The tallies a practice space event is built from. */
export interface SessionSummary {
  n: number;
  right: number;
  wrong: number;
  up: number;
  down: number;
  label: string;
  items: readonly SpaceEventItem[];
  /** Seconds. */
  dur: number;
}

export interface StreakTargetResult {
  newlyMastered: number;
  toppedUp: number;
}

export interface LevelChangeOptions {
  stampKnownAt?: boolean;
  skipEvents?: boolean;
  eventTime?: number;
}

/** Equal after trimming the app's white space at both ends and lower-casing. */
export function sameText(a: string, b: string): boolean {
  return trimText(a).toLowerCase() === trimText(b).toLowerCase();
}

export function recordLevelChange(
  word: Word,
  level: number,
  spaceId: string | null,
  note: string | null,
  options: LevelChangeOptions = {},
): void {
  const { stampKnownAt = false, skipEvents = false, eventTime = 0 } = options;
  const old = word.level;
  word.known = level >= masteredLevel;
  if (stampKnownAt && level >= masteredLevel && old < masteredLevel) word.lastKnownAt = eventTime;
  if (level === old) return;
  word.level = level;
  if (skipEvents) return;
  const fields = { t: eventTime, space: spaceId, from: old, to: level, note };
  const type = level >= masteredLevel ? 'master' : level > old ? 'up' : 'down';
  word.addEvent(new WordEvent({ ...fields, type }));
  if (old >= masteredLevel && level < masteredLevel) {
    word.addEvent(new WordEvent({ ...fields, type: 'unmaster' }));
  }
}

/** The mastery rule for one counted answer: one right answer a day counts towards the streak. */
export function scoreAnswer(
  word: Word,
  right: boolean,
  spaceId: string | null,
  note: string | null,
  doc: LearnerDocument,
  clock: Clock,
): void {
  const now = nowMs(clock);
  if (right) {
    const today = dayKey(now);
    if (word.lastOkDay === today) return;
    word.streak += 1;
    word.lastOkDay = today;
    if (word.streak >= clampStreakTarget(doc.config.streakTarget)) {
      recordLevelChange(word, masteredLevel, spaceId, note, { stampKnownAt: true, eventTime: now });
    }
  } else {
    word.streak = 0;
    word.lastOkDay = null;
    recordLevelChange(word, learningLevel, spaceId, note, { eventTime: now });
  }
}

export function countModeOk(word: Word, mode: string | null): void {
  if (mode === 'en2zh') word.okEn2zh += 1;
  else if (mode === 'zh2en') word.okZh2en += 1;
  else if (mode === 'spell') word.okSpell += 1;
}

/**
 * Writes a practice event into the space. With a key its id is fixed, so a later write under
 * the same key replaces the event where it stands.
 */
export function addSpaceEvent(
  doc: LearnerDocument,
  clock: Clock,
  spaceId: string | null,
  type: string,
  summary: SessionSummary,
  key: string | null = null,
): SpaceEvent | null {
  const space = doc.spaceById(spaceId);
  if (space === null) return null;
  const event = new SpaceEvent({
    id: newPracticeEventId(clock, key),
    type,
    t: nowMs(clock),
    n: summary.n,
    right: summary.right,
    wrong: summary.wrong,
    up: summary.up,
    down: summary.down,
    label: summary.label,
    sess: true,
    legacy: false,
    note: '',
    items: summary.items,
    dur: summary.dur,
  });
  const at = space.events.findIndex((e) => e.id === event.id);
  if (at < 0) {
    space.events = [...space.events, event];
  } else {
    const events = space.events.slice();
    events[at] = event;
    space.events = events;
  }
  return event;
}

/** Stores the clamped target and brings every word in line with it, writing no events. */
export function applyStreakTarget(doc: LearnerDocument, target: number): StreakTargetResult {
  const t = clampStreakTarget(target);
  doc.config.streakTarget = t;
  const result: StreakTargetResult = { newlyMastered: 0, toppedUp: 0 };
  for (const word of doc.words) {
    if (word.known) {
      if (word.streak < t) {
        word.streak = t;
        result.toppedUp++;
      }
    } else if (word.streak >= t) {
      recordLevelChange(word, masteredLevel, null, null, { skipEvents: true });
      result.newlyMastered++;
    }
  }
  return result;
}
