// Bad input where a family types, pastes or picks, and taps that come twice or are undone by
// Back while the app waits: each gets a Chinese message or is ignored, nothing already stored
// is lost, no page errors and no page is left busy.
import type { FileChooser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  baseUrl,
  browserWithDouble,
  collectPageErrors,
  openAgreedApp,
  PersistentPhone,
  phoneContext,
  routeApiTo,
  shotWhenAsked,
  topPage,
} from '../support/browser';

/**
 * Drives the app in a browser as a family would, with one browser and one API double, both held by
 * `world`, serving the four suites below. Each test routes its own context to the double, acts
 * through labels and roles, then checks toasts, the double's request log and what `window.app`
 * reports as stored. The log outlives a test: the waiting suite empties it before counting, while
 * the spelling run counts calls without emptying it. Requests are held at the double so that Back
 * surely falls while a reply is outstanding.
 */
const world = browserWithDouble();

/** Pastes through the system clipboard, as a person does (filling 5,000 lines types them one by one). */
async function paste(page: Page, field: ReturnType<Page['getByRole']>, text: string) {
  // Without these permissions the clipboard write on the next line can be refused.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
  // The key press goes to whatever has focus, and a paste adds to what is there, so callers that
  // want a fresh value clear the field first.
  await field.focus();
  await page.keyboard.press('ControlOrMeta+V');
}

/** A spinner or busy control still on screen. */
const busyLeft = (page: Page) =>
  page
    .locator('.ns-spinner, .td-spinner, [aria-busy="true"], .vk-page [aria-disabled="true"]')
    .count();

/**
 * history.back() returns before the navigation happens, so callers wait for the page they expect
 * next.
 */
const systemBack = (page: Page) => page.evaluate(() => history.back());

/**
 * A string matches as a substring, so '已录入' also finds '已录入 1 个单词'; the duplicate check after
 * saving relies on that.
 */
const toast = (page: Page, text: string | RegExp) =>
  page.locator('.vk-toast').filter({ hasText: text });

// eslint-disable-next-line no-control-regex -- none of them may be kept
const controls = /[\u0000-\u0008\u000e-\u001f\u007f-\u009f]/;

/** Latin-1 text of bytes from a fixed seed: controls, symbols and accented letters. */
function garbage(length: number, seed: number): string {
  const bytes = Buffer.alloc(length);
  let x = seed;
  for (let i = 0; i < length; i++) {
    // The product may pass 2^53 and lose low bits, but it rounds the same way on each run, so a
    // seed gives the same text. The mask keeps x from 0 to 2^31 - 1.
    x = (x * 1103515245 + 12345) & 0x7fffffff;
    // The buffer keeps the low 8 bits of the shifted value. Seed 1 gives x = 1103527590, shifted
    // 16838, stored as 198, which is Æ in Latin-1.
    bytes[i] = x >> 16;
  }
  // Each byte becomes one character and each replacement is one for one, so the length holds. Line
  // breaks and separators must go, or one garbage entry would split and upset the count of 5,000.
  return bytes.toString('latin1').replace(/[\r\n;,，；]/g, 'x');
}

describe('the new space page', () => {
  it('is reached past a double-tapped consent, refuses blank names, takes a 5,000-line paste of the worst lines, makes one space for a double tap and keeps it all over a reload', async () => {
    const phone = new PersistentPhone();
    try {
      const context = await phone.open();
      // Routing comes before the first page is opened, so requests made during loading reach the
      // double too.
      await routeApiTo(context, world.api.base);
      const page = await context.newPage();
      // Listening starts before the navigation, so errors thrown while the app loads are counted.
      const errors = collectPageErrors(page);
      await page.goto(`${baseUrl()}/test/pages/app.html`);
      await page.getByRole('button', { name: '同意并继续' }).dblclick();
      await page.getByRole('button', { name: /新建学习空间/ }).tap();
      await page.getByRole('heading', { name: '新建学习空间' }).waitFor();
      const create = page.getByRole('button', { name: '创建' });
      const name = page.getByRole('textbox', { name: '空间名称' });
      // The second value mixes plain spaces with the ideographic space U+3000, which a Chinese
      // keyboard types; both must count as blank.
      for (const blank of ['', '   \u3000 ']) {
        await name.fill(blank);
        await create.tap();
        await toast(page, '请先填写空间名称').waitFor();
      }
      // With a real name and still no words the message changes, which shows that the name is
      // checked before the word list.
      await name.fill('五年级');
      await create.tap();
      await toast(page, '先拍照选图，或手工添加单词').waitFor();

      // The position here fixes the row checked later: the second entry must lose its control
      // characters and become row 2, 'apple', and the fourth, 500 letters, must be cut to 60 in
      // row 4.
      const worst = [
        '<img src=x onerror="window.hacked=1"> 图',
        'ap\u0000p\u0007le 苹果',
        '😀 笑脸',
        'z'.repeat(500),
        garbage(80, 1),
        garbage(80, 2),
      ];
      // The first six lines are the worst ones; from index 6 on they are ordinary, such as 'word6
      // 词6'. The numbering keeps the ordinary words distinct.
      const lines = Array.from({ length: 5000 }, (_, i) => worst[i] ?? `word${i} 词${i}`);
      await page.getByRole('button', { name: '批量添加单词' }).tap();
      await paste(page, page.getByRole('textbox', { name: '词表' }), lines.join('\n'));
      await page.getByRole('button', { name: '添加', exact: true }).tap();
      // The full count means that no line was refused, not even the emoji or the garbage.
      await toast(page, '已添加 5000 个').waitFor();
      await expect
        .poll(() => page.getByRole('textbox', { name: '第 2 行英文' }).inputValue())
        .toBe('apple');
      expect(await page.getByRole('textbox', { name: '第 2 行中文释义' }).inputValue()).toBe(
        '苹果',
      );
      expect(await page.getByRole('textbox', { name: '第 4 行英文' }).inputValue()).toBe(
        'z'.repeat(60),
      );
      await shotWhenAsked(page, 'bad-new-space-rows');

      // The field still holds 五年级, and the paste would be added to it.
      await name.fill('');
      await paste(page, name, '<b>班</b>😀😀😀😀😀😀\u0000');
      const shownName = await name.inputValue();
      // The tags and 班 take 8 UTF-16 units and two emoji take 4, so 12 units remain. The cut falls
      // between emoji and leaves no half of a pair.
      expect(shownName).toBe('<b>班</b>😀😀');
      await create.dblclick();
      await toast(page, '已创建 1 个空间，录入 5000 词').waitFor();
      await topPage(page).getByRole('heading', { name: shownName }).waitFor();
      const words = await page.evaluate((n) => window.app.wordsOf(n), shownName);
      expect(words).toHaveLength(5000);
      // The 60 limit is counted in UTF-16 units, as `length` does. `controls` has no g flag, so
      // repeated `test` calls carry no position over from one word to the next.
      expect(words.filter((w) => w.length > 60 || controls.test(w))).toEqual([]);
      // One name in the list proves that the second tap on 创建 made no second space.
      expect(await page.evaluate(() => window.app.spaceNames())).toEqual([shownName]);

      await page.reload();
      // The hooks on `window.app` are rebuilt by the reload and must be ready before they are
      // asked for anything.
      await page.waitForFunction(() => window.app.ready());
      await page.getByRole('button', { name: `打开空间 ${shownName}` }).tap();
      await topPage(page).getByText('空间单词').tap();
      // This text can be found only if the markup was shown as characters; parsed as HTML it would
      // be an image with no such text.
      await topPage(page).getByText('<img src=x onerror="window.hacked=1"> 图').first().waitFor();
      await shotWhenAsked(page, 'bad-new-space-words');
      expect(await page.evaluate((n) => window.app.wordsOf(n), shownName)).toEqual(words);
      // The reload gave a fresh window, so this covers the pages drawn since then, including the
      // word list where the markup is on screen.
      expect(await page.evaluate(() => 'hacked' in window)).toBe(false);
      expect(errors).toEqual([]);
    } finally {
      // Disposal sits in finally so that a failed assertion does not leave the phone open.
      await phone.dispose();
    }
  });
});

/** A real JPEG drawn in the page. */
async function jpeg(page: Page): Promise<Buffer> {
  // The picture crosses from the page to Node as a base64 string, because the result of evaluate
  // is serialised.
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(600, 400);
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#3a7bd5';
    g.fillRect(0, 0, 600, 400);
    const bytes = new Uint8Array(
      await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer(),
    );
    let binary = '';
    // Characters are added one by one because spreading a large array into String.fromCharCode can
    // exceed the argument limit. All values are below 256, as btoa requires.
    for (const b of bytes) binary += String.fromCharCode(b);
    return btoa(binary);
  });
  return Buffer.from(base64, 'base64');
}

/**
 * Name and MIME type both claim a picture while the bytes do not, so a check of the type alone
 * would let them through. The tests pick them by index: 0 is text, 1 is noise.
 */
const notPictures = [
  { name: '作业.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('这不是图片\n', 'utf8') },
  { name: 'noise.png', mimeType: 'image/png', buffer: Buffer.from(garbage(4096, 3), 'latin1') },
];

type Files = Parameters<FileChooser['setFiles']>[0];

/** Taps `opener` and answers the system file picker with `files`. */
async function pick(page: Page, opener: () => Promise<void>, files: Files) {
  // The wait is set up before the tap and not awaited yet: awaiting it here would block the tap
  // that causes the event, and starting it afterwards could miss it.
  const chooser = page.waitForEvent('filechooser');
  await opener();
  await (await chooser).setFiles(files);
}

describe('pictures that are not pictures', () => {
  it('are told or ignored on every picker, cost no photo picked with them and leave no page busy', async () => {
    const context = await phoneContext(world.browser);
    await routeApiTo(context, world.api.base);
    const { page, errors } = await openAgreedApp(context);
    const good = { name: 'page.jpg', mimeType: 'image/jpeg', buffer: await jpeg(page) };
    // Returns a function instead of tapping at once, so that `pick` can start listening for the
    // chooser first.
    const fromGallery = (tile: string) => async () => {
      await page.getByRole('button', { name: tile }).tap();
      await page.getByRole('button', { name: '从相册选择' }).tap();
    };

    await page.getByRole('button', { name: /新建学习空间/ }).tap();
    await page.getByRole('heading', { name: '新建学习空间' }).waitFor();
    await pick(page, fromGallery('添加照片'), notPictures);
    await toast(page, '获取照片失败，请重试').waitFor();
    // The real photo stands between two bad files, so neither a failure before it nor one after it
    // may cost it. It must become photo 1, with no photo 2.
    await pick(page, fromGallery('添加照片'), [notPictures[0]!, good, notPictures[1]!]);
    await page.getByRole('img', { name: '第 1 张照片' }).waitFor();
    expect(await page.getByRole('img', { name: '第 2 张照片' }).count()).toBe(0);
    // An enabled button shows that the failed files did not leave the page waiting.
    expect(await page.getByRole('button', { name: '识别图中单词' }).isEnabled()).toBe(true);
    await pick(page, () => page.getByRole('button', { name: /空间图标/ }).tap(), [notPictures[1]!]);
    await toast(page, '选图失败，可长按选择内置图标').waitFor();
    await shotWhenAsked(page, 'bad-picture-new-space');
    await systemBack(page);
    await page.getByRole('button', { name: /新建学习空间/ }).waitFor();

    // Back while the picker is open: the photos that come after the page went are dropped.
    await page.getByRole('button', { name: /新建学习空间/ }).tap();
    // `pick` is not used here because Back has to come between the opening of the chooser and its
    // answer.
    const chooser = page.waitForEvent('filechooser');
    await fromGallery('添加照片')();
    await systemBack(page);
    await page.getByRole('button', { name: /新建学习空间/ }).waitFor();
    await (await chooser).setFiles([good]);
    // Nothing is expected to appear, so there is no event to wait for; the pause gives a late
    // photo time to show itself.
    await page.waitForTimeout(500);
    expect(await page.getByRole('img', { name: '第 1 张照片' }).count()).toBe(0);
    expect(await page.evaluate(() => window.app.spaceNames())).toEqual([]);

    await page.locator('[aria-haspopup="listbox"]').first().tap();
    await page.getByRole('option', { name: '人员管理' }).tap();
    await page.getByRole('button', { name: '＋ 添加人物' }).tap();
    await pick(page, () => page.getByRole('button', { name: '选择头像' }).tap(), [notPictures[0]!]);
    await toast(page, '选图失败，请重试').waitFor();
    // The failed avatar must not block the form: the person is still added with a name alone.
    await page.getByRole('textbox', { name: '名字' }).fill('二宝');
    await page.getByRole('button', { name: '添加', exact: true }).tap();
    await page.getByRole('button', { name: '切换到 二宝' }).waitFor();
    await page.evaluate(() => history.back());

    // The entry page of a space says nothing of a failed pick; the next pick still works.
    await page.evaluate(() => window.app.addWords('三年级', [['cat', '猫']]));
    await page.getByRole('button', { name: '打开空间 三年级' }).tap();
    await page.getByRole('button', { name: '录入题库' }).tap();
    await page.getByRole('heading', { name: '拍照录入' }).waitFor();
    await pick(page, fromGallery('添加照片'), notPictures);
    await pick(page, fromGallery('添加照片'), [good]);
    await toast(page, /^已加 1 张/).waitFor();
    await page.getByRole('img', { name: '第 1 张照片' }).waitFor();
    expect(await page.getByRole('img', { name: '第 2 张照片' }).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('double taps and Back while the app waits', () => {
  it('recognise, save, sign in and save a pasted nickname once each, and end unbusy with nothing lost', async () => {
    world.api.recognizedWords = [[{ en: 'apple', zh: '苹果' }]];
    // Emptied in place, so the double goes on writing to the same array; the counts below start
    // from zero.
    world.api.requests.length = 0;
    const context = await phoneContext(world.browser);
    await routeApiTo(context, world.api.base);
    const { page, errors } = await openAgreedApp(context);
    const good = { name: 'page.jpg', mimeType: 'image/jpeg', buffer: await jpeg(page) };
    await page.evaluate(() => window.app.addWords('三年级', [['cat', '猫']]));

    // The progress dialog holds through Back; the reply still lands and one request went out.
    const recognising = world.api.hold('POST', '/api/v1/recognize_batch');
    await page.getByRole('button', { name: '打开空间 三年级' }).tap();
    await page.getByRole('button', { name: '录入题库' }).tap();
    await page.getByRole('heading', { name: '拍照录入' }).waitFor();
    await pick(page, async () => {
      await page.getByRole('button', { name: '添加照片' }).tap();
      await page.getByRole('button', { name: '从相册选择' }).tap();
    }, [good]);
    await page.getByRole('button', { name: '识别 1 张' }).dblclick();
    await page.getByText('识别中，共 1 张…').waitFor();
    // Resolves once the request has arrived at the double, so the Back that follows falls inside
    // the wait.
    await recognising.reached();
    await systemBack(page);
    await shotWhenAsked(page, 'bad-wait-recognising');
    recognising.release();
    await page.getByRole('textbox', { name: '第 1 行英文' }).waitFor();
    expect(world.api.requestsTo('/api/v1/recognize_batch')).toHaveLength(1);
    expect(await busyLeft(page)).toBe(0);
    await page.getByRole('button', { name: '保存' }).dblclick();
    await toast(page, '已录入 1 个单词').waitFor();
    // Time for a second save to raise its own toast before the toasts are counted.
    await page.waitForTimeout(500);
    expect(await toast(page, '已录入').count()).toBe(1);
    // The stored cat must survive beside the recognised apple, and neither may appear twice.
    expect(await page.evaluate(() => window.app.wordsOf('三年级'))).toEqual(['apple', 'cat']);
    expect(await page.evaluate(() => window.app.spaceNames())).toEqual(['三年级']);

    // Back while the sign-in request is out: the page goes, the sign-in still completes.
    await topPage(page).getByRole('button', { name: '个人信息' }).tap();
    await page.getByRole('button', { name: '短信登录' }).tap();
    await page.getByRole('textbox', { name: '手机号' }).fill('13912340000');
    await page.getByRole('button', { name: '获取验证码' }).tap();
    await page.getByRole('button', { name: /^\d+ s$/ }).waitFor();
    // The code is read from the double by phone number, which works only after it was requested;
    // the countdown on the button above marks that point.
    await page
      .getByRole('textbox', { name: '验证码' })
      .fill(world.api.smsCodes.get('13912340000')!);
    await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).check();
    const signingIn = world.api.hold('POST', '/api/v1/auth/login');
    await page.getByRole('button', { name: '登录 / 注册' }).dblclick();
    await signingIn.reached();
    await systemBack(page);
    await topPage(page).getByRole('heading', { name: '个人信息' }).waitFor();
    signingIn.release();
    await page.getByText(/139\*\*\*\*0000/).waitFor();
    // The double tap sent one login, and leaving the page did not send another.
    expect(world.api.requestsTo('/api/v1/auth/login')).toHaveLength(1);
    await shotWhenAsked(page, 'bad-wait-signed-in');
    await page.getByRole('button', { name: '以后再说' }).tap();

    // Method and path are both compared, so reads of the same path do not count as saves.
    const posts = () =>
      world.api.requests.filter((r) => r.method === 'POST' && r.path === '/api/v1/me').length;
    // Taken as a baseline because earlier steps may already have posted to this path.
    const before = posts();
    await page.getByText('账号设置 · 改昵称头像 · 退出 · 注销 ›').tap();
    await page.getByRole('button', { name: '修改昵称与头像' }).tap();
    const nickname = page.getByRole('textbox', { name: '昵称' });
    await nickname.fill('');
    await paste(page, nickname, ' <i>小明</i>\u0000😀' + '长'.repeat(500));
    await page.getByRole('button', { name: '保存' }).dblclick();
    // The part of the paste that survives is a space, 9 characters of tags and name, a NUL, an
    // emoji of 2 units and 11 长, 24 UTF-16 units in all. The space and the NUL are then absent
    // from the kept name.
    const kept = '<i>小明</i>😀' + '长'.repeat(11);
    await page.locator('.ac-title').filter({ hasText: kept }).first().waitFor();
    await expect.poll(posts).toBe(before + 1);
    await shotWhenAsked(page, 'bad-nickname');
    expect(await busyLeft(page)).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a spelling run', () => {
  it('keeps only what a word can hold from a pasted answer, commits once for a double tap, shows HTML-looking words as text, and on paper ignores a photo that is no picture and opens one review for Back during the grading', async () => {
    const context = await phoneContext(world.browser);
    await routeApiTo(context, world.api.base);
    const { page, errors } = await openAgreedApp(context);
    await page.evaluate(() =>
      window.app.addWords('三年级', [
        ['apple', '苹果'],
        ['<i>cat</i>', '<b>猫</b>'],
      ]),
    );
    await page.evaluate(() => window.app.setSkin(4));
    const top = () => topPage(page);
    await top().getByRole('button', { name: '拼写 三年级' }).tap();
    await top().getByRole('radio', { name: '输入', exact: true }).tap();
    await top().getByRole('button', { name: '开始拼写' }).tap();
    const field = top().getByRole('textbox', { name: '输入拼写' });
    // The first answer wraps its word in tags that are not part of it and is judged wrong. The
    // second equals its word once the emoji are gone and is judged right, hence [false, true] at
    // the end.
    for (const answer of ['😀<b>APPLE</b>\u0000', '<i>cat</i>😀😀']) {
      await paste(page, field, answer);
      await page.keyboard.press('Enter');
    }
    await top().getByRole('button', { name: '开始判断' }).tap();
    await shotWhenAsked(page, 'bad-spelling-grading');
    await top().getByText('<b>猫</b>').waitFor();
    await top().getByRole('button', { name: '确认，一起结算' }).dblclick();
    await top().getByRole('button', { name: '拼写 三年级' }).waitFor();
    // Waiting for the setup page to leave the DOM keeps the next steps from finding its old
    // controls.
    await top().getByRole('radio', { name: '纸面' }).waitFor({ state: 'detached' });

    // Paper: a photo that is no picture, then Back while a good one is being graded.
    await top().getByRole('button', { name: '拼写 三年级' }).tap();
    await top().getByRole('radio', { name: '纸面' }).tap();
    await top().getByRole('button', { name: '开始拼写' }).tap();
    await page.getByRole('heading', { name: '拼写 · 展示全部' }).waitFor();
    const photo = () =>
      pick(page, () => top().getByRole('button', { name: '拍照批改' }).tap(), [notPictures[0]!]);
    // Ignored: the sheet stays as it was, nothing sent.
    await photo();
    // An ignored photo gives no signal to wait for, so the test pauses before checking that
    // nothing was sent.
    await page.waitForTimeout(300);
    expect(world.api.requestsTo('/api/v1/recognize')).toHaveLength(0);
    await page.getByRole('heading', { name: '拼写 · 展示全部' }).waitFor();
    // Back while the photo is graded grades by hand; the late verdicts open nothing more.
    const verdicts = world.api.hold('POST', '/api/v1/recognize');
    const good = { name: 'sheet.jpg', mimeType: 'image/jpeg', buffer: await jpeg(page) };
    await pick(page, () => top().getByRole('button', { name: '拍照批改' }).tap(), [good]);
    await verdicts.reached();
    await systemBack(page);
    await top().getByText('对 0 / 2 · 点行改判').waitFor();
    verdicts.release();
    // The sheet below shows its button again once the late verdicts are in.
    await page.locator('.vd-foot button', { hasText: '拍照批改' }).waitFor({ state: 'attached' });
    expect(world.api.requestsTo('/api/v1/recognize')).toHaveLength(1);
    // Hidden headings are included so that a second review page stacked over or under the first
    // would be counted.
    expect(await page.getByRole('heading', { name: '一起判断', includeHidden: true }).count()).toBe(
      1,
    );
    await top().getByText('对 0 / 2 · 点行改判').waitFor();
    const runs = await page.evaluate(() => window.app.practiceRuns('三年级'));
    // The typed run appears once despite the double tap, and the paper run is absent because it
    // was left open and never confirmed.
    expect(runs).toEqual([{ label: '拼写 输入', items: [false, true] }]);
    expect(await busyLeft(page)).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
