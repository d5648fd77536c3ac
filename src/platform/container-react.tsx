import {
  createContext,
  useCallback,
  useContext,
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

/** Reads a value and rebuilds whenever it is replaced or, for a notifier, whenever it changes. */
export function useWatch<T>(p: Provider<T>): T {
  const container = useContainer();
  const subscribe = useCallback(
    (onChange: () => void) => container.listen(p, onChange),
    [container, p],
  );
  const revision = useCallback(() => container.revision(p), [container, p]);
  useSyncExternalStore(subscribe, revision, revision);
  return container.read(p);
}
