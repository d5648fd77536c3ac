import type { AssetSource, Gunzip } from '../platform/assets';
import { injected } from '../platform/container';
import { trimText } from '../platform/text';
import { AssetDecodeError, decodeAssetObject } from './dictionary';

export const exampleAssetPath = 'assets/ex/tatoeba.json.gz';

export interface ExampleTables {
  /** Lower-case word → the Chinese translation of its example. */
  translations: Map<string, string>;
  /** Lower-case word → one English example sentence. */
  examples: Map<string, string>;
}

/** What the service needs of a word: its English and its own example ("" when it has none). */
export interface ExampleWord {
  readonly en: string;
  readonly ex: string;
}

function textTable(value: unknown, name: string): Map<string, string> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new AssetDecodeError(`例句资源的 "${name}" 不是对象`);
  }
  const table = new Map<string, string>();
  for (const [key, text] of Object.entries(value)) {
    // A value that is not text would fail later inside a page; the whole asset counts as broken.
    if (typeof text !== 'string') throw new AssetDecodeError(`例句资源的 "${name}" 含非文本值`);
    table.set(key, text);
  }
  return table;
}

export async function decodeExampleAsset(
  bytes: Uint8Array,
  gunzip: Gunzip,
): Promise<ExampleTables> {
  const asset = (await decodeAssetObject(bytes, gunzip)) as Record<string, unknown>;
  const examples = textTable(Object.hasOwn(asset, 'e') ? asset.e : undefined, 'e');
  const translations = Object.hasOwn(asset, 'c')
    ? textTable(asset.c, 'c')
    : new Map<string, string>();
  return { translations, examples };
}

export interface ExampleDecoder {
  decodeExamples(bytes: Uint8Array): Promise<ExampleTables>;
}

/**
 * Example sentences with translations for words that have no example of their own. Loaded once;
 * any problem with the asset leaves the service without tables, silently, for good.
 */
export class ExampleSentences {
  static readonly decodeAsset = decodeExampleAsset;

  private started = false;
  private tables: ExampleTables | undefined;

  constructor(
    private readonly assets: AssetSource,
    private readonly decoder: ExampleDecoder,
  ) {}

  async load(): Promise<void> {
    if (this.started) return;
    this.started = true;
    try {
      this.tables = await this.decoder.decodeExamples(await this.assets.read(exampleAssetPath));
    } catch {
      // Without the asset the app still works: words show only their own examples.
    }
  }

  exampleFor(word: ExampleWord): string | null {
    if (word.ex !== '') return word.ex;
    return this.tables?.examples.get(trimText(word.en).toLowerCase()) ?? null;
  }

  translationFor(word: ExampleWord): string | null {
    if (word.ex !== '') return null;
    return this.tables?.translations.get(trimText(word.en).toLowerCase()) ?? null;
  }
}

export const exampleSentencesService = injected<ExampleSentences>('ExampleSentences');
