// Copy, one-event save and load of learner documents in Node (better-sqlite3) and in headless
// Chromium (SQLite WASM in a worker), side by side for each size.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { systemClock } from '../src/platform/clock';
import { filePath } from '../src/platform/files';
import { NodeFileStore } from '../src/platform/node/files';
import { NodeSqlDriver } from '../src/platform/node/sql';
import { openBenchPage } from './browser';
import { learnerBenchSizes, runLearnerBench, type LearnerBenchFigures } from './learner-work';
// Types only: a value import of ./run from a file that run.ts itself imports would deadlock.
import type { BenchResult, Benchmark } from './harness';

/**
 * These labels are the keys of `medians`, so every result lists both environments under the same
 * two names.
 */
const node = 'Node (better-sqlite3)';
const chromium = 'headless Chromium (WASM worker, opfs-sahpool)';

/**
 * Works in a temporary folder of its own, removed even when the benchmark throws. The `await` in
 * the return matters: without it `finally` would delete the folder while the databases are still
 * in use.
 */
async function inNode(): Promise<LearnerBenchFigures> {
  const root = mkdtempSync(join(tmpdir(), 'learner-bench-'));
  try {
    const files = new NodeFileStore(root);
    return await runLearnerBench({
      driver: new NodeSqlDriver(files),
      files,
      clock: systemClock,
      // Each size gets its own database file, such as bench3000.sqlite for 3000 words.
      pathFor: (words) => filePath('support', 'profiles', `bench${words}.sqlite`),
    });
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

async function inChromium(): Promise<LearnerBenchFigures> {
  const page = await openBenchPage('bench/pages/learner.html');
  try {
    // The callback runs in the page and cannot see this module, so the sizes are passed as an
    // argument.
    return await page.evaluate(async (sizes) => {
      if (!window.learnerBench) throw new Error('the learner bench page did not start');
      return window.learnerBench(sizes);
    }, learnerBenchSizes);
  } finally {
    // Ends this page's browser at once; its profile folder stays until `closeBrowserBench` removes
    // it.
    await page.context().close();
  }
}

/**
 * Figures reported once per size. The two excluded keys have another shape and are handled apart
 * in `run`. Targets are only printed in the note; missing one fails nothing.
 */
const cases: {
  key: Exclude<keyof LearnerBenchFigures, 'saveStatements' | 'saveWithPhotos'>;
  name: string;
  /** By size in words. */
  targets?: Record<number, string>;
}[] = [
  {
    key: 'copy',
    name: 'LearnerDocument.copy, 30 events a word',
    targets: { 3000: '≤ 10 ms at 3000 words in Node' },
  },
  { key: 'save', name: 'LearnerDatabase.save after one appended event' },
  {
    key: 'saveOutsideTransaction',
    name: 'LearnerDatabase.save, main-thread time outside the SQLite transaction',
    targets: { 3000: '≤ 5 ms at 3000 words' },
  },
  {
    key: 'load',
    name: 'LearnerDatabase.load',
    targets: {
      3000: '≤ 300 ms at 3000 words in Chromium',
      8000: '≤ 400 ms at 8000 words in Chromium',
    },
  },
];

export const benchmarks: Benchmark[] = [
  {
    name: 'learner data',
    async run() {
      // One after the other, so the two environments do not compete for the processor.
      const here = await inNode();
      const there = await inChromium();
      const results: BenchResult[] = [];
      for (const { key, name, targets } of cases) {
        for (const size of learnerBenchSizes) {
          // Must match the labels `runLearnerBench` uses as keys, since the `!` below would let a
          // missing figure through as undefined.
          const label = `${size} words`;
          // Saves show their statement counts, Node first; a size with a target shows it. Copy at
          // 8000 words has neither, so its result carries no note.
          const notes = [
            key === 'save'
              ? `statements per save: ${here.saveStatements} / ${there.saveStatements}`
              : '',
            targets?.[size] ? `target ${targets[size]}` : '',
          ].filter((n) => n !== '');
          results.push({
            name: `${name}, ${label}`,
            medians: { [node]: here[key][label]!, [chromium]: there[key][label]! },
            ...(notes.length > 0 ? { note: notes.join('; ') } : {}),
          });
        }
      }
      // Labels come from the Node figures, and Chromium must report the same ones.
      for (const label of Object.keys(here.saveWithPhotos)) {
        results.push({
          name: `LearnerDatabase.save after one appended event, ${label}`,
          medians: {
            [node]: here.saveWithPhotos[label]!,
            [chromium]: there.saveWithPhotos[label]!,
          },
          note: 'the photo-asset text is built once, not on every save',
        });
      }
      return results;
    },
  },
];
