// What the practice pages need from outside their area, as narrow ports: time and the support
// folder from the app's basics; the usage tracker's practice timing, example sentences and the
// pages of higher areas they open from the composition root.
import type { ReactNode } from 'react';
import type { ConsentFiles } from '../app/consent';
import { clockProvider, type Clock } from '../platform/clock';
import { injected, provider } from '../platform/container';
import { timersProvider, type Timers } from '../platform/timers';
import { filesProvider } from '../platform/files';
import { foldersProvider } from '../platform/folders';
import type { PracticeType } from '../data/store-holder';
import type { Word } from '../data/records';

export interface DictStartProps {
  silent: boolean;
  zh: boolean;
  paper: boolean;
  auto: boolean;
  reads: number;
  ex: boolean;
  scoped: boolean;
}

/** The usage tracker as the practice pages use it; none of these fails towards the caller. */
export interface PracticeUsage {
  markSessionStart(type: PracticeType): void;
  trackPracticeQuit(type: PracticeType): void;
  track(name: 'dict_start', props: DictStartProps): unknown;
}

/** A word's example: its own, else one from the example asset; the translation only for the latter. */
export interface ExampleLookup {
  exampleFor(word: { readonly en: string; readonly ex: string }): string | null;
  translationFor(word: { readonly en: string; readonly ex: string }): string | null;
}

/** The speech service as the practice pages use it. */
export interface PracticeSpeech {
  speak(text: string, language?: string): Promise<void>;
  stop(): Promise<void>;
}

export interface PracticeServices {
  clock: Clock;
  timers: Timers;
  usage: PracticeUsage;
  examples: ExampleLookup;
  /** Where the recording consent marker is written. */
  consentFiles: ConsentFiles;
}

/** Given by the composition root: the usage tracker and the example sentences. */
export const practiceAdaptersProvider =
  injected<Pick<PracticeServices, 'usage' | 'examples'>>('PracticeAdapters');

export const practiceServicesProvider = provider<PracticeServices>('PracticeServices', (read) => {
  const clock = read(clockProvider);
  return {
    ...read(practiceAdaptersProvider),
    clock,
    timers: read(timersProvider),
    consentFiles: { files: read(filesProvider), folders: read(foldersProvider), clock },
  };
});

/** Arguments of the all-words sheet, the paper road of spelling. */
export interface DictationSheetArgs {
  spaceId: string | null;
  spaceIds: ReadonlySet<string> | null;
  prompt: 1 | 2;
  includeMastered: boolean;
  /** The run's words as given (a redo); else chosen from the scope. */
  words?: readonly Word[];
}

/**
 * Pages of other areas that practice pages open. A missing one shows "即将开放" instead; the
 * composition root fills them as those pages land.
 */
export interface PracticeOpeners {
  wordDetail: ((wordId: string) => ReactNode) | null;
  dictationSheet: ((args: DictationSheetArgs) => ReactNode) | null;
}

export const practiceOpenersProvider = provider<PracticeOpeners>('PracticeOpeners', () => ({
  wordDetail: null,
  dictationSheet: null,
}));

export const comingSoonText = '即将开放';
