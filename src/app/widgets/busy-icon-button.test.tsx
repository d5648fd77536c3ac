// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ManualTimers } from '../../platform/timers';
import { BusyIconButton } from './busy-icon-button';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('BusyIconButton', () => {
  it('turns its icon while busy and stands it upright after', async () => {
    const timers = new ManualTimers();
    const view = render(
      <BusyIconButton action={() => timers.sleep(200)} clock={timers.clock} timers={timers} />,
    );
    const button = view.getByRole('button', { name: '同步' });
    // Looked up on each call, so the style read is the current one.
    const icon = () => button.querySelector<HTMLElement>('[data-part=spinner]')!;
    act(() => fireEvent.click(button));
    expect(button.getAttribute('aria-busy')).toBe('true');
    expect(icon().style.animation).toContain('900ms');
    // The action ends at 200 ms and the controller sleeps the remaining 800, so busy clears at
    // 1000, within this advance.
    await act(() => timers.advance(1000));
    expect(button.getAttribute('aria-busy')).toBe('false');
    expect(icon().style.animation).toBe('');
  });

  it('lets a run finish after the button is gone without touching it', async () => {
    // Silences console.error and records it, so any complaint React logs about the unmounted
    // button fails the test.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const timers = new ManualTimers();
    let finished = false;
    const view = render(
      <BusyIconButton
        action={async () => {
          await timers.sleep(500);
          finished = true;
        }}
        clock={timers.clock}
        timers={timers}
      />,
    );
    act(() => fireEvent.click(view.getByRole('button')));
    // Unmounting detaches the controller. The action still ends at 500 ms and the minimum second
    // at 1000, but the button's state is left alone.
    view.unmount();
    await timers.advance(1000);
    expect(finished).toBe(true);
    // No sleep is left pending after the run.
    expect(timers.size).toBe(0);
    expect(errors).not.toHaveBeenCalled();
  });
});
