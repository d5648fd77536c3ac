// Local calendar days. Stepping and differences go by the calendar, never by 24-hour steps, so a
// day that is 23 or 25 hours long (daylight saving) still counts as one day.
import { dayKey, type DayKey } from '../data/ids';

const dayMs = 86_400_000;

/** The local calendar date of a day key, at local midnight. */
export function dayStart(key: DayKey): Date {
  return new Date(Math.floor(key / 10000), (Math.floor(key / 100) % 100) - 1, key % 100);
}

export function dateKey(date: Date): DayKey {
  return date.getFullYear() * 10000 + (date.getMonth() + 1) * 100 + date.getDate();
}

/** The day `offset` calendar days from `key` (negative goes back), across month and year ends. */
export function addDays(key: DayKey, offset: number): DayKey {
  const y = Math.floor(key / 10000);
  const m = (Math.floor(key / 100) % 100) - 1;
  return dateKey(new Date(y, m, (key % 100) + offset));
}

/** Whole calendar days from `from` to `to`, independent of the zone's day lengths. */
export function daysBetween(from: DayKey, to: DayKey): number {
  const utc = (k: DayKey) =>
    Date.UTC(Math.floor(k / 10000), (Math.floor(k / 100) % 100) - 1, k % 100);
  return Math.round((utc(to) - utc(from)) / dayMs);
}

/** How far back the day index reaches: the longest walk the statistics make. */
const indexedDays = 401;
const quarterMs = 900_000;
/** Quarter hours remembered outside the index: about 260 days of them, a few MB at most. */
const quarterLimit = 25_000;

/** The span of one local day, `start` included and `end` not. */
export interface DaySpan {
  readonly key: DayKey;
  readonly start: number;
  readonly end: number;
}

export function within(span: DaySpan, ms: number): boolean {
  return ms >= span.start && ms < span.end;
}

export function daySpanOf(ms: number): DaySpan {
  const key = dayKey(ms);
  return { key, start: dayStart(key).getTime(), end: dayStart(addDays(key, 1)).getTime() };
}

/**
 * `dayKey` for many times at once: the local midnights of the days up to `around` (401 back,
 * one ahead) are found once, and each time is placed among them by binary search. Outside that
 * range each quarter hour met finds its day once, so a `Date` is made per quarter hour with
 * events, never per event. Same results as `dayKey`.
 */
export function dayKeyer(around: number = Date.now()): (ms: number) => DayKey {
  const today = dayKey(around);
  const first = dayStart(today);
  const y = first.getFullYear();
  const m = first.getMonth();
  const d = first.getDate();
  // starts[i] is the midnight of the day i days before tomorrow; keys[i] its key.
  const starts = new Float64Array(indexedDays + 1);
  const keys = new Int32Array(indexedDays + 1);
  for (let i = 0; i <= indexedDays; i++) {
    const day = new Date(y, m, d + 1 - i);
    starts[i] = day.getTime();
    keys[i] = dateKey(day);
  }
  const end = new Date(y, m, d + 2).getTime();
  const oldest = starts[indexedDays]!;
  let last = 1;
  // Outside the index: the day of each quarter hour met, or none when a midnight falls inside
  // it. Every zone's offset is a whole number of quarter hours, so that is rare.
  const quarters = new Map<number, DayKey | null>();
  const outside = (ms: number): DayKey => {
    const q = Math.floor(ms / quarterMs);
    let key = quarters.get(q);
    if (key === undefined) {
      if (!Number.isFinite(ms)) return dayKey(ms);
      const first = dayKey(q * quarterMs);
      key = first === dayKey(q * quarterMs + quarterMs - 1) ? first : null;
      if (quarters.size >= quarterLimit) quarters.clear();
      quarters.set(q, key);
    }
    return key ?? dayKey(ms);
  };
  return (ms) => {
    if (!(ms >= oldest && ms < end)) return outside(ms);
    // A word's history runs forward in time: look from the last day on, a few days ahead.
    if (ms >= starts[last]!) {
      for (let i = last, stop = Math.max(0, last - 8); i >= stop; i--) {
        if (i === 0 ? ms < end : ms < starts[i - 1]!) {
          last = i;
          return keys[i]!;
        }
      }
    }
    let lo = 0;
    let hi = indexedDays;
    // The smallest i with starts[i] <= ms (starts fall as i grows).
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (starts[mid]! <= ms) hi = mid;
      else lo = mid + 1;
    }
    last = lo;
    return keys[lo]!;
  };
}
