/*
 * Checks the busy state without a button, on a manual clock that both the action and the
 * controller's own wait use. Each test starts a tap without awaiting it, advances time, then looks
 * at the state; awaiting first would hang, as nothing else moves the clock.
 */
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../../platform/timers';
import { BusyController } from './busy';

function setup() {
  const timers = new ManualTimers();
  const controller = new BusyController(timers.clock, timers);
  const changes: boolean[] = [];
  // Stores the state as seen at each notification, so the list shows both how many changes were
  // announced and in which order.
  controller.subscribe(() => changes.push(controller.busy));
  return { timers, controller, changes };
}

describe('busy icon button state', () => {
  // Busy lasts for the longer of the action and 1000 ms: after 999 ms the controller sleeps 1 ms
  // more, after 3000 ms not at all.
  it.each([
    [200, 1000],
    [999, 1000],
    [3000, 3000],
  ])('an action of %s ms keeps it busy until %s ms', async (actionMs, busyUntil) => {
    const { timers, controller, changes } = setup();
    const done = controller.tap(() => timers.sleep(actionMs));
    expect(controller.busy).toBe(true);
    await timers.advance(busyUntil - 1);
    expect(controller.busy).toBe(true);
    await timers.advance(1);
    expect(controller.busy).toBe(false);
    await done;
    expect(changes).toEqual([true, false]);
  });

  it('ignores taps during a run', async () => {
    const { timers, controller } = setup();
    let runs = 0;
    const action = async () => {
      runs++;
      await timers.sleep(300);
    };
    const first = controller.tap(action);
    await timers.advance(100);
    // Returns at once without calling the action; the tap is dropped, not queued for later.
    await controller.tap(action);
    await timers.advance(900);
    await first;
    expect(runs).toBe(1);
    const again = controller.tap(action);
    await timers.advance(1000);
    await again;
    expect(runs).toBe(2);
  });

  it('clears busy after the minimum second and only then passes the error on', async () => {
    const { timers, controller } = setup();
    const failure = new Error('同步失败');
    let settled: unknown = 'pending';
    const run = controller.tap(async () => {
      await timers.sleep(100);
      throw failure;
    });
    // Attached before time moves, so the rejection is handled when it comes, and the handler
    // captures whether busy had already ended.
    run.catch((error: unknown) => {
      settled = { error, busyAtThrow: controller.busy };
    });
    await timers.advance(999);
    expect(settled).toBe('pending');
    expect(controller.busy).toBe(true);
    await timers.advance(1);
    expect(settled).toEqual({ error: failure, busyAtThrow: false });
  });

  it('passes on a synchronous throw the same way', async () => {
    const { timers, controller } = setup();
    // The action is called inside the async method's try block, so even a direct throw becomes a
    // rejection after the minimum second.
    const run = controller.tap(() => {
      throw new Error('x');
    });
    const seen = run.catch(() => controller.busy);
    await timers.advance(1000);
    expect(await seen).toBe(false);
  });

  it('finishes the action after detach but tells no one', async () => {
    const { timers, controller, changes } = setup();
    let finished = false;
    const run = controller.tap(async () => {
      await timers.sleep(500);
      finished = true;
    });
    controller.detach();
    await timers.advance(1000);
    await run;
    expect(finished).toBe(true);
    // Only the start was announced: after a detach the controller neither clears busy nor
    // notifies.
    expect(changes).toEqual([true]);
  });
});
