// The dictionary on the real built asset: load time, nearest-word speed against the plain scan,
// a synthetic 300k/800k table, and the interface thread's share of a worker load in Chromium.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { findChromium } from '../tools/chromium.mjs';
import {
  dictionaryAssetPath,
  ensureDictionaryAsset,
  ensureExampleAsset,
  generatedDir,
} from '../tools/build-assets';
import { InlineAssetDecoder } from '../src/entry/asset-decoder';
import { Dictionary, levenshteinDistance } from '../src/entry/dictionary';
import { DictionaryTable } from '../src/entry/dictionary-table';
import { NearestWordSearch } from '../src/entry/nearest-word';
import { SpellingSearch } from '../src/entry/spelling';
import { NodeAssetSource, nodeGunzip } from '../src/platform/node/assets';
import type { DictionaryProbe } from '../test/pages/dictionary';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { median, type Benchmark, type BenchResult } from './harness';
import { seeded } from '../test/support/seeded';

// A collection between load runs, so each run starts from the same heap.
setFlagsFromString('--expose-gc');
/**
 * The flag adds `gc` only to contexts created after it is set, so the function is taken from a new
 * context; the running global does not gain it.
 */
const collect = runInNewContext('gc') as () => void;

const alphabet = 'abcdefghijklmnopqrstuvwxyz';

/**
 * Applies `edits` random edits in turn: replace, delete, insert or swap two neighbours. Deletion
 * needs more than 3 letters, so a word of 3 or more never drops below 3; a deletion drawn for
 * "cat" falls through to the swap and gives "act" at position 0. A swap drawn at the last letter
 * changes nothing, and a replacement can draw the same letter, so `edits` is a number of attempts.
 * Each pass takes three draws whatever the kind, which keeps a seeded sequence in step.
 */
function misspell(word: string, edits: number, random: () => number): string {
  let w = word;
  for (let e = 0; e < edits; e++) {
    const at = Math.floor(random() * w.length);
    const letter = alphabet[Math.floor(random() * 26)]!;
    const kind = Math.floor(random() * 4);
    if (kind === 0) w = w.slice(0, at) + letter + w.slice(at + 1);
    else if (kind === 1 && w.length > 3) w = w.slice(0, at) + w.slice(at + 1);
    else if (kind === 2) w = w.slice(0, at) + letter + w.slice(at);
    else if (at + 1 < w.length) w = w.slice(0, at) + w[at + 1] + w[at] + w.slice(at + 2);
  }
  return w;
}

/** Letters rarely seen together, so nothing is near and every eligible headword is scanned. */
function junk(length: number, random: () => number): string {
  const rare = 'qxzjvkwy';
  return Array.from({ length }, () => rare[Math.floor(random() * rare.length)]).join('');
}

/**
 * Takes headwords from the front of the table, in table order, skipping those with capitals,
 * spaces, hyphens or a length outside 3 to 24. Callers draw from the first few thousand, so the
 * order matters to them. The list is shorter than `count` when the table runs out.
 */
function commonWords(table: DictionaryTable, count: number): string[] {
  const words: string[] = [];
  for (let i = 0; i < table.size && words.length < count; i++) {
    const key = table.keyAt(i);
    if (/^[a-z]{3,24}$/.test(key)) words.push(key);
  }
  return words;
}

/**
 * The queries of one round: words one or two edits from a headword, junk that should match
 * nothing, and a mix of both grouped by nominal length.
 */
interface QuerySets {
  misspellings: string[];
  junk: string[];
  byLength: Map<number, string[]>;
}

/**
 * The three sets draw from one generator in turn, so adding, removing or reordering a draw changes
 * every query after it and makes figures incomparable with earlier runs.
 */
function querySets(words: string[], seed: number): QuerySets {
  const random = seeded(seed);
  // Even positions get one edit and odd ones two. The base words come from the first 5000 at most.
  const misspellings = Array.from({ length: 600 }, (_, k) => {
    const w = words[Math.floor(random() * Math.min(words.length, 5000))]!;
    return misspell(w, 1 + (k % 2), random);
  }).filter((w) => w.length >= 3);
  const byLength = new Map<number, string[]>();
  for (const length of [3, 4, 5, 7, 10, 15, 20, 24]) {
    const near = words.filter((w) => w.length === length);
    // Half the group are misspellings, half junk; a length with no headword gets junk alone. The
    // slice trims an insertion back to size, but a deletion stays one letter short: at length 5,
    // an inserted letter gives 6 and is cut to 5, while a deletion leaves 4.
    byLength.set(
      length,
      Array.from({ length: 60 }, (_, k) =>
        k % 2 === 0 && near.length
          ? misspell(near[Math.floor(random() * near.length)]!, 1, random).slice(0, length)
          : junk(length, random),
      ),
    );
  }
  // Junk lengths cycle through 3 to 24: k = 21 gives 24 and k = 22 starts again at 3.
  return {
    misspellings,
    junk: Array.from({ length: 300 }, (_, k) => junk(3 + (k % 22), random)),
    byLength,
  };
}

/**
 * `sorted` must be ascending and not empty. No interpolation: with 600 times, p = 0.95 reads index
 * 570, and with 60 it reads 57. The cap keeps p = 1 on the last element.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!;
}

/**
 * Returns one time per query, in query order. The first 50 are called once untimed and then again
 * in the timed pass. Nothing is awaited, so `call` has to be synchronous for its time to count.
 */
function timeCalls(queries: string[], call: (q: string) => unknown): number[] {
  for (const q of queries.slice(0, 50)) call(q); // warm-up
  return queries.map((q) => {
    const start = performance.now();
    call(q);
    return performance.now() - start;
  });
}

/**
 * Sorts a copy so the caller's order survives, with a numeric comparator because the default sort
 * compares as text. Results go into `into` under the label, so a repeated label would overwrite
 * the earlier figures.
 */
function spread(label: string, times: number[], into: Record<string, number>): void {
  const sorted = [...times].sort((a, b) => a - b);
  into[`${label} p50`] = percentile(sorted, 0.5);
  into[`${label} p95`] = percentile(sorted, 0.95);
  into[`${label} max`] = sorted[sorted.length - 1]!;
}

/**
 * The yardstick for the fast search: measures the distance to every headword of a possible length.
 * Distance is at least the difference in length, so buckets outside the window cannot hold an
 * answer. Queries under 3 letters get null.
 */
function referenceNearest(
  buckets: ReadonlyMap<number, readonly string[]>,
  w: string,
): string | null {
  const length = w.length;
  if (length < 3) return null;
  const window = length < 5 ? 1 : 2;
  let best: string | null = null;
  // Starting one above the window rejects anything further away than the window without a separate
  // test.
  let bestDistance = window + 1;
  for (let n = length - window; n <= length + window; n++) {
    for (const h of buckets.get(n) ?? []) {
      const d = levenshteinDistance(w, h);
      // Strictly less keeps the first of equally near words: shorter lengths first, then bucket
      // order. For "aple", "able" beats "apple", both one edit away, because length 4 is scanned
      // before 5. A search that breaks ties otherwise counts as a mismatch.
      if (d < bestDistance) {
        best = h;
        bestDistance = d;
      }
    }
  }
  return best;
}

/**
 * `referenceQueries` is split evenly between misspellings and junk, so it should be even: 200
 * takes 100 of each. The table must be the one the queries are meant to be searched in, since both
 * searches read it.
 */
function nearestFigures(
  table: DictionaryTable,
  sets: QuerySets,
  referenceQueries: number,
): { medians: Record<string, number>; note: string } {
  // One search object serves every timing below, and its construction is outside the timers.
  const search = new NearestWordSearch(table);
  const nearest = (q: string) => search.nearestIndex(q);
  const medians: Record<string, number> = {};
  spread('nearestWord misspellings', timeCalls(sets.misspellings, nearest), medians);
  spread('nearestWord junk', timeCalls(sets.junk, nearest), medians);
  const all: number[] = [];
  for (const [length, queries] of sets.byLength) {
    const times = timeCalls(queries, nearest);
    all.push(...times);
    medians[`nearestWord length ${length} p95`] = percentile(
      [...times].sort((a, b) => a - b),
      0.95,
    );
  }
  spread('nearestWord lengths 3-24', all, medians);

  // The clean-up's correction: a wider scan (one edit further, swaps) with the Chinese to match.
  const spelling = new SpellingSearch(table);
  const correct = (q: string) => spelling.correct(q, -1, '苹果');
  spread('correctSpelling misspellings', timeCalls(sets.misspellings, correct), medians);
  spread('correctSpelling junk', timeCalls(sets.junk, correct), medians);

  // The plain scan is slow: compare on a sample of both kinds of query.
  const sample = [
    ...sets.misspellings.slice(0, referenceQueries / 2),
    ...sets.junk.slice(0, referenceQueries / 2),
  ];
  // Keys are read out and grouped before the comparison, so the plain scan is not charged for
  // `keyAt`. Filling the buckets in index order gives the reference its tie order.
  const keys = Array.from({ length: table.size }, (_, i) => table.keyAt(i));
  const buckets = new Map<number, string[]>();
  for (const key of keys) {
    const list = buckets.get(key.length) ?? [];
    list.push(key);
    buckets.set(key.length, list);
  }
  let mismatches = 0;
  let fastTotal = 0;
  let plainTotal = 0;
  // Both searches get the same query back to back. Turning the index into a word and comparing the
  // answers happens outside both timed spans; a negative index stands for no match, as null does
  // in the reference. Differences are counted for the note and do not stop the run.
  for (const q of sample) {
    let start = performance.now();
    const i = search.nearestIndex(q);
    fastTotal += performance.now() - start;
    start = performance.now();
    const plain = referenceNearest(buckets, q);
    plainTotal += performance.now() - start;
    if ((i < 0 ? null : table.keyAt(i)) !== plain) mismatches++;
  }
  medians['plain scan per call (mean)'] = plainTotal / sample.length;
  medians['fast search per call (mean, same queries)'] = fastTotal / sample.length;
  return {
    medians,
    note: `plain scan ÷ fast search = ${(plainTotal / fastTotal).toFixed(0)}× on ${sample.length} queries; ${mismatches} different answers`,
  };
}

/**
 * Draws lengths from `lengths`, so repeated entries weight the result, and letters from a string
 * where frequent ones are repeated. Words already present are drawn again until `size` distinct
 * ones exist; the loop cannot end if the given lengths allow fewer than that.
 */
function syntheticTable(size: number, lengths: number[], random: () => number): DictionaryTable {
  const letters =
    'eeeeeeeeeeeeaaaaaaaaiiiiiiiioooooooonnnnnnnrrrrrrrsssssstttttttlllllcccccuuuudddppmmhhggbbffyywkvxzjq';
  const table: Record<string, [string, string]> = {};
  let made = 0;
  while (made < size) {
    const length = lengths[Math.floor(random() * lengths.length)]!;
    let word = '';
    for (let k = 0; k < length; k++) word += letters[Math.floor(random() * letters.length)];
    if (!(word in table)) {
      table[word] = ['', ''];
      made++;
    }
  }
  return DictionaryTable.fromObject(table);
}

/**
 * Times the load twice over: first stage by stage by hand, then through `Dictionary` as a whole.
 * The table from the last staged run then supplies the query words and is the one searched.
 */
const realAsset: Benchmark = {
  name: 'dictionary, built asset (Node)',
  async run(): Promise<BenchResult[]> {
    const file = ensureDictionaryAsset();
    await ensureExampleAsset();
    // Read once before any timer, so the four stage figures contain no disk time.
    const bytes = new Uint8Array(readFileSync(file));
    const stages: Record<string, number[]> = {
      gunzip: [],
      'UTF-8': [],
      'JSON.parse': [],
      'index build': [],
      'full load': [],
    };
    let table: DictionaryTable | undefined;
    for (let run = 0; run < 5; run++) {
      // Collecting before the clock starts keeps the garbage of the previous run out of this run's
      // figures.
      collect();
      let at = performance.now();
      const raw = gunzipSync(bytes);
      stages.gunzip!.push(performance.now() - at);
      at = performance.now();
      const text = new TextDecoder('utf-8', { fatal: true }).decode(raw);
      stages['UTF-8']!.push(performance.now() - at);
      at = performance.now();
      const parsed = JSON.parse(text) as object;
      stages['JSON.parse']!.push(performance.now() - at);
      at = performance.now();
      table = DictionaryTable.fromObject(parsed);
      stages['index build']!.push(performance.now() - at);
    }
    for (let run = 0; run < 5; run++) {
      collect();
      const at = performance.now();
      // A new instance each time, so no run can be served by what an earlier one loaded.
      const dictionary = new Dictionary(
        new NodeAssetSource(generatedDir),
        new InlineAssetDecoder(nodeGunzip),
      );
      await dictionary.load();
      stages['full load']!.push(performance.now() - at);
    }
    const load: Record<string, number> = {};
    for (const [label, times] of Object.entries(stages)) load[`load: ${label}`] = median(times);
    collect();
    // Heap of the whole process in MB, so it also counts the table kept from the staged runs.
    const heap = process.memoryUsage().heapUsed / 1024 / 1024;

    const dictionary = new Dictionary(
      new NodeAssetSource(generatedDir),
      new InlineAssetDecoder(nodeGunzip),
    );
    await dictionary.load();
    // Timed on the first call after a load, before anything else has used this instance.
    let at = performance.now();
    dictionary.lengthBuckets();
    const bucketMs = performance.now() - at;

    const words = commonWords(table!, 20000);
    const sets = querySets(words, 7);
    const figures = nearestFigures(table!, sets, 200);

    // A photo of 60 recognised words of which 15 are not headwords: one batch lookup, then corrections.
    const random = seeded(11);
    // 45 draws, where repeats are possible, plus 15 misspellings make the 60 words.
    const photo = Array.from({ length: 45 }, () => words[Math.floor(random() * 3000)]!);
    const misses = sets.misspellings.slice(0, 15);
    const photoTimes: number[] = [];
    for (let run = 0; run < 20; run++) {
      at = performance.now();
      const found = await dictionary.lookupMany([...photo, ...misses]);
      // Only words the batch lookup did not find are searched, so a misspelling that happens to be
      // a headword costs no search and 15 is the upper limit.
      for (const w of misses) if (!found.has(w)) dictionary.nearestWord(w);
      photoTimes.push(performance.now() - at);
    }

    return [
      {
        name: 'dictionary asset load (Node: gunzip, UTF-8, JSON.parse, index build)',
        medians: load,
        note: `${table!.size} entries, ${(bytes.length / 1024 / 1024).toFixed(2)} MB gzipped; heap after load ${heap.toFixed(0)} MB; lengthBuckets() materialised in ${bucketMs.toFixed(0)} ms`,
      },
      { name: `nearestWord, built asset (${table!.size} headwords)`, ...figures },
      {
        name: 'recognised-word clean-up, 60 words with 15 misses',
        medians: { 'lookupMany + 15 nearestWord': median(photoTimes) },
      },
    ];
  },
};

/**
 * Reads the built asset without ensuring it, so `realAsset` must have run before or the file must
 * already be there.
 */
const synthetic: Benchmark = {
  name: 'dictionary, synthetic tables (Node)',
  async run(): Promise<BenchResult[]> {
    const real = DictionaryTable.fromObject(
      JSON.parse(
        gunzipSync(readFileSync(join(generatedDir, dictionaryAssetPath))).toString('utf8'),
      ),
    );
    // One entry per real headword, so drawing from this list gives the synthetic tables the real
    // spread of lengths.
    const lengths = Array.from({ length: real.size }, (_, i) => real.keyAt(i).length);
    const words = commonWords(real, 20000);
    const results: BenchResult[] = [];
    for (const size of [300_000, 800_000]) {
      // Seeding with the size gives each table its own words, while the queries below use a fixed
      // seed and real words, so both sizes answer the same queries.
      const random = seeded(size);
      const at = performance.now();
      const table = syntheticTable(size, lengths, random);
      // Covers drawing the random words as well as building the index.
      const buildMs = performance.now() - at;
      const figures = nearestFigures(table, querySets(words, 3), 60);
      results.push({
        name: `nearestWord, synthetic ${size.toLocaleString('en')} headwords`,
        medians: figures.medians,
        note: `${figures.note}; table with index built in ${buildMs.toFixed(0)} ms`,
      });
    }
    return results;
  },
};

const browser: Benchmark = {
  name: 'dictionary in headless Chromium',
  async run(): Promise<BenchResult[]> {
    const executablePath = findChromium();
    // Without Chromium the result is an empty one with a note, not an error, so the Node figures
    // still stand.
    if (!executablePath)
      return [
        {
          name: 'dictionary in headless Chromium',
          medians: {},
          note: 'Chromium not found: not measured',
        },
      ];
    ensureDictionaryAsset();
    await ensureExampleAsset();
    const server = await createServer({
      configFile: 'vite.config.ts',
      logLevel: 'warn',
      server: { port: 0, hmr: false },
    });
    await server.listen();
    // Port 0 lets the system choose a free port, so the real one is known only after listening.
    const address = server.httpServer?.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const browser = await chromium.launch({
      executablePath,
      headless: true,
      args: ['--disable-gpu'],
    });
    const runs: DictionaryProbe[] = [];
    const throttled: DictionaryProbe[] = [];
    try {
      for (let run = 0; run < 10; run++) {
        // `browser.newPage` opens a context of its own, so each load starts without the cache or
        // storage of the one before.
        const page = await browser.newPage();
        await page.goto(`http://127.0.0.1:${port}/test/pages/dictionary.html`);
        await page.waitForFunction(() => 'dictionaryProbe' in window);
        // Half the runs on a CPU four times slower, about a cheap phone.
        if (run >= 5) {
          // Set once the probe is ready and before it is called, so the slowdown covers the
          // dictionary load and not the page's own start.
          const cdp = await page.context().newCDPSession(page);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        }
        // The callback runs inside the page, where nothing from this module is in scope, so the
        // words are literals in it. The probe's result comes back as a serialised copy.
        (run >= 5 ? throttled : runs).push(
          await page.evaluate(() =>
            (
              window as unknown as {
                dictionaryProbe: (w: string[], m: string[]) => Promise<DictionaryProbe>;
              }
            ).dictionaryProbe(['apple'], ['elephnt']),
          ),
        );
        await page.close();
      }
    } finally {
      await browser.close();
      await server.close();
    }
    return [
      {
        name: 'dictionary load in headless Chromium (worker decode, transferred table)',
        medians: {
          'interface thread: hand-over': median(runs.map((r) => r.handOverMs)),
          'interface thread: example hand-over': median(runs.map((r) => r.exampleHandOverMs)),
          'interface thread: longest block during load': median(runs.map((r) => r.longestBlockMs)),
          'load (fetch to usable table)': median(runs.map((r) => r.loadMs)),
          '4× CPU throttling: hand-over': median(throttled.map((r) => r.handOverMs)),
          '4× CPU throttling: example hand-over': median(throttled.map((r) => r.exampleHandOverMs)),
          '4× CPU throttling: longest block during load': median(
            throttled.map((r) => r.longestBlockMs),
          ),
        },
        note: `median of ${runs.length} page loads each way (first load includes the dev server transforming the worker)`,
      },
    ];
  },
};

export const benchmarks: Benchmark[] = [realAsset, synthetic, browser];
