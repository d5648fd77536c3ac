import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PersistentPhone } from '../support/browser';

// The production build, as `npm start` serves it, on a port of its own: the service worker
// and its precache exist only there.
const outDir = mkdtempSync(join(tmpdir(), 'vokabo-dist-'));
let server: PreviewServer | undefined;
let base = '';

async function serve(port = 0, dir = outDir): Promise<string> {
  server = await preview({
    configFile: 'vite.config.ts',
    logLevel: 'warn',
    build: { outDir: dir },
    preview: { host: '127.0.0.1', port, strictPort: port !== 0 },
  });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('preview server has no port');
  return `http://127.0.0.1:${address.port}`;
}

beforeAll(async () => {
  await build({
    configFile: 'vite.config.ts',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  base = await serve();
}, 120_000);

const nextDir = mkdtempSync(join(tmpdir(), 'vokabo-dist-next-'));

afterAll(async () => {
  await server?.close();
  rmSync(outDir, { recursive: true, force: true });
  rmSync(nextDir, { recursive: true, force: true });
});

/** The app's main chunk on screen: its hashed name tells the build. */
const entryScript = (page: Page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => new URL(e.name).pathname)
      .filter((path) => /\/composition-root-[^/]+\.js$/.test(path))
      .sort()
      .join(' '),
  );

describe('installed for offline use', () => {
  it('after one visit, starts, opens the learner data and reads the dictionary with the server gone', async () => {
    const phone = new PersistentPhone();
    try {
      let page = await phone.page();
      await page.goto(`${base}/`);
      await page.getByRole('heading', { name: '隐私与使用说明' }).waitFor();
      const manifest = await page.evaluate(async () => {
        const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!;
        return (await fetch(link.href)).json() as Promise<Record<string, unknown>>;
      });
      expect(manifest).toMatchObject({
        name: 'Vokabo',
        lang: 'zh-CN',
        display: 'standalone',
        theme_color: '#0A0A0E',
      });
      // The worker is active once everything is precached.
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        return registration.active?.state;
      });
      await page.getByRole('button', { name: '同意并继续' }).click();
      await page.getByRole('button', { name: '个人信息' }).waitFor();

      // Cut the network for good: the server is gone, and the browser offline.
      const port = Number(new URL(base).port);
      await server!.close();
      server = undefined;
      await phone.restart();
      await phone.context!.setOffline(true);
      page = await phone.page();
      await page.goto(`${base}/`);
      await page.getByRole('button', { name: '个人信息' }).waitFor();
      const dictionary = await page.evaluate(async () => {
        const reply = await fetch('/generated/assets/dict/ecdict-plus.json.gz');
        const text = await new Response(
          reply.body!.pipeThrough(new DecompressionStream('gzip')),
        ).text();
        return { size: text.length, apple: text.includes('"apple"') };
      });
      expect(dictionary.apple).toBe(true);
      expect(dictionary.size).toBeGreaterThan(1_000_000);
      const examples = await page.evaluate(
        async () => (await fetch('/generated/assets/ex/tatoeba.json.gz')).status,
      );
      expect(examples).toBe(200);
      // Pages whose code loads when first opened open offline as well: every chunk is cached.
      const chunks = readdirSync(join(outDir, 'assets')).filter((f) => f.endsWith('.js'));
      expect(chunks.some((f) => f.startsWith('sheet-export-page-'))).toBe(true);
      const missing = await page.evaluate(async (files) => {
        const replies = await Promise.all(files.map((f) => fetch(`/assets/${f}`)));
        return files.filter((_, i) => replies[i]!.status !== 200);
      }, chunks);
      expect(missing).toEqual([]);
      base = await serve(port);
    } finally {
      await phone.dispose();
    }
  });

  it('a new build takes over at the next start after it was fetched, keeping the data', async () => {
    const phone = new PersistentPhone();
    try {
      let page = await phone.page();
      await page.goto(`${base}/`);
      await page.getByRole('button', { name: '同意并继续' }).click();
      await page.getByRole('button', { name: '个人信息' }).waitFor();
      await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state);
      const first = await entryScript(page);

      // The next release, on the same address.
      await build({
        configFile: 'vite.config.ts',
        logLevel: 'warn',
        // The name is built, so that the test runner's own define does not replace it here.
        define: { ['__APP_' + 'BUILD__']: JSON.stringify('2') },
        build: { outDir: nextDir, emptyOutDir: true },
      });
      const port = Number(new URL(base).port);
      await server!.close();
      base = await serve(port, nextDir);

      // This start still runs the old build from the cache and fetches the new one meanwhile.
      await phone.restart();
      page = await phone.page();
      await page.goto(`${base}/`);
      await page.getByRole('button', { name: '个人信息' }).waitFor();
      expect(await entryScript(page)).toBe(first);
      await expect
        .poll(
          () =>
            page.evaluate(
              async () => (await navigator.serviceWorker.getRegistration())?.waiting != null,
            ),
          { timeout: 30_000, interval: 200 },
        )
        .toBe(true);

      await phone.restart();
      page = await phone.page();
      await page.goto(`${base}/`);
      // The consent stored under the old build still holds: straight to the home.
      await page.getByRole('button', { name: '个人信息' }).waitFor();
      expect(await entryScript(page)).not.toBe(first);
    } finally {
      await phone.dispose();
      await server?.close();
      base = await serve(Number(new URL(base).port));
    }
  });
});
