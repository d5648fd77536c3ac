// The new space page in Chromium: tap "创建" with 500 pasted words that all need the
// dictionary's phonetic and meaning, until the space page shows them. The store, database and
// dictionary are the browser's own; the dictionary is loaded by the untimed warm-up.
import { openBenchPage, timeInPage } from './browser';
import type { Benchmark } from './harness';

const runs = 7;

export const benchmarks: Benchmark[] = [
  {
    name: 'create space (Chromium)',
    async run() {
      const page = await openBenchPage('bench/pages/create-space.html');
      let ms: number;
      try {
        ms = await timeInPage(page, 'create', runs, 2);
      } finally {
        await page.context().close();
      }
      return [
        {
          name: 'new space of 500 words with dictionary completion, tap → space page shown',
          medians: { 'headless Chromium': ms },
          note: `median of ${runs} runs; target ≤ 1000 ms`,
        },
      ];
    },
  },
];
