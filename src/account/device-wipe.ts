// Clearing the device: every learner of the device goes with its files, one fresh "宝宝" stays.
import type { DeviceRegistry } from '../data/device-registry';
import { defaultLearnerName } from '../data/registry-records';

export interface DeviceWipePorts {
  registry: Pick<
    DeviceRegistry,
    'learners' | 'newLearner' | 'appendLearner' | 'learnerDatabasePath' | 'keepOnlyCurrent'
  >;
  store: {
    switchLearner(id: string): Promise<void>;
    resetLogin(): void;
    /** Databases still closing, by path: their queued saves finish before the files go. */
    readonly closing: ReadonlyMap<string, Promise<void>>;
  };
  /** Makes the next sign-in restore from the cloud; none while the app runs without sync. */
  sync: () => { markNeedsRestore(): Promise<void> } | null;
  /** The day folders of recordings and graded photos. */
  removeDayMedia(): Promise<void>;
}

/**
 * A fresh learner becomes current first, so the store lets go of every old database before
 * their files are removed; no learner of the device, hidden or of another account, survives.
 */
export async function wipeDevice(p: DeviceWipePorts): Promise<void> {
  const old = p.registry.learners.map((l) => p.registry.learnerDatabasePath(l.id).toString());
  const fresh = p.registry.newLearner(defaultLearnerName, 0);
  p.registry.appendLearner(fresh);
  await p.store.switchLearner(fresh.id);
  for (const path of old) await p.store.closing.get(path);
  await p.registry.keepOnlyCurrent();
  const sync = p.sync();
  if (sync !== null) await sync.markNeedsRestore();
  p.store.resetLogin();
  await p.removeDayMedia();
}
