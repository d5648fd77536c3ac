import type { DictionaryDecoder } from '../../entry/dictionary';
import { DictionaryTable, type DictionaryTableParts } from '../../entry/dictionary-table';
import type { ExampleDecoder, ExampleTables } from '../../entry/example-sentences';

export type WorkerRequest = { kind: 'dictionary' | 'examples'; bytes: Uint8Array };
export type WorkerReply =
  | { ok: true; kind: 'dictionary'; parts: DictionaryTableParts }
  | { ok: true; kind: 'examples'; tables: ExampleTables }
  | { ok: false; name: string; message: string };

export class WorkerDecodeError extends Error {
  constructor(
    override readonly name: string,
    message: string,
  ) {
    super(message);
  }
}

const spawnAssetWorker = () => new Worker(new URL('./asset-worker.ts', import.meta.url), { type: 'module' });

/** Decodes each asset on its own short-lived module worker. */
export class WorkerAssetDecoder implements DictionaryDecoder, ExampleDecoder {
  constructor(private readonly spawn: () => Worker = spawnAssetWorker) {}

  async decodeDictionary(bytes: Uint8Array): Promise<DictionaryTable> {
    const reply = await this.run('dictionary', bytes);
    if (reply.kind !== 'dictionary') throw new WorkerDecodeError('WorkerDecodeError', '解码结果类型不符');
    return new DictionaryTable(reply.parts);
  }

  async decodeExamples(bytes: Uint8Array): Promise<ExampleTables> {
    const reply = await this.run('examples', bytes);
    if (reply.kind !== 'examples') throw new WorkerDecodeError('WorkerDecodeError', '解码结果类型不符');
    return reply.tables;
  }

  private run(kind: WorkerRequest['kind'], bytes: Uint8Array): Promise<Extract<WorkerReply, { ok: true }>> {
    // Hand the bytes over; a view into a larger buffer is copied first so only its own bytes move.
    const own = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
    const worker = this.spawn();
    return new Promise<Extract<WorkerReply, { ok: true }>>((resolve, reject) => {
      worker.onmessage = ({ data }: MessageEvent<WorkerReply>) => {
        if (data.ok) resolve(data);
        else reject(new WorkerDecodeError(data.name, data.message));
      };
      worker.onerror = (event) => {
        event.preventDefault();
        reject(new WorkerDecodeError('WorkerDecodeError', `后台解码失败：${event.message}`));
      };
      const request: WorkerRequest = { kind, bytes: own };
      worker.postMessage(request, [own.buffer as ArrayBuffer]);
    }).finally(() => worker.terminate());
  }
}
