// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode, useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ManualTimers } from '../../platform/timers';
import { PageController } from './page-life';
import { useController } from './use-controller';

// Unmounts whatever a test rendered, so a page left by one test neither keeps its controller
// running nor puts a second `a` test id in the document.
afterEach(cleanup);

/** Counts up once a second from `start`, as a page with a ticking figure does. */
class Ticker extends PageController {
  ticks = 0;
  /**
   * Counts calls of `begin`, so a controller started twice shows up even if its ticks look right.
   */
  starts = 0;
  begin(): void {
    this.starts++;
    // The interval is set through `life`, so disposing the controller cancels it; set straight on
    // `timers`, it would outlive the page.
    this.life.every(1000, () => {
      this.ticks++;
      // The notification is what makes `useController` render again; without it `ticks` would grow
      // while the text stayed at the old figure.
      this.changed();
    });
  }
}

/**
 * Mounts a page that owns a `Ticker` and gives the test a view of both sides: the controllers made
 * and the text drawn. `wrap` lets the same page run plain or inside `StrictMode`.
 */
function setup(wrap: (page: ReactNode) => ReactNode = (page) => page) {
  const timers = new ManualTimers();
  const made: Ticker[] = [];
  let shown: Ticker | null = null;
  let rerender: () => void = () => {};
  function Page(props: { label: string }) {
    const page = useController(
      () => {
        const c = new Ticker(timers);
        // Records each controller made, including those React discards, so a test can look for
        // strays that are still running.
        made.push(c);
        return c;
      },
      (c) => c.begin(),
    );
    // Written on each render, so after a strict-mode remount it holds the replacement controller
    // and not the disposed first one.
    shown = page;
    const [, setN] = useState(0);
    // Bumping an unrelated state value forces a render that no controller notification caused.
    rerender = () => setN((n) => n + 1);
    return <p data-testid={props.label}>{page.ticks}</p>;
  }
  const view = render(wrap(<Page label="a" />));
  return {
    timers,
    made,
    // Read through a function because the variable is reassigned by later renders.
    shown: () => shown!,
    rerender: () => act(rerender),
    text: () => screen.getByTestId('a').textContent,
    unmount: view.unmount,
  };
}

describe('useController', () => {
  it.each([
    ['plain', (page: ReactNode) => page],
    ['strict', (page: ReactNode) => <StrictMode>{page}</StrictMode>],
  ])('keeps one live, started controller for the mount (%s mode)', async (_, wrap) => {
    const t = setup(wrap);
    const page = t.shown();
    expect(page.shown).toBe(true);
    // In strict mode the first controller is started, then disposed by the rehearsed unmount. The
    // effect's second run finds `held.disposed` set and puts a new controller in state, and that
    // one is started once by the following effect run.
    expect(page.starts).toBe(1);
    // Strict mode makes and drops extra ones; only the shown one was started and still runs.
    expect(t.made.filter((c) => c.starts > 0 && c.shown)).toEqual([page]);
    // One interval for one live page: the controller started and dropped by strict mode must have
    // had its timer cancelled by `dispose`.
    expect(t.timers.size).toBe(1);

    // Two intervals of 1000 ms fall due, giving 2 ticks; `act` lets the resulting renders finish
    // before the text is read.
    await act(() => t.timers.advance(2000));
    expect(t.text()).toBe('2');
    t.rerender();
    // `make` is a new closure on each render, yet the controller must stay the same object, since
    // it is held in state.
    expect(t.shown()).toBe(page);

    t.unmount();
    expect(page.shown).toBe(false);
    expect(t.timers.size).toBe(0);
    // Five more intervals would have come due here; the count stays at 2 because unmounting
    // disposed the page's `life`.
    await t.timers.advance(5000);
    expect(page.ticks).toBe(2);
  });

  it('gives each mount its own controller', () => {
    const first = setup();
    const a = first.shown();
    // Unmounting first disposes `a`, so the second mount has to build its own controller, and the
    // last check confirms that the new mount does not revive the old one.
    first.unmount();
    const second = setup();
    expect(second.shown()).not.toBe(a);
    expect(second.shown().shown).toBe(true);
    expect(a.shown).toBe(false);
  });
});
