/*
 * Checks the exact text of ids built from a hand-set clock, and day keys on both sides of local
 * midnight. Expected ids are put together from a base-36 time and `idSuffix`, so the suffix cases
 * come first and the later tests lean on them.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../platform/clock';
import {
  dayKey,
  idSuffix,
  newAnswerGroupId,
  newCreationEventId,
  newPracticeEventId,
  newSessionId,
  newSpaceId,
  newWordId,
} from './ids';

describe('identifiers', () => {
  // The suffix is the microsecond count modulo 36^4 = 1,679,616. So 36^4 + 35 leaves 35, padded to
  // 000z, and -1 leaves -1, which is lifted to 1,679,615, or zzzz.
  it.each([
    [0, '0000'],
    [10, '000a'],
    [36 ** 4 + 35, '000z'],
    [36 ** 4 - 1, 'zzzz'],
    [-1, 'zzzz'],
  ])('takes the suffix of %i µs as %s', (micros, suffix) => {
    expect(idSuffix(new ManualClock(micros))).toBe(suffix);
  });

  it('gives words of one batch the same time part and their own suffix and position', () => {
    const clock = new ManualClock();
    clock.setMs(1_700_000_000_000);
    const ms = 1_700_000_000_000;
    const first = newWordId(clock, ms, 0);
    // The clock moves on 10 µs while `ms` stays as passed in, so just the suffix and position
    // differ.
    clock.setMicros(ms * 1000 + 10);
    const third = newWordId(clock, ms, 2);
    const time = ms.toString(36);
    expect(first).toBe(`w${time}${idSuffix(new ManualClock(ms * 1000))}0`);
    expect(third).toBe(`w${time}${idSuffix(new ManualClock(ms * 1000 + 10))}2`);
  });

  it('builds the other kinds from the clock', () => {
    const clock = new ManualClock(1_700_000_000_123_456);
    const time = (1_700_000_000_123).toString(36);
    const suffix = idSuffix(clock);
    expect(newSpaceId(clock)).toBe(`sp${time}${suffix}`);
    expect(newCreationEventId(clock)).toBe(`se${suffix}`);
    expect(newPracticeEventId(clock)).toBe(`se${time}${suffix}`);
    expect(newPracticeEventId(clock, 'lvabc')).toBe('selvabc');
    expect(newAnswerGroupId(clock)).toBe(`g${time}${suffix}`);
    expect(newSessionId(clock)).toBe('lv' + (1_700_000_000_123_456).toString(36));
  });
});

describe('day keys', () => {
  // Tests run at UTC+8: local midnight of 1 March 2024 is 16:00 UTC the day before.
  const midnight = Date.UTC(2024, 1, 29, 16, 0, 0);

  // One millisecond apart, the first two rows go from 2024 × 10000 + 2 × 100 + 29 to 20240301,
  // across a leap day.
  it.each([
    [midnight - 1, 20240229],
    [midnight, 20240301],
    [Date.UTC(2024, 11, 31, 15, 59, 59, 999), 20241231],
    [Date.UTC(2024, 11, 31, 16), 20250101],
  ])('gives %i the local day %i', (ms, key) => {
    expect(dayKey(ms)).toBe(key);
  });
});
