// A first visit over a slow mobile link: the release build, every byte (page, workers, SQLite)
// through one 250 kbit/s downlink. The start waits for its download instead of giving up.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveOverSlowLink, type SlowLink } from '../../bench/slow-link';
import { PersistentPhone } from '../support/browser';

const outDir = mkdtempSync(join(tmpdir(), 'vokabo-dist-slow-'));
let link: SlowLink;

beforeAll(async () => {
  await build({
    configFile: 'vite.config.ts',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  link = await serveOverSlowLink(outDir, {
    label: '250 kbit/s, 300 ms round trip',
    roundTripMs: 300,
    bytesPerSecond: 31_250,
  });
}, 120_000);

afterAll(async () => {
  await link?.close();
  rmSync(outDir, { recursive: true, force: true });
});

describe('a first visit over 250 kbit/s', { timeout: 180_000 }, () => {
  it('paints the consent page before SQLite has arrived, fetches it once, and opens the app after agreeing', async () => {
    const phone = new PersistentPhone();
    try {
      const page = await phone.page();
      // SQLite's file, as the page and its workers ask for it (the offline install's copy aside).
      const wasmRequests: string[] = [];
      phone.context!.on('request', (request) => {
        if (request.url().endsWith('.wasm') && request.serviceWorker() === null)
          wasmRequests.push(request.url());
      });
      // Every text the start ever showed, however briefly.
      await page.addInitScript(() => {
        const seen = new Set<string>();
        (window as unknown as { seenTexts: Set<string> }).seenTexts = seen;
        new MutationObserver(() => {
          const text = document.body?.innerText ?? '';
          for (const t of ['启动比平时久', '正在下载…']) if (text.includes(t)) seen.add(t);
        }).observe(document, { childList: true, subtree: true, characterData: true });
      });
      await page.goto(`${link.base}/`);
      await page.getByRole('heading', { name: '隐私与使用说明' }).waitFor({ timeout: 170_000 });
      const seen = await page.evaluate(() => [
        ...(window as unknown as { seenTexts: Set<string> }).seenTexts,
      ]);
      // The consent page is up before SQLite has arrived; agreeing waits for the rest.
      expect(seen).toEqual([]);
      await page.getByRole('button', { name: '同意并继续' }).click();
      await page.getByText('学习空间', { exact: true }).waitFor({ timeout: 120_000 });
      const after = await page.evaluate(() => [
        ...(window as unknown as { seenTexts: Set<string> }).seenTexts,
      ]);
      expect(after).not.toContain('启动比平时久');
      // It travels once: the page's early request is the one SQLite starts from.
      expect(wasmRequests).toHaveLength(1);
    } finally {
      await phone.dispose();
    }
  });
});
