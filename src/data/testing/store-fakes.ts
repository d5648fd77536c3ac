// Recording stand-ins for the store's outside services, and a store on a frozen clock.
import { ManualClock } from '../../platform/clock';
import { trimText } from '../../platform/text';
import { LearnerDocument } from '../learner-document';
import { LearnerStore } from '../learner-store';
import { Space, Word, type SpaceInit, type WordInit } from '../records';
import type {
  DeviceSettingsPort,
  ExampleSource,
  PracticeCommitProps,
  PracticeTracker,
  PracticeType,
  ShadowCommitProps,
  SkinIndexSink,
  SpeechPrefetcher,
  StoreDatabase,
  StoreServices,
  VoiceSink,
} from '../store-holder';

/** Keeps each saved document with its text at the moment the save was asked for. */
export class FakeDatabase implements StoreDatabase {
  saves: { doc: LearnerDocument; text: string }[] = [];
  save(doc: LearnerDocument): Promise<void> {
    this.saves.push({ doc, text: doc.toJsonText() });
    return Promise.resolve();
  }
}

export class FakeTracker implements PracticeTracker {
  tracked: { name: string; props: PracticeCommitProps | ShadowCommitProps }[] = [];
  /** Seconds to hand out per type, each once. */
  seconds = new Map<PracticeType, number>();
  track(name: 'practice_commit' | 'shadow_commit', props: PracticeCommitProps | ShadowCommitProps) {
    this.tracked.push({ name, props });
  }
  practiceSeconds(type: PracticeType): number | null {
    const s = this.seconds.get(type);
    this.seconds.delete(type);
    return s ?? null;
  }
}

/** The voice the commits hand over and every prefetch asked for, each call's texts as a list. */
export class FakeSpeech implements VoiceSink, SpeechPrefetcher {
  voice = '';
  prefetched: string[][] = [];
  prefetch(texts: readonly string[]): void {
    this.prefetched.push(texts.slice());
  }
}

/** Examples by lower-cased trimmed English; a word's own example comes first. */
export class FakeExamples implements ExampleSource {
  readonly byEnglish = new Map<string, string>();
  exampleFor(word: { readonly en: string; readonly ex: string }): string | null {
    if (word.ex !== '') return word.ex;
    return this.byEnglish.get(trimText(word.en).toLowerCase()) ?? null;
  }
}

/** A table of five skins, as the app has. */
export class FakeSkins implements SkinIndexSink {
  current = 0;
  clampSkinIndex(index: number): number {
    return Math.min(4, Math.max(0, Math.trunc(index)));
  }
  setCurrentSkinIndex(index: number): void {
    this.current = this.clampSkinIndex(index);
  }
}

export class FakeRegistry implements DeviceSettingsPort {
  device = { skinIndex: 0, ttsVoice: 'Beth_v3.1', studySpeakerRight: true };
  /** The device settings at each save, as text. */
  saves: string[] = [];
  failure: Error | null = null;
  save(): Promise<void> {
    this.saves.push(JSON.stringify(this.device));
    return this.failure === null ? Promise.resolve() : Promise.reject(this.failure);
  }
}

/** 2024-03-10 09:00 in Shanghai. */
export const morning = Date.UTC(2024, 2, 10, 1, 0, 0);
export const dayMs = 86_400_000;

export interface StoreFixture {
  store: LearnerStore;
  clock: ManualClock;
  db: FakeDatabase;
  tracker: FakeTracker;
  speech: FakeSpeech;
  examples: FakeExamples;
  skins: FakeSkins;
  /** None reads like a registry the composition root has not given yet. */
  registry: FakeRegistry | null;
}

/** A store holding `doc` as loaded from `database` when given, else from the fixture's `db`. */
export function storeWith(
  doc: LearnerDocument = new LearnerDocument(),
  database: StoreDatabase | null = null,
): StoreFixture {
  const clock = new ManualClock();
  clock.setMs(morning);
  const db = new FakeDatabase();
  const speech = new FakeSpeech();
  const fixture: Omit<StoreFixture, 'store'> = {
    clock,
    db,
    tracker: new FakeTracker(),
    speech,
    examples: new FakeExamples(),
    skins: new FakeSkins(),
    registry: new FakeRegistry(),
  };
  const store = new LearnerStore({
    ...fixture,
    prefetcher: speech,
    database: () => database ?? db,
    deviceRegistry: () => {
      if (fixture.registry === null) throw new Error('组合根未注入');
      return fixture.registry;
    },
  });
  store.adopt(doc, database ?? db);
  return Object.assign(fixture, { store });
}

export function word(id: string, init: Partial<WordInit> = {}): Word {
  return new Word({ id, en: id, zh: '词', spaces: ['A'], ...init });
}

export function space(id: string, init: Partial<SpaceInit> = {}): Space {
  return new Space({ id, name: id, ...init });
}

export function docOf(words: Word[], spaces: Space[] = [space('A')]): LearnerDocument {
  return new LearnerDocument(words, spaces);
}

/** Outside services that accept everything and do nothing, for benchmarks and pages that only measure the store. */
export function inertStoreServices(): Pick<
  StoreServices,
  'speech' | 'tracker' | 'prefetcher' | 'examples' | 'skins'
> {
  return {
    speech: { voice: '' },
    tracker: { track() {}, practiceSeconds: () => null },
    prefetcher: { prefetch() {} },
    examples: { exampleFor: () => null },
    skins: { clampSkinIndex: (i) => i, setCurrentSkinIndex() {} },
  };
}
