// Identifiers and day keys. Ids are a prefix, base-36 time digits and, for most kinds, a
// suffix from the microsecond clock; ids made in one call differ by their suffix or position.
import { nowMs, type Clock } from '../platform/clock';

/** A local calendar day as year × 10000 + month × 100 + day. */
export type DayKey = number;

/** The system space that collects words without a space of their own. */
export const orphanSpaceId = '_orphan';

const SUFFIX_RANGE = 36 ** 4;

export function b36(value: number): string {
  return value.toString(36);
}

/** Four base-36 characters from the microsecond clock. */
export function idSuffix(clock: Clock): string {
  const rest = Math.floor(clock.nowMicros()) % SUFFIX_RANGE;
  return b36(rest < 0 ? rest + SUFFIX_RANGE : rest).padStart(4, '0');
}

export function dayKey(ms: number): DayKey {
  const date = new Date(ms);
  return date.getFullYear() * 10000 + (date.getMonth() + 1) * 100 + date.getDate();
}

/** `ms` is taken once for a whole batch; `position` counts every entry of the batch, skipped ones too. */
export function newWordId(clock: Clock, ms: number, position: number): string {
  return 'w' + b36(ms) + idSuffix(clock) + String(position);
}

export function newSpaceId(clock: Clock): string {
  return 'sp' + b36(nowMs(clock)) + idSuffix(clock);
}

export function newCreationEventId(clock: Clock): string {
  return 'se' + idSuffix(clock);
}

/** With a commit key the id is fixed, so a later write under the same key replaces the event. */
export function newPracticeEventId(clock: Clock, commitKey: string | null = null): string {
  return commitKey === null ? 'se' + b36(nowMs(clock)) + idSuffix(clock) : 'se' + commitKey;
}

export function newAnswerGroupId(clock: Clock): string {
  return 'g' + b36(nowMs(clock)) + idSuffix(clock);
}

export function newSessionId(clock: Clock): string {
  return 'lv' + b36(Math.floor(clock.nowMicros()));
}
