// The phone dies in the middle of a typed spelling run: right after an answer, between typing
// and Enter, and right after the grading is confirmed. Each time the app starts again with
// every answer given before the kill in the word's history and in the day's record.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  PersistentPhone,
  baseUrl,
  collectPageErrors,
  startTypedSpelling,
  topPage as top,
  typeAnswer,
} from '../support/browser';

const words: [string, string][] = [
  ['apple', '苹果'],
  ['pear', '梨'],
  ['grape', '葡萄'],
  ['lemon', '柠檬'],
];

const title = (page: Page) => top(page).locator('.vk-header-title').innerText();
const answersOf = (page: Page) => page.evaluate(() => window.app.answers());

describe('a spelling run cut short by a dead phone', () => {
  let phone: PersistentPhone;
  let page: Page;
  let errors: string[];

  /** Opens the app on the phone's profile, as a fresh start after the kill. */
  async function start(): Promise<void> {
    page = await phone.page();
    errors = collectPageErrors(page);
    await page.goto(`${baseUrl()}/test/pages/app.html`);
    await page.waitForFunction(() => window.app?.ready());
  }

  /**
   * Crashes the page's process, its database worker with it, as the system does to a tab it
   * reclaims, then shuts the browser: nothing the page had not yet written survives.
   */
  async function kill(): Promise<void> {
    expect(errors).toEqual([]);
    const cdp = await phone.context!.newCDPSession(page);
    const crashed = page.waitForEvent('crash');
    void cdp.send('Page.crash').catch(() => undefined);
    await crashed;
    await phone.context!.close();
    phone.context = undefined;
  }

  /** Today's record, through the home's first tile: each run's label and its words' cells. */
  async function todaysRuns(): Promise<string[][]> {
    await top(page).locator('.vk-tile').filter({ hasText: '今日学习' }).tap();
    await expect.poll(() => title(page)).toBe('今日学习');
    const runs = await top(page)
      .locator('article.hs-card')
      .evaluateAll((cards) =>
        cards.map((card) => [
          card.getAttribute('aria-label')!,
          ...[...card.querySelectorAll('.hs-cell')].map((c) => c.getAttribute('aria-label')!),
        ]),
      );
    await top(page).getByRole('button', { name: '返回' }).first().tap();
    return runs;
  }

  beforeAll(async () => {
    phone = new PersistentPhone();
    await start();
    await page.getByRole('button', { name: '同意并继续' }).tap();
    await page.evaluate((list) => window.app.addWords('水果', list), words);
    await page.getByRole('button', { name: '拼写 水果' }).waitFor();
  });
  afterAll(async () => {
    await phone.dispose();
  });

  it('keeps the answers given right before the kill, one moved on by itself and one sent with Enter', async () => {
    await startTypedSpelling(page, '水果');
    await typeAnswer(page, 'apple');
    await typeAnswer(page, 'per');
    await kill();

    await start();
    await page.getByRole('button', { name: '拼写 水果' }).waitFor();
    expect(await answersOf(page)).toEqual([
      ['apple', ['ok']],
      ['grape', []],
      ['lemon', []],
      ['pear', ['no']],
    ]);
    expect(await todaysRuns()).toEqual([['拼写 输入', '查看 apple，答对', '查看 pear，答错']]);
    expect(errors).toEqual([]);
  });

  it('keeps the answers before a word typed but not yet sent', async () => {
    await startTypedSpelling(page, '水果');
    await typeAnswer(page, 'apple');
    await expect.poll(() => title(page)).toBe('拼写中 2 / 4');
    await top(page).getByTestId('letter-boxes').tap();
    await page.keyboard.type('pea');
    await kill();

    await start();
    await page.getByRole('button', { name: '拼写 水果' }).waitFor();
    expect(await answersOf(page)).toEqual([
      ['apple', ['ok', 'ok']],
      ['grape', []],
      ['lemon', []],
      ['pear', ['no']],
    ]);
    expect(await todaysRuns()).toEqual([
      ['拼写 输入', '查看 apple，答对'],
      ['拼写 输入', '查看 apple，答对', '查看 pear，答错'],
    ]);
    expect(errors).toEqual([]);
  });

  it('keeps a run whose grading was confirmed right before the kill, once', async () => {
    await startTypedSpelling(page, '水果');
    for (const typed of ['apple', 'pear', 'grap', 'lemon']) await typeAnswer(page, typed);
    await top(page).getByRole('button', { name: '开始判断', exact: true }).tap();
    // The parent lets "grap" pass.
    await top(page).getByRole('button', { name: 'grape 葡萄，错，点按改判' }).tap();
    await top(page).getByRole('button', { name: '确认，一起结算', exact: true }).tap();
    await page.getByRole('button', { name: '拼写 水果' }).waitFor();
    await kill();

    await start();
    await page.getByRole('button', { name: '拼写 水果' }).waitFor();
    expect(await answersOf(page)).toEqual([
      ['apple', ['ok', 'ok', 'ok']],
      // The flip on the grading page replaced the run's wrong answer.
      ['grape', ['ok']],
      ['lemon', ['ok']],
      ['pear', ['no', 'ok']],
    ]);
    const runs = await todaysRuns();
    expect(runs).toHaveLength(3);
    expect(runs[0]).toEqual([
      '拼写 输入',
      '查看 apple，答对',
      '查看 pear，答对',
      '查看 grape，答对',
      '查看 lemon，答对',
    ]);
    expect(errors).toEqual([]);
  });
  it('keeps a verdict the parent flipped on the grading page when the phone dies before the confirm', async () => {
    await startTypedSpelling(page, '水果');
    await typeAnswer(page, 'apple');
    await typeAnswer(page, 'paer');
    // Leaving the run early through the header's back arrow opens its grading.
    await top(page).getByRole('button', { name: '返回' }).first().tap();
    await expect.poll(() => title(page)).toBe('一起判断');
    await top(page).getByRole('button', { name: 'pear 梨，错，点按改判' }).tap();
    await top(page).getByRole('button', { name: 'pear 梨，对，点按改判' }).waitFor();
    await kill();

    await start();
    await page.getByRole('button', { name: '拼写 水果' }).waitFor();
    const answers = new Map(await answersOf(page));
    expect(answers.get('apple')).toEqual(['ok', 'ok', 'ok', 'ok']);
    expect(answers.get('pear')).toEqual(['no', 'ok', 'ok']);
    expect((await todaysRuns())[0]).toEqual(['拼写 输入', '查看 apple，答对', '查看 pear，答对']);
    expect(errors).toEqual([]);
  });
});
