/*
 * Pins down how the app container is wired: what an unset provider does, which override lists are
 * refused, and when the learner database opens. The tests either read from a bare container or go
 * through a helper that fills the boot values with in-memory and idle ones, so a test passes only
 * what it is about.
 */
import { describe, expect, it } from 'vitest';
import { Container, lazyOverride, override, type Override } from './platform/container';
import { toastProvider } from './app/kit/toasts';
import type { FilePath } from './platform/files';
import { accountProfileProvider, MemoryAccountProfile } from './data/account-profile';
import { deviceRegistryProvider, type DeviceRegistry } from './data/device-registry';
import type { LearnerDatabase } from './data/learner-database';
import { learnerDatabaseProvider, learnerStoreLoadingProvider } from './data/learner-store';
import type { LearnerInit } from './data/registry-records';
import { registryDeps, registryWith } from './data/testing/registry-fakes';
import {
  IdleSyncService,
  IdleSyncSocket,
  syncServiceProvider,
  syncSocketProvider,
} from './cloud/sync-providers';
import { tempFiles } from '../test/support/temp-files';
import { buildAppContainer } from './composition';

/**
 * The null defaults serve the refusal tests: distinctOverrides throws before a container exists,
 * and bootOverrides merely stores the registry until its lazy closure runs. A test that reads the
 * database must pass a real registry and openDatabase.
 */
function buildWith(
  services: readonly Override[],
  registry: DeviceRegistry = null as never,
  openDatabase: (path: FilePath) => LearnerDatabase = () => null as never,
) {
  return buildAppContainer(
    {
      registry,
      profile: new MemoryAccountProfile(),
      sync: new IdleSyncService(),
      socket: new IdleSyncSocket(),
      openDatabase,
    },
    services,
    {
      phonetics: { lookupMany: () => Promise.resolve(new Map()) },
      speech: { stop() {} },
      log: { info() {}, warn() {}, error() {} },
      console,
    },
  );
}

describe('composition root', () => {
  it.each([
    ['learnerDatabaseProvider', (c: Container) => c.read(learnerDatabaseProvider)],
    ['deviceRegistryProvider', (c: Container) => c.read(deviceRegistryProvider)],
    ['accountProfileProvider', (c: Container) => c.read(accountProfileProvider)],
    ['syncServiceProvider', (c: Container) => c.read(syncServiceProvider)],
  ] as const)('%s fails with "组合根未注入" without injection', (_, read) => {
    expect(() => read(new Container())).toThrow('组合根未注入');
  });

  it('builds an idle socket with a 1 s back-off when none is injected', () => {
    // Unlike the four providers above, this one has a working default, so reading it from a bare
    // container does not throw.
    const socket = new Container().read(syncSocketProvider) as IdleSyncSocket;
    expect([socket.backoffMs, socket.running]).toEqual([1_000, false]);
  });

  // The duplicate check compares providers and never looks at values, so null will do. The last
  // row names its provider once and still fails, because the check starts with
  // learnerStoreLoadingProvider already marked as seen.
  it.each([
    [
      'a service given twice',
      [override(toastProvider, null as never), override(toastProvider, null as never)],
      'toasts',
    ],
    [
      'a boot value given again',
      [override(deviceRegistryProvider, null as never)],
      'DeviceRegistry',
    ],
    [
      'the loading the builder sets itself',
      [lazyOverride(learnerStoreLoadingProvider, () => null as never)],
      'LearnerStoreLoading',
    ],
  ] as const)('refuses %s, naming the provider', (_, services, name) => {
    expect(() => buildWith(services)).toThrow(`${name} 被设置了两次`);
  });

  it('opens the learner database of the learner current at its first read, not at start-up', () => {
    const registry = registryWith(
      registryDeps(tempFiles()),
      [
        { id: 'p1', name: '宝宝' },
        { id: 'p2', name: '二宝' },
      ] as LearnerInit[],
      'p1',
    );
    const opened: string[] = [];
    const openDatabase = (path: FilePath) => {
      opened.push(path.toString());
      // A new object per call, so the toBe checks below can tell one opening from another.
      return { path } as unknown as LearnerDatabase;
    };
    const container = buildWith([], registry, openDatabase);
    expect(opened).toEqual([]);
    // Must come between building and the first read: the lazy closure takes currentId when it
    // runs, giving p2.sqlite, where an eager one would have opened p1.sqlite.
    registry.setCurrentId('p2');
    const db = container.read(learnerDatabaseProvider);
    expect(opened).toEqual(['/support/profiles/p2.sqlite']);
    // The store's slot reads the same value, and a switch replaces it in the container.
    const slot = container.read(learnerStoreLoadingProvider).databases;
    expect(slot.current()).toBe(db);
    const next = slot.replace(registry.learnerDatabasePath('p1'));
    expect(container.read(learnerDatabaseProvider)).toBe(next);
  });
});
