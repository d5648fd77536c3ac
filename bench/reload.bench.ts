// LearnerStore.reload at start-up size: load, repairs, device settings, publish.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { systemClock } from '../src/platform/clock';
import { NodeFileStore } from '../src/platform/node/files';
import { NodeSqlDriver } from '../src/platform/node/sql';
import { openBenchPage, timeInPage } from './browser';
import { timeRuns, type Benchmark } from './harness';
import { reloadCase, reloadWords } from './reload-work';

/**
 * Used for both Node and Chromium and quoted in the note, so the two medians rest on the same
 * number of runs.
 */
const runs = 9;

export const benchmarks: Benchmark[] = [
  {
    name: 'store reload',
    async run() {
      const root = mkdtempSync(join(tmpdir(), 'reload-bench-'));
      // Assigned inside the `try`, which is left normally after a value was set; a failure there
      // skips the browser part as well.
      let node: number;
      try {
        const files = new NodeFileStore(root);
        const work = await reloadCase(new NodeSqlDriver(files), files, systemClock);
        // One full round before the timing, so that one-time costs such as compiling the code stay
        // out of the figures.
        await work.prepare();
        await work.run();
        // `run` and `prepare` are passed as bare functions. That works because they use variables
        // of `reloadCase` and not `this`; keep it so when changing them.
        node = await timeRuns(runs, work.run, work.prepare);
      } finally {
        rmSync(root, { recursive: true, force: true });
      }
      // Opened after the Node part has finished and removed its files, so the two do not run side
      // by side.
      const page = await openBenchPage('bench/pages/reload.html');
      let browser: number;
      try {
        browser = await timeInPage(page, 'reload', runs, 2);
      } finally {
        await page.context().close();
      }
      return [
        {
          name: `LearnerStore.reload, ${reloadWords} words × 30 events, 4 learners`,
          medians: { 'Node (better-sqlite3)': node, 'headless Chromium (WASM worker)': browser },
          note: `median of ${runs} runs; a fresh database instance each run; target ≤ 400 ms in Chromium`,
        },
      ];
    },
  },
];
