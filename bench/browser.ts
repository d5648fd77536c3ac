// Runs benchmark cases inside headless Chromium. A bench page (bench/pages/*.html) sets
// `window.bench` to its cases; the page is served by a Vite dev server started on first use
// and stopped by `closeBrowserBench` when the harness ends.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { findChromium } from '../tools/chromium.mjs';
import { chromiumArgs, phone } from '../test/support/phone';
import { median } from './stats';

/** One case of a bench page; `prepare` runs before each timed `run` and is not timed. */
export interface BrowserBenchCase {
  prepare?: () => Promise<void> | void;
  run: () => Promise<void> | void;
}

declare global {
  interface Window {
    bench?: Record<string, BrowserBenchCase>;
  }
}

interface Session {
  server: ViteDevServer;
  executablePath: string;
  baseUrl: string;
  /** Each page's browser and profile folder, ended and removed when the run ends. */
  opened: { context: BrowserContext; profile: string }[];
}

let session: Promise<Session> | undefined;

async function startSession(): Promise<Session> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  const server = await createServer({
    configFile: 'vite.config.ts',
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('bench server has no port');
  return { server, executablePath, baseUrl: `http://127.0.0.1:${address.port}`, opened: [] };
}

/**
 * A fresh phone-sized page with `pagePath` (such as "bench/pages/sqlite.html") loaded, in its
 * own browser with an on-disk profile: an off-the-record context keeps the origin-private
 * files in memory behind a round trip to the browser process for every read, which no
 * learner's phone does. Closing the page's context ends that browser.
 */
export async function openBenchPage(pagePath: string): Promise<Page> {
  session ??= startSession();
  const { executablePath, baseUrl, opened } = await session;
  const profile = mkdtempSync(join(tmpdir(), 'vokabo-bench-profile-'));
  const context = await chromium
    .launchPersistentContext(profile, {
      executablePath,
      headless: true,
      args: chromiumArgs,
      ...phone,
    })
    .catch((error: unknown) => {
      rmSync(profile, { recursive: true, force: true });
      throw error;
    });
  opened.push({ context, profile });
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (error) => console.error(`${pagePath}: ${error.message}`));
  await page.goto(`${baseUrl}/${pagePath}`);
  await page.waitForFunction(() => window.bench !== undefined);
  return page;
}

/** Median milliseconds of `runs` timed runs of a page's case, after `warmup` untimed ones. */
export async function timeInPage(
  page: Page,
  name: string,
  runs: number,
  warmup = 2,
): Promise<number> {
  const times = await page.evaluate(
    async ({ name, runs, warmup }) => {
      const bench = window.bench?.[name];
      if (!bench) throw new Error(`no bench case ${name}`);
      const times: number[] = [];
      for (let i = 0; i < warmup + runs; i++) {
        await bench.prepare?.();
        const start = performance.now();
        await bench.run();
        if (i >= warmup) times.push(performance.now() - start);
      }
      return times;
    },
    { name, runs, warmup },
  );
  return median(times);
}

export async function closeBrowserBench(): Promise<void> {
  const current = session;
  session = undefined;
  if (!current) return;
  const { server, opened } = await current;
  for (const { context, profile } of opened) {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
  await server.close();
}
