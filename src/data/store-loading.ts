// The store operations that replace or empty the working document as a whole: loading the
// current learner, filling phonetics, switching learners and wiping the device's copy.
import type { FilePath } from '../platform/files';
import { trimText } from '../platform/text';
import type { DeviceRegistry } from './device-registry';
import { errorText, type DiagSink } from './diag-sink';
import type { LearnerDatabase } from './learner-database';
import { LearnerDocument, LoginRecord } from './learner-document';
import { applyStreakTarget } from './mastery';
import type { StoreHolder } from './store-holder';

/** The dictionary's batch lookup: entries keyed by the trimmed word; waits for the asset. */
export interface PhoneticsSource {
  lookupMany(words: Iterable<string>): Promise<ReadonlyMap<string, { readonly phonetic: string }>>;
}

export interface SpeechStopper {
  stop(): void;
}

/** The parts of the sync service the store starts. */
export interface StoreSync {
  /** Started without waiting; never fails towards the caller. */
  sync(): unknown;
  /** Makes the next start restore the current learner from the cloud. */
  markNeedsRestore(): Promise<void>;
}

export interface AccountProfileClearer {
  clear(): Promise<unknown>;
}

export type LoadableDatabase = Pick<LearnerDatabase, 'save' | 'loadReport' | 'close'>;

/** The learner-database provider: the database of the current learner, replaced on a switch. */
export interface LearnerDatabaseSlot {
  current(): LoadableDatabase;
  /** Puts a new database on this path in the slot and returns it. */
  replace(path: FilePath): LoadableDatabase;
}

export type StoreRegistry = Pick<
  DeviceRegistry,
  | 'device'
  | 'save'
  | 'currentId'
  | 'learnerById'
  | 'switchTo'
  | 'learnerDatabasePath'
  | 'resetAfterWipe'
>;

export interface StoreLoadingServices {
  registry: StoreRegistry;
  databases: LearnerDatabaseSlot;
  phonetics: PhoneticsSource;
  speech: SpeechStopper;
  log: DiagSink;
  /** The developer console, for the one-time migration's line. */
  console: { log(line: string): void };
  /** None while the app runs without a sync service. */
  sync: () => StoreSync | null;
  /** May throw while the account profile is not there yet. */
  account: () => AccountProfileClearer;
}

function noop(): void {}

export async function reload(store: StoreHolder, s: StoreLoadingServices): Promise<void> {
  const db = s.databases.current();
  const report = await db.loadReport();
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
  let changed = false;
  if (doc !== null) {
    changed = doc.adoptOrphans(store.clock);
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
  const device = s.registry.device;
  if (device.migrateSkinIndex()) s.registry.save().catch(noop);
  doc.config.skinIndex = device.skinIndex;
  doc.config.ttsVoice = device.ttsVoice;
  doc.config.studySpeakerRight = device.studySpeakerRight;
  store.skins.setCurrentSkinIndex(device.skinIndex);
  store.speech.voice = doc.config.ttsVoice;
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
    await store.database.save(doc);
    s.log.info('dict', '补齐音标 ' + String(count) + ' 个词');
  } catch (error) {
    s.log.warn('dict', '补齐音标失败：' + errorText(error));
  }
}

export async function switchLearner(
  store: StoreHolder,
  s: StoreLoadingServices,
  id: string,
): Promise<void> {
  s.speech.stop();
  const registry = s.registry;
  if (registry.learnerById(id) === null || id === registry.currentId) return;
  const path = registry.learnerDatabasePath(id);
  await registry.switchTo(id);
  const previous = s.databases.current();
  const next = s.databases.replace(path);
  await reload(store, s);
  // Saves asked of the old database while the new one loaded finish before it lets go.
  if (previous !== next) previous.close().catch(noop);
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

export async function wipeLocalData(store: StoreHolder, s: StoreLoadingServices): Promise<void> {
  s.speech.stop();
  const sync = s.sync();
  if (sync !== null) await sync.markNeedsRestore();
  clear(store, () => s);
  // The reload must read the emptied rows, not the ones the queued saves are replacing.
  await store.database.save(store.working);
  await s.registry.resetAfterWipe();
  await reload(store, s);
}
