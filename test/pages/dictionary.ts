// Loads the real assets the way the app does: fetched from the origin, decoded on a worker.
import { Dictionary } from '../../src/entry/dictionary';
import { ExampleSentences } from '../../src/entry/example-sentences';
import { WorkerAssetDecoder } from '../../src/platform/browser/asset-decoder';
import { FetchAssetSource } from '../../src/platform/browser/assets';

export interface DictionaryProbe {
  lookups: Record<string, [string, string] | null>;
  nearest: Record<string, string | null>;
  example: string | null;
  /** What a damaged asset gives back from the worker. */
  brokenAsset: string;
  translation: string | null;
  /** From the worker's reply reaching the page to the table being usable. */
  handOverMs: number;
  /** The longest the interface thread was blocked while the load ran. */
  longestBlockMs: number;
  loadMs: number;
}

async function probe(words: string[], misspelt: string[]): Promise<DictionaryProbe> {
  let replyAt = 0;
  const decoder = new WorkerAssetDecoder(() => {
    const worker = new Worker(new URL('../../src/platform/browser/asset-worker.ts', import.meta.url), { type: 'module' });
    // Registered before the decoder's own handler, so it runs first.
    worker.addEventListener('message', () => (replyAt ||= performance.now()));
    return worker;
  });
  const dictionary = new Dictionary(new FetchAssetSource(), decoder);
  const examples = new ExampleSentences(new FetchAssetSource(), decoder);

  let longestBlockMs = 0;
  let last = performance.now();
  let beating = true;
  const beat = () => {
    const now = performance.now();
    longestBlockMs = Math.max(longestBlockMs, now - last);
    last = now;
    if (beating) setTimeout(beat, 0);
  };
  setTimeout(beat, 0);
  const start = performance.now();
  await dictionary.load();
  const readyAt = performance.now();
  beating = false;
  await examples.load();

  const found = await dictionary.lookupMany(words);
  const brokenAsset = await decoder
    .decodeDictionary(new TextEncoder().encode('[1, 2]'))
    .then(() => 'decoded', (error: Error) => `${error.name}: ${error.message}`);
  return {
    lookups: Object.fromEntries(words.map((w) => [w, found.has(w) ? [found.get(w)!.phonetic, found.get(w)!.meaning] : null])),
    nearest: Object.fromEntries(misspelt.map((w) => [w, dictionary.nearestWord(w)])),
    example: examples.exampleFor({ en: 'apple', ex: '' }),
    brokenAsset,
    translation: examples.translationFor({ en: 'apple', ex: '' }),
    handOverMs: readyAt - replyAt,
    longestBlockMs,
    loadMs: readyAt - start,
  };
}

(window as unknown as { dictionaryProbe: typeof probe }).dictionaryProbe = probe;
