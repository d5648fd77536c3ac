// Copy, one-event save and load of learner documents in Node (better-sqlite3).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { systemClock } from '../src/platform/clock';
import { filePath } from '../src/platform/files';
import { NodeFileStore } from '../src/platform/node/files';
import { NodeSqlDriver } from '../src/platform/node/sql';
import { runLearnerBench } from './learner-work';
import type { Benchmark } from './run';

export const benchmarks: Benchmark[] = [
  {
    name: 'learner data (Node)',
    async run() {
      const root = mkdtempSync(join(tmpdir(), 'learner-bench-'));
      try {
        const files = new NodeFileStore(root);
        const figures = await runLearnerBench({
          driver: new NodeSqlDriver(files),
          files,
          clock: systemClock,
          pathFor: (words) => filePath('support', 'profiles', `bench${words}.sqlite`),
        });
        return [
          { name: 'LearnerDocument.copy, 30 events a word', medians: figures.copy },
          {
            name: 'LearnerDatabase.save after one appended event',
            medians: figures.save,
            note: `statements per save: ${figures.saveStatements}`,
          },
          {
            name: 'LearnerDatabase.save, time outside the SQLite transaction',
            medians: figures.saveOutsideTransaction,
          },
          { name: 'LearnerDatabase.load', medians: figures.load },
        ];
      } finally {
        rmSync(root, { recursive: true, force: true });
      }
    },
  },
];
