// The sync format's main-thread work in Node and in headless Chromium, side by side.
import { openBenchPage, timeInPage } from './browser';
import { timeRuns, type Benchmark, type BenchResult } from './harness';
import {
  applyWords,
  changeCase,
  changeSizes,
  hashUnits,
  pageWords,
  referenceUnits,
  syncBenchCases,
} from './sync-work';

const runs = 7;

type Timer = (name: string, runs: number) => Promise<number>;

/**
 * Units per millisecond divided by a thousand is millions per second: 2,000,000 units in 10 ms
 * gives 200.
 */
const mUnitsPerS = (units: number, ms: number) => (units / 1e3 / ms).toFixed(0);

/**
 * Both environments go through this one sequence and differ only in how a case name is turned into
 * a time. Each case is awaited before the next starts, so the measurements never overlap.
 */
async function measure(where: string, time: Timer, release: (name: string) => Promise<void>) {
  const hash = await time('hash', runs);
  const bigint = await time('hash bigint', 3);
  const cold: Record<string, number> = {};
  const warm: Record<string, number> = {};
  for (const [words, events] of changeSizes) {
    // The sizes form the row label, so cold and warm times of one size share a key in two separate
    // tables.
    cold[`${words} × ${events}`] = await time(changeCase(words, events, false), 3);
    warm[`${words} × ${events}`] = await time(changeCase(words, events, true), runs);
    // Runs only after both timings of this size and before the next size begins. The case name is
    // spelled with a plain x, unlike the × of the labels.
    await release(`release ${words}x${events}`);
  }
  const apply = await time('apply', runs);
  const results: BenchResult[] = [
    {
      name: `contentHash, ${where}`,
      medians: {
        [`32-bit halves, ${hashUnits} units`]: hash,
        [`BigInt reference, ${referenceUnits} units`]: bigint,
      },
      note:
        `${mUnitsPerS(hashUnits, hash)} M units/s against ` +
        `${mUnitsPerS(referenceUnits, bigint)} M units/s with BigInt`,
    },
    {
      name: `buildLocalChanges, hashed from nothing (first run of a start), ${where}`,
      medians: cold,
    },
    {
      name: `buildLocalChanges and the cursor compare of a run with nothing to push, ${where}`,
      medians: warm,
      note: 'after a commit that changed nothing; target ≤ 100 ms at 5,000 × 50 in Chromium',
    },
    {
      name: `applying one pulled page, ${where}`,
      medians: {
        [`${pageWords} words into ${applyWords} (× 20 events), parse + merge + publish`]: apply,
      },
    },
  ];
  return results;
}

export const benchmarks: Benchmark[] = [
  {
    name: 'sync format',
    async run() {
      const cases = syncBenchCases();
      const node = await measure(
        'Node',
        (name, n) => {
          // An unknown case name fails here, at its first use. The case is then prepared and run
          // once outside the timing.
          const c = cases[name]!;
          c.prepare?.();
          c.run();
          return timeRuns(n, c.run, c.prepare);
        },
        async (name) => cases[name]!.run(),
      );
      const page = await openBenchPage('bench/pages/sync.html');
      try {
        const browser = await measure(
          'headless Chromium',
          (name, n) => timeInPage(page, name, n, 1),
          (name) => timeInPage(page, name, 1, 0).then(() => undefined),
        );
        return [...node, ...browser];
      } finally {
        // Closes the context even when a case throws. The Node half has finished before the page
        // is opened.
        await page.context().close();
      }
    },
  },
];
