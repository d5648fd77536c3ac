// A new user in the real app: a space of words, the paper road of spelling to the dictation
// sheet, graded from a photo against the web-service double; then the sheet's exports, through
// the download that stands in for sharing in a browser without Web Share.
import { mkdirSync, readFileSync } from 'node:fs';
import { strFromU8, unzipSync } from 'fflate';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiDouble, multipartParts } from '../support/api-double';
import {
  baseUrl,
  createSpaceFromList,
  launchBrowser,
  openAgreedApp,
  routeApiTo,
} from '../support/browser';
import { phone } from '../support/phone';

const shotsDir = 'test-results/dictation';
let browser: Browser;
let api: ApiDouble;
beforeAll(async () => {
  mkdirSync(shotsDir, { recursive: true });
  browser = await launchBrowser();
  api = await ApiDouble.start();
});
afterAll(async () => {
  await browser?.close();
  await api?.close();
});

const english = (n: number) =>
  Array.from({ length: n }, (_, i) => {
    let s = '';
    for (let k = i + 1; k > 0; k = Math.floor((k - 1) / 26))
      s = String.fromCharCode(97 + ((k - 1) % 26)) + s;
    return 'word' + s;
  });

/** The real app on a phone, its web service answered by the double. */
async function openApp(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ ...phone, acceptDownloads: true });
  await routeApiTo(context, api.base);
  return { context, ...(await openAgreedApp(context)) };
}

const createSpace = createSpaceFromList;

async function ownJpeg(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(1200, 1600);
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#ffffff';
    g.fillRect(0, 0, 1200, 1600);
    g.fillStyle = '#223';
    for (let y = 80; y < 1600; y += 60) g.fillRect(60, y, 700, 4);
    const bytes = new Uint8Array(
      await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer(),
    );
    let binary = '';
    for (const b of bytes) binary += String.fromCharCode(b);
    return btoa(binary);
  });
  return Buffer.from(base64, 'base64');
}

const top = (page: Page) => page.locator('section.vk-page:not([data-covered])');

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${shotsDir}/${name}.png` });
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

async function downloads(page: Page, n: number, tap: () => Promise<void>) {
  const got: Array<{ name: string; bytes: Buffer }> = [];
  const all = new Promise<void>((resolve) => {
    page.on('download', async (d) => {
      got.push({ name: d.suggestedFilename(), bytes: readFileSync((await d.path())!) });
      if (got.length === n) resolve();
    });
  });
  await tap();
  await all;
  page.removeAllListeners('download');
  return got.sort((a, b) => (a.name < b.name ? -1 : 1));
}

describe('paper dictation in the app', () => {
  it('spelling setup → paper → the sheet → graded from a photo → grading review → confirm', async () => {
    const words = english(40);
    api.requests.length = 0;
    api.quota = { used: 1, limit: 30, remaining: 29 };
    api.gradedRight = new Set([words[0]!, words[2]!]);
    const { context, page, errors } = await openApp();
    await createSpace(
      page,
      '三年级上',
      words.map((w, i) => `${w} 意思${i + 1}`),
    );
    // A new space opens on its own page; its spelling starts from the home.
    await page.getByRole('button', { name: '返回' }).last().tap();
    await page.getByRole('button', { name: '拼写 三年级上' }).tap();
    await page.getByRole('radio', { name: '纸面' }).tap();
    await page.getByRole('button', { name: '开始拼写' }).tap();
    await page.getByRole('heading', { name: '拼写 · 展示全部' }).waitFor();
    await top(page).getByText('意思40', { exact: true }).waitFor();
    for (const skin of [0, 4]) {
      await page.evaluate((s) => window.app.setSkin(s), skin);
      await shot(page, `sheet-${skin}`);
    }
    await page.evaluate(() => window.app.setSkin(0));

    // The first system Back grades by hand; back from there, the next one leaves the sheet.
    const systemBack = () => page.evaluate(() => history.back());
    await systemBack();
    await page.getByText('对 0 / 40 · 点行改判').waitFor();
    await page.getByRole('button', { name: '返回' }).last().tap();
    await page.getByRole('heading', { name: '拼写 · 展示全部' }).waitFor();
    await systemBack();
    await page.getByRole('heading', { name: '拼写设置' }).waitFor();
    await page.getByRole('button', { name: '开始拼写' }).tap();
    await page.getByRole('heading', { name: '拼写 · 展示全部' }).waitFor();

    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '拍照批改' }).tap();
    await (
      await chooser
    ).setFiles({
      name: 'sheet.jpg',
      mimeType: 'image/jpeg',
      buffer: await ownJpeg(page),
    });
    await page.getByText('对 2 / 40 · 点行改判').waitFor();
    // The graded photo is kept among the day's shots; its temporary file is gone.
    const kept = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const sizes: number[] = [];
      const shots = await (
        await root.getDirectoryHandle('support')
      )
        .getDirectoryHandle('media')
        .then((m) => m.getDirectoryHandle('shots'));
      for await (const day of shots.values()) {
        if (day.kind !== 'directory') continue;
        for await (const f of day.values())
          if (f.kind === 'file' && f.name.endsWith('.jpg'))
            sizes.push((await (f as FileSystemFileHandle).getFile()).size);
      }
      const temps: string[] = [];
      for await (const name of (await root.getDirectoryHandle('temp', { create: true })).keys())
        temps.push(name);
      return { sizes, temps: temps.filter((n) => n.startsWith('shot_')) };
    });
    expect(kept.sizes).toHaveLength(1);
    expect(kept.sizes[0]).toBeGreaterThan(1000);
    expect(kept.temps).toEqual([]);
    const [request] = api.requestsTo('/api/v1/recognize');
    const parts = multipartParts(request!);
    expect(parts.map((p) => p.name)).toEqual(['mode', 'expect', 'image']);
    expect(JSON.parse(parts[1]!.bytes.toString())).toHaveLength(40);
    expect(parts[2]!.bytes.subarray(0, 2).toString('hex')).toBe('ffd8');

    await page.getByRole('button', { name: '确认，一起结算' }).tap();
    await page.getByRole('button', { name: '打开空间 三年级上' }).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a space page → 导出 → A4, roll 57 mm with 120 words, copy, txt, Word and pictures', async () => {
    const words = english(120);
    const { context, page, errors } = await openApp();
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl() });
    await createSpace(
      page,
      '词库/大全',
      words.map((w, i) => `${w} 意思${i + 1}是一个很长很长的中文释义`),
    );
    await page.getByRole('button', { name: '导出' }).tap();
    await page.getByRole('heading', { name: '导出', exact: true }).waitFor();
    await page.getByText('120 词 · 没记住 120 · 已掌握 0').waitFor();
    await page.getByText('第 1 / 3 页').waitFor();
    for (const skin of [0, 4]) {
      await page.evaluate((s) => window.app.setSkin(s), skin);
      await shot(page, `export-a4-${skin}`);
    }
    await page.evaluate(() => window.app.setSkin(0));
    await page.getByRole('button', { name: '下一页' }).tap();
    await page.getByText('第 2 / 3 页').waitFor();

    const pictures = await downloads(page, 3, () =>
      page.getByRole('button', { name: '图片' }).tap(),
    );
    expect(pictures.map((p) => p.name.replace(/-\d+-/, '-ms-'))).toEqual(
      [1, 2, 3].map((k) => `英语默写-词库_大全-ms-${k}.png`),
    );
    for (const p of pictures) {
      const [w, h] = pngSize(p.bytes);
      expect(w).toBe(1260);
      expect(h).toBeLessThanOrEqual(1782);
    }
    writeShot(pictures[0]!.bytes, 'a4-page-1');

    const [docx] = await downloads(page, 1, () => page.getByRole('button', { name: 'Word' }).tap());
    expect(docx!.name).toMatch(/^英语默写-词库_大全-\d+\.docx$/);
    const xml = strFromU8(unzipSync(new Uint8Array(docx!.bytes))['word/document.xml']!);
    const parsed = await page.evaluate(
      (text) =>
        new DOMParser().parseFromString(text, 'application/xml').getElementsByTagName('parsererror')
          .length,
      xml,
    );
    expect(parsed).toBe(0);
    expect((xml.match(/<w:tr>|<w:tr /g) ?? []).length).toBe(30);
    expect(xml).toContain('英语默写 · 词库/大全');

    await page.getByRole('radio', { name: '卷纸 57mm' }).tap();
    await page.getByText('第 1 / 3 页').waitFor({ state: 'detached' });
    await shot(page, 'export-r57-0');
    const rolls = await downloads(page, 2, () => page.getByRole('button', { name: '图片' }).tap());
    const sizes = rolls.map((p) => pngSize(p.bytes));
    expect(sizes.map(([w]) => w)).toEqual([342, 342]);
    for (const [, h] of sizes) expect(h).toBeLessThanOrEqual(13_680);
    writeShot(rolls[1]!.bytes, 'r57-picture-2');

    const [txt] = await downloads(page, 1, () => page.getByRole('button', { name: 'txt' }).tap());
    const text = txt!.bytes.toString('utf8');
    expect(
      text.startsWith('英语默写 · 词库/大全\n\n1. 意思1是一个很长很长的中文释义 __________\n'),
    ).toBe(true);
    expect(text.split('\n')).toHaveLength(123);

    await page.getByRole('button', { name: '复制' }).tap();
    await page.getByText('已复制 120 个词').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text);
    expect(errors).toEqual([]);
    await context.close();
  });
});

function writeShot(bytes: Buffer, name: string) {
  // The exported pictures are kept next to the screenshots to be looked at.
  void import('node:fs').then((fs) => fs.writeFileSync(`${shotsDir}/${name}.png`, bytes));
}
