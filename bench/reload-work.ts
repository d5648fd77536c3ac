// LearnerStore.reload of a learner with 3,000 words × 30 events, on a registry of four learners;
// the same work for Node and for the browser page. Every run loads through a fresh database
// instance, as a start-up or a switch does.
import { DeviceRegistry } from '../src/data/device-registry';
import type { DiagSink } from '../src/data/diag-sink';
import { LearnerDatabase } from '../src/data/learner-database';
import { LearnerStore } from '../src/data/learner-store';
import { inertStoreServices } from '../src/data/testing/store-fakes';
import type { LoadableDatabase, StoreLoadingServices } from '../src/data/store-loading';
import type { Clock } from '../src/platform/clock';
import type { FileStore } from '../src/platform/files';
import { systemRandom } from '../src/platform/random';
import type { SqlDriver } from '../src/platform/sql';
import { benchDocument } from './learner-fixture';

/**
 * Sets the size of the seeded document, the check after each reload and the name of the result, so
 * the three agree.
 */
export const reloadWords = 3000;

/**
 * Call `prepare` before each `run` and keep it out of the timing: `run` loads through whatever
 * instance `prepare` left open.
 */
export interface ReloadCase {
  prepare(): Promise<void>;
  run(): Promise<void>;
}

/**
 * Sets up the registry, writes the current learner's file and builds one store that lives through
 * all runs; what changes between runs is the database under it. The caller owns `files` and
 * removes what was written there.
 */
export async function reloadCase(
  driver: SqlDriver,
  files: FileStore,
  clock: Clock,
): Promise<ReloadCase> {
  const quiet: DiagSink = { info() {}, warn() {}, error() {} };
  const registry = await DeviceRegistry.ensure({
    driver,
    files,
    clock,
    random: systemRandom,
    log: quiet,
  });
  // Three more beside the learner the registry starts with, which makes four. The path below is
  // that of the current one, and the others get no words.
  for (const name of ['二宝', '三宝', '四宝']) await registry.addLearner(name, 1);
  const path = registry.learnerDatabasePath(registry.currentId);
  const open = () => new LearnerDatabase(path, { driver, files, clock, console: { error() {} } });
  // Writes the document through a separate instance and closes it, so the measured instances have
  // to read it back from the file.
  const seed = open();
  await seed.load();
  const doc = benchDocument(reloadWords);
  doc.config.migStreak2 = 1;
  await seed.save(doc);
  await seed.close();

  // Replaced by `prepare`. The store and its services reach it through functions, so they see the
  // new instance without being rebuilt.
  let current: LoadableDatabase = open();
  const services: StoreLoadingServices = {
    registry,
    databases: { current: () => current, replace: () => current },
    phonetics: { lookupMany: () => Promise.resolve(new Map()) },
    speech: { stop() {} },
    log: quiet,
    console: { log() {} },
    sync: () => null,
    account: () => ({ clear: () => Promise.resolve() }),
  };
  const store = new LearnerStore({
    clock,
    ...inertStoreServices(),
    deviceRegistry: () => registry,
    database: () => current,
    loading: () => services,
  });
  return {
    // Closes the old instance before opening the next on the same file, so they do not pile up
    // over the runs.
    async prepare() {
      await current.close();
      current = open();
    },
    // Checks the number of words after the reload, so that a load that came back empty or short
    // fails instead of counting as a fast one.
    async run() {
      await store.reload();
      if (store.state.words.length !== reloadWords) throw new Error('reload lost words');
    },
  };
}
