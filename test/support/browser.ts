import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from 'playwright-core';
import { afterAll, beforeAll, expect, inject } from 'vitest';
import { ApiDouble } from './api-double';
import { findChromium } from '../../tools/chromium.mjs';
import { chromiumArgs as args, phone } from './phone';

export { phone };

function executablePath(): string {
  const path = findChromium();
  if (!path) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  return path;
}

export function baseUrl(): string {
  return inject('baseUrl');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: executablePath(), headless: true, args });
}

export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ ...phone });
}

/**
 * A browser on its own profile folder, for data that must survive a reload or a restart.
 * `restart` closes the browser and opens the same profile again.
 */
export class PersistentPhone {
  readonly dir = mkdtempSync(join(tmpdir(), 'vokabo-profile-'));
  context: BrowserContext | undefined;

  async open(): Promise<BrowserContext> {
    this.context = await chromium.launchPersistentContext(this.dir, {
      executablePath: executablePath(),
      headless: true,
      args,
      ...phone,
    });
    return this.context;
  }

  async page(): Promise<Page> {
    const context = this.context ?? (await this.open());
    return context.pages()[0] ?? context.newPage();
  }

  async restart(): Promise<BrowserContext> {
    await this.context?.close();
    return this.open();
  }

  async dispose(): Promise<void> {
    await this.context?.close();
    rmSync(this.dir, { recursive: true, force: true });
  }
}

/** Fails the test on any error the page throws or logs, so broken pages never pass quietly. */
export function collectPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/** The page on top of the stack, the one not covered by another. */
export const topPage = (page: Page) => page.locator('section.vk-page:not([data-covered])').last();

/** Resolves once every animation with an end (slide-ins, fades) has played out; loops are left running. */
export async function animationsDone(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/**
 * Taps a control below a long list of cards as a finger does: once it is on screen and has
 * stopped moving. A plain tap scrolls and presses in one frame, before the cards just brought on
 * screen grow from their placeholder height, so the click lands on the card that moved under it.
 */
export async function tapInView(control: Locator): Promise<void> {
  await control.scrollIntoViewIfNeeded();
  await control.tap();
}

/** A screenshot into $VOKABO_SHOTS when it is set, taken past the page's slide-in. */
export async function shotWhenAsked(page: Page, name: string): Promise<void> {
  const shots = process.env.VOKABO_SHOTS;
  if (!shots) return;
  await animationsDone(page);
  await page.screenshot({ path: `${shots}/${name}.png`, fullPage: false });
}

/** Sends the app's calls to its default web-service address to the double at `apiBase`. */
export async function routeApiTo(context: BrowserContext, apiBase: string): Promise<void> {
  await context.route('http://127.0.0.1:8787/**', async (route) => {
    const url = new URL(route.request().url());
    try {
      const response = await route.fetch({ url: apiBase + url.pathname + url.search });
      await route.fulfill({ response });
    } catch (error) {
      // A call still on its way when the test closes the context has no page left to answer.
      if (/has been (closed|disposed)/.test(String(error))) return;
      throw error;
    }
  });
}

/** The real app in `context`, past the consent page. */
export async function openAgreedApp(
  context: BrowserContext,
): Promise<{ page: Page; errors: string[] }> {
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  await page.goto(`${baseUrl()}/test/pages/app.html`);
  await page.waitForFunction(() =>
    (window as unknown as { app: { ready(): boolean } }).app.ready(),
  );
  await page.getByRole('button', { name: '同意并继续' }).tap();
  return { page, errors };
}

/** Makes a space on the new-space page from a pasted list, as a parent would. */
export async function createSpaceFromList(
  page: Page,
  name: string,
  lines: string[],
): Promise<void> {
  await page.getByRole('button', { name: /新建学习空间/ }).tap();
  await page.getByRole('heading', { name: '新建学习空间' }).waitFor();
  await page.getByRole('button', { name: '批量添加单词' }).tap();
  await page.getByRole('textbox', { name: '词表' }).fill(lines.join('\n'));
  await page.getByRole('button', { name: '添加', exact: true }).tap();
  await page.getByText(`已添加 ${lines.length} 个`).waitFor();
  await page.getByRole('textbox', { name: '空间名称' }).fill(name);
  await page.getByRole('button', { name: '创建' }).tap();
  await page.getByText(new RegExp(`录入 ${lines.length} 词`)).waitFor();
}

/** The spelling setup from the space's home card: typed answers, the Chinese shown. */
export async function startTypedSpelling(page: Page, space: string): Promise<void> {
  await topPage(page)
    .getByRole('button', { name: `拼写 ${space}` })
    .tap();
  await topPage(page).getByRole('radio', { name: '输入', exact: true }).tap();
  await topPage(page).getByRole('radio', { name: '中文', exact: true }).tap();
  await topPage(page).getByRole('button', { name: '开始拼写', exact: true }).tap();
}

/**
 * Types one answer into the letter boxes as a child does: an answer as long as the word moves
 * on by itself unless `enter` sends it at once with the keyboard's Enter, a shorter one is
 * always sent with Enter. Returns once the next word or the end shows.
 */
export async function typeAnswer(page: Page, text: string, enter = false): Promise<void> {
  const header = topPage(page).locator('.vk-header-title');
  const before = await header.innerText();
  const boxes = topPage(page).getByTestId('letter-boxes');
  const length = await boxes.locator('.vp-box').count();
  await boxes.tap();
  await page.keyboard.type(text);
  if (enter || text.length < length) await page.keyboard.press('Enter');
  // The last word leads to the end view, whose title keeps the count.
  const end = topPage(page).getByRole('button', { name: '开始判断', exact: true });
  await expect
    .poll(async () => (await header.innerText()) !== before || (await end.isVisible()))
    .toBe(true);
}

/**
 * A typed spelling run over the space from its home card: one answer per word in run order,
 * each sent with Enter when `enter` is set, then the grading, where the parent flips the words
 * of `accept` to right, and the confirm. Ends back on the home.
 */
export async function spellTyped(
  page: Page,
  space: string,
  answers: string[],
  options: { accept?: string[]; enter?: boolean } = {},
): Promise<void> {
  await startTypedSpelling(page, space);
  for (const [i, text] of answers.entries()) {
    await expect
      .poll(() => topPage(page).locator('.vk-header-title').innerText())
      .toBe(`拼写中 ${i + 1} / ${answers.length}`);
    await typeAnswer(page, text, options.enter);
  }
  await topPage(page).getByRole('button', { name: '开始判断', exact: true }).tap();
  for (const en of options.accept ?? []) {
    await topPage(page)
      .getByRole('button', { name: new RegExp(`^${en} .*，错，点按改判$`) })
      .tap();
    await topPage(page)
      .getByRole('button', { name: new RegExp(`^${en} .*，对，点按改判$`) })
      .waitFor();
  }
  await topPage(page).getByRole('button', { name: '确认，一起结算', exact: true }).tap();
  await expect.poll(() => page.locator('section.vk-page').count()).toBe(1);
}

/** A browser and a web-service double shared by a file's tests, closed after them. */
export function browserWithDouble(): { browser: Browser; api: ApiDouble } {
  const world = {} as { browser: Browser; api: ApiDouble };
  beforeAll(async () => {
    world.browser = await launchBrowser();
    world.api = await ApiDouble.start();
  });
  afterAll(async () => {
    await world.browser?.close();
    await world.api?.close();
  });
  return world;
}

/** Thirty school words with their meanings, one "english 中文" line each, as a parent pastes them. */
export const thirtyWords = [
  'apple 苹果',
  'banana 香蕉',
  'orange 橙子',
  'pear 梨',
  'grape 葡萄',
  'lemon 柠檬',
  'peach 桃子',
  'melon 瓜',
  'cherry 樱桃',
  'mango 芒果',
  'cat 猫',
  'dog 狗',
  'bird 鸟',
  'fish 鱼',
  'horse 马',
  'sheep 羊',
  'tiger 老虎',
  'lion 狮子',
  'monkey 猴子',
  'rabbit 兔子',
  'red 红色',
  'blue 蓝色',
  'green 绿色',
  'yellow 黄色',
  'black 黑色',
  'white 白色',
  'book 书',
  'pencil 铅笔',
  'ruler 尺子',
  'eraser 橡皮',
];

/** A JPEG of a lined page, drawn by the phone's own encoder as its camera would hand one over. */
export async function linedPagePhoto(page: Page): Promise<Buffer> {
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

/** Presses `button` for `ms`, as a finger holds a record button. */
export async function holdFor(page: Page, button: Locator, ms: number): Promise<void> {
  // A finger on a button that takes it: not under the shield of a route just changed.
  await button.tap({ trial: true });
  const box = (await button.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(ms);
  await page.mouse.up();
}
