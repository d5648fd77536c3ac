// Word histories older than about six months are dropped once per start with a session, before
// that start's first sync. Space events (the practice records) are never trimmed.
import { nowMs } from '../platform/clock';
import type { StoreHolder } from './store-holder';

const eightHoursMs = 8 * 3_600_000;

/**
 * 00:00 on the first day of the month six months back, on a fixed UTC+8 clock whatever the
 * device's zone. Date.UTC carries a month below 0 back into the previous year.
 */
export function historyCutoff(now: number): number {
  const d = new Date(now + eightHoursMs);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth() - 6, 1) - eightHoursMs;
}

/**
 * Drops word events with 0 < t < the cut-off from the working document and queues a save when
 * any went; nothing is published, pages see it at the next commit or reload.
 */
export function trimHistory(holder: StoreHolder): number {
  const cutoff = historyCutoff(nowMs(holder.clock));
  let removed = 0;
  for (const word of holder.working.words) {
    const events = word.events;
    if (events.length === 0) continue;
    const kept = events.filter((e) => e.t <= 0 || e.t >= cutoff);
    if (kept.length === events.length) continue;
    removed += events.length - kept.length;
    word.events = kept;
  }
  if (removed > 0) holder.queueSave();
  return removed;
}
