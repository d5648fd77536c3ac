// Decodes one asset off the interface thread. Both assets go back as typed arrays that are
// transferred, not copied: a cloned object graph would be rebuilt on the interface thread at
// about the cost of the parse itself.
import { browserGunzip } from '../platform/browser/assets';
import { serveDecodeRequests } from '../platform/browser/decode-worker';
import { decodeDictionaryAsset } from './dictionary';
import { decodeExampleAsset } from './example-sentences';
import type { AssetReply, AssetRequest } from './worker-asset-decoder';

serveDecodeRequests<AssetRequest, AssetReply>(async (request) => {
  if (request.kind === 'dictionary') {
    const table = await decodeDictionaryAsset(request.bytes, browserGunzip);
    return {
      reply: { kind: 'dictionary', parts: table.parts },
      transfer: table.transferables(),
    };
  }
  const tables = await decodeExampleAsset(request.bytes, browserGunzip);
  return {
    reply: {
      kind: 'examples',
      parts: tables.table.parts,
      hasTranslations: tables.hasTranslations,
    },
    transfer: tables.table.transferables(),
  };
});
