// A phone whose storage is used up, in the real app on an on-disk profile: the origin's quota is
// lowered through the browser's own controls, so SQLite meets the file system's quota error as
// a phone with a full disk makes it.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  browserWithDouble,
  createSpaceFromList,
  openAgreedApp,
  PersistentPhone,
  routeApiTo,
  shotWhenAsked,
} from '../support/browser';

const world = browserWithDouble();

const fullText = '保存失败：手机存储空间不足，请清理后再继续';
const banner = (page: Page) => page.locator('.vk-save-banner');

/** Pastes through the system clipboard, as a person does. */
async function paste(page: Page, field: ReturnType<Page['getByRole']>, text: string) {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
  await field.focus();
  await page.keyboard.press('ControlOrMeta+V');
}

/**
 * Leaves only `room` bytes beyond what the origin uses now; none lifts the limit again. The
 * override lasts while its devtools session does, so one session serves the whole test. The
 * browser enforces the lowered quota on every write but its estimate keeps telling the old one,
 * so the page's estimate is brought in line with what the writes meet (until the next load).
 */
async function storageLimiter(context: BrowserContext, page: Page) {
  const cdp = await context.newCDPSession(page);
  const origin = new URL(page.url()).origin;
  return async (room: number | null) => {
    if (room === null) {
      await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    } else {
      const usage = await page.evaluate(
        async () => (await navigator.storage.estimate()).usage ?? 0,
      );
      await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + room });
    }
    await page.evaluate((left) => {
      const storage = navigator.storage as StorageManager & {
        realEstimate?: () => Promise<StorageEstimate>;
      };
      storage.realEstimate ??= storage.estimate.bind(storage);
      const real = storage.realEstimate;
      storage.estimate = async () => {
        const e = await real();
        return left === null ? e : { ...e, quota: (e.usage ?? 0) + left };
      };
    }, room);
  };
}

const lines = (prefix: string, n: number) =>
  Array.from({ length: n }, (_, i) => `${prefix}${i} 词${i}`).join('\n');

describe('a phone with its storage used up', () => {
  it('refuses a space it has no room for, keeps 3,000 words added while saves fail and says so on every page, and saves them once there is room', async () => {
    const phone = new PersistentPhone();
    try {
      const context = await phone.open();
      await routeApiTo(context, world.api.base);
      const { page, errors } = await openAgreedApp(context);
      await createSpaceFromList(page, '第一单元', ['apple 苹果', 'pear 梨', 'kiwi 猕猴桃']);
      await page.getByRole('button', { name: '返回' }).last().tap();

      const limitStorage = await storageLimiter(context, page);
      await limitStorage(16 * 1024);
      // A new space of 3,000 words: told before anything is made.
      await page.getByRole('button', { name: /新建学习空间/ }).tap();
      await page.getByRole('button', { name: '批量添加单词' }).tap();
      await paste(page, page.getByRole('textbox', { name: '词表' }), lines('big', 3000));
      await page.getByRole('button', { name: '添加', exact: true }).tap();
      await page.getByRole('textbox', { name: '空间名称' }).fill('大单元');
      await page.getByRole('button', { name: '创建' }).tap();
      await page.getByText('手机存储空间不足，存不下这个空间，请清理后再创建').waitFor();
      expect(await page.evaluate(() => window.app.spaceNames())).toEqual(['第一单元']);
      // The typed list is still on the page: leaving it asks first.
      await page.getByRole('button', { name: '返回' }).last().tap();
      await page.getByRole('button', { name: '放弃' }).tap();

      // The same words into the space there is: they stay while the saves fail.
      await page.getByRole('button', { name: '打开空间 第一单元' }).tap();
      await page.getByRole('button', { name: '录入题库' }).tap();
      await page.getByRole('heading', { name: '拍照录入' }).waitFor();
      await page.getByRole('button', { name: '批量添加单词' }).tap();
      await paste(page, page.getByRole('textbox', { name: '词表' }), lines('w', 3000));
      await page.getByRole('button', { name: '添加', exact: true }).tap();
      await page.getByRole('button', { name: '保存' }).tap();
      await page.getByText('已录入 3000 个单词').waitFor();
      await banner(page).getByText(fullText).waitFor();
      await shotWhenAsked(page, 'storage-full-banner');
      const words = () => page.evaluate(() => window.app.wordsOf('第一单元').length);
      expect(await words()).toBe(3003);
      // Still there on another page, long after a snack bar would have gone.
      await page.getByRole('button', { name: '个人信息' }).tap();
      await page.getByRole('heading', { name: '个人信息' }).waitFor();
      await page.waitForTimeout(3000);
      await banner(page).getByText(fullText).waitFor();
      await shotWhenAsked(page, 'storage-full-personal');
      await page.evaluate(() => window.app.setSkin(4));
      await shotWhenAsked(page, 'storage-full-personal-skin4');
      await page.evaluate(() => window.app.setSkin(0));
      await page.getByRole('button', { name: '返回' }).last().tap();
      expect(await words()).toBe(3003);

      // Room is made while the app is in the background; coming back saves it all.
      await limitStorage(null);
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      await expect.poll(() => banner(page).count(), { timeout: 20_000 }).toBe(0);
      await page.reload();
      await page.waitForFunction(() => window.app.ready());
      await expect.poll(words, { timeout: 20_000 }).toBe(3003);
      expect(errors).toEqual([]);
    } finally {
      await phone.dispose();
    }
  }, 120_000);
});
