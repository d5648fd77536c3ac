/*
 * Checks the calendar's calculations directly, without rendering the page: grid layout, fill
 * strength, month range, swipe speed, daily counts and month totals. Times are built in the local
 * zone and the expected days are local dates, so the results do not hang on where the tests run.
 * The last suite switches the zone on purpose to cover days that are not 24 hours long.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LearnerDocument } from '../data/learner-document';
import { SpaceEvent, SpaceEventItem, WordEvent } from '../data/records';
import { space, word } from '../data/testing/store-fakes';
import {
  calendarFigures,
  canGoBack,
  canGoForward,
  cellOpacity,
  dailyPracticeCounts,
  dragVelocity,
  monthFigures,
  monthGrid,
  stepMonth,
  swipeStep,
  type Month,
} from './study-calendar';

/**
 * Takes the month as 1 to 12 and subtracts one for Date. The default of 10 in the morning keeps a
 * fixture well away from midnight.
 */
const at = (y: number, m: number, d: number, h = 10) => new Date(y, m - 1, d, h).getTime();
/**
 * `init` is spread last, so a case can override any default, `sess` included.
 */
const ev = (
  id: string,
  type: string,
  t: number,
  init: Partial<ConstructorParameters<typeof SpaceEvent>[0]> = {},
) => new SpaceEvent({ id, type, t, sess: true, ...init });
/**
 * Dates outside the shown month come back negative, so one array checks both the date and the
 * flag: -29, 1 means 29 February followed by 1 March.
 */
const week = (m: Month, r: number) =>
  monthGrid(m)[r]!.map((c) => (c.inShownMonth ? c.date : -c.date));

describe('the month grid', () => {
  it.each([
    [{ year: 2027, month: 2 }, 4, [1, 2, 3, 4, 5, 6, 7]], // the 1st a Monday, 28 days
    [{ year: 2026, month: 3 }, 6, [-23, -24, -25, -26, -27, -28, 1]], // the 1st a Sunday, 31 days
    [{ year: 2024, month: 3 }, 5, [-26, -27, -28, -29, 1, 2, 3]],
  ])('%o has %i weeks, starting %o', (m, rows, first) => {
    // The number of weeks follows from the lead-in plus the month's length: March 2026 has 6 + 31
    // = 37 cells to cover and needs 6 rows, March 2024 has 4 + 31 = 35 and fits in 5.
    expect(monthGrid(m)).toHaveLength(rows);
    expect(week(m, 0)).toEqual(first);
  });

  it('marks the next month grey at the end', () => {
    expect(week({ year: 2024, month: 3 }, 4)).toEqual([25, 26, 27, 28, 29, 30, 31]);
    expect(monthGrid({ year: 2024, month: 3 })[0]![0]!.day).toBe(20240226);
  });

  it.each([
    [5, 10, 0.35],
    [10, 10, 0.6],
    [1, 1, 0.6],
    [0, 10, 0],
    [1, 1000, 0.1005],
  ])('count %i of a busiest %i fills at %f', (count, max, opacity) => {
    // The non-zero rows fit 0.1 + 0.5 × count / max: 5 of 10 gives 0.35, and 1 of 1000 gives
    // 0.1005, still a visible trace. Zero gives 0 and not 0.1, which the page relies on to leave
    // empty days unfilled.
    expect(cellOpacity(count, max)).toBeCloseTo(opacity, 6);
  });
});

describe('the month range and the swipe', () => {
  const june = at(2026, 6, 15);
  it('allows December of the year before up to June', () => {
    const december = { year: 2025, month: 12 };
    expect([canGoBack(december, june), canGoForward(december, june)]).toEqual([false, true]);
    const current = { year: 2026, month: 6 };
    expect([canGoBack(current, june), canGoForward(current, june)]).toEqual([true, false]);
    // Stepping past either end returns an equal month instead of failing.
    expect(stepMonth(december, -1, june)).toEqual(december);
    expect(stepMonth(current, 1, june)).toEqual(current);
    expect(stepMonth(december, 1, june)).toEqual({ year: 2026, month: 1 });
    // A grey cell may lead outside; the arrows lead back in.
    const july = { year: 2026, month: 7 };
    expect(canGoForward(july, june)).toBe(false);
    expect(stepMonth(july, -1, june)).toEqual(current);
  });

  it.each([
    [-150, 0],
    [150, 0],
    [-200, 0],
    [200, 0],
    [-201, 1],
    [201, -1],
  ])('velocity %i steps %i', (v, step) => {
    // The threshold itself does not count: 200 stays and 201 turns. The sign flips, so leftward
    // movement goes forward in time.
    expect(swipeStep(v)).toBe(step);
  });

  it('measures velocity over the last 100 ms of the drag', () => {
    expect(dragVelocity([{ x: 0, t: 0 }])).toBe(0);
    // A slow start then a flick: only the flick counts.
    const samples = [
      { x: 0, t: 0 },
      { x: 5, t: 400 },
      { x: 15, t: 450 },
      { x: 35, t: 500 },
    ];
    // The last three samples span 30 px in 100 ms, which is 300 px per second. Averaged over the
    // whole drag it would be 35 px in 500 ms, or 70, too slow to turn the month.
    expect(dragVelocity(samples)).toBe(300);
  });
});

describe('daily practice counts', () => {
  const items = (...n: number[]) => n.map((k, i) => new SpaceEventItem(`w${i}`, true, k));
  // Each event tests one rule. `e1` sits in both A and B and must count once, so 3 February is 4 +
  // 3 = 7. The shadow run with items 0 and 0 adds nothing, while the one with 2 and 1 adds 3.
  const doc = new LearnerDocument(
    [],
    [
      space('A', {
        events: [
          ev('e1', 'dict', at(2026, 2, 3), { n: 4 }),
          ev('e2', 'test', at(2026, 2, 3), { n: 3, label: '口语翻译' }),
          ev('e3', 'shadow', at(2026, 2, 4), { items: items(0, 0) }),
          ev('e4', 'shadow', at(2026, 2, 5), { items: items(2, 1) }),
          ev('e5', 'dict', at(2026, 2, 6), { n: 9, legacy: true }),
          ev('e6', 'create', at(2026, 2, 7), { n: 9 }),
          ev('e7', 'mo', at(2026, 1, 31), { n: 2 }),
        ],
      }),
      space('B', { events: [ev('e1', 'dict', at(2026, 2, 3), { n: 4 })] }),
      space('H', { hidden: true, events: [ev('h1', 'dict', at(2026, 2, 8), { n: 5 })] }),
    ],
  );

  it('counts each event once, oral by n, shadow by its items, nothing hidden or imported', () => {
    // The default sort compares entries as text, which equals date order here because all keys
    // have eight digits. 4 February is missing altogether: a day without practice gets no entry,
    // not a zero.
    expect([...dailyPracticeCounts(doc)].sort()).toEqual([
      [20260131, 2],
      [20260203, 7],
      [20260205, 3],
    ]);
  });

  it('sums only the shown month in the month line', () => {
    const withWords = new LearnerDocument(
      [
        word('a', {
          events: [
            new WordEvent({ type: 'ok', t: at(2026, 1, 31) }),
            new WordEvent({ type: 'ok', t: at(2026, 2, 3) }),
          ],
        }),
      ],
      doc.spaces,
    );
    const counts = dailyPracticeCounts(withWords);
    const words = new Map([
      [20260131, 1],
      [20260203, 1],
    ]);
    // 7 + 3 = 10 over two days; the 2 from 31 January stay out of the sum.
    expect(monthFigures(counts, words, { year: 2026, month: 2 })).toEqual({
      words: 1,
      count: 10,
      days: 2,
      maxCount: 7,
    });
    // An empty month still reports a busiest day of 1, so a count can be divided by it.
    expect(monthFigures(new Map(), new Map(), { year: 2026, month: 2 }).maxCount).toBe(1);
    // The page places only the month's events on days; the figures stay the same.
    const shown = calendarFigures(withWords, { year: 2026, month: 2 }, at(2026, 2, 10));
    // Here the word figure is derived from the document: word `a` has events in January and
    // February, and just the February one counts.
    expect(shown.figures).toEqual({ words: 1, count: 10, days: 2, maxCount: 7 });
    expect(shown.counts.has(20260131)).toBe(false);
  });
});

describe('the grid in a zone with daylight saving', () => {
  const saved = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'Europe/Berlin';
  });
  afterAll(() => {
    process.env.TZ = saved;
  });

  it('steps over the short and the long day by date', () => {
    const march = monthGrid({ year: 2026, month: 3 }).flat();
    const october = monthGrid({ year: 2026, month: 10 }).flat();
    // In Berlin a day in late March has 23 hours and one in late October has 25. Adding 24 hours
    // to midnight would land at 23:00 on the same October day and list that date twice, so an
    // unbroken 1 to 31 shows that the grid steps by date.
    for (const cells of [march, october]) {
      const dates = cells.filter((c) => c.inShownMonth).map((c) => c.date);
      expect(dates).toEqual(Array.from({ length: 31 }, (_, i) => i + 1));
    }
  });
});
