import { AssetUnavailableError, type AssetSource, type Gunzip } from '../platform/assets';
import { injected } from '../platform/container';
import { trimText } from '../platform/text';
import { AssetDecodeError, assetRetryMs, decodeAssetObject } from './dictionary';
import { DictionaryTable } from './dictionary-table';

export const exampleAssetPath = 'assets/ex/tatoeba.json.gz';

/**
 * The decoded example table: per lower-case word its sentence and the sentence's translation,
 * held as the typed arrays of a `DictionaryTable` so the worker hands it over without a copy.
 * An empty text counts as none.
 */
export class ExampleTables {
  constructor(
    readonly table: DictionaryTable,
    /** False when the asset has no "c": no word has a translation. */
    readonly hasTranslations: boolean,
  ) {}

  example(key: string): string | null {
    const i = this.table.find(key);
    return (i < 0 ? '' : this.table.entryAt(i)?.phonetic) || null;
  }

  translation(key: string): string | null {
    if (!this.hasTranslations) return null;
    const i = this.table.find(key);
    return (i < 0 ? '' : this.table.entryAt(i)?.meaning) || null;
  }
}

/** What the service needs of a word: its English and its own example ("" when it has none). */
export interface ExampleWord {
  readonly en: string;
  readonly ex: string;
}

function textTable(value: unknown, name: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new AssetDecodeError(`例句资源的 "${name}" 不是对象`);
  }
  // A value that is not text would fail later inside a page; the whole asset counts as broken.
  for (const text of Object.values(value)) {
    if (typeof text !== 'string') throw new AssetDecodeError(`例句资源的 "${name}" 含非文本值`);
  }
  return value as Record<string, unknown>;
}

export async function decodeExampleAsset(
  bytes: Uint8Array,
  gunzip: Gunzip,
): Promise<ExampleTables> {
  const asset = (await decodeAssetObject(bytes, gunzip)) as Record<string, unknown>;
  const examples = textTable(Object.hasOwn(asset, 'e') ? asset.e : undefined, 'e');
  const translations = Object.hasOwn(asset, 'c') ? textTable(asset.c, 'c') : null;
  // Item 0 the sentence, item 1 its translation; a null-prototype object keeps "__proto__" a word.
  const pairs = Object.create(null) as Record<string, [string | null, string | null]>;
  for (const key of Object.keys(examples)) {
    pairs[key] = [
      examples[key] as string,
      Object.hasOwn(translations ?? {}, key) ? (translations![key] as string) : null,
    ];
  }
  for (const key of Object.keys(translations ?? {})) {
    if (!Object.hasOwn(pairs, key)) pairs[key] = [null, translations![key] as string];
  }
  return new ExampleTables(DictionaryTable.fromObject(pairs), translations !== null);
}

export interface ExampleDecoder {
  decodeExamples(bytes: Uint8Array): Promise<ExampleTables>;
}

/**
 * Example sentences with translations for words that have no example of their own. Loaded once;
 * a damaged asset leaves the service without tables, silently, for good. A read that failed
 * for a network reason (the asset comes over the network until the service worker holds it) is
 * tried again at the next use, at most once every `assetRetryMs`.
 */
export class ExampleSentences {
  static readonly decodeAsset = decodeExampleAsset;

  private started = false;
  private tables: ExampleTables | undefined;
  private retryAt: number | null = null;

  constructor(
    private readonly assets: AssetSource,
    private readonly decoder: ExampleDecoder,
    private readonly nowMs: () => number = Date.now,
  ) {}

  async load(): Promise<void> {
    if (this.started && !this.mayRetry()) return;
    this.started = true;
    this.retryAt = null;
    try {
      this.tables = await this.decoder.decodeExamples(await this.assets.read(exampleAssetPath));
    } catch (error) {
      // Without the asset the app still works: words show only their own examples.
      if (error instanceof AssetUnavailableError) this.retryAt = this.nowMs() + assetRetryMs;
    }
  }

  private mayRetry(): boolean {
    return this.retryAt !== null && this.nowMs() >= this.retryAt;
  }

  private tablesNow(): ExampleTables | undefined {
    // Nobody waits for the retry: this lookup answers without tables, a later one may have them.
    if (!this.tables && this.mayRetry()) void this.load();
    return this.tables;
  }

  exampleFor(word: ExampleWord): string | null {
    if (word.ex !== '') return word.ex;
    return this.tablesNow()?.example(trimText(word.en).toLowerCase()) ?? null;
  }

  translationFor(word: ExampleWord): string | null {
    if (word.ex !== '') return null;
    return this.tablesNow()?.translation(trimText(word.en).toLowerCase()) ?? null;
  }
}

export const exampleSentencesService = injected<ExampleSentences>('ExampleSentences');
