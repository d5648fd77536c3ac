// The family overview and the learning calendar: four learners' cards in Chromium, and the
// calendar's month figures of a learner with two years of history in Node.
import { LearnerDocument } from '../src/data/learner-document';
import { Space, SpaceEvent, SpaceEventItem, Word, WordEvent } from '../src/data/records';
import { calendarFigures, monthOf } from '../src/progress/study-calendar';
import { openBenchPage, timeInPage } from './browser';
import { timeRuns, type Benchmark } from './harness';

const dayMs = 86_400_000;
const types = ['dict', 'mo', 'shadow', 'chk'] as const;

/** Two years of daily practice: 20 spaces × 730 events, 3,000 words × 60 events. */
function twoYears(now: number): LearnerDocument {
  // Day 729, the last, falls one day before now. Even space 19 with its 19 minutes of offset stays
  // in the past, so no event is dated in the future.
  const start = now - 730 * dayMs;
  const spaces: Space[] = [];
  for (let s = 0; s < 20; s++) {
    const events: SpaceEvent[] = [];
    for (let d = 0; d < 730; d++) {
      // Adding s shifts the rotation per space: on day 0, spaces 0 to 3 get dict, mo, shadow and
      // chk. One event in four is thus a shadow, the type that carries an item.
      const type = types[(d + s) % types.length]!;
      events.push(
        new SpaceEvent({
          id: `e${s}x${d}`,
          type,
          t: start + d * dayMs + s * 60_000,
          n: 8,
          sess: true,
          label: d % 5 === 0 ? '翻译 英译中' : '拼写',
          items: type === 'shadow' ? [new SpaceEventItem(`w${d}`, true, 3)] : [],
        }),
      );
    }
    spaces.push(new Space({ id: `s${s}`, name: `单元${s}`, events }));
  }
  const words: Word[] = [];
  for (let w = 0; w < 3000; w++) {
    const events: WordEvent[] = [];
    // A word's events lie 12 days apart modulo 730. Since 60 × 12 = 720, no two of them share a
    // day, but the list can be out of time order: word 100 runs through days 700, 712, 724 and
    // then 6.
    for (let e = 0; e < 60; e++)
      events.push(
        new WordEvent({
          type: e % 3 === 0 ? 'study' : 'ok',
          t: start + ((w * 7 + e * 12) % 730) * dayMs,
        }),
      );
    words.push(new Word({ id: `w${w}`, en: `w${w}`, zh: '词', spaces: ['s0'], events }));
  }
  return new LearnerDocument(words, spaces);
}

export const benchmarks: Benchmark[] = [
  {
    name: 'learning calendar (Node)',
    async run() {
      // One now serves the fixture and the figures, so the month asked for is the one that the
      // newest events lead up to.
      const now = Date.now();
      const doc = twoYears(now);
      // Summing the counts uses each result, so the engine cannot drop the timed call as dead
      // code; the note prints the sum modulo 997.
      let sink = 0;
      const month = await timeRuns(21, () => {
        sink += calendarFigures(doc, monthOf(now), now).figures.count;
      });
      return [
        {
          name: 'calendar month figures, two years: 20 spaces × 730 events, 3,000 words × 60 events (Node)',
          medians: { 'dailyPracticeCounts + practisedWordCountByDay + month sums': month },
          note: `target ≤ 10 ms · checksum ${sink % 997}`,
        },
      ];
    },
  },
  {
    name: 'family overview (Chromium)',
    async run() {
      const page = await openBenchPage('bench/pages/walker.html');
      try {
        // The names passed here must match the keys of window.bench in the walker page.
        const loads = await timeInPage(page, 'database loads of the three others', 3, 1);
        const rows = await timeInPage(page, 'rows of all four', 3, 1);
        const filled = await timeInPage(page, 'every card filled', 3, 1);
        return [
          {
            name: 'family overview, 4 learners of 3,000 words × 60 events (headless Chromium, dev build)',
            medians: {
              'mount → every card filled': filled,
              'rows of all four (3 read from their files)': rows,
              'database loads of the three others alone': loads,
            },
            note: 'target: every card filled ≤ 1.5 s',
          },
        ];
      } finally {
        // Closes the whole browser context, also when a case throws, so that a failed run leaves
        // no page open.
        await page.context().close();
      }
    },
  },
];
