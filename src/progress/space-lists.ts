// What the study home and the word-list pages list: visible spaces, their word counts, the
// mastered and unmastered groups, the hidden spaces and the space words filters.
import type { Skin } from '../app/skin/skins';
import { orphanSpaceId } from '../data/ids';
import type { LearnerDocument } from '../data/learner-document';
import type { Space, Word } from '../data/records';
import { computeLearnerStats, isMastered } from './learner-stats';
import { roundHalfAway } from './space-events';

/** Spaces not hidden, in document order, with the system space moved to the end. */
export function visibleSpaces(doc: LearnerDocument): Space[] {
  const shown = doc.spaces.filter((s) => !s.hidden);
  return [
    ...shown.filter((s) => s.id !== orphanSpaceId),
    ...shown.filter((s) => s.id === orphanSpaceId),
  ];
}

/** Hidden spaces but the system space, newest first; equal times keep document order. */
export function hiddenSpaces(doc: LearnerDocument): Space[] {
  return doc.spaces
    .filter((s) => s.hidden && s.id !== orphanSpaceId)
    .sort((a, b) => b.createdAt - a.createdAt);
}

export function todayPracticeCount(doc: LearnerDocument, date: Date | number = Date.now()): number {
  const s = computeLearnerStats(doc, { date });
  return s.shadow.attempts + s.oral.attempts + s.spell.attempts + s.study.sessions;
}

/** One flower per ten actions of the day, at most five. */
export function flowersFor(count: number): number {
  return Math.min(Math.floor(Math.max(count, 0) / 10), 5);
}

export interface TodayFlowers {
  readonly count: number;
}

export function todayFlowers(doc: LearnerDocument, now: number = Date.now()): TodayFlowers {
  return { count: flowersFor(todayPracticeCount(doc, now)) };
}

export interface SpaceWordCounts {
  readonly total: number;
  readonly mastered: number;
}

export function wordsOfSpace(doc: LearnerDocument, spaceId: string): Word[] {
  return doc.words.filter((w) => w.spaces.includes(spaceId));
}

export function countSpaceWords(doc: LearnerDocument, spaceId: string): SpaceWordCounts {
  let total = 0;
  let mastered = 0;
  for (const word of doc.words) {
    if (!word.spaces.includes(spaceId)) continue;
    total++;
    if (isMastered(word)) mastered++;
  }
  return { total, mastered };
}

/** Every space's counts in one pass over the words, for pages that list many spaces. */
export function spaceWordCounts(doc: LearnerDocument): Map<string, SpaceWordCounts> {
  const counts = new Map<string, { total: number; mastered: number }>();
  for (const word of doc.words) {
    const mastered = isMastered(word);
    for (const id of new Set(word.spaces)) {
      let c = counts.get(id);
      if (c === undefined) counts.set(id, (c = { total: 0, mastered: 0 }));
      c.total++;
      if (mastered) c.mastered++;
    }
  }
  return counts;
}

/** Whole percent mastered, 0 for a space without words. */
export function masteredPercent(counts: SpaceWordCounts): number {
  return counts.total === 0 ? 0 : roundHalfAway((counts.mastered / counts.total) * 100);
}

/** Any integer picks a series colour; the remainder is never negative. */
export function spaceColor(space: Space, skin: Skin): number {
  const n = skin.series.length;
  return skin.series[((space.color % n) + n) % n]!;
}

/** The learner's streak target as the pages show it: 1 to 3. */
export function streakTargetShown(doc: LearnerDocument): number {
  return Math.min(3, Math.max(1, Math.trunc(doc.config.streakTarget)));
}

export interface SpaceGroup {
  readonly space: Space;
  readonly words: readonly Word[];
}

function groupsOf(doc: LearnerDocument, keep: (w: Word) => boolean): SpaceGroup[] {
  const groups: SpaceGroup[] = [];
  for (const space of visibleSpaces(doc)) {
    const words = doc.words.filter((w) => w.spaces.includes(space.id) && keep(w));
    if (words.length > 0) groups.push({ space, words });
  }
  return groups;
}

/** A word row's height before it is drawn: one line each side; long meanings wrap and grow it. */
export const wordRowGuess = 40;

export const masteredGroups = (doc: LearnerDocument) => groupsOf(doc, isMastered);
export const unmasteredGroups = (doc: LearnerDocument) => groupsOf(doc, (w) => !isMastered(w));

export function masteredWordCount(doc: LearnerDocument): number {
  return doc.words.filter(isMastered).length;
}

export type WordFilter = 'all' | 'todo' | 'mastered';

export function readWordFilter(key: string): WordFilter {
  return key === 'todo' || key === 'mastered' ? key : 'all';
}

export const wordFilterLabels: Record<WordFilter, string> = {
  all: '全部',
  todo: '未掌握',
  mastered: '已掌握',
};

export const wordFilterEmptyTexts: Record<WordFilter, string> = {
  all: '这个空间还没有单词',
  todo: '没有未掌握的单词',
  mastered: '还没有已掌握的单词',
};

export interface SpaceWordsView {
  readonly subtitle: string;
  readonly words: readonly Word[];
  readonly filter: WordFilter;
}

/** A space that is gone still lists the words that carry its id. */
export function spaceWordsView(doc: LearnerDocument, spaceId: string, key: string): SpaceWordsView {
  const filter = readWordFilter(key);
  const all = wordsOfSpace(doc, spaceId);
  const words =
    filter === 'all' ? all : all.filter((w) => isMastered(w) === (filter === 'mastered'));
  const mastered = all.filter(isMastered).length;
  const name = doc.spaceById(spaceId)?.name ?? '';
  return {
    filter,
    words,
    subtitle: `${name} · ${wordFilterLabels[filter]} ${words.length} 词 · 全空间已掌握 ${mastered}`,
  };
}

export function columnsFor(width: number): number {
  if (width >= 1200) return 6;
  if (width >= 1000) return 5;
  if (width >= 660) return 4;
  if (width >= 480) return 3;
  return 2;
}

/** The space page's three counters; its "未掌握" needs a wrong answer, unlike the list it opens. */
export function spacePageCounts(
  doc: LearnerDocument,
  spaceId: string,
): { all: number; todo: number; mastered: number } {
  const words = wordsOfSpace(doc, spaceId);
  return {
    all: words.length,
    todo: words.filter((w) => !isMastered(w) && w.wrong >= 1).length,
    mastered: words.filter(isMastered).length,
  };
}
