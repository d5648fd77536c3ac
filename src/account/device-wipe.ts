// Clearing the device. Two forms: the first state (every learner and its files go, one fresh
// "宝宝" stays) and signing out with a clear (the learners stay, their data goes).
import type { DeviceRegistry } from '../data/device-registry';
import type { LearnerDatabase } from '../data/learner-database';
import { LoginRecord } from '../data/learner-document';
import { defaultLearnerName } from '../data/registry-records';
import type { FilePath } from '../platform/files';

export interface DeviceWipePorts {
  registry: Pick<
    DeviceRegistry,
    | 'learners'
    | 'currentId'
    | 'newLearner'
    | 'appendLearner'
    | 'learnerDatabasePath'
    | 'keepOnlyCurrent'
  >;
  store: {
    switchLearner(id: string): Promise<void>;
    resetLogin(): void;
    /** Empties the current learner, keeps its settings and marks the device for a restore. */
    wipeLocalData(): Promise<void>;
    /** Databases still closing, by path: their queued saves finish before the files go. */
    readonly closing: ReadonlyMap<string, Promise<void>>;
  };
  /** Makes the next sign-in restore from the cloud; none while the app runs without sync. */
  sync: () => { markNeedsRestore(): Promise<void> } | null;
  /** The day folders of recordings and graded photos. */
  removeDayMedia(): Promise<void>;
  /** A learner's own database, for a learner the store does not hold. */
  openDatabase(path: FilePath): Pick<LearnerDatabase, 'load' | 'save' | 'close'>;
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

/**
 * Every learner keeps its registry row (name, colour, picture, owner) and its practice settings;
 * its words, spaces, photos and login mark go. The current learner goes through the store, which
 * also marks the restore the next sign-in owes, so the emptied files are never pushed.
 */
export async function clearEveryLearner(p: DeviceWipePorts): Promise<void> {
  const current = p.registry.currentId;
  for (const learner of p.registry.learners) {
    if (learner.wiped || learner.id === current) continue;
    const path = p.registry.learnerDatabasePath(learner.id);
    // A pull or an earlier instance on the file finishes first: one instance per file.
    await p.store.closing.get(path.toString());
    const database = p.openDatabase(path);
    try {
      const doc = await database.load();
      if (doc === null) continue;
      doc.words = [];
      doc.spaces = [];
      doc.assets = new Map();
      doc.profile = new LoginRecord();
      await database.save(doc);
    } finally {
      await database.close();
    }
  }
  await p.store.wipeLocalData();
  await p.removeDayMedia();
}
