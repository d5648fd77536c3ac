// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Container, derived, injected, override, provider } from './container';
import { ContainerProvider, PauseWatching, useWatch } from './container-react';
import { ChangeNotifier, ValueNotifier } from './notifier';

/**
 * Raises the count before notifying, so a listener called inside `bump` already reads the new
 * number.
 */
class Counter extends ChangeNotifier {
  count = 0;
  bump() {
    this.count++;
    this.notify();
  }
}

describe('state container', () => {
  it('tells listeners synchronously inside the publish', () => {
    const p = provider('n', () => 1);
    const c = new Container();
    const seen: number[] = [];
    // Listening creates the cell holding 1, so the later `set` finds it and publishes; `set` on a
    // provider nobody has read or listened to only installs the value.
    c.listen(p, (v) => seen.push(v));
    c.set(p, 2);
    expect(seen).toEqual([2]);
  });

  it('fails with the root text for a missing injection and serves an injected one', () => {
    const p = injected<string>('db');
    expect(() => new Container().read(p)).toThrow('组合根未注入');
    expect(new Container([override(p, 'x')]).read(p)).toBe('x');
  });

  it('runs a notifier listener before the change method returns', () => {
    const p = provider('counter', () => new Counter());
    const c = new Container();
    let during = -1;
    c.listen(p, (counter) => (during = counter.count));
    c.read(p).bump();
    expect(during).toBe(1);
  });

  it('lets a failing listener neither stop the others nor the change, and still raises its error', () => {
    vi.useFakeTimers();
    try {
      const p = provider('counter', () => new Counter());
      const c = new Container();
      const heard: string[] = [];
      // This subscribes on the notifier itself, while `c.listen` below joins the container's own
      // list, so a throwing listener is tried at each level.
      c.read(p).subscribe(() => {
        throw new Error('boom');
      });
      c.read(p).subscribe(() => heard.push('notifier'));
      c.listen(p, () => {
        throw new Error('boom too');
      });
      c.listen(p, () => heard.push('container'));
      expect(() => c.read(p).bump()).not.toThrow();
      expect([...heard].sort()).toEqual(['container', 'notifier']);
      // The errors surface only when pending timers run, hence the fake ones; 'boom' matches as a
      // substring, so either error satisfies it.
      expect(() => vi.runOnlyPendingTimers()).toThrow('boom');
    } finally {
      vi.useRealTimers();
    }
  });

  it('notifies a derived value only when it changes', () => {
    const source = provider('source', () => new ValueNotifier(1));
    const parity = derived('parity', (read) => read(source).value % 2);
    const c = new Container();
    const seen: number[] = [];
    // Listening computes the first parity, 1 % 2 = 1. Then 3 gives 1 again and stays silent, 4
    // gives 0 and is published, 6 gives 0 and stays silent.
    c.listen(parity, (v) => seen.push(v));
    c.read(source).value = 3;
    c.read(source).value = 4;
    c.read(source).value = 6;
    expect(seen).toEqual([0]);
    expect(c.read(parity)).toBe(0);
  });

  it('re-renders a watching component on a notifier change', () => {
    const p = provider('counter', () => new Counter());
    const c = new Container();
    function View() {
      const counter = useWatch(p);
      return <span>{counter.count}</span>;
    }
    const { container } = render(
      <ContainerProvider container={c}>
        <View />
      </ContainerProvider>,
    );
    expect(container.textContent).toBe('0');
    // The counter object stays the same, so the re-render rests on the revision number moving, not
    // on a new value.
    act(() => c.read(p).bump());
    expect(container.textContent).toBe('1');
  });

  it('holds a paused watcher still and lets it catch up when the pause ends', () => {
    const p = provider('counter', () => new Counter());
    const c = new Container();
    let renders = 0;
    function View() {
      renders++;
      return <span>{useWatch(p).count}</span>;
    }
    const tree = (paused: boolean) => (
      <ContainerProvider container={c}>
        <PauseWatching paused={paused}>
          <View />
        </PauseWatching>
      </ContainerProvider>
    );
    // Mounted paused, the watcher has no subscription and keeps the revision of its first render.
    const { container, rerender } = render(tree(true));
    const before = renders;
    act(() => c.read(p).bump());
    act(() => c.read(p).bump());
    expect([renders - before, container.textContent]).toEqual([0, '0']);
    // Ending the pause subscribes anew and reads the current revision, so both missed bumps show
    // at once; the third bump checks the new subscription.
    rerender(tree(false));
    expect(container.textContent).toBe('2');
    act(() => c.read(p).bump());
    expect(container.textContent).toBe('3');
  });
});
