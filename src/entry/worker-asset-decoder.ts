/*
 * Turns the bytes of a dictionary or example asset into lookup tables by sending them to a worker
 * and wrapping the parts that come back. Both public methods go through run, and the kind returned
 * must match the kind sent before a table is built.
 */
import { DecodeWorkers, decodeLimitMs, WorkerDecodeError } from '../platform/browser/decode-worker';
import { systemTimers, type Timers } from '../platform/timers';
import type { DictionaryDecoder } from './dictionary';
import { DictionaryTable, type DictionaryTableParts } from './dictionary-table';
import { ExampleTables, type ExampleDecoder } from './example-sentences';

export type AssetRequest = { kind: 'dictionary' | 'examples'; bytes: Uint8Array };
export type AssetReply =
  | { kind: 'dictionary'; parts: DictionaryTableParts }
  | { kind: 'examples'; parts: DictionaryTableParts; hasTranslations: boolean };

/**
 * The URL is written inline inside new Worker because bundlers such as Vite find worker modules by
 * that form.
 */
const spawnAssetWorker = () =>
  new Worker(new URL('./asset-worker.ts', import.meta.url), { type: 'module' });

/** Decodes each asset off the interface thread, on its own short-lived worker. */
export class WorkerAssetDecoder implements DictionaryDecoder, ExampleDecoder {
  private readonly workers: DecodeWorkers;

  constructor(
    spawn: () => Worker = spawnAssetWorker,
    timers: Timers = systemTimers,
    limitMs = decodeLimitMs,
  ) {
    this.workers = new DecodeWorkers(spawn, timers, limitMs);
  }

  async decodeDictionary(bytes: Uint8Array): Promise<DictionaryTable> {
    const reply = await this.run({ kind: 'dictionary', bytes });
    if (reply.kind !== 'dictionary') throw mismatch();
    return new DictionaryTable(reply.parts);
  }

  async decodeExamples(bytes: Uint8Array): Promise<ExampleTables> {
    const reply = await this.run({ kind: 'examples', bytes });
    // The check also narrows the reply type: only an examples reply has hasTranslations.
    if (reply.kind !== 'examples') throw mismatch();
    return new ExampleTables(new DictionaryTable(reply.parts), reply.hasTranslations);
  }

  private run(request: AssetRequest): Promise<AssetReply> {
    return this.workers.run<AssetRequest, AssetReply>(request);
  }
}

/**
 * Read only when a reply is checked, by which time this constant below the class is set.
 */
const mismatch = () => new WorkerDecodeError('WorkerDecodeError', '解码结果类型不符');
