// One practice run of a space after the fact: its tallies and every word with its verdict.
import type { LearnerDocument } from '../data/learner-document';
import type { Space, SpaceEvent, Word } from '../data/records';
import { eventKindStyleOf, formatDateTime, formatRelativeTime } from './event-kinds';
import { isOralLabel } from './learner-stats';
import { displayEventLabel, distinctItemCount, isSpellLabel, masteryPercent } from './space-events';

export interface SpellResultRow {
  readonly word: Word;
  readonly ok: boolean;
}

export interface SpellResultView {
  readonly space: Space;
  readonly event: SpaceEvent;
  readonly title: string;
  readonly percent: number;
  readonly time: string;
  readonly distinctWords: number;
  /** One per item in stored order, repeats kept; items of deleted words give none. */
  readonly rows: readonly SpellResultRow[];
}

export const missingRecordTitle = '本次拼写';
export const missingRecordText = '记录不存在';
export const resultRule = '写对记「已掌握」，写错记「没记住」—— 每次变化都已留进它自己的学习历史。';

export function sessionTitle(event: SpaceEvent): string {
  return isSpellLabel(event.label) || isOralLabel(event.label)
    ? displayEventLabel(event.label)
    : eventKindStyleOf(event.type).label;
}

/** Null when the space is gone or does not itself hold the event (legacy events count). */
export function spellResultView(
  doc: LearnerDocument,
  spaceId: string,
  eventId: string,
  now: number = Date.now(),
): SpellResultView | null {
  const space = doc.spaceById(spaceId);
  const event = space?.events.find((e) => e.id === eventId);
  if (space == null || event === undefined) return null;
  const rows: SpellResultRow[] = [];
  for (const item of event.items) {
    const word = doc.wordById(item.id);
    if (word !== null) rows.push({ word, ok: item.ok });
  }
  return {
    space,
    event,
    title: sessionTitle(event),
    percent: masteryPercent(event),
    time: `${formatDateTime(event.t)} · ${formatRelativeTime(event.t, now)}`,
    distinctWords: distinctItemCount(event),
    rows,
  };
}
