// The figures the homes and progress pages share, computed from one learner's document and the
// moment "now". Pure: nothing here changes a document or keeps anything between calls.
import { dayKey, type DayKey } from '../data/ids';
import type { LearnerDocument } from '../data/learner-document';
import type { Learner } from '../data/registry-records';
import type { Space, SpaceEvent, Word } from '../data/records';
import type { FilePath } from '../platform/files';
import { addDays, dateKey, dayStart, daysBetween, dayKeyer } from './days';

export type CatStatOwner = 'shadow' | 'oral' | 'spell' | 'none';

export interface ModeDayStats {
  readonly sessions: number;
  readonly attempts: number;
  readonly seconds: number;
  readonly wordIds: readonly string[];
}

export interface DayCounts {
  readonly shadow: number;
  readonly oral: number;
  readonly spell: number;
  readonly day: DayKey;
}

export class LearnerStats {
  constructor(
    readonly shadow: ModeDayStats,
    readonly oral: ModeDayStats,
    readonly spell: ModeDayStats,
    readonly study: ModeDayStats,
    /** Oldest first: 1 to 7 active days, or 7 zero entries when there was none. */
    readonly recentDays: readonly DayCounts[],
  ) {}

  /** Practice time of the day; study has no duration of its own. */
  get practiceSeconds(): number {
    return this.shadow.seconds + this.oral.seconds + this.spell.seconds;
  }
}

export interface ProgressSummary {
  readonly streak: number;
  readonly mastered: number;
  readonly unmastered: number;
}

export interface SpaceProgress {
  readonly mastered: number;
  readonly total: number;
  readonly space: Space;
}

export interface LearnerStatsRow {
  readonly learner: Learner;
  readonly wordsToday: number;
  readonly streak: number;
  readonly secondsToday: number;
  readonly studyEventsToday: number;
  readonly studySecondsToday: number;
  readonly mastered: number;
  readonly wordCount: number;
  readonly lastPracticeDay: DayKey | null;
  readonly spaces: readonly SpaceProgress[];
  readonly isCurrent: boolean;
  readonly stats: LearnerStats;
}

const masteredLevel = 5;
const recentDayLimit = 7;
const recentDayWalk = 400;
function isPracticeType(type: string): boolean {
  switch (type) {
    case 'ok':
    case 'no':
    case 'up':
    case 'down':
    case 'master':
    case 'unmaster':
      return true;
    default:
      return false;
  }
}
const notPractice = /录入错题|设置页/;

export function isMastered(word: Word): boolean {
  return word.level >= masteredLevel;
}

export function isOralLabel(label: string): boolean {
  return label.startsWith('口语') || label.startsWith('翻译');
}

export function catStatOwnerOf(event: SpaceEvent): CatStatOwner {
  if (event.type === 'shadow') return 'shadow';
  if (isOralLabel(event.label)) return 'oral';
  if (event.type === 'dict' || event.type === 'mo' || event.type === 'chk') return 'spell';
  return 'none';
}

function shadowReads(event: SpaceEvent): number {
  let sum = 0;
  for (const item of event.items) sum += item.n;
  return sum;
}

/**
 * The space events that count as practice, each once: hidden spaces and imported (legacy)
 * events are skipped first; an id met before is skipped, the first space in document order
 * keeping it, and only then is the category looked at.
 */
export function forEachCountedSpaceEvent(
  doc: LearnerDocument,
  visit: (event: SpaceEvent, owner: Exclude<CatStatOwner, 'none'>) => void,
): void {
  const seen = new Set<string>();
  for (const space of doc.spaces) {
    if (space.hidden) continue;
    for (const event of space.events) {
      if (event.legacy) continue;
      if (seen.has(event.id)) continue;
      seen.add(event.id);
      const owner = catStatOwnerOf(event);
      if (owner !== 'none') visit(event, owner);
    }
  }
}

class ModeTally {
  sessions = 0;
  attempts = 0;
  seconds = 0;
  private readonly ids = new Set<string>();
  readonly wordIds: string[] = [];

  addWord(id: string): void {
    if (this.ids.has(id)) return;
    this.ids.add(id);
    this.wordIds.push(id);
  }

  freeze(): ModeDayStats {
    return {
      sessions: this.sessions,
      attempts: this.attempts,
      seconds: this.seconds,
      wordIds: this.wordIds,
    };
  }
}

function zeroDays(): DayCounts[] {
  return Array.from({ length: recentDayLimit }, () => ({ shadow: 0, oral: 0, spell: 0, day: 0 }));
}

const emptyMode: ModeDayStats = Object.freeze({
  sessions: 0,
  attempts: 0,
  seconds: 0,
  wordIds: [],
});

export function emptyLearnerStats(): LearnerStats {
  return new LearnerStats(emptyMode, emptyMode, emptyMode, emptyMode, zeroDays());
}

/** The learner's figures for the day of `date` (now when absent) and the active days before it. */
export function computeLearnerStats(
  doc: LearnerDocument,
  options: { date?: Date | number } = {},
): LearnerStats {
  const at = options.date ?? Date.now();
  const atMs = typeof at === 'number' ? at : at.getTime();
  const today = typeof at === 'number' ? dayKey(at) : dateKey(at);
  const keyOf = dayKeyer(atMs);

  const study = new ModeTally();
  const studyTimes = new Set<number>();
  const todayStart = dayStart(today).getTime();
  const todayEnd = dayStart(addDays(today, 1)).getTime();
  for (const word of doc.words) {
    for (const event of word.events) {
      if (event.type !== 'study' || event.t < todayStart || event.t >= todayEnd) continue;
      studyTimes.add(event.t);
      study.addWord(word.id);
    }
  }
  study.sessions = study.attempts = studyTimes.size;

  const modes = { shadow: new ModeTally(), oral: new ModeTally(), spell: new ModeTally() };
  const counters = new Map<DayKey, { shadow: number; oral: number; spell: number }>();
  forEachCountedSpaceEvent(doc, (event, owner) => {
    const day = keyOf(event.t);
    if (day !== today) {
      let c = counters.get(day);
      if (c === undefined) counters.set(day, (c = { shadow: 0, oral: 0, spell: 0 }));
      if (owner === 'shadow') c.shadow += shadowReads(event);
      else if (owner === 'oral') c.oral += 1;
      else c.spell += event.n;
      return;
    }
    const tally = modes[owner];
    tally.sessions += 1;
    tally.seconds += event.dur;
    tally.attempts += owner === 'shadow' ? shadowReads(event) : event.n;
    for (const item of event.items) tally.addWord(item.id);
  });

  const taken: DayCounts[] = [];
  if (counters.size > 0) {
    for (let back = 1; back <= recentDayWalk && taken.length < recentDayLimit; back++) {
      const day = addDays(today, -back);
      const c = counters.get(day);
      if (c !== undefined && c.shadow + c.oral + c.spell > 0) taken.push({ ...c, day });
    }
  }
  return new LearnerStats(
    modes.shadow.freeze(),
    modes.oral.freeze(),
    modes.spell.freeze(),
    study.freeze(),
    taken.length === 0 ? zeroDays() : taken.reverse(),
  );
}

/** Answers and mastery changes; entry of wrong answers and changes on the settings page don't count. */
/** A span of times, `from` included and `to` not. */
export interface TimeRange {
  readonly from: number;
  readonly to: number;
}

function forEachPractice(
  doc: LearnerDocument,
  visit: (word: Word, day: DayKey) => void,
  now: number = Date.now(),
  range: TimeRange | null = null,
): void {
  const keyOf = dayKeyer(now);
  // Notes repeat ("练习", "拼写"): each distinct one is matched once.
  const excluded = new Map<string, boolean>();
  let lastNote: string | null = null;
  let lastSkip = false;
  for (const word of doc.words) {
    for (const event of word.events) {
      if (!isPracticeType(event.type)) continue;
      if (range !== null && (event.t < range.from || event.t >= range.to)) continue;
      const note = event.note;
      if (note !== null) {
        if (note !== lastNote) {
          let skip = excluded.get(note);
          if (skip === undefined) excluded.set(note, (skip = notPractice.test(note)));
          lastNote = note;
          lastSkip = skip;
        }
        if (lastSkip) continue;
      }
      visit(word, keyOf(event.t));
    }
  }
}

/** `now` only speeds the day lookups up; the result does not depend on it. */
export function practisedWordsByDay(
  doc: LearnerDocument,
  now: number = Date.now(),
  range: TimeRange | null = null,
): Map<DayKey, Set<string>> {
  const byDay = new Map<DayKey, Set<string>>();
  forEachPractice(
    doc,
    (word, day) => {
      let ids = byDay.get(day);
      if (ids === undefined) byDay.set(day, (ids = new Set()));
      ids.add(word.id);
    },
    now,
    range,
  );
  return byDay;
}

/** With a range, only the days of the events inside it (a calendar's month). */
export function practisedWordCountByDay(
  doc: LearnerDocument,
  now: number = Date.now(),
  range: TimeRange | null = null,
): Map<DayKey, number> {
  const counts = new Map<DayKey, number>();
  for (const [day, ids] of practisedWordsByDay(doc, now, range)) counts.set(day, ids.size);
  return counts;
}

export function wordsPractisedToday(doc: LearnerDocument, now: number = Date.now()): Word[] {
  const today = dayKey(now);
  const ids = new Set<string>();
  forEachPractice(
    doc,
    (word, day) => {
      if (day === today) ids.add(word.id);
    },
    now,
  );
  return doc.words.filter((w) => ids.has(w.id));
}

/** Consecutive practised days up to today, or up to yesterday while today has none yet. */
export function streakOf(
  days: ReadonlySet<DayKey> | ReadonlyMap<DayKey, unknown>,
  today: DayKey,
): number {
  let cursor = days.has(today) ? today : addDays(today, -1);
  let streak = 0;
  while (days.has(cursor)) {
    streak++;
    cursor = addDays(cursor, -1);
  }
  return streak;
}

export function progressSummary(doc: LearnerDocument, now: number = Date.now()): ProgressSummary {
  const days = new Set<DayKey>();
  forEachPractice(doc, (_word, day) => days.add(day), now);
  let mastered = 0;
  for (const word of doc.words) if (isMastered(word)) mastered++;
  return { streak: streakOf(days, dayKey(now)), mastered, unmastered: doc.words.length - mastered };
}

function spaceProgress(doc: LearnerDocument): SpaceProgress[] {
  const rows: SpaceProgress[] = [];
  for (const space of doc.spaces) {
    if (space.hidden) continue;
    let total = 0;
    let mastered = 0;
    for (const word of doc.words) {
      if (!word.spaces.includes(space.id)) continue;
      total++;
      if (isMastered(word)) mastered++;
    }
    if (total > 0) rows.push({ mastered, total, space });
  }
  // Stable: spaces of equal ratio keep their document order.
  return rows.sort((a, b) => a.mastered / a.total - b.mastered / b.total);
}

/** A row's figures, which depend on the document and the day alone. */
export type LearnerFigures = Omit<LearnerStatsRow, 'learner' | 'isCurrent'>;

export function rowOf(
  learner: Learner,
  figures: LearnerFigures,
  isCurrent: boolean,
): LearnerStatsRow {
  return {
    learner,
    wordsToday: figures.wordsToday,
    streak: figures.streak,
    secondsToday: figures.secondsToday,
    studyEventsToday: figures.studyEventsToday,
    studySecondsToday: figures.studySecondsToday,
    mastered: figures.mastered,
    wordCount: figures.wordCount,
    lastPracticeDay: figures.lastPracticeDay,
    spaces: figures.spaces,
    isCurrent,
    stats: figures.stats,
  };
}

export function buildLearnerStatsRow(
  doc: LearnerDocument | null,
  isCurrent: boolean,
  learner: Learner,
  now: number = Date.now(),
): LearnerStatsRow {
  if (doc === null) {
    return {
      learner,
      wordsToday: 0,
      streak: 0,
      secondsToday: 0,
      studyEventsToday: 0,
      studySecondsToday: 0,
      mastered: 0,
      wordCount: 0,
      lastPracticeDay: null,
      spaces: [],
      isCurrent,
      stats: emptyLearnerStats(),
    };
  }
  return rowOf(learner, learnerFigures(doc, now), isCurrent);
}

export function learnerFigures(doc: LearnerDocument, now: number = Date.now()): LearnerFigures {
  const today = dayKey(now);
  const keyOf = dayKeyer(now);
  const touched = new Set<string>();
  const studyTimes = new Set<number>();
  let studySeconds = 0;
  for (const word of doc.words) {
    for (const event of word.events) {
      if (event.type !== 'study' || keyOf(event.t) !== today) continue;
      touched.add(word.id);
      studyTimes.add(event.t);
      studySeconds += event.dur ?? 0;
    }
  }
  // One walk over the answers gives today's words, the streak and the last practised day.
  const practised = practisedWordsByDay(doc, now);
  for (const id of practised.get(today) ?? []) touched.add(id);
  const stats = computeLearnerStats(doc, { date: now });
  let mastered = 0;
  for (const word of doc.words) if (isMastered(word)) mastered++;
  let lastPracticeDay: DayKey | null = null;
  for (const [day, ids] of practised) {
    if (ids.size >= 1 && (lastPracticeDay === null || day > lastPracticeDay)) lastPracticeDay = day;
  }
  return {
    wordsToday: touched.size,
    streak: streakOf(practised, today),
    secondsToday: stats.practiceSeconds + studySeconds,
    studyEventsToday: studyTimes.size,
    studySecondsToday: studySeconds,
    mastered,
    wordCount: doc.words.length,
    lastPracticeDay,
    spaces: spaceProgress(doc),
    stats,
  };
}

/**
 * A read-only view of another learner's file. The copy of the home's figures it may keep is
 * read instead of the whole document when it is there, and kept after a whole read.
 */
export interface LearnerFileReader {
  load(): Promise<LearnerDocument | null>;
  readSummary?(): Promise<string | null>;
  loadMarked?(): Promise<{ document: LearnerDocument | null; mark: string | null }>;
  keepSummary?(text: string, mark: string): Promise<void>;
}

/** What the row loader needs of the outside: a read-only load of another learner's file. */
export interface StatsLoadPorts {
  learnerDatabasePath(id: string): FilePath;
  /** Must open read-only: a failed read never moves the file aside. */
  openReadOnly(path: FilePath): LearnerFileReader;
  console?: { debug(message: string): void };
  now?: () => number;
}

/** The row of one learner: the live document for the current one, else its own file. Never fails. */
export async function loadLearnerStatsRow(
  learner: Learner,
  currentId: string,
  live: LearnerDocument | null,
  ports: StatsLoadPorts,
): Promise<LearnerStatsRow> {
  const isCurrent = learner.id === currentId;
  const now = ports.now ?? Date.now;
  try {
    if (isCurrent && live !== null) return buildLearnerStatsRow(live, true, learner, now());
    const doc = await ports.openReadOnly(ports.learnerDatabasePath(learner.id)).load();
    return buildLearnerStatsRow(doc, isCurrent, learner, now());
  } catch (error) {
    const stack = error instanceof Error ? (error.stack ?? '') : '';
    (ports.console ?? console).debug(
      `[learner_stats] 读取人物库失败 pid=${learner.id} name=${learner.name}: ${String(error)}\n${stack}`,
    );
    return buildLearnerStatsRow(null, isCurrent, learner, now());
  }
}

/**
 * The rows of several learners, loaded one after another (never two files open at once), in
 * the overview's order: most recent practice first.
 */
export async function loadLearnerStatsRows(
  learners: readonly Learner[],
  currentId: string,
  live: LearnerDocument | null,
  ports: StatsLoadPorts,
): Promise<LearnerStatsRow[]> {
  const rows: LearnerStatsRow[] = [];
  for (const learner of learners)
    rows.push(await loadLearnerStatsRow(learner, currentId, live, ports));
  const now = (ports.now ?? Date.now)();
  return rows.sort((a, b) => compareLearnerRows(a, b, now));
}

/** Whole days since the last practice, at least 0; null when the learner never practised. */
export function daysSinceLastPractice(
  row: LearnerStatsRow,
  now: number = Date.now(),
): number | null {
  if (row.lastPracticeDay === null) return null;
  return Math.max(0, daysBetween(row.lastPracticeDay, dayKey(now)));
}

function compareNames(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Most recent practice first, never-practised last, then by name (code units, not locale). */
export function compareLearnerRows(
  a: LearnerStatsRow,
  b: LearnerStatsRow,
  now: number = Date.now(),
): number {
  const da = daysSinceLastPractice(a, now);
  const db = daysSinceLastPractice(b, now);
  if (da === null && db === null) return compareNames(a.learner.name, b.learner.name);
  if (da === null) return 1;
  if (db === null) return -1;
  return da - db || compareNames(a.learner.name, b.learner.name);
}
