// The family overview in the real app: a new user makes a space, practises, adds a second
// learner, turns the device into the overview, and goes from a learner to the calendar.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  PersistentPhone,
  baseUrl,
  collectPageErrors,
  shotWhenAsked as shot,
  topPage as top,
} from '../support/browser';

async function open(page: Page): Promise<void> {
  await page.goto(`${baseUrl()}/test/pages/app.html`);
  await page.waitForFunction(() => window.app?.ready());
}

describe('the family overview as a new family meets it', () => {
  let phone: PersistentPhone;
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    phone = new PersistentPhone();
    page = await phone.page();
    errors = collectPageErrors(page);
  });
  afterAll(async () => {
    await phone.dispose();
  });

  it('lists every learner with today, opens one, its calendar and a day', async () => {
    await open(page);
    await page.getByRole('button', { name: '同意并继续' }).tap();
    await page.getByRole('button', { name: /新建学习空间/ }).tap();
    await page.getByRole('button', { name: '批量添加单词' }).tap();
    await page.getByRole('textbox', { name: '词表' }).fill('apple 苹果\nbanana 香蕉\npear 梨');
    await page.getByRole('button', { name: '添加', exact: true }).tap();
    await page.getByText('已添加 3 个').waitFor();
    await page.getByRole('textbox', { name: '空间名称' }).fill('水果');
    await page.getByRole('button', { name: '创建' }).tap();
    await page.getByText('已创建 1 个空间，录入 3 词').waitFor();
    await page.evaluate(() => window.app.practise('水果'));
    await page.evaluate(() => window.app.addLearner('小红'));
    await page.evaluate(() => window.app.setRole('walker'));

    // The role is the device's: the next start opens the overview.
    await open(page);
    const cards = page.locator('.ov-card');
    await expect.poll(() => cards.count()).toBe(2);
    const first = cards.first();
    // The first rows may come before the current learner's load; its arrival computes again.
    await expect
      .poll(() => first.locator('.ov-summary').innerText())
      .toBe('3 词 · 练习 3 次 · 0 分钟');
    expect(await first.getByText('连续 1 天').isVisible()).toBe(true);
    expect(await first.getByRole('button', { name: /今天拼写 3 次/ }).isVisible()).toBe(true);
    // Another learner without a file: listed, all zero, never practised so last.
    const second = cards.nth(1);
    expect(await second.locator('.ov-name').innerText()).toBe('小红');
    expect(await second.locator('.ov-summary').innerText()).toBe('0 词 · 练习 0 次 · 0 分钟');
    expect(await second.getByText('最近 7 天', { exact: true }).isVisible()).toBe(true);
    const subtitle = await page.locator('.ov-bar-sub').innerText();
    expect(subtitle === '2 位学习者 · 今天 1 人在学' || subtitle.startsWith('图片')).toBe(true);
    await shot(page, 'overview-skin0');
    await page.evaluate(() => window.app.setSkin(4));
    await shot(page, 'overview-skin4');
    await page.evaluate(() => window.app.setSkin(0));

    // A mode tile opens its today page, not the profile behind it.
    await first.getByRole('button', { name: /今天学习/ }).tap();
    await page.getByRole('heading', { name: '今日学习' }).waitFor();
    expect(await page.getByRole('heading', { name: '学习者' }).count()).toBe(0);
    await page.getByRole('button', { name: '返回' }).last().tap();
    await expect.poll(() => page.locator('section.vk-page').count()).toBe(1);

    await first.locator('.ov-name').tap();
    await top(page).locator('.pf-space').waitFor();
    const profile = top(page);
    expect(await profile.locator('.vk-header-subtitle').innerText()).toBe(
      '3 个词 · 掌握 0% · 今天练过',
    );
    expect(await profile.getByText('空间进度').isVisible()).toBe(true);
    await shot(page, 'profile-skin0');
    expect(await profile.getByText('1 次 · — · 3 词次').isVisible()).toBe(true);
    await page.evaluate(() => window.app.setSkin(4));
    await shot(page, 'profile-skin4');
    await page.evaluate(() => window.app.setSkin(0));

    // The records' pager: its dots lead to the two trends, too few days for either yet.
    await profile.getByRole('button', { name: '第 2 页：用时' }).tap();
    await expect
      .poll(() =>
        profile.getByRole('button', { name: '第 2 页：用时' }).getAttribute('aria-current'),
      )
      .toBe('true');
    expect(await profile.getByText('还要再练几天才能画出趋势').first().isVisible()).toBe(true);
    await profile.getByRole('button', { name: /连续/ }).tap();
    await page.getByRole('heading', { name: '学习日历' }).waitFor();
    const calendar = top(page);
    expect(await calendar.locator('.cal-line').innerText()).toBe(
      '本月合计 3 个词 · 3 次 · 学习了 1 天',
    );
    expect(await calendar.getByRole('button', { name: '下个月' }).isDisabled()).toBe(true);
    await shot(page, 'calendar-skin0');
    await page.evaluate(() => window.app.setSkin(4));
    await shot(page, 'calendar-skin4');
    await page.evaluate(() => window.app.setSkin(0));
    // A slow drag leaves the month; a flick to the right goes back one, the left arrow
    // back to the start of the range, where it dims.
    const title = calendar.locator('.cal-title');
    const shown = await title.innerText();
    const grid = await calendar.locator('.cal-grid').boundingBox();
    const drag = async (dx: number, steps: number, pauseMs: number) => {
      const y = grid!.y + grid!.height / 2;
      const x = grid!.x + grid!.width / 2 - dx / 2;
      await page.mouse.move(x, y);
      await page.mouse.down();
      for (let i = 1; i <= steps; i++) {
        await page.mouse.move(x + (dx * i) / steps, y);
        await page.waitForTimeout(pauseMs);
      }
      await page.mouse.up();
    };
    await drag(120, 6, 150);
    expect(await title.innerText()).toBe(shown);
    await drag(200, 4, 5);
    expect(await title.innerText()).not.toBe(shown);
    const back = calendar.getByRole('button', { name: '上个月' });
    while (!(await back.isDisabled())) await back.tap();
    await drag(-200, 4, 5);
    await drag(-200, 4, 5);
    expect(await calendar.getByRole('button', { name: '上个月' }).isDisabled()).toBe(false);
    const next = calendar.getByRole('button', { name: '下个月' });
    while (!(await next.isDisabled())) await next.tap();
    expect(await title.innerText()).toBe(shown);
    const today = calendar.getByRole('gridcell', { name: /（今天），3 次/ });
    await today.tap();
    await top(page).getByRole('heading', { name: '今日学习' }).waitFor();
    await page.getByRole('button', { name: '返回' }).last().tap();

    // Back on the overview, the current learner is still first.
    await page.getByRole('button', { name: '返回' }).last().tap();
    await page.getByRole('button', { name: '返回' }).last().tap();
    await expect.poll(() => page.locator('section.vk-page').count()).toBe(1);
    expect(await cards.first().locator('.ov-name').innerText()).not.toBe('小红');

    // Pull to refresh: the indicator shows while it runs and goes when it ends. The finger
    // comes once the closed pages have settled, not as the second tap of the last Back.
    await page.locator('.vk-tap-shield').waitFor({ state: 'detached' });
    const list = await page.locator('.ov-list').boundingBox();
    await page.mouse.move(list!.x + 100, list!.y + 20);
    await page.mouse.down();
    for (let i = 1; i <= 8; i++) await page.mouse.move(list!.x + 100, list!.y + 20 + i * 20);
    expect(await page.getByText('松开刷新').isVisible()).toBe(true);
    await page.mouse.up();
    await page.getByRole('status', { name: '正在刷新' }).waitFor({ state: 'detached' });
    expect(await cards.count()).toBe(2);
    expect(errors).toEqual([]);
  });

  it('lays the cards out in two columns from a card width of 780', async () => {
    const wide = new PersistentPhone();
    try {
      const page = await wide.page();
      const errors = collectPageErrors(page);
      await open(page);
      await page.getByRole('button', { name: '同意并继续' }).tap();
      await page.evaluate(() => window.app.addWords('水果', [['apple', '苹果']]));
      await page.evaluate(() => window.app.addLearner('小红'));
      await page.evaluate(() => window.app.setRole('walker'));
      await open(page);
      // Measured once the cards stand: the placeholders are shorter than the page.
      await expect.poll(() => page.locator('.ov-card').count()).toBe(2);
      const grid = page.locator('.ov-grid');
      await page.setViewportSize({ width: 1024, height: 800 });
      await expect.poll(() => grid.getAttribute('data-two')).toBe('');
      await shot(page, 'overview-1024-skin0');
      await page.evaluate(() => window.app.setSkin(4));
      await shot(page, 'overview-1024-skin4');
      await page.evaluate(() => window.app.setSkin(0));
      const width = await grid.evaluate((el) => el.clientWidth);
      await page.setViewportSize({ width: 1024 - (width - 779), height: 800 });
      await expect.poll(() => grid.evaluate((el) => el.clientWidth)).toBe(779);
      await expect.poll(() => grid.getAttribute('data-two')).toBeNull();
      await page.setViewportSize({ width: 1024 - (width - 780), height: 800 });
      await expect.poll(() => grid.getAttribute('data-two')).toBe('');
      await page.setViewportSize({ width: 390, height: 844 });
      expect(errors).toEqual([]);
    } finally {
      await wide.dispose();
    }
  });
});
