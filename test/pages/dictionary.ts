// Loads the real assets the way the app does: fetched from the origin, decoded on a worker.
import { Dictionary } from '../../src/entry/dictionary';
import { ExampleSentences } from '../../src/entry/example-sentences';
import { WorkerAssetDecoder } from '../../src/entry/worker-asset-decoder';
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
  /** The same for the example tables. */
  exampleHandOverMs: number;
  /** The longest the interface thread was blocked while the load ran. */
  longestBlockMs: number;
  loadMs: number;
}

async function probe(words: string[], misspelt: string[]): Promise<DictionaryProbe> {
  let replyAt = 0;
  const decoder = new WorkerAssetDecoder(() => {
    const worker = new Worker(new URL('../../src/entry/asset-worker.ts', import.meta.url), {
      type: 'module',
    });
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
  const dictionaryReplyAt = replyAt;
  beating = false;
  replyAt = 0;
  await examples.load();
  const examplesReadyAt = performance.now();

  const found = await dictionary.lookupMany(words);
  const brokenAsset = await decoder.decodeDictionary(new TextEncoder().encode('[1, 2]')).then(
    () => 'decoded',
    (error: Error) => `${error.name}: ${error.message}`,
  );
  return {
    lookups: Object.fromEntries(
      words.map((w) => [w, found.has(w) ? [found.get(w)!.phonetic, found.get(w)!.meaning] : null]),
    ),
    nearest: Object.fromEntries(misspelt.map((w) => [w, dictionary.nearestWord(w)])),
    example: examples.exampleFor({ en: 'apple', ex: '' }),
    brokenAsset,
    translation: examples.translationFor({ en: 'apple', ex: '' }),
    handOverMs: readyAt - dictionaryReplyAt,
    exampleHandOverMs: examplesReadyAt - replyAt,
    longestBlockMs,
    loadMs: readyAt - start,
  };
}

/** How a load ends when its worker fails to start, or ends without answering. */
async function workerFaults(): Promise<Record<string, string>> {
  const bytes = () => new TextEncoder().encode('{}');
  const outcome = (promise: Promise<unknown>) =>
    promise.then(
      () => 'decoded',
      (error: Error) => `${error.name}: ${error.message}`,
    );
  const missing = new WorkerAssetDecoder(
    () => new Worker(new URL('/no-such-worker.js', location.href), { type: 'module' }),
  );
  const silent = new Blob(['self.onmessage = () => self.close();'], { type: 'text/javascript' });
  const closing = new WorkerAssetDecoder(
    () => new Worker(URL.createObjectURL(silent)),
    undefined,
    300,
  );
  const dictionary = new Dictionary({ read: async () => bytes() }, closing);
  return {
    missingScript: await outcome(missing.decodeDictionary(bytes())),
    closedWithoutAnswer: await outcome(closing.decodeExamples(bytes())),
    lookupAfterIt: await outcome(dictionary.lookup('apple')),
  };
}

(window as unknown as { dictionaryProbe: typeof probe }).dictionaryProbe = probe;
(window as unknown as { workerFaults: typeof workerFaults }).workerFaults = workerFaults;
