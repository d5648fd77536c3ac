/*
 * Plays the practice pages in a phone-sized browser: the study list, the typed spelling session
 * with its grading, the word marks, the recording consent, a very long list and empty spaces. A
 * test begins with open, which replaces the shared page and error list and seeds a space through
 * window.practice; the short helpers then act on whichever page is on top. State is checked both
 * on the screen and in the page's store. Because page and errors are module variables, the tests
 * must run one after another, and the hook after each test checks the errors and closes the
 * context.
 */
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, collectPageErrors, launchBrowser, phoneContext } from '../support/browser';

let browser: Browser;
let page: Page;
let errors: string[];

beforeAll(async () => {
  browser = await launchBrowser();
  mkdirSync('test-results/practice', { recursive: true });
});

// The ?. covers a launch that failed, when browser was never assigned.
afterAll(async () => {
  await browser?.close();
});

// Runs after each test, so an error thrown in the page fails a test whose own expectations all
// held. The tests therefore need no such check of their own.
afterEach(async () => {
  expect(errors).toEqual([]);
  await page?.context().close();
});

/**
 * The order is relied on: tests pick cards by index and type answers in this sequence. The list
 * mixes an apostrophe, a hyphen and words of three to nine characters, and apple alone has a
 * phonetic.
 */
const fruit: [string, string, string?][] = [
  ['apple', 'n. 苹果', 'ˈæpl'],
  ["don't", '不要'],
  ['banana', '香蕉'],
  ['cat', '猫'],
  ['dog', '狗'],
  ['egg', '鸡蛋'],
  ['fish', '鱼'],
  ['grape', '葡萄'],
  ['ice-cream', '冰淇淋'],
  ['juice', '果汁'],
];
const fruitExamples: [string, string, string][] = [
  ['apple', 'An apple a day keeps the doctor away.', '一天一苹果，医生远离我。'],
  ['banana', 'Monkeys like bananas.', '猴子喜欢香蕉。'],
];

/**
 * Starts a test from a clean context. The error collector goes in before navigation, seeding waits
 * for the page's ready mark, and the count of mastered words shows that the seeded space is drawn.
 * Waiting for the fonts keeps later pictures and measurements from changing under the test.
 */
async function open(skin = 0, rows = fruit, exampleRows = fruitExamples): Promise<void> {
  const context = await phoneContext(browser);
  page = await context.newPage();
  errors = collectPageErrors(page);
  await page.goto(`${baseUrl()}/test/pages/practice.html?skin=${skin}`);
  await page.waitForFunction(() => document.body.dataset.ready === '1');
  await page.evaluate(([r, e]) => window.practice.seed('水果', r, e), [rows, exampleRows] as const);
  await page.getByText('已掌握 0').waitFor();
  await page.evaluate(() => document.fonts.ready);
}

/**
 * A function and not a constant, because page is replaced by each open. Pages below stay in the
 * DOM, so the last route is the one the user sees.
 */
const top = () => page.locator('[data-route]').last();
const tap = (name: string) => top().getByRole('button', { name, exact: true }).tap();
const chip = (name: string) => top().getByRole('radio', { name, exact: true }).tap();
/**
 * Scoped to the foot, since the header has a 返回 as well, and in the grading the header's one does
 * something of its own.
 */
const footBack = () => top().locator('.vp-foot').getByRole('button', { name: '返回' }).tap();
const subtitle = () => top().locator('.vk-header-subtitle').textContent();
const title = () => top().locator('.vk-header-title').textContent();
const systemBack = () => page.evaluate(() => history.back());
/**
 * Gives null when no toast shows up within two seconds, so the caller's expectation reports the
 * missing text instead of a locator timeout.
 */
const toast = () =>
  page
    .locator('.vk-toast')
    .textContent({ timeout: 2000 })
    .catch(() => null);
const shot = async (name: string) => {
  await page.waitForTimeout(250);
  await page.screenshot({ path: `test-results/practice/${name}.png` });
};

/** Drags across the session body with the mouse's pointer events; positive dx moves right. */
async function swipe(dx: number, ms = 80): Promise<void> {
  const box = (await top().locator('.vp-session').boundingBox())!;
  // Seven tenths down the session body, and level during the whole drag, so nothing vertical is
  // mixed in.
  const y = box.y + box.height * 0.7;
  // Starts half the distance to one side, which centres the drag: with dx 300 it runs from 150 px
  // left of the middle to 150 px right of it.
  const x = box.x + box.width / 2 - dx / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  const steps = 6;
  // Six even moves spread over ms, so distance and time together set the speed: 300 px in 80 ms is
  // a flick, 60 px in 900 ms a slow drag.
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(x + (dx * i) / steps, y);
    await page.waitForTimeout(ms / steps);
  }
  await page.mouse.up();
}

/** The same drag as a finger: touch events through the DevTools protocol. */
async function touchSwipe(dx: number, ms = 80): Promise<void> {
  const box = (await top().locator('.vp-session').boundingBox())!;
  const y = box.y + box.height * 0.7;
  const x = box.x + box.width / 2 - dx / 2;
  // The DevTools protocol is Chromium's, so this helper needs a Chromium browser.
  const cdp = await page.context().newCDPSession(page);
  // An end event must carry no touch points, as the finger has left the screen; the other two
  // carry the one finger.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', px: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: px, y }],
    });
  await touch('touchStart', x);
  const steps = 6;
  for (let i = 1; i <= steps; i++) {
    await page.waitForTimeout(ms / steps);
    await touch('touchMove', x + (dx * i) / steps);
  }
  await touch('touchEnd', x + dx);
  await cdp.detach();
}

/**
 * Tapping the boxes gives the input focus, and the keys then go to whatever has focus. A word as
 * long as the answer moves on by itself, right or wrong, so enter is for answers that fall short,
 * such as banan for banana.
 */
async function typeWord(text: string, enter: boolean): Promise<void> {
  await top().getByTestId('letter-boxes').tap();
  await page.keyboard.type(text);
  if (enter) await page.keyboard.press('Enter');
}

/**
 * Goes from the home through the setup to the first word. The title is matched without the total,
 * so it works for a space of any size.
 */
async function startTyped(prompt: '中文' | '发音' = '中文'): Promise<void> {
  await tap('拼写');
  await chip('输入');
  await chip(prompt);
  await tap('开始拼写');
  await expect.poll(title).toMatch(/^拼写中 1 \//);
}

describe('a new learner’s first day and the next', () => {
  it('studies three cards, spells ten words typed, flips a verdict and masters the right words the next day', async () => {
    await open();
    // Study list: three taps, three study events, the word then its example read out.
    await tap('学习');
    await expect.poll(subtitle).toBe('水果 · 10 个词');
    const cards = top().locator('.vp-study-card');
    await expect.poll(() => cards.count()).toBe(10);
    // Cards 0, 2 and 3 are apple, banana and cat. The first two have examples, cat has none.
    for (const i of [0, 2, 3]) await cards.nth(i).tap();
    await expect
      .poll(() =>
        page.evaluate(
          () => window.practice.words().filter((w) => w.events.includes('study')).length,
        ),
      )
      .toBe(3);
    const spoken = await page.evaluate(() => window.practice.spoken.map((s) => s.text));
    expect(spoken).toContain('apple');
    expect(spoken).toContain('banana');
    await footBack();

    // Setup and a typed run, answers of every sort.
    await startTyped();
    // Starting a run records these two usage entries, in this order, and nothing before them.
    expect(await page.evaluate(() => window.practice.usage)).toEqual(['start:dict', 'dict_start']);
    expect(await subtitle()).toBe('应用内输入');
    const answers: [string, boolean][] = [
      ['apple', false], // full length: moves on by itself
      ["don't", false],
      ['banan', true], // wrong, Enter moves on
      ['cat', false],
      ['dgo', false], // wrong, same length
      ['egg', false],
      ['fish', false],
      ['grap', true],
      ['ice-cream', false],
      ['JUICE', false],
    ];
    for (const [i, [text, enter]] of answers.entries()) {
      // The title must show the right word before typing, or the keys would land in the boxes of
      // the word before.
      await expect.poll(title).toBe(`拼写中 ${i + 1} / 10`);
      await typeWord(text, enter);
    }
    await expect.poll(() => top().getByText('读完了，进入判断').count()).toBe(1);
    await shot('session-end-0');
    await tap('开始判断');
    // Three of the ten are wrong: banan, dgo and grap. JUICE counts as right, since case is
    // ignored.
    await expect.poll(subtitle).toBe('对 7 / 10 · 点行改判');
    // The parent saw that "banan" was nearly right on paper… flips it.
    await top()
      .getByRole('button', { name: /^banana 香蕉，错/ })
      .tap();
    await expect.poll(subtitle).toBe('对 8 / 10 · 点行改判');
    await tap('确认，一起结算');
    // Nothing is settled until the confirmation, so the run on the home carries the flipped
    // figure, 8 and not 7.
    await expect
      .poll(() => page.getByTestId('run').allTextContents())
      .toEqual(['拼写 输入：对 8 / 10']);
    // Confirming closes the session and the setup together; the home is the one route left.
    expect(await page.locator('[data-route]').count()).toBe(1);

    const day1 = await page.evaluate(() => window.practice.words());
    // The flipped banana has its streak like the words typed correctly, while dog and grape are
    // missing.
    expect(day1.filter((w) => w.streak === 1).map((w) => w.en)).toEqual([
      'apple',
      "don't",
      'banana',
      'cat',
      'egg',
      'fish',
      'ice-cream',
      'juice',
    ]);
    // One right day is not enough to master a word.
    expect(day1.every((w) => !w.known)).toBe(true);

    // The next day, on the moved clock: right again masters the words right on both days.
    await page.evaluate(() => window.practice.advanceDays(1));
    await startTyped();
    for (const [i, [en]] of fruit.entries()) {
      await expect.poll(title).toBe(`拼写中 ${i + 1} / 10`);
      await typeWord(en, en.length < 4);
    }
    await tap('开始判断');
    await tap('确认，一起结算');
    // All ten are right today, but dog and grape were wrong yesterday, so 8 have been right on
    // both days.
    await expect.poll(() => page.getByTestId('figures').textContent()).toMatch(/^已掌握 8 \/ 10/);
    await page.evaluate(() => window.practice.saved());
  });
});

describe('spelling session in the phone', () => {
  it('keeps only what the word can hold, refocuses on a tap of the boxes, and Enter moves on', async () => {
    await open(
      0,
      [
        ['Mr.', '先生'],
        ['café', '咖啡馆'],
        ['go', '去'],
      ],
      [],
    );
    await startTyped();
    // Mr. has three boxes. The digit is refused and the x finds no box left, so m, r and the full
    // stop remain and the word is complete.
    await typeWord('m1r.x', false);
    await expect
      .poll(() => top().locator('.vp-box[data-state=filled]').allTextContents())
      .toEqual(['m', 'r', '.']);
    await expect.poll(title).toBe('拼写中 2 / 3');
    // Capitals and the accented letter are accepted, so this fills all four boxes and moves on.
    await typeWord('CAFÉ', false);
    await expect.poll(title).toBe('拼写中 3 / 3');
    // Taps an empty spot near the bottom edge to draw focus away from the input; typeWord has to
    // win it back by tapping the boxes.
    await page.locator('body').tap({ position: { x: 10, y: 830 } });
    await typeWord('g', true);
    await expect.poll(() => top().getByText('读完了，进入判断').count()).toBe(1);
    // A drag to the right goes back one step, here from the closing view to the last word, whose
    // typed g must still be there.
    await swipe(300);
    await expect.poll(title).toBe('拼写中 3 / 3');
    await expect
      .poll(() => top().locator('.vp-box[data-state=filled]').allTextContents())
      .toEqual(['g']);
    await swipe(300);
    await expect.poll(title).toBe('拼写中 2 / 3');
    await swipe(-300);
    await expect.poll(title).toBe('拼写中 3 / 3');
    // A slow drag is no swipe.
    await swipe(-60, 900);
    // The last drag covered 60 px in 900 ms, so the session stays where it is. Taken for a swipe,
    // it would have moved on to the closing view.
    await expect.poll(title).toBe('拼写中 3 / 3');
    // A finger's drag goes through touch-action and pointer events alike.
    await touchSwipe(300);
    await expect.poll(title).toBe('拼写中 2 / 3');
    await touchSwipe(-300);
    await expect.poll(title).toBe('拼写中 3 / 3');
  });

  it('the first system Back opens the grading, Back from it returns, the next Back closes the session', async () => {
    await open();
    await startTyped();
    await typeWord('apple', false);
    await expect.poll(title).toBe('拼写中 2 / 10');
    await systemBack();
    await expect.poll(title).toBe('一起判断');
    // Out of 1 and not 10: words not reached yet are left out of the grading.
    expect(await subtitle()).toBe('对 1 / 1 · 点行改判');
    await systemBack();
    await expect.poll(title).toBe('拼写中 2 / 10');
    // The grading has been shown once, so this Back is no longer held up and leaves the session
    // for the setup.
    await systemBack();
    await expect.poll(title).toBe('拼写设置');
    // System Back from the grading committed nothing: the run's session is still open.
    expect(await page.evaluate(() => window.practice.store.session !== null)).toBe(true);
  });

  it('Back with nothing answered goes straight home, tracking the quit', async () => {
    await open();
    await startTyped();
    await systemBack();
    // With no answer there is nothing to grade, and Back closes the setup along with the session.
    await expect.poll(() => page.locator('[data-route]').count()).toBe(1);
    expect(await page.evaluate(() => window.practice.usage)).toEqual([
      'start:dict',
      'dict_start',
      'quit:dict',
    ]);
  });

  it('the header back arrow of the grading commits the run and returns to the session', async () => {
    await open();
    await startTyped('发音');
    await expect
      .poll(() => page.evaluate(() => window.practice.spoken.map((s) => s.text)))
      .toEqual(['apple', 'An apple a day keeps the doctor away.']);
    // The word is masked in the example, since showing it would give the answer away. The
    // volume_up in front is the icon's own text, which textContent includes.
    await expect
      .poll(() => top().locator('.vp-example').textContent())
      .toBe('volume_upAn _____ a day keeps the doctor away.');
    await typeWord('apple', false);
    await expect.poll(title).toBe('拼写中 2 / 10');
    await top().getByRole('button', { name: '返回' }).tap();
    await expect.poll(title).toBe('一起判断');
    // The same arrow has two meanings: in the session it opened the grading, here in the grading
    // it settles the run. System Back, in the test above, settles nothing.
    await top().getByRole('button', { name: '返回' }).tap();
    await expect.poll(title).toBe('拼写中 2 / 10');
    expect(await page.evaluate(() => window.practice.usage.at(-1))).toBe('quit:dict');
    // One spelling event in all spaces together: apple was answered, and the nine words not
    // reached leave no trace.
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            window.practice.store.state.spaces.flatMap((s) =>
              s.events.filter((e) => e.type === 'dict'),
            ).length,
        ),
      )
      .toBe(1);
  });

  it('the paper road of the setup says it is coming', async () => {
    await open();
    await tap('拼写');
    await chip('纸面');
    // The control for the number of readings is locked as long as paper is chosen.
    await expect.poll(() => top().getByRole('radio', { name: '2 次' }).isDisabled()).toBe(true);
    await tap('开始拼写');
    await expect.poll(toast).toBe('即将开放');
    expect(await title()).toBe('拼写设置');
  });
});

describe('study list, word mark and consent', () => {
  it('masks the hidden side and swaps when the only visible side is hidden', async () => {
    await open();
    await tap('学习');
    await tap('英文');
    const first = top().locator('.vp-study-card').first();
    // The mask covers the word in its example too, or the hidden side could be read there.
    await expect.poll(() => first.locator('.vp-en').textContent()).toBe('_____');
    await expect
      .poll(() => first.locator('.vp-ex').textContent())
      .toBe('An _____ a day keeps the doctor away.');
    // English is already hidden, so hiding Chinese as well would leave an empty card. The page
    // shows English again and hides Chinese, and aria-pressed then tells that Chinese is off.
    await tap('中文');
    await expect.poll(() => first.locator('.vp-en').textContent()).toBe('apple');
    expect(await first.locator('.vp-zh').count()).toBe(0);
    expect(await top().getByRole('button', { name: '中文' }).getAttribute('aria-pressed')).toBe(
      'false',
    );
  });

  it('a speech failure mid-reading still counts the tap', async () => {
    await open();
    await page.evaluate(() => (window.practice.speech.fail = true));
    await tap('学习');
    await top().locator('.vp-study-card').first().tap();
    // The first event comes from the word entering the space, the second from the tap, which
    // counts although the reading failed.
    await expect
      .poll(() => page.evaluate(() => window.practice.words()[0]!.events))
      .toEqual(['in', 'study']);
  });

  it('word mark switches keep the cards in place and open nothing yet for a word', async () => {
    await open();
    await tap('设置');
    const grid = top().locator('.vp-mark-grid');
    // The computed value lists the real width of each column, separated by spaces, so the number
    // of parts is the number of columns.
    expect(
      await grid.evaluate((el) => getComputedStyle(el).gridTemplateColumns.split(' ').length),
    ).toBe(2);
    const before = await grid.locator('.vp-mark-en').allTextContents();
    await top().getByRole('switch', { name: 'banana 记住了' }).tap();
    await expect
      .poll(() => top().getByRole('switch', { name: 'banana 记住了' }).getAttribute('aria-checked'))
      .toBe('true');
    // The order is compared as a whole: a word just marked must not jump to another place under
    // the finger.
    expect(await grid.locator('.vp-mark-en').allTextContents()).toEqual(before);
    await top()
      .getByRole('button', { name: /^apple/ })
      .first()
      .tap();
    await expect.poll(toast).toBe('即将开放');
  });

  it('the recording consent: refusing shows the snack bar, accepting is remembered', async () => {
    await open();
    // Not awaited here: the promise settles when the dialog is answered, so waiting for it before
    // the tap would never end.
    const first = page.evaluate(() => window.practice.consent());
    await page.getByRole('dialog').waitFor();
    await page.getByRole('button', { name: '不同意' }).tap();
    expect(await first).toBe(false);
    await expect.poll(toast).toBe('未同意录音，无法开始语音作答');
    const second = page.evaluate(() => window.practice.consent());
    await page.getByRole('button', { name: '同意并开始' }).tap();
    expect(await second).toBe(true);
    // Accepting is recorded in two places, the flags and the saved config, and both must agree.
    expect(
      await page.evaluate(() => [
        window.practice.flags.oralAudioConsent,
        window.practice.store.state.config.consentOralAudio,
      ]),
    ).toEqual([true, true]);
    // Awaited directly, because this time nothing has to be answered; if the dialog came up again,
    // the call would hang.
    expect(await page.evaluate(() => window.practice.consent())).toBe(true);
  });
});

describe('a space of thousands of words', () => {
  it('draws a window of the study cards, the last reachable by scrolling and by keys', async () => {
    // The numbers are padded to four digits, word0000 to word1999, so no name is the beginning of
    // another.
    const count = 2000;
    const rows = Array.from(
      { length: count },
      (_, i): [string, string] => [`word${String(i).padStart(4, '0')}`, '词'],
    );
    await open(0, rows, []);
    await tap('学习');
    await expect.poll(subtitle).toBe(`水果 · ${count} 个词`);
    const list = top().getByRole('grid', { name: `水果 · ${count} 个词` });
    // Since only part of the rows is in the DOM, the full number has to be told to screen readers
    // by this attribute.
    expect(await list.getAttribute('aria-rowcount')).toBe(String(count));
    const cards = top().locator('.vp-study-card');
    const drawn = () => cards.count();
    expect(await drawn()).toBeGreaterThan(0);
    expect(await drawn()).toBeLessThan(40);

    const last = top().getByRole('button', { name: 'word1999' });
    // Scrolls again on each try, since the scroll height may change while rows near the end are
    // drawn for the first time.
    await expect
      .poll(async () => {
        await top().evaluate((p) => p.scrollTo(0, p.scrollHeight));
        return last.isVisible();
      })
      .toBe(true);
    expect(await drawn()).toBeLessThan(40);
    await shot('study-long-end');

    await top().evaluate((p) => p.scrollTo(0, 0));
    await cards.first().focus();
    // The last card is not in the DOM at this moment, so the list must draw it before it can focus
    // it.
    await page.keyboard.press('End');
    const focused = () => page.evaluate(() => document.activeElement?.textContent);
    await expect.poll(focused).toBe('word1999词');
    await page.keyboard.press('Shift+Tab');
    await expect.poll(focused).toBe('word1998词');
    // A tap on a card far down the list still counts its study.
    await page.keyboard.press('Enter');
    await expect
      .poll(() =>
        page.evaluate(() => window.practice.words().find((w) => w.en === 'word1998')!.events),
      )
      .toContain('study');
    expect(await drawn()).toBeLessThan(40);
    expect(errors).toEqual([]);
  });
});

describe('an empty space', () => {
  it('shows each page’s empty state, and the setup cannot start without any word', async () => {
    await open(4, [], []);
    await tap('学习');
    await top().getByText('没有可学的单词（都已掌握）').waitFor();
    // Without words the study page has no foot, which is why the way back below is the header's
    // arrow.
    expect(await top().locator('.vp-foot').count()).toBe(0);
    await shot('study-empty-4');
    await top().getByRole('button', { name: '返回' }).tap();
    await tap('设置');
    await top().getByText('这个范围里没有单词').waitFor();
    await shot('word-mark-empty-4');
    await top().getByRole('button', { name: '返回' }).tap();
    await tap('拼写');
    expect(await top().getByRole('button', { name: '没有可练的单词' }).isDisabled()).toBe(true);
    await shot('settings-empty-4');
    // The start button is disabled, so the session is opened through the page's own navigator to
    // reach its empty view.
    await page.evaluate(() => {
      const { navigator } = window.practice;
      return window.practice.openSession(navigator);
    });
    await top().getByText('没有要练的单词（都已掌握）').waitFor();
    await shot('session-empty-4');
    // No guard on the empty view: Back closes it at once.
    await systemBack();
    await expect.poll(title).toBe('拼写设置');
  });
});

describe('every page in skins 0 and 4', () => {
  it.each([0, 4])('skin %i', async (skin) => {
    await open(skin);
    await tap('学习');
    await shot(`study-${skin}`);
    await tap('英文');
    await shot(`study-hidden-${skin}`);
    await footBack();
    await tap('设置');
    await shot(`word-mark-${skin}`);
    await top().getByRole('button', { name: '返回' }).tap();
    await tap('拼写');
    await shot(`settings-paper-${skin}`);
    await chip('输入');
    await chip('发音');
    await tap('开始拼写');
    // Three letters of five leave apple unfinished on the screen for the picture. They still count
    // as something answered: the Back that follows opens the grading.
    await typeWord('app', false);
    await shot(`session-sound-${skin}`);
    await systemBack();
    await expect.poll(title).toBe('一起判断');
    await systemBack();
    await expect.poll(title).toBe('拼写中 1 / 10');
    await systemBack();
    await expect.poll(title).toBe('拼写设置');
    await chip('中文');
    await tap('开始拼写');
    // Five letters in the wrong order fill all the boxes, so the session moves on, and the grading
    // picture has a wrong word to show.
    await typeWord('appel', false);
    await expect.poll(title).toBe('拼写中 2 / 10');
    await typeWord('don', false);
    await shot(`session-zh-${skin}`);
    await top().getByRole('button', { name: '返回' }).tap();
    await expect.poll(title).toBe('一起判断');
    await shot(`grading-${skin}`);
    // Held without await so that the dialog stays open for the picture; it is refused and awaited
    // afterwards, so no call is left pending when the context closes.
    const consent = page.evaluate(() => window.practice.consent());
    await page.getByRole('dialog').waitFor();
    await shot(`consent-${skin}`);
    await page.getByRole('button', { name: '不同意' }).tap();
    await consent;
  });
});
