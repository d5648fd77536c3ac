// The copy of a learner's home figures kept in the learner's own file: the study home's tiles and
// space cards and the family overview's row, as of one day. Read at start before the whole
// document and by the overview instead of the document; valid only on the day it was made.
import { PlainFields } from '../data/fields';
import { dayKey, type DayKey } from '../data/ids';
import type { LearnerDocument } from '../data/learner-document';
import type { Learner } from '../data/registry-records';
import { Space } from '../data/records';
import {
  buildLearnerStatsRow,
  compareLearnerRows,
  LearnerStats,
  learnerFigures,
  rowOf,
  type StatsLoadPorts,
  type DayCounts,
  type LearnerFigures,
  type LearnerStatsRow,
  type ModeDayStats,
} from './learner-stats';
import type { HomeFigures } from './scholar-home-model';
import { flowersFor, masteredPercent, spaceWordCounts, visibleSpaces } from './space-lists';
import { practiceCountOf } from './walker-model';

const version = 1;

interface StoredFigures extends Omit<LearnerFigures, 'spaces' | 'stats'> {
  /** Index into the summary's spaces, mastered, total. */
  spaces: [number, number, number][];
  stats: {
    shadow: ModeDayStats;
    oral: ModeDayStats;
    spell: ModeDayStats;
    study: ModeDayStats;
    recentDays: DayCounts[];
  };
}

interface Stored {
  v: number;
  day: DayKey;
  /** The shown spaces in document order, without their histories. */
  spaces: unknown[];
  /** The study home's cards in their order: index into `spaces`, total, mastered. */
  cards: [number, number, number][];
  figures: StoredFigures;
}

export function summariseLearner(doc: LearnerDocument, now: number): string {
  const figures = learnerFigures(doc, now);
  const shown = doc.spaces.filter((s) => !s.hidden);
  const index = new Map<Space, number>(shown.map((s, i) => [s, i]));
  const counts = spaceWordCounts(doc);
  const stored: Stored = {
    v: version,
    day: dayKey(now),
    spaces: shown.map((s) => JSON.parse(s.toJsonText(false)) as unknown),
    cards: visibleSpaces(doc).map((s) => {
      const c = counts.get(s.id) ?? { total: 0, mastered: 0 };
      return [index.get(s)!, c.total, c.mastered];
    }),
    figures: {
      ...figures,
      spaces: figures.spaces.map((p) => [index.get(p.space)!, p.mastered, p.total]),
      stats: {
        shadow: figures.stats.shadow,
        oral: figures.stats.oral,
        spell: figures.stats.spell,
        study: figures.stats.study,
        recentDays: [...figures.stats.recentDays],
      },
    },
  };
  return JSON.stringify(stored);
}

export interface LearnerSummary {
  readonly home: HomeFigures;
  row(learner: Learner, isCurrent: boolean): LearnerStatsRow;
}

function count(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError('不是数');
  return value;
}

function mode(value: ModeDayStats): ModeDayStats {
  if (!Array.isArray(value.wordIds)) throw new TypeError('不是列表');
  return {
    sessions: count(value.sessions),
    attempts: count(value.attempts),
    seconds: count(value.seconds),
    wordIds: value.wordIds.map(String),
  };
}

/** The figures of `text` when it is a copy made on the day of `now`; none otherwise. */
export function readLearnerSummary(text: string | null, now: number): LearnerSummary | null {
  if (text === null) return null;
  try {
    const stored = JSON.parse(text) as Stored;
    if (stored.v !== version || stored.day !== dayKey(now)) return null;
    const spaces = stored.spaces.map((s) => Space.read(PlainFields.of(s, 'Space')));
    const spaceAt = (i: number): Space => {
      const space = spaces[i];
      if (space === undefined) throw new RangeError('没有这个空间');
      return space;
    };
    const f = stored.figures;
    const stats = new LearnerStats(
      mode(f.stats.shadow),
      mode(f.stats.oral),
      mode(f.stats.spell),
      mode(f.stats.study),
      f.stats.recentDays.map((d) => ({
        shadow: count(d.shadow),
        oral: count(d.oral),
        spell: count(d.spell),
        day: count(d.day),
      })),
    );
    const figures: LearnerFigures = {
      wordsToday: count(f.wordsToday),
      streak: count(f.streak),
      secondsToday: count(f.secondsToday),
      studyEventsToday: count(f.studyEventsToday),
      studySecondsToday: count(f.studySecondsToday),
      mastered: count(f.mastered),
      wordCount: count(f.wordCount),
      lastPracticeDay: f.lastPracticeDay === null ? null : count(f.lastPracticeDay),
      spaces: f.spaces.map(([i, mastered, total]) => ({
        space: spaceAt(i),
        mastered: count(mastered),
        total: count(total),
      })),
      stats,
    };
    const todayCount = practiceCountOf(stats);
    const home: HomeFigures = {
      todayCount,
      flowers: flowersFor(todayCount),
      summary: {
        streak: figures.streak,
        mastered: figures.mastered,
        unmastered: figures.wordCount - figures.mastered,
      },
      cards: stored.cards.map(([i, total, mastered]) => {
        const counts = { total: count(total), mastered: count(mastered) };
        return {
          space: spaceAt(i),
          counts,
          ratio: counts.total === 0 ? 0 : counts.mastered / counts.total,
          percent: masteredPercent(counts),
        };
      }),
    };
    return { home, row: (learner, isCurrent) => rowOf(learner, figures, isCurrent) };
  } catch {
    return null;
  }
}

/** The current learner as the store holds it: its document, once loaded, and the stored copy. */
export interface LiveLearner {
  readonly doc: LearnerDocument;
  readonly loaded: boolean;
  readonly summary: string | null;
}

/**
 * A learner's row for the family overview: the live document for the current learner (its
 * stored copy while the document loads), else the copy kept in the learner's file, else the
 * whole file read once, after which the copy is kept there. Never fails.
 */
export async function loadOverviewRow(
  learner: Learner,
  currentId: string,
  live: LiveLearner,
  ports: StatsLoadPorts,
): Promise<LearnerStatsRow> {
  const isCurrent = learner.id === currentId;
  const now = ports.now ?? Date.now;
  try {
    if (isCurrent) {
      const stored = live.loaded ? null : readLearnerSummary(live.summary, now());
      return stored?.row(learner, true) ?? buildLearnerStatsRow(live.doc, true, learner, now());
    }
    const reader = ports.openReadOnly(ports.learnerDatabasePath(learner.id));
    if (reader.readSummary) {
      const stored = readLearnerSummary(await reader.readSummary(), now());
      if (stored !== null) return stored.row(learner, false);
    }
    if (!reader.loadMarked) return buildLearnerStatsRow(await reader.load(), false, learner, now());
    const { document, mark } = await reader.loadMarked();
    const row = buildLearnerStatsRow(document, false, learner, now());
    if (document !== null && mark !== null)
      await reader.keepSummary?.(summariseLearner(document, now()), mark);
    return row;
  } catch (error) {
    const stack = error instanceof Error ? (error.stack ?? '') : '';
    (ports.console ?? console).debug(
      `[learner_stats] 读取人物库失败 pid=${learner.id} name=${learner.name}: ${String(error)}\n${stack}`,
    );
    return buildLearnerStatsRow(null, isCurrent, learner, now());
  }
}

/** The overview's rows, one learner after another, most recent practice first. */
export async function loadOverviewRows(
  learners: readonly Learner[],
  currentId: string,
  live: LiveLearner,
  ports: StatsLoadPorts,
): Promise<LearnerStatsRow[]> {
  const rows: LearnerStatsRow[] = [];
  for (const learner of learners) rows.push(await loadOverviewRow(learner, currentId, live, ports));
  const now = (ports.now ?? Date.now)();
  return rows.sort((a, b) => compareLearnerRows(a, b, now));
}
