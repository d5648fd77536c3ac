// The app on a cheap phone: the production build in headless Chromium, each figure measured on
// this machine and again with the CPU slowed 4× (a mid-range phone runs script about four
// times slower), the first visit also over a slow mobile link. Measured: the first visit to the
// consent page; the warm start to a home of 3,000 words beside that of a 10-word learner; the
// family overview's start to every card filled; a key of typed spelling to its letter box; an
// answer to committed; opening a space page, the word list of a 5,000-word space and the
// history of a word of 200 events; the script a first page loads; the JavaScript heap after
// start with the dictionary in. Slowing the page does not slow its workers: beside each 4×
// start a figure counts the SQL worker's busy time 4× too.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { dictionaryAssetPath, exampleAssetPath, generatedDir } from '../tools/build-assets';
import { firstPageScripts } from '../tools/first-page';
import { timeInPage } from './browser';
import type { Benchmark, BenchResult } from './harness';
import { bareReady, consentReady, homeReady, paintProbe } from './paint';
import { serveProduction, type ProductionServer } from './production';
import { serveOverSlowLink, slowMobile, type LinkSpeed } from './slow-link';
import { median } from './stats';

const runs = 5;
/** The app keeps the copy of the home's figures 2 s after the last change; a margin on top. */
const summaryKeptMs = 3_000;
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

interface Start {
  /** First contentful paint and the page waited for painted, ms since navigation. */
  firstPaint: number;
  shown: number;
  /** The SQL worker's busy time until then, which the page's slowdown does not reach. */
  work: number;
}

async function start(opened: Opened, url: string, ready: string): Promise<Start> {
  const { page } = opened;
  await page.addInitScript(paintProbe(ready));
  await page.goto(url);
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
  const { shown, work } = await page.evaluate(() => {
    const w = window as unknown as { __painted: number; __workAtPaint?: number };
    return { shown: w.__painted, work: w.__workAtPaint ?? Number.NaN };
  });
  return { firstPaint, shown, work };
}

/** A wall-clock figure with the worker's busy time counted again at the page's slowdown. */
const workerAdjusted = (start: Start, rate: number) => start.shown + (rate - 1) * start.work;

/**
 * Taps what `target` finds in the top page and waits until `ready` holds and the page is laid
 * out: the work between the tap and the page opened. Checked after every task, not every
 * frame, so the figure is not rounded up to the display's frames.
 */
function timeTap(page: Page, target: string, ready: string): Promise<number> {
  return timeTapOn(page, `top().querySelector(${JSON.stringify(target)})`, ready);
}

/** `timeTap` of the element the expression `find` gives, in the page's terms. */
function timeTapOn(page: Page, find: string, ready: string): Promise<number> {
  // A text, not a function: the bench runner's transform would name its inner functions with a
  // helper the page lacks.
  return page.evaluate(`(async () => {
    const top = () => [...document.querySelectorAll('[data-route]')].at(-1);
    const holds = () => (${ready});
    const button = ${find};
    if (!button) throw new Error('nothing to tap: ' + ${JSON.stringify(find)});
    const channel = new MessageChannel();
    const nextTask = () => new Promise((resolve) => {
      channel.port1.onmessage = resolve;
      channel.port2.postMessage(0);
    });
    const started = performance.now();
    button.click();
    while (!holds()) await nextTask();
    // Style and layout of what the tap put in, which the frame would otherwise pay.
    void document.body.getBoundingClientRect();
    const took = performance.now() - started;
    // The next tap starts after this frame is drawn.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    return took;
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

/** Fresh-profile visits to `path` until `ready` is painted, over `link`. */
async function firstVisits(
  server: ProductionServer,
  link: LinkSpeed,
  rate: number,
  path = '/',
  ready = consentReady,
) {
  const slow = await serveOverSlowLink(server.outDir, link);
  try {
    const firstPaint: number[] = [];
    const shown: number[] = [];
    for (let i = 0; i < runs; i++) {
      const opened = await open(server, rate);
      try {
        const figures = await start(opened, `${slow.base}${path}`, ready);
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

/** Warm starts of a profile to the page `ready` finds: wall clock and worker-adjusted medians. */
async function timeStarts(server: ProductionServer, profile: string, rate: number, ready: string) {
  const shown: number[] = [];
  const adjusted: number[] = [];
  for (let i = 0; i < runs; i++) {
    const opened = await open(server, rate, profile);
    try {
      const figures = await start(opened, `${server.base}/`, ready);
      shown.push(figures.shown);
      adjusted.push(workerAdjusted(figures, rate));
    } finally {
      await opened.dispose();
    }
  }
  return { shown: median(shown), adjusted: median(adjusted) };
}

async function warmStarts(server: ProductionServer, profile: string, rate: number) {
  const shown: number[] = [];
  const adjusted: number[] = [];
  const marks = new Map<string, number[]>(startMarks.map((m) => [m, []]));
  for (let i = 0; i < runs; i++) {
    const opened = await open(server, rate, profile);
    try {
      const figures = await start(opened, `${server.base}/`, homeReady);
      shown.push(figures.shown);
      adjusted.push(workerAdjusted(figures, rate));
      // The home may be shown before the learner is loaded: the marks are read after both.
      await opened.page.waitForFunction(
        () => performance.getEntriesByName('vokabo:store-loaded').length > 0,
        null,
        { timeout: 60_000 },
      );
      for (const [name, times] of marks) {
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
  const opened = await open(server, rate, profile);
  try {
    await start(opened, `${server.base}/`, homeReady);
    const heap = await heapMegabytes(opened);
    const openings = await pageOpenings(opened.page);
    const marked = Object.fromEntries([...marks].map(([name, times]) => [name, median(times)]));
    return { shown: median(shown), adjusted: median(adjusted), marks: marked, heap, ...openings };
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

async function seed(server: ProductionServer, profile: string, query: string): Promise<void> {
  const seeding = await server.launch(profile);
  try {
    const page = seeding.context.pages()[0] ?? (await seeding.context.newPage());
    await page.goto(`${server.base}/bench/pages/seed.html?${query}`);
    await page.waitForFunction(() => document.title === 'seeded', null, { timeout: 120_000 });
  } finally {
    await seeding.dispose();
  }
  // One start installs the service worker and its precache, as the learner's first visit did.
  const installing = await server.launch(profile);
  try {
    const page = installing.context.pages()[0] ?? (await installing.context.newPage());
    await page.goto(`${server.base}/`);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // A learner's earlier visit lasted long enough to keep the copy of the home's figures.
    await page.waitForFunction(
      () => performance.getEntriesByName('vokabo:store-loaded').length > 0,
      null,
      { timeout: 60_000 },
    );
    await page.waitForTimeout(summaryKeptMs);
  } finally {
    await installing.dispose();
  }
}

const bigSpaceWords = 5000;

/** Opening a space of 5,000 words and its word list, from a warm start of that learner. */
async function bigSpace(server: ProductionServer, profile: string, rate: number) {
  const opened = await open(server, rate, profile);
  try {
    await start(opened, `${server.base}/`, homeReady);
    await opened.page.waitForFunction(
      () => performance.getEntriesByName('vokabo:store-loaded').length > 0,
      null,
      { timeout: 60_000 },
    );
    const list: number[] = [];
    for (let i = 0; i < 3; i++) {
      await timeTap(
        opened.page,
        `[data-space="${firstSpaceId}"] .pg-space-head`,
        titleIs('第1单元'),
      );
      list.push(
        await timeTap(
          opened.page,
          '.vk-tile',
          `${titleIs('空间单词')} && top().querySelector('.pg-cell') !== null`,
        ),
      );
      await back(opened.page, titleIs('第1单元'));
      await back(opened.page, `top().querySelector('[aria-label^="今日小花"]') !== null`);
    }
    return median(list);
  } finally {
    await opened.dispose();
  }
}

const pastedLines = 5000;

/** A made-up English word per line, letters only, none alike. */
function pastedWord(i: number): string {
  let word = '';
  for (let n = i + 26 * 27; n > 0; n = Math.floor(n / 26))
    word = String.fromCharCode(97 + (n % 26)) + word;
  return word;
}

/** The SQL worker's busy time so far in the page, ms. */
const sqlWork = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __vokaboSqlWorkMs?: number }).__vokaboSqlWorkMs ?? Number.NaN,
  );

const buttonNamed = (label: string) =>
  `[...top().querySelectorAll('button')].find((b) => b.textContent.trim() === ${JSON.stringify(label)})`;

/**
 * A list of 5,000 lines pasted into the new-space page: "添加" in the sheet to the rows shown,
 * then "创建" to the space made and its toast shown. Each run is a fresh start of a small learner.
 */
async function bulkAdd(server: ProductionServer, profile: string, rate: number) {
  const list = Array.from({ length: pastedLines }, (_, i) => `${pastedWord(i)} 词${i}`).join('\n');
  const added: number[] = [];
  const created: number[] = [];
  const createdAdjusted: number[] = [];
  for (let i = 0; i < 3; i++) {
    const opened = await open(server, rate, profile);
    try {
      const { page } = opened;
      await start(opened, `${server.base}/`, homeReady);
      await page.waitForFunction(
        () => performance.getEntriesByName('vokabo:store-loaded').length > 0,
        null,
        { timeout: 60_000 },
      );
      await page.getByRole('button', { name: '新建学习空间' }).click();
      await page.getByRole('button', { name: '批量添加单词' }).click();
      // Set as one paste sets it: one input event with the whole text.
      await page.getByRole('textbox', { name: '词表' }).evaluate((field, text) => {
        const area = field as HTMLTextAreaElement;
        Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!.call(
          area,
          text,
        );
        area.dispatchEvent(new Event('input', { bubbles: true }));
      }, list);
      added.push(
        await timeTapOn(
          page,
          buttonNamed('添加'),
          `document.querySelector('.ns-rows-head span')?.textContent === '${pastedLines} 个词'`,
        ),
      );
      await page.getByRole('textbox', { name: '空间名称' }).fill('大词表');
      const workBefore = await sqlWork(page);
      const took = await timeTapOn(
        page,
        buttonNamed('创建'),
        `document.querySelector('.vk-toast')?.textContent === '已创建 1 个空间，录入 ${pastedLines} 词'`,
      );
      created.push(took);
      createdAdjusted.push(took + (rate - 1) * ((await sqlWork(page)) - workBefore));
    } finally {
      await opened.dispose();
    }
  }
  return {
    added: median(added),
    created: median(created),
    createdAdjusted: median(createdAdjusted),
  };
}

const overviewFilled = `document.querySelectorAll('.ov-card').length === 4`;

/** Without the dictionary the start would wait for it forever: say so at once. */
function assetsBuilt(): void {
  const missing = [dictionaryAssetPath, exampleAssetPath].filter(
    (asset) => !existsSync(join(generatedDir, asset)),
  );
  if (missing.length > 0)
    throw new Error(
      `phone bench: the app's assets are not built (${missing.join(', ')} missing in ` +
        `${generatedDir}); build them with ` +
        `node -e "import('./tools/assets.mjs').then(m=>m.ensureAssets())"`,
    );
}

/** The new-space page's figures, in a profile of their own that each space created grows. */
async function entryFigures(server: ProductionServer) {
  const profile = mkdtempSync(join(tmpdir(), 'vokabo-phone-entry-'));
  try {
    await seed(server, profile, 'words=10');
    const here = await bulkAdd(server, profile, 1);
    const phone = await bulkAdd(server, profile, cpuRate);
    return { here, phone };
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

export const benchmarks: Benchmark[] = [
  {
    name: 'phone',
    async run(): Promise<BenchResult[]> {
      assetsBuilt();
      const server = await serveProduction({
        seed: 'bench/pages/seed.html',
        practice: 'bench/pages/practice.html',
        bare: 'bench/pages/bare.html',
      });
      const profile = mkdtempSync(join(tmpdir(), 'vokabo-phone-'));
      const small = mkdtempSync(join(tmpdir(), 'vokabo-phone-small-'));
      const family = mkdtempSync(join(tmpdir(), 'vokabo-phone-family-'));
      const big = mkdtempSync(join(tmpdir(), 'vokabo-phone-big-'));
      try {
        const scripts = firstPageScripts(server.outDir);
        const firstHere = await firstVisits(server, loopback, 1);
        const firstPhone = await firstVisits(server, slowMobile, cpuRate);
        // The yardstick of the first visit: a bare Vite + React page of the same build and link.
        const barePhone = await firstVisits(
          server,
          slowMobile,
          cpuRate,
          '/bench/pages/bare.html',
          bareReady,
        );
        await seed(server, profile, `history=${historyEvents}`);
        await seed(server, small, 'words=10');
        await seed(server, family, 'role=walker');
        await seed(server, big, `words=${bigSpaceWords}&spaces=1`);
        const warmHere = await warmStarts(server, profile, 1);
        const warmPhone = await warmStarts(server, profile, cpuRate);
        const smallHere = await timeStarts(server, small, 1, homeReady);
        const smallPhone = await timeStarts(server, small, cpuRate, homeReady);
        const familyHere = await timeStarts(server, family, 1, overviewFilled);
        const familyPhone = await timeStarts(server, family, cpuRate, overviewFilled);
        const bigHere = await bigSpace(server, big, 1);
        const bigPhone = await bigSpace(server, big, cpuRate);
        const entry = await entryFigures(server);
        const spellHere = await spelling(server, 1);
        const spellPhone = await spelling(server, cpuRate);

        const here = 'this machine';
        const phone = `CPU slowed ${cpuRate}×`;
        const kb = (bytes: number) => (bytes / 1024).toFixed(1);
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
            name: `first visit on the phone (${phone}, ${slowMobile.label}): consent page beside a bare page`,
            medians: {
              'bare Vite + React page painted': barePhone.shown,
              'Vokabo consent page painted': firstPhone.shown,
            },
            note: `median of ${runs}, each in a fresh browser and profile; target ≤ ×2.5 the bare page`,
          },
          {
            name: 'warm start, 4 learners × 3,000 words: navigation → home with its figures painted',
            medians: {
              [here]: warmHere.shown,
              [phone]: warmPhone.shown,
              [`${phone}, worker time counted ${cpuRate}×`]: warmPhone.adjusted,
              [`10-word learner, ${here}`]: smallHere.shown,
              [`10-word learner, ${phone}`]: smallPhone.shown,
              [`10-word learner, ${phone}, worker time counted ${cpuRate}×`]: smallPhone.adjusted,
            },
            note:
              `median of ${runs}, served by the service worker; target on the phone ≤ 800 ms and ` +
              `within 150 ms of the 10-word start (now ${(warmPhone.shown - smallPhone.shown).toFixed(0)} ms), ` +
              'worker-adjusted ≤ 1000 ms',
          },
          {
            name: 'family overview, 4 learners × 3,000 words: navigation → every card filled',
            medians: {
              [here]: familyHere.shown,
              [phone]: familyPhone.shown,
              [`${phone}, worker time counted ${cpuRate}×`]: familyPhone.adjusted,
            },
            note: `median of ${runs}; target ≤ 800 ms on the phone`,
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
            name: `tap on a space's words tile → its word list shown (${bigSpaceWords} words)`,
            medians: { [here]: bigHere, [phone]: bigPhone },
            note: 'median of 3; target ≤ 300 ms on the phone',
          },
          {
            name: `bulk add of ${pastedLines} pasted lines: "添加" → rows shown`,
            medians: { [here]: entry.here.added, [phone]: entry.phone.added },
            note: 'median of 3, a fresh start each; target ≤ 800 ms on the phone',
          },
          {
            name: `"创建" of a ${pastedLines}-word space → space made, its toast shown`,
            medians: {
              [here]: entry.here.created,
              [phone]: entry.phone.created,
              [`${phone}, worker time counted ${cpuRate}×`]: entry.phone.createdAdjusted,
            },
            note: 'median of 3, a fresh start each; target ≤ 2000 ms on the phone',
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
        await server.close();
        for (const dir of [profile, small, family, big])
          rmSync(dir, { recursive: true, force: true });
      }
    },
  },
];
