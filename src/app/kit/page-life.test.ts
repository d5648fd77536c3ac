/*
 * Checks that closing a page silences its timers, its pending awaits and its change notices. Time
 * comes from ManualTimers and moves only through advance, so the timer order is exact. Each case
 * acts while the page is shown, calls dispose, then acts again to see that nothing more gets
 * through.
 */
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../../platform/timers';
import { PageController, PageGoneError, PageLife } from './page-life';

/**
 * Exposes the protected changed through a public method, so a test can change state both before
 * and after dispose.
 */
class Counter extends PageController {
  count = 0;
  bump() {
    this.count++;
    this.changed();
  }
}

describe('page life', () => {
  it('fires its timers only while shown, and cancels them all when the page goes', async () => {
    const timers = new ManualTimers();
    const life = new PageLife(timers);
    const fired: string[] = [];
    life.after(100, () => fired.push('once'));
    life.every(50, () => fired.push('tick'));
    const cancelled = life.after(60, () => fired.push('cancelled'));
    cancelled.cancel();
    await timers.advance(100);
    // The tick at 50 comes first. At 100 both timers are due, and the one-shot, set earlier, runs
    // before the second tick. The timer cancelled before 60 leaves no entry.
    expect(fired).toEqual(['tick', 'once', 'tick']);
    life.dispose();
    await timers.advance(1000);
    expect(fired).toEqual(['tick', 'once', 'tick']);
  });

  it('refuses a result that arrives after the page closed', async () => {
    const life = new PageLife(new ManualTimers());
    let finish!: (v: number) => void;
    // The wait has to start before dispose: resume looks at the page only once the work has
    // settled, so this call is caught in between.
    const pending = life.resume(new Promise<number>((r) => (finish = r)));
    expect(await life.resume(Promise.resolve(1))).toBe(1);
    life.dispose();
    // The promise itself resolves with 2. The rejection comes from the check after the await
    // inside resume.
    finish(2);
    await expect(pending).rejects.toBeInstanceOf(PageGoneError);
  });

  it('tells its view of changes only while shown', () => {
    const c = new Counter(new ManualTimers());
    let seen = 0;
    c.subscribe(() => seen++);
    c.bump();
    c.dispose();
    c.bump();
    // The second bump still raises count to 2, since dispose doesn't freeze the state; only the
    // notice is held back, so seen stays at 1.
    expect([c.count, seen]).toEqual([2, 1]);
  });
});
