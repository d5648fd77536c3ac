// A real learner store on the browser's own files and database pool, as the test pages share it:
// the registry ensured, the current learner's database opened and the store loaded once.
import { DeviceRegistry } from '../../src/data/device-registry';
import type { DiagSink } from '../../src/data/diag-sink';
import { LearnerDatabase } from '../../src/data/learner-database';
import { LearnerStore } from '../../src/data/learner-store';
import type { StoreServices } from '../../src/data/store-holder';
import type { StoreLoadingServices } from '../../src/data/store-loading';
import { inertStoreServices } from '../../src/data/testing/store-fakes';
import { OpfsFileStore } from '../../src/platform/browser/files';
import { BrowserSqlDriver } from '../../src/platform/browser/sql';
import { systemClock, type Clock } from '../../src/platform/clock';
import type { FilePath } from '../../src/platform/files';
import { systemRandom } from '../../src/platform/random';

/** Tells only errors, on the console; the pages that read the log bring their own. */
export const consoleErrorLog: DiagSink = {
  info() {},
  warn() {},
  error: (_t: string, e: unknown) => console.error(e),
};

/** A log kept as lines a test can read back: `·` info, `!` warning, `X` error. */
export function keptLog(): { log: DiagSink; logged: string[] } {
  const logged: string[] = [];
  const log: DiagSink = {
    info: (tag, m) => logged.push(`· [${tag}] ${m}`),
    warn: (tag, m) => logged.push(`! [${tag}] ${m}`),
    error: (tag, e) => logged.push(`X [${tag}] ${String(e)}`),
  };
  return { log, logged };
}

export async function openBrowserStore(options: {
  log: DiagSink;
  clock?: Clock;
  /** Put over the inert store services (an example source, say). */
  services?: Partial<StoreServices>;
  /**
   * Runs on the current learner's database before the first load, which is then started and
   * not waited for: the page comes up while the store is still loading.
   */
  beforeLoad?: (db: LearnerDatabase) => Promise<void>;
}) {
  const { log, clock = systemClock } = options;
  const driver = new BrowserSqlDriver();
  const files = new OpfsFileStore();
  const open = (path: FilePath) => new LearnerDatabase(path, { driver, files, clock });
  const registry = await DeviceRegistry.ensure({ driver, files, clock, random: systemRandom, log });
  let current = open(registry.learnerDatabasePath(registry.currentId));
  const loading: StoreLoadingServices = {
    registry,
    databases: { current: () => current, replace: (path) => (current = open(path)) },
    phonetics: { lookupMany: () => Promise.resolve(new Map()) },
    speech: { stop() {} },
    log,
    console,
    sync: () => null,
    account: () => ({ clear: () => Promise.resolve() }),
  };
  const store = new LearnerStore({
    clock,
    ...inertStoreServices(),
    ...options.services,
    deviceRegistry: () => registry,
    database: () => current,
    loading: () => loading,
  });
  let loaded: Promise<void>;
  if (options.beforeLoad) {
    await options.beforeLoad(current);
    loaded = store.reload();
  } else {
    await store.reload();
    loaded = Promise.resolve();
  }
  /** The database the store is paired with now; a learner switch replaces it. */
  const database = () => current;
  return { driver, files, registry, store, database, loaded };
}
