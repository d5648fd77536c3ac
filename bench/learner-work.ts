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
import { PhotoAsset, PhotoShot, ShotBox, WordEvent, type Word } from '../src/data/records';
import { benchDocument } from './learner-fixture';
import { median } from './stats';

/**
 * What differs between the two environments; the work itself is the same.
 */
export interface LearnerBenchOptions {
  driver: SqlDriver;
  files: FileStore;
  clock: Clock;
  /** A fresh database path for each size. */
  pathFor(words: number): FilePath;
  /**
   * Sizes default to `learnerBenchSizes` and runs to 15. At least one size and one run are needed,
   * or the final statement check fails.
   */
  sizes?: readonly number[];
  runs?: number;
}

/**
 * Medians in milliseconds, keyed by a label such as "3000 words". It holds only plain data, so it
 * can be returned from a browser page to Node.
 */
export interface LearnerBenchFigures {
  copy: Record<string, number>;
  /** Whole save, and the part outside the driver's transaction (diff, copy, bookkeeping). */
  save: Record<string, number>;
  saveOutsideTransaction: Record<string, number>;
  load: Record<string, number>;
  /** One-event save of a document whose words hold photos: the asset text must not be rebuilt. */
  saveWithPhotos: Record<string, number>;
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
export const photoBenchWords = 3000;
export const photoBenchCount = 30;

/** Counts the statements of every transaction passing through. */
class CountingDriver extends ForwardingSqlDriver {
  /**
   * Both fields describe the latest transaction only and keep their values until the next one, so
   * they must be read right after the save they belong to.
   */
  last: readonly SqlStatement[] = [];
  transactionMs = 0;
  /**
   * Wraps the connection so that `transaction` is recorded and timed; the other calls pass
   * straight through and show up in neither field.
   */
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

/**
 * For each size, times copying, one-event saves and loads, then repeats the saves with photos
 * attached. It throws when a load returns the wrong number of words or a save writes more than its
 * event row, so figures from broken work are not reported.
 */
export async function runLearnerBench(options: LearnerBenchOptions): Promise<LearnerBenchFigures> {
  const sizes = options.sizes ?? learnerBenchSizes;
  const runs = options.runs ?? 15;
  const driver = new CountingDriver(options.driver);
  const figures: LearnerBenchFigures = {
    copy: {},
    save: {},
    saveOutsideTransaction: {},
    load: {},
    saveWithPhotos: {},
    saveStatements: '',
  };
  const shapes = new Set<string>();
  // Swallows logged errors, so a problem shows only if it throws or fails one of the checks below.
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
    // The untimed first save writes the whole document, so that each timed save has a single new
    // event to write.
    await db.save(doc);
    const saveTimes: number[] = [];
    const outsideTimes: number[] = [];
    for (let i = 0; i < runs; i++) {
      // The large stride spreads the events over the document: with 500 words the picks are 0,
      // 419, 338 and so on. 7919 is prime and shares no factor with the default sizes, so no word
      // repeats before all have been used.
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
      // Correct for a save that runs one transaction, as only the latest one's time is known.
      outsideTimes.push(saveTimes.at(-1)! - driver.transactionMs);
      // Reduces each statement to its table, so "INSERT INTO word_events(…" becomes
      // "+word_events". The set keeps one entry per distinct pattern.
      shapes.add(
        driver.last
          .map((s) => s.sql.slice(0, s.sql.indexOf('(')).replace('INSERT INTO ', '+'))
          .join(' ') || '(none)',
      );
    }
    figures.save[label] = median(saveTimes);
    figures.saveOutsideTransaction[label] = median(outsideTimes);

    const loadTimes: number[] = [];
    // Loads run a third as often but at least three times: 15 runs give 5, 6 runs give 3. Each
    // uses a new `LearnerDatabase`, so it starts without the state of the instance that saved.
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
  // Skipped when the caller's sizes leave out 3000, and `saveWithPhotos` then stays empty.
  if (sizes.includes(photoBenchWords)) {
    const doc = benchDocument(photoBenchWords);
    // Photos of word lists as the entry page keeps them: about 150 KB of JPEG each, as base64.
    const photo = 'A'.repeat(200_000);
    for (let i = 0; i < photoBenchCount; i++) {
      const id = 'ph' + String(i);
      // The number at the end makes each photo's text different, so no two assets are equal.
      doc.assets.set(id, new PhotoAsset(photo + String(i), 1200, 1600));
      doc.words[i * 7]!.shot = new PhotoShot(id, new ShotBox(0.1, 0.2, 0.3, 0.05));
    }
    // The negated count gives a path of its own, since the loop above has already filled the one
    // for 3000 words.
    const db = new LearnerDatabase(options.pathFor(-photoBenchWords), {
      driver,
      files: options.files,
      clock: options.clock,
      console: quiet,
    });
    await db.load();
    await db.save(doc);
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const word: Word = doc.words[(i * 7919) % doc.words.length]!;
      word.addEvent(new WordEvent({ t: 1_800_000_000_000 + i, type: 'ok', g: 'lvbench' }));
      const start = performance.now();
      await db.save(doc);
      times.push(performance.now() - start);
      shapes.add(
        driver.last
          .map((s) => s.sql.slice(0, s.sql.indexOf('(')).replace('INSERT INTO ', '+'))
          .join(' ') || '(none)',
      );
    }
    figures.saveWithPhotos[`${photoBenchWords} words, ${photoBenchCount} photos`] = median(times);
  }
  figures.saveStatements = [...shapes].join(' | ');
  // The join equals this one name only if every measured save, with and without photos, wrote
  // exactly one event row. Any other pattern adds to the text and ends the benchmark.
  if (figures.saveStatements !== '+word_events') {
    throw new Error(`a one-event save wrote ${figures.saveStatements.slice(0, 200)}`);
  }
  return figures;
}
