// A day of speaking in the real app, on Chromium's fake microphone: a spoken translation run and
// a shadow reading run of the same word, both scored by the web-service double; today's record
// lists both runs, and the family overview's pages of the day play back every kept take.
import { mkdirSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { audit } from '../support/a11y';
import { holdDelayMs } from '../../src/practice/hold-press';
import { ApiDouble } from '../support/api-double';
import {
  createSpaceFromList,
  holdFor,
  launchBrowser,
  openAgreedApp,
  phone,
  routeApiTo,
  topPage,
} from '../support/browser';

const shotsDir = 'test-results/speaking-day';
let browser: Browser;
let api: ApiDouble;
beforeAll(async () => {
  mkdirSync(shotsDir, { recursive: true });
  browser = await launchBrowser();
  api = await ApiDouble.start();
});
afterAll(async () => {
  await browser?.close();
  await api?.close();
});

interface Play {
  src: string;
  playing: boolean;
  ended: boolean;
  /** The furthest `currentTime` seen while this source played, s. */
  reached: number;
}

declare global {
  interface Window {
    plays: Play[];
    /** The element of each entry of `plays`. */
    playElements: HTMLMediaElement[];
    /** Every audio element that was asked to play. */
    players: Set<HTMLMediaElement>;
    /** While set, sounds play at a sixteenth of their speed, so one is surely still playing. */
    slowPlays: boolean;
  }
}

/** The app with the microphone allowed and every start of an audio element written down. */
async function openApp(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ ...phone, reducedMotion: 'reduce' });
  await context.grantPermissions(['microphone']);
  await routeApiTo(context, api.base);
  // The pages' timers run on a clock the test can move on, so a gap is waited out at once.
  await context.clock.install();
  await context.addInitScript(() => {
    window.plays = [];
    window.playElements = [];
    window.players = new Set();
    window.slowPlays = false;
    const play = HTMLMediaElement.prototype.play;
    const watch = (el: HTMLMediaElement) => {
      const entry = { src: el.src, playing: false, ended: false, reached: 0 };
      window.plays.push(entry);
      window.playElements.push(el);
      el.defaultPlaybackRate = el.playbackRate = window.slowPlays ? 0.0625 : 1;
      window.players.add(el);
      const mine = () => el.src === entry.src;
      el.addEventListener('playing', () => mine() && (entry.playing = true));
      el.addEventListener('ended', () => mine() && (entry.ended = true));
      el.addEventListener(
        'timeupdate',
        () => mine() && (entry.reached = Math.max(entry.reached, el.currentTime)),
      );
    };
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      watch(this);
      return play.call(this);
    };
  });
  return { context, ...(await openAgreedApp(context)) };
}

async function shots(page: Page, name: string): Promise<void> {
  for (const skin of [0, 4]) {
    await page.evaluate((s) => window.app.setSkin(s), skin);
    await page.waitForTimeout(350);
    await page.screenshot({ path: `${shotsDir}/${name}-${skin}.png` });
  }
  await page.evaluate(() => window.app.setSkin(0));
}

/** The plays started since `from`, once each has ended. */
async function playsEnded(page: Page, from: number, count: number): Promise<Play[]> {
  await page.waitForFunction(
    ({ from, count }) =>
      window.plays.length >= from + count && window.plays.slice(from).every((p) => p.ended),
    { from, count },
    { timeout: 15_000 },
  );
  return page.evaluate((from) => window.plays.slice(from), from);
}

describe('a day of speaking', () => {
  it('translation and shadow reading of apple → today’s record lists both → the overview plays every take', async () => {
    const scored: string[] = [];
    api.oralVerdict = (take) => {
      scored.push(`${take.mode}:${take.en}`);
      return { correct: true, score: 90 };
    };
    const { context, page, errors } = await openApp();
    const top = topPage(page);
    const findings: string[] = [];
    const check = async (state: string) => {
      const setSkin = (i: number) => page.evaluate((s) => window.app.setSkin(s), i);
      for (const f of await audit(page, { setSkin })) findings.push(`${state} · ${f}`);
    };
    await createSpaceFromList(page, '一天', ['apple 苹果', 'book 书']);
    await page.getByRole('button', { name: '返回' }).last().tap();

    // Spoken translation of apple alone: English → Chinese, then Chinese → English.
    await page.getByRole('button', { name: '翻译 一天' }).tap();
    await page.getByRole('checkbox', { name: 'book 书' }).tap();
    await check('翻译');
    await page.getByRole('button', { name: '开始翻译（1 词 · 2 题）' }).tap();
    await page.getByRole('dialog', { name: '录音将用于判分' }).waitFor();
    await page.getByRole('button', { name: /同意/ }).last().tap();
    for (const left of [2, 1]) {
      await page
        .getByRole('heading', { name: `翻译中 · 还剩 ${left} 题` })
        .waitFor({ timeout: 8000 });
      // A take of 0.7 s: the press records once it has lasted the hold delay.
      await holdFor(page, page.getByRole('button', { name: '按住说话' }), holdDelayMs + 700);
      await page.getByText('√ 对').waitFor();
    }
    await page.getByRole('button', { name: /新建学习空间/ }).waitFor({ timeout: 8000 });

    // Shadow reading of apple: the consent given above holds; one reading, one recall.
    await page.getByRole('button', { name: '跟读 一天' }).tap();
    await page.getByRole('checkbox', { name: /^book/ }).tap();
    await check('跟读');
    await page.getByRole('button', { name: '开始跟读（1）' }).tap();
    await page.getByRole('heading', { name: '跟读学习' }).waitFor();
    const main = top.locator('.vs-hold');
    for (const phase of ['初学 1 / 1', '回忆 · 还剩 1 个词']) {
      await top.getByText(phase).waitFor();
      await expect.poll(() => main.innerText(), { timeout: 15_000 }).toBe('按住跟读');
      await holdFor(page, main, 1500);
      await top.getByRole('img', { name: '3 颗星' }).waitFor();
      await top.getByRole('button', { name: '下一个' }).tap();
    }
    await page.getByRole('heading', { name: '跟读', exact: true }).waitFor();
    expect(scored).toEqual(['translate:apple', 'translate:apple', 'shadow:apple', 'shadow:apple']);
    await page.getByRole('button', { name: '返回' }).last().tap();

    // Today's record: both runs, newest first.
    await page.getByRole('button', { name: /今日学习$/ }).tap();
    await page.getByRole('heading', { name: '今日学习' }).waitFor();
    const cards = top.locator('article');
    await expect
      .poll(() => cards.evaluateAll((a) => a.map((c) => c.ariaLabel)))
      .toEqual(['跟读', '翻译']);
    expect(await cards.locator('.hs-summary').allInnerTexts()).toEqual([
      '答对 1 · 答错 0 · 1 个词',
      '答对 1 · 答错 0 · 1 个词',
    ]);
    await shots(page, 'day-record');
    await top.getByText(/ · 翻译 1 次 · 拼写 0 次$/).waitFor();

    // The family overview: each page of the day lists apple and plays its kept takes.
    await page.evaluate(() => window.app.setRole('walker'));
    await page.reload();
    await page.waitForFunction(() => window.app.ready());
    // What had played when a page was left: nothing more may start until the next page plays.
    let heardWhenLeft: number | undefined;
    for (const [tile, title, takes] of [
      ['翻译', '今日翻译', 2],
      ['跟读', '今日跟读', 1],
    ] as const) {
      await page.getByRole('button', { name: new RegExp(`今天${tile} [1-9]`) }).tap();
      await page.getByRole('heading', { name: title }).waitFor();
      await top.getByText(/ · 1 个词$/).waitFor();
      await check(title);
      const before = await page.evaluate(() => window.plays.length);
      if (heardWhenLeft !== undefined) expect(before).toBe(heardWhenLeft);
      await top.getByRole('button', { name: '播放 apple 的录音' }).tap();
      const plays = await playsEnded(page, before, takes);
      expect(plays).toHaveLength(takes);
      for (const p of plays) {
        expect(p.playing).toBe(true);
        // A held take of 0.7 s or more, heard to its end.
        expect(p.reached).toBeGreaterThan(0.5);
      }
      expect(new Set(plays.map((p) => p.src)).size).toBe(takes);
      await shots(page, title);
      if (tile === '翻译') {
        // Play-all goes through the same takes and gives its button back at the end.
        const all = await page.evaluate(() => window.plays.length);
        await top.getByRole('button', { name: '顺序播放：我的录音' }).tap();
        await top.getByRole('button', { name: '停止播放（1/1）' }).waitFor();
        expect(await playsEnded(page, all, takes)).toHaveLength(takes);
        await top.getByRole('button', { name: '顺序播放：我的录音' }).waitFor();
        // Leaving while it plays silences it, and nothing starts after.
        const left = await page.evaluate(() => window.plays.length);
        await page.evaluate(() => (window.slowPlays = true));
        await top.getByRole('button', { name: '顺序播放：我的录音' }).tap();
        await page.waitForFunction((n) => window.plays[n]?.playing === true, left);
        await page.getByRole('button', { name: '返回' }).last().tap();
        await page.waitForFunction((n) => window.playElements[n]!.paused, left);
        expect(await page.evaluate((n) => window.playElements[n]!.ended, left)).toBe(false);
        // Past the longest a take may hold the run, and the gap after it.
        await page.clock.runFor(35_000);
        expect(await page.evaluate(() => window.plays.length)).toBe(left + 1);
        expect(await page.evaluate(() => [...window.players].every((a) => a.paused))).toBe(true);
        await page.evaluate(() => (window.slowPlays = false));
        heardWhenLeft = left + 1;
      } else {
        await page.getByRole('button', { name: '返回' }).last().tap();
      }
    }
    expect(findings).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
