// The state holder under the learner store: the working document every operation changes in
// place, the published copy pages watch, and the commit that joins them. The operations live in
// their own modules as functions of this holder; LearnerStore puts them together.
import type { Clock } from '../platform/clock';
import { ChangeNotifier } from '../platform/notifier';
import type { LearnerDatabase } from './learner-database';
import { LearnerDocument } from './learner-document';
import type { CommittedRun, PracticeSession } from './practice-session';
import {
  LearnerUnreadableError,
  SaveFailureNotice,
  type SaveFailureSink,
  type SaveHealth,
} from './save-failures';
import type { StoreLoadingServices } from './store-loading-services';

/** Where commits send the learner's voice: the speech service. */
export interface VoiceSink {
  voice: string;
}

/** Downloads word audio ahead of use (the speech service); returns at once and never throws. */
export interface SpeechPrefetcher {
  prefetch(texts: readonly string[]): void;
}

/** A word's example sentence: its own, else the one the example-sentence asset holds, else none. */
export interface ExampleSource {
  exampleFor(word: { readonly en: string; readonly ex: string }): string | null;
}

/** The skin table's clamp and the skin in use. */
export interface SkinIndexSink {
  clampSkinIndex(index: number): number;
  setCurrentSkinIndex(index: number): void;
}

/** The device settings the registry keeps for every learner, and its save. */
export interface DeviceSettingsPort {
  readonly device: { skinIndex: number; ttsVoice: string; studySpeakerRight: boolean };
  save(): Promise<void>;
}

/** The practice types the usage tracker times; also the space event types of spelling runs. */
export type PracticeType = 'dict' | 'mo';

export interface PracticeCommitProps {
  type: PracticeType;
  n: number;
  right: number;
  up: number;
  down: number;
  dur_s?: number;
}

export interface ShadowCommitProps {
  n: number;
  rounds: number;
  right: number;
  wrong: number;
  dur_s: number;
}

/** The part of the usage tracker that practice commits use. Neither call fails towards us. */
export interface PracticeTracker {
  track(name: 'practice_commit', props: PracticeCommitProps): unknown;
  track(name: 'shadow_commit', props: ShadowCommitProps): unknown;
  /** Whole seconds since the type's recorded start, or null; forgets the start. */
  practiceSeconds(type: PracticeType): number | null;
}

/** What the store needs of a learner database. */
export type StoreDatabase = Pick<LearnerDatabase, 'save'> &
  Partial<Pick<LearnerDatabase, 'writeSummary'>>;

/**
 * The words a commit changed, by id; none given means any word may have changed. Words are the
 * bulk of a document: spaces, settings and the rest are always compared.
 */
export type ChangedWords = Iterable<string>;

export interface StoreServices {
  clock: Clock;
  speech: VoiceSink;
  tracker: PracticeTracker;
  prefetcher: SpeechPrefetcher;
  examples: ExampleSource;
  skins: SkinIndexSink;
  /** Read at every use; throws while the registry is not injected yet. */
  deviceRegistry: () => DeviceSettingsPort;
  /** Where a learner file that cannot be read is told (the snack bar); throttled before it is called. */
  saveFailures?: SaveFailureSink;
  /** Whether saves reach the storage: a failed one shows a lasting banner until one succeeds. */
  saveHealth?: SaveHealth;
}

/**
 * What the published document is. `loading`: nothing was loaded yet, the document is an empty
 * placeholder. `loaded`: the document of the database it is paired with. `unreadable`: the
 * learner's file could not be read for now; the empty document shown is not the learner's and
 * nothing is saved over the file until a later reload reads it.
 */
export type LoadState = 'loading' | 'loaded' | 'unreadable';

export { LearnerUnreadableError, unreadableMessage } from './save-failures';

export interface StoreHolderDeps extends StoreServices {
  /** The current learner's database; used until a load pairs the document with its own. */
  database: () => StoreDatabase;
  /** What loading, switching and wiping need; read when one of them runs. */
  loading?: () => StoreLoadingServices;
}

export const recentCommitKeyLimit = 16;

/**
 * Members here are for the store's operation modules; pages use the operations and `state`.
 * Listeners run synchronously inside each publish: the sync engine marks itself as applying
 * around a merge, and the app root's listener must see that mark.
 */
export class StoreHolder extends ChangeNotifier {
  /** The document every operation reads and changes; never handed to pages. */
  working = new LearnerDocument();
  /** Insertion-ordered, newest last, at most `recentCommitKeyLimit`. */
  readonly recentCommitKeys = new Set<string>();
  /** What each of the recent keys recorded; forgotten together with its key. */
  readonly committedRuns = new Map<string, CommittedRun>();
  session: PracticeSession | null = null;
  readonly clock: Clock;
  readonly speech: VoiceSink;
  readonly tracker: PracticeTracker;
  readonly prefetcher: SpeechPrefetcher;
  readonly examples: ExampleSource;
  readonly skins: SkinIndexSink;
  readonly deviceRegistry: () => DeviceSettingsPort;
  private readonly databaseOf: () => StoreDatabase;
  private readonly loadingOf: (() => StoreLoadingServices) | null;
  /** The database the working document was loaded from; saves go nowhere else. */
  private paired: StoreDatabase | null = null;
  private published = new LearnerDocument();
  private state_: LoadState = 'loading';
  private readonly saveNotice: SaveFailureNotice | null;
  readonly saveHealth: SaveHealth | null;
  /** Words changed by operations that do not commit; the next commit names them too. */
  private readonly touchedWords = new Set<string>();
  /** True while the published document is a commit's copy, which the next commit may build on. */
  private publishedIsCopy = false;
  /**
   * The stored copy of the home's figures, read before the first load; the homes show it while
   * `loadState` is `loading`. What it holds is the progress pages' business.
   */
  summary: string | null = null;
  /** Ends the wait of what asked for the document while it was loading. */
  private endWait: (() => void) | null = null;
  private waiting: Promise<void> | null = null;
  /** Counts commits, so a reload can tell whether the working document changed meanwhile. */
  commitCount = 0;
  /** The tail of the whole-document operations (reload, switch, wipe), run one after another. */
  loadingTurn: Promise<void> = Promise.resolve();
  /** Databases of earlier learners still writing their queued saves before they close, by path. */
  readonly closing = new Map<string, Promise<void>>();

  constructor(deps: StoreHolderDeps) {
    super();
    this.clock = deps.clock;
    this.speech = deps.speech;
    this.tracker = deps.tracker;
    this.prefetcher = deps.prefetcher;
    this.examples = deps.examples;
    this.skins = deps.skins;
    this.deviceRegistry = deps.deviceRegistry;
    this.databaseOf = deps.database;
    this.loadingOf = deps.loading ?? null;
    this.saveHealth = deps.saveHealth ?? null;
    this.saveNotice = deps.saveFailures
      ? new SaveFailureNotice(deps.clock, deps.saveFailures)
      : null;
  }

  get loadState(): LoadState {
    return this.state_;
  }

  /** True when the working document was loaded from this database. */
  isPairedWith(database: StoreDatabase): boolean {
    return this.paired === database;
  }

  get loading(): StoreLoadingServices {
    if (this.loadingOf === null) throw new Error('组合根未注入');
    return this.loadingOf();
  }

  /** The published document. Readers must not change it. */
  get state(): LearnerDocument {
    return this.published;
  }

  /**
   * The database of the working document. A switch puts the next learner's database in the
   * provider before its document is in; a commit meanwhile still belongs to the old learner.
   */
  get database(): StoreDatabase {
    return this.paired ?? this.databaseOf();
  }

  /**
   * Resolves once a load has put a document in (or found the file unreadable), at once when
   * none is awaited: what needs the learner's document waits for it, never acting on the
   * placeholder.
   */
  whenLoaded(): Promise<void> {
    if (this.state_ !== 'loading') return Promise.resolve();
    this.waiting ??= new Promise<void>((resolve) => (this.endWait = resolve));
    return this.waiting;
  }

  /** A load ended, or gave up half-way: whatever waited for it goes on. */
  endLoadWait(): void {
    const end = this.endWait;
    this.endWait = null;
    this.waiting = null;
    end?.();
  }

  /** The stored copy of the home's figures, shown until the first load ends. */
  showSummary(text: string): void {
    this.summary = text;
    this.notify();
  }

  /** Keeps a copy of the home's figures in the file the working document came from. */
  writeSummary(text: string): Promise<void> {
    if (this.state_ !== 'loaded') return Promise.resolve();
    return this.paired?.writeSummary?.(text) ?? Promise.resolve();
  }

  /** Makes a loaded document the working one, together with the database it came from. */
  adopt(doc: LearnerDocument, database: StoreDatabase): void {
    this.touchedWords.clear();
    this.working = doc;
    this.paired = database;
    this.state_ = 'loaded';
    this.endLoadWait();
  }

  /** The held learner is gone: until the next load nothing is written anywhere. */
  detach(): void {
    this.paired = null;
    this.state_ = 'loading';
    // The copy read at start was that learner's: nothing shows it for the next one.
    this.summary = null;
  }

  /** The learner's file could not be read: an empty stand-in, paired with nothing. */
  adoptUnreadable(doc: LearnerDocument): void {
    this.touchedWords.clear();
    this.working = doc;
    this.paired = null;
    this.state_ = 'unreadable';
    this.endLoadWait();
    this.saveNotice?.report(new LearnerUnreadableError());
  }

  /** A word of the working document changed without a commit; the next commit names it. */
  touchWord(id: string): void {
    this.touchedWords.add(id);
  }

  /**
   * Hands the voice to speech, publishes a copy of the working document and queues its save.
   * An operation that names the words it changed lets the copy and the save leave the others
   * alone; one that names none has them all compared.
   */
  commit(changedWords?: ChangedWords): void {
    this.commitCount++;
    this.speech.voice = this.working.config.ttsVoice;
    let changed: Set<string> | undefined;
    if (changedWords !== undefined) {
      changed = new Set(this.touchedWords);
      for (const id of changedWords) changed.add(id);
    }
    this.touchedWords.clear();
    const copy =
      changed !== undefined && this.publishedIsCopy
        ? this.working.copyChanging(this.published, changed)
        : this.working.copy();
    this.published = copy;
    this.publishedIsCopy = true;
    this.notify();
    this.queueSave(changed);
  }

  /** Replaces the published state and tells every listener before returning. */
  publish(doc: LearnerDocument): void {
    this.published = doc;
    this.publishedIsCopy = false;
    this.notify();
  }

  /**
   * The save reads the working document when its turn comes. A failure is logged by the
   * database and told to the family; the next save writes the whole difference again.
   */
  queueSave(changedWords?: ChangedWords): void {
    void this.save(this.working, changedWords);
  }

  /**
   * Saves into the database the document was loaded from. Before a load (or while the file
   * cannot be read) there is none: the save is held back, never written over data it did
   * not read.
   */
  save(doc: LearnerDocument, changedWords?: ChangedWords): Promise<void> {
    const database = this.paired;
    if (database === null) {
      // The family must know that what they do now is not kept.
      if (this.state_ === 'unreadable') this.saveNotice?.report(new LearnerUnreadableError());
      return Promise.resolve();
    }
    // A failed save keeps what it was asked to write for the next one, so any later save
    // writes the failed change again, whole.
    const run = database.save(doc, changedWords);
    run.then(
      () => this.saveHealth?.saved(),
      (error: unknown) => this.saveHealth?.failed(error),
    );
    return run;
  }

  /** While saves fail, writes the pending change again (the return to the front asks it). */
  retryFailedSave(): void {
    if (this.saveHealth?.problem != null && this.paired !== null) this.queueSave();
  }

  /** False when the key was seen among the recent ones; otherwise remembers it. */
  rememberCommitKey(key: string): boolean {
    if (this.recentCommitKeys.has(key)) return false;
    this.recentCommitKeys.add(key);
    if (this.recentCommitKeys.size > recentCommitKeyLimit) {
      const oldest = this.recentCommitKeys.values().next().value;
      if (oldest !== undefined) {
        this.recentCommitKeys.delete(oldest);
        this.committedRuns.delete(oldest);
      }
    }
    return true;
  }
}
