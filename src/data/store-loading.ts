// The store operations that replace or empty the working document as a whole: loading the
// current learner, filling phonetics, switching learners and wiping the device's copy.
import { trimText } from '../platform/text';
import { errorText } from './diag-sink';
import { LearnerDocument, LoginRecord } from './learner-document';
import { applyStreakTarget } from './mastery';
import { LearnerUnreadableError } from './save-failures';
import type { StoreHolder } from './store-holder';
import type { LoadableDatabase, StoreLoadingServices } from './store-loading-services';

export type {
  PhoneticsSource,
  SpeechStopper,
  StoreSync,
  AccountProfileClearer,
  LoadableDatabase,
  LearnerDatabaseSlot,
  StoreRegistry,
  StoreLoadingServices,
} from './store-loading-services';

function noop(): void {}

/**
 * Whole-document operations take turns: a switch that starts while another one loads waits for
 * it, so no load can finish after a later one and publish or pair the wrong learner.
 */
function inTurn<T>(store: StoreHolder, work: () => Promise<T>): Promise<T> {
  const run = store.loadingTurn.then(work);
  store.loadingTurn = run.then(noop, noop);
  return run;
}

export function reload(store: StoreHolder, s: StoreLoadingServices): Promise<void> {
  const run = inTurn(store, () => reloadInTurn(store, s));
  // A load that failed half-way still ends the wait of what needs the document.
  void run.finally(() => store.endLoadWait()).catch(noop);
  return run;
}

function applyDevice(store: StoreHolder, s: StoreLoadingServices, doc: LearnerDocument): void {
  const device = s.registry.device;
  if (device.migrateSkinIndex()) s.registry.save().catch(noop);
  doc.config.skinIndex = device.skinIndex;
  doc.config.ttsVoice = device.ttsVoice;
  doc.config.studySpeakerRight = device.studySpeakerRight;
  store.skins.setCurrentSkinIndex(device.skinIndex);
  store.speech.voice = doc.config.ttsVoice;
}

async function reloadInTurn(store: StoreHolder, s: StoreLoadingServices): Promise<void> {
  const db = s.databases.current();
  const samePair = store.isPairedWith(db);
  const commits = store.commitCount;
  // Before anything was loaded, the homes can show the stored copy of their figures meanwhile.
  if (store.loadState === 'loading' && db.readSummary) {
    const summary = await db.readSummary();
    if (summary !== null && store.loadState === 'loading') store.showSummary(summary);
  }
  const report = await db.loadReport();
  if (report.outcome === 'unreadable') {
    // Busy or out of reach for now: the file stays as it is and nothing is saved over it.
    s.log.error('registry', '学习库暂时读不到，保留原文件，稍后重试');
    const doc = new LearnerDocument();
    applyDevice(store, s, doc);
    store.adoptUnreadable(doc);
    store.publish(doc);
    return;
  }
  if (report.outcome === 'quarantined') {
    // The emptiness must not reach the cloud copy: the next start restores from it instead.
    s.log.error('registry', '学习库无法读取，已隔离，等待从云端恢复');
    try {
      await s.sync()?.markNeedsRestore();
    } catch (error) {
      s.log.error('sync', '标记恢复失败：' + errorText(error));
    }
  }
  let doc = report.document;
  // Reloading the database the store already saves into: the working document holds the file's
  // content and more (commits during the load, queued behind it), and after a quarantine it is
  // the only copy left; the queued saves, or the one below, put it into the file.
  const keepWorking =
    samePair && (store.commitCount !== commits || report.outcome === 'quarantined');
  if (keepWorking) doc = store.working;
  let changed = keepWorking && report.outcome === 'quarantined';
  if (doc !== null) {
    if (doc.adoptOrphans(store.clock)) changed = true;
    if (doc.restoreOrphanNote()) changed = true;
    if (doc.config.migStreak2 < 1) {
      const result = applyStreakTarget(doc, 2);
      doc.config.migStreak2 = 1;
      s.console.log(
        '[mig] 掌握阈值统一为 2：捞回 ' +
          String(result.newlyMastered) +
          ' 词，补足 ' +
          String(result.toppedUp) +
          ' 词',
      );
      changed = true;
    }
  } else {
    doc = new LearnerDocument();
    // Nothing to migrate: a target chosen for this learner must survive the next start.
    doc.config.migStreak2 = 1;
  }
  applyDevice(store, s, doc);
  store.adopt(doc, db);
  store.publish(doc);
  if (changed) store.queueSave();
  void fillPhonetics(store, s);
}

export async function fillPhonetics(store: StoreHolder, s: StoreLoadingServices): Promise<void> {
  const wanted = store.working.words
    .filter((w) => trimText(w.ph) === '' && trimText(w.en) !== '')
    .map((w) => w.en);
  if (wanted.length === 0) return;
  try {
    const found = await s.phonetics.lookupMany(wanted);
    if (found.size === 0) return;
    // A switch may have happened meanwhile: fill whatever document is current now.
    const doc = store.working;
    let count = 0;
    for (const word of doc.words) {
      if (word.ph !== '') continue;
      const phonetic = trimText(found.get(word.en)?.phonetic ?? '');
      if (phonetic === '') continue;
      word.ph = phonetic;
      count++;
    }
    if (count === 0) return;
    // A fresh copy, so watchers that compare by identity see the change.
    store.publish(doc.copy());
    await store.save(doc);
    s.log.info('dict', '补齐音标 ' + String(count) + ' 个词');
  } catch (error) {
    s.log.warn('dict', '补齐音标失败：' + errorText(error));
  }
}

export function switchLearner(
  store: StoreHolder,
  s: StoreLoadingServices,
  id: string,
): Promise<void> {
  s.speech.stop();
  return inTurn(store, () => switchInTurn(store, s, id));
}

/**
 * The registry's current learner is no longer the one the store holds (a sync removed it on
 * another device): from now on nothing is written into the old learner's file, and the
 * registry's learner is loaded in its place.
 */
export function followRegistry(store: StoreHolder, s: StoreLoadingServices): Promise<void> {
  s.speech.stop();
  const previous = s.databases.current();
  store.detach();
  return inTurn(store, async () => {
    const path = s.registry.learnerDatabasePath(s.registry.currentId);
    await store.closing.get(path.toString());
    const next = s.databases.replace(path);
    await reloadInTurn(store, s);
    if (previous !== next) release(store, previous);
    queueMicrotask(() => {
      try {
        s.sync()?.sync();
      } catch {
        // sync reports its own failures
      }
    });
  });
}

/** Lets go of a database once its load and queued saves are done; a new instance on its file waits for that. */
function release(store: StoreHolder, db: LoadableDatabase): void {
  const key = db.path.toString();
  const closed = db.close().catch(noop);
  store.closing.set(key, closed);
  void closed.then(() => {
    if (store.closing.get(key) === closed) store.closing.delete(key);
  });
}

async function switchInTurn(store: StoreHolder, s: StoreLoadingServices, id: string) {
  const registry = s.registry;
  if (registry.learnerById(id) === null || id === registry.currentId) return;
  const path = registry.learnerDatabasePath(id);
  await registry.switchTo(id);
  // One instance per file: the learner's earlier one finishes its saves before this one reads.
  await store.closing.get(path.toString());
  const previous = s.databases.current();
  const next = s.databases.replace(path);
  await reloadInTurn(store, s);
  // Saves asked of the old database while the new one loaded finish before it lets go.
  if (previous !== next) release(store, previous);
  queueMicrotask(() => {
    try {
      s.sync()?.sync();
    } catch {
      // sync reports its own failures
    }
  });
}

export function resetLogin(store: StoreHolder, s: () => StoreLoadingServices): void {
  store.working.profile = new LoginRecord();
  try {
    s().account().clear().catch(noop);
  } catch {
    // an account profile that cannot be reached has nothing to clear
  }
  store.commit();
}

export function clear(store: StoreHolder, s: () => StoreLoadingServices): void {
  const doc = store.working;
  doc.words = [];
  doc.spaces = [];
  doc.assets = new Map();
  resetLogin(store, s);
  store.commit();
}

export function wipeLocalData(store: StoreHolder, s: StoreLoadingServices): Promise<void> {
  s.speech.stop();
  return inTurn(store, () => wipeInTurn(store, s));
}

async function wipeInTurn(store: StoreHolder, s: StoreLoadingServices): Promise<void> {
  // Clearing a file that could not be read would clear nothing: read it first, or refuse.
  if (store.loadState !== 'loaded') await reloadInTurn(store, s);
  if (store.loadState !== 'loaded') throw new LearnerUnreadableError();
  const sync = s.sync();
  if (sync !== null) await sync.markNeedsRestore();
  clear(store, () => s);
  // The reload must read the emptied rows, not the ones the queued saves are replacing.
  await store.save(store.working);
  await s.registry.resetAfterWipe();
  await reloadInTurn(store, s);
}
