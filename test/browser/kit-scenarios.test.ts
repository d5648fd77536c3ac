/*
 * Drives the gallery page in a phone context and checks how routes, dialogs, sheets, the menu and
 * the snack bar behave together, along with contrast, accessible names, reduced motion and the
 * frame loop. Each test first opens the gallery in a new browser context, which sets the shared
 * page and error list that the helpers read when called; afterEach closes that context again.
 * Tests start a case through window.gallery or by tapping, then judge it by the number of routes
 * in the DOM, the visible text and the log of results the gallery keeps.
 */
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  animationsDone,
  baseUrl,
  collectPageErrors,
  launchBrowser,
  phoneContext,
} from '../support/browser';

// What the gallery page puts on `window` for its tests.
interface GalleryWindow {
  gallery: {
    log: string[];
    toasts: { show(text: string): void };
    openPage(): Promise<unknown>;
    navigator: { routes: readonly unknown[]; open(content: null, options: object): unknown };
    cases: {
      openBroken(kind: 'page' | 'dialog' | 'sheet'): void;
      openSaving(saveMs: number): void;
      openTimed(afterMs: number): void;
      openChain(): void;
      confirm(title: string): void;
    };
  };
}

let browser: Browser;
let page: Page;
let errors: string[];
const shots = 'test-results/kit';

beforeAll(async () => {
  browser = await launchBrowser();
  mkdirSync(shots, { recursive: true });
});
afterEach(async () => {
  // Closing the context closes its page too; the optional call covers a test that failed before it
  // had one.
  await page?.context().close();
});
afterAll(async () => {
  await browser?.close();
});

async function open(query = ''): Promise<void> {
  const context = await phoneContext(browser);
  page = await context.newPage();
  errors = collectPageErrors(page);
  // An empty query adds nothing, while "page=widgets" gives gallery.html?page=widgets.
  await page.goto(`${baseUrl()}/test/pages/gallery.html${query && `?${query}`}`);
  // The last header is the top route's: with page=widgets a second route already lies over the
  // home page.
  await page.locator('.vk-header').last().waitFor();
}

/**
 * The function travels as source text and runs in the page, so it must not use variables from this
 * file. Cases that need a test's value build their own expression string instead. A promise it
 * returns is awaited before the result comes back.
 */
const gallery = <T>(fn: (g: GalleryWindow['gallery']) => T) =>
  page.evaluate(`(${fn.toString()})(window.gallery)`) as Promise<Awaited<T>>;
const log = () => gallery((g) => g.log.slice());
const topRoute = () => page.locator('[data-route]').last();
const routeCount = () => page.locator('[data-route]').count();
/**
 * Looks in the top route only, since covered pages stay in the DOM and may hold a button of the
 * same name.
 */
const tapButton = (name: string) => topRoute().getByRole('button', { name, exact: true }).tap();
const systemBack = () => page.evaluate(() => history.back());

describe('a route that fails to build', () => {
  it.each(['page', 'dialog', 'sheet'] as const)(
    'shows the error view inside its %s only; Back closes it and the page below keeps its state',
    async (kind) => {
      await open();
      await tapButton('打开下一页');
      await tapButton('加一');
      await tapButton('加一');
      await page.evaluate(`window.gallery.cases.openBroken('${kind}')`);
      const alert = topRoute().getByRole('alert');
      await expect.poll(() => alert.textContent()).toContain('页面渲染出错');
      // Checks for the thrown error's own text, then that no second error view has appeared
      // elsewhere in the document.
      expect(await alert.textContent()).toContain('页面坏了');
      expect(await page.getByRole('alert').count()).toBe(1);
      // The shell and the pages below are still there.
      expect(await routeCount()).toBe(3);
      expect(await page.locator('.vk-shell').count()).toBe(1);
      await systemBack();
      await expect.poll(routeCount).toBe(2);
      // The two taps made before the broken route opened still count, so the page below was kept
      // and not rebuilt.
      expect(await topRoute().getByTestId('count').textContent()).toBe('计数 2');
      expect(await log()).toEqual([`broken-${kind}:undefined`]);
      await tapButton('加一');
      expect(await topRoute().getByTestId('count').textContent()).toBe('计数 3');
    },
  );
});

describe('the system Back', () => {
  /**
   * Presses the browser's Back `times` times while the page's main thread is busy, each press
   * going one entry below the previous one, as the Back button does before the page has answered.
   */
  async function backsWhileBusy(times: number, gapMs: number) {
    const cdp = await page.context().newCDPSession(page);
    // The history is read once, before the thread blocks, and each press aims from that starting
    // index. From index 5, two presses go to entries 4 and 3, whatever the page does in between.
    const { currentIndex, entries } = await cdp.send('Page.getNavigationHistory');
    await page.evaluate(() => {
      // The timer lets evaluate return first; looping directly would hold the test itself until
      // the thread was free again.
      setTimeout(() => {
        const end = performance.now() + 600;
        while (performance.now() < end);
      }, 0);
    });
    // Gives the timer time to start the 600 ms loop. Two presses 80 ms apart then end about 210 ms
    // in, well before the page can react.
    await page.waitForTimeout(50);
    for (let i = 1; i <= times; i++) {
      const entry = entries[currentIndex - i];
      // No entry left below means the next Back leaves the site.
      if (!entry) return 'left';
      await cdp.send('Page.navigateToHistoryEntry', { entryId: entry.id });
      await page.waitForTimeout(gapMs);
    }
    return 'stayed';
  }

  it.each([
    ['at once', 0],
    ['80 ms apart', 80],
  ])('turns two Backs while the thread is busy (%s) into two in-app Backs', async (_, gapMs) => {
    await open();
    await tapButton('打开下一页');
    await tapButton('再开一页');
    await tapButton('再开一页');
    // Home plus three opened pages make four routes, so two Backs leave two, with the page at
    // depth 1 on top.
    expect(await routeCount()).toBe(4);
    expect(await backsWhileBusy(2, gapMs)).toBe('stayed');
    await expect.poll(routeCount).toBe(2);
    expect(page.url()).toContain('gallery.html');
    expect(await topRoute().getByTestId('depth').textContent()).toBe('深度 1');
    // And again: the spare entries were put back.
    expect(await backsWhileBusy(2, gapMs)).toBe('stayed');
    await expect.poll(routeCount).toBe(1);
    // Leaves time for a late navigation off the site to show in the address.
    await page.waitForTimeout(100);
    expect(page.url()).toContain('gallery.html');
    expect(errors).toEqual([]);
  });
});

describe('a page closes only its own route', () => {
  it('closes itself after saving with its value, and a confirmation opened meanwhile closes with it unanswered', async () => {
    await open();
    await page.evaluate('window.gallery.cases.openSaving(400)');
    await tapButton('保存并关闭');
    // Opened while the 400 ms save is still running, so the saving page is no longer the top route
    // when it closes itself.
    await page.evaluate(`window.gallery.cases.confirm('同步完成，要刷新吗？')`);
    await page.getByRole('dialog').waitFor();
    await expect.poll(routeCount, { timeout: 3000 }).toBe(1);
    expect(await page.getByRole('dialog').count()).toBe(0);
    // Sorted because the test does not fix the order in which the results arrive. The confirmation
    // reports false, as if declined, while the page still delivers its own true.
    expect((await log()).sort()).toEqual(['confirm:false', 'saving', 'saving-page:true']);
  });

  it('takes its own dialog with it when it closes from a timer', async () => {
    await open();
    await page.evaluate('window.gallery.cases.openTimed(400)');
    await page.getByRole('dialog').waitFor();
    // Only home is left: the page's timer removed both the page and the dialog above it.
    await expect.poll(routeCount, { timeout: 3000 }).toBe(1);
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect((await log()).sort()).toEqual(['timed-confirm:false', 'timed-page:timer']);
    // The home page is live again.
    await tapButton('删除确认');
    await page.getByRole('dialog').waitFor();
  });
});

describe('the learner menu and modals', () => {
  const anchor = () =>
    page.locator('#dropdown').getByRole('button', { name: /小明|小红|豆豆|人员管理/ });

  it('closes when a dialog opens over its page, so a tap cannot switch learner under the modal', async () => {
    await open('page=widgets');
    await anchor().tap();
    const row = page.getByRole('option', { name: '小红' });
    // Measured while the menu is open, because the row is gone by the time its place is tapped.
    const box = (await row.boundingBox())!;
    await page.evaluate(`window.gallery.cases.confirm('同步完成')`);
    await page.getByRole('dialog').waitFor();
    await expect.poll(() => page.getByRole('listbox').count()).toBe(0);
    expect(await anchor().getAttribute('aria-expanded')).toBe('false');
    // a tap once the dialog has settled, so it is not the second of a double tap
    await page.locator('.vk-tap-shield').waitFor({ state: 'detached' });
    // A raw touch at the row's old position, since a locator tap would wait for an element that no
    // longer exists. The touch dismisses the confirmation, which logs false, and the learner stays
    // the same.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    expect(await log()).toEqual(['confirm:false']);
    expect(await anchor().textContent()).toContain('小明');
  });

  it('closes on Back before its page does', async () => {
    await open('page=widgets');
    await anchor().tap();
    await page.getByRole('listbox').waitFor();
    await systemBack();
    await expect.poll(() => page.getByRole('listbox').count()).toBe(0);
    // Still home and the widgets page: the first Back was spent on the list alone.
    expect(await routeCount()).toBe(2);
    await systemBack();
    await expect.poll(routeCount).toBe(1);
  });
});

describe('the snack bar', () => {
  const toastBox = async () => {
    const toast = page.locator('.vk-toast');
    await toast.waitFor();
    // Past its slide-in and any placing after a route change.
    await page.waitForTimeout(300);
    return (await toast.boundingBox())!;
  };
  // Copies plain numbers out of the page, in the same viewport coordinates that boundingBox uses
  // for the message.
  const boxesOf = (selector: string) =>
    page.locator(selector).evaluateAll((els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect();
        return { name: el.textContent ?? '', top: r.top, bottom: r.bottom };
      }),
    );

  it('rises above a sheet’s buttons, and back to its place on the page once the sheet closes', async () => {
    await open();
    await tapButton('选择照片来源');
    await page.locator('.vk-sheet-panel').waitFor();
    await animationsDone(page);
    await gallery((g) => g.toasts.show('已保存到本机'));
    const over = await toastBox();
    const buttons = await boxesOf('.vk-sheet-panel button');
    expect(buttons.length).toBeGreaterThan(0);
    // Coordinates grow downwards, so the message's lower edge must not pass the top of any button
    // in the sheet.
    for (const b of buttons) expect(over.y + over.height, b.name).toBeLessThanOrEqual(b.top);
    await tapButton('从相册选择');
    await expect.poll(() => page.getByTestId('answer').textContent()).toBe('面板：gallery');
    // Shown right after the choice, possibly while the sheet is still leaving, so the message has
    // to end up at the page's resting place.
    await gallery((g) => g.toasts.show('已选好'));
    await expect.poll(routeCount).toBe(1);
    const rest = await toastBox();
    expect(rest.y).toBeGreaterThan(over.y);
    expect(await page.locator('.vk-toast').innerText()).toBe('已选好');
  });

  it('sits above a page’s bottom bar but lets the scrolling list run under it', async () => {
    await open();
    const bottom = page.viewportSize()!.height;
    // The page's own rows, scrolled or not, leave the message at its place.
    await gallery((g) => g.toasts.show('已保存'));
    const resting = await toastBox();
    // The resting place is 16 px above the viewport's lower edge; a precision of 0 allows a
    // difference of less than half a pixel.
    expect(resting.y + resting.height).toBeCloseTo(bottom - 16, 0);
    // Adds a sticky bar to the route's scrolling part. Padding of 10 px around a 48 px button
    // makes it 68 px high, so at the very bottom its button starts 58 px above the edge, within
    // the 100 px checked below.
    await topRoute().evaluate((route) => {
      const foot = document.createElement('div');
      foot.style.cssText = 'position: sticky; bottom: 0; padding: 10px; background: white;';
      foot.innerHTML = '<button type="button" style="width: 100%; height: 48px">确认录入</button>';
      (route.querySelector('.vk-scroll, .pg-body') ?? route).appendChild(foot);
    });
    const footTop = (await boxesOf('[data-route] button:text("确认录入")'))[0]!.top;
    expect(footTop).toBeGreaterThan(bottom - 100);
    await gallery((g) => g.toasts.show('已添加 3 个'));
    const box = await toastBox();
    expect(box.y + box.height).toBeLessThanOrEqual(footTop);
    // Only the bar: the rows of the scrolled page above it are not climbed over.
    expect(box.y + box.height).toBeGreaterThan(footTop - 24);
    // Keeps the buttons whose vertical span overlaps the message. The bar's own button starts at
    // or below the message's lower edge and drops out, so what remains are list rows running
    // underneath.
    const under = (await boxesOf('[data-route] button')).filter(
      (b) => b.top < box.y + box.height && b.bottom > box.y,
    );
    expect(under.length).toBeGreaterThan(0);
    // Touches the bar's button 20 px below its top, which is inside its 48 px height.
    await page.touchscreen.tap(195, footTop + 20);
    expect(errors).toEqual([]);
  });
});

describe('focus between routes', () => {
  it('goes back to the button that opened a dialog which led into another in one go', async () => {
    await open();
    await page.evaluate('window.gallery.cases.openChain()');
    const opener = topRoute().getByRole('button', { name: '先选再确认' });
    await opener.tap();
    await page.getByRole('dialog').getByRole('button', { name: '苹果' }).tap();
    // The second dialog follows straight from the choice in the first, and the focus must already
    // be inside it.
    await expect.poll(() => page.getByRole('dialog').textContent()).toContain('确定选apple？');
    expect(
      await page.getByRole('dialog').evaluate((el) => el.contains(document.activeElement)),
    ).toBe(true);
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).tap();
    await expect.poll(() => page.getByTestId('chain').textContent()).toBe('apple:true');
    // The focus returns to the button on the page, not to the option in the first dialog, which
    // has closed by now.
    expect(await opener.evaluate((el) => el === document.activeElement)).toBe(true);
  });
});

describe('a page pushed over a dialog', () => {
  it('hides the covered dialog and makes it inert, in the see-through skin too', async () => {
    await open('skin=0');
    await tapButton('删除确认');
    const dialog = page.locator('.vk-modal');
    await dialog.waitFor();
    // Discards the promise, because returning it would make evaluate wait for it to settle before
    // the test could go on.
    await gallery((g) => void g.openPage());
    // Home, the dialog and the new page: the dialog is covered but still mounted, which lets Back
    // show it again.
    await expect.poll(routeCount).toBe(3);
    await page.waitForTimeout(300);
    expect(await dialog.isVisible()).toBe(false);
    expect(await dialog.evaluate((el) => (el as HTMLElement).inert)).toBe(true);
    // A role query skips hidden elements, so this shows that assistive technology does not meet
    // the covered dialog either.
    expect(await page.getByRole('dialog').count()).toBe(0);
    await page.screenshot({ path: `${shots}/page-over-dialog-skin0.png` });
    await systemBack();
    await expect.poll(() => dialog.isVisible()).toBe(true);
  });
});

/** The WCAG ratio of two computed CSS colours, the second opaque. */
function ratioOf(fg: string, bg: string): number {
  // Pulls the numbers out of a computed colour: "rgb(255, 0, 0)" becomes 255, 0 and 0.
  const parse = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number);
  // Turns one sRGB channel from 0 to 255 into linear light, which the weighted sum in lum needs.
  const lin = (v: number) => {
    const s = v / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  const lum = ([r, g, b]: number[]) => 0.2126 * lin(r!) + 0.7152 * lin(g!) + 0.0722 * lin(b!);
  // Sorting puts the lighter colour first, so the ratio is at least 1 whichever is the text. Black
  // and white have luminances 0 and 1 and give 1.05 / 0.05 = 21; two equal colours give 1.
  const [a, b] = [lum(parse(fg)), lum(parse(bg))].sort((x, y) => y - x) as [number, number];
  return (a + 0.05) / (b + 0.05);
}

describe('readable text', () => {
  it.each([0, 4])('skin %i: dialog buttons and the recording label read at 4.5:1', async (skin) => {
    await open(`skin=${skin}`);
    await tapButton('删除确认');
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    // Colours and the screenshot are taken only once the dialog has stopped moving or fading.
    await animationsDone(page);
    const colours = await dialog.evaluate((el) => {
      // The buttons are measured against the dialog's own background.
      const panel = getComputedStyle(el).backgroundColor;
      return [...el.querySelectorAll('button')].map((b) => [
        b.textContent,
        getComputedStyle(b).color,
        panel,
      ]);
    });
    for (const [label, fg, bg] of colours)
      expect(ratioOf(fg!, bg!), label!).toBeGreaterThanOrEqual(4.5);
    await page.screenshot({ path: `${shots}/dialog-skin${skin}.png` });
    await page.keyboard.press('Escape');

    await page.goto(`${baseUrl()}/test/pages/gallery.html?skin=${skin}&page=widgets`);
    await page.locator('#recording').scrollIntoViewIfNeeded();
    const labels = await page
      .getByRole('timer')
      .evaluateAll((els) =>
        els.map((el) => [
          getComputedStyle(el).color,
          getComputedStyle(document.querySelector('.vk-shell')!).getPropertyValue('--bg'),
        ]),
      );
    for (const [fg, bg] of labels) expect(ratioOf(fg!, bg!)).toBeGreaterThanOrEqual(4.5);
    // Stops each animation at the same point, 300 ms in, so the screenshot does not depend on when
    // it is taken.
    await page.evaluate(() =>
      document.getAnimations().forEach((a) => {
        a.pause();
        a.currentTime = 300;
      }),
    );
    await page.locator('#recording').screenshot({ path: `${shots}/recording-skin${skin}.png` });
  });
});

describe('names for assistive technology', () => {
  it('names dialogs and sheets by their visible titles, and every progress bar', async () => {
    await open();
    await tapButton('删除确认');
    await page.getByRole('dialog', { name: '删除这个学习空间？' }).waitFor();
    await page.keyboard.press('Escape');
    await tapButton('选择照片来源');
    await page.getByRole('dialog', { name: '添加照片' }).waitFor();
    await systemBack();
    await tapButton('打开下一页');
    await tapButton('选择对话框');
    await page.getByRole('dialog', { name: '选一个' }).waitFor();
    // Hidden bars are included, as the open dialog covers the pages below it. Requiring at least
    // one keeps the next comparison from passing as 0 = 0.
    expect(await page.getByRole('progressbar', { includeHidden: true }).count()).toBeGreaterThan(0);
    expect(await page.getByRole('progressbar', { name: '进度', includeHidden: true }).count()).toBe(
      await page.getByRole('progressbar', { includeHidden: true }).count(),
    );
  });
});

describe('reduced motion and small controls', () => {
  // Creates its own context because reduced motion is set there, but fills the same shared page
  // and error list, so afterEach still closes it.
  async function openStill(): Promise<void> {
    const context = await browser.newContext({
      ...(await import('../support/phone')).phone,
      reducedMotion: 'reduce',
    });
    page = await context.newPage();
    errors = collectPageErrors(page);
    await page.goto(`${baseUrl()}/test/pages/gallery.html?page=widgets&busyMs=2000`);
    await page.getByRole('button', { name: '立即同步' }).waitFor();
  }

  it('holds every loop still: spin, blink, ring, pulse, flowers and ripples', async () => {
    await openStill();
    const sync = page.getByRole('button', { name: '立即同步' });
    await sync.tap();
    await expect.poll(() => sync.getAttribute('aria-busy')).toBe('true');
    await page.locator('#recording').scrollIntoViewIfNeeded();
    // Takes a snapshot of what could move: endless animations the browser is running, plus the
    // core's inline transform and the flowers' transform attributes, which getAnimations does not
    // report when a script writes them.
    const moving = () =>
      page.evaluate(() => {
        const looping = document
          .getAnimations()
          .filter(
            (a) => a.effect?.getTiming().iterations === Infinity && a.playState === 'running',
          );
        const core = document.querySelector<HTMLElement>('[data-part=core]')!.style.transform;
        const flowers = [...document.querySelectorAll('#flowers g')]
          .map((g) => g.getAttribute('transform'))
          .join();
        return { looping: looping.length, core, flowers };
      });
    const first = await moving();
    await page.waitForTimeout(400);
    // Equal snapshots 400 ms apart show that nothing moved; the next two checks show that no loop
    // runs and the core was never scaled.
    expect(await moving()).toEqual(first);
    expect(first.looping).toBe(0);
    expect(first.core).toBe('');
    const pill = page.getByRole('button', { name: '下面的按钮' });
    // Sends only the press, without a release, so a ripple would be looked for while the finger is
    // still down.
    await pill.dispatchEvent('pointerdown', { button: 0, clientX: 10, clientY: 10 });
    expect(await pill.locator('.vk-ripple').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('gives the busy button, the menu anchor and the menu rows 40 px for a finger, drawing them as before', async () => {
    await open('page=widgets');
    const sync = page.getByRole('button', { name: '立即同步' });
    const anchor = page.locator('#dropdown').getByRole('button', { name: /小明/ });
    // Rounds to a tenth of a pixel, so that fractions left by layout do not upset the exact 30 by
    // 30 check.
    const size = async (l: ReturnType<Page['locator']>) => {
      const box = (await l.boundingBox())!;
      return [Math.round(box.width * 10) / 10, Math.round(box.height * 10) / 10];
    };
    const [sw, sh] = await size(sync);
    expect(Math.min(sw!, sh!)).toBeGreaterThanOrEqual(40);
    // The button takes touches over at least 40 px each way, while the part that is drawn stays at
    // 30.
    expect(await size(sync.locator('[data-part=drawn]'))).toEqual([30, 30]);
    expect((await size(anchor))[1]).toBeGreaterThanOrEqual(40);
    expect((await size(anchor.locator('[data-part=anchor]')))[1]).toBeLessThan(36);
    await anchor.tap();
    for (const row of await page.getByRole('option').all())
      expect((await size(row))[1]).toBeGreaterThanOrEqual(40);
    // A tap at the very edge of the enlarged areas still lands.
    await page.keyboard.press('Escape');
    const box = (await sync.boundingBox())!;
    await page.touchscreen.tap(box.x + 1, box.y + 1);
    await expect.poll(() => sync.getAttribute('aria-busy')).toBe('true');
  });
});

describe('the frame loop', () => {
  it('keeps every animation running when one frame listener throws, and reports it once', async () => {
    await open('page=widgets');
    await page.locator('#recording').scrollIntoViewIfNeeded();
    const core = page.locator('[data-part=core]').first();
    const scale = () => core.evaluate((el) => (el as HTMLElement).style.transform);
    // A transform on the core shows that the frame loop is already running before the faulty
    // listener joins it.
    await expect.poll(scale).not.toBe('');
    // This listener throws on each frame it is called for, not just the first.
    await page.evaluate(() =>
      (
        window as unknown as { gallery: { frames: { subscribe(l: () => void): unknown } } }
      ).gallery.frames.subscribe(() => {
        throw new Error('坏帧');
      }),
    );
    // Two changes in a row are awaited after the listener joined, so the loop has gone on past a
    // single frame.
    const before = await scale();
    await expect.poll(scale).not.toBe(before);
    const later = await scale();
    await expect.poll(scale).not.toBe(later);
    // Many more frames pass in 300 ms, so a report for each throw would leave more than the one
    // entry expected.
    await page.waitForTimeout(300);
    expect(errors).toEqual(['坏帧']);
  });
});
