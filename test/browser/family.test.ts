// A family on one phone: a second child is added and practises, the children take turns, and
// the family overview shows each child's own day. Everything goes through the pages.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  PersistentPhone,
  baseUrl,
  collectPageErrors,
  createSpaceFromList,
  shotWhenAsked as shot,
  topPage as top,
} from '../support/browser';

const title = (page: Page) => top(page).locator('.vk-header-title').innerText();

async function open(page: Page): Promise<void> {
  await page.goto(`${baseUrl()}/test/pages/app.html`);
  await page.waitForFunction(() => window.app?.ready());
}

/** The spelling setup from the space's home card, typed answers with the Chinese shown. */
async function startSpelling(page: Page, space: string): Promise<void> {
  await page.getByRole('button', { name: `拼写 ${space}` }).tap();
  await top(page).getByRole('radio', { name: '输入', exact: true }).tap();
  await top(page).getByRole('radio', { name: '中文', exact: true }).tap();
  await top(page).getByRole('button', { name: '开始拼写', exact: true }).tap();
}

/** Types one answer as long as the word, which moves the run on by itself. */
async function answer(page: Page, text: string): Promise<void> {
  await top(page).getByTestId('letter-boxes').tap();
  await page.keyboard.type(text);
}

/** A typed spelling run over the space from its home card, each answer as given, all kept. */
async function spell(page: Page, space: string, answers: string[]): Promise<void> {
  await startSpelling(page, space);
  for (const [i, text] of answers.entries()) {
    await expect.poll(() => title(page)).toBe(`拼写中 ${i + 1} / ${answers.length}`);
    await answer(page, text);
  }
  await top(page).getByRole('button', { name: '开始判断', exact: true }).tap();
  await top(page).getByRole('button', { name: '确认，一起结算', exact: true }).tap();
  await expect.poll(() => page.locator('section.vk-page').count()).toBe(1);
}

/** Back to the home through each page's back arrow. */
async function home(page: Page): Promise<void> {
  const pages = page.locator('section.vk-page');
  while ((await pages.count()) > 1) {
    const n = await pages.count();
    await page.getByRole('button', { name: '返回' }).last().tap();
    await expect.poll(() => pages.count()).toBeLessThan(n);
  }
}

/** Makes a space from a list on the new-space page and comes back to the home. */
async function newSpace(page: Page, name: string, lines: string[]): Promise<void> {
  await createSpaceFromList(page, name, lines);
  await home(page);
}

/** Chooses a learner in the study home's learner menu. */
async function choose(page: Page, name: string): Promise<void> {
  await top(page).locator('[aria-haspopup="listbox"]').tap();
  await page.getByRole('option', { name }).tap();
}

/** The English of every word the current learner holds, sorted, with its answers in order. */
const answersOf = (page: Page) => page.evaluate(() => window.app.answers());

describe('two children on one phone', () => {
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

  it('adds a child, each practises their own words, and the overview shows both days', async () => {
    await open(page);
    await page.getByRole('button', { name: '同意并继续' }).tap();
    await newSpace(page, '水果', ['apple 苹果', 'pear 梨', 'cat 猫']);
    await spell(page, '水果', ['apple', 'pear', 'cat']);

    // The second child through the personal and people pages; switching closes the people page.
    await page.getByRole('button', { name: '个人信息' }).tap();
    await page.getByRole('button', { name: '人员管理' }).tap();
    await page.getByRole('button', { name: '＋ 添加人物' }).tap();
    await page.getByRole('textbox', { name: '名字' }).fill('二宝');
    await page.getByRole('button', { name: '添加', exact: true }).tap();
    await page.getByRole('button', { name: '切换到 二宝' }).tap();
    await page.getByRole('heading', { name: '个人信息' }).waitFor();
    await home(page);
    expect(await page.getByRole('button', { name: '拼写 水果' }).count()).toBe(0);

    // 二宝 studies one card and spells two words, one wrong.
    await newSpace(page, '动物', ['dog 狗', 'fish 鱼']);
    await page.getByRole('button', { name: '学习 动物' }).tap();
    await top(page).locator('.vp-study-card').first().tap();
    await top(page).locator('.vp-foot').getByRole('button', { name: '返回' }).tap();
    await expect.poll(() => page.locator('section.vk-page').count()).toBe(1);
    await spell(page, '动物', ['dog', 'fsih']);
    await shot(page, 'family-second-child-home-skin0');

    // Back to the first child: her words and runs, none of 二宝's.
    await choose(page, '宝宝');
    await page.getByRole('button', { name: '拼写 水果' }).waitFor();
    expect(await page.getByRole('button', { name: '拼写 动物' }).count()).toBe(0);
    expect(await answersOf(page)).toEqual([
      ['apple', ['ok']],
      ['cat', ['ok']],
      ['pear', ['ok']],
    ]);

    // The home type on the personal page turns the phone into the family overview.
    await page.getByRole('button', { name: '个人信息' }).tap();
    await page.getByRole('button', { name: /首页类型：学习/ }).tap();
    await page.locator('.ov-bar-title').waitFor();
    // No nickname yet: the account's display name, never a fixed title.
    expect(await page.locator('.ov-bar-title').innerText()).toMatch(/^Pimlo\d+$/);
    const card = (name: string) => page.locator('.ov-card').filter({ hasText: name });
    await expect.poll(() => page.locator('.ov-card').count()).toBe(2);
    await expect
      .poll(() => card('宝宝').locator('.ov-summary').innerText())
      .toMatch(/^3 词 · 练习 3 次 · [01] 分钟$/);
    await expect
      .poll(() => card('二宝').locator('.ov-summary').innerText())
      .toMatch(/^2 词 · 练习 3 次 · [01] 分钟$/);
    const tile = (name: string, mode: string) =>
      page.getByRole('button', { name: new RegExp(`^${name} 今天${mode} `) });
    expect(await tile('宝宝', '拼写').getAttribute('aria-label')).toMatch(/拼写 3 次/);
    expect(await tile('宝宝', '学习').getAttribute('aria-label')).toMatch(/学习 0 次/);
    expect(await tile('二宝', '拼写').getAttribute('aria-label')).toMatch(/拼写 2 次/);
    expect(await tile('二宝', '学习').getAttribute('aria-label')).toMatch(/学习 1 次/);
    expect(await card('二宝').getByText('连续 1 天').isVisible()).toBe(true);
    await expect
      .poll(() => page.locator('.ov-bar-sub').innerText())
      .toBe('2 位学习者 · 今天 2 人在学');
    await shot(page, 'family-overview-skin0');
    await page.evaluate(() => window.app.setSkin(4));
    await shot(page, 'family-overview-skin4');
    await page.evaluate(() => window.app.setSkin(0));

    // Each child's profile from the overview names that child's own words.
    await card('二宝').locator('.ov-name').tap();
    await top(page).locator('.pf-space').waitFor();
    expect(await top(page).locator('.vk-header-subtitle').innerText()).toBe(
      '2 个词 · 掌握 0% · 今天练过',
    );
    await page.getByRole('button', { name: '返回' }).last().tap();
    await card('宝宝').locator('.ov-name').tap();
    await top(page).locator('.pf-space').waitFor();
    expect(await top(page).locator('.vk-header-subtitle').innerText()).toBe(
      '3 个词 · 掌握 0% · 今天练过',
    );
    await page.getByRole('button', { name: '返回' }).last().tap();

    // A restart keeps both children's days apart.
    await open(page);
    await expect
      .poll(() => card('二宝').locator('.ov-summary').innerText())
      .toMatch(/^2 词 · 练习 3 次/);
    await expect
      .poll(() => card('宝宝').locator('.ov-summary').innerText())
      .toMatch(/^3 词 · 练习 3 次/);
    expect(errors).toEqual([]);
  });

  it('ends an open run when the child changes under it, and keeps a run saved across a switch and a restart', async () => {
    await page.evaluate(() => window.app.setRole('scholar'));
    await open(page);
    await page.getByRole('button', { name: '拼写 水果' }).waitFor();

    // A switch from outside the pages (a sign-in choosing the learner with cloud data) while
    // 宝宝's run is open: the run ends, the answer given stays hers, and none reaches 二宝.
    await startSpelling(page, '水果');
    await answer(page, 'apple');
    await expect.poll(() => title(page)).toBe('拼写中 2 / 3');
    await page.evaluate(() => window.app.switchTo('二宝'));
    await page.getByText('已切换人物，本次练习已结束').waitFor();
    await expect.poll(() => page.locator('section.vk-page').count()).toBe(1);
    await page.getByRole('button', { name: '拼写 动物' }).waitFor();
    expect(await answersOf(page)).toEqual([
      ['dog', ['ok']],
      ['fish', ['no']],
    ]);
    await shot(page, 'family-run-ended-skin0');

    // 宝宝 again: a whole run, and the menu's switch to 二宝 right after it is confirmed, while
    // its save is still queued; then the phone restarts.
    await choose(page, '宝宝');
    await page.getByRole('button', { name: '拼写 水果' }).waitFor();
    await spell(page, '水果', ['apple', 'pear', 'cxt']);
    await choose(page, '二宝');
    await page.getByRole('button', { name: '拼写 动物' }).waitFor();
    expect(errors).toEqual([]);
    await phone.restart();
    page = await phone.page();
    errors = collectPageErrors(page);
    await open(page);
    await page.getByRole('button', { name: '拼写 动物' }).waitFor();
    await choose(page, '宝宝');
    await page.getByRole('button', { name: '拼写 水果' }).waitFor();
    expect(await answersOf(page)).toEqual([
      ['apple', ['ok', 'ok', 'ok']],
      ['cat', ['ok', 'no']],
      ['pear', ['ok', 'ok']],
    ]);
    expect(errors).toEqual([]);
  });
});
