import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../../platform/notifier';

/** What a page holds for as long as it is shown. */
export type OwnedController = ChangeNotifier & { dispose(): void };

/**
 * The page's controller: made on the first render, `start`ed once mounted, rebuilding the view
 * on every change it notifies and disposed when the page goes. A remount after a dispose (as
 * React's strict mode does once) gets a fresh controller, never a disposed one.
 */
export function useController<C extends OwnedController>(
  make: () => C,
  start?: (controller: C) => void,
): C {
  // Only the first render's closures are used: the controller lives as long as the page.
  const [first] = useState(() => ({ make, start }));
  const [held, setHeld] = useState(() => ({ controller: make(), disposed: false }));
  useChanges(held.controller);
  useEffect(() => {
    if (held.disposed) {
      // eslint-disable-next-line react-hooks/set-state-in-effect -- only after a strict-mode remount
      setHeld({ controller: first.make(), disposed: false });
      return;
    }
    first.start?.(held.controller);
    return () => {
      held.disposed = true;
      held.controller.dispose();
    };
  }, [held, first]);
  return held.controller;
}

/** Rebuilds the view on every change of a notifier the page does not own (a store, say). */
export function useChanges(notifier: ChangeNotifier): void {
  const subscribe = useCallback((listener: () => void) => notifier.subscribe(listener), [notifier]);
  useSyncExternalStore(subscribe, () => notifier.revision);
}
