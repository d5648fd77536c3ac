// The state holder under the learner store: the working document every operation changes in
// place, the published copy pages watch, and the commit that joins them. The operations live in
// their own modules as functions of this holder; LearnerStore puts them together.
import type { Clock } from '../platform/clock';
import { ChangeNotifier } from '../platform/notifier';
import type { LearnerDatabase } from './learner-database';
import { LearnerDocument } from './learner-document';
import type { PracticeSession } from './practice-session';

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
export type StoreDatabase = Pick<LearnerDatabase, 'save'>;

export interface StoreServices {
  clock: Clock;
  speech: VoiceSink;
  tracker: PracticeTracker;
  prefetcher: SpeechPrefetcher;
  examples: ExampleSource;
  skins: SkinIndexSink;
  /** Read at every use; throws while the registry is not injected yet. */
  deviceRegistry: () => DeviceSettingsPort;
}

export interface StoreHolderDeps extends StoreServices {
  /** Asked anew at every use: a learner switch replaces the database behind it. */
  database: () => StoreDatabase;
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
  session: PracticeSession | null = null;
  readonly clock: Clock;
  readonly speech: VoiceSink;
  readonly tracker: PracticeTracker;
  readonly prefetcher: SpeechPrefetcher;
  readonly examples: ExampleSource;
  readonly skins: SkinIndexSink;
  readonly deviceRegistry: () => DeviceSettingsPort;
  private readonly databaseOf: () => StoreDatabase;
  private published = new LearnerDocument();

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
  }

  /** The published document. Readers must not change it. */
  get state(): LearnerDocument {
    return this.published;
  }

  /** The current learner's database. */
  get database(): StoreDatabase {
    return this.databaseOf();
  }

  /** Hands the voice to speech, publishes a copy of the working document and queues its save. */
  commit(): void {
    this.speech.voice = this.working.config.ttsVoice;
    this.publish(this.working.copy());
    this.queueSave();
  }

  /** Replaces the published state and tells every listener before returning. */
  publish(doc: LearnerDocument): void {
    this.published = doc;
    this.notify();
  }

  /**
   * The save reads the working document when its turn comes. A failure is reported by the
   * database itself; the next commit saves the whole difference again.
   */
  queueSave(): void {
    void this.database.save(this.working);
  }

  /** False when the key was seen among the recent ones; otherwise remembers it. */
  rememberCommitKey(key: string): boolean {
    if (this.recentCommitKeys.has(key)) return false;
    this.recentCommitKeys.add(key);
    if (this.recentCommitKeys.size > recentCommitKeyLimit) {
      const oldest = this.recentCommitKeys.values().next().value;
      if (oldest !== undefined) this.recentCommitKeys.delete(oldest);
    }
    return true;
  }
}
