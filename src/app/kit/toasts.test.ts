/*
 * Checks the snack bar's timing and replacement rules on a hand-driven clock, so no real time
 * passes. Each test builds a fresh controller, shows or hides messages, advances the clock to just
 * before or exactly at a deadline, and reads back the text on screen. The number of pending timers
 * is checked as well, because a timer left behind by a replaced or hidden message could later hide
 * a message that is not its own.
 */
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../../platform/timers';
import { showToast, ToastController } from './toasts';

function setup() {
  const timers = new ManualTimers();
  const toasts = new ToastController(timers);
  // `text` is a function so that each call reads the controller again; a plain value would keep
  // the state from the time of setup.
  return { timers, toasts, text: () => toasts.current?.text ?? null };
}

describe('snack bar', () => {
  it('replaces the message on screen at once with a newer one, each for its own duration', async () => {
    const { timers, toasts, text } = setup();
    showToast(toasts, '已保存');
    // 1000 of the default 2200 ms pass, so the first message's timer has 1200 ms left and would
    // fall due inside the next wait if `put` did not cancel it.
    await timers.advance(1000);
    showToast(toasts, '复制成功', 1500);
    expect(text()).toBe('复制成功');
    // The replaced message's timer must not cut the newer one short.
    await timers.advance(1499);
    expect(text()).toBe('复制成功');
    // Comes 1 ms before the second message would end, so its 1500 ms timer is still pending and
    // has to be cancelled too.
    showToast(toasts, '网络失败', 4000);
    await timers.advance(3999);
    expect(text()).toBe('网络失败');
    // 3999 + 1 reaches the 4000 ms duration exactly: the message is still there one step earlier
    // and gone on the deadline itself.
    await timers.advance(1);
    expect(text()).toBeNull();
    // Zero pending timers shows that both replaced messages had theirs cancelled, not merely
    // ignored.
    expect(timers.size).toBe(0);
  });

  it('hides on demand and starts a fresh message afterwards', async () => {
    const { timers, toasts, text } = setup();
    toasts.show('一');
    toasts.hide();
    // `hide` goes through `put(null)`, which cancels the pending timer as well as clearing the
    // text.
    expect([text(), timers.size]).toEqual([null, 0]);
    // With nothing shown, `hide` returns before `put`, so a repeated call changes nothing and
    // notifies nobody.
    toasts.hide();
    expect(text()).toBeNull();
    toasts.show('二', 1000);
    // Runs well past the 1000 ms duration, so this message ends by its own timer, and the next
    // `show` starts from an expired one instead of a hidden one.
    await timers.advance(5000);
    toasts.show('三');
    expect(text()).toBe('三');
    // No duration was given, so this is the default `toastMs`, counted from this message's own
    // start and not from the earlier ones.
    await timers.advance(2200);
    expect(text()).toBeNull();
  });
});
