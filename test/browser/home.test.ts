/*
 * Drives the study home and the pages reached from it in a real browser, by clicks and by calls to
 * the window.home object of its test page. Each group makes its own PersistentPhone, loads the
 * page once in beforeAll and disposes of the phone at the end. The tests of a group share that
 * page and its stored data, so they depend on their order: a space added by one is opened, hidden
 * or deleted by a later one, which starts on the page the earlier one left on top. Results are
 * read from the drawn page or from window.home.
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
import { audit } from '../support/a11y';

/**
 * Loads the home in the given skin and returns only when it is drawn: the title tells that the
 * script is done, the heading that the home is there. The exact match keeps the empty home's
 * 还没有学习空间 from passing for the heading.
 */
async function start(page: Page, skin = 0): Promise<void> {
  await page.goto(`${baseUrl()}/test/pages/home.html?skin=${skin}`);
  await page.waitForFunction(() => document.title === 'ready');
  await page.getByText('学习空间', { exact: true }).waitFor();
}

describe('the study home as a new user meets it', () => {
  let phone: PersistentPhone;
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    phone = new PersistentPhone();
    page = await phone.page();
    // Collecting starts before the first load and goes on through the whole group; the list is
    // compared with an empty one in the group's last test.
    errors = collectPageErrors(page);
    await start(page);
  });

  afterAll(async () => {
    await phone.dispose();
  });

  it('starts with no spaces and a way to make one', async () => {
    await expect.poll(() => top(page).getByText('还没有学习空间，先建一个').isVisible()).toBe(true);
    expect(await top(page).getByText('0 个进行中').isVisible()).toBe(true);
    await top(page)
      .getByRole('button', { name: /新建学习空间/ })
      .click();
    // window.home.opened keeps the names of the pages asked for, in order. The exact list shows
    // that nothing else was opened since the load.
    expect(await page.evaluate(() => window.home.opened)).toEqual(['createSpace']);
    expect(await page.evaluate(() => window.home.toasts())).toBe('即将开放');
    await shot(page, 'home-empty');
  });

  it('goes from a space card to the space page, its word list, and back', async () => {
    await page.evaluate(async () => {
      const id = await window.home.addSpace(
        '三年级上册',
        [
          ['apple', '苹果'],
          ['pear', '梨'],
          ['plum', '李子'],
          ['peach', '桃'],
          ['grape', '葡萄'],
          ['lemon', '柠檬'],
          ['melon', '瓜'],
          ['kiwi', '猕猴桃'],
        ],
        3,
      );
      // The first list holds the words answered right, the second those answered wrong. The space
      // page later shows this run as 2 right and 2 wrong of 4, which is 50%.
      window.home.addRun(id, '拼写 输入', ['peach', 'grape'], ['apple', 'kiwi']);
    });
    const card = top(page).locator('[data-space]').first();
    // Three of eight words are mastered: 37.5%, shown as 38%.
    await expect.poll(() => card.textContent()).toContain('38%');
    expect(await top(page).getByText('1 个进行中').isVisible()).toBe(true);
    await shot(page, 'home-one-space');

    await card.getByRole('button', { name: '打开空间 三年级上册' }).click();
    await top(page).getByRole('heading', { name: '三年级上册' }).waitFor();
    const tiles = await top(page).locator('.vk-tile').allTextContents();
    expect(tiles).toEqual(['8空间单词', '2未掌握', '3已掌握']);
    expect(await top(page).getByText('对 2 · 错 2 · 4 个词 · 掌握率 50%').isVisible()).toBe(true);
    await shot(page, 'space-page');

    await top(page)
      .getByRole('button', { name: /未掌握/ })
      .click();
    await top(page).getByRole('heading', { name: '空间单词' }).waitFor();
    // This 5 and the tile's 2 count different things. The list holds all words of the space that
    // are not mastered, 8 - 3 = 5, which is more than the run above touched.
    expect(await top(page).locator('.vk-header-subtitle').textContent()).toBe(
      '三年级上册 · 未掌握 5 词 · 全空间已掌握 3',
    );
    expect(await top(page).locator('.pg-cell').count()).toBe(5);
    await shot(page, 'space-words');
    // Goes back one page only: the next two tests begin on the space page.
    await top(page).getByRole('button', { name: '返回' }).click();
    await top(page).getByRole('heading', { name: '三年级上册' }).waitFor();
  });

  it('offers a redo of the wrong words and records the page it opens', async () => {
    // The button is there because the run added earlier has wrong words.
    await top(page).getByRole('button', { name: /^重练/ }).click();
    expect(await page.evaluate(() => window.home.opened.at(-1))).toBe('redo');
  });

  it('hides the space, finds it among the hidden spaces, restores and deletes it', async () => {
    await top(page).getByRole('button', { name: '隐藏空间' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('隐藏「三年级上册」？').waitFor();
    // Cancelling comes first and must change nothing: the space page stays open and the stored
    // flag stays false.
    await dialog.getByRole('button', { name: '取消' }).click();
    await top(page).getByRole('heading', { name: '三年级上册' }).waitFor();
    expect(await page.evaluate(() => window.home.spaces()[0]!.hidden)).toBe(false);

    await top(page).getByRole('button', { name: '隐藏空间' }).click();
    // Names match by substring, so 隐藏 would also find the page's own 隐藏空间 button; the search is
    // limited to the dialog.
    await page.getByRole('dialog').getByRole('button', { name: '隐藏' }).click();
    // Hiding also closes the space page, so the home is on top again without a tap on the back
    // arrow.
    await expect.poll(() => top(page).getByText('还没有学习空间，先建一个').isVisible()).toBe(true);
    expect(await page.evaluate(() => window.home.spaces()[0]!.hidden)).toBe(true);

    // void drops the returned value, so evaluate comes back at once and does not wait on whatever
    // openHidden gives.
    await page.evaluate(() => void window.home.openHidden());
    await top(page).getByRole('heading', { name: '隐藏的空间' }).waitFor();
    expect(await top(page).locator('.vk-header-subtitle').textContent()).toBe(
      '1 个 · 点「取消隐藏」恢复到首页',
    );
    await shot(page, 'hidden-spaces');
    await top(page).getByRole('button', { name: '取消隐藏 三年级上册' }).click();
    await top(page).getByText('没有隐藏的学习空间').waitFor();
    expect(await page.evaluate(() => window.home.toasts())).toBe('「三年级上册」已恢复到首页');
    await top(page).getByRole('button', { name: '返回' }).click();

    // The restored space is opened from its card once more, which shows that it works again, and
    // is then deleted.
    await top(page).getByRole('button', { name: '打开空间 三年级上册' }).click();
    await top(page).getByRole('button', { name: '删除这个学习空间' }).click();
    const del = page.getByRole('dialog');
    expect(await del.textContent()).toContain('里面的 8 个词连同学习记录、听写截图一起删除');
    await del.getByRole('button', { name: '删除' }).click();
    await expect.poll(() => top(page).getByText('还没有学习空间，先建一个').isVisible()).toBe(true);
    // The words go with their space; none may stay behind in the document.
    expect(await page.evaluate(() => window.home.doc().words.length)).toBe(0);
    expect(errors).toEqual([]);
  });
});

describe('the study home with a learner who practised', () => {
  let phone: PersistentPhone;
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    phone = new PersistentPhone();
    page = await phone.page();
    errors = collectPageErrors(page);
    await start(page, 4);
    // The order of the two spaces matters: later tests take the animals as spaces()[1]. The last
    // argument of addSpace is the number of words already mastered, 2 here and 0 for the second
    // space.
    await page.evaluate(async () => {
      const a = await window.home.addSpace(
        'Unit 1 水果',
        [
          ['apple', '苹果'],
          ['pear', '梨'],
          ['peach', '桃'],
          ['grape', '葡萄'],
        ],
        2,
      );
      await window.home.addSpace(
        '动物 Animals',
        [
          ['cat', '猫'],
          ['dog', '狗'],
          ['bird', '鸟'],
        ],
        0,
      );
      window.home.addRun(a, '翻译 中译英', ['peach'], ['apple', 'pear']);
    });
  });

  afterAll(async () => {
    await phone.dispose();
  });

  it('ends the learner menu with the people entry and switches on a choice', async () => {
    const second = await page.evaluate(() => window.home.addLearner('二宝'));
    await top(page).locator('[aria-haspopup="listbox"]').click();
    const options = await page.getByRole('option').allTextContents();
    // Two learners and the people entry, which comes after the learners and opens a page where
    // they would switch.
    expect(options).toHaveLength(3);
    expect(options[1]).toContain('二宝');
    expect(options[2]).toContain('人员管理');
    await shot(page, 'home-menu-skin4');
    await page.getByRole('option', { name: '人员管理' }).click();
    expect(await page.evaluate(() => window.home.opened.at(-1))).toBe('people');

    // The phone signs in: accent colours, for the other learner too, although her document
    // records no sign-in (the sign-in is the phone's).
    const colours = () =>
      top(page)
        .getByRole('button', { name: '个人信息' })
        .locator('.vk-avatar')
        .evaluate((e) => getComputedStyle(e).borderTopColor);
    // The colour is read before the sign-in and compared afterwards, so the test does not depend
    // on the skin's actual values.
    const signedOut = await colours();
    await page.evaluate(() => window.home.signIn());
    await expect.poll(colours).not.toBe(signedOut);
    const signedIn = await colours();
    await top(page).locator('[aria-haspopup="listbox"]').click();
    await page.getByRole('option', { name: '二宝' }).click();
    // The new learner has no spaces, so a count of 0 tells that the switch is done. The checks
    // after it would otherwise read the first learner's document.
    await expect.poll(() => page.evaluate(() => window.home.doc().spaces.length)).toBe(0);
    expect(await page.evaluate(() => window.home.doc().profile.loggedIn)).toBe(false);
    expect(await colours()).toBe(signedIn);
    await top(page).locator('[aria-haspopup="listbox"]').click();
    await page.getByRole('option', { name: '宝宝' }).click();
    // Two spaces mean that the first learner is back, and the later tests need her.
    await expect.poll(() => page.evaluate(() => window.home.doc().spaces.length)).toBe(2);
    await expect.poll(colours).toBe(signedIn);
    expect(second).toMatch(/^p/);
  });

  it('opens the four pages from the figure tiles', async () => {
    const tiles = top(page).locator('.vk-tile');
    // On this test page the first two tiles only record the name asked for, so nothing covers the
    // home between the two clicks. The other two open real pages, which have to be left again.
    await tiles.nth(0).click();
    await tiles.nth(1).click();
    expect(await page.evaluate(() => window.home.opened.slice(-2))).toEqual([
      'dayRecord',
      'studyCalendar',
    ]);
    await tiles.nth(2).click();
    await top(page).getByRole('heading', { name: '未掌握' }).waitFor();
    await shot(page, 'unmastered-skin4');
    await top(page).getByRole('button', { name: '返回' }).click();
    await tiles.nth(3).click();
    await top(page).getByRole('heading', { name: '已掌握' }).waitFor();
    // The count equals the two mastered words the first space was given; the run with two wrong
    // answers leaves it at 2.
    expect(await top(page).locator('.vk-header-subtitle').textContent()).toBe(
      '共 2 个词 · 连对 2 次达成',
    );
    await shot(page, 'mastered-skin4');
    await top(page).getByRole('button', { name: '返回' }).click();
    await shot(page, 'home-skin4');
  });

  it('picks spaces on the unmastered page and hands the set to the spelling page', async () => {
    await top(page).locator('.vk-tile').nth(2).click();
    const bar = top(page).getByRole('toolbar');
    // With no space picked there are no words to hand over, so the button starts out disabled.
    expect(await bar.getByRole('button', { name: /拼写/ }).isDisabled()).toBe(true);
    await top(page).locator('[data-space]').nth(0).click();
    await top(page).locator('[data-space]').nth(1).click();
    expect(await bar.getByRole('button', { name: /拼写/ }).isEnabled()).toBe(true);
    await bar.getByRole('button', { name: /拼写/ }).click();
    expect(await page.evaluate(() => window.home.opened.at(-1))).toBe('spellSettings');
    // A second click takes a space out of the choice. With both taken out the button is disabled
    // again, and no choice is left over.
    await top(page).locator('[data-space]').nth(1).click();
    await top(page).locator('[data-space]').nth(0).click();
    expect(await bar.getByRole('button', { name: /拼写/ }).isDisabled()).toBe(true);
    await top(page).getByRole('button', { name: '返回' }).click();
  });

  it('does not rebuild while a page covers it, and catches up when uncovered', async () => {
    // Reads whichever page is on top, so it gives the home's figure only once the home is
    // uncovered. The figure before and the covered one are read from the first page in the DOM
    // instead, which is the home even when another lies over it.
    const today = () =>
      top(page).locator('.vk-tile').nth(0).locator('.vk-tile-value').textContent();
    const before = await page
      .locator('section.vk-page')
      .first()
      .locator('.vk-tile-value')
      .first()
      .textContent();
    await top(page).getByRole('button', { name: '打开空间 动物 Animals' }).click();
    await top(page).getByRole('heading', { name: '动物 Animals' }).waitFor();
    const spaceId = await page.evaluate(() => window.home.spaces()[1]!.id);
    // One right and one wrong answer add two actions to the day while the space page covers the
    // home.
    await page.evaluate((id) => window.home.addRun(id, '拼写 输入', ['cat'], ['dog']), spaceId);
    // The covered home still shows its old figure.
    expect(
      await page.locator('section.vk-page').first().locator('.vk-tile-value').first().textContent(),
    ).toBe(before);
    await top(page).getByRole('button', { name: '返回' }).click();
    // Only now does the figure catch up: with 3 before, it becomes 5.
    await expect.poll(today).toBe(String(Number(before) + 2));
    expect(errors).toEqual([]);
  });

  it('grows a flower for every ten actions of the day', async () => {
    const count = Number(await top(page).locator('.vk-tile-value').first().textContent());
    const spaceId = await page.evaluate(() => window.home.spaces()[1]!.id);
    // The number of actions up to the next full ten. It is never 0: a count of 5 needs 5 more, and
    // a count of 10 needs 10 more, so at least one new flower grows whatever the earlier tests
    // left.
    const more = 10 - (count % 10);
    // The same word is answered wrong again and again: wrong answers and repeats each count as an
    // action, just as right ones do.
    await page.evaluate(
      ([id, n]) =>
        window.home.addRun(id as string, '拼写 输入', [], Array(n as number).fill('dog')),
      [spaceId, more],
    );
    const flowers = Math.floor((count + more) / 10);
    // One svg is drawn for each flower, and the row's label must name the same number for those
    // who cannot see them.
    await expect.poll(() => top(page).locator('.pg-flower svg').count()).toBe(flowers);
    expect(
      await top(page)
        .getByRole('img', { name: `今日小花 ${flowers} 朵` })
        .isVisible(),
    ).toBe(true);
    await shot(page, 'home-flowers-skin4');
  });

  it('shows a space picture as an image and falls back to the icon for bytes that do not decode', async () => {
    const dot =
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
    // Begins with the PNG signature but holds no image after it, so looking at the first bytes is
    // not enough to tell; the failure shows only when the browser tries to decode it.
    const broken = btoa('\x89PNG\r\n\x1a\n' + 'not really a picture');
    const [first, second] = await page.evaluate(() => window.home.spaces().map((s) => s.id));
    await page.evaluate(
      ([a, b, good, bad]) => {
        window.home.setSpacePicture(a!, good!);
        window.home.setSpacePicture(b!, bad!);
      },
      [first, second, dot, broken],
    );
    const card = (id: string) => top(page).locator(`[data-space="${id}"]`);
    await expect.poll(() => card(first!).locator('img:not([aria-hidden])').count()).toBe(1);
    // The bytes are shown through an object URL that the browser made for them.
    expect(await card(first!).locator('img').first().getAttribute('src')).toMatch(/^blob:/);
    // The picture fills the icon's tile instead of sitting small inside a tinted one.
    const tile = (await card(first!).locator('.pg-icon-box').boundingBox())!;
    const picture = (await card(first!).locator('img:not([aria-hidden])').boundingBox())!;
    // Both sizes must be equal to the pixel, so a border or padding around the picture would fail
    // here.
    expect([picture.width, picture.height]).toEqual([tile.width, tile.height]);
    // Skin 4 comes last, which leaves the page in the skin this group started with.
    for (const skin of [0, 4]) {
      await page.evaluate((i) => window.home.skins.setCurrentSkinIndex(i), skin);
      await shot(page, `home-space-picture-skin${skin}`);
    }
    // The picture is taken out only after decoding has failed, so the count is polled. The icon
    // that takes its place is a font glyph, and its text is the glyph's name.
    await expect.poll(() => card(second!).locator('img').count()).toBe(0);
    expect(await card(second!).locator('.vk-icon').first().textContent()).toBe('school');
    // null removes a picture again, so that the tests after this one see both cards with their
    // plain icons.
    await page.evaluate(
      ([a, b]) => [a, b].forEach((id) => window.home.setSpacePicture(id!, null)),
      [first, second],
    );
  });

  it('offers a newer build, opens its download from the dialog and lets the banner be closed', async () => {
    await page.evaluate(() =>
      window.home.offers.offer({
        latest: '1.2.0',
        build: 120,
        url: 'https://dl.example.com/v120.apk',
        changelog: '· 新增小花',
      }),
    );
    const banner = top(page).getByRole('status');
    await banner.getByText('发现新版本 1.2.0，点击更新体验更好的Vokabo').waitFor();
    await shot(page, 'home-banner-skin4');
    // Only findings that name the update or concern colour contrast count here; other findings of
    // the audit do not fail this test.
    expect(
      (await audit(page)).filter((f) => f.includes('更新') || f.includes('color-contrast')),
    ).toEqual([]);
    // Exact, because 更新 is also part of the name of the close button, 关闭更新提示.
    await banner.getByRole('button', { name: '更新', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: '发现新版本 1.2.0' });
    expect(await dialog.textContent()).toContain('· 新增小花');
    await dialog.getByRole('button', { name: '立即更新' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => window.home.offers.opened)).toEqual([
      'https://dl.example.com/v120.apk',
    ]);
    // Choosing the update does not close the banner. It goes only by its own close button, as the
    // end of the test shows.
    expect(await banner.isVisible()).toBe(true);

    // A second offer takes the place of the first. Its address does not lead to a download, so the
    // choice must end in a message, and its empty changelog makes the dialog fall back to a
    // standard line.
    await page.evaluate(() =>
      window.home.offers.offer({
        latest: '1.3.0',
        build: 130,
        url: 'javascript:alert(1)',
        changelog: '',
      }),
    );
    await banner.getByRole('button', { name: '更新', exact: true }).click();
    expect(await page.getByRole('dialog').textContent()).toContain('· 体验优化与问题修复');
    await page.getByRole('dialog').getByRole('button', { name: '立即更新' }).click();
    await expect.poll(() => page.evaluate(() => window.home.toasts())).toBe('打开下载链接失败');

    await banner.getByRole('button', { name: '关闭更新提示' }).click();
    await banner.waitFor({ state: 'detached' });
  });

  it('lists the system space last and offers it neither hiding nor deleting', async () => {
    await page.evaluate(() => window.home.addStrayWord('sun', '太阳'));
    const cards = top(page).locator('.pg-space-card');
    // The two spaces made at the start and the system space, which appears with its first stray
    // word.
    await expect.poll(() => cards.count()).toBe(3);
    expect(await cards.last().getAttribute('data-space')).toBe('_orphan');
    await cards
      .last()
      .getByRole('button', { name: /^打开空间/ })
      .click();
    await top(page).getByText('「流浪单词」是系统空间', { exact: false }).waitFor();
    // The whole list is compared, so a hide button among the tools would fail here. Each entry
    // starts with its icon's name, which is part of the text.
    expect(await top(page).locator('.pg-tool').allTextContents()).toEqual([
      'library_add录入题库',
      'file_upload导出',
      'settings设置',
    ]);
    expect(await top(page).getByRole('button', { name: '删除这个学习空间' }).count()).toBe(0);
    await shot(page, 'orphan-space-skin4');
    await top(page).getByRole('button', { name: '返回' }).click();
  });

  it('fits a tablet width with more word columns', async () => {
    await page.setViewportSize({ width: 820, height: 1180 });
    await top(page).getByRole('button', { name: '打开空间 Unit 1 水果' }).click();
    await top(page).locator('.vk-tile').nth(0).click();
    await top(page).getByRole('heading', { name: '空间单词' }).waitFor();
    // The computed gridTemplateColumns lists one width for each column, separated by spaces, so
    // the number of parts is the number of columns.
    const columns = await top(page)
      .getByRole('row')
      .first()
      .evaluate((e) => getComputedStyle(e).gridTemplateColumns.split(' ').length);
    expect(columns).toBe(4);
    // The count told to assistive technology must follow the layout; it must not stay at the
    // phone's two columns.
    expect(await top(page).getByRole('grid').getAttribute('aria-colcount')).toBe('4');
    await shot(page, 'space-words-tablet-skin4');
    // The phone's size is put back before the space page is pictured.
    await page.setViewportSize({ width: 390, height: 844 });
    await top(page).getByRole('button', { name: '返回' }).click();
    await shot(page, 'space-page-skin4');
  });
});

describe('a space of thousands of words', () => {
  let phone: PersistentPhone;
  let page: Page;
  let errors: string[];
  const count = 5000;

  beforeAll(async () => {
    phone = new PersistentPhone();
    page = await phone.page();
    errors = collectPageErrors(page);
    await start(page);
    // The words run from word0 to word4999, so a word's number is also its place in the list, and
    // the tests below can name the word they expect after a jump.
    await page.evaluate(async (n) => {
      const words: [string, string][] = [];
      for (let i = 0; i < n; i++) words.push([`word${i}`, `词${i}`]);
      await window.home.addSpace('大词表', words, 10);
    }, count);
    // The full word list is opened once here and stays on top for all tests of the group.
    await top(page).getByRole('button', { name: '打开空间 大词表' }).click();
    await top(page).locator('.vk-tile').nth(0).click();
    await top(page).getByRole('heading', { name: '空间单词' }).waitFor();
  });

  afterAll(async () => {
    await phone.dispose();
  });

  const cells = () => top(page).locator('.pg-cell');
  // Gives the id of the word whose cell has the focus, or null when the focus is elsewhere. A cell
  // carries the id and not the English, so expected words are looked up with wordIdOf.
  const focusedWord = () =>
    page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.word ?? null);
  const wordIdOf = (en: string) =>
    page.evaluate((text) => window.home.doc().words.find((w) => w.en === text)!.id, en);

  it('puts only the rows on screen in the page, and tells the whole size', async () => {
    const grid = top(page).getByRole('grid');
    // Two columns on the phone: 5000 words make 2500 rows, all of them told although few are
    // drawn.
    expect(await grid.getAttribute('aria-rowcount')).toBe(String(count / 2));
    // Fewer than 80 cells are fewer than 40 of the 2500 rows. The same limit is checked again
    // after the jump to the end.
    expect(await cells().count()).toBeLessThan(80);
    expect(await cells().first().textContent()).toContain('word0');
    await shot(page, 'space-words-long');
  });

  it('reaches the last word by scrolling to the end and by the End key', async () => {
    await top(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => cells().last().textContent()).toContain(`word${count - 1}`);
    // Back to the top first, so that End starts from word0 and has to cross the whole list, most
    // of which is not drawn.
    await top(page).evaluate((el) => el.scrollTo(0, 0));
    await expect.poll(() => cells().first().textContent()).toContain('word0');
    await cells().first().focus();
    await page.keyboard.press('End');
    await expect.poll(focusedWord).toBe(await wordIdOf(`word${count - 1}`));
    expect(await cells().count()).toBeLessThan(80);
    await shot(page, 'space-words-long-end');
    await page.keyboard.press('Home');
    await expect.poll(focusedWord).toBe(await wordIdOf('word0'));
  });

  it('moves the focus word by word past the rows first put in', async () => {
    // The test before ended with Home, so the first cell drawn is word0 and the steps can be
    // counted from there.
    await cells().first().focus();
    // Far below the first screen: every step must find its word already in the page.
    for (let i = 1; i <= 90; i++) await page.keyboard.press('Tab');
    expect(await focusedWord()).toBe(await wordIdOf('word90'));
    // Each ArrowDown moves one row, which is two words in two columns: 90, 92, 94, 96.
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowDown');
    expect(await focusedWord()).toBe(await wordIdOf('word96'));
    expect(errors).toEqual([]);
  });
});

describe('a start whose learner is still loading', () => {
  let phone: PersistentPhone;
  let page: Page;

  beforeAll(async () => {
    phone = new PersistentPhone();
    page = await phone.page();
    // The held query keeps the learner's document from loading until releaseLoad is called. The
    // page still reports ready, so its state during the load can be looked at for as long as the
    // test needs.
    await page.goto(`${baseUrl()}/test/pages/home.html?held=1`);
    await page.waitForFunction(() => document.title === 'ready');
  });

  afterAll(async () => {
    await phone.dispose();
  });

  it('shows the figures kept in the file, and opens a space only once the learner is in', async () => {
    await top(page).locator('[data-figures]').waitFor();
    expect(await page.evaluate(() => window.home.loadState())).toBe('loading');
    const tiles = await top(page).locator('.vk-tile').allInnerTexts();
    // The figure and its label stand on separate lines in innerText; removing the white space
    // joins them into one string to compare.
    expect(tiles.map((t) => t.replace(/\s+/g, ''))).toEqual([
      '0今日学习',
      '0连续打卡',
      '2未掌握',
      '1已掌握',
    ]);
    expect(await top(page).getByText('1 个进行中').isVisible()).toBe(true);
    await shot(page, 'home-from-kept-figures');

    // The tap is taken, and held until the document is there: no page opens on a stand-in.
    const pagesAfterTap = await page.evaluate(async () => {
      // Clicking and counting happen in one evaluate, so the count is taken a known number of
      // frames after the tap.
      document.querySelector<HTMLElement>('[data-space="sp1"] .pg-space-head')!.click();
      // The inner callback runs one frame after the outer one, which gives a page opened by the
      // tap a whole frame to get into the DOM before the count.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      return document.querySelectorAll('section.vk-page').length;
    });
    // Only the home itself is there.
    expect(pagesAfterTap).toBe(1);
    // Once the document is in, the tap made earlier goes on by itself: the space opens without a
    // second one.
    await page.evaluate(() => window.home.releaseLoad());
    await top(page).getByRole('heading', { name: '水果单元' }).waitFor();
    expect(await page.evaluate(() => window.home.loadState())).toBe('loaded');
  });
});
