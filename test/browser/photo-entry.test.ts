/*
 * Drives the photo entry page in a real browser against an API double, from picked, shot or pasted
 * input to the words that end up stored. Most tests open the page with openEntry, feed it through
 * pickPhotos or pasteList, and read the result back with words. The double's quota and recognised
 * words are shared, mutable state, so a test that recognises photos sets them first. Leaving with
 * unsaved words is tested in the full app instead, and the upload preparation is called directly
 * through the test page's hooks, without the entry page.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { multipartParts } from '../support/api-double';
import {
  baseUrl,
  browserWithDouble,
  collectPageErrors,
  openAgreedApp,
  phoneContext,
  routeApiTo,
} from '../support/browser';

const world = browserWithDouble();

const shots = process.env.SHOTS_DIR;
/**
 * Does nothing unless SHOTS_DIR is set, so an ordinary run takes no pictures.
 */
async function shot(page: Page, name: string) {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` });
}

/** The stand-in home with one space, opened on that space's entry page. */
async function openEntry(options: { skin?: number; offline?: boolean } = {}): Promise<Page> {
  const context = await phoneContext(world.browser);
  const page = await context.newPage();
  // The route has to be in place before goto, or the first fetches would get through. It cuts off
  // the generated files alone; the API double stays reachable, so recognition still works.
  if (options.offline) await page.route('**/generated/**', (route) => route.abort());
  await page.goto(
    `${baseUrl()}/test/pages/new-space.html?skin=${options.skin ?? 0}&api=${encodeURIComponent(world.api.base)}`,
  );
  // The title is the page's signal that window.newspace can be called.
  await page.waitForFunction(() => document.title === 'ready');
  await page.evaluate(() => window.newspace.makeSpace('四年级下'));
  await page.getByRole('button', { name: '打开 四年级下' }).tap();
  await page.getByRole('button', { name: '录入题库' }).tap();
  await page.getByRole('heading', { name: '拍照录入' }).waitFor();
  return page;
}

/**
 * The pictures are drawn in the page at the given pixel sizes and come back as base64, because
 * evaluate can return only serialisable values. They are then handed to the file chooser from
 * memory, without touching the disk. Two photos of the same width share a file name.
 */
async function pickPhotos(page: Page, sizes: Array<[number, number]>) {
  const files = [];
  for (const [w, h] of sizes) {
    const base64 = await page.evaluate(([a, b]) => window.newspace.jpeg(a!, b!), [w, h]);
    files.push({
      name: `p${w}.jpg`,
      mimeType: 'image/jpeg',
      buffer: Buffer.from(base64, 'base64'),
    });
  }
  await page.getByRole('button', { name: '添加照片' }).tap();
  // The wait is started before the tap and awaited after it. Started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从相册选择' }).tap();
  await (await chooser).setFiles(files);
}

/**
 * Each stored word comes back as English, meaning and phonetic; an empty third value means no
 * phonetic was found.
 */
const words = (page: Page) => page.evaluate(() => window.newspace.view().words);

describe('the photo entry page', () => {
  it('recognises two photos, takes an edit and saves the words with the dictionary’s help', async () => {
    // Empties the shared array in place, so that index 0 further down is the request made by this
    // test.
    world.api.requests.length = 0;
    world.api.quota = { used: 1, limit: 30, remaining: 29 };
    // One inner list per photo, in the order picked. An entry may be an object with a meaning or a
    // bare string without one. The values are untidy on purpose of the test: an exclamation mark,
    // a misspelling and a run of spaces, which come out as apple, banana and look after.
    world.api.recognizedWords = [
      [
        { en: 'Apple!', zh: '苹果（服务器）' },
        { en: 'bananna', zh: '香蕉' },
      ],
      ['look   after'],
    ];
    const page = await openEntry();
    const errors = collectPageErrors(page);
    await page.getByText('目标空间：四年级下（已锁定）').waitFor();
    await page.getByText('本月还可识别 29 张').waitFor();
    await pickPhotos(page, [
      [2400, 1800],
      [1000, 700],
    ]);
    await page.getByText('已加 2 张，点「识别 N 张」开始识别').waitFor();
    await shot(page, 'entry-queue');
    await page.getByRole('button', { name: '识别 2 张' }).tap();
    await page.getByText(/识别出 3 个词，请核对后录入/).waitFor();
    // A text enclosed in slashes is a phonetic. Waiting for the first one makes sure the
    // dictionary has answered before the picture and the save.
    await page
      .getByText(/^\/.+\/$/)
      .first()
      .waitFor();
    await shot(page, 'entry-rows');
    // Both photos travel in one request as two parts, not in a request each.
    expect(multipartParts(world.api.requestsTo('/api/v1/recognize_batch')[0]!)).toHaveLength(2);
    // The third word came without a meaning, so it is typed by hand, and the saved row must hold
    // exactly this text.
    await page.getByRole('textbox', { name: '第 3 行中文释义' }).fill('照看');
    await page.getByRole('button', { name: '保存' }).tap();
    await page.getByText('已录入 3 个单词').waitFor();
    await page.getByRole('button', { name: '新建学习空间' }).waitFor();
    const saved = await words(page);
    // The phonetic is dropped for this comparison. The first meaning is matched loosely, so it may
    // be the recogniser's text or a longer one as long as it contains 苹果.
    expect(saved.map(([en, zh]) => [en, zh])).toEqual([
      ['apple', expect.stringContaining('苹果')],
      ['banana', '香蕉'],
      ['look after', '照看'],
    ]);
    // Checks that a phonetic is there without pinning its text, so a change in the dictionary data
    // does not fail the test.
    expect(saved[0]![2]).not.toBe('');
    expect(saved[1]![2]).not.toBe('');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('shoots page after page with the in-app camera until it is closed', async () => {
    const page = await openEntry({ skin: 4 });
    await page.getByRole('button', { name: '添加照片' }).tap();
    await page.getByRole('button', { name: '拍照（可连续拍）' }).tap();
    const camera = page.getByRole('dialog', { name: '相机' });
    await camera.waitFor();
    // videoWidth stays 0 until the stream has delivered its dimensions. A shot taken before that
    // would have no picture to grab.
    await page.waitForFunction(() => (document.querySelector('video')?.videoWidth ?? 0) > 0);
    await camera.getByRole('button', { name: '拍照' }).tap();
    // Each shot is counted before the next tap, so the second tap cannot fall into the handling of
    // the first.
    await camera.getByText('已拍 1 张').waitFor();
    await camera.getByRole('button', { name: '拍照' }).tap();
    await camera.getByText('已拍 2 张').waitFor();
    await camera.getByRole('button', { name: '关闭相机' }).tap();
    await page.getByText('已加 2 张，点「识别 N 张」开始识别').waitFor();
    // With the video element gone, the camera view has really been taken down and not just
    // covered.
    await expect.poll(() => page.locator('video').count()).toBe(0);
    await page.getByRole('img', { name: '第 2 张照片' }).waitFor();
    await shot(page, 'entry-camera');
    await page.context().close();
  });

  it('keeps Tab inside the camera, leaves the page behind out of reach and closes on Esc alone', async () => {
    const page = await openEntry();
    // One photo is in the queue before the camera opens, so the second picture expected at the end
    // proves that both sources are kept.
    await pickPhotos(page, [[800, 600]]);
    await page.getByRole('button', { name: '添加照片' }).tap();
    await page.getByRole('button', { name: '拍照（可连续拍）' }).tap();
    const camera = page.getByRole('dialog', { name: '相机' });
    await camera.waitFor();
    await page.waitForFunction(() => (document.querySelector('video')?.videoWidth ?? 0) > 0);
    await camera.getByRole('button', { name: '拍照' }).tap();
    await camera.getByText('已拍 1 张').waitFor();
    // Gives the label of the dialog around the focused element, or an empty string when focus is
    // outside any dialog.
    const focusedIn = () =>
      page.evaluate(
        () => document.activeElement?.closest('[role="dialog"]')?.getAttribute('aria-label') ?? '',
      );
    // The check comes before the press, so the first round tests where focus lands when nothing
    // has been pressed yet.
    for (let i = 0; i < 4; i++) {
      expect(await focusedIn()).toBe('相机');
      await page.keyboard.press('Tab');
    }
    // The entry page's own controls are behind: neither a tap nor a screen reader reaches them.
    const reachableBehind = await page.evaluate(() =>
      [...document.querySelectorAll('button, input, textarea, [tabindex]')]
        .filter((el) => !el.closest('[role="dialog"][aria-label="相机"]') && !el.closest('[inert]'))
        .map((el) => el.getAttribute('aria-label') ?? el.textContent),
    );
    // The list holds labels and not a count, so a failure names the control that could still be
    // reached.
    expect(reachableBehind).toEqual([]);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('video').count()).toBe(0);
    await page.getByRole('heading', { name: '拍照录入' }).waitFor();
    // The photo from before and the one shot are both kept.
    await page.getByRole('img', { name: '第 2 张照片' }).waitFor();
    await page.context().close();
  });

  it('saves without phonetics and is not stuck when the dictionary cannot be fetched', async () => {
    world.api.recognizedWords = [[{ en: 'apple', zh: '苹果' }]];
    world.api.quota = { used: 1, limit: 30, remaining: 29 };
    const page = await openEntry({ offline: true });
    // The loading text must go away although the fetch failed; if it stayed, the page would look
    // busy for good.
    await expect.poll(() => page.getByText('词典加载中（首次约 2 秒）…').count()).toBe(0);
    await pickPhotos(page, [[800, 600]]);
    await page.getByRole('button', { name: '识别 1 张' }).tap();
    await page.getByText('识别出 1 个词，请核对后录入').waitFor();
    await page.getByRole('button', { name: '保存' }).tap();
    await page.getByText('已录入 1 个单词').waitFor();
    // The meaning is the recogniser's own, and the phonetic is empty because there was no
    // dictionary to take it from.
    expect(await words(page)).toEqual([['apple', '苹果', '']]);
    await page.context().close();
  });
});

/** Pastes a list through the bulk-add sheet. */
async function pasteList(page: Page, text: string) {
  // The steps after this one are scoped to the sheet: 添加 matches as a substring, so on the whole
  // page it would also fit 添加照片.
  await page.getByRole('button', { name: '批量添加单词' }).tap();
  const sheet = page.getByRole('dialog', { name: '批量添加单词' });
  await sheet.getByRole('textbox', { name: '词表' }).fill(text);
  await sheet.getByRole('button', { name: '添加' }).tap();
}

describe('word entry that stores what the parent meant', () => {
  it('lets the meaning follow "owl" typed key by key over a recognised word', async () => {
    world.api.quota = { used: 1, limit: 30, remaining: 29 };
    // The recogniser gives no meaning, so the 鸟 awaited below can come only from the dictionary.
    // That makes it a filled-in meaning, which may follow the English when it changes.
    world.api.recognizedWords = [[{ en: 'bird', zh: '' }]];
    const page = await openEntry();
    const errors = collectPageErrors(page);
    await pickPhotos(page, [[800, 600]]);
    await page.getByRole('button', { name: '识别 1 张' }).tap();
    await page.getByText('识别出 1 个词，请核对后录入').waitFor();
    const english = page.getByRole('textbox', { name: '第 1 行英文' });
    const chinese = page.getByRole('textbox', { name: '第 1 行中文释义' });
    await expect.poll(() => chinese.inputValue()).toContain('鸟');
    // Without an English word the filled-in meaning must go too, or 鸟 would be left standing
    // beside whatever is typed next.
    await english.fill('');
    await expect.poll(() => chinese.inputValue()).toBe('');
    expect(await chinese.getAttribute('placeholder')).toBe('中文释义');
    await shot(page, 'entry-empty-meaning');
    // Typed as separate keys, the field passes through o and ow before owl. fill would set the
    // whole word in one step and skip those states.
    await english.pressSequentially('owl');
    await expect.poll(() => chinese.inputValue()).toContain('猫头鹰');
    await page.getByRole('button', { name: '保存' }).tap();
    await page.getByText('已录入 1 个单词').waitFor();
    const saved = await words(page);
    expect(saved).toEqual([['owl', expect.stringContaining('猫头鹰'), expect.any(String)]]);
    expect(saved[0]![2]).not.toBe('');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('makes one row of a word on two photos', async () => {
    world.api.quota = { used: 1, limit: 30, remaining: 29 };
    // Three entries but two words: Apple on the second photo differs from apple on the first by
    // its capital alone, so they share a row.
    world.api.recognizedWords = [
      [
        { en: 'apple', zh: '苹果' },
        { en: 'pear', zh: '梨' },
      ],
      [{ en: 'Apple', zh: '苹果' }],
    ];
    const page = await openEntry();
    await pickPhotos(page, [
      [800, 600],
      [800, 600],
    ]);
    await page.getByRole('button', { name: '识别 2 张' }).tap();
    await page.getByText('识别出 2 个词，请核对后录入').waitFor();
    // Exact, because the message 识别出 2 个词 above contains the same words; this one is the row
    // counter.
    await page.getByText('2 个词', { exact: true }).waitFor();
    await page.getByRole('button', { name: '保存' }).tap();
    await page.getByText('已录入 2 个单词').waitFor();
    expect((await words(page)).map(([en]) => en)).toEqual(['apple', 'pear']);
    await page.context().close();
  });

  it('saves a pasted English-only list as printed, with meanings from the dictionary', async () => {
    const page = await openEntry({ skin: 4 });
    // Each line carries a different kind of clutter: a number, a dash, bold marks, a circled digit
    // with a phonetic behind the word. Those go, and the curly apostrophe becomes a straight one,
    // while the capitals of Monday and TV and the full stop of Mr. stay.
    await pasteList(page, '1. Monday\n- t-shirt\n**TV**\n① o’clock /əˈklɒk/\nMr.');
    await page.getByText('已添加 5 个').waitFor();
    await shot(page, 'entry-pasted-skin4');
    await page.getByRole('button', { name: '返回' }).tap();
    const question = page.getByRole('dialog', { name: '放弃已录入的 5 个单词？' });
    await question.waitFor();
    if (shots) {
      // Holds the picture until no animation is running, so the dialog is not caught halfway in.
      await page.waitForFunction(() =>
        document.getAnimations().every((a) => a.playState !== 'running'),
      );
      await shot(page, 'entry-discard-skin4');
    }
    await question.getByRole('button', { name: '继续编辑' }).tap();
    await page.getByRole('button', { name: '保存' }).tap();
    await page.getByText('已录入 5 个单词').waitFor();
    const saved = await words(page);
    expect(saved.map(([en]) => en)).toEqual(['Monday', 't-shirt', 'TV', "o'clock", 'Mr.']);
    // Keeps the rows without a meaning, so a failure shows which words the dictionary did not
    // fill.
    expect(saved.filter(([, zh]) => zh === '')).toEqual([]);
    await page.context().close();
  });
});

describe('leaving an entry page with unsaved words', () => {
  it('asks on the system Back and the header arrow of both pages, and closes at once without words', async () => {
    const context = await phoneContext(world.browser);
    // Routed on the context before the app opens, so its first requests already reach the double.
    await routeApiTo(context, world.api.base);
    const { page, errors } = await openAgreedApp(context);
    // A word that was there before the entry. At the end of the first part it must still be the
    // only one, which shows that the discarded words were not stored.
    await page.evaluate(() => window.app.addWords('三年级', [['cat', '猫']]));
    await page.getByRole('button', { name: '打开空间 三年级' }).tap();
    await page.getByRole('button', { name: '录入题库' }).tap();
    await page.getByRole('heading', { name: '拍照录入' }).waitFor();
    await pasteList(page, 'apple 苹果, pear 梨');
    await page.getByText('已添加 2 个').waitFor();

    await page.evaluate(() => history.back());
    // A locator is looked up at each use, so this one also finds the second question, raised by
    // the header arrow.
    const question = page.getByRole('dialog', { name: '放弃已录入的 2 个单词？' });
    await question.waitFor();
    if (shots) {
      await page.waitForFunction(() =>
        document.getAnimations().every((a) => a.playState !== 'running'),
      );
      await shot(page, 'entry-discard-question');
    }
    await question.getByRole('button', { name: '继续编辑' }).tap();
    // The first question must be gone before the arrow is tapped; otherwise the next step could
    // act on the old dialog.
    await question.waitFor({ state: 'detached' });
    await page.getByText('2 个词', { exact: true }).waitFor();
    await page.getByRole('button', { name: '返回' }).tap();
    await question.getByRole('button', { name: '放弃' }).tap();
    await page.getByRole('button', { name: '录入题库' }).waitFor();
    expect(await page.evaluate(() => window.app.wordsOf('三年级'))).toEqual(['cat']);

    // Nothing entered: Back closes at once.
    await page.getByRole('button', { name: '录入题库' }).tap();
    await page.getByRole('heading', { name: '拍照录入' }).waitFor();
    await page.evaluate(() => history.back());
    await page.getByRole('button', { name: '录入题库' }).waitFor();

    // Leaves the space, since the other entry page is opened from the home.
    await page.evaluate(() => history.back());
    await page.getByRole('button', { name: /新建学习空间/ }).tap();
    await page.getByRole('heading', { name: '新建学习空间' }).waitFor();
    await pasteList(page, 'apple');
    await page.getByText('已添加 1 个').waitFor();
    await page.evaluate(() => history.back());
    const one = page.getByRole('dialog', { name: '放弃已录入的 1 个单词？' });
    await one.getByRole('button', { name: '继续编辑' }).tap();
    await page.getByRole('button', { name: '返回' }).tap();
    await one.getByRole('button', { name: '放弃' }).tap();
    await page.getByRole('button', { name: /新建学习空间/ }).waitFor();
    // Discarding on this page must not leave a half-made space behind, so the list is as it was.
    expect(await page.evaluate(() => window.app.spaceNames())).toEqual(['三年级']);
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** A JPEG with an EXIF block saying "turn 90° clockwise to show" (orientation 6). */
function withOrientation6(jpeg: Buffer): Buffer {
  // The TIFF part is 26 bytes: 8 of header, 2 for the number of entries, 12 for the one entry and
  // 4 for the offset of the next directory.
  const tiff = Buffer.from([
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08, // big-endian TIFF, first IFD at 8
    0x00,
    0x01, // one entry
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01,
    0x00,
    0x06,
    0x00,
    0x00, // Orientation = 6
    0x00,
    0x00,
    0x00,
    0x00, // no next IFD
  ]);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'binary'), tiff]);
  // A JPEG segment's length counts its own two bytes but not the marker. The body is 6 + 26 = 32
  // bytes, so 34 is written, high byte first: 0 and 34.
  const length = Buffer.from([(body.length + 2) >> 8, (body.length + 2) & 0xff]);
  // The segment goes directly behind the two-byte start marker, so the input must be a JPEG from
  // its first byte. The picture data itself is copied unchanged; only the note about its
  // orientation is new.
  return Buffer.concat([
    jpeg.subarray(0, 2),
    Buffer.from([0xff, 0xe1]),
    length,
    body,
    jpeg.subarray(2),
  ]);
}

describe('upload preparation in the browser', () => {
  it('bakes a photo’s EXIF orientation into the picked picture', async () => {
    const context = await phoneContext(world.browser);
    const page = await context.newPage();
    await page.goto(`${baseUrl()}/test/pages/new-space.html`);
    await page.waitForFunction(() => document.title === 'ready');
    const plain = Buffer.from(await page.evaluate(() => window.newspace.jpeg(400, 200)), 'base64');
    const turned = withOrientation6(plain).toString('base64');
    // Drawn as 400 × 200, it measures 200 × 400 here, because a quarter turn swaps the sides.
    expect(await page.evaluate((b) => window.newspace.jpegSize(b), turned)).toEqual([200, 400]);
    // Re-encoded at a quality: the turn is in the pixels, so any viewer shows it upright.
    expect(await page.evaluate((b) => window.newspace.fit(b, 2000, 2000, 90), turned)).toEqual([
      200, 400,
    ]);
    // The limits apply to the turned picture: 200 × 400 into 100 × 100 is a factor of 0.25, giving
    // 50 × 100. Fitted before the turn, the sides would come out the other way round.
    expect(await page.evaluate((b) => window.newspace.fit(b, 100, 100, 90), turned)).toEqual([
      50, 100,
    ]);
    await context.close();
  });

  it('sends small photos as they are and shrinks large or heavy ones', async () => {
    const context = await phoneContext(world.browser);
    const page = await context.newPage();
    await page.goto(`${baseUrl()}/test/pages/new-space.html`);
    await page.waitForFunction(() => document.title === 'ready');
    // evaluate takes a single argument, so the four values travel as one tuple, and the casts
    // restore the types that destructuring it loses.
    const prepare = (w: number, h: number, quality: number, noise: boolean) =>
      page.evaluate(
        async ([a, b, q, n]) =>
          window.newspace.prepare(
            await window.newspace.jpeg(a as number, b as number, q as number, n as boolean),
          ),
        [w, h, quality, noise] as const,
      );
    // Within both limits, so the very same file is to be sent, with no second encoding to cost
    // quality.
    const small = await prepare(1500, 1000, 0.9, false);
    expect(small).toMatchObject({ same: true, size: [1500, 1000] });
    const large = await prepare(4000, 3000, 0.9, false);
    // Halved so that the long side is 2000, with the 4:3 shape kept.
    expect(large.size).toEqual([2000, 1500]);
    expect(large.after).toBeLessThan(large.before);
    // Noise at full quality makes a file that is large in bytes although its sides are within the
    // limit.
    const heavy = await prepare(1800, 1800, 1, true);
    // Guards the case itself: 1,572,864 is 1.5 × 1024 × 1024 bytes, and a picture below it would
    // not exercise the path for heavy files. Its size in pixels stays the same, so the saving
    // comes from encoding alone.
    expect(heavy.before).toBeGreaterThan(1_572_864);
    expect(heavy.size).toEqual([1800, 1800]);
    expect(heavy.after).toBeLessThan(heavy.before);
    await context.close();
  });
});
