// The learner-data benchmarks, written against the SqlDriver interface so the same work runs
// in Node and, through the browser driver, in Chromium.
import type { Clock } from '../src/platform/clock';
import type { FilePath, FileStore } from '../src/platform/files';
import {
  ForwardingSqlDriver,
  type SqlConnection,
  type SqlDriver,
  type SqlOpenOptions,
  type SqlStatement,
} from '../src/platform/sql';
import { LearnerDatabase } from '../src/data/learner-database';
import { WordEvent } from '../src/data/records';
import { benchDocument } from './learner-fixture';
import { median } from './stats';

export interface LearnerBenchOptions {
  driver: SqlDriver;
  files: FileStore;
  clock: Clock;
  /** A fresh database path for each size. */
  pathFor(words: number): FilePath;
  sizes?: readonly number[];
  runs?: number;
}

export interface LearnerBenchFigures {
  copy: Record<string, number>;
  /** Whole save, and the part outside the driver's transaction (diff, copy, bookkeeping). */
  save: Record<string, number>;
  saveOutsideTransaction: Record<string, number>;
  load: Record<string, number>;
  /** Statements of each measured one-event save, which must be a single event-row insert. */
  saveStatements: string;
}

declare global {
  interface Window {
    /** Set by the learner bench page: the same work over the browser driver. */
    learnerBench?: (sizes: readonly number[]) => Promise<LearnerBenchFigures>;
  }
}

export const learnerBenchSizes: readonly number[] = [500, 3000, 8000];

/** Counts the statements of every transaction passing through. */
class CountingDriver extends ForwardingSqlDriver {
  last: readonly SqlStatement[] = [];
  transactionMs = 0;
  override async open(path: FilePath, options: SqlOpenOptions): Promise<SqlConnection> {
    const conn = await this.inner.open(path, options);
    return {
      all: (sql, params) => conn.all(sql, params),
      run: (sql, params) => conn.run(sql, params),
      close: () => conn.close(),
      transaction: async (statements) => {
        this.last = statements;
        const start = performance.now();
        await conn.transaction(statements);
        this.transactionMs = performance.now() - start;
      },
    };
  }
}

export async function runLearnerBench(options: LearnerBenchOptions): Promise<LearnerBenchFigures> {
  const sizes = options.sizes ?? learnerBenchSizes;
  const runs = options.runs ?? 15;
  const driver = new CountingDriver(options.driver);
  const figures: LearnerBenchFigures = {
    copy: {},
    save: {},
    saveOutsideTransaction: {},
    load: {},
    saveStatements: '',
  };
  const shapes = new Set<string>();
  const quiet = { error() {} };

  for (const size of sizes) {
    const label = `${size} words`;
    const doc = benchDocument(size);

    const copyTimes: number[] = [];
    for (let i = 0; i < runs; i++) {
      const start = performance.now();
      doc.copy();
      copyTimes.push(performance.now() - start);
    }
    figures.copy[label] = median(copyTimes);

    const path = options.pathFor(size);
    const db = new LearnerDatabase(path, {
      driver,
      files: options.files,
      clock: options.clock,
      console: quiet,
    });
    await db.load();
    await db.save(doc);
    const saveTimes: number[] = [];
    const outsideTimes: number[] = [];
    for (let i = 0; i < runs; i++) {
      const word = doc.words[(i * 7919) % doc.words.length]!;
      word.addEvent(
        new WordEvent({
          t: 1_800_000_000_000 + i,
          type: 'ok',
          space: word.spaces[0] ?? null,
          g: 'lvbench',
        }),
      );
      const start = performance.now();
      await db.save(doc);
      saveTimes.push(performance.now() - start);
      outsideTimes.push(saveTimes.at(-1)! - driver.transactionMs);
      shapes.add(
        driver.last
          .map((s) => s.sql.slice(0, s.sql.indexOf('(')).replace('INSERT INTO ', '+'))
          .join(' ') || '(none)',
      );
    }
    figures.save[label] = median(saveTimes);
    figures.saveOutsideTransaction[label] = median(outsideTimes);

    const loadTimes: number[] = [];
    for (let i = 0; i < Math.max(3, Math.floor(runs / 3)); i++) {
      const reader = new LearnerDatabase(path, {
        driver,
        files: options.files,
        clock: options.clock,
        console: quiet,
      });
      const start = performance.now();
      const loaded = await reader.load();
      loadTimes.push(performance.now() - start);
      if (loaded?.words.length !== size)
        throw new Error(`load gave ${loaded?.words.length ?? 'nothing'}`);
    }
    figures.load[label] = median(loadTimes);
  }
  figures.saveStatements = [...shapes].join(' | ');
  if (figures.saveStatements !== '+word_events') {
    throw new Error(`a one-event save wrote ${figures.saveStatements.slice(0, 200)}`);
  }
  return figures;
}
