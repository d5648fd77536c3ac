// A new user in the real app: a space of words, the paper road of spelling to the dictation
// sheet, graded from a photo against the web-service double, reviewed and committed; the run on
// today's record, the space page and the family overview; then the sheet's exports, through the
// download that stands in for sharing in a browser without Web Share, read back for their words.
import { mkdirSync, readFileSync } from 'node:fs';
import { strFromU8, unzipSync } from 'fflate';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { audit } from '../support/a11y';
import { ApiDouble, multipartParts } from '../support/api-double';
import {
  baseUrl,
  createSpaceFromList,
  launchBrowser,
  linedPagePhoto,
  openAgreedApp,
  routeApiTo,
} from '../support/browser';
import { phone } from '../support/phone';

/**
 * Takes paper dictation from a word list to a graded sheet and its exported files. The tests share
 * one browser and one API double, but each opens its own context, so stored data starts empty
 * while the double's log, quota and verdicts carry over; tests that grade photos set those first.
 * Exports are caught by `downloads` and read back: Word files by `docxCells`, picture sizes by
 * `pngSize`, and printed meanings by `inkLayout`, which measures ink in the pixels. Screenshots
 * and some exported pictures land in this folder.
 */
const shotsDir = 'test-results/dictation';
let browser: Browser;
let api: ApiDouble;
beforeAll(async () => {
  mkdirSync(shotsDir, { recursive: true });
  browser = await launchBrowser();
  api = await ApiDouble.start();
});
afterAll(async () => {
  // The optional calls cover a setup that failed before the browser or the double was assigned.
  await browser?.close();
  await api?.close();
});

/**
 * Makes n different words of letters alone by counting a to z, then aa, ab and so on.
 */
const english = (n: number) =>
  Array.from({ length: n }, (_, i) => {
    let s = '';
    // Counting in base 26 without a zero is why 1 is taken off before each division. Index 0 gives
    // 'worda', index 26 gives k = 27 and 'wordaa', and index 44 gives 'wordas'.
    for (let k = i + 1; k > 0; k = Math.floor((k - 1) / 26))
      s = String.fromCharCode(97 + ((k - 1) % 26)) + s;
    return 'word' + s;
  });

/** The real app on a phone, its web service answered by the double. */
async function openApp(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({
    ...phone,
    acceptDownloads: true,
    reducedMotion: 'reduce',
  });
  // The route must be in place before the app opens, or its first requests would miss the double.
  await routeApiTo(context, api.base);
  return { context, ...(await openAgreedApp(context)) };
}

const createSpace = createSpaceFromList;

/**
 * Pages beneath stay in the DOM marked as covered, so searching from here avoids matching the same
 * text on one of them.
 */
const top = (page: Page) => page.locator('section.vk-page:not([data-covered])');

/** Two taps of a finger on the same spot, as fast as the protocol sends them. */
async function doubleTap(page: Page, target: ReturnType<Page['locator']>): Promise<void> {
  // A trial tap waits until the target can be tapped and scrolls it into view without tapping, so
  // the box read next is where the finger will land.
  await target.tap({ trial: true });
  const box = (await target.boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  // Raw touches skip the checks a locator makes, so the second one hits whatever is at that spot
  // by then, even a page revealed by the first.
  await page.touchscreen.tap(x, y);
  await page.touchscreen.tap(x, y);
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${shotsDir}/${name}.png` });
}

/** Every accessibility finding on what is on top, colours in skins 0 and 4. */
async function findings(page: Page, state: string): Promise<string[]> {
  // The audit is given this setter so that it can switch skins itself while it checks colours.
  const setSkin = (i: number) => page.evaluate((s) => window.app.setSkin(s), i);
  return (await audit(page, { setSkin })).map((f) => `${state} · ${f}`);
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  // Bytes 1 to 3 of the PNG signature spell its name; failing here is clearer than reading sizes
  // from some other format.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // The signature takes 8 bytes and the first chunk's length and type another 8, so width starts
  // at byte 16 and height at byte 20, both big-endian.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/**
 * Runs `tap` and returns the n files it causes, sorted by name. If fewer than n arrive the promise
 * never settles and the test ends by its timeout.
 */
async function downloads(page: Page, n: number, tap: () => Promise<void>) {
  const got: Array<{ name: string; bytes: Buffer }> = [];
  const all = new Promise<void>((resolve) => {
    // Listening starts before the tap. `path()` waits for a download to finish, so entries are
    // added in the order of completion, which need not be page order.
    page.on('download', async (d) => {
      got.push({ name: d.suggestedFilename(), bytes: readFileSync((await d.path())!) });
      if (got.length === n) resolve();
    });
  });
  await tap();
  await all;
  // Removes all download listeners of the page, so that a later call does not also feed this
  // call's list.
  page.removeAllListeners('download');
  // Page numbers are compared as text, which is right for up to nine pages: -10 would sort before
  // -2.
  return got.sort((a, b) => (a.name < b.name ? -1 : 1));
}

describe('paper dictation in the app', () => {
  it('spelling setup → paper → the sheet → graded from a photo → review → committed → the day, the space and the sheet', async () => {
    // 45 words: the A4 sheet takes two pages. Meanings are Chinese only and of 2 to 4
    // characters, so each one's width on a picture tells whether it was drawn.
    const words = english(45);
    // 词一 has two characters, 词十二 three and 词四十五 four; the ink check on the pictures compares
    // widths with these lengths.
    const zh = words.map((_, i) => '词' + chineseNumber(i + 1));
    // Findings are gathered from several screens and asserted at the end, so one run reports them
    // all.
    const found: string[] = [];
    api.requests.length = 0;
    // Some quota must remain, or the app would turn to hand grading without opening the camera.
    api.quota = { used: 1, limit: 30, remaining: 29 };
    // The double will call the first and third words right, which gives the 2 of 45 awaited after
    // the photo.
    api.gradedRight = new Set([words[0]!, words[2]!]);
    const { context, page, errors } = await openApp();
    await createSpace(
      page,
      '三年级上',
      words.map((w, i) => `${w} ${zh[i]}`),
    );
    // A new space opens on its own page; its spelling starts from the home.
    await page.getByRole('button', { name: '返回' }).last().tap();
    await page.getByRole('button', { name: '拼写 三年级上' }).tap();
    await page.getByRole('radio', { name: '纸面' }).tap();
    await page.getByRole('button', { name: '开始拼写' }).tap();
    await page.getByRole('heading', { name: '拼写 · 展示全部' }).waitFor();
    await top(page).getByText('三年级上 · 45 个词 · 只出中文').waitFor();
    await top(page).getByText(zh[44]!, { exact: true }).waitFor();
    for (const skin of [0, 4]) {
      await page.evaluate((s) => window.app.setSkin(s), skin);
      await shot(page, `sheet-${skin}`);
    }
    // Back to skin 0, so the steps and screenshots after the loop do not depend on its last turn.
    await page.evaluate(() => window.app.setSkin(0));
    found.push(...(await findings(page, '拼写 · 展示全部')));

    // The first system Back grades by hand; back from there, the next one leaves the sheet.
    const systemBack = () => page.evaluate(() => history.back());
    await systemBack();
    await page.getByText('对 0 / 45 · 点行改判').waitFor();
    // This arrow also records a run with all 45 words wrong; the day's record below counts on it.
    await page.getByRole('button', { name: '返回' }).last().tap();
    await page.getByRole('heading', { name: '拼写 · 展示全部' }).waitFor();
    await systemBack();
    await page.getByRole('heading', { name: '拼写设置' }).waitFor();
    // Starting from the setup page again begins a separate run, which is why the day ends with two
    // runs and not one corrected run.
    await page.getByRole('button', { name: '开始拼写' }).tap();
    await page.getByRole('heading', { name: '拼写 · 展示全部' }).waitFor();

    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '拍照批改' }).tap();
    await (
      await chooser
    ).setFiles({
      name: 'sheet.jpg',
      mimeType: 'image/jpeg',
      buffer: await linedPagePhoto(page),
    });
    await page.getByText('对 2 / 45 · 点行改判').waitFor();
    // The graded photo is kept among the day's shots; its temporary file is gone.
    const kept = await page.evaluate(async () => {
      // The root of the origin private file system, where the app keeps its media and temporary
      // files.
      const root = await navigator.storage.getDirectory();
      const sizes: number[] = [];
      const shots = await (
        await root.getDirectoryHandle('support')
      )
        .getDirectoryHandle('media')
        .then((m) => m.getDirectoryHandle('shots'));
      for await (const day of shots.values()) {
        // Photos lie one level down in a folder per day; a plain file at this level has no entries
        // to walk.
        if (day.kind !== 'directory') continue;
        for await (const f of day.values())
          if (f.kind === 'file' && f.name.endsWith('.jpg'))
            sizes.push((await (f as FileSystemFileHandle).getFile()).size);
      }
      const temps: string[] = [];
      // `create` lets the check pass through an absent temp folder instead of throwing.
      for await (const name of (await root.getDirectoryHandle('temp', { create: true })).keys())
        temps.push(name);
      // Temporary files with other prefixes are left out, since this check concerns the photo's
      // own file.
      return { sizes, temps: temps.filter((n) => n.startsWith('shot_')) };
    });
    expect(kept.sizes).toHaveLength(1);
    // A size above 1,000 bytes rules out an empty or cut-off file under the right name.
    expect(kept.sizes[0]).toBeGreaterThan(1000);
    expect(kept.temps).toEqual([]);
    const [request] = api.requestsTo('/api/v1/recognize');
    const parts = multipartParts(request!);
    // The names are compared as an ordered list, so the indexes used below point at the right
    // parts.
    expect(parts.map((p) => p.name)).toEqual(['mode', 'expect', 'image']);
    // The words are sent in the order of the space, all 45 of them, for the service to judge the
    // photo against.
    expect(JSON.parse(parts[1]!.bytes.toString())).toEqual(words);
    // ff d8 are the two bytes that open a JPEG.
    expect(parts[2]!.bytes.subarray(0, 2).toString('hex')).toBe('ffd8');

    // The parent finds one more right on the paper and flips its row before committing.
    await page.getByRole('button', { name: `${words[5]} ${zh[5]}，错，点按改判` }).tap();
    await page.getByText('对 3 / 45 · 点行改判').waitFor();
    await shot(page, 'review-0');
    found.push(...(await findings(page, '一起判断')));
    await page.getByRole('button', { name: '确认，一起结算' }).tap();
    await page.getByRole('button', { name: '打开空间 三年级上' }).waitFor();
    // The two words the service accepted and the one flipped by hand; the record, the space page
    // and the export order are all checked against this set.
    const right = new Set([words[0]!, words[2]!, words[5]!]);

    // Today's record holds both runs, newest first: the back arrow of the hand grading above
    // committed an all-wrong one; this one, word by word.
    await page.getByRole('button', { name: /今日学习$/ }).tap();
    await page.getByRole('heading', { name: '今日学习' }).waitFor();
    // Two runs of 45 words make 90 spellings.
    await page.getByText('学习 0 次 · 跟读 0 次 · 翻译 0 次 · 拼写 90 次').waitFor();
    const cards = top(page).getByRole('article', { name: '拼写 纸面' });
    expect(await cards.locator('.hs-summary').allInnerTexts()).toEqual([
      '答对 3 · 答错 42 · 45 个词',
      '答对 0 · 答错 45 · 45 个词',
    ]);
    const marks = await cards
      .first()
      .locator('[data-mark]')
      .evaluateAll((cells) => cells.map((c) => [c.textContent, c.getAttribute('data-mark')]));
    // Compares each cell in order with the word and its verdict, so a right total with marks on
    // the wrong words would fail.
    expect(marks).toEqual(words.map((w) => [w, right.has(w) ? 'right' : 'wrong']));
    await shot(page, 'day-record-0');
    await page.getByRole('button', { name: '返回' }).last().tap();

    // The space page lists it with its tallies, and its detail names each word's verdict.
    await page.getByRole('button', { name: '打开空间 三年级上' }).tap();
    const event = top(page)
      .getByRole('button', { name: /^拼写 纸面.* 详情$/ })
      .first();
    // 3 of 45 is 6.67 percent, shown rounded as 7%.
    await expect.poll(() => event.innerText()).toContain('对 3 · 错 42 · 45 个词 · 掌握率 7%');
    await shot(page, 'space-event-0');
    await event.tap();
    await top(page)
      .getByRole('button', { name: `${words[5]} ${zh[5]} 写对` })
      .waitFor();
    await top(page)
      .getByRole('button', { name: `${words[1]} ${zh[1]} 写错` })
      .waitFor();
    await page.getByRole('button', { name: '返回' }).last().tap();

    // The sheet now puts the words answered wrong first.
    const sheetOrder = [
      ...words.filter((w) => !right.has(w)).sort(),
      ...words.filter((w) => right.has(w)).sort(),
    ].map((w) => zh[words.indexOf(w)]!);
    await top(page).getByRole('button', { name: '导出' }).tap();
    // The three words just answered right still count among those not remembered, so all 45 are
    // exported.
    await page.getByText('45 词 · 没记住 45 · 已掌握 0').waitFor();
    await page.getByText('第 1 / 2 页').waitFor();

    const [docx] = await downloads(page, 1, () => page.getByRole('button', { name: 'Word' }).tap());
    // 45 items in rows of four need 12 rows, or 48 cells; the last three hold no text and read
    // back as empty lists. Items run across each row, not down the columns.
    expect(docxCells(docx!.bytes)).toEqual(
      Array.from({ length: 48 }, (_, i) =>
        i < 45 ? [`${i + 1}. ${sheetOrder[i]}`, '_'.repeat(14)] : [],
      ),
    );

    const pictures = await downloads(page, 2, () =>
      page.getByRole('button', { name: '图片' }).tap(),
    );
    // The number in the middle differs from run to run, so it is replaced before comparing; the
    // page number at the end has no dash after it and stays.
    expect(pictures.map((p) => p.name.replace(/-\d+-/, '-ms-'))).toEqual([
      '英语默写-三年级上-ms-1.png',
      '英语默写-三年级上-ms-2.png',
    ]);
    for (const [k, picture] of pictures.entries()) {
      const [w, h] = pngSize(picture.bytes);
      expect(w).toBe(1260);
      // 1782 to 1260 is about 1.414, the proportion of an A4 page, so the picture fits one sheet
      // at full width.
      expect(h).toBeLessThanOrEqual(1782);
      writeShot(picture.bytes, `journey-a4-${k + 1}`);
      // A page holds 40 items: the first picture takes 0 to 39, the second 40 to 44.
      const hints = sheetOrder.slice(k * 40, k * 40 + 40);
      const layout = await inkLayout(page, picture.bytes, 4);
      // Item i stands in column i mod 4, its meaning as wide as its characters.
      expect(layout.map((column) => column.length)).toEqual(
        [0, 1, 2, 3].map((c) => hints.filter((_, i) => i % 4 === c).length),
      );
      const font = layout[0]![0]!.font;
      hints.forEach((hint, i) => {
        // Item 6 stands in column 2, row 1, counting both from zero.
        const item = layout[i % 4]![Math.floor(i / 4)]!;
        // A Chinese character is about one font size wide, so the ratio gives the character count.
        // Zero digits of precision allows a difference under 0.5, enough for the blank edges of
        // the glyphs.
        expect(item.inkWidth / font, `${hint} on page ${k + 1}`).toBeCloseTo(hint.length, 0);
      });
    }

    await page.getByRole('radio', { name: '卷纸 57mm' }).tap();
    const [txt] = await downloads(page, 1, () => page.getByRole('button', { name: 'txt' }).tap());
    expect(txt!.bytes.toString('utf8')).toBe(
      '英语默写 · 三年级上\n\n' + sheetOrder.map((z, i) => `${i + 1}. ${z} __________\n`).join(''),
    );

    // On the family overview, today's spelling shows the graded photo.
    await page.evaluate(() => window.app.setRole('walker'));
    // The new role is taken up by loading the app again, so the reload must follow the call that
    // sets it.
    await page.reload();
    await page.waitForFunction(() => window.app.ready());
    await page.getByRole('button', { name: /今天拼写 90 次/ }).tap();
    await page.getByRole('heading', { name: '今日拼写' }).waitFor();
    await top(page)
      .getByText(/ · 1 张照片$/)
      .waitFor();
    const photo = top(page).locator('img.td-photo');
    // `naturalWidth` is 0 until the image has loaded, hence the poll.
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1200);
    await shot(page, 'today-spell-0');
    found.push(...(await findings(page, '今日拼写')));
    expect(found).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a sheet graded by hand, left by the back arrow and graded again is one run, each word counted once', async () => {
    const { context, page, errors } = await openApp();
    await createSpace(page, '复批', ['apple 苹果', 'bee 蜜蜂', 'cat 猫']);
    await page.getByRole('button', { name: '返回' }).last().tap();
    await page.getByRole('button', { name: '拼写 复批' }).tap();
    await page.getByRole('radio', { name: '纸面' }).tap();
    await page.getByRole('button', { name: '开始拼写' }).tap();
    await page.getByRole('heading', { name: '拼写 · 展示全部' }).waitFor();
    // The verdict is part of the row's label, so a locator for 错 stops matching once the row is
    // flipped to right.
    const row = (en: string, zh: string, verdict: string) =>
      top(page).getByRole('button', { name: `${en} ${zh}，${verdict}，点按改判` });

    await top(page).getByRole('button', { name: '手工批改' }).tap();
    await row('apple', '苹果', '错').tap();
    await page.getByText('对 1 / 3 · 点行改判').waitFor();
    // The grading page's back arrow records the run as shown and returns to the sheet.
    await top(page).getByRole('button', { name: '返回' }).tap();
    await page.getByRole('heading', { name: '拼写 · 展示全部' }).waitFor();
    // The second grading opens with all words wrong and not with the earlier marks, so apple has
    // to be flipped again.
    await top(page).getByRole('button', { name: '手工批改' }).tap();
    await page.getByText('对 0 / 3 · 点行改判').waitFor();
    await row('apple', '苹果', '错').tap();
    await row('bee', '蜜蜂', '错').tap();
    await page.getByText('对 2 / 3 · 点行改判').waitFor();
    // A double tap commits once, and its second tap opens nothing on the home under it.
    await doubleTap(page, top(page).getByRole('button', { name: '确认，一起结算' }));
    // The shield must be gone before counting, so that both taps have had their effect.
    await page.locator('.vk-tap-shield').waitFor({ state: 'detached' });
    // One route left means that the home is alone and the second tap opened nothing.
    expect(await page.locator('[data-route]').count()).toBe(1);

    await page.getByRole('button', { name: '打开空间 复批' }).tap();
    const runs = top(page).getByRole('button', { name: /^拼写 纸面.* 详情$/ });
    // The list has to hold exactly one entry with the later result; a second entry from the first
    // grading would fail the comparison.
    await expect
      .poll(() => runs.allInnerTexts())
      .toEqual([expect.stringContaining('对 2 · 错 1 · 3 个词')]);
    await shot(page, 'graded-twice-space');
    await runs.tap();
    for (const [en, zh, verdict, kind] of [
      ['apple', '苹果', '写对', 'ok'],
      ['cat', '猫', '写错', 'no'],
    ]) {
      await top(page)
        .getByRole('button', { name: `${en} ${zh} ${verdict}` })
        .tap();
      await top(page).getByText('今天', { exact: true }).waitFor();
      // Rows of other kinds also appear in a word's history, so answers alone are kept before
      // counting.
      const answers = await top(page)
        .locator('.hs-row')
        .evaluateAll((rows) =>
          rows.map((r) => (r as HTMLElement).dataset.kind).filter((k) => k === 'ok' || k === 'no'),
        );
      // One answer per word although the sheet was graded twice: the later grading replaced the
      // earlier one.
      expect(answers, en).toEqual([kind]);
      await top(page).getByRole('button', { name: '返回' }).tap();
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it('photo grading that cannot grade falls back to the hand grading with its reason, kept for the sheet; late verdicts open nothing', async () => {
    const words = english(3);
    api.requests.length = 0;
    api.quota = { used: 1, limit: 30, remaining: 29 };
    // With all words right at the service, a working grading shows 3 of 3 and a fallback 0 of 3,
    // so the score alone tells the two apart.
    api.gradedRight = new Set(words);
    const { context, page, errors } = await openApp();
    await createSpace(
      page,
      '小测',
      words.map((w, i) => `${w} 意思${i + 1}`),
    );
    await page.getByRole('button', { name: '返回' }).last().tap();
    await page.getByRole('button', { name: '拼写 小测' }).tap();
    await page.getByRole('radio', { name: '纸面' }).tap();
    await page.getByRole('button', { name: '开始拼写' }).tap();
    await page.getByRole('heading', { name: '拼写 · 展示全部' }).waitFor();
    await top(page).getByText('小测 · 3 个词 · 只出中文').waitFor();
    const jpeg = await linedPagePhoto(page);
    // The icon inside the note is a span as well and is left out, so the text can be compared
    // exactly.
    const notice = top(page).getByRole('note').locator('span:not(.vk-icon)');

    // A file that is no picture is told at once; nothing is sent, the sheet stays as it was.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '拍照批改' }).tap();
    await (
      await chooser
    ).setFiles({
      name: 'sheet.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from('这不是照片 \u0000\u0001 <html>'),
    });
    await page.getByText('获取照片失败，请重试').waitFor();
    expect(api.requestsTo('/api/v1/recognize')).toHaveLength(0);
    await page.getByRole('button', { name: '拍照批改', disabled: false }).waitFor();

    // The order matters: the last case expects the reason left by the case before it. A null photo
    // means that no chooser may open.
    const cases: Array<{
      what: string;
      arrange: () => void;
      photo: Buffer | null;
      notice: string;
      right: number;
    }> = [
      {
        what: 'the service failing',
        // A bad gateway status has to appear to the user as the badResponse reason.
        arrange: () => api.fault('POST', '/api/v1/recognize', { status: 502 }),
        photo: jpeg,
        notice: '连不上识别服务（badResponse），请检查网络后重试，已退回手动批改',
        right: 0,
      },
      {
        what: 'the service refusing',
        arrange: () =>
          api.fault('POST', '/api/v1/recognize', {
            body: JSON.stringify({ code: 7, msg: '照片太模糊' }),
          }),
        photo: jpeg,
        notice: '照片太模糊，已退回手动批改',
        right: 0,
      },
      {
        what: 'the month’s pictures used up: no camera',
        // This quota stays in force until the next case sets another.
        arrange: () => (api.quota = { used: 30, limit: 30, remaining: 0 }),
        photo: null,
        notice: '本月图片额度已用完，改为手动批改（每月 1 日重置）',
        right: 0,
      },
      {
        what: 'a grading that works keeps the last reason shown',
        arrange: () => (api.quota = { used: 1, limit: 30, remaining: 29 }),
        photo: jpeg,
        notice: '本月图片额度已用完，改为手动批改（每月 1 日重置）',
        right: 3,
      },
    ];
    for (const c of cases) {
      c.arrange();
      let chooserOpened = false;
      // A listener is used instead of waiting for the event, because one case expects no chooser
      // and a wait would hang there.
      const onChooser = (chooser: import('playwright-core').FileChooser) => {
        chooserOpened = true;
        void chooser.setFiles({ name: 'sheet.jpg', mimeType: 'image/jpeg', buffer: c.photo! });
      };
      page.on('filechooser', onChooser);
      await page.getByRole('button', { name: '拍照批改' }).tap();
      await page.getByText(`对 ${c.right} / 3 · 点行改判`).waitFor();
      // Taken off in each round, since the handler closes over this round's case and photo.
      page.off('filechooser', onChooser);
      expect(chooserOpened, c.what).toBe(c.photo !== null);
      expect(await notice.innerText(), c.what).toBe(c.notice);
      // The one grading with a full score is audited, with the notice from the earlier case still
      // on screen.
      if (c.right === 3) expect(await findings(page, '一起判断（提示）')).toEqual([]);
      // Runs after each case so that a failing reply does not leak into the next one.
      api.clearFault('POST', '/api/v1/recognize');
      // The system Back leaves the grading without committing; the sheet is ready again.
      await page.evaluate(() => history.back());
      await page.getByRole('button', { name: '拍照批改', disabled: false }).waitFor();
      // The reason must be readable on the sheet too, after the grading page that first showed it
      // is gone.
      expect(await top(page).locator('.vp-notice').innerText(), c.what).toContain(c.notice);
    }
    // Graded by hand while the photo is still out: the late verdicts open nothing over it.
    const verdicts = api.hold('POST', '/api/v1/recognize');
    const late = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '拍照批改' }).tap();
    await (await late).setFiles({ name: 'sheet.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    await page.getByRole('button', { name: '识别中…' }).waitFor();
    // Hand grading may start only once the request is at the double, or the verdicts would not be
    // late.
    await verdicts.reached();
    await page.getByRole('button', { name: '手工批改' }).tap();
    // The service would call all three right, so 0 shows that hand grading starts from its own
    // marks.
    await page.getByText('对 0 / 3 · 点行改判').waitFor();
    verdicts.release();
    // The sheet below shows its button again once the late verdicts are in.
    await page.locator('.vd-foot button', { hasText: '拍照批改' }).waitFor({ state: 'attached' });
    expect(await page.getByRole('heading', { name: '一起判断', includeHidden: true }).count()).toBe(
      1,
    );
    await page.evaluate(() => history.back());
    await page.getByRole('button', { name: '拍照批改', disabled: false }).waitFor();
    // One Back must leave no review in view; a second page opened by the late verdicts would still
    // be showing.
    expect(await page.getByRole('heading', { name: '一起判断' }).count()).toBe(0);
    await shot(page, 'sheet-after-failures-0');
    expect(await page.evaluate(() => window.app.wordsOf('小测'))).toEqual(words);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a space page → 导出 → A4, roll 57 mm with 120 words, copy, txt, Word and pictures', async () => {
    const words = english(120);
    const { context, page, errors } = await openApp();
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl() });
    // The slash tests the file names, where it must become an underscore while the printed title
    // keeps it. The long meanings put pressure on the layout.
    await createSpace(
      page,
      '词库/大全',
      words.map((w, i) => `${w} 意思${i + 1}是一个很长很长的中文释义`),
    );
    await page.getByRole('button', { name: '导出' }).tap();
    await page.getByRole('heading', { name: '导出', exact: true }).waitFor();
    await page.getByText('120 词 · 没记住 120 · 已掌握 0').waitFor();
    await page.getByText('第 1 / 3 页').waitFor();
    // The count that moves with the slider is on screen under it, the pager above the preview,
    // and the three actions in a bar at the foot: the format filled, the other two outlined,
    // each label centred in its button.
    const box = async (locator: Locator) => (await locator.boundingBox())!;
    const slider = await box(page.getByRole('slider'));
    const summary = await box(page.getByText('120 词 · 没记住 120 · 已掌握 0'));
    expect(summary.y).toBeGreaterThan(slider.y);
    // 844 is taken as the bottom of the phone's screen here and in the check of the action bar
    // below.
    expect(summary.y + summary.height).toBeLessThan(844);
    expect((await box(page.getByText('第 1 / 3 页'))).y).toBeLessThan(
      (await box(page.getByRole('img', { name: '预览 第 1 页' }))).y,
    );
    const bar = page.locator('.ve-bar');
    // The label is the last child of its button, so reading that node leaves out anything placed
    // before it.
    const labels = () =>
      bar.getByRole('button').evaluateAll((els) => els.map((el) => el.lastChild?.textContent));
    expect(await labels()).toEqual(['Word', '图片', '复制']);
    expect(
      await bar.locator('.vk-pill').evaluateAll((els) => els.map((el) => el.dataset.variant)),
    ).toEqual(['filled', 'outlined', 'outlined']);
    const barBox = await box(bar);
    expect(barBox.y + barBox.height).toBeCloseTo(844, 0);
    for (const button of await bar.getByRole('button').all()) {
      const centred = await button.evaluate((el) => {
        const outer = el.getBoundingClientRect();
        // A range measures the label alone; the button's own box would include its padding and
        // always look centred.
        const range = document.createRange();
        range.selectNode(el.lastChild!);
        const inner = range.getBoundingClientRect();
        return Math.abs(outer.left + outer.width / 2 - (inner.left + inner.width / 2));
      });
      expect(centred).toBeLessThan(2);
    }
    for (const skin of [0, 4]) {
      await page.evaluate((s) => window.app.setSkin(s), skin);
      await shot(page, `export-a4-${skin}`);
    }
    await page.evaluate(() => window.app.setSkin(0));
    await page.getByRole('button', { name: '下一页' }).tap();
    await page.getByText('第 2 / 3 页').waitFor();

    // The preview is on page 2, yet the export must still give all three pages.
    const pictures = await downloads(page, 3, () =>
      page.getByRole('button', { name: '图片' }).tap(),
    );
    expect(pictures.map((p) => p.name.replace(/-\d+-/, '-ms-'))).toEqual(
      [1, 2, 3].map((k) => `英语默写-词库_大全-ms-${k}.png`),
    );
    for (const p of pictures) {
      const [w, h] = pngSize(p.bytes);
      expect(w).toBe(1260);
      expect(h).toBeLessThanOrEqual(1782);
    }
    writeShot(pictures[0]!.bytes, 'a4-page-1');

    const [docx] = await downloads(page, 1, () => page.getByRole('button', { name: 'Word' }).tap());
    expect(docx!.name).toMatch(/^英语默写-词库_大全-\d+\.docx$/);
    // A Word file is a zip archive whose main text lies in word/document.xml.
    const xml = strFromU8(unzipSync(new Uint8Array(docx!.bytes))['word/document.xml']!);
    // DOMParser does not throw on malformed XML; it puts a parsererror element in the result, so
    // those are counted.
    const parsed = await page.evaluate(
      (text) =>
        new DOMParser().parseFromString(text, 'application/xml').getElementsByTagName('parsererror')
          .length,
      xml,
    );
    expect(parsed).toBe(0);
    // 120 words in four columns make 30 rows. The pattern asks for a bracket or a space after the
    // tag name, so row property tags are not counted.
    expect((xml.match(/<w:tr>|<w:tr /g) ?? []).length).toBe(30);
    expect(xml).toContain('英语默写 · 词库/大全');

    await page.getByRole('radio', { name: '卷纸 57mm' }).tap();
    // The roll has no pages to turn, and waiting for the pager to go shows that the new layout is
    // in place.
    await page.getByText('第 1 / 3 页').waitFor({ state: 'detached' });
    expect(await labels()).toEqual(['txt', '图片', '复制']);
    await shot(page, 'export-r57-0');
    const rolls = await downloads(page, 2, () => page.getByRole('button', { name: '图片' }).tap());
    const sizes = rolls.map((p) => pngSize(p.bytes));
    expect(sizes.map(([w]) => w)).toEqual([342, 342]);
    // 13,680 is 40 times the width of 342, the greatest height accepted before the list must go on
    // in another picture.
    for (const [, h] of sizes) expect(h).toBeLessThanOrEqual(13_680);
    writeShot(rolls[1]!.bytes, 'r57-picture-2');

    const [txt] = await downloads(page, 1, () => page.getByRole('button', { name: 'txt' }).tap());
    const text = txt!.bytes.toString('utf8');
    expect(
      text.startsWith('英语默写 · 词库/大全\n\n1. 意思1是一个很长很长的中文释义 __________\n'),
    ).toBe(true);
    // The title, a blank line, 120 items and the empty piece after the last line break make 123.
    expect(text.split('\n')).toHaveLength(123);

    await page.getByRole('button', { name: '复制' }).tap();
    await page.getByText('已复制 120 个词').waitFor();
    // Copying must give exactly the text of the txt file, so the two exports cannot drift apart.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text);
    expect(errors).toEqual([]);
    await context.close();
  });
});

/**
 * Returns before the file is written, because the import is not awaited; nothing in a test may
 * read the file straight after this call.
 */
function writeShot(bytes: Buffer, name: string) {
  // The exported pictures are kept next to the screenshots to be looked at.
  void import('node:fs').then((fs) => fs.writeFileSync(`${shotsDir}/${name}.png`, bytes));
}

/** 1 → 一, 12 → 十二, 45 → 四十五. */
function chineseNumber(n: number): string {
  const digit = (d: number) => '〇一二三四五六七八九'[d]!;
  // Holds for 1 to 99; from 100 on the tens would have no single digit to look up.
  if (n < 10) return digit(n);
  const tens = Math.floor(n / 10);
  // A leading 一 is dropped and so is a zero unit: 10 gives 十, 12 gives 十二 and 20 gives 二十.
  return (tens > 1 ? digit(tens) : '') + '十' + (n % 10 > 0 ? digit(n % 10) : '');
}

/** The paragraph texts of every table cell of a Word file, in document order. */
function docxCells(bytes: Buffer): string[][] {
  const xml = strFromU8(unzipSync(new Uint8Array(bytes))['word/document.xml']!);
  // After the tag name comes a space or the closing bracket, so 'w:t' does not match 'w:tc' and
  // 'w:p' does not match 'w:pPr'. Texts are returned as written in the XML, with entities left
  // undecoded.
  const inner = (tag: string, text: string) =>
    [...text.matchAll(new RegExp(`<${tag}(?: [^>]*)?>([\\s\\S]*?)</${tag}>`, 'g'))].map(
      (m) => m[1]!,
    );
  // Runs within a paragraph are joined, since Word may split one text over several, and empty
  // paragraphs are dropped.
  return inner('w:tc', xml).map((cell) =>
    inner('w:p', cell)
      .map((p) => inner('w:t', p).join(''))
      .filter((t) => t !== ''),
  );
}

/**
 * One item as measured on a picture. `inkLayout` returns these by column from the left and, within
 * a column, from top to bottom.
 */
interface InkItem {
  /** Width of the black ink of the item's meaning, px. */
  inkWidth: number;
  /** The sheet's font size, px, from the spacing of the writing lines. */
  font: number;
}

/**
 * Reads a sheet picture as a person would: the grey writing lines mark the items of each column,
 * and the black ink above a line is the meaning printed there.
 */
async function inkLayout(page: Page, png: Buffer, columns: number): Promise<InkItem[][]> {
  // The decoding runs in the page, where canvas is available, and the PNG crosses as base64.
  const layout = await page.evaluate(
    async ({ base64, columns }) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const g = canvas.getContext('2d')!;
      g.drawImage(bitmap, 0, 0);
      const { data, width, height } = g.getImageData(0, 0, bitmap.width, bitmap.height);
      const grey = (x: number, y: number) => {
        // Each pixel takes four bytes, red, green, blue and alpha; the alpha is ignored.
        const i = (y * width + x) * 4;
        return (data[i]! + data[i + 1]! + data[i + 2]!) / 3;
      };
      // Writing lines: long runs of mid grey; a line drawn between two pixel rows spans both.
      const minRun = width / columns / 2;
      // Runs shorter than half a column are not writing lines; at 1260 px and four columns that is
      // 157.5 px, longer than the grey edges of letters.
      const rules: Array<{ x0: number; x1: number; y: number }> = [];
      for (let y = 0; y < height; y++) {
        let start = -1;
        // Goes one step past the edge and reads white there, so that a line touching the right
        // border is still closed.
        for (let x = 0; x <= width; x++) {
          const v = x < width ? grey(x, y) : 255;
          // The band leaves out both white paper and black ink.
          const line = v >= 100 && v <= 235;
          if (line && start < 0) start = x;
          if (!line && start >= 0) {
            if (x - start >= minRun) {
              // A run that starts within 4 px of a known line and lies on the same or the next
              // pixel row belongs to it. Moving `y` down each time lets a thicker line be followed
              // row by row.
              const same = rules.find((r) => Math.abs(r.x0 - start) < 4 && y - r.y <= 1);
              if (same) same.y = y;
              else rules.push({ x0: start, x1: x - 1, y });
            }
            start = -1;
          }
        }
      }
      const lefts = [...new Set(rules.map((r) => r.x0))].sort((a, b) => a - b);
      // Starts less than 10 px from the first in a group count as one column, which absorbs small
      // shifts in where the lines begin.
      const byColumn = lefts.reduce<number[][]>((cols, x0) => {
        const last = cols.at(-1);
        if (last && x0 - last[0]! < 10) last.push(x0);
        else cols.push([x0]);
        return cols;
      }, []);
      // Lines were found from top to bottom and the filter keeps that order, so the index in a
      // column is the row number.
      const lines = byColumn.map((xs) => rules.filter((r) => xs.includes(r.x0)));
      // The smallest gap is the distance between neighbouring rows. Columns with one line add
      // nothing, so at least one column must have two, as the first has on the short second page.
      const spacing = Math.min(
        ...lines.flatMap((col) => col.slice(1).map((r, i) => r.y - col[i]!.y)),
      );
      // Rows are taken to be six font sizes plus 1 px apart: a spacing of 121 px would mean a font
      // of 20 px.
      const font = (spacing - 1) / 6;
      return lines.map((col) =>
        col.map((rule) => {
          let min = Infinity;
          let max = -Infinity;
          // The band from 4.9 to 2.2 font sizes above the line holds the meaning; with a 20 px
          // font that is from 98 to 44 px above. Ink from the row before must stay outside it.
          for (let y = Math.round(rule.y - 4.9 * font); y < rule.y - 2.2 * font; y++)
            for (let x = rule.x0; x <= rule.x1; x++)
              if (grey(x, y) < 90) {
                min = Math.min(min, x);
                max = Math.max(max, x);
              }
          // Both end columns count, hence the added 1. With no dark pixel found, max stays below
          // min and the width is 0.
          return { inkWidth: max >= min ? max - min + 1 : 0, font };
        }),
      );
    },
    { base64: png.toString('base64'), columns },
  );
  return layout;
}
