// The word, day record, run result and today pages at 390×844 on a real store: playback of the
// day's recordings (generated WAVs) and the photo viewer (our own JPEGs) by touch, and every
// page in skins 0 and 4.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, collectPageErrors, launchBrowser, phoneContext } from '../support/browser';

/**
 * One browser serves all tests here. Each test gets its own page from open() and closes that
 * page's context as its last step, so seeded data and recorded sounds do not pass from one test to
 * the next.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional call covers a launch that failed: afterAll still runs then, with browser
  // undefined, and must not hide the first error behind a second.
  await browser?.close();
});

/**
 * What open() hands to a test. The errors list is handed over while the page is still running, so
 * a test compares it with an empty list only after its last action.
 */
interface Opened {
  page: Page;
  errors: string[];
  seeded: { spaceId: string; words: Record<string, string> };
}

/**
 * Opens the seeded history page in the given skin. The order matters: the clock and the sound
 * hooks must be in place before goto, because the page's own scripts may take hold of timers and
 * play() as they load. Seeding comes last, once the title says the page is ready.
 */
async function open(skin = 0): Promise<Opened> {
  const page = await (await phoneContext(browser)).newPage();
  // The page's timers run on a clock the test can move on, so a gap it waits out is never a sleep.
  await page.clock.install();
  // Every start and end of a sound, in the page's order, and every call to play.
  await page.addInitScript(() => {
    // This function is sent to the page as text and runs there, so it can use nothing from the
    // test's scope. What it records hangs on window, where later evaluate calls find it.
    const w = window as unknown as {
      sounds: string[];
      plays: number;
      current: HTMLMediaElement | null;
    };
    w.sounds = [];
    w.plays = 0;
    w.current = null;
    // A seek fires "playing" again; only the first after a play is a start.
    const starting = new WeakSet<HTMLMediaElement>();
    // The native play is kept before the prototype is overwritten; the replacement would otherwise
    // call itself without end.
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.plays++;
      w.current = this;
      starting.add(this);
      // Set once per element and only where no handler stands, so an element played again is not
      // logged twice, and handlers added with addEventListener are left alone.
      this.onplaying ??= () => {
        // delete() returns true only for the first "playing" after a play call. A later one caused
        // by a seek finds the element already gone and logs nothing.
        if (starting.delete(this)) w.sounds.push('playing');
      };
      this.onended ??= () => w.sounds.push('ended');
      // The native promise is passed back, so the page sees a refused or interrupted play just as
      // it would without the hook.
      return play.call(this);
    };
  });
  // Collecting begins before goto, so that errors thrown while the page loads count too.
  const errors = collectPageErrors(page);
  await page.goto(`${baseUrl()}/test/pages/history.html?skin=${skin}`);
  await page.waitForFunction(() => document.title === 'ready');
  // The media is attached to the word ids that seed() returns, so seed() must come first.
  const seeded = await page.evaluate(async () => {
    const s = window.history_.seed();
    await window.history_.addMedia(s.words);
    return s;
  });
  return { page, errors, seeded };
}

/**
 * Pages lie in a stack and covered ones stay in the DOM. Without the data-covered filter a locator
 * would also match the same heading or back button on the pages underneath.
 */
const top = (page: Page) => page.locator('section.vk-page:not([data-covered])');
const title = (page: Page) => top(page).locator('h1').innerText();
const subtitle = (page: Page) => top(page).locator('.vk-header-subtitle').innerText();
const back = (page: Page) => top(page).getByRole('button', { name: '返回' }).tap();
const sounds = (page: Page) =>
  page.evaluate(() => (window as unknown as { sounds: string[] }).sounds);
const plays = (page: Page) => page.evaluate(() => (window as unknown as { plays: number }).plays);
type Current = { current: HTMLMediaElement };
/** Plays the sound out: it reaches its end as a take does. */
const playOut = (page: Page) =>
  page.evaluate(() => {
    // The element is the one the play() hook saw last, so a sound must have been started before
    // this runs.
    const a = (window as unknown as Current).current;
    // Seeking to the duration makes the element fire its own "ended" event without waiting for the
    // take's real length.
    a.currentTime = a.duration;
  });
/** The last sound started, once it is paused: whether it was stopped before its end. */
async function stoppedEarly(page: Page): Promise<boolean> {
  // A sound that reaches its end is paused as well, so paused alone does not tell the two cases
  // apart; ended is read afterwards to do that.
  await page.waitForFunction(() => (window as unknown as Current).current.paused);
  return page.evaluate(() => !(window as unknown as Current).current.ended);
}
const shot = async (page: Page, name: string) => {
  // A fixed wait before each picture gives a page that is still moving time to settle.
  await page.waitForTimeout(350);
  await page.screenshot({ path: `test-results/history/${name}.png` });
};

/**
 * Sends raw touch events through the DevTools protocol, which allows moves and several fingers at
 * once, unlike a tap. A finger's id is its place in the array, so callers must keep the same order
 * from touchStart to the last touchMove, and pass an empty array for touchEnd.
 */
async function touches(
  page: Page,
  cdp: CDPSession,
  type: 'touchStart' | 'touchMove' | 'touchEnd',
  points: { x: number; y: number }[],
) {
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: points.map((p, id) => ({ ...p, id })),
  });
  // About one frame at 60 Hz, so the moves reach the page as separate steps and not as one jump.
  await page.waitForTimeout(16);
}

describe('the day record and what it leads to', () => {
  it('shows the day’s runs and studies, the run’s result and a word’s history', async () => {
    const { page, errors, seeded } = await open();
    await page.evaluate(() => window.history_.dayRecord());
    await expect.poll(() => title(page)).toBe('今日学习');
    expect(await subtitle(page)).toBe('学习 3 次 · 跟读 3 次 · 翻译 2 次 · 拼写 4 次');
    const cards = top(page).locator('article');
    expect(await cards.evaluateAll((a) => a.map((c) => (c as HTMLElement).dataset.type))).toEqual([
      'shadow',
      'dict',
      'dict',
      'study',
    ]);
    // The typed and the spoken run had a wrong word; the shadow reading offers no redo.
    expect(
      await top(page)
        .getByRole('button', { name: /^重练/ })
        .evaluateAll((b) => b.map((x) => x.getAttribute('aria-label'))),
    ).toEqual(['重练 翻译 英译中', '重练 拼写 输入']);
    // The cells add up to the subtitle's study count: apple twice and bee once make 学习 3 次.
    expect(await cards.last().locator('.hs-cell').allTextContents()).toEqual(['apple×2', 'bee×1']);

    await top(page)
      .getByRole('button', { name: /^拼写 输入 三年级 .* 详情$/ })
      .tap();
    await expect.poll(() => title(page)).toBe('拼写 输入');
    // Three right and one wrong are the four spellings of the subtitle, and 3 / 4 gives 75%.
    expect(await top(page).locator('.vk-tile-value').allTextContents()).toEqual(['3', '1', '75%']);
    await top(page).getByRole('button', { name: 'apple 苹果 写对' }).tap();

    await expect.poll(() => title(page)).toBe('单词');
    const days = top(page).locator('[data-day]');
    // Today's events, then the mastery 30 hours ago on an earlier day.
    const heads = await days.evaluateAll((g) => g.map((s) => s.getAttribute('data-day')));
    expect(heads).toHaveLength(2);
    expect(heads[0]).toBe('今天');
    // Thirty hours back is yesterday or the day before, depending on the hour: at 10:00 it is
    // 04:00 yesterday, at 03:00 it is 21:00 two days ago. The test can therefore only say that the
    // label is not 今天.
    expect(heads[1]).not.toBe('今天');
    // The icon is drawn from a font by its name, so check_circle is part of the chip's text.
    expect(await top(page).locator('.hs-chip[data-lit]').allTextContents()).toEqual([
      'check_circle英译中',
      'check_circle拼写',
    ]);
    await top(page).getByText('来源：错题').waitFor();
    expect(await top(page).getByText('练习', { exact: true }).count()).toBe(0);
    await top(page).getByRole('button', { name: '朗读 apple' }).tap();
    await expect.poll(() => page.evaluate(() => window.history_.spoken.at(-1))).toBe('apple');
    // Leaves the word, the run result and the day record in turn, one back for each.
    await back(page);
    await back(page);
    await back(page);
    // The page left stops what it said.
    expect(await page.evaluate(() => window.history_.spoken.includes('stop'))).toBe(true);
    void seeded;
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('a word practised for years', () => {
  it('draws a window of its thousands of events, every one reachable by scrolling and keys', async () => {
    const { page, errors } = await open();
    const events = 3000;
    const id = await page.evaluate((n) => window.history_.longHistory(n), events);
    await page.evaluate((w) => window.history_.wordDetail(w), id);
    await expect.poll(() => title(page)).toBe('单词');
    const list = top(page).getByRole('grid', { name: '学习历史' });
    const lines = Number(await list.getAttribute('aria-rowcount'));
    // Every event and every day's title is counted, though few are in the page.
    expect(lines).toBeGreaterThan(events);
    // Counts the rows in the DOM, not the rows of the history. The limit of 60 is checked again
    // after each long jump, since rows left behind must be taken out as new ones are drawn.
    const drawn = () => top(page).locator('.hs-row').count();
    expect(await drawn()).toBeGreaterThan(0);
    expect(await drawn()).toBeLessThan(60);
    await shot(page, 'word-long-top');

    const oldest = top(page).getByText('最早一次');
    // Each try scrolls again, because one scroll need not reach the real end if the page's height
    // changes once new rows are drawn.
    await expect
      .poll(async () => {
        await top(page).evaluate((p) => p.scrollTo(0, p.scrollHeight));
        return oldest.isVisible();
      })
      .toBe(true);
    expect(await drawn()).toBeLessThan(60);
    await shot(page, 'word-long-end');

    // Back at the top, End takes the focus to the oldest event, Home to the newest day.
    await top(page).evaluate((p) => p.scrollTo(0, 0));
    // The keys act on the focused element, so the focus has to be inside the grid before End is
    // pressed.
    await list.locator('[data-day]').first().focus();
    await page.keyboard.press('End');
    const focused = () =>
      page.evaluate(() => {
        const at = document.activeElement as HTMLElement;
        return [at.closest('[role=row]')?.getAttribute('aria-rowindex'), at.textContent];
      });
    // aria-rowindex counts from 1, so the last line's index equals the whole row count. ArrowUp
    // then gives one less, and Home gives 1.
    await expect.poll(focused).toEqual([String(lines), expect.stringContaining('最早一次')]);
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => focused().then((f) => f[0])).toBe(String(lines - 1));
    await page.keyboard.press('Home');
    await expect.poll(() => focused().then((f) => f[0])).toBe('1');
    expect(await drawn()).toBeLessThan(60);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('the day’s recordings', () => {
  it('plays every take in order, stops on a second tap, and a page left stops its sound', async () => {
    const { page, errors } = await open();
    await page.evaluate(() => window.history_.todayMedia('oral'));
    await expect.poll(() => subtitle(page)).toMatch(/ · 2 个词$/);
    const rows = top(page).locator('.td-row');
    // The second word has no take, so the two sounds of the run below both belong to the first.
    expect(await rows.nth(1).getByText('暂无录音').count()).toBe(1);
    // The pattern takes both labels, so one locator follows the button as it changes between play
    // and stop.
    const footer = top(page).getByRole('button', { name: /顺序播放|停止播放/ });
    await footer.tap();
    await expect.poll(() => footer.innerText()).toBe('停止播放（1/2）');
    await expect.poll(() => sounds(page)).toEqual(['playing']);
    await playOut(page);
    await expect.poll(() => sounds(page)).toEqual(['playing', 'ended', 'playing']);
    await playOut(page);
    // The pauses the run keeps after each take and each word pass at once.
    await page.clock.runFor(2000);
    await expect.poll(() => footer.innerText()).toBe('顺序播放：我的录音');
    expect(await sounds(page)).toEqual(['playing', 'ended', 'playing', 'ended']);

    await footer.tap();
    // Four entries are left from the first run; the fifth is this run's first "playing".
    await expect.poll(() => sounds(page).then((s) => s.length)).toBe(5);
    await footer.tap();
    await expect.poll(() => footer.innerText()).toBe('顺序播放：我的录音');
    // Stopped: the sound is silenced, and the gaps the run would have waited out start nothing.
    const stoppedAt = await plays(page);
    expect(await stoppedEarly(page)).toBe(true);
    await page.clock.runFor(2000);
    // Calls to play are compared as well as sounds, since a call whose sound never gets going
    // would leave no "playing" entry.
    expect(await plays(page)).toBe(stoppedAt);
    expect(await footer.innerText()).toBe('顺序播放：我的录音');
    expect((await sounds(page)).length).toBe(5);

    await top(page).getByRole('button', { name: '播放 apple 的录音' }).tap();
    await expect.poll(() => sounds(page).then((s) => s.length)).toBe(6);
    const leftAt = await plays(page);
    // Leaves the page while the single take is still sounding, which must stop it just as the
    // footer button does.
    await back(page);
    expect(await stoppedEarly(page)).toBe(true);
    await page.clock.runFor(2000);
    expect(await plays(page)).toBe(leftAt);
    expect(await sounds(page)).toHaveLength(6);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('a shadow word tap speaks the word; its round button plays the learner’s take', async () => {
    const { page, errors } = await open();
    await page.evaluate(() => window.history_.todayMedia('shadow'));
    await expect.poll(() => subtitle(page)).toMatch(/ · 2 个词$/);
    // Two and one make the three shadow readings that the day record counts.
    expect(await top(page).locator('.td-count').allTextContents()).toEqual(['2 次', '1 次']);
    await top(page).getByRole('button', { name: '朗读 apple' }).tap();
    await expect.poll(() => page.evaluate(() => window.history_.spoken.at(-1))).toBe('apple');
    await top(page).getByRole('button', { name: '播放 apple 的录音' }).tap();
    // Nothing seeks here: the take runs to its end at its own speed.
    await expect.poll(() => sounds(page)).toEqual(['playing', 'ended']);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('the day’s photos', () => {
  it('turns pages by a finger’s swipe and tells the page', async () => {
    const { page, errors } = await open();
    await page.evaluate(() => window.history_.setShots(['p1.jpg', 'p2.jpg', 'bad.jpg']));
    await page.evaluate(() => window.history_.todayMedia('spell'));
    await expect.poll(() => subtitle(page)).toMatch(/ · 3 张照片$/);
    const line = top(page).locator('.td-page-line');
    await expect.poll(() => line.innerText()).toBe('第 1 / 3 张 · 左右滑动切换');
    await top(page).getByRole('img', { name: '第 1 张照片' }).waitFor();
    const box = (await top(page).locator('.td-pager').boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    const y = box.y + box.height / 2;
    // Each swipe goes 260 px to the left, from 320 through seven moves to 60, and turns one page:
    // 1 to 2, then 2 to 3. The page line is awaited before the next swipe begins.
    for (const turn of [2, 3]) {
      await touches(page, cdp, 'touchStart', [{ x: 320, y }]);
      for (let x = 300; x >= 60; x -= 40) await touches(page, cdp, 'touchMove', [{ x, y }]);
      await touches(page, cdp, 'touchEnd', []);
      await expect.poll(() => line.innerText()).toBe(`第 ${turn} / 3 张 · 左右滑动切换`);
    }
    // Bytes that are no picture show the broken-image glyph.
    await top(page).getByRole('img', { name: '第 3 张照片 无法显示' }).waitFor();
    await cdp.detach();
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('zooms one photo by pinching, between 1× and 4×', async () => {
    const { page, errors } = await open();
    await page.evaluate(() => window.history_.setShots(['p1.jpg']));
    await page.evaluate(() => window.history_.todayMedia('spell'));
    await top(page).getByRole('img', { name: '第 1 张照片' }).waitFor();
    expect(await top(page).locator('.td-page-line').count()).toBe(0);
    const zoom = top(page).locator('.td-zoom');
    const box = (await zoom.boundingBox())!;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    const cdp = await page.context().newCDPSession(page);
    // Both values are a finger's distance from the centre, so the zoom changes by to / from while
    // the midpoint stays put. With 30 and 60 the six moves stand at 35, 40, 45, 50, 55 and 60,
    // which doubles the scale.
    const pinch = async (from: number, to: number) => {
      await touches(page, cdp, 'touchStart', [
        { x: cx - from, y: cy },
        { x: cx + from, y: cy },
      ]);
      for (let i = 1; i <= 6; i++) {
        const d = from + ((to - from) * i) / 6;
        await touches(page, cdp, 'touchMove', [
          { x: cx - d, y: cy },
          { x: cx + d, y: cy },
        ]);
      }
      await touches(page, cdp, 'touchEnd', []);
    };
    await pinch(30, 60);
    await expect.poll(() => zoom.getAttribute('data-scale')).toBe('2.00');
    // Scales multiply from one pinch to the next: 2 × 150 / 20 would be 15, so the upper bound of
    // 4 holds it.
    await pinch(20, 150);
    await expect.poll(() => zoom.getAttribute('data-scale')).toBe('4.00');
    // 4 × 10 / 150 would be about 0.27, so the lower bound of 1 holds it.
    await pinch(150, 10);
    await expect.poll(() => zoom.getAttribute('data-scale')).toBe('1.00');
    await cdp.detach();
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('every page in skins 0 and 4', () => {
  it.each([0, 4])('skin %i', async (skin) => {
    const { page, errors, seeded } = await open(skin);
    const apple = seeded.words.apple!;
    // The pages open one over another without being closed, so each picture shows the one opened
    // last.
    await page.evaluate(() => window.history_.dayRecord());
    await shot(page, `day-record-${skin}`);
    // evaluate passes a single argument, so the space id travels in an array.
    await page.evaluate(([s]) => window.history_.result(s!, 'run1'), [seeded.spaceId]);
    await shot(page, `result-${skin}`);
    await page.evaluate((id) => window.history_.wordDetail(id), apple);
    await shot(page, `word-${skin}`);
    await page.evaluate(() => window.history_.todayStudy());
    await top(page).locator('.td-count').first().waitFor();
    await shot(page, `today-study-${skin}`);
    await page.evaluate(() => window.history_.todayMedia('oral'));
    await top(page).locator('.td-row').first().waitFor();
    await shot(page, `today-oral-${skin}`);
    await page.evaluate(() => window.history_.setShots(['p1.jpg', 'p2.jpg']));
    await page.evaluate(() => window.history_.todayMedia('spell'));
    await top(page).getByRole('img', { name: '第 1 张照片' }).waitFor();
    await shot(page, `today-spell-${skin}`);
    // Ids that were never seeded: a missing run or word must give a message on the page and no
    // script error.
    await page.evaluate(() => window.history_.result('nowhere', 'run1'));
    await top(page).getByText('记录不存在').waitFor();
    await page.evaluate(() => window.history_.wordDetail('gone'));
    await top(page).getByText('这个词已被删除').waitFor();
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
