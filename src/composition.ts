// The composition root's wiring, apart from the browser: which value each provider gets.
// The top of the tree; the only module besides the entry that may import every area.
import { Container, lazyOverride, override, type Override } from './platform/container';
import type { FilePath } from './platform/files';
import { accountProfileProvider, type AccountProfilePort } from './data/account-profile';
import { deviceRegistryProvider, type DeviceRegistry } from './data/device-registry';
import type { LearnerDatabase } from './data/learner-database';
import {
  containerDatabaseSlot,
  learnerDatabaseProvider,
  learnerStoreLoadingProvider,
} from './data/learner-store';
import type { StoreLoadingServices } from './data/store-loading';
import {
  syncServiceProvider,
  syncSocketProvider,
  type SyncServicePort,
  type SyncSocketPort,
} from './cloud/sync-providers';

export interface BootValues {
  registry: DeviceRegistry;
  profile: AccountProfilePort;
  sync: SyncServicePort;
  socket: SyncSocketPort;
  /** A learner database on a path; opens nothing until used. */
  openDatabase: (path: FilePath) => LearnerDatabase;
}

/**
 * The five values start-up injects. The learner database is made at its first read, on the
 * learner that is current then.
 */
export function bootOverrides(values: BootValues): Override[] {
  const { registry } = values;
  return [
    lazyOverride(learnerDatabaseProvider, () =>
      values.openDatabase(registry.learnerDatabasePath(registry.currentId)),
    ),
    override(deviceRegistryProvider, registry),
    override(accountProfileProvider, values.profile),
    override(syncServiceProvider, values.sync),
    override(syncSocketProvider, values.socket),
  ];
}

export type LoadingParts = Omit<
  StoreLoadingServices,
  'registry' | 'databases' | 'sync' | 'account'
>;

/**
 * Each provider once: a second value would make the wiring depend on the order of the list, so
 * a list naming one twice is refused, by name.
 */
export function distinctOverrides(overrides: readonly Override[]): readonly Override[] {
  const seen = new Set<Override['provider']>([learnerStoreLoadingProvider]);
  for (const o of overrides) {
    if (seen.has(o.provider)) throw new Error(`${o.provider.name} 被设置了两次`);
    seen.add(o.provider);
  }
  return overrides;
}

/** The app's container: the five, every other service, and loading that reads them back through it. */
export function buildAppContainer(
  values: BootValues,
  services: readonly Override[],
  loading: LoadingParts,
): Container {
  const container = new Container(distinctOverrides([...bootOverrides(values), ...services]));
  container.set(learnerStoreLoadingProvider, {
    ...loading,
    registry: values.registry,
    databases: containerDatabaseSlot(container, values.openDatabase),
    sync: () => container.read(syncServiceProvider),
    account: () => container.read(accountProfileProvider),
  });
  return container;
}
