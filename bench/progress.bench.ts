// The learner statistics every build of the study home runs, and the overview's rows of four
// learners read from their own files, in Node.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { dayKey } from '../src/data/ids';
import { LearnerDatabase } from '../src/data/learner-database';
import { Learner } from '../src/data/registry-records';
import { systemClock } from '../src/platform/clock';
import { filePath } from '../src/platform/files';
import { NodeFileStore } from '../src/platform/node/files';
import { NodeSqlDriver } from '../src/platform/node/sql';
import { dayKeyer } from '../src/progress/days';
import {
  computeLearnerStats,
  loadLearnerStatsRows,
  progressSummary,
} from '../src/progress/learner-stats';
import { homeFigures } from '../src/progress/scholar-home-model';
import { openBenchPage, timeInPage } from './browser';
import { timeRuns, type Benchmark } from './harness';
import { progressDocument } from './progress-fixture';

export const benchmarks: Benchmark[] = [
  {
    name: 'learner statistics (Node)',
    async run() {
      // One fixed moment for the document and the statistics, so that a run crossing midnight does
      // not change the work between repeats.
      const now = Date.now();
      const doc = progressDocument(now);
      // Collected ahead of the timing, so the two `dayKey` loops measure the keys and not the walk
      // through the document: 3,000 words × 60 events give 180,000 times.
      const times = doc.words.flatMap((w) => w.events.map((e) => e.t));
      // Each timed function adds its result here and the note prints a remainder of the sum, so
      // the engine cannot drop the work as unused.
      let sink = 0;
      const stats = await timeRuns(21, () => {
        sink +=
          computeLearnerStats(doc, { date: now }).spell.sessions + progressSummary(doc, now).streak;
      });
      // Times the home's figures as a whole, on the same document as the statistics above.
      const home = await timeRuns(21, () => {
        sink += homeFigures(doc, now).cards.length;
      });
      const plain = await timeRuns(21, () => {
        for (const t of times) sink += dayKey(t);
      });
      // The keyer is made inside the timed function, so each run begins without what an earlier
      // one remembered.
      const cached = await timeRuns(21, () => {
        const keyOf = dayKeyer();
        for (const t of times) sink += keyOf(t);
      });

      // The row measurement reads real files, kept in a temporary directory that the `finally`
      // below removes.
      const root = mkdtempSync(join(tmpdir(), 'progress-bench-'));
      let rows: number;
      try {
        const files = new NodeFileStore(root);
        const driver = new NodeSqlDriver(files);
        const path = (id: string) => filePath('support', 'profiles', `${id}.sqlite`);
        const learners = ['p1', 'p2', 'p3', 'p4'].map((id) => new Learner({ id, name: id }));
        // Writes the same document into four files before the timing starts, so the figure holds
        // reading and computing but no saving.
        for (const l of learners) {
          const db = new LearnerDatabase(path(l.id), { driver, files, clock: systemClock });
          await db.load();
          await db.save(doc);
        }
        // Fewer repeats than above, as each one goes through the files of four learners.
        rows = await timeRuns(5, async () => {
          const all = await loadLearnerStatsRows(learners, 'p1', null, {
            learnerDatabasePath: path,
            // Opens a new read-only database for each path it is asked for, instead of reusing the
            // instances that wrote the files.
            openReadOnly: (p) =>
              new LearnerDatabase(p, { driver, files, clock: systemClock, readOnly: true }),
          });
          sink += all.length;
        });
      } finally {
        rmSync(root, { recursive: true, force: true });
      }
      return [
        {
          name: 'learner statistics, 3,000 words × 60 events and 60 spaces × 400 events (Node)',
          medians: {
            'computeLearnerStats + progressSummary': stats,
            'study home figures (all of the above + space cards)': home,
            'dayKey of every word event, a Date each': plain,
            'dayKey of every word event, cached day window': cached,
            'loadLearnerStatsRows, 4 learners from their files': rows,
          },
          note: `target: statistics ≤ 20 ms · checksum ${sink % 997}`,
        },
      ];
    },
  },
];

// Kept as an entry of its own, since it needs a browser page while the one above runs in Node.
benchmarks.push({
  name: 'study home (Chromium)',
  async run() {
    const page = await openBenchPage('bench/pages/home.html');
    try {
      // The three timings share one page and run in this order, the first render before any
      // answer.
      const first = await timeInPage(page, 'first render', 5);
      const covered = await timeInPage(page, 'answer, home covered', 9);
      const shown = await timeInPage(page, 'answer, home shown', 9);
      // The page gathers its own render times under `covered` and `shown`; they are read after the
      // timings, when the lists have been filled.
      const work = await page.evaluate(
        () => (window as unknown as { homeFigures: Record<string, number[]> }).homeFigures,
      );
      // The 0 covers an empty list, for which `Math.max` alone would give -Infinity. For 3.2 and
      // 5.1 the note says 5.1.
      const max = (xs: number[]) => Math.max(0, ...xs);
      return [
        {
          name: 'study home, 3,000 words × 60 events and 60 spaces × 400 events (headless Chromium, dev build)',
          medians: {
            'first render (script, synchronous)': first,
            'one answer with a page over the home': covered,
            'one answer with the home shown': shown,
          },
          note: `target: first render ≤ 100 ms · home render work per answer: covered ≤ ${max(work.covered!).toFixed(1)} ms, shown ≤ ${max(work.shown!).toFixed(1)} ms`,
        },
      ];
    } finally {
      await page.context().close();
    }
  },
});
