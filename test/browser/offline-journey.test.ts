// A family's app after one visit, with the network cut: everything that needs no server works
// from the installed build, the server features say so in their own words, and each recovers
// once the network is back, without a restart.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiDouble, bodyText } from '../support/api-double';
import { SyncDouble } from '../support/sync-double';
import { stringifyCompact } from '../../src/platform/json';
import {
  collectPageErrors,
  createSpaceFromList,
  holdFor,
  linedPagePhoto,
  PersistentPhone,
  topPage,
} from '../support/browser';

const shotsDir = 'test-results/offline-journey';
/**
 * Created when the module loads and removed in `afterAll`, so the build does not touch the
 * project's usual output.
 */
const outDir = mkdtempSync(join(tmpdir(), 'vokabo-dist-offline-'));
/**
 * `api`, `sync` and the server are set up once and shared by the three tests, so recorded
 * requests, settings and accounts carry over from one to the next unless a test resets them.
 */
let api: ApiDouble;
let sync: SyncDouble;
let server: PreviewServer | undefined;
let base = '';

beforeAll(async () => {
  mkdirSync(shotsDir, { recursive: true });
  // The double has to be running before the build, because its address is built into the app.
  api = await ApiDouble.start();
  sync = new SyncDouble(api);
  // The release build, as installed on a phone, talking to the double.
  const before = process.env.VITE_API_BASE;
  // Vite replaces this variable in the client code at build time, so setting it after the build
  // would have no effect.
  process.env.VITE_API_BASE = api.base;
  try {
    // The output directory lies outside the project root, where Vite empties it only when told to.
    await build({
      configFile: 'vite.config.ts',
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // one is deleted instead.
    if (before === undefined) delete process.env.VITE_API_BASE;
    else process.env.VITE_API_BASE = before;
  }
  // Port 0 lets the system choose a free port; the real one is read from the listening server
  // below.
  server = await preview({
    configFile: 'vite.config.ts',
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const address = server.httpServer.address();
  // `address()` may also be null, or a string for a pipe; neither gives a port to build the base
  // address from.
  if (!address || typeof address === 'string') throw new Error('preview server has no port');
  base = `http://127.0.0.1:${address.port}`;
}, 120_000);

afterAll(async () => {
  // Set-up may have stopped halfway, so each part is closed only if it exists.
  await server?.close();
  await api?.close();
  rmSync(outDir, { recursive: true, force: true });
});

async function shot(page: Page, name: string): Promise<void> {
  // Gives transitions time to finish, so that the picture shows the page at rest.
  await page.waitForTimeout(350);
  await page.screenshot({ path: `${shotsDir}/${name}.png` });
}

/** A phone that has visited the app once, online, and then lost its network. */
async function installedThenOffline(): Promise<{
  phone: PersistentPhone;
  page: Page;
  errors: string[];
}> {
  const phone = new PersistentPhone();
  const first = await phone.page();
  await first.goto(`${base}/`);
  await first.getByRole('heading', { name: '隐私与使用说明' }).waitFor();
  // `ready` resolves once a worker is active, which comes after its install step. Cutting the
  // network sooner could leave the phone without the files it needs. Only the state text is
  // returned, as the worker object itself cannot leave the page.
  await first.evaluate(async () => (await navigator.serviceWorker.ready).active?.state);
  await phone.restart();
  // The offline setting belongs to the browser context, so it is set after the restart, on the new
  // one, and again after any later restart.
  await phone.context!.setOffline(true);
  const page = await phone.page();
  page.setDefaultTimeout(10_000);
  // Collected from before the navigation, so errors of the offline start count too.
  const errors = collectPageErrors(page);
  await page.goto(`${base}/`);
  return { phone, page, errors };
}

/** Waits for the downloads a tap starts and gives their names and bytes. */
async function downloads(page: Page, n: number, tap: () => Promise<void>) {
  const got: Array<{ name: string; bytes: Buffer }> = [];
  // The listener is in place before the tap. `d.path()` waits for the file to be complete, so the
  // promise resolves after n files have been read, in the order they finished.
  const all = new Promise<void>((resolve) => {
    page.on('download', async (d) => {
      got.push({ name: d.suggestedFilename(), bytes: readFileSync((await d.path())!) });
      if (got.length === n) resolve();
    });
  });
  await tap();
  await all;
  // Without this a later call would add its files to this list as well.
  page.removeAllListeners('download');
  return got;
}

const title = (page: Page) => topPage(page).locator('h1').innerText();
const back = (page: Page) => topPage(page).getByRole('button', { name: '返回' }).first().tap();

describe('the installed app with the network cut', { timeout: 90_000 }, () => {
  it('runs a family’s day: consent, a new space, study, spelling, paper, export, history, a second child, the overview', async () => {
    const installed = await installedThenOffline();
    const phone = installed.phone;
    let { page, errors } = installed;
    try {
      // The first start after the install, offline: the consent page, then the study home.
      await page.getByRole('heading', { name: '隐私与使用说明' }).waitFor();
      // The agreement it links to is part of the install too; the system Back returns.
      await page.getByRole('button', { name: '《用户协议》' }).tap();
      await page.getByRole('heading', { name: 'Vokabo · 用户协议' }).waitFor();
      await shot(page, 'agreement');
      await page.evaluate(() => history.back());
      await page.getByRole('heading', { name: '隐私与使用说明' }).waitFor();
      await page.getByRole('button', { name: '同意并继续' }).tap();

      // A pasted list; the dictionary fills the meanings left out.
      await page.getByRole('button', { name: /新建学习空间/ }).tap();
      await page.getByRole('button', { name: '批量添加单词' }).tap();
      await page.getByRole('textbox', { name: '词表' }).fill('apple\nbanana 香蕉\ncat\ndog 狗');
      await page.getByRole('button', { name: '添加', exact: true }).tap();
      await page.getByText('已添加 4 个').waitFor();
      await page.getByRole('textbox', { name: '空间名称' }).fill('三年级');
      await shot(page, 'new-space');
      await page.getByRole('button', { name: '创建' }).tap();
      await page.getByText('已创建 1 个空间，录入 4 词').waitFor();
      await topPage(page)
        .getByRole('button', { name: /4\s*空间单词/ })
        .tap();
      await topPage(page).getByText('三年级 · 全部 4 词').waitFor();
      // Meanings left out came from the dictionary, with their phonetics.
      await topPage(page).getByText(/苹果/).first().waitFor();
      await topPage(page).getByText(/猫/).first().waitFor();
      await shot(page, 'space-words');
      await back(page);

      // The export: text and the Word document, whose writer is loaded only now.
      await topPage(page).getByRole('button', { name: '导出' }).tap();
      await page.getByRole('heading', { name: '导出', exact: true }).waitFor();
      const [docx] = await downloads(page, 1, () =>
        page.getByRole('button', { name: 'Word' }).tap(),
      );
      expect(docx!.name).toMatch(/\.docx$/);
      expect(docx!.bytes.subarray(0, 2).toString('latin1')).toBe('PK');
      // Text is the roll paper's format.
      await page.getByRole('radio', { name: '卷纸 57mm' }).tap();
      const [txt] = await downloads(page, 1, () => page.getByRole('button', { name: 'txt' }).tap());
      expect(txt!.bytes.toString('utf8')).toContain('香蕉 __________');
      const [picture] = await downloads(page, 1, () =>
        page.getByRole('button', { name: '图片' }).tap(),
      );
      expect(picture!.bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
      writeFileSync(`${shotsDir}/export-picture.png`, picture!.bytes);
      await back(page);
      await back(page);

      // Study cards, with a word read aloud by the device's own voice.
      await topPage(page).getByRole('button', { name: '学习 三年级' }).tap();
      await expect.poll(() => title(page)).toBe('学习');
      // The example sentences come from their own asset, read from the install.
      await topPage(page).getByText('I ate an apple.').waitFor();
      await topPage(page).getByText('banana', { exact: true }).tap();
      await shot(page, 'study');
      await back(page);

      // A typed spelling run, one word wrong, graded and committed.
      await topPage(page).getByRole('button', { name: '拼写 三年级' }).tap();
      await topPage(page).getByRole('radio', { name: '输入', exact: true }).tap();
      await topPage(page).getByRole('radio', { name: '中文', exact: true }).tap();
      await topPage(page).getByRole('button', { name: '开始拼写', exact: true }).tap();
      for (let i = 0; i < 4; i++) {
        await expect.poll(() => title(page)).toMatch(new RegExp(`^拼写中 ${i + 1} / 4`));
        await topPage(page).getByTestId('letter-boxes').tap();
        await page.keyboard.type(['apple', 'banena', 'cat', 'dog'][i]!);
      }
      await topPage(page).getByRole('button', { name: '开始判断', exact: true }).tap();
      await topPage(page).getByRole('button', { name: '确认，一起结算', exact: true }).tap();
      await topPage(page).getByRole('button', { name: '打开空间 三年级' }).waitFor();

      // On paper: the sheet, then graded by hand, two right.
      await topPage(page).getByRole('button', { name: '拼写 三年级' }).tap();
      await topPage(page).getByRole('radio', { name: '纸面' }).tap();
      await topPage(page).getByRole('button', { name: '开始拼写', exact: true }).tap();
      await page.getByRole('heading', { name: '拼写 · 展示全部' }).waitFor();
      await topPage(page).getByText('香蕉', { exact: true }).waitFor();
      await shot(page, 'sheet');
      await topPage(page).getByRole('button', { name: '手工批改' }).tap();
      await topPage(page).getByText('对 0 / 4 · 点行改判').waitFor();
      await topPage(page)
        .getByRole('button', { name: /^apple .*，错，点按改判$/ })
        .tap();
      await topPage(page)
        .getByRole('button', { name: /^cat .*，错，点按改判$/ })
        .tap();
      await topPage(page).getByText('对 2 / 4 · 点行改判').waitFor();
      await topPage(page).getByRole('button', { name: '确认，一起结算' }).tap();
      await topPage(page).getByRole('button', { name: '打开空间 三年级' }).waitFor();

      // The day record holds both runs; one leads to its result and a word's history.
      await topPage(page)
        .getByRole('button', { name: /今日学习/ })
        .tap();
      await expect.poll(() => title(page)).toBe('今日学习');
      // Newest first: the paper run, the typed run, the study cards.
      const cardsOfDay = topPage(page).locator('article.hs-card');
      await expect
        .poll(() => cardsOfDay.evaluateAll((a) => a.map((e) => e.getAttribute('aria-label'))))
        .toEqual(['拼写 纸面', '拼写 输入', '学习']);
      await shot(page, 'day-record');
      await topPage(page)
        .locator('article[aria-label="拼写 输入"]')
        .getByRole('button', { name: /详情$/ })
        .tap();
      await expect.poll(() => title(page)).toBe('拼写 输入');
      await topPage(page).getByRole('button', { name: 'banana 香蕉 写错' }).tap();
      await expect.poll(() => title(page)).toBe('单词');
      const kinds = await topPage(page)
        .locator('.hs-row')
        .evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.kind));
      // Newest first: wrong on paper, wrong typed, studied, entered.
      expect(kinds).toEqual(['no', 'no', 'study', 'in']);
      await shot(page, 'word-history');
      await back(page);
      await back(page);
      await back(page);

      // A second child: added, switched to, an empty home of their own, and back.
      await topPage(page).getByRole('button', { name: '个人信息' }).tap();
      await topPage(page).getByRole('button', { name: '人员管理' }).tap();
      await topPage(page).getByRole('button', { name: '＋ 添加人物' }).tap();
      await page.getByRole('textbox', { name: '名字' }).fill('二宝');
      await page.getByRole('button', { name: '添加', exact: true }).tap();
      await topPage(page).getByRole('button', { name: '切换到 二宝' }).tap();
      await page.getByRole('heading', { name: '个人信息' }).waitFor();
      await back(page);
      await topPage(page)
        .getByRole('button', { name: /新建学习空间/ })
        .waitFor();
      expect(await topPage(page).getByRole('button', { name: '打开空间 三年级' }).count()).toBe(0);
      await shot(page, 'second-child');
      await topPage(page).getByRole('button', { name: '个人信息' }).tap();
      await topPage(page).getByRole('button', { name: '人员管理' }).tap();
      await topPage(page)
        .getByRole('button', { name: /^切换到 / })
        .tap();
      await page.getByRole('heading', { name: '个人信息' }).waitFor();

      await back(page);

      // The browser killed in the middle of a typed run: the answers given are kept.
      await topPage(page).getByRole('button', { name: '拼写 三年级' }).tap();
      await topPage(page).getByRole('radio', { name: '输入', exact: true }).tap();
      await topPage(page).getByRole('button', { name: '开始拼写', exact: true }).tap();
      for (const [i, typed] of ['apple', 'banana'].entries()) {
        await expect.poll(() => title(page)).toMatch(new RegExp(`^拼写中 ${i + 1} / 4`));
        await topPage(page).getByTestId('letter-boxes').tap();
        await page.keyboard.type(typed);
      }
      await expect.poll(() => title(page)).toMatch(/^拼写中 3 \/ 4/);
      expect(errors).toEqual([]);
      await phone.restart();
      await phone.context!.setOffline(true);
      page = await phone.page();
      page.setDefaultTimeout(10_000);
      errors = collectPageErrors(page);
      await page.goto(`${base}/`);
      await topPage(page).getByRole('button', { name: '打开空间 三年级' }).tap();
      await topPage(page)
        .getByRole('button', { name: /4\s*空间单词/ })
        .tap();
      await topPage(page).getByText('banana', { exact: true }).tap();
      await expect.poll(() => title(page)).toBe('单词');
      // The kept answer heads the word's history.
      await expect
        .poll(() =>
          topPage(page)
            .locator('.hs-row')
            .evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.kind)),
        )
        .toEqual(['ok', 'no', 'no', 'study', 'in']);
      await back(page);
      await back(page);
      await back(page);
      await topPage(page).getByRole('button', { name: '个人信息' }).tap();

      // The family overview: both children, the first with today's figures.
      await topPage(page).getByRole('button', { name: '首页类型：学习，点按切换' }).tap();
      const cards = page.locator('.ov-card');
      await expect.poll(() => cards.count()).toBe(2);
      expect(await cards.first().locator('.ov-summary').innerText()).toMatch(
        /^4 词 · 练习 11 次 · \d+ 分钟$/,
      );
      expect(await cards.nth(1).locator('.ov-summary').innerText()).toBe(
        '0 词 · 练习 0 次 · 0 分钟',
      );
      await shot(page, 'overview');
      await cards.first().locator('.ov-name').tap();
      await topPage(page).locator('.pf-space').waitFor();
      expect(await topPage(page).locator('.vk-header-subtitle').innerText()).toBe(
        '4 个词 · 掌握 0% · 今天练过',
      );
      await shot(page, 'profile');
      await topPage(page).getByRole('button', { name: /连续/ }).tap();
      await page.getByRole('heading', { name: '学习日历' }).waitFor();
      expect(await topPage(page).locator('.cal-line').innerText()).toBe(
        '本月合计 4 个词 · 10 次 · 学习了 1 天',
      );
      await shot(page, 'calendar');

      // Another skin, then a restart still offline: the day's work and the choice are kept.
      await back(page);
      await back(page);
      await topPage(page).getByRole('button', { name: '个人信息' }).tap();
      await page.getByRole('button', { name: '星夜蓝' }).tap();
      await page.getByRole('option', { name: '幼儿园' }).tap();
      await shot(page, 'personal-skin4');
      await back(page);
      await shot(page, 'overview-skin4');
      expect(errors).toEqual([]);
      await phone.restart();
      await phone.context!.setOffline(true);
      const again = await phone.page();
      const errorsAgain = collectPageErrors(again);
      await again.goto(`${base}/`);
      const cardsAgain = again.locator('.ov-card');
      await expect.poll(() => cardsAgain.count(), { timeout: 10_000 }).toBe(2);
      await expect
        .poll(() => cardsAgain.first().locator('.ov-summary').innerText())
        .toMatch(/^4 词 · 练习 11 次 · \d+ 分钟$/);
      await again.getByRole('button', { name: '个人信息' }).tap();
      await again.getByRole('button', { name: '幼儿园' }).waitFor();
      await shot(again, 'restarted-skin4');
      expect(errorsAgain).toEqual([]);
    } finally {
      await phone.dispose();
    }
  });
  it('tells why photos and spoken answers cannot be scored offline, and scores them once back online', async () => {
    const { phone, page, errors } = await installedThenOffline();
    const context = phone.context!;
    try {
      await context.grantPermissions(['microphone'], { origin: base });
      api.requests.length = 0;
      api.gradedRight = new Set(['apple']);
      await page.getByRole('button', { name: '同意并继续' }).tap();
      await createSpaceFromList(page, '三年级', ['apple 苹果', 'book 书', 'cat 猫']);

      // Photo entry: the photo stays queued, and goes once the network is back.
      await topPage(page).getByRole('button', { name: '录入题库' }).tap();
      await page.getByRole('heading', { name: '拍照录入' }).waitFor();
      await page.getByRole('button', { name: '添加照片' }).tap();
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: '从相册选择' }).tap();
      await (
        await chooser
      ).setFiles({ name: 'page.jpg', mimeType: 'image/jpeg', buffer: await linedPagePhoto(page) });
      await page.getByRole('button', { name: '识别 1 张' }).tap();
      await page.getByText('连不上识别服务（connectionError），请检查网络后重试').waitFor();
      await shot(page, 'photo-entry-offline');
      expect(api.requestsTo('/api/v1/recognize_batch')).toHaveLength(0);
      // The network lost while the photo is on its way: the same text, the photo kept.
      const unreachable = page.getByText('连不上识别服务（connectionError），请检查网络后重试');
      await unreachable.waitFor({ state: 'detached' });
      await context.setOffline(false);
      const onItsWay = api.hold('POST', '/api/v1/recognize_batch');
      await page.getByRole('button', { name: '识别 1 张' }).tap();
      await page.getByText('识别中，共 1 张…').waitFor();
      await onItsWay.reached();
      // The phone loses the network with the request out: its connection goes with it.
      await context.setOffline(true);
      api.fault('POST', '/api/v1/recognize_batch', { drop: true });
      onItsWay.release();
      await unreachable.waitFor();
      expect(await page.getByText('识别中，共 1 张…').count()).toBe(0);
      api.clearFault('POST', '/api/v1/recognize_batch');
      await context.setOffline(false);
      await page.getByRole('button', { name: '识别 1 张' }).tap();
      await page.getByText('识别出 2 个词，请核对后录入').waitFor();
      await page.getByText(/^本月还可识别 \d+ 张$/).waitFor();
      await page.getByRole('button', { name: '保存' }).tap();
      await page.getByText('已录入 2 个单词').waitFor();
      await context.setOffline(true);

      // Paper spelling graded from a photo: the sheet stays; the photo goes once back online.
      await topPage(page).getByRole('button', { name: '拼写 三年级' }).tap();
      await topPage(page).getByRole('radio', { name: '纸面' }).tap();
      await topPage(page).getByRole('button', { name: '开始拼写', exact: true }).tap();
      await page.getByRole('heading', { name: '拼写 · 展示全部' }).waitFor();
      const notice = '连不上识别服务（connectionError），请检查网络后重试，已退回手动批改';
      // Offline the grading falls back to the hand; back on the sheet, online, the photo goes.
      for (const online of [false, true]) {
        await context.setOffline(!online);
        const sheet = page.waitForEvent('filechooser');
        await topPage(page).getByRole('button', { name: '拍照批改' }).tap();
        await (
          await sheet
        ).setFiles({
          name: 'sheet.jpg',
          mimeType: 'image/jpeg',
          buffer: await linedPagePhoto(page),
        });
        await topPage(page)
          .getByText(online ? '对 1 / 3 · 点行改判' : '对 0 / 3 · 点行改判')
          .waitFor();
        await topPage(page).getByRole('note').getByText(notice).waitFor();
        if (!online) {
          await shot(page, 'photo-grading-offline');
          await back(page);
          await page.getByRole('heading', { name: '拼写 · 展示全部' }).waitFor();
        }
      }
      await topPage(page).getByText('对 1 / 3 · 点行改判').waitFor();
      await topPage(page).getByRole('button', { name: '确认，一起结算' }).tap();
      await topPage(page).getByRole('button', { name: '打开空间 三年级' }).waitFor();
      await context.setOffline(true);

      // Spoken translation: an answer offline is graded by the child; the next is scored again.
      await topPage(page).getByRole('button', { name: '翻译 三年级' }).tap();
      await topPage(page)
        .getByRole('button', { name: /^开始翻译/ })
        .tap();
      await page.getByRole('dialog', { name: '录音将用于判分' }).waitFor();
      await page.getByRole('button', { name: /同意/ }).last().tap();
      await page.getByRole('heading', { name: /^翻译中 · 还剩 6 题/ }).waitFor();
      await holdFor(page, topPage(page).getByRole('button', { name: '按住说话' }), 900);
      await page
        .getByText('这个词没判成（连不上判分服务（connectionError）），请点按自判')
        .waitFor();
      await shot(page, 'oral-offline');
      await topPage(page).getByRole('button', { name: '会', exact: true }).tap();
      await page.getByRole('heading', { name: /还剩 5 题/ }).waitFor();
      await context.setOffline(false);
      await holdFor(page, topPage(page).getByRole('button', { name: '按住说话' }), 900);
      await page.getByText('√ 对').waitFor();
      expect(api.requestsTo('/api/v1/oral/eval')).toHaveLength(1);
      await back(page);
      await topPage(page).getByRole('button', { name: '打开空间 三年级' }).waitFor();
      await context.setOffline(true);

      // Shadow reading: a take offline cannot be scored; online again the next one earns stars.
      await topPage(page).getByRole('button', { name: '跟读 三年级' }).tap();
      await topPage(page)
        .getByRole('button', { name: /^开始跟读/ })
        .tap();
      await page.getByRole('heading', { name: '跟读学习' }).waitFor();
      const holdShadow = topPage(page).locator('.vs-hold');
      for (const online of [false, true]) {
        await context.setOffline(!online);
        await expect.poll(() => holdShadow.innerText(), { timeout: 15_000 }).toBe('按住跟读');
        await holdFor(page, holdShadow, 1500);
        if (online) {
          await topPage(page).getByRole('img', { name: '3 颗星' }).waitFor();
        } else {
          await page.getByText('判分失败：连不上判分服务（connectionError）').waitFor();
          await topPage(page).getByText('判分失败', { exact: true }).waitFor();
          await shot(page, 'shadow-offline');
        }
        await topPage(page).getByRole('button', { name: '下一个' }).tap();
      }
      // Words are read in the server's voice again once it can be reached.
      await expect
        .poll(() => api.requestsTo('/api/v1/tts/audio').length, { timeout: 10_000 })
        .toBeGreaterThan(0);
      expect(errors).toEqual([]);
    } finally {
      await phone.dispose();
    }
  });
  it('signs in, syncs and checks for updates once the network is back, and sends what waited', async () => {
    const { phone, page, errors } = await installedThenOffline();
    const context = phone.context!;
    const account = '13900001111';
    try {
      await page.getByRole('button', { name: '同意并继续' }).tap();
      await createSpaceFromList(page, '三年级', ['apple 苹果']);
      await back(page);

      // SMS sign-in: the code request fails with the connection text and can be asked again.
      await topPage(page).getByRole('button', { name: '个人信息' }).tap();
      await topPage(page).getByRole('button', { name: '短信登录' }).tap();
      await page.getByRole('textbox', { name: '手机号' }).fill(account);
      await page.getByRole('button', { name: '获取验证码' }).tap();
      await page.getByText('连不上服务器（connectionError），请检查网络后重试').waitFor();
      await shot(page, 'sms-offline');
      await context.setOffline(false);
      await page.getByRole('button', { name: '获取验证码' }).tap();
      await page.getByRole('button', { name: /^\d+ s$/ }).waitFor();
      await page.getByRole('textbox', { name: '验证码' }).fill(api.smsCodes.get(account)!);
      await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).check();
      await page.getByRole('button', { name: '登录 / 注册' }).tap();
      await page.getByRole('dialog', { name: '有好友的邀请码吗？' }).waitFor();
      await page.getByRole('button', { name: '以后再说' }).tap();
      const stored = () =>
        [...sync.accounts.values()].flatMap((acc) =>
          [...acc.learners.values()].flatMap((entities) => [...entities.keys()]),
        );
      await expect
        .poll(() => stored().filter((k) => k.startsWith('w:')).length, { timeout: 10_000 })
        .toBe(1);

      // A word added offline: the sync says why it failed, and the word goes up once back.
      await context.setOffline(true);
      await back(page);
      await topPage(page).getByRole('button', { name: '打开空间 三年级' }).tap();
      await topPage(page).getByRole('button', { name: '录入题库' }).tap();
      await page.getByRole('button', { name: '批量添加单词' }).tap();
      await page.getByRole('textbox', { name: '词表' }).fill('book 书');
      await page.getByRole('button', { name: '添加', exact: true }).tap();
      await page.getByRole('button', { name: '保存' }).tap();
      await page.getByText('已录入 1 个单词').waitFor();
      await topPage(page).getByRole('button', { name: '个人信息' }).tap();
      await topPage(page).getByRole('button', { name: '同步', exact: true }).tap();
      await page.getByText('同步失败：同步失败（connectionError）').waitFor();
      await topPage(page)
        .getByText(/同步异常：同步失败（connectionError）/)
        .waitFor();
      await shot(page, 'sync-offline');

      // Back online, then the reply lost on its way: the server has the word, the phone does
      // not know it yet.
      const failed = page.getByText('同步失败：同步失败（connectionError）');
      await failed.waitFor({ state: 'detached' });
      await context.setOffline(false);
      const learnerId = [...sync.accounts.values()]
        .flatMap((acc) => [...acc.learners.keys()])
        .find((pid) => pid !== '__reg__')!;
      sync.faults.dropAfterApplyPid = learnerId;
      await topPage(page).getByRole('button', { name: '同步', exact: true }).tap();
      await failed.waitFor();
      expect(stored().filter((k) => k.startsWith('w:'))).toHaveLength(2);
      sync.faults = {};

      // The next round converges, each word once on both sides.
      await topPage(page).getByRole('button', { name: '同步', exact: true }).tap();
      await topPage(page)
        .getByText(/已同步 · 最近 \d\d:\d\d/)
        .waitFor();
      expect(stored().filter((k) => k.startsWith('w:'))).toHaveLength(2);
      await back(page);
      await topPage(page).getByRole('button', { name: '打开空间 三年级' }).tap();
      await topPage(page)
        .getByRole('button', { name: /2\s*空间单词/ })
        .waitFor();
      await back(page);
      await topPage(page).getByRole('button', { name: '个人信息' }).tap();

      // The update check on the about page.
      await context.setOffline(true);
      await topPage(page).getByRole('button', { name: '关于Vokabo' }).tap();
      await topPage(page).getByRole('button', { name: '检查更新' }).tap();
      await page.getByText('检查失败，请稍后再试').waitFor();
      await shot(page, 'update-offline');
      await context.setOffline(false);
      await topPage(page).getByRole('button', { name: '检查更新' }).tap();
      await page.getByText('已是最新版本').waitFor();
      expect(api.requestsTo('/api/v1/app/check-update')).toHaveLength(1);

      // Usage events kept while offline leave once the network is back.
      await expect
        .poll(
          () => api.requestsTo('/api/v1/track').some((r) => bodyText(r).includes('space_create')),
          { timeout: 20_000 },
        )
        .toBe(true);
      expect(errors).toEqual([]);
    } finally {
      await phone.dispose();
    }
  });

  it('sends a space made offline as soon as the network is back, without a tap', async () => {
    const { phone, page, errors } = await installedThenOffline();
    const context = phone.context!;
    const account = '13900002222';
    try {
      await page.getByRole('button', { name: '同意并继续' }).tap();
      await context.setOffline(false);
      await topPage(page).getByRole('button', { name: '个人信息' }).tap();
      await topPage(page).getByRole('button', { name: '短信登录' }).tap();
      await page.getByRole('textbox', { name: '手机号' }).fill(account);
      await page.getByRole('button', { name: '获取验证码' }).tap();
      await page.getByRole('button', { name: /^\d+ s$/ }).waitFor();
      await page.getByRole('textbox', { name: '验证码' }).fill(api.smsCodes.get(account)!);
      await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).check();
      await page.getByRole('button', { name: '登录 / 注册' }).tap();
      await page.getByRole('dialog', { name: '有好友的邀请码吗？' }).waitFor();
      await page.getByRole('button', { name: '以后再说' }).tap();
      await back(page);

      await context.setOffline(true);
      await createSpaceFromList(page, '网络断了', ['pig 猪']);
      const stored = () =>
        [...sync.accounts.values()].flatMap((acc) =>
          [...acc.learners.values()].flatMap((entities) =>
            [...entities.values()].map((e) => (e.json === null ? '' : stringifyCompact(e.json))),
          ),
        );
      expect(stored().some((e) => e.includes('网络断了'))).toBe(false);
      await context.setOffline(false);
      await expect
        .poll(() => stored().some((e) => e.includes('网络断了')), { timeout: 10_000 })
        .toBe(true);
      expect(errors).toEqual([]);
    } finally {
      await phone.dispose();
    }
  });
});
