// LearnerStore.answer end to end: the record, the mastery rule, the live space event, the commit
// with its copy, and the queued save through better-sqlite3. In Node every part of the save runs
// on the main thread, so the figure with the save is all of the main thread's work.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LearnerDatabase } from '../src/data/learner-database';
import { LearnerStore } from '../src/data/learner-store';
import { inertStoreServices } from '../src/data/testing/store-fakes';
import { systemClock } from '../src/platform/clock';
import { filePath } from '../src/platform/files';
import { NodeFileStore } from '../src/platform/node/files';
import { NodeSqlDriver } from '../src/platform/node/sql';
import { median, type Benchmark } from './harness';
import { benchDocument } from './learner-fixture';

/**
 * One database and one store are built per size. Smallest first matters: run.ts divides by the
 * first entry of medians, so 500 words prints as ×1.00 and the larger sizes show how the cost
 * grows.
 */
const sizes = [500, 3000, 8000];
/**
 * An odd count leaves one middle sample: the 21st of 41 once sorted.
 */
const answersPerSize = 41;

export const benchmarks: Benchmark[] = [
  {
    name: 'learner store (Node)',
    async run() {
      const root = mkdtempSync(join(tmpdir(), 'store-bench-'));
      const answerOnly: Record<string, number> = {};
      const withSave: Record<string, number> = {};
      try {
        const files = new NodeFileStore(root);
        const driver = new NodeSqlDriver(files);
        for (const size of sizes) {
          const db = new LearnerDatabase(filePath('support', 'profiles', `store${size}.sqlite`), {
            driver,
            files,
            clock: systemClock,
            console: { error: (line) => console.error(line) },
          });
          await db.load();
          const doc = benchDocument(size);
          // The full document is written and awaited before timing starts, so the cost of this
          // first save lands in no sample.
          await db.save(doc);
          const store = new LearnerStore({
            clock: systemClock,
            ...inertStoreServices(),
            // Placed after the spread, so it wins over a property of the same name there. It
            // throws, so a registry lookup can't pass unnoticed as a cheap no-op.
            deviceRegistry: () => {
              throw new Error('no registry in this benchmark');
            },
            database: () => db,
          });
          store.adopt(doc, db);
          store.startSession('拼写 输入', doc.spaces[0]!.id);
          const sync: number[] = [];
          const total: number[] = [];
          for (let i = 0; i < answersPerSize; i++) {
            // 7919 is prime and divides none of the sizes, so the 41 picks are different words
            // scattered over the list. With 500 words the first indexes are 0, 419 and 338.
            const word = doc.words[(i * 7919) % doc.words.length]!;
            const start = performance.now();
            // The second argument is false for i = 0, 3, … 39, so 14 of the 41 answers take that
            // branch and 27 the other.
            store.answer(word.id, i % 3 !== 0, 'spell', '练习');
            sync.push(performance.now() - start);
            // Both samples share one start, so total includes the synchronous part. Awaiting here
            // also keeps one answer's save from running into the next answer's time.
            await db.pendingSave;
            total.push(performance.now() - start);
          }
          const label = `${size} words`;
          answerOnly[label] = median(sync);
          withSave[label] = median(total);
        }
      } finally {
        // All three database files live under root, so one removal after the loop covers them,
        // also when a size throws.
        rmSync(root, { recursive: true, force: true });
      }
      return [
        {
          name: 'LearnerStore.answer with its save, 30 events a word',
          medians: withSave,
          note: 'target ≤ 16 ms at 3000 and at 8000 words',
        },
        { name: 'LearnerStore.answer until the save is queued', medians: answerOnly },
      ];
    },
  },
];
