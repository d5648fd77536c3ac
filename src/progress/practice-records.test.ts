/*
 * Checks the practice statistics from raw events to what the cards show. Small builders make space
 * and word events on January days; these go through the day grouping and the summary, and the
 * rows, totals text and trends are then read from that summary. The sampling and gap filling are
 * also tested alone on plain number series, where the expected means can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { SpaceEvent, WordEvent } from '../data/records';
import { word } from '../data/testing/store-fakes';
import {
  formatDuration,
  forwardFill,
  hasRecords,
  overviewRows,
  overviewTotalsText,
  sampleDays,
  sampleTrend,
  studyDaysOfSpace,
  summarizePracticeRecords,
  trendView,
} from './practice-records';

/**
 * Months count from zero, so 0 is January. The time is built from local date parts, giving the
 * same calendar day in any time zone.
 */
const at = (d: number, h = 10) => new Date(2026, 0, d, h).getTime();
const ev = (
  id: string,
  type: string,
  t: number,
  init: Partial<ConstructorParameters<typeof SpaceEvent>[0]> = {},
) => new SpaceEvent({ id, type, t, sess: true, ...init });
/**
 * Without `dur` the event is untimed: it counts as a studied word but not as a session.
 */
const study = (t: number, space: string, dur?: number) =>
  new WordEvent({ type: 'study', t, space, dur: dur ?? null });

// The values sit on both sides of each unit change; 3599 gives 59m because parts are cut off, not
// rounded.
it.each([
  [0, '—'],
  [59, '59s'],
  [60, '1m'],
  [3599, '59m'],
  [3600, '1h'],
  [3660, '1h1m'],
  [7199, '1h59m'],
])('formatDuration(%i) is %s', (s, text) => {
  expect(formatDuration(s)).toBe(text);
});

describe('the practice records of a space', () => {
  const words = [
    word('a', { events: [study(at(2), 'S', 30), study(at(2, 11), 'S'), study(at(3), 'T', 50)] }),
    word('b', { events: [study(at(4), 'S')] }),
  ];
  // Out of time order on purpose, with a creation and an empty run that must not count. That
  // leaves 4 sessions, 6 + 4 + 3 + 2 = 15 words and 120 + 60 + 0 + 30 = 210 seconds.
  const events = [
    ev('c', 'create', at(1), { n: 20 }),
    ev('z', 'dict', at(1), { n: 0, dur: 100 }),
    ev('d2', 'dict', at(3), { n: 6, dur: 120, right: 5, wrong: 1 }),
    ev('d1', 'dict', at(2), { n: 4, dur: 60, right: 2, wrong: 2 }),
    ev('s1', 'shadow', at(2), { n: 3, dur: 0 }),
    ev('old', 'mo', at(2), { n: 2, dur: 30, legacy: true }),
  ];

  it('groups study events of the space by day, timed ones apart', () => {
    expect(studyDaysOfSpace(words, 'S')).toEqual([
      { day: 20260102, timedCount: 1, eventCount: 2, seconds: 30 },
      { day: 20260104, timedCount: 0, eventCount: 1, seconds: 0 },
    ]);
  });

  it('counts sessions without creations or empty runs, imported history included', () => {
    const s = summarizePracticeRecords(events, studyDaysOfSpace(words, 'S'));
    expect([s.sessions, s.words, s.seconds]).toEqual([4, 15, 210]);
    expect(s.modeTotals.get('spell')).toEqual({
      label: '拼写',
      sessions: 3,
      words: 12,
      seconds: 210,
    });
    expect(s.study).toEqual({ label: '学习', sessions: 1, words: 3, seconds: 30 });
    expect(overviewTotalsText(s)).toBe('5 次 · 4m · 18 词次');
    // The shares divide by 5, the 4 practice sessions plus 1 timed study: 1/5, 1/5 and 3/5.
    expect(overviewRows(s).map((r) => [r.totals.label, r.mode, r.share])).toEqual([
      ['学习', 'study', 0.2],
      ['跟读', 'shadow', 0.2],
      ['拼写', 'spell', 0.6],
    ]);
    // January 2 joins two spelling runs: (60 + 30) / 2 = 45 seconds, and 2 right of 4 answers.
    expect(s.trends.get('spell')?.points).toEqual([
      { day: 20260102, meanSeconds: 45, accuracy: 0.5 },
      { day: 20260103, meanSeconds: 120, accuracy: 5 / 6 },
    ]);
  });

  it('shows untimed study as a row of 0 sessions and nothing for creations alone', () => {
    const untimed = summarizePracticeRecords(
      [ev('c', 'create', at(1), { n: 9 })],
      [{ day: 20260102, timedCount: 0, eventCount: 2, seconds: 0 }],
    );
    expect(hasRecords(untimed)).toBe(false);
    expect(overviewRows(untimed).map((r) => [r.totals.sessions, r.share])).toEqual([[0, 0]]);
    expect(hasRecords(summarizePracticeRecords([ev('c', 'create', at(1), { n: 9 })], []))).toBe(
      false,
    );
  });
});

describe('the trends', () => {
  const series = (n: number) => Array.from({ length: n }, (_, i) => i);
  it('keeps up to 14 days as they are and samples 15 and 400 to 14 means', () => {
    expect(sampleTrend(series(14))).toEqual(series(14));
    const fifteen = sampleTrend(series(15));
    expect(fifteen).toHaveLength(14);
    expect(fifteen[0]).toBe(0);
    // Bucket 13 starts at ⌊13·15/14⌋ = 13 and takes positions 13 and 14, hence the mean 13.5.
    expect(fifteen[13]).toBe(13.5); // the last bucket runs to the end
    const days = Array.from({ length: 400 }, (_, i) => 20250000 + i);
    const axis = sampleDays(days);
    expect([axis.length, axis[0], axis[13]]).toEqual([14, days[0], days[399]]);
    const gappy = series(400).map((v) => (v % 2 === 0 ? null : v));
    expect(sampleTrend(gappy)[0]).toBe(14); // mean of 1, 3, …, 27 (positions 0–27)
  });

  it('fills forward, leading gaps taking the first value, an empty series staying empty', () => {
    expect(forwardFill([null, 2, null, 5, null])).toEqual([2, 2, 2, 5, 5]);
    expect(forwardFill([null, null])).toEqual([null, null]);
  });

  const summaryOf = (list: SpaceEvent[]) => summarizePracticeRecords(list, []);
  // The third column is the `accuracy` flag; the last is the empty text, or the kind when the view
  // has no text.
  it.each([
    ['one day', [ev('a', 'dict', at(1), { n: 2, dur: 20, right: 2 })], false, 'tooFew'],
    [
      'answers without right or wrong',
      [ev('a', 'dict', at(1), { n: 2, dur: 20 }), ev('b', 'dict', at(2), { n: 2, dur: 20 })],
      true,
      '还没有准确率数据',
    ],
    [
      'sessions without a duration',
      [ev('a', 'dict', at(1), { n: 2, right: 1 }), ev('b', 'dict', at(2), { n: 2, right: 1 })],
      false,
      '还没有时长数据',
    ],
  ] as const)('%s', (_name, list, accuracy, expected) => {
    const view = trendView(summaryOf([...list]), accuracy);
    expect(view.kind === 'empty' ? view.text : view.kind).toBe(expected);
  });

  it('drops an all-unknown accuracy mode and fills the other across its gaps', () => {
    const view = trendView(
      summaryOf([
        ev('a', 'dict', at(1), { n: 2, dur: 60, right: 1, wrong: 1 }),
        ev('b', 'shadow', at(2), { n: 2, dur: 60 }),
        ev('c', 'dict', at(3), { n: 2, dur: 120, right: 2 }),
      ]),
      true,
    );
    // The shadow run has no answers, so its line goes, but its day stays on the axis: 50, gap, 100
    // becomes 50, 50, 100.
    expect(view.kind === 'chart' && [...view.series]).toEqual([['spell', [50, 50, 100]]]);
  });
});
