// The family overview with four long-practising learners, three read from their own files:
// from mounting the page to every card filled, and the database loads alone.
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { Navigator } from '../../src/app/kit/navigator';
import { ToastController, toastProvider } from '../../src/app/kit/toasts';
import { SkinState, skinStateProvider } from '../../src/app/skin/skins';
import { MemoryAccountProfile, accountProfileProvider } from '../../src/data/account-profile';
import { deviceRegistryProvider, type DeviceRegistry } from '../../src/data/device-registry';
import { LearnerDatabase } from '../../src/data/learner-database';
import { LearnerStore, learnerStoreProvider } from '../../src/data/learner-store';
import { Learner } from '../../src/data/registry-records';
import { FakeDatabase, inertStoreServices } from '../../src/data/testing/store-fakes';
import { OpfsFileStore } from '../../src/platform/browser/files';
import { BrowserSqlDriver } from '../../src/platform/browser/sql';
import { systemClock } from '../../src/platform/clock';
import { Container, override } from '../../src/platform/container';
import { filePath } from '../../src/platform/files';
import { ChangeNotifier } from '../../src/platform/notifier';
import { systemTimers } from '../../src/platform/timers';
import { loadLearnerStatsRows } from '../../src/progress/learner-stats';
import { overviewServicesProvider } from '../../src/progress/overview-services';
import { WalkerHome } from '../../src/progress/walker-home';
import { progressDocument } from '../progress-fixture';
import { shellOver } from './shell';

const learners = ['p1', 'p2', 'p3', 'p4'].map(
  (id, i) => new Learner({ id, name: ['宝宝', '小红', '小明', '小刚'][i]! }),
);

/**
 * Holds only what is listed here and is cast to DeviceRegistry below, so a member the page newly
 * needs will be missing at run time without a compile error.
 */
class FourLearners extends ChangeNotifier {
  readonly currentId = 'p1';
  readonly device = { role: 'walker' };
  visibleLearners = () => learners;
  currentLearner = () => learners[0]!;
  learnerById = (id: string) => learners.find((l) => l.id === id) ?? null;
}

const driver = new BrowserSqlDriver();
const files = new OpfsFileStore();
const path = (id: string) => filePath('support', 'profiles', `${id}.sqlite`);
const stats = {
  learnerDatabasePath: path,
  // Each call makes a new database object, opened read-only because the timed loads have no need
  // to write to the seeded files.
  openReadOnly: (p: ReturnType<typeof path>) =>
    new LearnerDatabase(p, { driver, files, clock: systemClock, readOnly: true }),
};

const store = new LearnerStore({
  clock: systemClock,
  ...inertStoreServices(),
  deviceRegistry: () => ({
    device: { skinIndex: 0, ttsVoice: '', studySpeakerRight: true },
    save: () => Promise.resolve(),
  }),
  database: () => new FakeDatabase(),
});
/**
 * This one document is both p1's state in the store and the content saved for the three others, so
 * all four cards have the same amount to work through.
 */
const doc = progressDocument(Date.now());
store.working = doc;
store.commit();

const container = new Container([
  override(skinStateProvider, new SkinState(0)),
  override(toastProvider, new ToastController(systemTimers)),
  override(deviceRegistryProvider, new FourLearners() as unknown as DeviceRegistry),
  override(learnerStoreProvider, store),
  override(accountProfileProvider, new MemoryAccountProfile()),
  override(overviewServicesProvider, {
    stats,
    // Quota and sync answer at once without a request, so no network time gets into the figures.
    fetchQuota: () => Promise.resolve(null),
    syncNow: () => Promise.resolve(),
  }),
]);

/**
 * Keeps the promise rather than a flag: every prepare awaits the same seeding, which writes the
 * files once per page load, and a call made while it is still running waits for it too.
 */
let seeded: Promise<void> | null = null;
function seed(): Promise<void> {
  seeded ??= (async () => {
    await files.mkdirp(filePath('support', 'profiles'));
    // p1 is left out because its document comes from the store. Each database is closed before the
    // next is opened, and all of them before a timed load opens the same paths.
    for (const l of learners.slice(1)) {
      const db = new LearnerDatabase(path(l.id), { driver, files, clock: systemClock });
      await db.load();
      await db.save(doc);
      await db.close();
    }
  })();
  return seeded;
}

const element = document.getElementById('root')!;
let root: Root | null = null;

/**
 * Judged from the DOM alone, so renaming either class in the overview would leave whenFilled
 * waiting for ever.
 */
function filled(): boolean {
  const cards = element.querySelectorAll('.ov-card');
  return cards.length === 4 && element.querySelector('.ov-chart canvas') !== null;
}

function whenFilled(): Promise<void> {
  return new Promise((resolve) => {
    // An observer reports only later changes. If the synchronous render had already filled the
    // page, waiting for one could hang.
    if (filled()) return resolve();
    const observer = new MutationObserver(() => {
      if (!filled()) return;
      observer.disconnect();
      resolve();
    });
    // Watches added and removed nodes at any depth, which covers new cards and a new canvas.
    // Changes to attributes or text do not wake it.
    observer.observe(element, { childList: true, subtree: true });
  });
}

window.bench = {
  'every card filled': {
    prepare: async () => {
      await seed();
      // Empties the element outside the timed run. Cards left from the run before would make
      // filled() true at once and end the timing too early.
      root?.unmount();
      root = null;
    },
    run: async () => {
      // Root and navigator are new in each run, while the container and its store are shared by
      // all runs.
      root = createRoot(element);
      const navigator = new Navigator(<WalkerHome />);
      flushSync(() => root!.render(shellOver(container, navigator)));
      await whenFilled();
    },
  },
  'database loads of the three others': {
    prepare: () => seed(),
    run: async () => {
      // Without p1 in the list no open document is needed, hence the null.
      await loadLearnerStatsRows(learners.slice(1), 'p1', null, stats);
    },
  },
  'rows of all four': {
    prepare: () => seed(),
    run: async () => {
      // Here p1 is in the list and store.state is passed along as the current learner's document.
      await loadLearnerStatsRows(learners, 'p1', store.state, stats);
    },
  },
};
// Set last, once window.bench exists. The files are not seeded yet at this point: the first
// prepare does that.
document.title = 'ready';
