import { assetSegments, type AssetSource, type Gunzip } from '../assets';

/** Where the build puts the packaged assets, below the app's own base URL. */
export const assetBaseUrl = `${import.meta.env.BASE_URL}generated/`;

export class AssetReadError extends Error {
  override name = 'AssetReadError';
}

/** Assets fetched from the app's own origin. */
export class FetchAssetSource implements AssetSource {
  constructor(readonly baseUrl: string = assetBaseUrl) {}

  async read(path: string): Promise<Uint8Array> {
    const url = new URL(this.baseUrl + assetSegments(path).join('/'), location.href);
    const response = await fetch(url);
    if (!response.ok) throw new AssetReadError(`资源读取失败：${path}（${response.status}）`);
    return new Uint8Array(await response.arrayBuffer());
  }
}

export const browserGunzip: Gunzip = async (bytes) => {
  const stream = new Blob([bytes as Uint8Array<ArrayBuffer>]).stream().pipeThrough(new DecompressionStream('gzip'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
};
