/*
 * Checks the order and timing of the snack bar queue on a manual clock. Each case queues messages
 * through a real ToastController, then steps time to just before and exactly onto a deadline, or
 * calls hide and clear by hand. The count of pending timers is read as well, so a timer left
 * behind by an emptied queue shows up.
 */
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../../platform/timers';
import { showToast, ToastController } from './toasts';

function setup() {
  const timers = new ManualTimers();
  const toasts = new ToastController(timers);
  // A function rather than a value, because the current message has to be read afresh after each
  // step; null stands for an empty bar.
  return { timers, toasts, text: () => toasts.current?.text ?? null };
}

describe('snack bar queue', () => {
  it('shows one message at a time, in order, each for its own duration', async () => {
    const { timers, toasts, text } = setup();
    showToast(toasts, '已保存');
    showToast(toasts, '复制成功', 1500);
    showToast(toasts, '网络失败', 4000);
    // The message on screen has already left the queue, so three calls leave two waiting.
    expect([text(), toasts.waiting]).toEqual(['已保存', 2]);
    // The first message has the default 2200 ms: still there at 2199, replaced at 2200. The next
    // one's 1500 ms start only then, not when it was queued.
    await timers.advance(2199);
    expect(text()).toBe('已保存');
    await timers.advance(1);
    expect(text()).toBe('复制成功');
    await timers.advance(1500);
    expect(text()).toBe('网络失败');
    await timers.advance(3999);
    expect(text()).toBe('网络失败');
    await timers.advance(1);
    expect(text()).toBeNull();
    // Advancing onto an empty queue sets no new timer, so none may remain.
    expect(timers.size).toBe(0);
  });

  it('lets the next message follow at once when one is hidden, and clear drops the rest', async () => {
    const { timers, toasts, text } = setup();
    toasts.show('一');
    toasts.show('二');
    toasts.show('三');
    toasts.hide();
    expect(text()).toBe('二');
    // The hidden message's timer must not cut the next one short.
    await timers.advance(2199);
    expect(text()).toBe('二');
    toasts.clear();
    // clear empties the queue before it advances, so 三 never gets its turn and the running timer
    // is cancelled with nothing to follow it.
    expect([text(), toasts.waiting, timers.size]).toEqual([null, 0, 0]);
    // With nothing on screen, hide returns early and leaves the state as it was.
    toasts.hide();
    expect(text()).toBeNull();
  });

  it('starts a fresh message after the queue ran dry', async () => {
    const { timers, toasts, text } = setup();
    toasts.show('一', 1000);
    // The message goes at 1000 and the rest of the time passes with an empty bar. The next show
    // must then start by itself, since no timer is left to bring it up.
    await timers.advance(5000);
    toasts.show('二');
    expect(text()).toBe('二');
    await timers.advance(2200);
    expect(text()).toBeNull();
  });
});
