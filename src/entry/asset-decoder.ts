import type { Gunzip } from '../platform/assets';
import { decodeDictionaryAsset, type DictionaryDecoder } from './dictionary';
import type { DictionaryTable } from './dictionary-table';
import { decodeExampleAsset, type ExampleDecoder, type ExampleTables } from './example-sentences';

/** Decodes on the calling thread: for Node and for tests. The browser uses a worker instead. */
export class InlineAssetDecoder implements DictionaryDecoder, ExampleDecoder {
  constructor(private readonly gunzip: Gunzip) {}

  decodeDictionary(bytes: Uint8Array): Promise<DictionaryTable> {
    return decodeDictionaryAsset(bytes, this.gunzip);
  }

  decodeExamples(bytes: Uint8Array): Promise<ExampleTables> {
    return decodeExampleAsset(bytes, this.gunzip);
  }
}
