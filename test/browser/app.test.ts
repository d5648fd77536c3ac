/*
 * Exercises the app's root in a real browser: consent and the files it leaves, the home for each
 * role, system Back, skins, the socket, text size, the camera and a second tab. Tests in the
 * second group each open a new context, so they begin with empty storage, while the restart test
 * needs a phone whose storage outlives its pages. Many steps use window.app to change or read
 * state that has no control on screen. Where a check does not wait by itself, it comes after a
 * wait that proves the page has settled.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { skinPresets } from '../../src/app/skin/skins';
import { toCss } from '../../src/app/skin/colour';
import {
  PersistentPhone,
  baseUrl,
  collectPageErrors,
  launchBrowser,
  openAgreedApp,
  phoneContext,
  topPage,
} from '../support/browser';
import type { Browser } from 'playwright-core';

const consentHeading = '隐私与使用说明';

/**
 * Lists the support folder in the origin's private file system, which is where the consent answers
 * can be seen as files.
 */
async function supportFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    // Opening the folder without asking to create it rejects when it does not exist, and the
    // result is then an empty list.
    try {
      const support = await root.getDirectoryHandle('support');
      for await (const name of (support as unknown as { keys(): AsyncIterable<string> }).keys())
        names.push(name);
    } catch {
      // no folder yet
    }
    // Directory entries come in no promised order, so the names are sorted.
    return names.sort();
  });
}

/**
 * Agrees on the consent page first, because ready() is awaited behind it, and then swaps in the
 * plain test homes that the tests recognise by heading.
 */
async function openTestApp(page: Page): Promise<void> {
  await page.goto(`${baseUrl()}/test/pages/app.html`);
  await page.getByRole('heading', { name: consentHeading }).waitFor();
  await page.getByRole('button', { name: '同意并继续' }).click();
  await page.waitForFunction(() => window.app.ready());
  await page.evaluate(() => window.app.useTestHomes());
  await page.getByRole('heading', { name: '学习首页（测试）' }).waitFor();
}

describe('a new user’s first starts', () => {
  it('consent page → user agreement and back → policy and system Back → agree → home; restart → straight home', async () => {
    // Keeps its storage over restart(), which is what lets the second start find the consent
    // already given.
    const phone = new PersistentPhone();
    try {
      let page = await phone.page();
      // Bound to this first page, so the errors are checked before the restart replaces it.
      const errors = collectPageErrors(page);
      await page.goto(`${baseUrl()}/`);
      await page.getByRole('heading', { name: consentHeading }).waitFor();
      expect(await page.title()).toBe('Vokabo');
      await page.screenshot({ path: 'test-results/consent-page.png' });

      await page.getByRole('button', { name: '《用户协议》' }).click();
      await page.getByRole('heading', { name: 'Vokabo · 用户协议' }).waitFor();
      await page.getByRole('button', { name: '返回' }).click();
      await page.getByRole('heading', { name: consentHeading }).waitFor();

      await page.getByRole('button', { name: '隐私政策》' }).click();
      await page.getByRole('heading', { name: '七、你的权利' }).waitFor();
      await page.screenshot({ path: 'test-results/privacy-policy.png', fullPage: false });
      await page.goBack();
      await page.getByRole('heading', { name: consentHeading }).waitFor();
      // The policy must be gone from the document, not merely covered by the consent page.
      expect(await page.getByRole('heading', { name: '七、你的权利' }).count()).toBe(0);
      // Reading the legal pages is not consent, so no file may exist yet.
      expect(await supportFiles(page)).not.toContain('privacy_ok.txt');

      // This optional tick is what adds oral_audio_ok.txt to the file written for the main
      // consent.
      await page.getByText('另外，我同意翻译练习时上传录音用于判分').click();
      await page.getByRole('button', { name: '同意并继续' }).click();
      await page.getByRole('button', { name: '个人信息' }).waitFor();
      // arrayContaining lets the app keep other files in the same folder.
      expect(await supportFiles(page)).toEqual(
        expect.arrayContaining(['oral_audio_ok.txt', 'privacy_ok.txt']),
      );
      expect(errors).toEqual([]);

      await phone.restart();
      page = await phone.page();
      await page.goto(`${baseUrl()}/`);
      await page.getByRole('button', { name: '个人信息' }).waitFor();
      // Absence is checked after the home's button has appeared; straight after loading it would
      // hold even if the consent page were about to come.
      expect(await page.getByRole('heading', { name: consentHeading }).count()).toBe(0);
    } finally {
      // Runs after a failed expectation too, so the phone does not outlive the test.
      await phone.dispose();
    }
  });
});

describe('app root in the browser', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it('declining writes nothing and leaves a still screen', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(`${baseUrl()}/test/pages/app.html`);
    await page.getByRole('button', { name: '不同意并退出' }).click();
    await page.getByText('已退出，可关闭此页面').waitFor();
    expect(await supportFiles(page)).not.toContain('privacy_ok.txt');
    await context.close();
  });

  it('switches home on a role change, pops on Back, and sends the app back from the home', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    await openTestApp(page);
    await page.evaluate(() => window.app.setRole('walker'));
    await page.getByRole('heading', { name: '家庭总览（测试）' }).waitFor();

    await page.getByRole('button', { name: '打开第二页' }).click();
    await page.getByRole('heading', { name: '第二页' }).waitFor();
    await page.goBack();
    await page.waitForFunction(
      () => !document.querySelector('h1')?.textContent?.includes('第二页'),
    );
    expect(await page.getByRole('heading', { name: '第二页' }).count()).toBe(0);
    // The first Back was used up by closing the second page, so the app itself has not been sent
    // away.
    expect(await page.evaluate(() => window.app.movedToBack())).toBe(0);

    await page.goBack();
    // With no page left to close, the same Back is passed on to the app instead, and the home
    // stays in view.
    await page.waitForFunction(() => window.app.movedToBack() === 1);
    expect(await page.getByRole('heading', { name: '家庭总览（测试）' }).isVisible()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('changes skin under a pushed page without remounting it, and colours the bar', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await openTestApp(page);
    await page.getByRole('button', { name: '打开第二页' }).click();
    await page.getByRole('heading', { name: '第二页' }).waitFor();
    // A property set on the heading's element lives as long as that element does. Finding 42 after
    // the skin change shows that the page was kept, since a remount would bring a new element
    // without it.
    const marked = await page.evaluate(() => {
      const h = document.querySelectorAll('h1');
      (h[h.length - 1] as HTMLElement & { mark?: number }).mark = 42;
      return getComputedStyle(document.querySelector('.vk-shell')!).getPropertyValue('--page-bg');
    });
    await page.evaluate(() => window.app.setSkin(4));
    const after = await page.evaluate(() => {
      const h = document.querySelectorAll('h1');
      return {
        mark: (h[h.length - 1] as HTMLElement & { mark?: number }).mark,
        bg: getComputedStyle(document.querySelector('.vk-shell')!).getPropertyValue('--page-bg'),
        theme: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
      };
    });
    expect(after.mark).toBe(42);
    expect(after.bg).not.toBe(marked);
    // The browser bar's colour is compared with the preset passed through the same toCss, so both
    // sides have one notation.
    expect(after.theme).toBe(toCss(skinPresets[4]!.background));
    await context.close();
  });

  it('stops the socket when hidden and starts it when shown again', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await openTestApp(page);
    // The socket must be running first, or finding it stopped later would prove nothing.
    await page.waitForFunction(() => window.app.socketRunning());
    const setVisibility = (state: string) =>
      page.evaluate((s) => {
        // An own property on document hides the built-in getter, and configurable allows the
        // second call to define it again. The override raises no event, so one is sent by hand.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await setVisibility('hidden');
    // Read once without polling: the socket has to stop while the event is being handled.
    expect(await page.evaluate(() => window.app.socketRunning())).toBe(false);
    await setVisibility('visible');
    expect(await page.evaluate(() => window.app.socketRunning())).toBe(true);
    await context.close();
  });

  it('draws texts at 1.14 × their size whatever the browser’s default font size', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Page.enable');
    // Raises the default from the usual 16 px to 24 px through the DevTools protocol, before the
    // page loads.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 24, fixed: 24 } });
    await page.goto(`${baseUrl()}/test/pages/app.html`);
    const size = await page
      .getByRole('button', { name: '同意并继续' })
      .evaluate((el) => getComputedStyle(el).fontSize);
    // That is 16.53 px, within 0.005. A size that followed the browser's default would be half as
    // large again, about 24.8 px.
    expect(parseFloat(size)).toBeCloseTo(14.5 * 1.14, 2);
    await context.close();
  });

  it('closes only the camera on the system Back, keeping the photo entry page and its photos', async () => {
    const context = await phoneContext(browser);
    const { page, errors } = await openAgreedApp(context);
    // Creates the space through a test hook, since the photo entry page is reached from inside
    // one.
    await page.evaluate(() => window.app.addWords('水果', [['apple', '苹果']]));
    await page.getByRole('button', { name: /^打开空间 水果/ }).tap();
    await topPage(page).getByRole('button', { name: '录入题库' }).tap();
    await page.getByRole('heading', { name: '拍照录入' }).waitFor();
    await page.getByRole('button', { name: '添加照片' }).tap();
    await page.getByRole('button', { name: '拍照（可连续拍）' }).tap();
    const camera = page.getByRole('dialog', { name: '相机' });
    await camera.waitFor();
    // videoWidth stays 0 until the stream has delivered its dimensions, so the shutter waits for a
    // picture to take.
    await page.waitForFunction(() => (document.querySelector('video')?.videoWidth ?? 0) > 0);
    await camera.getByRole('button', { name: '拍照' }).tap();
    await camera.getByText('已拍 1 张').waitFor();
    await page.goBack();
    // No video element may remain, which shows that the camera has closed and not just been
    // covered.
    await expect.poll(() => page.locator('video').count()).toBe(0);
    await page.getByRole('heading', { name: '拍照录入' }).waitFor();
    // The photo was taken before Back, so seeing it here proves that closing the camera did not
    // discard it.
    await page.getByRole('img', { name: '第 1 张照片' }).waitFor();
    // The next Back closes the entry page, as usual.
    await page.goBack();
    await page.getByRole('heading', { name: '拍照录入' }).waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('says at once in a second tab that the first holds the data, and opens there once it closes', async () => {
    const context = await phoneContext(browser);
    // Both tabs belong to one context and so share storage; in separate contexts they would not
    // compete for the data.
    const first = await context.newPage();
    await first.goto(`${baseUrl()}/test/pages/app.html`);
    await first.getByRole('heading', { name: consentHeading }).waitFor();
    const second = await context.newPage();
    // The clock starts before the second tab loads, so the limit of four seconds covers loading as
    // well as the message.
    const started = Date.now();
    await second.goto(`${baseUrl()}/test/pages/app.html`);
    await second
      .getByRole('heading', { name: '应用已在另一个标签页中打开，请关闭它后再回到这里' })
      .waitFor({ timeout: 4_000 });
    expect(Date.now() - started).toBeLessThan(4_000);
    expect(await second.title()).toBe('');
    await second.screenshot({ path: 'test-results/fallback-app.png' });
    // Nothing reloads the second tab: closing the first is enough for it to go on to the consent
    // page.
    await first.close();
    await second.getByRole('heading', { name: consentHeading }).waitFor();
    await context.close();
  });
});
