/*
 * Times two insert loads, 1,000 rows and a single row per transaction, in Node and in headless
 * Chromium, and reports them side by side. The Node side opens a new database in a temporary
 * directory for each load and removes it afterwards. The browser figures are gathered first and
 * the Node ones while the report is built, so the two never run at the same time.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { filePath } from '../src/platform/files';
import { NodeFileStore } from '../src/platform/node/files';
import { NodeSqlDriver } from '../src/platform/node/sql';
import { openBenchPage, timeInPage } from './browser';
import { timeRuns, type Benchmark } from './harness';
import { benchSchema, insertCount, insertRound } from './sqlite-work';

const runs = 15;
const node = 'Node (better-sqlite3)';
const chromium = 'headless Chromium (WASM worker, opfs-sahpool)';

async function inNode(count: number): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'vokabo-bench-'));
  try {
    const driver = new NodeSqlDriver(new NodeFileStore(dir));
    const db = await driver.open(filePath('temp', 'bench.sqlite'), benchSchema);
    const round = insertRound(db, count);
    // prepare must come before each run: it empties the table and builds a batch with new ids,
    // w1-0 onwards and then w2-0 onwards. Repeating a run without it would insert ids that already
    // exist and break the primary key.
    for (let i = 0; i < 2; i++) {
      await round.prepare();
      await round.run();
    }
    // prepare is handed over separately from run, to keep the DELETE and the building of the batch
    // apart from the timed work.
    const ms = await timeRuns(runs, round.run, round.prepare);
    await db.close();
    return ms;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function inChromium(): Promise<[number, number]> {
  const page = await openBenchPage('bench/pages/sqlite.html');
  try {
    // The elements are evaluated in order, so the second timing starts only when the first has
    // finished.
    return [await timeInPage(page, 'insert1000', runs), await timeInPage(page, 'insert1', runs)];
  } finally {
    await page.context().close();
  }
}

export const benchmarks: Benchmark[] = [
  {
    name: 'sqlite',
    async run() {
      const [browserMany, browserOne] = await inChromium();
      const note = `median of ${runs} runs after 2 warm-up runs; the browser figures include the worker round trip`;
      return [
        {
          name: `SQLite driver: ${insertCount} inserts in one transaction`,
          medians: { [node]: await inNode(insertCount), [chromium]: browserMany },
          note,
        },
        {
          name: 'SQLite driver: one insert in one transaction (the cost of a commit)',
          medians: { [node]: await inNode(1), [chromium]: browserOne },
          note,
        },
      ];
    },
  },
];
