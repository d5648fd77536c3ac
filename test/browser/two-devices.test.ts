import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiDouble } from '../support/api-double';
import { SyncDouble } from '../support/sync-double';
import { PersistentPhone, baseUrl, collectPageErrors } from '../support/browser';

let api: ApiDouble;
let server: SyncDouble;
beforeAll(async () => {
  api = await ApiDouble.start();
  server = new SyncDouble(api);
});
afterAll(() => api?.close());

const account = '13955550000';
const space = '第一单元';

/** Opens the real app against the double, past the privacy consent. */
async function openApp(page: Page): Promise<void> {
  await page.goto(`${baseUrl()}/test/pages/app.html?api=${encodeURIComponent(api.base)}`);
  await page.getByRole('button', { name: '同意并继续' }).click();
  await page.waitForFunction(() => window.app.ready());
}

/** Signs in to the one account through the personal page's SMS login. */
async function signIn(page: Page): Promise<void> {
  await page.getByRole('button', { name: '个人信息' }).click();
  await page.getByRole('button', { name: '短信登录' }).click();
  await page.getByRole('textbox', { name: '手机号' }).fill(account);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await page.getByRole('button', { name: /^\d+ s$/ }).waitFor();
  await page.getByRole('textbox', { name: '验证码' }).fill(api.smsCodes.get(account)!);
  await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).check();
  await page.getByRole('button', { name: '登录 / 注册' }).click();
  await page.getByRole('dialog', { name: '有好友的邀请码吗？' }).waitFor();
  await page.getByRole('button', { name: '以后再说' }).click();
}

const wordsOf = (page: Page) => page.evaluate((name) => window.app.wordsOf(name), space);

/** Waits until the page's space holds exactly these words (no tap on that page). */
async function holds(page: Page, words: string[]): Promise<void> {
  await page.waitForFunction(
    ([name, want]) => JSON.stringify(window.app.wordsOf(name)) === JSON.stringify(want),
    [space, words] as const,
    { timeout: 15_000, polling: 100 },
  );
}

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
  });
});
