// A parent installs the app and a child learns 30 words over three days: study cards, a typed
// spelling run graded by the parent, and two days later a second run that masters the words
// right on both days. The calendar, the day record, the word history and the statistics cards
// must show exactly those runs.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  baseUrl,
  collectPageErrors,
  createSpaceFromList,
  PersistentPhone,
  shotWhenAsked,
  spellTyped,
  tapInView,
  thirtyWords,
  topPage as top,
} from '../support/browser';

const shot = (page: Page, name: string) => shotWhenAsked(page, `family-journey-${name}`);
const title = (page: Page) => top(page).locator('.vk-header-title').innerText();
const back = (page: Page) => top(page).getByRole('button', { name: '返回' }).first().tap();

const list = thirtyWords;
const english = list.map((line) => line.split(' ')[0]!);

// Monday 2 March 2026 in Beijing, then the Wednesday after.
const monday = new Date('2026-03-02T18:30:00+08:00');
const wednesday = new Date('2026-03-04T19:00:00+08:00');

async function openApp(
  phone: PersistentPhone,
  at: Date,
): Promise<{ page: Page; errors: string[] }> {
  const context = phone.context ?? (await phone.open());
  await context.clock.install({ time: at });
  const page = await phone.page();
  const errors = collectPageErrors(page);
  await page.goto(`${baseUrl()}/test/pages/app.html`);
  await page.waitForFunction(() => window.app?.ready());
  return { page, errors };
}

describe('a parent installs the app and a child learns a list over three days', () => {
  let phone: PersistentPhone;
  beforeAll(() => {
    phone = new PersistentPhone();
  });
  afterAll(async () => {
    await phone.dispose();
  });

  it('studies, spells, is graded, spells again two days later and masters the words right on both days', async () => {
    // Monday: the consent page, then the empty home, then a space from a pasted list.
    let { page, errors } = await openApp(phone, monday);
    await page.getByRole('heading', { name: '隐私与使用说明' }).waitFor();
    await shot(page, 'consent');
    await page.getByRole('button', { name: '同意并继续' }).tap();
    await page.getByRole('button', { name: /新建学习空间/ }).waitFor();
    await shot(page, 'empty-home');
    await createSpaceFromList(page, '三年级', list);
    await back(page);

    // Study cards: three words read aloud.
    await top(page).getByRole('button', { name: '学习 三年级' }).tap();
    await expect.poll(() => title(page)).toBe('学习');
    for (const en of ['apple', 'banana', 'cat']) {
      await top(page).locator('.vp-study-card').filter({ hasText: en }).first().tap();
    }
    await shot(page, 'study');
    await tapInView(top(page).locator('.vp-foot').getByRole('button', { name: '返回' }));

    // Typed spelling: banana and lemon misspelt; the parent accepts lemon's "lemen" as right.
    const mondayAnswers = english.map((en) =>
      en === 'banana' ? 'banena' : en === 'lemon' ? 'lemen' : en,
    );
    await spellTyped(page, '三年级', mondayAnswers, { accept: ['lemon'], enter: true });
    await shot(page, 'home-monday');
    expect(errors).toEqual([]);

    // Wednesday: the phone starts again two days later; every word is still to learn. This time
    // cat is misspelt, so it stays unmastered with banana.
    await phone.context!.close();
    phone.context = undefined;
    ({ page, errors } = await openApp(phone, wednesday));
    await top(page).getByRole('button', { name: '拼写 三年级' }).waitFor();
    await spellTyped(
      page,
      '三年级',
      english.map((en) => (en === 'cat' ? 'cta' : en)),
      { enter: true },
    );
    await shot(page, 'home-wednesday');

    // The home: 30 words practised today, Monday and Wednesday are no run of days, and every
    // word right on both days is mastered.
    const tile = (label: string) =>
      top(page).locator('.vk-tile').filter({ hasText: label }).locator('.vk-tile-value');
    expect(await tile('今日学习').innerText()).toBe('30');
    expect(await tile('连续打卡').innerText()).toBe('1');
    expect(await tile('未掌握').innerText()).toBe('2');
    expect(await tile('已掌握').innerText()).toBe('28');
    expect(await top(page).locator('.pg-space-figures').innerText()).toMatch(
      /单词\s*30\s*未掌握\s*2\s*已掌握\s*28/,
    );

    // The calendar: two days of 30 answers each.
    await top(page).locator('.vk-tile').filter({ hasText: '连续打卡' }).tap();
    await expect.poll(() => title(page)).toBe('学习日历');
    expect(await top(page).locator('.cal-title').innerText()).toBe('2026 年 3 月');
    const busy = top(page).getByRole('gridcell', { name: /次$/ });
    await expect
      .poll(() => busy.evaluateAll((cells) => cells.map((c) => c.getAttribute('aria-label'))))
      .toEqual(['3 月 2 日，30 次', '3 月 4 日（今天），30 次']);
    expect(await top(page).locator('.cal-line').innerText()).toBe(
      '本月合计 60 个词 · 60 次 · 学习了 2 天',
    );
    await shot(page, 'calendar');

    // Monday's record: the run (banana wrong, lemon accepted) and the three studied cards.
    await top(page).getByRole('gridcell', { name: '3 月 2 日，30 次' }).tap();
    await expect.poll(() => title(page)).toBe('3 月 2 日');
    expect(await top(page).locator('.vk-header-subtitle').innerText()).toBe(
      '学习 3 次 · 跟读 0 次 · 翻译 0 次 · 拼写 30 次',
    );
    const cards = top(page).locator('article.hs-card');
    expect(await cards.evaluateAll((a) => a.map((e) => e.getAttribute('aria-label')))).toEqual([
      '拼写 输入',
      '学习',
    ]);
    // Each word's cell, as a screen reader names it: the verdict in words, the studies counted.
    const cells = (card: number) =>
      cards
        .nth(card)
        .locator('.hs-cell')
        .evaluateAll((all) => all.map((c) => c.getAttribute('aria-label')));
    expect(await cells(1)).toEqual(['查看 apple ×1', '查看 banana ×1', '查看 cat ×1']);
    expect(await cells(0)).toEqual(
      english.map((en) => `查看 ${en}，${en === 'banana' ? '答错' : '答对'}`),
    );
    expect(await cards.nth(0).locator('.hs-summary').innerText()).toBe(
      '答对 29 · 答错 1 · 30 个词',
    );
    await shot(page, 'day-monday');

    // banana's history: studied and wrong on Monday, right on Wednesday, so not yet mastered.
    await cards.nth(0).getByRole('button', { name: '查看 banana，答错' }).tap();
    await expect.poll(() => title(page)).toBe('单词');
    const history = () =>
      top(page)
        .locator('[data-day], .hs-row')
        .evaluateAll((lines) => {
          // Each day's title, then the kinds of its events drawn under it.
          const days: [string, string[]][] = [];
          for (const line of lines as HTMLElement[]) {
            if (line.dataset.day !== undefined) days.push([line.dataset.day, []]);
            else days.at(-1)![1].push(line.dataset.kind!);
          }
          return days;
        });
    expect(await history()).toEqual([
      ['今天', ['ok']],
      [expect.stringMatching(/3 月 2 日|3月2日|03-02/), ['no', 'study', 'in']],
    ]);
    await shot(page, 'word-banana');
    await back(page);
    await cards.nth(0).getByRole('button', { name: '查看 apple，答对' }).tap();
    await expect.poll(() => title(page)).toBe('单词');
    expect(await history()).toEqual([
      ['今天', ['master', 'ok']],
      [expect.stringMatching(/3 月 2 日|3月2日|03-02/), ['ok', 'study', 'in']],
    ]);
    await shot(page, 'word-apple');
    await back(page);
    await back(page);
    await back(page);

    // The family overview, then the child's profile: the space's statistics cards count the
    // two runs and the study, and both trends draw the two days.
    await top(page).getByRole('button', { name: '个人信息' }).tap();
    await top(page)
      .getByRole('button', { name: /首页类型：学习/ })
      .tap();
    await page.locator('.ov-bar-title').waitFor();
    await page.locator('.ov-card').first().locator('.ov-name').tap();
    await top(page).locator('.pf-space').waitFor();
    expect(await top(page).locator('.vk-header-subtitle').innerText()).toBe(
      '30 个词 · 掌握 93% · 今天练过',
    );
    const stats = (name: string) => top(page).getByRole('group', { name, exact: true });
    expect(await stats('总览').locator('.sc-top').innerText()).toMatch(
      /^总览\s+2 次 · \d+s · 63 词次$/,
    );
    const rows = await stats('总览')
      .locator('tr')
      .evaluateAll((trs) =>
        trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent).join(' ')),
      );
    expect(rows).toEqual([
      '学习  0 次 · 0% · —',
      expect.stringMatching(/^拼写 {2}2 次 · 100% · \d+s$/),
    ]);
    for (const trend of ['用时', '准确率']) {
      expect(await stats(trend).locator('.sc-axis').innerText()).toMatch(/^03\/02\s+03\/04$/);
      expect(await stats(trend).locator('.ov-legend').innerText()).toBe('拼写');
    }
    // The first day's label sits under the first day, clear of the lowest y label ("0%"),
    // which is drawn in the strip left of it and reaches below the chart.
    for (const trend of ['用时', '准确率']) {
      // Both boxes from one frame: the page may still be sliding in.
      const [left, gap] = await stats(trend).evaluate((group) => {
        const chart = group.querySelector('.sc-chart')!.getBoundingClientRect();
        const first = group.querySelector('.sc-axis span')!.getBoundingClientRect();
        return [first.left - chart.left, first.top - chart.bottom];
      });
      expect(left).toBeGreaterThanOrEqual(40 - 0.5);
      expect(gap).toBeGreaterThanOrEqual(4);
    }
    await shot(page, 'profile-skin0');
    await page.evaluate(() => window.app.setSkin(4));
    await shot(page, 'profile-skin4');
    await stats('准确率').scrollIntoViewIfNeeded();
    for (const skin of [4, 0]) {
      await page.evaluate((s) => window.app.setSkin(s), skin);
      await shot(page, `accuracy-skin${skin}`);
    }
    await page.evaluate(() => window.app.setSkin(4));
    await top(page).getByRole('button', { name: '打开空间 三年级' }).tap();
    await shot(page, 'space-skin4');
    await page.evaluate(() => window.app.setSkin(0));
    expect(errors).toEqual([]);
  }, 120_000);
});
