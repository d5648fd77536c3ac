/*
 * Exercises the 未掌握 and 已掌握 word pages in one phone session whose page is shared by all the tests.
 * Setup loads the home page and adds a small space through `window.home`; the long list is added
 * later, by the first test that needs it. `open` goes from the home page to a word page and `back`
 * returns, so a test has to end on the home page for the next one to start. The checks cover
 * picking a space by tap and by key, then scrolling and moving focus through thousands of rows.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  PersistentPhone,
  baseUrl,
  collectPageErrors,
  shotWhenAsked as shot,
  topPage as top,
} from '../support/browser';

const many = 3000;

describe('the mastered and unmastered pages of a learner with thousands of words', () => {
  let phone: PersistentPhone;
  let page: Page;
  let errors: string[];

  // Tiles are found by position: the third for 未掌握, the fourth otherwise. Waiting for the heading
  // makes sure that later `top(page)` lookups meet the new page.
  const open = async (title: string) => {
    await top(page)
      .locator('.vk-tile')
      .nth(title === '未掌握' ? 2 : 3)
      .click();
    await top(page).getByRole('heading', { name: title }).waitFor();
  };
  const back = () => top(page).getByRole('button', { name: '返回' }).click();

  beforeAll(async () => {
    phone = new PersistentPhone();
    page = await phone.page();
    errors = collectPageErrors(page);
    await page.goto(`${baseUrl()}/test/pages/home.html?skin=0`);
    await page.waitForFunction(() => document.title === 'ready');
    await page.getByText('学习空间', { exact: true }).waitFor();
    // The final 2 is the number of mastered words: two of the five appear under 已掌握 and the other
    // three, 西瓜 among them, under 未掌握.
    await page.evaluate(() =>
      window.home.addSpace(
        '水果',
        [
          ['apple', '苹果'],
          ['pear', '梨'],
          ['watermelon', '西瓜；一种夏天常吃的大个儿水果，皮绿瓤红，多汁'],
          ['plum', '李子'],
          ['peach', '桃'],
        ],
        2,
      ),
    );
  });

  afterAll(async () => {
    await phone.dispose();
  });

  it('toggles a space from a tap anywhere on its card, once per tap, and from its head by keyboard', async () => {
    for (const skin of [0, 4]) {
      await page.evaluate((i) => window.home.skins.setCurrentSkinIndex(i), skin);
      await open('未掌握');
      const head = top(page).getByRole('button', { name: /水果/ });
      expect(await head.getAttribute('aria-pressed')).toBe('false');
      // If the card and its head both handled one tap, the state would flip twice and seem
      // unchanged. The expected run is false, true by the text, false by the head, true by Enter.
      await top(page).getByText('西瓜；', { exact: false }).click();
      expect(await head.getAttribute('aria-pressed')).toBe('true');
      await head.click();
      expect(await head.getAttribute('aria-pressed')).toBe('false');
      await head.focus();
      await page.keyboard.press('Enter');
      expect(await head.getAttribute('aria-pressed')).toBe('true');
      expect(
        await top(page).getByRole('toolbar').getByRole('button', { name: /拼写/ }).isEnabled(),
      ).toBe(true);
      await shot(page, `unmastered-picked-skin${skin}`);
      await back();
      await open('已掌握');
      await shot(page, `mastered-skin${skin}`);
      await back();
    }
    // The page is shared, so the skin is put back for the tests that follow.
    await page.evaluate(() => window.home.skins.setCurrentSkinIndex(0));
  });

  it.each([
    ['未掌握', `共 ${many + 3} 个词`],
    ['已掌握', `共 ${many + 2} 个词`],
  ])(
    'keeps %s to the rows on screen, every word reachable by scrolling and by End',
    async (title, counts) => {
      // Adds the long list when just the small space exists, so either row of the table can run
      // alone and the second does not add it twice.
      if ((await page.evaluate(() => window.home.spaces().length)) < 2)
        await page.evaluate(
          (n) =>
            window.home.addSpace(
              '大词表',
              Array.from({ length: 2 * n }, (_, i): [string, string] => [
                `w${String(i).padStart(4, '0')}`,
                `词${i}`,
              ]),
              n,
            ),
          many,
        );
      await open(title);
      expect(await top(page).locator('.vk-header-subtitle').textContent()).toMatch(
        new RegExp(`^${counts} · `),
      );
      const grid = top(page).getByRole('grid', { name: '大词表' });
      // The grid reports all 3000 rows to assistive technology while fewer than 60 exist in the
      // DOM.
      expect(await grid.getAttribute('aria-rowcount')).toBe(String(many));
      expect(await grid.getByRole('row').count()).toBeLessThan(60);
      // The first 3000 words, w0000 to w2999, are mastered and the rest run to w5999, so the last
      // word is w5999 under 未掌握 and w2999 under 已掌握.
      const last = title === '未掌握' ? `w${2 * many - 1}` : `w${many - 1}`;

      await top(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await grid.getByText(last, { exact: true }).waitFor();
      // Still below 60 at the far end, so rows that scrolled away have been dropped.
      expect(await grid.getByRole('row').count()).toBeLessThan(60);

      // Starting again from the top makes End cross the whole list to a row that is not rendered
      // yet.
      await top(page).evaluate((el) => el.scrollTo(0, 0));
      await grid.getByRole('gridcell').first().locator('[tabindex]').focus();
      await page.keyboard.press('End');
      // Polled because the last row has to be rendered before it can take focus. Its index equals
      // the row count, as `aria-rowindex` counts from 1.
      await expect
        .poll(() =>
          page.evaluate(() =>
            document.activeElement?.closest('[role=row]')?.getAttribute('aria-rowindex'),
          ),
        )
        .toBe(String(many));
      expect(await page.evaluate(() => document.activeElement?.textContent)).toContain(last);
      await back();
      expect(errors).toEqual([]);
    },
  );
});
