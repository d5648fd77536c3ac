import {
  createContext,
  useCallback,
  useContext,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { Container, Provider } from './container';

const ContainerContext = createContext<Container | null>(null);

export function ContainerProvider(props: { container: Container; children?: ReactNode }) {
  return (
    <ContainerContext.Provider value={props.container}>{props.children}</ContainerContext.Provider>
  );
}

export function useContainer(): Container {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('ContainerProvider 缺失');
  return container;
}

/** Reads a value once, without rebuilding when it changes. */
export function useRead<T>(p: Provider<T>): T {
  return useContainer().read(p);
}

const WatchPausedContext = createContext(false);

/**
 * While paused (a page covered by another), watchers below stop rebuilding on changes; they catch
 * up with the newest value once the pause ends.
 */
export function PauseWatching(props: { paused: boolean; children?: ReactNode }) {
  return (
    <WatchPausedContext.Provider value={props.paused}>{props.children}</WatchPausedContext.Provider>
  );
}

/** Whether watching is paused where this element sits. */
export function useWatchPaused(): boolean {
  return useContext(WatchPausedContext);
}

/** Reads a value and rebuilds whenever it is replaced or, for a notifier, whenever it changes. */
export function useWatch<T>(p: Provider<T>): T {
  const container = useContainer();
  const paused = useContext(WatchPausedContext);
  const seen = useRef<number | null>(null);
  const subscribe = useCallback(
    (onChange: () => void) => (paused ? () => {} : container.listen(p, onChange)),
    [container, p, paused],
  );
  const revision = useCallback(() => {
    if (paused && seen.current !== null) return seen.current;
    return (seen.current = container.revision(p));
  }, [container, p, paused]);
  useSyncExternalStore(subscribe, revision, revision);
  return container.read(p);
}
