/*
 * Drives DayClock with a hand-set clock, timers and lifecycle, so that days pass without real
 * waiting. Each scenario starts from one watcher at a chosen local time, moves the clock, the
 * timers or the lifecycle, then compares the yyyymmdd days that the watcher heard.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from './clock';
import { DayClock, localDayOf } from './day-clock';
import { ManualLifecycle } from './lifecycle';
import { ManualTimers } from './timers';

// Local times (the tests run in Asia/Shanghai).
const at = (text: string) => new Date(`${text}+08:00`).getTime();

function setUp(start: string) {
  const clock = new ManualClock();
  clock.setMs(at(start));
  const timers = new ManualTimers(clock);
  const lifecycle = new ManualLifecycle();
  const days = new DayClock(clock, timers, lifecycle);
  const heard: number[] = [];
  // The first subscription arms the timer and lifecycle listener; its opening check finds the day
  // unchanged, so heard starts empty.
  const stop = days.subscribe(() => heard.push(days.today));
  return { clock, timers, lifecycle, days, heard, stop };
}

describe('DayClock', () => {
  it('tells its watchers once at local midnight while shown, then again the next midnight', async () => {
    const { timers, days, heard } = setUp('2027-01-04T23:50:00');
    expect(days.today).toBe(20270104);
    await timers.advance(10 * 60_000 - 1_000);
    expect(heard).toEqual([]);
    // The look is due 600,050 ms after 23:50, 50 ms past midnight; these steps reach 599,000 and
    // then 601,000.
    await timers.advance(2_000);
    expect(heard).toEqual([20270105]);
    await timers.advance(23 * 3_600_000);
    expect(heard).toEqual([20270105]);
    await timers.advance(3_600_000);
    expect(heard).toEqual([20270105, 20270106]);
  });

  // Any differing day counts, even an earlier one, but only 'resumed' triggers a look.
  it.each([
    ['the phone slept through midnight', '2027-01-05T00:05:00', 'resumed', [20270105]],
    ['the clock was set back a day by hand', '2027-01-03T22:00:00', 'resumed', [20270103]],
    ['the page only went to the background', '2027-01-05T00:05:00', 'hidden', []],
    ['it came back on the same day', '2027-01-04T23:59:00', 'resumed', []],
  ] as const)('on a lifecycle change when %s', (_, later, state, expected) => {
    const { clock, lifecycle, heard } = setUp('2027-01-04T23:50:00');
    // Timers do not run while the page is hidden: only the clock moves.
    clock.setMs(at(later));
    lifecycle.emit(state);
    expect(heard).toEqual(expected);
  });

  it('catches a day changed by hand while shown within the hour, without a lifecycle change', async () => {
    const { clock, timers, heard } = setUp('2027-01-04T09:00:00');
    clock.setMs(at('2027-01-06T09:00:00'));
    // Midnight is 15 hours off, so the one-hour cap sets this wait.
    await timers.advance(3_600_000);
    expect(heard).toEqual([20270106]);
  });

  it('holds no timer nor lifecycle listener once the last watcher leaves, and catches up on return', async () => {
    const { clock, timers, lifecycle, days, heard, stop } = setUp('2027-01-04T23:50:00');
    expect(timers.size).toBe(1);
    expect(lifecycle.listening).toBe(1);
    stop();
    // A repeated stop must do nothing: a watcher count of -1 would keep the next subscriber from
    // arming the timer.
    stop();
    expect(timers.size).toBe(0);
    expect(lifecycle.listening).toBe(0);
    clock.setMs(at('2027-01-05T08:00:00'));
    const later: number[] = [];
    // The listener is added before the opening check, so it hears the missed day during subscribe
    // itself.
    days.subscribe(() => later.push(days.today));
    expect(later).toEqual([20270105]);
    expect(heard).toEqual([]);
    expect(timers.size).toBe(1);
  });

  it('names the local day, not the UTC one', () => {
    // 07:59 here is still 23:59 UTC on 4 January.
    expect(localDayOf(at('2027-01-05T07:59:00'))).toBe(20270105);
    expect(localDayOf(at('2027-01-05T00:00:00'))).toBe(20270105);
    expect(localDayOf(at('2027-01-04T23:59:59'))).toBe(20270104);
  });
});
