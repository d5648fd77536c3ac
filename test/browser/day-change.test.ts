// A child spells a list late in the evening and the phone stays on the home overnight: the next
// morning the home and the calendar show the new day without being reopened.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createSpaceFromList,
  launchBrowser,
  openAgreedApp,
  phoneContext,
  shotWhenAsked,
  spellTyped,
  topPage as top,
} from '../support/browser';

const list = ['apple 苹果', 'cat 猫', 'dog 狗'];
const evening = new Date('2027-01-04T23:50:00+08:00');
const morning = new Date('2027-01-05T00:05:00+08:00');

const tile = (page: Page, label: string) =>
  top(page).locator('.vk-tile').filter({ hasText: label }).locator('.vk-tile-value');
const title = (page: Page) => top(page).locator('.vk-header-title').innerText();

function setVisibility(page: Page, state: 'hidden' | 'visible') {
  return page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

describe('a phone left open overnight', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it('shows the new day once it comes back to the front, and on an open page at midnight', async () => {
    const context = await phoneContext(browser);
    await context.clock.install({ time: evening });
    const { page, errors } = await openAgreedApp(context);
    await createSpaceFromList(page, '晚上', list);
    await top(page).getByRole('button', { name: '返回' }).first().tap();
    await spellTyped(page, '晚上', ['apple', 'cat', 'dog'], { enter: true });
    await expect.poll(() => tile(page, '今日学习').innerText()).toBe('3');
    expect(await tile(page, '连续打卡').innerText()).toBe('1');

    // The phone sleeps past midnight: no timer runs, only the wall clock moves.
    await context.clock.setSystemTime(morning);
    await setVisibility(page, 'hidden');
    await setVisibility(page, 'visible');
    await expect.poll(() => tile(page, '今日学习').innerText()).toBe('0');
    expect(await tile(page, '连续打卡').innerText()).toBe('1');
    await shotWhenAsked(page, 'day-change-home');

    // The calendar shown across the next midnight moves its 今天 mark by the midnight timer alone.
    await tile(page, '连续打卡').tap();
    await expect.poll(() => title(page)).toBe('学习日历');
    const todayName = () =>
      top(page).getByRole('gridcell', { name: /今天/ }).getAttribute('aria-label');
    expect(await todayName()).toMatch(/^1 月 5/);
    // Every cell is named in one form, of this month or the one before.
    expect(await todayName()).toBe('1 月 5 日（今天）');
    for (const name of ['1 月 4 日，3 次', '12 月 31 日'])
      expect(await top(page).getByRole('gridcell', { name, exact: true }).count()).toBe(1);
    const now = await page.evaluate(() => Date.now());
    await context.clock.fastForward(new Date('2027-01-05T23:59:30+08:00').getTime() - now);
    expect(await todayName()).toMatch(/^1 月 5/);
    await context.clock.fastForward(60_000);
    await expect.poll(todayName).toMatch(/^1 月 6/);
    await shotWhenAsked(page, 'day-change-calendar');

    // The home beneath caught up too: no run yesterday, so the streak is broken.
    await top(page).getByRole('button', { name: '返回' }).first().tap();
    await expect.poll(() => tile(page, '连续打卡').innerText()).toBe('0');
    expect(await tile(page, '今日学习').innerText()).toBe('0');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('gives the overview the new day when it comes back to the front', async () => {
    const context = await phoneContext(browser);
    await context.clock.install({ time: evening });
    const { page, errors } = await openAgreedApp(context);
    await createSpaceFromList(page, '晚上', list);
    await page.evaluate(() => window.app.practise('晚上'));
    await page.evaluate(() => window.app.setRole('walker'));
    await page.reload();
    await page.waitForFunction(() => window.app?.ready());
    const subtitle = page.locator('.ov-bar-sub');
    const card = page.locator('.ov-card').first();
    await expect.poll(() => subtitle.innerText()).toBe('1 位学习者 · 今天 1 人在学');
    await expect.poll(() => card.getByRole('button', { name: /今天拼写 3 次/ }).count()).toBe(1);

    await context.clock.setSystemTime(morning);
    await setVisibility(page, 'hidden');
    await setVisibility(page, 'visible');
    await expect.poll(() => subtitle.innerText()).toBe('1 位学习者 · 今天 0 人在学');
    await expect.poll(() => card.getByRole('button', { name: /今天拼写 0 次/ }).count()).toBe(1);
    await expect.poll(() => card.getByText('连续 1 天').count()).toBe(1);
    await shotWhenAsked(page, 'day-change-overview');
    expect(errors).toEqual([]);
    await context.close();
  });
});
