// The registry and the learner store on the browser's own files and database pool, driven by
// test/browser/learners.test.ts through `window.learners`: one start-up per page load.
import {
  LearnerDatabase,
  learnerDatabaseVersion,
  learnerSchema,
} from '../../src/data/learner-database';
import { Word } from '../../src/data/records';
import { systemClock } from '../../src/platform/clock';
import { keptLog, openBrowserStore } from './browser-store';

const { log, logged } = keptLog();
const { driver, files, registry, store } = await openBrowserStore({ log });

const api = {
  view: () => ({
    currentId: registry.currentId,
    learners: registry.visibleLearners().map((l) => l.name),
    words: store.state.words.map((w) => w.en),
    log: logged,
  }),
  async addLearner(name: string): Promise<string> {
    return (await registry.addLearner(name, 1))!.id;
  },
  switchTo: (id: string) => store.switchLearner(id),
  /** Adds a word and waits until it is on disk; tells how the save ended. */
  async addWord(en: string): Promise<string> {
    store.working.words.push(new Word({ id: 'w' + en, en, zh: '词', spaces: [] }));
    store.commit();
    try {
      await store.save(store.working);
      return 'saved';
    } catch (error) {
      return String(error);
    }
  },
  /** Ends the database worker, as a crash or the browser reclaiming it does. */
  stopWorker: () => driver.dispose(),
  setRole: (role: string) => registry.setRole(role),
  role: () => registry.device.role,
  loadState: () => store.loadState,
  profileFiles: () => driver.list(registry.profilesDir),
  /**
   * Reloads the store while a second connection to the same file is in a write transaction,
   * as a short-lived reader or a restarting worker can be.
   */
  async reloadBesideSecondConnection(): Promise<string> {
    const path = registry.learnerDatabasePath(registry.currentId);
    const other = await driver.open(path, {
      version: learnerDatabaseVersion,
      onCreate: learnerSchema,
    });
    await other.run('BEGIN IMMEDIATE');
    const reader = new LearnerDatabase(path, { driver, files, clock: systemClock, readOnly: true });
    const [, read] = await Promise.all([store.reload(), reader.load()]);
    await other.run('COMMIT');
    await other.close();
    return (read?.words.length ?? -1) + ' ' + store.loadState;
  },
};

declare global {
  interface Window {
    learners: typeof api;
  }
}
window.learners = api;
document.title = 'ready';
