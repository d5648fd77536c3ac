import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiDouble } from '../support/api-double';
import { SyncDouble } from '../support/sync-double';
import {
  PersistentPhone,
  baseUrl,
  collectPageErrors,
  shotWhenAsked,
  topPage,
} from '../support/browser';

let api: ApiDouble;
let server: SyncDouble;
beforeAll(async () => {
  api = await ApiDouble.start();
  server = new SyncDouble(api);
});
afterAll(() => api?.close());

const account = '13955550000';
/** The account of the journey that clears a phone, so the first journey's learners stay out. */
const family = '13955550001';
const space = '第一单元';

/** Opens the real app against the double, past the privacy consent. */
async function openApp(page: Page): Promise<void> {
  await page.goto(`${baseUrl()}/test/pages/app.html?api=${encodeURIComponent(api.base)}`);
  await page.getByRole('button', { name: '同意并继续' }).click();
  await page.waitForFunction(() => window.app.ready());
}

/**
 * Signs in to the one account through the personal page's SMS login; the invite question comes
 * only with a device's first sign-in.
 */
async function signIn(page: Page, { invite = true, phone = account } = {}): Promise<void> {
  await page.getByRole('button', { name: '个人信息' }).click();
  await page.getByRole('button', { name: '短信登录' }).click();
  await page.getByRole('textbox', { name: '手机号' }).fill(phone);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await page.getByRole('button', { name: /^\d+ s$/ }).waitFor();
  await page.getByRole('textbox', { name: '验证码' }).fill(api.smsCodes.get(phone)!);
  await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).check();
  await page.getByRole('button', { name: '登录 / 注册' }).click();
  if (invite) {
    await page.getByRole('dialog', { name: '有好友的邀请码吗？' }).waitFor();
    await page.getByRole('button', { name: '以后再说' }).click();
  }
}

const wordsOf = (page: Page) => page.evaluate((name) => window.app.wordsOf(name), space);

/**
 * Waits until the page's space holds exactly these words (no tap on that page). An
 * announcement that comes while the phone's own round runs asks for one more round 20 s after
 * that one ends, so a change may take that long to show.
 */
async function holds(page: Page, words: string[], name = space): Promise<void> {
  await page.waitForFunction(
    ([name, want]) => JSON.stringify(window.app.wordsOf(name)) === JSON.stringify(want),
    [name, words] as const,
    { timeout: 45_000, polling: 100 },
  );
}

/** Back to the home through each page's back arrow. */
async function home(page: Page): Promise<void> {
  const pages = page.locator('section.vk-page');
  while ((await pages.count()) > 1) {
    const n = await pages.count();
    await page.getByRole('button', { name: '返回' }).last().click();
    await expect.poll(() => pages.count()).toBeLessThan(n);
  }
}

/** The learners the people page lists, opened from the home and closed again. */
async function people(page: Page): Promise<string[]> {
  await home(page);
  await page.getByRole('button', { name: '个人信息' }).click();
  await page.getByRole('button', { name: '人员管理' }).click();
  await page.getByRole('heading', { name: '人员管理' }).waitFor();
  const rows = await topPage(page).locator('[data-learner] .ac-login .ac-title').allInnerTexts();
  await home(page);
  return rows;
}

/** The personal page's login card says the phone is signed in to the family's account. */
async function signedIn(page: Page): Promise<void> {
  await page.getByText(/^139\*{4}0001 · /).waitFor();
  expect(await page.getByRole('button', { name: '短信登录' }).count()).toBe(0);
}

/** Every entity the double holds for the account of that phone and has not deleted. */
const storedKeys = (phone: string) =>
  [...server.accounts.get(String(api.accounts.get(phone)!.userId))!.learners.entries()].flatMap(
    ([pid, entities]) =>
      [...entities.entries()].filter(([, e]) => !e.deleted).map(([key]) => `${pid} ${key}`),
  );

/** Open sockets of the account, i.e. devices that hear announcements. */
const openSockets = () => server.sockets.size;

describe('two phones on one account', () => {
  it('carry a word across through the announcement, and converge after one was offline', async () => {
    const a = new PersistentPhone();
    const b = new PersistentPhone();
    try {
      // A's words go up with its sign-in; B, signing in later, takes that learner from the cloud.
      const pageA = await a.page();
      const errorsA = collectPageErrors(pageA);
      await openApp(pageA);
      await pageA.evaluate((name) => window.app.addWords(name, [['apple', '苹果']]), space);
      await signIn(pageA);
      await expect.poll(() => server.pushes.length, { timeout: 10_000 }).toBeGreaterThan(0);
      const pageB = await b.page();
      const errorsB = collectPageErrors(pageB);
      await openApp(pageB);
      await signIn(pageB);
      await holds(pageB, ['apple']);
      await expect.poll(openSockets, { timeout: 10_000 }).toBe(2);

      // A word added on A reaches B through the announcement, without any tap on B.
      await pageA.evaluate((name) => window.app.addWords(name, [['pear', '梨']]), space);
      await pageA.evaluate(() => window.app.syncNow());
      await holds(pageB, ['apple', 'pear']);

      // B goes offline; both change the same space.
      await b.context!.setOffline(true);
      await pageB.evaluate((name) => window.app.addWords(name, [['peach', '桃']]), space);
      await pageB.evaluate(() => window.app.syncNow());
      await pageA.evaluate((name) => window.app.addWords(name, [['plum', '李子']]), space);
      await pageA.evaluate(() => window.app.syncNow());
      expect(await wordsOf(pageB)).toEqual(['apple', 'peach', 'pear']);

      // Back online: B's round pushes its word and pulls A's; A hears of it and pulls.
      await b.context!.setOffline(false);
      await pageB.evaluate(() => window.app.syncNow());
      const all = ['apple', 'peach', 'pear', 'plum'];
      await holds(pageB, all);
      await holds(pageA, all);

      // Nothing was deleted, and each word is stored once on the server.
      expect(server.pushes.filter((p) => p.deletes.length > 0)).toEqual([]);
      const stored = [...server.accounts.values()].flatMap((acc) =>
        [...acc.learners.values()].flatMap((entities) => [...entities.keys()]),
      );
      expect(stored.filter((key) => key.startsWith('w:')).length).toBe(4);

      // A restart of B keeps the merged space (the cursor never ran ahead of the database).
      await b.restart();
      const again = await b.page();
      await again.goto(`${baseUrl()}/test/pages/app.html?api=${encodeURIComponent(api.base)}`);
      await again.waitForFunction(() => window.app.ready());
      await holds(again, all);
      expect(errorsA).toEqual([]);
      expect(errorsB).toEqual([]);
    } finally {
      await a.dispose();
      await b.dispose();
    }
  }, 120_000);

  it('carry a family of two children: a second phone adds no child, both phones are signed in for both, and clearing one keeps the children', async () => {
    const a = new PersistentPhone();
    const b = new PersistentPhone();
    try {
      // A signs in with 宝宝's words, adds 二宝 in colour 4 with a streak target of 3 and a word.
      const pageA = await a.page();
      const errorsA = collectPageErrors(pageA);
      await openApp(pageA);
      await pageA.evaluate(
        (name) =>
          window.app.addWords(name, [
            ['apple', '苹果'],
            ['pear', '梨'],
          ]),
        space,
      );
      await signIn(pageA, { phone: family });
      await pageA.getByRole('button', { name: '人员管理' }).click();
      await pageA.getByRole('button', { name: '＋ 添加人物' }).click();
      await pageA.getByRole('textbox', { name: '名字' }).fill('二宝');
      await pageA.getByRole('button', { name: '颜色 5' }).click();
      await pageA.getByRole('button', { name: '添加', exact: true }).click();
      await pageA.getByRole('button', { name: '切换到 二宝' }).click();
      await pageA.getByRole('heading', { name: '个人信息' }).waitFor();
      await pageA.getByRole('button', { name: '连对 2 次' }).click();
      await pageA.getByRole('option', { name: '连对 3 次' }).click();
      // The sign-in is the phone's: the child added after it is signed in as well.
      await signedIn(pageA);
      await pageA.getByRole('button', { name: '返回' }).last().click();
      await pageA.evaluate(() => window.app.addWords('动物', [['dog', '狗']]));
      await pageA.evaluate(() => window.app.syncNow());
      const family2 = [
        { name: '宝宝', color: 0, hidden: false },
        { name: '二宝', color: 4, hidden: false },
      ];
      expect(await pageA.evaluate(() => window.app.learners())).toEqual(family2);

      // B signs in: the child with the most words comes first, 二宝 is there with her word,
      // and B's own untouched 宝宝 is nowhere, on B, on A or in the cloud.
      const pageB = await b.page();
      const errorsB = collectPageErrors(pageB);
      await openApp(pageB);
      await signIn(pageB, { phone: family });
      await holds(pageB, ['apple', 'pear']);
      await signedIn(pageB);
      expect(await pageB.evaluate(() => window.app.learners())).toEqual(family2);
      await expect.poll(() => people(pageB)).toEqual(['宝宝', '二宝']);
      await pageB.evaluate(() => window.app.switchTo('二宝'));
      await holds(pageB, ['dog'], '动物');
      await home(pageB);
      await pageB.getByRole('button', { name: '个人信息' }).click();
      await signedIn(pageB);
      await pageB.evaluate(() => window.app.switchTo('宝宝'));
      await holds(pageB, ['apple', 'pear']);
      await pageA.evaluate(() => window.app.syncNow());
      expect(await pageA.evaluate(() => window.app.learners())).toEqual(family2);
      const before = storedKeys(family);
      expect(before.filter((k) => / w:/.test(k))).toHaveLength(3);
      expect(new Set(before.map((k) => k.split(' ')[0])).size).toBe(3);

      // A, back on 宝宝, signs out and clears itself: both children stay with their names,
      // colours and streak targets and nothing in them; nothing is deleted in the cloud.
      await home(pageA);
      await pageA.locator('[aria-haspopup="listbox"]').click();
      await pageA.getByRole('option', { name: '宝宝' }).click();
      await holds(pageA, ['apple', 'pear']);
      await pageA.getByRole('button', { name: '个人信息' }).click();
      await signedIn(pageA);
      await pageA.getByRole('button', { name: '账号设置' }).click();
      await pageA.getByRole('button', { name: /^退出并清除本机数据/ }).click();
      await pageA.getByRole('button', { name: '清除并退出' }).click();
      await pageA.getByText('已退出并恢复到初始状态').waitFor();
      await pageA.getByRole('button', { name: '短信登录' }).waitFor();
      expect(await pageA.evaluate(() => window.app.learners())).toEqual(family2);
      expect(await people(pageA)).toEqual(['宝宝', '二宝']);
      expect(await wordsOf(pageA)).toEqual([]);
      await pageA.evaluate(() => window.app.switchTo('二宝'));
      expect(await pageA.evaluate(() => window.app.wordsOf('动物'))).toEqual([]);
      expect(await pageA.evaluate(() => window.app.streakTarget())).toBe(3);
      // Signed out for every child, not only the one that signed out.
      await pageA.getByRole('button', { name: '个人信息' }).click();
      await pageA.getByRole('button', { name: '短信登录' }).waitFor();
      expect(server.pushes.filter((p) => p.deletes.length > 0)).toEqual([]);
      expect(storedKeys(family)).toEqual(before);

      // B still has everything, also after a round of its own.
      await pageB.evaluate(() => window.app.syncNow());
      expect(await wordsOf(pageB)).toEqual(['apple', 'pear']);
      expect(await people(pageB)).toEqual(['宝宝', '二宝']);

      // A signs in again: the same two children come back whole, and no third one is made.
      await home(pageA);
      await signIn(pageA, { invite: false, phone: family });
      await holds(pageA, ['dog'], '动物');
      expect(await pageA.evaluate(() => window.app.streakTarget())).toBe(3);
      await pageA.evaluate(() => window.app.switchTo('宝宝'));
      await holds(pageA, ['apple', 'pear']);
      expect(await pageA.evaluate(() => window.app.learners())).toEqual(family2);
      expect(server.pushes.filter((p) => p.deletes.length > 0)).toEqual([]);
      expect(storedKeys(family)).toEqual(before);

      // 二宝 practises on A; B turned into the family overview shows her day beside 宝宝's.
      await pageA.evaluate(() => window.app.switchTo('二宝'));
      await holds(pageA, ['dog'], '动物');
      await pageA.evaluate(() => window.app.practise('动物'));
      await pageA.evaluate(() => window.app.syncNow());
      await home(pageB);
      await pageB.getByRole('button', { name: '个人信息' }).click();
      await pageB.getByRole('button', { name: /首页类型：学习/ }).click();
      await pageB.locator('.ov-card').first().waitFor();
      const summary = (name: string) =>
        pageB.locator('.ov-card').filter({ hasText: name }).locator('.ov-summary').innerText();
      await expect.poll(() => summary('二宝'), { timeout: 10_000 }).toMatch(/^1 词 · 练习 1 次/);
      expect(await summary('宝宝')).toMatch(/^0 词 · 练习 0 次/);
      expect(await pageB.locator('.ov-card').count()).toBe(2);
      await shotWhenAsked(pageB, 'two-devices-overview-skin0');
      await pageB.evaluate(() => window.app.setSkin(4));
      await shotWhenAsked(pageB, 'two-devices-overview-skin4');
      expect(errorsA).toEqual([]);
      expect(errorsB).toEqual([]);
    } finally {
      await a.dispose();
      await b.dispose();
    }
  }, 120_000);

  it('deleting the account on a phone leaves it as first installed: one fresh 宝宝, signed out, nothing sent after', async () => {
    const phoneNumber = '13955550002';
    const a = new PersistentPhone();
    try {
      const page = await a.page();
      const errors = collectPageErrors(page);
      await openApp(page);
      await page.evaluate((name) => window.app.addWords(name, [['apple', '苹果']]), space);
      await page.evaluate(() => window.app.addLearner('二宝'));
      await signIn(page, { phone: phoneNumber });
      await page.evaluate(() => window.app.syncNow());
      await page.getByRole('button', { name: '账号设置' }).click();
      await page.getByRole('button', { name: /^注销账号/ }).click();
      await page.getByRole('button', { name: '确认注销' }).click();
      await page.getByText('账号已注销').waitFor();
      await page.getByRole('button', { name: '短信登录' }).waitFor();
      const sent = api.requests.length;
      expect(await page.evaluate(() => window.app.learners())).toEqual([
        { name: '宝宝', color: 0, hidden: false },
      ]);
      expect(await wordsOf(page)).toEqual([]);
      // Work after the deletion stays on the phone: a round asked for sends nothing.
      await page.evaluate((name) => window.app.addWords(name, [['pear', '梨']]), space);
      await page.evaluate(() => window.app.syncNow());
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      await page.evaluate(() => window.app.syncNow());
      expect(api.requests.slice(sent).map((r) => r.path)).not.toContain('/api/v1/sync');
      expect(errors).toEqual([]);
    } finally {
      await a.dispose();
    }
  }, 60_000);
});
