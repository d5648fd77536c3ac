// Decodes one asset off the interface thread. Both assets go back as typed arrays that are
// transferred, not copied: a cloned object graph would be rebuilt on the interface thread at
// about the cost of the parse itself.
import { decodeDictionaryAsset } from '../../entry/dictionary';
import { decodeExampleAsset } from '../../entry/example-sentences';
import { browserGunzip } from './assets';
import type { WorkerReply, WorkerRequest } from './asset-decoder';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerReply, transfer?: Transferable[]): void;
};

scope.onmessage = async ({ data }) => {
  try {
    if (data.kind === 'dictionary') {
      const table = await decodeDictionaryAsset(data.bytes, browserGunzip);
      scope.postMessage(
        { ok: true, kind: 'dictionary', parts: table.parts },
        table.transferables(),
      );
    } else {
      const tables = await decodeExampleAsset(data.bytes, browserGunzip);
      scope.postMessage(
        {
          ok: true,
          kind: 'examples',
          parts: tables.table.parts,
          hasTranslations: tables.hasTranslations,
        },
        tables.table.transferables(),
      );
    }
  } catch (error) {
    const e = error instanceof Error ? error : new Error(String(error));
    scope.postMessage({ ok: false, name: e.name, message: e.message });
  }
};
