import type { DictionaryDecoder } from '../../entry/dictionary';
import { DictionaryTable, type DictionaryTableParts } from '../../entry/dictionary-table';
import { ExampleTables, type ExampleDecoder } from '../../entry/example-sentences';
import { systemTimers, type Timers } from '../timers';

export type WorkerRequest = { kind: 'dictionary' | 'examples'; bytes: Uint8Array };
export type WorkerReply =
  | { ok: true; kind: 'dictionary'; parts: DictionaryTableParts }
  | { ok: true; kind: 'examples'; parts: DictionaryTableParts; hasTranslations: boolean }
  | { ok: false; name: string; message: string };

export class WorkerDecodeError extends Error {
  constructor(
    override readonly name: string,
    message: string,
  ) {
    super(message);
  }
}

/** How long one decode may take; the dictionary takes about 2 s on a cheap phone. */
export const decodeLimitMs = 20_000;

const spawnAssetWorker = () =>
  new Worker(new URL('./asset-worker.ts', import.meta.url), { type: 'module' });

/**
 * Decodes each asset on its own short-lived module worker. A worker that fails to start,
 * breaks, answers with something unreadable or never answers (it may close itself) fails the
 * decode with a readable text, so the load fails instead of waiting for good.
 */
export class WorkerAssetDecoder implements DictionaryDecoder, ExampleDecoder {
  constructor(
    private readonly spawn: () => Worker = spawnAssetWorker,
    private readonly timers: Timers = systemTimers,
    private readonly limitMs = decodeLimitMs,
  ) {}

  async decodeDictionary(bytes: Uint8Array): Promise<DictionaryTable> {
    const reply = await this.run('dictionary', bytes);
    if (reply.kind !== 'dictionary') throw mismatch();
    return new DictionaryTable(reply.parts);
  }

  async decodeExamples(bytes: Uint8Array): Promise<ExampleTables> {
    const reply = await this.run('examples', bytes);
    if (reply.kind !== 'examples') throw mismatch();
    return new ExampleTables(new DictionaryTable(reply.parts), reply.hasTranslations);
  }

  private run(
    kind: WorkerRequest['kind'],
    bytes: Uint8Array,
  ): Promise<Extract<WorkerReply, { ok: true }>> {
    // Hand the bytes over; a view into a larger buffer is copied first so only its own bytes move.
    const own =
      bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
        ? bytes
        : bytes.slice();
    let worker: Worker;
    try {
      worker = this.spawn();
    } catch (error) {
      return Promise.reject(
        new WorkerDecodeError('WorkerDecodeError', `后台解码无法启动：${textOf(error)}`),
      );
    }
    let timer: { cancel(): void } | null = null;
    return new Promise<Extract<WorkerReply, { ok: true }>>((resolve, reject) => {
      timer = this.timers.after(this.limitMs, () =>
        reject(new WorkerDecodeError('WorkerDecodeError', '后台解码超时，未得到结果')),
      );
      worker.onmessage = ({ data }: MessageEvent<WorkerReply>) => {
        if (data.ok) resolve(data);
        else reject(new WorkerDecodeError(data.name, data.message));
      };
      worker.onmessageerror = () =>
        reject(new WorkerDecodeError('WorkerDecodeError', '后台解码结果无法读取'));
      worker.onerror = (event) => {
        event.preventDefault();
        // A script that cannot load gives a plain Event with no message.
        const detail = (event as Partial<ErrorEvent>).message || '后台脚本无法加载或已出错';
        reject(new WorkerDecodeError('WorkerDecodeError', `后台解码失败：${detail}`));
      };
      const request: WorkerRequest = { kind, bytes: own };
      worker.postMessage(request, [own.buffer as ArrayBuffer]);
    }).finally(() => {
      timer?.cancel();
      worker.terminate();
    });
  }
}

const mismatch = () => new WorkerDecodeError('WorkerDecodeError', '解码结果类型不符');

function textOf(error: unknown): string {
  return error instanceof Error ? error.message || error.name : String(error);
}
