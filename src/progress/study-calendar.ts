// The learning calendar's figures: practice counts per day and the month grid.
import type { DayKey } from '../data/ids';
import type { LearnerDocument } from '../data/learner-document';
import { dateKey, dayKeyer } from './days';
import { forEachCountedSpaceEvent, practisedWordCountByDay, type TimeRange } from './learner-stats';

/** Practice actions per day: spelling and oral count `n`, shadow reading its items' `n`. */
export function dailyPracticeCounts(
  doc: LearnerDocument,
  range: TimeRange | null = null,
): Map<DayKey, number> {
  const counts = new Map<DayKey, number>();
  const keyOf = dayKeyer(range === null ? undefined : range.to - 1);
  forEachCountedSpaceEvent(doc, (event, owner) => {
    if (range !== null && (event.t < range.from || event.t >= range.to)) return;
    let amount = event.n;
    if (owner === 'shadow') {
      amount = 0;
      for (const item of event.items) amount += item.n;
    }
    if (amount < 1) return;
    const day = keyOf(event.t);
    counts.set(day, (counts.get(day) ?? 0) + amount);
  });
  return counts;
}

/** A shown month: a year and a month 1–12. */
export interface Month {
  readonly year: number;
  readonly month: number;
}

export function monthOf(ms: number): Month {
  const d = new Date(ms);
  return { year: d.getFullYear(), month: d.getMonth() + 1 };
}

export function addMonths(m: Month, delta: number): Month {
  const d = new Date(m.year, m.month - 1 + delta, 1);
  return { year: d.getFullYear(), month: d.getMonth() + 1 };
}

const index = (m: Month) => m.year * 12 + m.month - 1;

export function sameMonth(a: Month, b: Month): boolean {
  return index(a) === index(b);
}

export function inMonth(key: DayKey, m: Month): boolean {
  return Math.floor(key / 10000) === m.year && Math.floor(key / 100) % 100 === m.month;
}

export interface CalendarCell {
  readonly day: DayKey;
  readonly date: number;
  readonly inShownMonth: boolean;
}

/** Monday-first weeks covering the month; neighbouring months' days at the edges. */
export function monthGrid(m: Month): CalendarCell[][] {
  const first = new Date(m.year, m.month - 1, 1);
  const daysInMonth = new Date(m.year, m.month, 0).getDate();
  const lead = first.getDay() === 0 ? 7 : first.getDay();
  const rows = Math.floor((lead + daysInMonth + 5) / 7);
  const grid: CalendarCell[][] = [];
  for (let r = 0; r < rows; r++) {
    const week: CalendarCell[] = [];
    for (let c = 0; c < 7; c++) {
      // Calendar arithmetic: a day of 23 or 25 hours still moves one date.
      const date = new Date(m.year, m.month - 1, 1 + 7 * r + c - lead + 1);
      week.push({
        day: dateKey(date),
        date: date.getDate(),
        inShownMonth: date.getMonth() === m.month - 1,
      });
    }
    grid.push(week);
  }
  return grid;
}

export interface MonthFigures {
  readonly words: number;
  readonly count: number;
  readonly days: number;
  /** At least 1. */
  readonly maxCount: number;
}

export function monthFigures(
  counts: ReadonlyMap<DayKey, number>,
  wordCounts: ReadonlyMap<DayKey, number>,
  m: Month,
): MonthFigures {
  let words = 0;
  let count = 0;
  let days = 0;
  let maxCount = 1;
  for (const [day, n] of wordCounts) if (inMonth(day, m)) words += n;
  for (const [day, n] of counts) {
    if (!inMonth(day, m)) continue;
    count += n;
    days++;
    maxCount = Math.max(maxCount, n);
  }
  return { words, count, days, maxCount };
}

/** The local midnights that bound the month. */
export function monthSpan(m: Month): TimeRange {
  return {
    from: new Date(m.year, m.month - 1, 1).getTime(),
    to: new Date(m.year, m.month, 1).getTime(),
  };
}

/** The shown month's figures; only its events are placed on days. */
export function calendarFigures(doc: LearnerDocument, m: Month, now: number) {
  const span = monthSpan(m);
  const counts = dailyPracticeCounts(doc, span);
  return { counts, figures: monthFigures(counts, practisedWordCountByDay(doc, now, span), m) };
}

/** The cell's fill opacity; 0 for a day without practice. */
export function cellOpacity(count: number, maxCount: number): number {
  if (count <= 0) return 0;
  return Math.min(0.6, Math.max(0, 0.1 + (0.5 * count) / maxCount));
}

/** The months that may be shown: six back from the current one, up to it. */
export function monthRange(now: number): { first: Month; last: Month } {
  const last = monthOf(now);
  return { first: addMonths(last, -6), last };
}

export function canGoBack(shown: Month, now: number): boolean {
  return index(shown) > index(monthRange(now).first);
}

export function canGoForward(shown: Month, now: number): boolean {
  return index(shown) < index(monthRange(now).last);
}

/** The month a step leads to, or the shown one when the target is out of range. */
export function stepMonth(shown: Month, delta: number, now: number): Month {
  const target = addMonths(shown, delta);
  const { first, last } = monthRange(now);
  return index(target) < index(first) || index(target) > index(last) ? shown : target;
}

/** A finished horizontal drag: to the left faster than 200 px/s is the next month. */
export function swipeStep(velocity: number): -1 | 0 | 1 {
  if (velocity < -200) return 1;
  if (velocity > 200) return -1;
  return 0;
}

/** Velocity of a drag from its last ~100 ms of samples, in px/s; 0 with fewer than two. */
export function dragVelocity(samples: readonly { x: number; t: number }[]): number {
  if (samples.length < 2) return 0;
  const last = samples[samples.length - 1]!;
  let first = samples[samples.length - 2]!;
  for (let i = samples.length - 2; i >= 0 && last.t - samples[i]!.t <= 100; i--)
    first = samples[i]!;
  const dt = last.t - first.t;
  return dt <= 0 ? 0 : ((last.x - first.x) / dt) * 1000;
}

export function monthTitle(m: Month): string {
  return `${m.year} 年 ${m.month} 月`;
}
