// The app on a cheap phone: the production build in headless Chromium, each figure measured on
// this machine and again with the CPU slowed 4× (a mid-range phone runs script about four
// times slower), the first visit also over a slow mobile link. Measured: the first visit to the
// consent page, the warm start to a home of 3,000 words, a key of typed spelling to its letter
// box, an answer to committed, opening a space page and the history of a word of 200 events,
// the script a first page loads, and the JavaScript heap after start with the dictionary in.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { firstPageScripts } from '../tools/first-page';
import { timeInPage } from './browser';
import type { Benchmark, BenchResult } from './harness';
import { consentReady, homeReady, paintProbe } from './paint';
import { serveProduction, type ProductionServer } from './production';
import { serveOverSlowLink, slowMobile, type LinkSpeed } from './slow-link';
import { median } from './stats';

/**
 * Repeats for first visits, warm starts and page openings, also quoted in their notes. `spelling`
 * passes counts of its own.
 */
const runs = 5;
/**
 * Sent to the browser as the CPU throttling rate, where 1 means no slowdown, and printed in the
 * labels of the slowed figures.
 */
const cpuRate = 4;
/**
 * Goes both into the address of the seed page and into the name of the history result, so the two
 * change together.
 */
const historyEvents = 200;
/**
 * The fast first visit goes through `serveOverSlowLink` just as the slow one does, so the two
 * cases differ in their numbers and not in their path. Any size divided by Infinity gives a
 * transfer time of 0.
 */
const loopback: LinkSpeed = { label: 'loopback', roundTripMs: 0, bytesPerSecond: Infinity };
/** The first word of every learner of the seed (see bench/learner-fixture.ts). */
const firstWordId = `w${(1_700_000_000_000).toString(36)}00a0`;
/** Its space, 第1单元. */
const firstSpaceId = `sp${(1_700_000_000_000).toString(36)}000`;

/**
 * A running browser with its page and the CDP session of that page. Whoever opens one must call
 * `dispose` in a `finally`: it closes the browser, and removes the profile directory if `launch`
 * made it.
 */
interface Opened {
  page: Page;
  cdp: CDPSession;
  dispose(): Promise<void>;
}

/**
 * Launches a browser of its own for each call. Without `profile` it starts on an empty directory,
 * which makes a visit a first one; with a path, the storage and service worker left there by
 * earlier launches are used again. A persistent context normally comes with a page already open,
 * so that one is taken before a new one is made.
 */
async function open(server: ProductionServer, rate: number, profile?: string): Promise<Opened> {
  const { context, dispose } = await server.launch(profile);
  const page = context.pages()[0] ?? (await context.newPage());
  // An error in the page is logged and does not stop the run. If it keeps the awaited page from
  // appearing, the wait in `start` times out instead.
  page.on('pageerror', (error) => console.error(`phone bench: ${error.message}`));
  const cdp = await context.newCDPSession(page);
  // Set before any navigation, so that the load itself runs at this rate and not just what comes
  // after it.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { page, cdp, dispose };
}

/**
 * Both figures come from the page's own performance clock, which counts from navigation, so the
 * time to launch the browser is not in them.
 */
interface Start {
  /** First contentful paint and the page waited for painted, ms since navigation. */
  firstPaint: number;
  /**
   * The time of the second animation frame after the probe saw its condition hold. At 60 frames a
   * second those two frames add about 33 ms to the moment of detection.
   */
  shown: number;
}

/**
 * Loads `url` and returns once the probe has recorded its frame. Call it once per opened page:
 * init scripts add up, and a second call would leave two probes in the next document. When no
 * first contentful paint is reported within 5 seconds, `firstPaint` is NaN while `shown` still
 * holds.
 */
async function start(opened: Opened, url: string, ready: string): Promise<Start> {
  const { page } = opened;
  // Must come before `goto`: an init script runs in documents created after it was added, ahead of
  // their own scripts.
  await page.addInitScript(paintProbe(ready));
  await page.goto(url);
  // `goto` resolves at the load event, which says nothing of what the app has drawn by then, so
  // the probe's result is waited for separately. After 60 seconds the wait rejects and the
  // benchmark ends with that error.
  await page.waitForFunction(
    () => (window as unknown as { __painted?: number }).__painted !== undefined,
    null,
    { timeout: 60_000 },
  );
  // Paint entries arrive a little after their frame.
  const firstPaint = (await page.evaluate(`new Promise((resolve) => {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        if (entry.name === 'first-contentful-paint') resolve(entry.startTime);
    }).observe({ type: 'paint', buffered: true });
    setTimeout(() => resolve(Number.NaN), 5000);
  })`)) as number;
  const shown = await page.evaluate(() => (window as unknown as { __painted: number }).__painted);
  return { firstPaint, shown };
}

/**
 * Taps what `target` finds in the top page and waits for the frame after the one where
 * `ready` holds: the time a person waits from the tap to the page opened.
 */
function timeTap(page: Page, target: string, ready: string): Promise<number> {
  // A text, not a function: the bench runner's transform would name its inner functions with a
  // helper the page lacks.
  return page.evaluate(`(async () => {
    const top = () => [...document.querySelectorAll('[data-route]')].at(-1);
    const holds = () => (${ready});
    const button = top().querySelector(${JSON.stringify(target)});
    if (!button) throw new Error('nothing to tap: ' + ${JSON.stringify(target)});
    const started = performance.now();
    button.click();
    await new Promise((resolve) => {
      const check = () => {
        if (holds()) requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
        else requestAnimationFrame(check);
      };
      check();
    });
    return performance.now() - started;
  })()`);
}

/**
 * Taps the back button of the top page and drops the time. Waiting for `ready` matters all the
 * same: the next tap looks for its target in whatever page is on top at that moment.
 */
async function back(page: Page, ready: string): Promise<void> {
  await timeTap(page, 'button[aria-label="返回"]', ready);
}

/**
 * Gives script text rather than a function, because `timeTap` pastes it into its own script, where
 * `top` is defined. `JSON.stringify` turns the title into a quoted literal. While the top page has
 * no header the comparison is with undefined, and so false.
 */
const titleIs = (text: string) =>
  `top().querySelector('.vk-header-title')?.textContent === ${JSON.stringify(text)}`;

/** Opening the first space from the home, and its first word's history from the space's words. */
async function pageOpenings(page: Page): Promise<{ space: number; history: number }> {
  // Filled with one time per round each; the steps that merely lead from page to page are not
  // recorded.
  const space: number[] = [];
  const history: number[] = [];
  // Each round starts and ends on the home: home, space, list of words, history, then three steps
  // back. The page must therefore show the home when this is called, and a step left out would
  // make the next round look for the space in the wrong page.
  for (let i = 0; i < runs; i++) {
    space.push(
      await timeTap(page, `[data-space="${firstSpaceId}"] .pg-space-head`, titleIs('第1单元')),
    );
    // Opens the list of words on the way to the history; its time is dropped.
    await timeTap(page, '.vk-tile', titleIs('空间单词'));
    // The title alone does not end this wait: the top page must also hold at least two cards, so a
    // header shown ahead of its content does not count as opened.
    history.push(
      await timeTap(
        page,
        `[data-word="${firstWordId}"]`,
        `${titleIs('单词')} && top().querySelectorAll('.vk-card').length > 1`,
      ),
    );
    await back(page, titleIs('空间单词'));
    await back(page, titleIs('第1单元'));
    // The home is recognised by its flower label, the same element `homeReady` looks for, instead
    // of by a header title.
    await back(page, `top().querySelector('[aria-label^="今日小花"]') !== null`);
  }
  return { space: median(space), history: median(history) };
}

/**
 * Waits for the dictionary's mark before measuring, since `homeReady` does not ask for it and a
 * heap read too early would leave the dictionary out.
 */
async function heapMegabytes(opened: Opened): Promise<number> {
  await opened.page.waitForFunction(
    () => performance.getEntriesByName('vokabo:dictionary-loaded').length > 0,
    null,
    { timeout: 60_000 },
  );
  // Collects first, so that the figure is what the page still holds and not garbage that happened
  // to be waiting.
  await opened.cdp.send('HeapProfiler.collectGarbage');
  // `usedSize` is in bytes and counts live objects, not the larger space reserved for them:
  // 104,857,600 bytes come out as 100.
  const { usedSize } = await opened.cdp.send('Runtime.getHeapUsage');
  return usedSize / 1024 / 1024;
}

/**
 * Serves the built files over `link` once for all runs and gives each run a browser of its own.
 * The inner `finally` closes that browser even when a start fails, the outer one the link's
 * server.
 */
async function firstVisits(server: ProductionServer, link: LinkSpeed, rate: number) {
  const slow = await serveOverSlowLink(server.outDir, link);
  try {
    const firstPaint: number[] = [];
    const shown: number[] = [];
    for (let i = 0; i < runs; i++) {
      // No profile is passed, so each run begins without cache, stored data or service worker.
      // Sharing one would turn the second visit into a warm one.
      const opened = await open(server, rate);
      try {
        const figures = await start(opened, `${slow.base}/`, consentReady);
        firstPaint.push(figures.firstPaint);
        shown.push(figures.shown);
      } finally {
        await opened.dispose();
      }
    }
    return { firstPaint: median(firstPaint), shown: median(shown) };
  } finally {
    await slow.close();
  }
}

/** The start's own marks, in order, ms since navigation. */
const startMarks = [
  'vokabo:sqlite-ready',
  'vokabo:registry-ready',
  'vokabo:boot-complete',
  'vokabo:store-loaded',
] as const;

/**
 * Needs a profile that `seed` has filled, and the same `server.base`: stored data and service
 * workers belong to an origin, port included. Chromium lets one instance at a time use a profile
 * directory, so each browser is disposed of before the next is launched.
 */
async function warmStarts(server: ProductionServer, profile: string, rate: number) {
  const shown: number[] = [];
  // One list per mark, in the order of `startMarks`; each run adds one time to each list.
  const marks = new Map<string, number[]>(startMarks.map((m) => [m, []]));
  for (let i = 0; i < runs; i++) {
    const opened = await open(server, rate, profile);
    try {
      shown.push((await start(opened, `${server.base}/`, homeReady)).shown);
      for (const [name, times] of marks) {
        // Reads the first entry of that name, already in ms since navigation. A mark that was not
        // set gives NaN instead of an error; `store-loaded` is sure to be there, as `homeReady`
        // waits for it.
        const at = await opened.page.evaluate(
          (mark) => performance.getEntriesByName(mark)[0]?.startTime ?? Number.NaN,
          name,
        );
        times.push(at);
      }
    } finally {
      await opened.dispose();
    }
  }
  // One more start after the timed ones, for the heap and the taps. Its own start time is not
  // used.
  const opened = await open(server, rate, profile);
  try {
    await start(opened, `${server.base}/`, homeReady);
    // Before the taps, so that the pages they open do not add to the heap after start.
    const heap = await heapMegabytes(opened);
    const openings = await pageOpenings(opened.page);
    // Turns the lists into one median per mark, keyed by the full mark name, which is how the
    // results look them up.
    const marked = Object.fromEntries([...marks].map(([name, times]) => [name, median(times)]));
    return { shown: median(shown), marks: marked, heap, ...openings };
  } finally {
    await opened.dispose();
  }
}

/**
 * Types on the practice page of the build, in a fresh profile, so it depends neither on `seed` nor
 * on the warm starts. The page is ready to be timed once it has set `window.bench`.
 */
async function spelling(server: ProductionServer, rate: number) {
  const opened = await open(server, rate);
  try {
    await opened.page.goto(`${server.base}/bench/pages/practice.html`);
    await opened.page.waitForFunction(() => window.bench !== undefined);
    // The two awaits in the literal run one after the other, keys first, so the timings do not
    // overlap on the one page.
    return {
      key: await timeInPage(opened.page, 'key', 30, 3),
      leave: await timeInPage(opened.page, 'leave', 25, 3),
    };
  } finally {
    await opened.dispose();
  }
}

/**
 * Prepares `profile` for `warmStarts` in two launches: the first writes the learners, the second
 * lets the app install its service worker. Both use `server.base`, so that what they store is
 * found by the later starts.
 */
async function seed(server: ProductionServer, profile: string): Promise<void> {
  const seeding = await server.launch(profile);
  try {
    const page = seeding.context.pages()[0] ?? (await seeding.context.newPage());
    await page.goto(`${server.base}/bench/pages/seed.html?history=${historyEvents}`);
    // The seed page reports that it is done through its title. Closing the browser earlier could
    // cut the writing short.
    await page.waitForFunction(() => document.title === 'seeded', null, { timeout: 120_000 });
  } finally {
    await seeding.dispose();
  }
  // One start installs the service worker and its precache, as the learner's first visit did.
  const installing = await server.launch(profile);
  try {
    const page = installing.context.pages()[0] ?? (await installing.context.newPage());
    await page.goto(`${server.base}/`);
    // `ready` resolves once a worker is active, and activation comes after the install step has
    // succeeded. Closing right after `goto` could leave the install half done, and the next start
    // would then load from the network.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
  } finally {
    await installing.dispose();
  }
}

export const benchmarks: Benchmark[] = [
  {
    name: 'phone',
    // Runs the parts one by one, so that no two browsers compete for the processor. `seed` has to
    // come before the warm starts; the first visits and the spelling use fresh profiles and do not
    // depend on it.
    async run(): Promise<BenchResult[]> {
      const server = await serveProduction({
        seed: 'bench/pages/seed.html',
        practice: 'bench/pages/practice.html',
      });
      // Shared by `seed` and both sets of warm starts. Because it is passed to `launch`, `dispose`
      // leaves it in place between launches, and it has to be removed here.
      const profile = mkdtempSync(join(tmpdir(), 'vokabo-phone-'));
      try {
        // Reads sizes from the built files and needs no browser, but must run before
        // `server.close`, which deletes that directory.
        const scripts = firstPageScripts(server.outDir);
        const firstHere = await firstVisits(server, loopback, 1);
        const firstPhone = await firstVisits(server, slowMobile, cpuRate);
        await seed(server, profile);
        const warmHere = await warmStarts(server, profile, 1);
        const warmPhone = await warmStarts(server, profile, cpuRate);
        const spellHere = await spelling(server, 1);
        const spellPhone = await spelling(server, cpuRate);

        const here = 'this machine';
        const phone = `CPU slowed ${cpuRate}×`;
        const kb = (bytes: number) => (bytes / 1024).toFixed(1);
        // Where the marks become labels, `slice(7)` cuts the prefix `vokabo:`, which is seven
        // characters long: `vokabo:boot-complete` is shown as `boot-complete`.
        return [
          {
            name: 'first visit, fresh profile: navigation → first paint / consent page painted',
            medians: {
              [`first paint, ${here} (loopback)`]: firstHere.firstPaint,
              [`consent page, ${here} (loopback)`]: firstHere.shown,
              [`first paint, ${phone}, ${slowMobile.label}`]: firstPhone.firstPaint,
              [`consent page, ${phone}, ${slowMobile.label}`]: firstPhone.shown,
            },
            note: `median of ${runs}; target first paint ≤ 2500 ms on the phone`,
          },
          {
            name: 'warm start, 4 learners × 3,000 words: navigation → home with its figures painted',
            medians: { [here]: warmHere.shown, [phone]: warmPhone.shown },
            note: `median of ${runs}, served by the service worker; target ≤ 1000 ms on the phone`,
          },
          {
            name: 'warm start, where the time goes: each step done, ms since navigation',
            medians: Object.fromEntries(
              startMarks.flatMap((mark) => [
                [`${mark.slice(7)}, ${here}`, warmHere.marks[mark]!],
                [`${mark.slice(7)}, ${phone}`, warmPhone.marks[mark]!],
              ]),
            ),
            note: 'store-loaded: the current learner read from SQLite (3,000 words × 30 events) and published',
          },
          {
            name: 'typed spelling, key → letter boxes updated (40-word run, 3,000 words)',
            medians: { [here]: spellHere.key, [phone]: spellPhone.key },
            note: 'target ≤ 100 ms on the phone',
          },
          {
            name: 'typed spelling, Enter → answer recorded and committed, next word shown',
            medians: { [here]: spellHere.leave, [phone]: spellPhone.leave },
            note: 'target ≤ 100 ms on the phone; the save runs after the frame',
          },
          {
            name: 'tap on the home → space page painted (150 words, 40 runs)',
            medians: { [here]: warmHere.space, [phone]: warmPhone.space },
            note: 'target ≤ 100 ms on the phone',
          },
          {
            name: `tap on a word → its history painted (${historyEvents} events)`,
            medians: { [here]: warmHere.history, [phone]: warmPhone.history },
            note: 'target ≤ 100 ms on the phone',
          },
          {
            name: 'JavaScript heap after start, dictionary loaded, after a collection',
            medians: { [here]: warmHere.heap, [phone]: warmPhone.heap },
            unit: 'MB',
            note: 'the page itself; its workers (SQLite, asset decoding) have heaps of their own. Target ≤ 150 MB',
          },
          {
            name: 'script the first page loads, gzipped',
            medians: {
              'page (entry, its imports, the start-up chunk)': scripts.pageBytes / 1024,
              'workers (SQLite engine, asset decoder)': scripts.workerBytes / 1024,
            },
            unit: 'KB',
            note: `target page ≤ 250 KB · ${scripts.page.map((f) => `${f.file} ${kb(f.gzipBytes)}`).join(', ')}`,
          },
        ];
      } finally {
        // Runs after a failure too, and deletes the built files along with stopping the server. By
        // now the browsers have been closed by the functions that opened them.
        await server.close();
        rmSync(profile, { recursive: true, force: true });
      }
    },
  },
];
