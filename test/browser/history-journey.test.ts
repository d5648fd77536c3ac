// A new user in the real app: a space, a typed spelling run with a mistake, then today's day
// record → the run's result → a word's history showing every event of the run.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, collectPageErrors, launchBrowser, phoneContext } from '../support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// If the launch fails, browser stays unset; the ?. then keeps this hook from adding a second error
// on top of the real one.
afterAll(async () => {
  await browser?.close();
});

/**
 * Each line is a word, a space and its meaning. The typed run below answers in this same order, so
 * the two lists must stay in step.
 */
const words = ['apple 苹果', 'bee 蜜蜂', 'cat 猫', 'dog 狗'];

describe('a new user looks back on the day', () => {
  it('spells four words, then reads the day record, the run and a word’s history', async () => {
    const page: Page = await (await phoneContext(browser)).newPage();
    const errors = collectPageErrors(page);
    // A covered page stays in the document, so an unscoped 返回 could match more than one button and
    // the tap would fail.
    const top = () => page.locator('section.vk-page:not([data-covered])');
    const title = () => top().locator('h1').innerText();
    const shot = async (name: string) => {
      await page.waitForTimeout(350);
      await page.screenshot({ path: `test-results/history/journey-${name}.png` });
    };

    await page.goto(`${baseUrl()}/`);
    await page.getByRole('button', { name: '同意并继续' }).tap();
    await page.getByRole('button', { name: /新建学习空间/ }).tap();
    await page.getByRole('button', { name: '批量添加单词' }).tap();
    await page.getByRole('textbox', { name: '词表' }).fill(words.join('\n'));
    // exact is needed here: names match by substring otherwise, and 添加 is also part of 批量添加单词.
    await page.getByRole('button', { name: '添加', exact: true }).tap();
    await page.getByText('已添加 4 个').waitFor();
    await page.getByRole('textbox', { name: '空间名称' }).fill('三年级');
    await page.getByRole('button', { name: '创建' }).tap();
    await page.getByText('已创建 1 个空间，录入 4 词').waitFor();
    await top().getByRole('button', { name: '返回' }).tap();

    // A typed run: "bee" misspelt.
    await top().getByRole('button', { name: '拼写 三年级' }).tap();
    await top().getByRole('radio', { name: '输入', exact: true }).tap();
    await top().getByRole('radio', { name: '中文', exact: true }).tap();
    await top().getByRole('button', { name: '开始拼写', exact: true }).tap();
    // Nothing in the loop asks for the next word, so from the second round on the title poll
    // relies on the page moving on by itself once the letters are in. For i = 1 it waits for 拼写中 2
    // / 4 before typing "bea", which keeps those letters out of the first word. "bea" is as long
    // as "bee", so the mistake is a wrong letter and not a missing one.
    for (const [i, typed] of ['apple', 'bea', 'cat', 'dog'].entries()) {
      await expect.poll(title).toBe(`拼写中 ${i + 1} / 4`);
      await top().getByTestId('letter-boxes').tap();
      await page.keyboard.type(typed);
    }
    await top().getByRole('button', { name: '开始判断', exact: true }).tap();
    await top().getByRole('button', { name: '确认，一起结算', exact: true }).tap();

    // Home → the day record.
    await top()
      .getByRole('button', { name: /今日学习/ })
      .tap();
    await expect.poll(title).toBe('今日学习');
    await shot('day-record');
    const card = top().locator('article[data-type=dict]');
    await expect.poll(() => card.locator('.hs-cell').allTextContents()).toHaveLength(4);
    await card.getByRole('button', { name: /详情$/ }).tap();

    // The run's result.
    await expect.poll(title).toBe('拼写 输入');
    await shot('result');
    // The verdict is part of the button's name, so this tap also proves that "bea" was judged
    // wrong.
    await top().getByRole('button', { name: 'bee 蜜蜂 写错' }).tap();

    // The word's history: the run's events of it, newest first, under "今天".
    await expect.poll(title).toBe('单词');
    await top().getByText('今天', { exact: true }).waitFor();
    await shot('word');
    // evaluateAll reads the rows once and does not wait; the wait for 今天 above is what makes sure
    // the list has been drawn.
    const kinds = await top()
      .locator('.hs-row')
      .evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.kind));
    expect(kinds).toContain('no');
    expect(kinds).toContain('in');
    expect(await page.getByText('即将开放').count()).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
