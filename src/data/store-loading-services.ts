// What the whole-document store operations are given: the store holds them, the operations use them.
import type { FilePath } from '../platform/files';
import type { DeviceRegistry } from './device-registry';
import type { DiagSink } from './diag-sink';
import type { LearnerDatabase } from './learner-database';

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

export type LoadableDatabase = Pick<LearnerDatabase, 'save' | 'loadReport' | 'close' | 'path'> &
  Partial<Pick<LearnerDatabase, 'readSummary' | 'writeSummary'>>;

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
