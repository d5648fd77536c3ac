/*
 * Drives an AboutController through its ports with chosen answers of checkNow, then checks the log
 * helpers as plain functions. Toast texts and offers go into one list, so comparing it exactly
 * shows both what appeared and that nothing else did.
 */
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../platform/timers';
import { UnsafeUpdateError } from '../cloud/update-checker';
import {
  AboutController,
  checkFailedText,
  copyAllText,
  diagLineTone,
  unsafeUpdateText,
  upToDateText,
} from './about';

function aboutRig(
  answer: () => Promise<null | { latest: string; build: number; url: string; changelog: string }>,
) {
  const shown: string[] = [];
  let checks = 0;
  const c = new AboutController({
    timers: new ManualTimers(),
    // The comma expression counts the call before asking for the answer, so a rejected check
    // counts too.
    checkNow: () => (checks++, answer()),
    toast: (t) => void shown.push(t),
    showOffer: (o) => void shown.push('offer ' + o.latest),
  });
  return { c, shown, checks: () => checks };
}

describe('the update check', () => {
  it('a double tap asks once', async () => {
    const r = aboutRig(async () => null);
    // The first call sets `checking` before its first await, so the second returns without
    // reaching checkNow.
    await Promise.all([r.c.checkUpdate(), r.c.checkUpdate()]);
    expect(r.checks()).toBe(1);
    expect(r.shown).toEqual([upToDateText]);
    expect(r.c.checking).toBe(false);
  });

  it.each([
    [
      'an offer',
      async () => ({ latest: '1.2.0', build: 12, url: 'https://x', changelog: '' }),
      ['offer 1.2.0'],
    ],
    ['a failure', () => Promise.reject(new Error('down')), [checkFailedText]],
    [
      'a newer build at a refused address',
      () => Promise.reject(new UnsafeUpdateError()),
      [unsafeUpdateText],
    ],
  ])('%s', async (_, answer, shown) => {
    const r = aboutRig(answer);
    await r.c.checkUpdate();
    expect(r.shown).toEqual(shown);
  });

  it('leaving during the check shows nothing', async () => {
    let answer!: (v: null) => void;
    // The executor runs as soon as checkNow is called, so `answer` is set before checkUpdate
    // returns its promise.
    const r = aboutRig(() => new Promise((resolve) => (answer = resolve)));
    const run = r.c.checkUpdate();
    r.c.dispose();
    answer(null);
    await run;
    expect(r.shown).toEqual([]);
  });
});

describe('the diagnostic log', () => {
  // In the third case the first mark is a dot, but the later " ! [" still makes the tone 'warn'.
  it.each([
    ['12:00:00 X [sync] boom', 'error'],
    ['12:00:00 ! [boot] slow', 'warn'],
    ['12:00:00 · [login] 个人信息页点击[短信登录] ! [x]', 'warn'],
    ['12:00:00 · [login] ok', 'plain'],
  ])('%s', (line, tone) => expect(diagLineTone(line)).toBe(tone));

  it('copies the lines joined, without a trailing newline', () => {
    expect(copyAllText(['a', 'b'])).toBe('a\nb');
    expect(copyAllText([])).toBe('');
  });
});
