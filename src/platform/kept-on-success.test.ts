/*
 * Runs keptOnSuccess against a scripted loader that fails once and then succeeds, to show when an
 * attempt is shared, dropped or reused.
 */
import { describe, expect, it } from 'vitest';
import { keptOnSuccess } from './kept-on-success';

describe('keptOnSuccess', () => {
  it('shares one attempt, forgets a failure and keeps a success', async () => {
    const outcomes = [new Error('下载失败'), 'module', 'never asked'];
    let made = 0;
    const keeper = keptOnSuccess(async () => {
      const next = outcomes[made++]!;
      if (next instanceof Error) throw next;
      return next;
    });
    const [a, b] = [keeper.get(), keeper.get()];
    await expect(a).rejects.toThrow('下载失败');
    expect(b).toBe(a);
    expect(keeper.peek()).toBeUndefined();
    expect(await keeper.get()).toBe('module');
    expect(await keeper.get()).toBe('module');
    // Four get() calls cost two attempts, so the third outcome is not reached.
    expect(made).toBe(2);
  });
});
