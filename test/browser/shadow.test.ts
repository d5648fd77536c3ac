// A new user in the real app reads after the speaker: a space of five words, three of them
// picked, the recording consent, two readings and a held take per word, then a recall of each
// from its Chinese against the web-service double and Chromium's fake microphone; the run ends
// on the space page as a "跟读" event.
import { mkdirSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiDouble } from '../support/api-double';
import {
  createSpaceFromList,
  holdFor,
  launchBrowser,
  openAgreedApp,
  routeApiTo,
} from '../support/browser';
import { phone } from '../support/phone';

const shotsDir = 'test-results/shadow';
let browser: Browser;
let api: ApiDouble;
beforeAll(async () => {
  mkdirSync(shotsDir, { recursive: true });
  browser = await launchBrowser();
  api = await ApiDouble.start();
});
// The optional calls matter when setup fails part way: if launchBrowser throws, api was never set,
// and a plain close would throw a second error on top of the real one.
afterAll(async () => {
  await browser?.close();
  await api?.close();
});

/** The real app on a phone, its web service answered by the double, speech stubbed to end at once. */
async function openApp(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  // Each call gets a fresh context, so nothing stored by the other test carries over and the
  // recording consent is asked again. Routing is set before the app opens, so its very first
  // request already goes to the double.
  const context = await browser.newContext({ ...phone });
  await routeApiTo(context, api.base);
  return { context, ...(await openAgreedApp(context)) };
}

const createSpace = createSpaceFromList;

/**
 * Pages underneath stay in the document with data-covered set, so a text may exist on several of
 * them. The locator is looked up again at each use and so follows whichever page is uncovered.
 */
const top = (page: Page) => page.locator('section.vk-page:not([data-covered])');

async function shots(page: Page, name: string): Promise<void> {
  for (const skin of [0, 4]) {
    await page.evaluate((s) => window.app.setSkin(s), skin);
    await page.screenshot({ path: `${shotsDir}/${name}-${skin}.png` });
  }
  // Back to skin 0, so the steps after a screenshot all run under the same skin.
  await page.evaluate(() => window.app.setSkin(0));
}

describe('shadow reading in the app', () => {
  it('space of 5 → 跟读 → pick 3 → consent → learn, recall and record → stars → the run on the space page', async () => {
    const evals: string[] = [];
    // The double is shared by the whole file, but evals belongs to this test. Each scored take
    // leaves one string such as "shadow:apple:true", where the last part says that more than 2048
    // bytes of audio arrived.
    api.oralVerdict = (take) => {
      evals.push(`${take.mode}:${take.en}:${take.audioBytes > 2048}`);
      return { correct: true, score: 90 };
    };
    const { context, page, errors } = await openApp();
    await createSpace(page, '水果', [
      'apple 苹果',
      'pear 梨',
      'grape 葡萄',
      'lemon 柠檬',
      'peach 桃子',
    ]);
    await page.getByRole('button', { name: '返回' }).last().tap();
    await page.getByRole('button', { name: '跟读 水果' }).tap();
    await page.getByRole('heading', { name: '跟读', exact: true }).waitFor();
    await top(page).getByText('水果 · 已选 5/5 个词').waitFor();
    // All five words start out picked, so these taps take pear and lemon out: 5 − 2 gives the 3 in
    // the start button.
    await page.getByRole('checkbox', { name: /^pear/ }).tap();
    await page.getByRole('checkbox', { name: /^lemon/ }).tap();
    await page.getByRole('button', { name: '开始跟读（3）' }).waitFor();
    await shots(page, 'picker');

    await page.getByRole('button', { name: '开始跟读（3）' }).tap();
    await page.getByRole('dialog', { name: '录音将用于判分' }).waitFor();
    await shots(page, 'consent');
    await page.getByRole('button', { name: /同意/ }).last().tap();

    await page.getByRole('heading', { name: '跟读学习' }).waitFor();
    const main = top(page).locator('.vs-hold');
    // The picked words keep their list order: apple is 1 / 3, grape 2 / 3 and peach 3 / 3.
    for (const [i, en] of ['apple', 'grape', 'peach'].entries()) {
      await top(page)
        .getByText(`初学 ${i + 1} / 3`)
        .waitFor();
      await top(page).getByText(en, { exact: true }).waitFor();
      // The hold must wait until the button reads 按住跟读, which takes a while after the card
      // appears, hence the polling for up to 15 s.
      await expect.poll(() => main.innerText(), { timeout: 15_000 }).toBe('按住跟读');
      if (i === 0) await shots(page, 'learn');
      await holdFor(page, main, 1500);
      await top(page).getByRole('img', { name: '3 颗星' }).waitFor();
      if (i === 0) await shots(page, 'stars');
      await top(page).getByRole('button', { name: '下一个' }).tap();
    }

    await top(page).getByText('回忆 · 还剩 3 个词').waitFor();
    await top(page).getByText('抢答：直接说出英文').waitFor();
    await shots(page, 'recall');
    // a low phone: the card area is below 560 px and takes the compact layout
    await page.setViewportSize({ width: 390, height: 540 });
    await top(page).locator('.vs-card[data-compact]').waitFor();
    await shots(page, 'recall-540');
    // The normal size has to return here, or the recalls below would run in the compact layout.
    await page.setViewportSize(phone.viewport);
    // Each correct recall takes one word out, so the count goes 3, 2, 1. Waiting for it before the
    // hold makes sure the next card is up. The words themselves are not checked, so their order is
    // free.
    for (let left = 3; left >= 1; left--) {
      await top(page).getByText(`回忆 · 还剩 ${left} 个词`).waitFor();
      await holdFor(page, main, 1500);
      await top(page).getByRole('button', { name: '下一个' }).tap();
    }

    // the run closed itself; the picker is shown again and the space page lists the run
    await page.getByRole('heading', { name: '跟读', exact: true }).waitFor();
    // Three learning takes and three recall takes make 6.
    expect(evals).toHaveLength(6);
    expect(evals.every((e) => e.startsWith('shadow:') && e.endsWith(':true'))).toBe(true);
    await page.getByRole('button', { name: '返回' }).last().tap();
    await page.getByRole('button', { name: '打开空间 水果' }).tap();
    await top(page).getByText('跟读', { exact: true }).first().waitFor();
    await shots(page, 'space-event');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('Back during the first reading closes the run with nothing scored: no event, the choice kept', async () => {
    const { context, page, errors } = await openApp();
    await createSpace(page, '颜色', ['red 红色', 'blue 蓝色']);
    await page.getByRole('button', { name: '返回' }).last().tap();
    await page.getByRole('button', { name: '跟读 颜色' }).tap();
    await page.getByRole('checkbox', { name: /^blue/ }).tap();
    await page.getByRole('button', { name: '开始跟读（1）' }).tap();
    await page.getByRole('button', { name: /同意/ }).last().tap();
    await page.getByRole('heading', { name: '跟读学习' }).waitFor();
    await page.getByRole('button', { name: '返回' }).last().tap();
    await page.getByRole('heading', { name: '跟读', exact: true }).waitFor();
    await page.getByRole('button', { name: '返回' }).last().tap();
    await page.getByRole('button', { name: '跟读 颜色' }).tap();
    // The picker was left and opened again, and still has only red picked: 1 of 2.
    await top(page).getByText('颜色 · 已选 1/2 个词').waitFor();
    await page.getByRole('button', { name: '返回' }).last().tap();
    await page.getByRole('button', { name: '打开空间 颜色' }).tap();
    // An absence cannot be waited for, and count() answers at once. The pause gives the space page
    // time to draw an event, so that a zero means something.
    await page.waitForTimeout(300);
    expect(await top(page).getByText('跟读', { exact: true }).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
