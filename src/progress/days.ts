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

/**
 * `dayKey` with a one-day window cached: events of one word or space mostly fall on the same
 * day as the one before, so most calls skip building a `Date`.
 */
export function dayKeyer(): (ms: number) => DayKey {
  let start = 1;
  let end = 0;
  let key = 0;
  return (ms) => {
    if (ms >= start && ms < end) return key;
    key = dayKey(ms);
    const first = dayStart(key);
    start = first.getTime();
    end = new Date(first.getFullYear(), first.getMonth(), first.getDate() + 1).getTime();
    // A moment outside its own day (an invalid time) is never cached.
    if (!(ms >= start && ms < end)) {
      start = 1;
      end = 0;
    }
    return key;
  };
}
