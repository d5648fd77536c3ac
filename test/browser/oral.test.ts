// Spoken translation in Chromium: the WAV recorder on the fake microphone, and a new user's
// run through the real app, scored by the double and heard again on the day's page.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { multipartParts } from '../support/api-double';
import {
  baseUrl,
  browserWithDouble,
  collectPageErrors,
  createSpaceFromList,
  phone,
  routeApiTo,
} from '../support/browser';

/**
 * The tests below take their browser and the API double from here, but open a context of their
 * own, so one run's cookies and storage do not reach the next.
 */
const world = browserWithDouble();

/**
 * Permission and routing are set on the context before it has a page, so the first load already
 * meets them: the microphone opens without a prompt and API calls go to the double. The caller
 * closes the context.
 */
async function micContext(): Promise<BrowserContext> {
  const context = await world.browser.newContext({ ...phone });
  await context.grantPermissions(['microphone']);
  await routeApiTo(context, world.api.base);
  return context;
}

describe('WavRecorder', () => {
  it('writes 16 kHz mono PCM16 whose length matches the hold', async () => {
    const context = await micContext();
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    await page.goto(`${baseUrl()}/test/pages/recorder.html`);
    // The page's own script sets `rec`; an evaluate before that would fail on an undefined object.
    await page.waitForFunction(() => 'rec' in window);
    const take = await page.evaluate(() => window.rec.record(1000));
    // The byte rate follows from the other fields: 16,000 samples × 1 channel × 2 bytes = 32,000.
    expect(take).toMatchObject({
      allowed: true,
      riff: 'RIFF',
      wave: 'WAVE',
      format: 1,
      channels: 1,
      rate: 16000,
      byteRate: 32000,
      bits: 16,
    });
    // A plain PCM header takes 44 bytes, and the RIFF size leaves out its own first 8. One second
    // of sound is 32,000 data bytes, a file of 32,044 and a RIFF size of 32,036.
    expect(take.length).toBe(44 + take.dataSize!);
    expect(take.riffSize).toBe(36 + take.dataSize!);
    // 32,000 bytes a second of the hold, give or take the audio graph's start (~0.15 s)
    const expected = (take.heldMs / 1000) * 32000;
    // The bounds lean to the short side. For a hold of exactly 1000 ms, between 26,000 and 34,000
    // bytes pass: up to about 0.19 s missing, but only about 0.06 s too much.
    expect(take.dataSize!).toBeGreaterThan(expected - 6000);
    expect(take.dataSize!).toBeLessThan(expected + 2000);
    // the fake microphone plays a tone: the take is not silence
    expect(take.peak).toBeGreaterThan(500);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps the microphone open only while a take is recorded', async () => {
    const context = await micContext();
    const page = await context.newPage();
    await page.goto(`${baseUrl()}/test/pages/recorder.html`);
    await page.waitForFunction(() => 'rec' in window);
    // A stream left open after a take would show as a 1 at "first ended" or "second ended". The
    // second take also proves that the microphone opens again after it was let go.
    expect(await page.evaluate(() => window.rec.microphoneOverTwoTakes())).toEqual({
      asked: 0,
      'first recording': 1,
      'first ended': 0,
      'second recording': 1,
      'second ended': 0,
    });
    await context.close();
  });
});

/**
 * Writes two pictures, such as `picker-skin0.png` and `picker-skin4.png`, and leaves skin 0 on for
 * the steps that follow. Nothing compares the pictures, and the two pauses alone take 700 ms.
 */
async function shots(page: Page, name: string): Promise<void> {
  for (const skin of [0, 4]) {
    await page.evaluate((i) => window.app.setSkin(i), skin);
    await page.waitForTimeout(350);
    await page.screenshot({ path: `test-results/oral/${name}-skin${skin}.png` });
  }
  await page.evaluate(() => window.app.setSkin(0));
}

/** A finger down on "按住说话" until the take is being recorded. */
async function pressHold(page: Page): Promise<void> {
  const button = page.getByRole('button', { name: '按住说话' });
  // The trial tap presses nothing: it only waits until the button is visible, still and uncovered.
  // Raw mouse moves have no such wait, so a box measured earlier could belong to a button still in
  // motion.
  await button.tap({ trial: true });
  const box = (await button.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The button changes its name once the take runs. Returning only then keeps the microphone's
  // start out of the time the caller holds. The mouse is still down: the caller must lift it.
  await page.getByRole('button', { name: /^松开结束/ }).waitFor();
}

/**
 * Holds for at least `ms` counted from the running take, plus 400 ms if a picture is asked for. It
 * returns at the release, not at the verdict, which the caller waits for.
 */
async function hold(page: Page, ms: number, shot?: string): Promise<void> {
  await pressHold(page);
  if (shot !== undefined) {
    await page.waitForTimeout(400);
    await page.screenshot({ path: `test-results/oral/${shot}.png` });
  }
  await page.waitForTimeout(ms);
  await page.mouse.up();
}

describe('a new user answers aloud', () => {
  it('space → 翻译 → consent → holds → scored → committed → heard on the day page', async () => {
    const context = await micContext();
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    await page.goto(`${baseUrl()}/test/pages/app.html`);
    await page.waitForFunction(() => window.app.ready());
    await page.getByRole('button', { name: '同意并继续' }).tap();
    await page.getByRole('button', { name: /新建学习空间/ }).tap();
    await page.getByRole('button', { name: '批量添加单词' }).tap();
    await page.getByRole('textbox', { name: '词表' }).fill('apple 苹果\nbook 书');
    await page.getByRole('button', { name: '添加', exact: true }).tap();
    await page.getByText('已添加 2 个').waitFor();
    await page.getByRole('textbox', { name: '空间名称' }).fill('口语课');
    await page.getByRole('button', { name: '创建' }).tap();
    await page.getByText(/录入 2 词/).waitFor();
    // More than one 返回 can be in the document while pages are stacked, and a tap on a locator with
    // several matches throws, so one is picked.
    await page.getByRole('button', { name: '返回' }).last().tap();
    await page.getByRole('button', { name: '翻译 口语课' }).tap();
    await page.getByRole('heading', { name: '翻译' }).waitFor();
    await page.getByText('口语课 · 已选 2/2 个词').waitFor();
    // 全选 and 清空 are the top bar's; the seconds chip belongs to 自动切题 and shows only with it.
    const header = page.locator('.vk-header');
    await header.getByRole('button', { name: '清空' }).tap();
    await page.getByText('口语课 · 已选 0/2 个词').waitFor();
    await header.getByRole('button', { name: '全选' }).tap();
    await page.getByText('口语课 · 已选 2/2 个词').waitFor();
    const seconds = page.getByRole('button', { name: /^\d+ 秒$/ });
    const auto = page.getByRole('button', { name: /^自动切题/ });
    // Reading the state first lets the test pass with either default. If 自动切题 starts on, the chip
    // count goes 1, 0, 1; if off, 0, 1, 0. The two taps restore the setting.
    const autoOn = (await auto.getAttribute('aria-pressed')) === 'true';
    expect(await seconds.count()).toBe(autoOn ? 1 : 0);
    await auto.tap();
    await expect.poll(() => seconds.count()).toBe(autoOn ? 0 : 1);
    await auto.tap();
    await expect.poll(() => seconds.count()).toBe(autoOn ? 1 : 0);
    await shots(page, 'picker');

    await page.getByRole('button', { name: '开始翻译（2 词 · 4 题）' }).tap();
    await page.getByRole('dialog', { name: '录音将用于判分' }).waitFor();
    await page.getByRole('button', { name: /同意/ }).last().tap();
    await page.getByRole('heading', { name: '翻译中 · 还剩 4 题' }).waitFor();

    let verdicts = 0;
    // The counter is compared before it goes up, so the calls see 0, 1, 2 and so on, and only the
    // second one is judged wrong.
    world.api.oralVerdict = () => ({ correct: verdicts++ !== 1, score: 88 });
    await pressHold(page);
    // The label stays whole and centred while it counts.
    const holding = page.getByRole('button', { name: /^松开结束/ });
    // The range measures the text itself rather than the button's box. Half the difference of the
    // edge sums is the distance between the centres: a button from 20 to 370 and a label from 140
    // to 252 give |390 − 392| / 2 = 1 px, within the limit of 2.
    const offCentre = await holding.evaluate((el) => {
      const outer = el.getBoundingClientRect();
      const range = document.createRange();
      range.selectNodeContents(el);
      const inner = range.getBoundingClientRect();
      return [
        inner.left >= outer.left + 16,
        Math.abs(outer.left + outer.right - inner.left - inner.right) / 2,
      ];
    });
    expect(offCentre[0]).toBe(true);
    expect(offCentre[1]).toBeLessThan(2);
    for (const skin of [0, 4]) {
      await page.evaluate((i) => window.app.setSkin(i), skin);
      await page.waitForTimeout(350);
      await page.screenshot({ path: `test-results/oral/recording-skin${skin}.png` });
    }
    await page.evaluate(() => window.app.setSkin(0));
    await page.waitForTimeout(300);
    await page.mouse.up();
    await page.getByText('√ 对').waitFor();
    await shots(page, 'scored');
    // Nothing is tapped after the verdict: the run moves on by itself, within the timeout.
    await page.getByRole('heading', { name: /还剩 3 题/ }).waitFor({ timeout: 6000 });
    await hold(page, 600);
    await page.getByText('× 错').waitFor();
    // the wrong one comes back at the end
    for (const left of [3, 2]) {
      // The wrong answer took nothing off the count, so it stands at 3 a second time. The heading
      // alone cannot tell the new question there; the trial tap in `pressHold` also waits for the
      // hold button to be back.
      await page
        .getByRole('heading', { name: new RegExp(`还剩 ${left} 题`) })
        .waitFor({ timeout: 6000 });
      await hold(page, 600);
    }
    // the month's voice quota runs out on the last question: the learner grades it
    await page.getByRole('heading', { name: /还剩 1 题/ }).waitFor({ timeout: 6000 });
    // The refusal comes as HTTP 200 with a non-zero `code` in the body, so the status alone would
    // look like success. It is set only now, after the four earlier takes were scored.
    world.api.fault('POST', '/api/v1/oral/eval', {
      status: 200,
      body: JSON.stringify({ code: 12, msg: '额度不足' }),
    });
    await hold(page, 600);
    await page.getByRole('button', { name: '会', exact: true }).waitFor();
    await shots(page, 'self-grading');
    // Cleared so that later requests to the double get its own verdicts again.
    world.api.clearFault('POST', '/api/v1/oral/eval');
    await page.getByRole('button', { name: '会', exact: true }).tap();
    await page.getByRole('button', { name: /新建学习空间/ }).waitFor({ timeout: 8000 });
    const scored = world.api.requestsTo('/api/v1/oral/eval');
    // Four questions plus the repeat of the wrong one; the request refused for quota counts too.
    expect(scored).toHaveLength(5);
    const audio = multipartParts(scored[0]!).find((p) => p.name === 'audio')!;
    expect(audio.bytes.subarray(0, 4).toString()).toBe('RIFF');
    expect(audio.bytes.length).toBeGreaterThan(2048);

    // the family overview's day page plays the kept take
    await page.evaluate(() => window.app.setRole('walker'));
    // The device's role decides what a start opens, so the app is loaded anew. The reload also
    // drops `window.app`, hence the second wait for it.
    await page.reload();
    await page.waitForFunction(() => window.app.ready());
    // the committed run counts on the learner's tile
    const tile = page.getByRole('button', { name: /今天翻译 [1-9]/ }).first();
    await tile.waitFor();
    await page.screenshot({ path: 'test-results/oral/walker-skin0.png' });
    await tile.tap();
    const play = page.getByRole('button', { name: /播放 apple/ }).first();
    await play.waitFor();
    await play.tap();
    await page.screenshot({ path: 'test-results/oral/today-skin0.png' });
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** A new user's space of one word, apple, and its translation run past the consent. */
async function translateOneWord(page: Page, space: string, doubleTapStart = false): Promise<void> {
  await page.goto(`${baseUrl()}/test/pages/app.html`);
  await page.waitForFunction(() => window.app.ready());
  await page.getByRole('button', { name: '同意并继续' }).tap();
  await createSpaceFromList(page, space, ['apple 苹果']);
  await page.getByRole('button', { name: '返回' }).last().tap();
  await page.getByRole('button', { name: `翻译 ${space}` }).tap();
  const start = page.getByRole('button', { name: '开始翻译（1 词 · 2 题）' });
  if (doubleTapStart) {
    // the second tap lands on the consent dialog the first opened, and must not refuse it
    await start.tap({ trial: true });
    // Both taps go to one fixed point. A second `start.tap()` would wait for the button to be
    // uncovered, which the open dialog prevents.
    const box = (await start.boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    await page.touchscreen.tap(x, y);
    await page.touchscreen.tap(x, y);
  } else {
    await start.tap();
  }
  await page.getByRole('dialog', { name: '录音将用于判分' }).waitFor();
  await page.getByRole('button', { name: /同意/ }).last().tap();
  await page.getByRole('heading', { name: '翻译中 · 还剩 2 题' }).waitFor();
}

describe('a spoken run, question by question', () => {
  it('shows the whole word after each verdict; a quick tap on the hold button records nothing', async () => {
    const context = await micContext();
    // Every microphone the page asks for, counted before the app starts.
    await context.addInitScript(() => {
      // `getUserMedia` must be called on its own `MediaDevices` object, so the original is bound
      // before it is replaced. The script runs again on a page load, which sets the count back to
      // 0.
      const media = navigator.mediaDevices;
      const open = media.getUserMedia.bind(media);
      (window as unknown as { microphones: number }).microphones = 0;
      media.getUserMedia = (constraints) => {
        (window as unknown as { microphones: number }).microphones++;
        return open(constraints);
      };
    });
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    const microphones = () =>
      page.evaluate(() => (window as unknown as { microphones: number }).microphones);
    await translateOneWord(page, '看答案', true);

    // A baseline, so that only requests made by the quick tap could change the number.
    const scored = world.api.requestsTo('/api/v1/oral/eval').length;
    await page.getByRole('button', { name: '按住说话' }).tap();
    await page.getByRole('button', { name: '按住说话' }).waitFor();
    expect(await microphones()).toBe(0);
    expect(world.api.requestsTo('/api/v1/oral/eval')).toHaveLength(scored);

    // One word is asked in both directions, yet the card after the verdict is the same for both.
    for (const [left, shown] of [
      [2, 'apple'],
      [1, '苹果'],
    ] as const) {
      await page.getByRole('heading', { name: `翻译中 · 还剩 ${left} 题` }).waitFor();
      await expect.poll(() => page.locator('.vo-prompt').innerText()).toBe(shown);
      await hold(page, 600);
      await page.getByText('√ 对').waitFor();
      const card = page.getByRole('button', { name: 'apple 苹果，点按再听一遍' });
      // Three lines are expected: the word, its phonetics between slashes, then the meaning.
      await expect.poll(() => card.innerText()).toMatch(/^apple\n\/.+\/\n苹果$/);
      if (left === 2) await shots(page, 'answer-shown');
      await card.tap();
    }
    // One opening for each of the two holds; the quick tap before them added none.
    expect(await microphones()).toBe(2);
    await page.getByRole('button', { name: /新建学习空间/ }).waitFor({ timeout: 8000 });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('waits for a scorer that answers after 25 s, as its limits allow', async () => {
    const context = await micContext();
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    await translateOneWord(page, '慢判分');

    const scorer = world.api.hold('POST', '/api/v1/oral/eval');
    // Read before the press, so that `reached + 1` means this take's request and not an earlier
    // one.
    const reached = scorer.reachedCount;
    await pressHold(page);
    // From here the page's timers run on a clock the test turns.
    await page.clock.install();
    await page.mouse.up();
    // The clock is turned only once the request is at the double. Turned sooner, the 25 s could
    // pass before the app had begun to wait for the scorer.
    await scorer.reached(reached + 1);
    await page.clock.runFor(25_000);
    // Still scoring after 25 s on the page's clock: no time limit has ended the wait. The double
    // answers only after the release below.
    await page.getByText('判分中…').waitFor();
    scorer.release();
    await page.getByText('√ 对').waitFor();
    expect(await page.getByText(/没判成/).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
