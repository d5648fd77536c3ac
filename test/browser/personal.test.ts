// A new user in the real app around the personal page: people, home type, skin, about and the
// diagnostic log, and clearing the device.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { skinPresets } from '../../src/app/skin/skins';
import { toCss } from '../../src/app/skin/colour';
import { baseUrl, browserWithDouble, collectPageErrors, phoneContext } from '../support/browser';

/**
 * One browser and one API double serve the four tests here. Each test opens a context of its own
 * and closes it at the end, so a learner, skin or sign-in left by one test is not there for the
 * next.
 */
const world = browserWithDouble();

/**
 * Pages are stacked in the DOM, and a page lying under another carries data-covered. Scoping to
 * the last uncovered one keeps a text or a row on a lower page from matching. The locator is
 * looked up again at each use, so after a navigation it means the new top page.
 */
const top = (page: Page) => page.locator('section.vk-page:not([data-covered])').last();
/**
 * The picture is written for a person to look at and compared with nothing. Two calls with the
 * same name overwrite each other, which is why the names carry the page and the skin.
 */
async function shot(page: Page, name: string): Promise<void> {
  // Past the page's slide-in.
  await page.waitForTimeout(400);
  await page.screenshot({ path: `test-results/${name}.png` });
}
/**
 * Reads the custom property on the shell as text, so a caller can compare it with what toCss gives
 * for a preset.
 */
const pageBg = (page: Page) =>
  page.evaluate(() =>
    getComputedStyle(document.querySelector('.vk-shell')!).getPropertyValue('--page-bg').trim(),
  );

/**
 * Brings a fresh context to the personal page. The order matters: the agreement stands before the
 * app, window.app is used once ready() answers true, and the last wait makes sure the page is
 * really open before a test taps in it.
 */
async function start(page: Page): Promise<void> {
  // The double's address is itself a URL, so it is encoded to survive as one query value.
  await page.goto(`${baseUrl()}/test/pages/app.html?api=${encodeURIComponent(world.api.base)}`);
  await page.getByRole('button', { name: '同意并继续' }).tap();
  await page.waitForFunction(() => window.app.ready());
  await page.getByRole('button', { name: '个人信息' }).tap();
  await page.getByRole('heading', { name: '个人信息' }).waitFor();
}

describe('the personal page in the app', () => {
  it('people: add with a colour → switch → hide → restore → delete', async () => {
    const page = await (await phoneContext(world.browser)).newPage();
    // Attached before the first navigation, so errors thrown while the app loads are collected
    // too. The list is checked at the very end of the test.
    const errors = collectPageErrors(page);
    await start(page);
    await shot(page, 'personal-skin0');
    await page.getByRole('button', { name: '人员管理' }).tap();
    await page.getByRole('heading', { name: '人员管理' }).waitFor();
    await page.getByRole('button', { name: '＋ 添加人物' }).tap();
    // The name field has the focus at once: the keyboard is up for the name.
    await expect
      .poll(() =>
        page.evaluate(
          () => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.id,
        ),
      )
      .toBe('ac-learner-name');
    await page.getByRole('textbox', { name: '名字' }).fill('二宝');
    await page.getByRole('button', { name: '颜色 4' }).tap();
    await shot(page, 'people-edit-skin0');
    // A name matches as a substring by default, so 添加 would also fit ＋ 添加人物. With exact it means
    // the sheet's own button.
    await page.getByRole('button', { name: '添加', exact: true }).tap();
    await page.getByRole('button', { name: '切换到 二宝' }).tap();
    // Switching closes the page.
    await page.getByRole('heading', { name: '个人信息' }).waitFor();
    // count() answers at once without waiting, so it is polled until the closing page has left the
    // DOM.
    await expect.poll(() => page.getByRole('heading', { name: '人员管理' }).count()).toBe(0);
    await page.getByRole('button', { name: '人员管理' }).tap();
    await page.getByRole('button', { name: '二宝 当前' }).waitFor();
    await page.getByRole('button', { name: '隐藏 宝宝' }).tap();
    // This is the confirmation. Without exact the name would fit 隐藏 宝宝 as well, the button that
    // was just tapped.
    await page.getByRole('button', { name: '隐藏', exact: true }).tap();
    await page.getByText('已隐藏的人物').waitFor();
    await shot(page, 'people-skin0');
    await page.getByRole('button', { name: '恢复 宝宝' }).tap();
    // 宝宝 was the one hidden person, so restoring it must take away the whole section with its
    // heading.
    await expect.poll(() => page.getByText('已隐藏的人物').count()).toBe(0);
    await page.getByRole('button', { name: '删除 宝宝' }).tap();
    await page.getByRole('button', { name: '删除', exact: true }).tap();
    // The switch button stands for a person who is there but not current. 宝宝 was not current after
    // the switch to 二宝, so the button's absence shows the deletion.
    await expect.poll(() => page.getByRole('button', { name: '切换到 宝宝' }).count()).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('home type 总览 → the family overview is the home; skin 幼儿园 recolours every open page', async () => {
    const page = await (await phoneContext(world.browser)).newPage();
    const errors = collectPageErrors(page);
    await start(page);
    await page.getByRole('button', { name: /首页类型：学习/ }).tap();
    await page.locator('.ov-bar-title').waitFor();
    // Choosing the other home type also closes the personal page, which is why the test has to
    // open it again below.
    expect(await page.getByRole('heading', { name: '个人信息' }).count()).toBe(0);
    await page.evaluate(() => window.app.setRole('scholar'));
    await page.getByRole('button', { name: '个人信息' }).tap();
    // The button is found by the name of the skin in use, so this step depends on 星夜蓝 being what a
    // new user starts with.
    await page.getByRole('button', { name: '星夜蓝' }).tap();
    await page.getByRole('option', { name: '幼儿园' }).tap();
    // The expected colour comes from the preset table, so a changed shade needs no edit here, but
    // 幼儿园 must stay at index 4. Polled because the shell takes the new value some time after the
    // tap.
    await expect.poll(() => pageBg(page)).toBe(toCss(skinPresets[4]!.background));
    await shot(page, 'personal-skin4');
    await page.getByRole('button', { name: '人员管理' }).tap();
    await shot(page, 'people-skin4');
    // The personal page beneath can have a 返回 of its own; the last one in the DOM belongs to the
    // page on top.
    await page.getByRole('button', { name: '返回' }).last().tap();
    await page.getByRole('button', { name: '关于Vokabo' }).tap();
    await page.getByRole('heading', { name: '关于' }).waitFor();
    await shot(page, 'about-skin4');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('about → 诊断日志 → 复制全部; account → 清空本机数据 leaves one 宝宝', async () => {
    const context = await phoneContext(world.browser);
    // Clipboard rights belong to the context, so they are granted before the page exists. The read
    // further down needs the first of them.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    await start(page);
    await page.getByRole('button', { name: '关于Vokabo' }).tap();
    await page.getByRole('button', { name: '诊断日志' }).tap();
    await page.getByRole('heading', { name: '诊断日志' }).waitFor();
    await shot(page, 'diag-log-skin0');
    await page.getByRole('button', { name: '复制全部' }).tap();
    await page.getByText('已复制，可直接粘贴发我').waitFor();
    // The message sits above the page's two buttons, which the next tap may want.
    await expect
      .poll(async () => {
        // Both boxes are measured afresh on each poll, since the toast may still be moving. With a
        // toast at y 700 and 40 high, the button bar has to begin at 740 or lower down the screen.
        const toast = (await page.locator('.vk-toast').boundingBox())!;
        const bar = (await top(page).locator('.ac-bottom').boundingBox())!;
        return toast.y + toast.height <= bar.y;
      })
      .toBe(true);
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    const shown = await top(page).locator('.ac-log-line').allInnerTexts();
    // The copy must be the shown lines in the shown order, joined by line breaks, with nothing
    // added before or after.
    expect(copied).toBe(shown.join('\n'));
    await page.getByRole('button', { name: '清空' }).tap();
    await page.getByText('还没有日志').waitFor();
    // Two steps back: from the log to the about page, then from there to the personal page.
    await page.getByRole('button', { name: '返回' }).last().tap();
    await page.getByRole('button', { name: '返回' }).last().tap();

    await page.getByRole('button', { name: '人员管理' }).tap();
    await page.getByRole('button', { name: '＋ 添加人物' }).tap();
    await page.getByRole('textbox', { name: '名字' }).fill('二宝');
    await page.getByRole('button', { name: '添加', exact: true }).tap();
    // 二宝 is added but not switched to, so there is a second learner for the clearing to remove.
    await page.getByRole('button', { name: '切换到 二宝' }).waitFor();
    await page.getByRole('button', { name: '返回' }).last().tap();
    await page.getByRole('button', { name: '账号设置' }).tap();
    await page.getByRole('heading', { name: '账号' }).waitFor();
    await shot(page, 'account-skin0');
    await page.getByRole('button', { name: '清空本机数据' }).tap();
    await page.getByRole('button', { name: '确认清空' }).tap();
    await page.getByText('已恢复到初始状态（额度不变）').waitFor();
    await page.getByRole('button', { name: '人员管理' }).tap();
    await page.getByRole('button', { name: '宝宝 当前' }).waitFor();
    // The button above would be found even if 二宝 had survived; the count is what proves that one
    // learner is left.
    expect(await top(page).locator('[data-learner]').count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('signed in against the double: both learners signed in, the display name, 退出并清除本机数据 keeps both learners', async () => {
    const page = await (await phoneContext(world.browser)).newPage();
    const errors = collectPageErrors(page);
    await start(page);
    await page.getByRole('button', { name: '短信登录' }).tap();
    await page.getByRole('textbox', { name: '手机号' }).fill('13800000021');
    await page.getByRole('button', { name: '获取验证码' }).tap();
    // The countdown on the button shows that the request for a code has been answered. Reading
    // smsCodes before that could give undefined, which the ! would hide from the type checker.
    await page.getByRole('button', { name: /^\d+ s$/ }).waitFor();
    await page
      .getByRole('textbox', { name: '验证码' })
      .fill(world.api.smsCodes.get('13800000021')!);
    await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).check();
    await page.getByRole('button', { name: '登录 / 注册' }).tap();
    await page.getByRole('button', { name: '以后再说' }).tap();
    // The number is shown masked: the first three digits, four stars, the last four. The stars are
    // escaped because a bare * is a quantifier.
    await page.getByText(/^138\*{4}0021 · /).waitFor();
    // The account line wraps only between its parts, whatever the width left beside the avatar.
    const line = page.locator('.ac-keep');
    // Finds where each visual line begins. A Range is laid over one character after another, and a
    // box lying more than 2 px below the last recorded top starts a new line; characters without
    // width are skipped. The rest of the text from there is cut at its first ordinary space, so a
    // no-break space stays inside its part and 注销 keeps its ›. A wrap in the middle of a part
    // would give a head that is not in the list below.
    const starts = await line.evaluate((el) => {
      const text = el.firstChild!;
      const range = document.createRange();
      const heads: string[] = [];
      let top = -1;
      for (let i = 0; i < text.textContent!.length; i++) {
        range.setStart(text, i);
        range.setEnd(text, i + 1);
        const box = range.getBoundingClientRect();
        if (box.width > 0 && box.top > top + 2) {
          heads.push(text.textContent!.slice(i));
          top = box.top;
        }
      }
      return heads.map((h) => h.split(' ')[0]);
    });
    for (const head of starts)
      expect(['账号设置', '改昵称头像', '退出', '注销\u00a0›']).toContain(head);
    for (const skin of [0, 4]) {
      // The skin goes in as an argument because the function runs in the page and cannot see the
      // loop's variable.
      await page.evaluate((s) => window.app.setSkin(s), skin);
      await shot(page, `personal-signed-in-skin${skin}`);
    }
    await page.evaluate(() => window.app.setSkin(0));
    await page.getByRole('button', { name: '人员管理' }).tap();
    await page.getByRole('button', { name: '＋ 添加人物' }).tap();
    await page.getByRole('textbox', { name: '名字' }).fill('二宝');
    await page.getByRole('button', { name: '添加', exact: true }).tap();
    await page.getByRole('button', { name: '切换到 二宝' }).tap();
    // The learner added after the sign-in shows the phone signed in, with the invite card.
    await page.getByRole('heading', { name: '个人信息' }).waitFor();
    await page.getByText(/^138\*{4}0021 · /).waitFor();
    await page.getByRole('button', { name: /邀请好友/ }).waitFor();
    // Safe to count at once: the waits above have already seen the signed-in state drawn.
    expect(await page.getByRole('button', { name: '短信登录' }).count()).toBe(0);
    await page.getByRole('button', { name: '账号设置' }).tap();
    await page.getByRole('heading', { name: '账号' }).waitFor();
    // Signed in, the plain clearing is not offered; the test later uses 退出并清除本机数据 in its place.
    expect(await page.getByRole('button', { name: '清空本机数据' }).count()).toBe(0);
    // An emptied nickname shows the default name, never "未登录".
    await page.getByRole('button', { name: '修改昵称与头像' }).tap();
    await page.getByRole('textbox', { name: '昵称' }).fill('');
    await page.getByRole('button', { name: '保存' }).tap();
    await top(page)
      .getByText(/^Pimlo\d{4}$/)
      .waitFor();
    expect(await top(page).getByText('未登录').count()).toBe(0);
    await page.getByRole('button', { name: '修改昵称与头像' }).tap();
    await page.getByRole('textbox', { name: '昵称' }).fill('小明');
    await shot(page, 'profile-sheet-skin0');
    await page.getByRole('button', { name: '保存' }).tap();
    await top(page).getByText('小明').waitFor();
    // The edit mark stands at the card's right, past the lines.
    const card = top(page).getByRole('button', { name: /^修改昵称与头像/ });
    const mark = (await card.locator('.vk-icon').last().boundingBox())!;
    const lines = (await card.locator('.ac-row-main').boundingBox())!;
    const cardBox = (await card.boundingBox())!;
    // The mark may touch the text block but not overlap it.
    expect(mark.x).toBeGreaterThanOrEqual(lines.x + lines.width);
    // The space right of the mark stays under 24 px. A card ending at x 374 with a mark ending at
    // 360 leaves 14, which passes.
    expect(cardBox.x + cardBox.width - (mark.x + mark.width)).toBeLessThan(24);
    for (const skin of [0, 4]) {
      await page.evaluate((s) => window.app.setSkin(s), skin);
      await shot(page, `account-signed-in-skin${skin}`);
    }
    await page.evaluate(() => window.app.setSkin(0));
    await page.getByRole('button', { name: /^退出并清除本机数据/ }).tap();
    await page.getByRole('button', { name: '清除并退出' }).tap();
    await page.getByText('已退出并恢复到初始状态').waitFor();
    await page.getByRole('button', { name: '短信登录' }).waitFor();
    await page.getByRole('button', { name: '人员管理' }).tap();
    await page.getByRole('button', { name: '二宝 当前' }).waitFor();
    // Unlike the clearing in the signed-out test, which leaves one learner, this one keeps both,
    // and 二宝 is still the current one.
    expect(await top(page).locator('[data-learner]').count()).toBe(2);
    await page.getByRole('button', { name: '切换到 宝宝' }).tap();
    // Signed out for the other learner too.
    await page.getByRole('button', { name: '短信登录' }).waitFor();
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
