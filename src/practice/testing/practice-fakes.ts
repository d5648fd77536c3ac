// Stand-ins for the practice pages' outside services: speech whose readings end when told, and a
// usage tracker that keeps every call in order.
import type {
  DictStartProps,
  ExampleLookup,
  PracticeSpeech,
  PracticeUsage,
} from '../practice-services';
import type { PracticeType } from '../../data/store-holder';

interface Reading {
  text: string;
  language: string;
  end(): void;
  fail(error: Error): void;
}

/** Each speak waits until `endAll` (or its own `end`); `autoEnd` ends them at once. */
export class FakeSpeech implements PracticeSpeech {
  readonly readings: Reading[] = [];
  stops = 0;
  autoEnd = false;
  failWith: Error | null = null;

  speak(text: string, language = 'en-US'): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const reading = { text, language, end: () => resolve(), fail: (e: Error) => reject(e) };
      this.readings.push(reading);
      if (this.failWith) reject(this.failWith);
      else if (this.autoEnd) resolve();
    });
  }

  stop(): Promise<void> {
    this.stops++;
    for (const r of this.readings) r.end();
    return Promise.resolve();
  }

  get texts(): string[] {
    return this.readings.map((r) => r.text);
  }

  endAll(): void {
    for (const r of this.readings) r.end();
  }
}

export class FakeUsage implements PracticeUsage {
  readonly calls: string[] = [];
  readonly starts: PracticeType[] = [];
  readonly dictStarts: DictStartProps[] = [];
  markSessionStart(type: PracticeType): void {
    this.calls.push(`start:${type}`);
    this.starts.push(type);
  }
  trackPracticeQuit(type: PracticeType): void {
    this.calls.push(`quit:${type}`);
  }
  track(name: 'dict_start', props: DictStartProps): void {
    this.calls.push(name);
    this.dictStarts.push(props);
  }
}

/** Examples and translations by lower-cased English; a word's own example wins and has no translation. */
export class FakeExampleLookup implements ExampleLookup {
  readonly examples = new Map<string, string>();
  readonly translations = new Map<string, string>();
  exampleFor(word: { readonly en: string; readonly ex: string }): string | null {
    if (word.ex !== '') return word.ex;
    return this.examples.get(word.en.toLowerCase()) ?? null;
  }
  translationFor(word: { readonly en: string; readonly ex: string }): string | null {
    if (word.ex !== '') return null;
    return this.translations.get(word.en.toLowerCase()) ?? null;
  }
}
