// Runs benchmark cases inside headless Chromium. A bench page (bench/pages/*.html) sets
// `window.bench` to its cases; the page is served by a Vite dev server started on first use
// and stopped by `closeBrowserBench` when the harness ends.
import { chromium, type Browser, type Page } from 'playwright-core';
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
  browser: Browser;
  baseUrl: string;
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
  const browser = await chromium.launch({ executablePath, headless: true, args: chromiumArgs });
  return { server, browser, baseUrl: `http://127.0.0.1:${address.port}` };
}

/** A fresh phone-sized page with `pagePath` (such as "bench/pages/sqlite.html") loaded. */
export async function openBenchPage(pagePath: string): Promise<Page> {
  session ??= startSession();
  const { browser, baseUrl } = await session;
  const context = await browser.newContext({ ...phone });
  const page = await context.newPage();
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
  const { server, browser } = await current;
  await browser.close();
  await server.close();
}
