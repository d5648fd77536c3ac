// What the word page shows of one word: its answer-mode chips and its whole history by day.
import type { LearnerDocument } from '../data/learner-document';
import type { Word, WordEvent } from '../data/records';
import {
  eventKindStyleOf,
  formatDateTime,
  formatDayHeader,
  formatRelativeTime,
  type EventKindStyle,
} from './event-kinds';

export interface ModeChip {
  readonly label: string;
  readonly lit: boolean;
}

export interface WordHistoryRow {
  readonly event: WordEvent;
  readonly style: EventKindStyle;
  /** Shown as plain tags after the label, in this order: source, space name, note. */
  readonly tags: readonly string[];
  readonly note: string | null;
  readonly time: string;
}

export interface WordHistoryGroup {
  readonly title: string;
  readonly hint: string;
  readonly rows: readonly WordHistoryRow[];
}

export function modeChips(word: Word): ModeChip[] {
  return [
    { label: '英译中', lit: word.okEn2zh > 0 },
    { label: '中译英', lit: word.okZh2en > 0 },
    { label: '拼写', lit: word.okSpell > 0 },
  ];
}

export function sourceTag(src: string | null): string | null {
  if (src === null) return null;
  return src === 'wrong' ? '来源：错题' : '来源：课本';
}

export function shownNote(note: string | null): string | null {
  return note === null || note === '' || note === '练习' ? null : note;
}

export function historyRow(doc: LearnerDocument, event: WordEvent, now: number): WordHistoryRow {
  const tags: string[] = [];
  const source = sourceTag(event.src);
  if (source !== null) tags.push(source);
  const space = event.space === null ? null : doc.spaceById(event.space);
  if (space !== null) tags.push(space.name);
  return {
    event,
    style: eventKindStyleOf(event.type),
    tags,
    note: shownNote(event.note),
    time: `${formatDateTime(event.t)} · ${formatRelativeTime(event.t, now)}`,
  };
}

/** Newest first, one group per day header in order of first appearance. */
export function wordHistoryGroups(
  doc: LearnerDocument,
  word: Word,
  now: number = Date.now(),
): WordHistoryGroup[] {
  // Events of one moment (an answer and the mastery it made) read newest written first too.
  const sorted = [...word.events].reverse().sort((a, b) => b.t - a.t);
  const groups = new Map<string, WordHistoryRow[]>();
  for (const event of sorted) {
    const title = formatDayHeader(event.t, now);
    let rows = groups.get(title);
    if (rows === undefined) groups.set(title, (rows = []));
    rows.push(historyRow(doc, event, now));
  }
  return [...groups].map(([title, rows]) => ({ title, hint: `${rows.length} 条`, rows }));
}

export const wordGoneText = '这个词已被删除';
export const noHistoryText = '没有符合条件的记录';
export const lifecycleNote =
  '这是该词的完整生命周期：答对 · 答错 · 进步 / 退步 · 录入来源，全部按时间倒序保留。';
