import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { multipartParts } from '../support/api-double';
import { baseUrl, browserWithDouble, collectPageErrors, phoneContext } from '../support/browser';

/**
 * The order matters: the third entry, orange, is the row edited and checked by position below.
 */
const words30 = [
  ['apple', '苹果'],
  ['banana', '香蕉'],
  ['orange', '橙子'],
  ['pear', '梨'],
  ['grape', '葡萄'],
  ['lemon', '柠檬'],
  ['peach', '桃子'],
  ['melon', '瓜'],
  ['cherry', '樱桃'],
  ['mango', '芒果'],
  ['cat', '猫'],
  ['dog', '狗'],
  ['bird', '鸟'],
  ['fish', '鱼'],
  ['horse', '马'],
  ['sheep', '羊'],
  ['tiger', '老虎'],
  ['lion', '狮子'],
  ['monkey', '猴子'],
  ['rabbit', '兔子'],
  ['red', '红色'],
  ['blue', '蓝色'],
  ['green', '绿色'],
  ['yellow', '黄色'],
  ['black', '黑色'],
  ['white', '白色'],
  ['book', '书'],
  ['pencil', '铅笔'],
  ['ruler', '尺子'],
  ['eraser', '橡皮'],
] as const;

const world = browserWithDouble();

type View = {
  spaces: Array<{ id: string; name: string; icon: string; picture: number }>;
  /**
   * Each row holds the English word, its Chinese meaning and its phonetic, in that order.
   */
  words: string[][];
  tracked: Array<[string, unknown]>;
  syncs: number;
};

async function openHome(skin = 0): Promise<Page> {
  const context = await phoneContext(world.browser);
  const page = await context.newPage();
  // The double's address is itself a URL, so it is encoded to survive as a single query value.
  await page.goto(
    `${baseUrl()}/test/pages/new-space.html?skin=${skin}&api=${encodeURIComponent(world.api.base)}`,
  );
  await page.waitForFunction(() => document.title === 'ready');
  return page;
}

const view = (page: Page) => page.evaluate(() => window.newspace.view()) as Promise<View>;

/**
 * The picture is made inside the page and travels as base64 text, since an evaluate result has to
 * be serialisable. Here it becomes the bytes that a file chooser accepts.
 */
async function jpegFile(page: Page, width: number, height: number, name: string) {
  const base64 = await page.evaluate(([w, h]) => window.newspace.jpeg(w!, h!), [width, height]);
  return { name, mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') };
}

const shots = process.env.SHOTS_DIR;
async function shot(page: Page, name: string) {
  // Without SHOTS_DIR this does nothing, so no check may rely on the pictures.
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` });
}

describe('the new space page', () => {
  it('makes a space from a pasted 30-word list, a fixed row, a name and an icon', async () => {
    const page = await openHome();
    const errors = collectPageErrors(page);
    await page.getByRole('button', { name: '新建学习空间' }).tap();
    await page.getByRole('heading', { name: '新建学习空间' }).waitFor();
    await page.getByText('本月还可识别 29 张').waitFor();
    await shot(page, 'empty');

    await page.getByRole('button', { name: '批量添加单词' }).tap();
    const sheet = page.getByRole('dialog', { name: '批量添加单词' });
    await sheet.waitFor();
    await sheet.getByRole('button', { name: '复制提示词' }).tap();
    await sheet.getByRole('button', { name: '已复制 ✓' }).waitFor();
    await page.getByText('提示词已复制，发给豆包时记得带上图片').waitFor();
    const list = words30.map(([en, zh]) => `${en} ${zh}`).join(',');
    await sheet.getByRole('textbox', { name: '词表' }).fill(list);
    await shot(page, 'sheet');
    await sheet.getByRole('button', { name: '添加' }).tap();
    await page.getByText('已添加 30 个').waitFor();
    await page.getByText('30 个词').waitFor();

    // A typo fixed: the row's meaning stays the pasted one, the phonetic comes with the save.
    // Each line is named with its list, as a screen reader says it.
    const third = page.getByRole('textbox', { name: '手工添加 第 3 行英文', exact: true });
    await third.fill('orang');
    await third.fill('orange');
    await page.getByRole('textbox', { name: '空间名称' }).fill('三年级上册水果动物颜色');

    const tile = page.getByRole('button', { name: /空间图标/ });
    const chooser = page.waitForEvent('filechooser');
    await tile.tap();
    await (await chooser).setFiles(await jpegFile(page, 1200, 800, 'icon.jpg'));
    await page.locator('.ns-icon-picture').waitFor();
    // A long press picks a built-in icon; the picture stays.
    await tile.dispatchEvent('contextmenu');
    const icons = page.getByRole('dialog', { name: '选择图标' }).getByRole('listbox');
    expect(
      await icons.getByRole('option').evaluateAll((els) => els.map((e) => e.ariaLabel)),
    ).toEqual([
      '学校',
      '书本',
      '游戏',
      '工作',
      '科学',
      '旅行',
      '美术',
      '音乐',
      '美食',
      '运动',
      '旗帜',
    ]);
    // One Tab stop, and the arrow keys walk the icons.
    await icons.locator('[role="option"][tabindex="0"]').focus();
    const focused = () => page.evaluate(() => document.activeElement?.ariaLabel);
    await page.keyboard.press('Home');
    expect(await focused()).toBe('学校');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowDown');
    expect(await focused()).toBe('游戏');
    await page.keyboard.press('ArrowLeft');
    expect(await focused()).toBe('书本');
    await page.keyboard.press('End');
    expect(await focused()).toBe('旗帜');
    expect(await icons.locator('[tabindex="0"]').count()).toBe(1);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.ns-icon-picture').count()).toBe(1);
    await shot(page, 'filled');

    await page.getByRole('button', { name: '创建' }).tap();
    await page.getByText('已创建 1 个空间，录入 30 词').waitFor();
    await page.getByTestId('space').getByText('共 30 个词').waitFor();
    await page.getByTestId('space').getByRole('button', { name: '拼写' }).tap();

    const after = await view(page);
    expect(after.spaces).toHaveLength(1);
    expect(after.spaces[0]).toMatchObject({ name: '三年级上册水果动物颜色', icon: 'flag' });
    expect(after.spaces[0]!.picture).toBeGreaterThan(100);
    expect(after.words).toHaveLength(30);
    expect(after.words.every(([, zh, ph]) => zh !== '' && ph !== '')).toBe(true);
    expect(after.words[2]![0]).toBe('orange');
    expect(after.tracked).toEqual([
      ['space_create', { mode: 'single', spaces: 1, words: 30 }],
      ['practice', after.spaces[0]!.id],
    ]);
    expect(after.syncs).toBe(1);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('recognises two photos against the service, reviews them and creates', async () => {
    // Emptied in place, so that the first request found further down is the one made by this test.
    world.api.requests.length = 0;
    world.api.quota = { used: 1, limit: 30, remaining: 29 };
    // One list per photo: two entries with meanings, then a bare word without one. Together they
    // give the 3 words announced, and the third row needs its meaning typed in.
    world.api.recognizedWords = [
      [
        { en: 'apple', zh: '苹果' },
        { en: 'look after', zh: '照顾' },
      ],
      ['book'],
    ];
    const page = await openHome(4);
    const errors = collectPageErrors(page);
    await page.getByRole('button', { name: '新建学习空间' }).tap();
    await page.getByRole('textbox', { name: '空间名称' }).fill('拍照');
    await page.getByRole('button', { name: '添加照片' }).tap();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '从相册选择' }).tap();
    await (
      await chooser
    ).setFiles([
      await jpegFile(page, 3000, 2000, 'a.jpg'),
      await jpegFile(page, 800, 600, 'b.jpg'),
    ]);
    await page.getByRole('img', { name: '第 2 张照片' }).waitFor();
    await shot(page, 'photos');
    await page.getByRole('button', { name: '识别图中单词' }).tap();
    await page.getByText('识别出 3 个词，请核对后录入').waitFor();
    await page.getByRole('region', { name: '识别结果' }).waitFor();
    await shot(page, 'review');
    await page.getByRole('textbox', { name: '第 3 行中文释义' }).fill('书本');

    const [request] = world.api.requestsTo('/api/v1/recognize_batch');
    const parts = multipartParts(request!);
    // Both files go under one field name and one neutral file name; the names a.jpg and b.jpg do
    // not leave the phone.
    expect(parts.map((p) => [p.name, p.filename, p.contentType])).toEqual([
      ['images', 'shot.jpg', 'image/jpeg'],
      ['images', 'shot.jpg', 'image/jpeg'],
    ]);
    // The picker fitted the large photo into 2000 × 2000.
    const size = await page.evaluate(
      (b) => window.newspace.jpegSize(b),
      parts[0]!.bytes.toString('base64'),
    );
    // The longer side of 3000 is brought down to 2000, a factor of two thirds, which makes 2000
    // high into 1333.
    expect(size).toEqual([2000, 1333]);
    // 29 were left and two photos were sent, which leaves 27.
    await page.getByText('本月还可识别 27 张').waitFor();

    await page.getByRole('button', { name: '确认录入' }).tap();
    await page.getByText('已创建 1 个空间，录入 3 词').waitFor();
    const after = await view(page);
    // `/.+/` demands a phonetic for the single words, while `expect.any(String)` also accepts an
    // empty one for the phrase.
    expect(after.words).toEqual([
      ['apple', '苹果', expect.stringMatching(/.+/)],
      ['look after', '照顾', expect.any(String)],
      ['book', '书本', expect.stringMatching(/.+/)],
    ]);
    expect(after.tracked[0]).toEqual(['capture_start', { n: 2, source: 'space_create' }]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('saves typed words without phonetics when the dictionary cannot be fetched', async () => {
    const page = await openHome();
    // Set after the home page has loaded, so it blocks only requests made from here on.
    await page.route('**/generated/**', (route) => route.abort());
    await page.getByRole('button', { name: '新建学习空间' }).tap();
    await page.getByRole('textbox', { name: '空间名称' }).fill('离线');
    await page.getByRole('button', { name: '批量添加单词' }).tap();
    await page.getByRole('textbox', { name: '词表' }).fill('apple 苹果\nbanana');
    await page.getByRole('button', { name: '添加', exact: true }).tap();
    await page.getByRole('button', { name: '创建' }).tap();
    await page.getByText('已创建 1 个空间，录入 2 词').waitFor();
    // Saving goes on without the dictionary: the pasted meaning stays, and what was not typed is
    // stored as empty text.
    expect((await view(page)).words).toEqual([
      ['apple', '苹果', ''],
      ['banana', '', ''],
    ]);
    await page.context().close();
  });
});
