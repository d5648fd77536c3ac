/*
 * Drives the gallery's widgets page in a real browser and checks what a user would see after taps,
 * key presses, scrolling and a changed skin. One browser serves the whole run, while each test
 * calls `open` for its own context and page, so no page state passes between tests. Many tests act
 * first and then compare the page's `gallery.log` with an exact array, which proves what was
 * reported, in which order, and that nothing else was. Screenshots are written along the way but
 * not compared with anything.
 */
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, collectPageErrors, launchBrowser, phoneContext } from '../support/browser';

let browser: Browser;
const shots = 'test-results/gallery';

// What the gallery page puts on `window` for its tests.
interface GalleryWindow {
  /**
   * Typed by hand and reached through unchecked casts, so a rename on the gallery page shows up
   * when a test runs, not when it compiles.
   */
  gallery: {
    log: string[];
    skins: { setCurrentSkinIndex(index: number): void };
    openPage(): Promise<unknown>;
  };
}

beforeAll(async () => {
  browser = await launchBrowser();
  mkdirSync(shots, { recursive: true });
});
afterAll(async () => {
  // The `?.` covers a failed launch, where `browser` was never assigned; a second error about
  // `undefined` would only distract from the first.
  await browser?.close();
});

/**
 * Loads the widgets page and returns once it is ready to measure. `query` comes without a leading
 * `&`: `busyMs=200` gives `?page=widgets&busyMs=200`, and an empty string adds nothing.
 */
async function open(query = ''): Promise<{ page: Page; errors: string[] }> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  // Attached before navigation so that errors raised while the page loads can be collected too.
  const errors = collectPageErrors(page);
  await page.goto(`${baseUrl()}/test/pages/gallery.html?page=widgets${query && `&${query}`}`);
  // The button shows that the widgets have rendered. Waiting for the fonts afterwards keeps later
  // text and box measurements from shifting when a font arrives.
  await page.getByRole('button', { name: '立即同步' }).waitFor();
  await page.evaluate(() => document.fonts.ready);
  return { page, errors };
}

const log = (page: Page) =>
  page.evaluate(() => (window as unknown as GalleryWindow).gallery.log.slice());
/** Pushes another page over the widgets, as a real page would. */
const cover = (page: Page) =>
  page.evaluate(() => void (window as unknown as GalleryWindow).gallery.openPage());
/**
 * Depends on the covering page having its own history entry. `history.back()` returns before the
 * step is done, so callers poll for the result.
 */
const uncover = (page: Page) => page.evaluate(() => history.back());
/**
 * The button's name follows the current choice, so the pattern lists each label it can show. A
 * locator is resolved anew at each use and therefore still finds the anchor after a change.
 */
const learnerAnchor = (page: Page) =>
  page.locator('#dropdown').getByRole('button', { name: /小明|小红|豆豆|人员管理/ });

describe('dropdown selector', () => {
  it('opens under its anchor and reports a choice only after the menu is gone', async () => {
    const { page, errors } = await open();
    const anchor = learnerAnchor(page);
    await expect(anchor.getAttribute('aria-expanded')).resolves.toBe('false');
    await anchor.tap();
    const menu = page.getByRole('listbox');
    await menu.waitFor();
    await expect(anchor.getAttribute('aria-expanded')).resolves.toBe('true');
    // Under the drawn anchor, not its larger hit area.
    const [a, m] = [
      await anchor.locator('[data-part=anchor]').boundingBox(),
      await menu.boundingBox(),
    ];
    // With 0 digits `toBeCloseTo` accepts a difference below 0.5 px, which absorbs subpixel
    // layout.
    expect(m?.x).toBeCloseTo(a!.x, 0);
    // Measures the gap from the anchor's bottom edge: an anchor at y 100 with height 40 ends at
    // 140, so the menu should start at about 146.
    expect(m!.y - (a!.y + a!.height)).toBeCloseTo(6, 0);
    const rowLabels = page
      .getByRole('option')
      .evaluateAll((rows) =>
        rows.map((r) => `${r.getAttribute('aria-selected')}:${r.lastElementChild?.textContent}`),
      );
    // The third label holds literal `<b>` tags. They show up in `textContent` only if the name was
    // inserted as text; parsed as HTML it would read just 豆豆.
    await expect(rowLabels).resolves.toEqual([
      'true:小明',
      'false:小红',
      'false:<b>豆豆</b>',
      'false:人员管理',
    ]);
    await page.screenshot({ path: `${shots}/dropdown-open.png` });

    await page.getByRole('option', { name: '小红' }).tap();
    // `count()` looks once and does not retry, so the menu must already be gone when the tap
    // returns.
    await expect(menu.count()).resolves.toBe(0);
    // The menu state is part of the entry, so it tells how things stood when the change was
    // logged, not how they stand now.
    expect(await log(page)).toEqual(['change:p2:menu=closed']);
    await expect(anchor.textContent()).resolves.toContain('小红');
    expect(errors).toEqual([]);
  });

  it('closes on a tap elsewhere and lets that tap reach the button under it', async () => {
    const { page } = await open();
    await learnerAnchor(page).tap();
    await page.getByRole('listbox').waitFor();
    // Playwright taps only where the target itself would receive the event, so an overlay that
    // stayed above the button would make this step time out.
    await page.getByTestId('under').tap();
    await expect(page.getByRole('listbox').count()).resolves.toBe(0);
    expect(await log(page)).toEqual(['under-click']);
  });

  it('closes again when its anchor is tapped while open', async () => {
    const { page } = await open();
    const anchor = learnerAnchor(page);
    await anchor.tap();
    await page.getByRole('listbox').waitFor();
    await anchor.tap();
    await expect(page.getByRole('listbox').count()).resolves.toBe(0);
    expect(await log(page)).toEqual([]);
  });

  it('closes when a page is pushed over it', async () => {
    const { page } = await open();
    await learnerAnchor(page).tap();
    await page.getByRole('listbox').waitFor();
    // `cover` discards the promise from `openPage`, so it returns without waiting for the new
    // page; hence the poll for the menu's disappearance.
    await cover(page);
    await expect.poll(() => page.getByRole('listbox').count()).toBe(0);
    await uncover(page);
    // Waits until the pushed page has left. Checking the menu earlier would not show that it stays
    // closed after the return.
    await expect.poll(() => page.locator('[data-route]').count()).toBe(2);
    await expect(page.getByRole('listbox').count()).resolves.toBe(0);
  });

  it('shows the first item for an unknown value and reports that item when chosen', async () => {
    // No item has this value, so the anchor falls back to the first label. Choosing that same item
    // must still be reported, because the stored value changes from `nobody` to `p1`.
    const { page } = await open('learner=nobody');
    const anchor = learnerAnchor(page);
    await expect(anchor.textContent()).resolves.toContain('小明');
    await anchor.tap();
    await page.getByRole('option', { name: '小明' }).tap();
    expect(await log(page)).toEqual(['change:p1:menu=closed']);
  });

  it('works from the keyboard', async () => {
    const { page } = await open('learner=p2');
    const anchor = learnerAnchor(page);
    await anchor.focus();
    await page.keyboard.press('Enter');
    const focused = () =>
      page.evaluate(() => document.activeElement?.lastElementChild?.textContent ?? '');
    // Opening puts the focus on the selected row, here `p2`, rather than on the first one.
    expect(await focused()).toBe('小红');
    // From 小红, the second of four rows, two steps down reach the last one; a third wraps round to
    // the first.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    expect(await focused()).toBe('人员管理');
    await page.keyboard.press('ArrowDown');
    expect(await focused()).toBe('小明');
    // This listener stands for whatever else on the page reacts to Escape. The log staying empty
    // below proves that the open menu kept the key to itself.
    await page.evaluate(() =>
      document.addEventListener(
        'keydown',
        (e) =>
          e.key === 'Escape' && (window as unknown as GalleryWindow).gallery.log.push('escape'),
      ),
    );
    await page.keyboard.press('Escape');
    await expect(page.getByRole('listbox').count()).resolves.toBe(0);
    expect(await log(page)).toEqual([]);
    // Focus must return to the anchor, recognised by its `aria-haspopup`; the key presses that
    // follow depend on it.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-haspopup'))).toBe(
      'listbox',
    );
    // The first key reopens the menu with the focus on 小红, the second moves up to 小明, and Enter
    // picks it, hence `p1`.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    expect(await log(page)).toEqual(['change:p1:menu=closed']);
  });

  it.each([
    ['short', 112],
    ['long', 230],
  ])('sizes the %s menu to %s px', async (which, width) => {
    const { page } = await open();
    await page.getByTestId(which).getByRole('button').tap();
    const box = await page.getByRole('listbox').boundingBox();
    expect(box?.width).toBeCloseTo(width, 0);
    if (which === 'long') await page.screenshot({ path: `${shots}/dropdown-long.png` });
  });
});

describe('busy icon button', () => {
  // Clicks the button `taps` times, 150 ms apart, and returns the `aria-busy` changes with their
  // time in milliseconds since just before the first click. It resolves at the first change to
  // `false`.
  async function busyTimeline(page: Page, taps: number) {
    const button = page.getByRole('button', { name: '立即同步' });
    await button.evaluate((el, count) => {
      const w = window as unknown as { busyMarks: [string, number][] };
      w.busyMarks = [];
      const start = performance.now();
      // The observer is in place before the first click, since even a zero timeout runs after this
      // function has returned. Changes made within one task would arrive as one callback and give
      // one mark.
      new MutationObserver(() =>
        w.busyMarks.push([el.getAttribute('aria-busy') ?? '', performance.now() - start]),
      ).observe(el, { attributes: true, attributeFilter: ['aria-busy'] });
      for (let i = 0; i < count; i++) setTimeout(() => (el as HTMLElement).click(), i * 150);
    }, taps);
    // The second argument is the value handed to the page function; `undefined` fills that slot so
    // that the timeout is read as an option.
    await page.waitForFunction(
      () =>
        (window as unknown as { busyMarks: [string, number][] }).busyMarks.some(
          ([b]) => b === 'false',
        ),
      undefined,
      { timeout: 8000 },
    );
    return page.evaluate(() => (window as unknown as { busyMarks: [string, number][] }).busyMarks);
  }

  it.each([
    ['a short action stays busy a full second', 'busyMs=200', 1000, 1300],
    ['a long action ends right after it', 'busyMs=2000', 2000, 2300],
  ])('%s', async (_, query, atLeast, atMost) => {
    const { page, errors } = await open(query);
    const marks = await busyTimeline(page, 1);
    // Falling back to 0 turns a missing end mark into a failure of the lower bound below.
    const end = marks.find(([b]) => b === 'false')?.[1] ?? 0;
    expect(marks[0]?.[0]).toBe('true');
    // Allows 20 ms for timer inaccuracy, so the short action has to end between 980 and 1300 ms.
    expect(end).toBeGreaterThanOrEqual(atLeast - 20);
    expect(end).toBeLessThan(atMost);
    expect(errors).toEqual([]);
  });

  it('spins while busy, ignores taps then, and stands upright again after', async () => {
    const { page } = await open('busyMs=200');
    const icon = page.getByRole('button', { name: '立即同步' }).locator('[data-part=spinner]');
    // Left unawaited on purpose: it resolves when the busy time is over, and the spinner has to be
    // inspected before that.
    const marks = busyTimeline(page, 3);
    await page.waitForFunction(() => document.querySelector('[aria-busy=true]'));
    const running = await icon.evaluate((el) =>
      el.getAnimations().map((a) => a.effect?.getTiming().duration),
    );
    // Comparing the whole array shows that exactly one animation runs, with a turn of 900 ms.
    expect(running).toEqual([900]);
    await page.screenshot({
      path: `${shots}/busy.png`,
      clip: { x: 0, y: 0, width: 390, height: 80 },
    });
    await marks;
    // The clicks came at 0, 150 and 300 ms, and the last two fell into the busy second, so a
    // single run is logged.
    expect(await log(page)).toEqual(['run']);
    await expect(icon.evaluate((el) => getComputedStyle(el).transform)).resolves.toBe('none');
  });

  it('passes a failure on to the page once it is no longer busy', async () => {
    const { page } = await open('busyMs=100&fail');
    await page.evaluate(() => {
      window.addEventListener('unhandledrejection', (event) => {
        const busy = document.querySelector('[aria-label=立即同步]')?.getAttribute('aria-busy');
        (window as unknown as GalleryWindow).gallery.log.push(
          `rejected:${(event.reason as Error).message}:busy=${busy}`,
        );
        // Marks the rejection as handled, so the browser does not report it as an uncaught error
        // as well.
        event.preventDefault();
      });
    });
    await busyTimeline(page, 1);
    // The first entry is `run`; the rejection is the second and may arrive after the button has
    // left its busy state.
    await page.waitForFunction(() => (window as unknown as GalleryWindow).gallery.log.length > 1);
    expect(await log(page)).toEqual(['run', 'rejected:同步失败:busy=false']);
  });
});

describe('widgets in the gallery', () => {
  it.each([0, 1, 4])('renders every widget in skin %s without errors', async (skin) => {
    const { page, errors } = await open(`skin=${skin}`);
    // Freeze every CSS animation mid-way so the shots show the ring and the blink part-way.
    const freeze = () =>
      page.evaluate(() =>
        document.getAnimations().forEach((a) => {
          // Pausing first keeps the clock from moving on after the time is set, so repeated runs
          // show the same phase.
          a.pause();
          a.currentTime = 300;
        }),
      );
    await page.waitForTimeout(300);
    await freeze();
    await page.screenshot({ path: `${shots}/widgets-skin${skin}.png` });
    for (const part of ['charts', 'flowers', 'recording']) {
      await page.locator(`#${part}`).scrollIntoViewIfNeeded();
      // Scrolling can set animations going again, as the pulse ring does when it comes into view,
      // so they are frozen anew before the shot.
      await freeze();
      await page
        .locator(`#${part}`)
        .screenshot({ path: `${shots}/widgets-${part}-skin${skin}.png` });
    }
    const labels = await page.getByRole('timer').allTextContents();
    expect(labels).toEqual(['录音中 3.0s', '录音中 12.5s', '录音中 0.0s']);
    expect(errors).toEqual([]);
  });

  it('repaints the chart at the device pixel ratio and on a skin change', async () => {
    const { page } = await open('?skin=0');
    const chart = page.getByRole('img', { name: '趋势图' }).first();
    const size = () =>
      chart.evaluate((c: HTMLCanvasElement) => [c.width, c.height, c.parentElement!.clientWidth]);
    // The parent's width is in CSS pixels and the canvas size in device pixels, with a ratio of 2.
    // A parent 358 px wide would give (358 + 16) * 2 = 748 by 272.
    const [w, h, cssW] = await size();
    // Device pixels of the area plus 8 px of room on every side.
    expect([w, h]).toEqual([(cssW! + 16) * 2, (120 + 16) * 2]);
    // Adds up red, green and blue over the leftmost 80 device pixels, skipping alpha. A different
    // sum proves a repaint; an equal one would not prove that nothing changed.
    const pixels = () =>
      chart.evaluate((c: HTMLCanvasElement) => {
        const data = c.getContext('2d')!.getImageData(0, 0, 80, c.height).data;
        let sum = 0;
        for (let i = 0; i < data.length; i += 4) sum += data[i]! + data[i + 1]! + data[i + 2]!;
        return sum;
      });
    const before = await pixels();
    await page.evaluate(() =>
      (window as unknown as GalleryWindow).gallery.skins.setCurrentSkinIndex(4),
    );
    await expect.poll(pixels).not.toBe(before);
    await page.setViewportSize({ width: 360, height: 844 });
    // The viewport shrinks by 30 CSS pixels, so the canvas must lose 60 device pixels.
    await expect.poll(async () => (await size())[0]).toBe((cssW! - 30 + 16) * 2);
  });

  it('pauses the pulse ring while it is scrolled out of view', async () => {
    const { page } = await open();
    const ring = page.locator('[data-part=ring]').first();
    const state = () => ring.evaluate((el) => getComputedStyle(el).animationPlayState);
    // Scrolls the last page in document order to its top, which takes the ring out of view.
    await page
      .locator('.vk-page')
      .last()
      .evaluate((el) => el.scrollTo(0, 0));
    await page.waitForFunction(() => {
      const el = document.querySelector('[data-part=ring]');
      return el && getComputedStyle(el).animationPlayState === 'paused';
    });
    await ring.scrollIntoViewIfNeeded();
    await expect.poll(state).toBe('running');
  });

  it('stops the pulse, ring and core, while its page is covered', async () => {
    const { page } = await open();
    const ring = page.locator('[data-part=ring]').first();
    const core = page.locator('[data-part=core]').first();
    await ring.scrollIntoViewIfNeeded();
    const coreScale = () => core.evaluate((el) => (el as HTMLElement).style.transform);
    // Waits until a script has set an inline transform; otherwise the frozen value below could be
    // an empty string.
    await expect.poll(coreScale).not.toBe('');
    await cover(page);
    await expect
      .poll(() => ring.evaluate((el) => getComputedStyle(el).animationPlayState))
      .toBe('paused');
    const frozen = await coreScale();
    // 200 ms spans several frames, so an unchanged transform means that the core has really
    // stopped.
    await page.waitForTimeout(200);
    expect(await coreScale()).toBe(frozen);
    await uncover(page);
    await expect.poll(coreScale).not.toBe(frozen);
  });
});
