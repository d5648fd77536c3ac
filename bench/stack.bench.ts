// One answer committed while three pages are stacked, at 3,000 words: the React work of the
// commit (flushed synchronously), on the production build.
import type { Benchmark } from './harness';
import { serveProduction } from './production';
import { median } from './stats';

const runs = 41;

export const benchmarks: Benchmark[] = [
  {
    name: 'answer with three pages stacked',
    async run() {
      const server = await serveProduction({ stack: 'bench/pages/stack.html' });
      const { context, dispose } = await server.launch();
      try {
        const page = context.pages()[0] ?? (await context.newPage());
        await page.goto(`${server.base}/bench/pages/stack.html`);
        // Three headings mean that all three stacked pages are mounted; answering earlier would
        // measure a smaller tree.
        await page.waitForFunction(
          () => window.bench !== undefined && document.querySelectorAll('h1').length === 3,
        );
        // Lets work left over from mounting finish before the render counts are copied.
        await page.waitForTimeout(500);
        // The callback runs in the browser and can't see this module's variables, so the run count
        // is passed in as an argument.
        const result = await page.evaluate(async (runs) => {
          const renders = (window as unknown as { renders: Record<string, number> }).renders;
          // A copy, because the page keeps counting in the same object; holding a reference would
          // make every difference 0.
          const before = { ...renders };
          const times: number[] = [];
          // 46 answers are given and the first 5 are not timed, which leaves 41 times. The render
          // counts cover all 46, as the note says.
          for (let i = 0; i < runs + 5; i++) {
            const start = performance.now();
            await window.bench!.answer!.run();
            if (i >= 5) times.push(performance.now() - start);
            // A timeout set inside a frame callback fires after that callback has returned, so the
            // next answer starts in a later task and the wait stays out of the measured time.
            await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
          }
          const after = { ...renders };
          return { times, before, after };
        }, runs);
        const rebuilt = (name: string) => result.after[name]! - result.before[name]!;
        return [
          {
            name: 'one answer committed, 3,000 words × 30 events, home + space page + practice page stacked',
            medians: { 'commit and React work': median(result.times) },
            note:
              `median of ${runs}; rebuilds per ${runs + 5} answers: practice ${rebuilt('practice')}, ` +
              `space ${rebuilt('space')}, home ${rebuilt('home')} (covered pages must stay at 0); target ≤ 16 ms`,
          },
        ];
      } finally {
        await dispose();
        await server.close();
      }
    },
  },
];
