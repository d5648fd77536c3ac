// One calendar day of a learner: a card per practice session of that day and one for the words
// studied, with the day's figures per mode.
import { dayKey, type DayKey } from '../data/ids';
import type { LearnerDocument } from '../data/learner-document';
import type { SpaceEvent, Word } from '../data/records';
import { addDays, dayStart } from './days';
import { eventKindStyleOf, type EventKindStyle } from './event-kinds';
import { catStatOwnerOf, isOralLabel } from './learner-stats';
import { displayEventLabel, isSpellLabel } from './space-events';

export interface DayTimelineEntry {
  readonly t: number;
  /** The session event's type, or "study" for the study card. */
  readonly type: string;
  readonly label: string;
  readonly spaceName: string;
  readonly studyCount: number;
  readonly wordCounts: ReadonlyMap<string, number>;
  readonly event: SpaceEvent | null;
  readonly words: readonly Word[];
}

export interface DayModeCounts {
  readonly study: number;
  readonly shadow: number;
  readonly oral: number;
  readonly spell: number;
}

export interface DayTimeline {
  readonly day: DayKey;
  /** Newest first. */
  readonly entries: readonly DayTimelineEntry[];
  readonly counts: DayModeCounts;
}

const noCounts: ReadonlyMap<string, number> = new Map();

/** The day as a span of local time, so no event needs a `Date` of its own. */
function dayTest(day: DayKey): (t: number) => boolean {
  const from = dayStart(day).getTime();
  const to = dayStart(addDays(day, 1)).getTime();
  return (t) => t >= from && t < to;
}

function sessionEntries(doc: LearnerDocument, onDay: (t: number) => boolean): DayTimelineEntry[] {
  const seen = new Set<string>();
  const out: DayTimelineEntry[] = [];
  for (const space of doc.spaces) {
    if (space.hidden) continue;
    for (const event of space.events) {
      if (event.legacy || !event.sess || seen.has(event.id) || !onDay(event.t)) continue;
      seen.add(event.id);
      out.push({
        t: event.t,
        type: event.type,
        label: event.label,
        spaceName: space.name,
        studyCount: 0,
        wordCounts: noCounts,
        event,
        words: [],
      });
    }
  }
  return out;
}

/** A millisecond already credited to one word is not credited to another. */
function studyEntry(doc: LearnerDocument, onDay: (t: number) => boolean): DayTimelineEntry | null {
  const credited = new Set<number>();
  const counts = new Map<string, number>();
  const words: Word[] = [];
  let latest = -Infinity;
  for (const word of doc.words) {
    for (const event of word.events) {
      if (event.type !== 'study' || credited.has(event.t) || !onDay(event.t)) continue;
      credited.add(event.t);
      const count = counts.get(word.id);
      if (count === undefined) words.push(word);
      counts.set(word.id, (count ?? 0) + 1);
      if (event.t > latest) latest = event.t;
    }
  }
  if (words.length === 0) return null;
  return {
    t: latest,
    type: 'study',
    label: '',
    spaceName: '',
    studyCount: credited.size,
    wordCounts: counts,
    event: null,
    words,
  };
}

export function buildDayTimeline(
  doc: LearnerDocument,
  day: DayKey = dayKey(Date.now()),
): DayTimeline {
  const onDay = dayTest(day);
  const entries = sessionEntries(doc, onDay);
  let shadow = 0;
  let oral = 0;
  let spell = 0;
  for (const { event } of entries) {
    if (event === null) continue;
    const owner = catStatOwnerOf(event);
    if (owner === 'shadow') for (const item of event.items) shadow += item.n;
    else if (owner === 'oral') oral += event.n;
    else if (owner === 'spell') spell += event.n;
  }
  const study = studyEntry(doc, onDay);
  if (study !== null) entries.push(study);
  // A stable sort keeps document order among cards of the same millisecond.
  entries.sort((a, b) => b.t - a.t);
  return { day, entries, counts: { study: study?.studyCount ?? 0, shadow, oral, spell } };
}

export function dayRecordTitle(day: DayKey, today: DayKey): string {
  if (day === today) return '今日学习';
  return `${Math.floor((day % 10000) / 100)} 月 ${day % 100} 日`;
}

export function dayRecordSubtitle(timeline: DayTimeline, today: DayKey): string {
  if (timeline.entries.length === 0)
    return timeline.day === today ? '今天还没拼写' : '这天没有拼写';
  const c = timeline.counts;
  return `学习 ${c.study} 次 · 跟读 ${c.shadow} 次 · 翻译 ${c.oral} 次 · 拼写 ${c.spell} 次`;
}

/** The card's icon, label and colour, by the label as shown. */
export function labelStyleOf(entry: Pick<DayTimelineEntry, 'type' | 'label'>): EventKindStyle {
  const shown = displayEventLabel(entry.label);
  if (!isSpellLabel(shown) && !isOralLabel(shown)) return eventKindStyleOf(entry.type);
  const icon = shown.includes('输入') ? 0xf144 : shown.includes('纸面') ? 0xe21a : 0xe510;
  const accent = shown.includes('口语') || shown.includes('翻译') || shown.includes('输入');
  return { icon, label: shown, color: accent ? 'accent' : 'extra', isSession: false };
}

/** The first space, hidden ones included, holding the event; "" when none does. */
export function spaceIdOfEvent(doc: LearnerDocument, event: SpaceEvent): string {
  for (const space of doc.spaces) if (space.events.some((e) => e.id === event.id)) return space.id;
  return '';
}

/** Typed and paper runs with a wrong answer, whether or not that word still exists. */
export function canRedo(event: SpaceEvent | null): boolean {
  return (
    event !== null &&
    (event.type === 'dict' || event.type === 'mo') &&
    event.items.some((i) => !i.ok)
  );
}

export type DayWordMark = 'study' | 'right' | 'wrong';

export interface DayWordCell {
  readonly word: Word;
  readonly mark: DayWordMark;
  /** The study card's "×N"; null on session cards. */
  readonly count: number | null;
}

/** The grid of a card; session items in stored order, repeats kept, deleted words left out. */
export function dayWordCells(doc: LearnerDocument, entry: DayTimelineEntry): DayWordCell[] {
  if (entry.event === null) {
    return entry.words.map((word) => ({
      word,
      mark: 'study',
      count: entry.wordCounts.get(word.id) ?? 0,
    }));
  }
  const cells: DayWordCell[] = [];
  for (const item of entry.event.items) {
    const word = doc.wordById(item.id);
    if (word !== null) cells.push({ word, mark: item.ok ? 'right' : 'wrong', count: null });
  }
  return cells;
}

export const wordsRemovedText = '这次的单词已被移除';
