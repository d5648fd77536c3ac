// The press of the hold button to the first recorded frame, in Chromium on the fake microphone.
import { openBenchPage, timeInPage } from './browser';
import type { Benchmark } from './harness';

export const benchmarks: Benchmark[] = [
  {
    name: 'recorder (Chromium)',
    async run() {
      const page = await openBenchPage('bench/pages/recorder.html');
      await page.context().grantPermissions(['microphone']);
      const medians: Record<string, number> = {};
      for (const name of ['take right after the last', 'take after a pause of 4 s'])
        medians[name] = await timeInPage(page, name, 9, 1);
      return [
        {
          name: 'press to the first recorded sample',
          medians,
          note: 'the stream may be kept for a moment after a take only when a fresh one costs over 150 ms',
        },
      ];
    },
  },
];
