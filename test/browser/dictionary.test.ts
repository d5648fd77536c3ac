/*
 * Checks dictionary lookups, spelling suggestions and example sentences through functions that a
 * test page puts on its window. One page is opened before the tests and shared by the first two,
 * which call into it and compare the plain data that comes back. The last test leaves the page
 * aside and fetches the asset files from the same server directly from the test process.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { baseUrl, collectPageErrors, launchBrowser, phoneContext } from '../support/browser';
import type { DictionaryProbe } from '../pages/dictionary';
import { dictionaryAssetPath, exampleAssetPath, generatedDir } from '../../tools/build-assets';

// Without the Tatoeba file the build writes no example asset, and the app has no example sentences.
const haveExamples = existsSync(join(generatedDir, exampleAssetPath));

let browser: Browser;
let page: Page;
let errors: string[];

beforeAll(async () => {
  browser = await launchBrowser();
  page = await (await phoneContext(browser)).newPage();
  // Listening starts before the navigation, so errors thrown while the page loads are collected
  // too.
  errors = collectPageErrors(page);
  await page.goto(`${baseUrl()}/test/pages/dictionary.html`);
  await page.waitForFunction(() => 'dictionaryProbe' in window);
});

afterAll(async () => {
  await browser?.close();
});

it('decodes the built assets on a worker and answers from the handed-over table', async () => {
  // The callback runs inside the page and cannot see this file's variables, so both word lists
  // travel as a serialised argument.
  const result = await page.evaluate(
    ([words, misspelt]) =>
      (
        window as unknown as {
          dictionaryProbe: (w: string[], m: string[]) => Promise<DictionaryProbe>;
        }
      ).dictionaryProbe(words!, misspelt!),
    [
      ['apple', 'China', 'look after', 'zzzq'],
      ['elephnt', 'beautifull', 'qqqqqxz'],
    ],
  );
  expect(result.lookups.apple?.[1]).toContain('苹果');
  expect(result.lookups.China?.[1]).toContain('中国');
  expect(result.lookups['look after']).not.toBeNull();
  expect(result.lookups.zzzq).toBeNull();
  expect(result.nearest).toEqual({ elephnt: 'elephant', beautifull: 'beautiful', qqqqqxz: null });
  if (haveExamples) {
    expect(result.example).toMatch(/apple/i);
    expect(result.translation).toContain('苹果');
  } else {
    expect([result.example, result.translation]).toEqual([null, null]);
  }
  expect(result.brokenAsset).toBe('AssetDecodeError: 资源的顶层不是对象');
  expect(errors).toEqual([]);
});

it('fails a decode whose worker cannot start or ends without answering, with a readable text', async () => {
  const outcome = await page.evaluate(() =>
    (window as unknown as { workerFaults: () => Promise<Record<string, string>> }).workerFaults(),
  );
  expect(outcome.missingScript).toMatch(/^WorkerDecodeError: 后台解码失败：\S/);
  // The pattern above accepts any non-blank text after the colon, so a message ending in
  // "undefined" would pass without this check.
  expect(outcome.missingScript).not.toContain('undefined');
  expect(outcome).toMatchObject({
    closedWithoutAnswer: 'WorkerDecodeError: 后台解码超时，未得到结果',
    lookupAfterIt: 'WorkerDecodeError: 后台解码超时，未得到结果',
  });
});

it('serves the packaged assets as gzip bytes, not as an encoded response', async () => {
  for (const path of haveExamples
    ? [dictionaryAssetPath, exampleAssetPath]
    : [dictionaryAssetPath]) {
    const response = await fetch(`${baseUrl()}/generated/${path}`, {
      headers: { 'Accept-Encoding': 'identity' },
    });
    expect(response.headers.get('content-encoding')).toBeNull();
    expect(response.headers.get('content-type')).toBe('application/gzip');
    // 0x1f 0x8b opens every gzip stream. With a gzip Content-Encoding, fetch would unpack the body
    // itself and these two bytes would be gone.
    expect([...new Uint8Array(await response.arrayBuffer()).subarray(0, 2)]).toEqual([0x1f, 0x8b]);
  }
});
