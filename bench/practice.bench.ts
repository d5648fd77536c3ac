// The spelling loop and the study list as a child meets them, in headless Chromium on a
// learner of 3,000 words.
import { openBenchPage, timeInPage } from './browser';
import type { Benchmark } from './harness';

export const benchmarks: Benchmark[] = [
  {
    name: 'practice',
    // Measures the same open page twice, first at full speed and then slowed, so both columns come
    // from one learner and one load.
    async run() {
      const page = await openBenchPage('bench/pages/practice.html');
      try {
        // Called once per speed. The awaits in the literal run in order, so typing, answering and
        // the study list are timed one after another.
        const measure = async () => ({
          key: await timeInPage(page, 'key', 30, 3),
          leave: await timeInPage(page, 'leave', 25, 3),
          study: await timeInPage(page, 'study', 10, 2),
        });
        // Has to come before the throttling below, which stays on for the rest of the page's life
        // here.
        const here = await measure();
        // A mid-range phone runs script about four times slower than this machine.
        const cdp = await page.context().newCDPSession(page);
        // Takes effect on the page as it stands, without a reload, so the slowed figures do not
        // include a slow start.
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        const slowed = await measure();
        const plain = 'this machine';
        const phone = 'CPU slowed 4×';
        return [
          {
            name: 'typed spelling, key → letter boxes updated (40-word run, 3000 words)',
            medians: { [plain]: here.key, [phone]: slowed.key },
            note: 'target ≤ 16 ms',
          },
          {
            name: 'typed spelling, Enter → answer recorded and committed, next word shown',
            medians: { [plain]: here.leave, [phone]: slowed.leave },
            note: 'target ≤ 16 ms of main-thread work; the save runs after the frame and is not timed',
          },
          {
            name: 'study list of 2000 unmastered words, push → first layout',
            medians: { [plain]: here.study, [phone]: slowed.study },
            note: 'target ≤ 300 ms',
          },
        ];
      } finally {
        // Closes the context whether or not a measurement failed, so no page is left behind for
        // later benchmarks.
        await page.context().close();
      }
    },
  },
];
