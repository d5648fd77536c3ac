/*
 * Drives the kit's gallery page in a browser through Playwright, with a phone-sized viewport and
 * touch input. One browser serves the whole run, while `open` makes a new context and page and
 * stores them in the shared `page` and `errors` variables. The helpers read `page` when they are
 * called, so a test has to go through `open` before it uses them. The first suite opens the
 * gallery itself for two skins and saves screenshots; the second closes the previous context and
 * reopens with skin 0 before its tests. Checks read the DOM, and some steps act through the
 * `gallery` object on `window`.
 */
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  animationsDone,
  baseUrl,
  collectPageErrors,
  launchBrowser,
  phoneContext,
} from '../support/browser';

let browser: Browser;
let page: Page;
let errors: string[];

beforeAll(async () => {
  browser = await launchBrowser();
});

// If the launch failed, `browser` is still undefined; the optional call keeps this hook from
// adding a second error on top of the first.
afterAll(async () => {
  await browser?.close();
});

async function open(skin = 0): Promise<void> {
  const context = await phoneContext(browser);
  page = await context.newPage();
  // The collector is attached before `goto`, so errors raised while the page loads are recorded
  // too.
  errors = collectPageErrors(page);
  await page.goto(`${baseUrl()}/test/pages/gallery.html?skin=${skin}`);
  await page.locator('.vk-header').first().waitFor();
  // Text measured or photographed before the fonts are ready could have the widths of a fallback
  // font.
  await page.evaluate(() => document.fonts.ready);
}

/**
 * Routes stand in the DOM in stack order, so the last one is on top. The locator is resolved anew
 * at each use and follows pushes and pops.
 */
const topRoute = () => page.locator('[data-route]').last();
const routeCount = () => page.locator('[data-route]').count();
/**
 * Gives null when no toast can be read within a second. The catch turns that timeout into a value,
 * so a poll can go on trying and a test can assert that the toast has gone.
 */
const toastText = () =>
  page
    .locator('.vk-toast')
    .textContent({ timeout: 1000 })
    .catch(() => null);
/**
 * `history.back()` returns before the navigation is handled, which is why callers poll for the
 * outcome instead of reading it straight away.
 */
const systemBack = () => page.evaluate(() => history.back());
/**
 * The search stays inside the top route, because covered pages remain in the DOM and may hold a
 * button of the same name.
 */
const tapButton = (name: string) => topRoute().getByRole('button', { name, exact: true }).tap();

describe('gallery in the phone viewport', () => {
  it.each([
    [0, '星夜蓝'],
    [4, '幼儿园'],
  ])('skin %i (%s) looks right', async (skin, name) => {
    await open(skin);
    await expect(page.locator('.vk-header-subtitle').first().textContent()).resolves.toBe(
      `皮肤：${name}`,
    );
    mkdirSync('test-results/gallery', { recursive: true });
    // The pauses let movement settle before a shot. The pictures are written to disk and not
    // compared; what can fail here is the subtitle, a step that finds no target, or a collected
    // page error.
    await page.waitForTimeout(300);
    await page.screenshot({ path: `test-results/gallery/skin-${skin}.png` });
    await page
      .locator('.vk-page')
      .first()
      .evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.screenshot({ path: `test-results/gallery/skin-${skin}-end.png` });
    await tapButton('选择照片来源');
    await page.locator('.vk-sheet-panel').waitFor();
    // The toast is raised while the sheet is open, so that one picture shows both.
    await page.evaluate(() =>
      (window as unknown as { gallery: { toasts: { show(t: string): void } } }).gallery.toasts.show(
        '已保存到本机',
      ),
    );
    await page.waitForTimeout(400);
    await page.screenshot({ path: `test-results/gallery/skin-${skin}-sheet.png` });
    // Back closes the sheet. No explicit wait is needed: the next tap looks for its button in the
    // last route and retries until the sheet's route has gone.
    await systemBack();
    await tapButton('打开下一页');
    await tapButton('选择对话框');
    await page.getByRole('dialog').waitFor();
    await page.waitForTimeout(400);
    await page.screenshot({ path: `test-results/gallery/skin-${skin}-dialog.png` });
    expect(errors).toEqual([]);
  });
});

describe('interface kit in the browser', () => {
  // `page` is undefined when this suite runs on its own, hence the optional call.
  beforeEach(async () => {
    await page?.context().close();
    await open();
  });

  it('keeps a covered page alive and hidden, and the system Back pops only the top route', async () => {
    await tapButton('打开下一页');
    await tapButton('加一');
    await tapButton('加一');
    await tapButton('再开一页');
    // The home page plus two opened pages make 3, so index 1 below is the page in the middle.
    expect(await routeCount()).toBe(3);
    const covered = page.locator('[data-route]').nth(1);
    // An empty string means the attribute is present without a value; a missing one would give
    // null.
    expect(await covered.getAttribute('data-covered')).toBe('');
    expect(await covered.evaluate((el) => (el as HTMLElement).inert)).toBe(true);
    expect(await covered.isVisible()).toBe(false);

    await systemBack();
    await expect.poll(routeCount).toBe(2);
    // The count was raised twice before the page was covered. Reading 2 now shows that the page
    // kept its state and was not built again.
    await expect.poll(() => topRoute().getByTestId('count').textContent()).toBe('计数 2');
    await systemBack();
    await expect.poll(routeCount).toBe(1);
    await expect.poll(() => page.getByTestId('answer').textContent()).toBe('页面返回：无');

    // On the home page Back does nothing visible and the tab stays on the app.
    await systemBack();
    // Nothing is expected to change, so there is no condition to poll for; a short fixed pause
    // gives an unwanted pop time to show.
    await page.waitForTimeout(100);
    expect(await routeCount()).toBe(1);
    expect(page.url()).toContain('gallery.html');
    expect(errors).toEqual([]);
  });

  it('closes a dialog before its page, answers the tapped button, and returns focus to the opener', async () => {
    await tapButton('打开下一页');
    const opener = topRoute().getByRole('button', { name: '选择对话框' });
    await opener.tap();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await systemBack();
    await expect.poll(() => dialog.count()).toBe(0);
    // Still the home page and the page that opened the dialog: Back took away the dialog and
    // nothing beneath it.
    expect(await routeCount()).toBe(2);
    await expect.poll(toastText).toBe('选了：无');
    expect(await opener.evaluate((el) => el === document.activeElement)).toBe(true);

    await opener.tap();
    await dialog.getByRole('button', { name: '香蕉' }).tap();
    // The answer waits in line behind the first message.
    await expect.poll(toastText, { timeout: 4000 }).toBe('选了：banana');
  });

  // The columns are the case name, a step that brings the target up, the target, the number of
  // routes left afterwards and the expected answer text. Steps and targets are functions because
  // `page` is not yet set when the table is built.
  it.each<
    [string, (() => Promise<void>) | null, () => ReturnType<Page['locator']>, number, string]
  >([
    [
      'the button that opens a dialog',
      null,
      () => topRoute().getByRole('button', { name: '删除确认', exact: true }),
      2,
      '',
    ],
    [
      'the button that closes a dialog',
      () => tapButton('删除确认'),
      () => page.getByRole('dialog').getByRole('button', { name: '删除' }),
      1,
      '确认：true',
    ],
    [
      'the back arrow of a page',
      () => tapButton('打开下一页'),
      () => topRoute().getByRole('button', { name: '返回' }).first(),
      1,
      '',
    ],
  ])(
    'lands the second tap of a double tap on %s nowhere',
    async (_, before, target, routesAfter, answer) => {
      await before?.();
      await page.locator('.vk-tap-shield').waitFor({ state: 'detached' });
      await target().scrollIntoViewIfNeeded();
      // The position is taken before the first tap, since that tap may remove or cover the target.
      const box = (await target().boundingBox())!;
      await page.evaluate(() => {
        const w = window as unknown as { landed: string[] };
        w.landed = [];
        // Listening on `document` in the capture phase records a click before handlers on the
        // elements below could stop it. Clicks outside a route are not recorded.
        document.addEventListener(
          'click',
          (e) => {
            const route = (e.target as Element).closest?.('[data-route]');
            if (route) w.landed.push(route.getAttribute('data-route')!);
          },
          true,
        );
      });
      const routesBefore = await page
        .locator('[data-route]')
        .evaluateAll((rs) => rs.map((r) => r.getAttribute('data-route')));
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
      // Raw touches at a point hit whatever lies there at that moment. A locator's `tap` would
      // wait for its target to become usable, and the second touch would lose its meaning.
      await page.touchscreen.tap(x, y);
      await page.touchscreen.tap(x, y);
      await page.locator('.vk-tap-shield').waitFor({ state: 'detached' });
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
      expect(await routeCount()).toBe(routesAfter);
      // only the first tap acted, on the route it was aimed at
      const landed = await page.evaluate(() => (window as unknown as { landed: string[] }).landed);
      // For the back arrow there are two routes before and one after, and the single recorded
      // click must carry the id of the upper one. A second click landing on a route would make the
      // list longer.
      expect(landed).toEqual([routesBefore.at(-1)]);
      // This condition picks out the first row, where the dialog must outlive the second tap.
      if (routesAfter === 2 && before === null) {
        // the dialog the first tap opened is still there to be answered
        await page.getByRole('dialog').getByRole('button', { name: '删除' }).tap();
        await expect.poll(() => page.getByTestId('answer').textContent()).toBe('确认：true');
      } else if (answer !== '') {
        await expect.poll(() => page.getByTestId('answer').textContent()).toBe(answer);
      }
    },
  );

  it('answers a confirmation true only through its confirm button', async () => {
    // Opens the confirmation, closes it in the given way, and reads the answer once the dialog has
    // left the DOM.
    const ask = async (how: () => Promise<void>) => {
      await tapButton('删除确认');
      await page.getByRole('dialog').waitFor();
      await how();
      await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
      return page.getByTestId('answer').textContent();
    };
    // A tap goes to the centre of an element by default, where the dialog may lie over the
    // barrier, so a point near the corner is given.
    expect(await ask(() => page.getByTestId('barrier').tap({ position: { x: 10, y: 10 } }))).toBe(
      '确认：false',
    );
    expect(await ask(() => page.keyboard.press('Escape'))).toBe('确认：false');
    expect(
      await ask(() => page.getByRole('dialog').getByRole('button', { name: '取消' }).tap()),
    ).toBe('确认：false');
    expect(
      await ask(() => page.getByRole('dialog').getByRole('button', { name: '删除' }).tap()),
    ).toBe('确认：true');
  });

  it('opens a bottom sheet inside the screen and gives back the chosen entry', async () => {
    await tapButton('选择照片来源');
    const sheet = page.locator('.vk-sheet-panel');
    await sheet.waitFor();
    // Measured while still sliding in, the sheet would give a passing position instead of its
    // resting one.
    await animationsDone(page);
    const box = (await sheet.boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(844.5);
    // The limit is 86% of the 844 px screen height, 725.84 px, with half a pixel allowed for
    // rounding.
    expect(box.height).toBeLessThanOrEqual(844 * 0.86 + 0.5);
    await sheet.getByRole('button', { name: '从相册选择' }).tap();
    await expect.poll(() => page.getByTestId('answer').textContent()).toBe('面板：gallery');
  });

  it('lets a guarded page refuse the first Back and act, then leave on the next', async () => {
    await tapButton('打开下一页');
    await tapButton('拦截返回键');
    await systemBack();
    // Waiting for the message first proves that Back has been handled, so the count of 2 on the
    // next line means refused, not pending.
    await expect.poll(toastText).toBe('再按一次返回离开');
    expect(await routeCount()).toBe(2);
    await systemBack();
    await expect.poll(routeCount).toBe(1);
  });

  it('goes back home from deep down, closing a dialog too, while its snack bar stays', async () => {
    await tapButton('打开下一页');
    await tapButton('再开一页');
    await page.evaluate(() => {
      const g = (
        window as unknown as { gallery: { navigator: { open(c: null, o: object): unknown } } }
      ).gallery;
      // With both ways of dismissal turned off, the dialog shows that `popToFirst` removes even a
      // route that refuses Back and barrier taps.
      g.navigator.open(null, { kind: 'dialog', backDismissible: false, barrierDismissible: false });
    });
    // Home, two pages and the dialog.
    expect(await routeCount()).toBe(4);
    await page.evaluate(() => {
      const g = (
        window as unknown as {
          gallery: { navigator: { popToFirst(): void }; toasts: { show(t: string): void } };
        }
      ).gallery;
      g.toasts.show('已完成，回到首页');
      g.navigator.popToFirst();
    });
    // Read once without polling: the upper routes must be gone by the time this next call reaches
    // the page.
    expect(await routeCount()).toBe(1);
    expect(await toastText()).toBe('已完成，回到首页');
    await expect.poll(toastText, { timeout: 4000 }).toBeNull();
  });

  it('recolours in place on a skin change, keeping every page and its state', async () => {
    await tapButton('打开下一页');
    await tapButton('加一');
    const accent = () =>
      page.locator('.vk-shell').evaluate((el) => getComputedStyle(el).getPropertyValue('--accent'));
    // A custom property is returned as its declared text, not as a normalised colour, so the
    // expected string has no spaces after the commas.
    expect(await accent()).toBe('rgb(10,132,255)');
    // The mark is a plain property on the DOM element. It is lost if the route is rendered again
    // as a new element, even one that looks the same.
    const marker = await topRoute().evaluate(
      (el) => ((el as HTMLElement & { mark?: number }).mark = 42),
    );
    await page.evaluate(() =>
      (
        window as unknown as { gallery: { skins: { setCurrentSkinIndex(i: number): void } } }
      ).gallery.skins.setCurrentSkinIndex(4),
    );
    expect(await accent()).toBe('rgb(88,204,2)');
    expect(await page.locator('.vk-backdrop').count()).toBe(0);
    expect(await topRoute().evaluate((el) => (el as HTMLElement & { mark?: number }).mark)).toBe(
      marker,
    );
    expect(await topRoute().getByTestId('count').textContent()).toBe('计数 1');
  });

  it('draws text at the fixed scale whatever the browser’s default font size', async () => {
    // Against the usual 16px root size, text sized in `rem` would grow 2.5 times. The expected
    // values are absolute pixels, so such a dependency would show.
    await page.evaluate(() => (document.documentElement.style.fontSize = '40px'));
    const size = (selector: string) =>
      page
        .locator(selector)
        .first()
        .evaluate((el) => getComputedStyle(el).fontSize);
    expect(await size('.vk-header-title')).toBe('19.38px');
    expect(await size('.vk-pill')).toBe('16.53px');
    expect(await size('.vk-tile-value')).toBe('23.94px');
  });

  it('keeps the space above and below a section title and a step track when they stand next to others', async () => {
    // Each element owns its space, so the spaces of neighbours add up rather than merge.
    const boxes = await page.evaluate(() => {
      const rect = (el: Element) => el.getBoundingClientRect();
      // Gives the middle of each bar, taken as 1.5 px below its top edge.
      const bars = (root: Element) =>
        [...root.querySelectorAll('.vk-step-track')].map((el) => rect(el).top + 1.5);
      const card = document.querySelector('.vk-card')!;
      const spacing = document.querySelector('[data-testid=spacing]')!;
      return {
        card: bars(card),
        spacing: bars(spacing),
        title: rect(spacing.querySelector('.vk-section-title')!),
      };
    });
    // Track area: 20 px with its bar centred, plus 3 px above and below.
    expect(boxes.card[1]! - boxes.card[0]!).toBeCloseTo(26, 1);
    const [above, below] = boxes.spacing as [number, number];
    // Ten px from the bar's centre is the edge of its track area. What remains is the track's 3 px
    // plus the title's 18 px above, and 9 + 3 px below.
    expect(boxes.title.top - (above + 10)).toBeCloseTo(3 + 18, 1);
    expect(below - 10 - boxes.title.bottom).toBeCloseTo(9 + 3, 1);
  });

  it('gives every button a name and a 40 px target, and clips the ripple to the button', async () => {
    const buttons = await page.locator('button').evaluateAll((els) =>
      els.map((el) => {
        const box = el.getBoundingClientRect();
        return {
          name: el.getAttribute('aria-label') ?? el.textContent ?? '',
          w: box.width,
          h: box.height,
        };
      }),
    );
    for (const b of buttons) {
      expect(b.name.trim(), JSON.stringify(b)).not.toBe('');
      // The smaller side is tested, so width and height must both reach 40 px; the serialised
      // button in the message tells which one failed.
      expect(Math.min(b.w, b.h), JSON.stringify(b)).toBeGreaterThanOrEqual(40);
    }
    const pill = page.getByRole('button', { name: '稍后再说' });
    const style = await pill.evaluate((el) => {
      const s = getComputedStyle(el);
      return { overflow: s.overflow, radius: s.borderRadius };
    });
    expect(style).toEqual({ overflow: 'hidden', radius: '12px' });
    // A lone `pointerdown` is sent, with no release after it, and the ripple is looked for inside
    // the button, where the hidden overflow clips it.
    await pill.dispatchEvent('pointerdown', { button: 0, clientX: 30, clientY: 30 });
    expect(await pill.locator('.vk-ripple').count()).toBe(1);
    const idle = page.getByRole('button', { name: '没有动作的按钮' });
    expect(await idle.isDisabled()).toBe(true);
    // `dispatchEvent` does not wait for the button to be enabled, as a tap would, so the event can
    // be sent to a disabled one.
    await idle.dispatchEvent('pointerdown', { button: 0, clientX: 30, clientY: 30 });
    expect(await idle.locator('.vk-ripple').count()).toBe(0);
  });

  it('turns direction icons round in right-to-left text only', async () => {
    const transforms = () =>
      page.evaluate(() =>
        ['arrow_back', 'palette'].map((name) => {
          // An icon's text content is its glyph name, so the text identifies it.
          const icon = [...document.querySelectorAll('.vk-icon')].find(
            (el) => el.textContent === name,
          )!;
          return getComputedStyle(icon).transform;
        }),
      );
    expect(await transforms()).toEqual(['none', 'none']);
    await page.evaluate(() => document.querySelector('.vk-shell')!.setAttribute('dir', 'rtl'));
    // The -1 mirrors the arrow horizontally; `palette` has no direction and must stay as it was.
    expect(await transforms()).toEqual(['matrix(-1, 0, 0, 1, 0, 0)', 'none']);
  });

  it('renders every glyph of the icon table as one icon from the bundled font', async () => {
    const { iconGlyphs } = await import('../../src/app/kit/icons');
    // The set drops names shared by several table entries; two more names are added by hand.
    const names = [...new Set([...iconGlyphs.values()].map((g) => g.name)), 'arrow_back', 'star'];
    const widths = await page.evaluate(async (list) => {
      await document.fonts.load('24px "Material Icons"');
      const host = document.createElement('div');
      document.querySelector('.vk-shell')!.appendChild(host);
      const out: Record<string, number> = {};
      for (const name of list) {
        const span = document.createElement('span');
        span.className = 'vk-icon';
        // Automatic width lets the box grow with its text. A name the font knows becomes one glyph
        // 24 px wide, while an unknown name is laid out as separate letters and misses that width.
        span.style.cssText = 'font-size:24px; width:auto; height:auto; overflow:visible';
        span.textContent = name;
        host.appendChild(span);
        out[name] = span.getBoundingClientRect().width;
      }
      return out;
    }, names);
    // Keeps name and width together, so a failure lists the names that did not render.
    const notGlyphs = Object.entries(widths).filter(([, w]) => Math.abs(w - 24) > 0.5);
    expect(notGlyphs).toEqual([]);
  });
});
