import { AssetUnavailableError, assetSegments, type AssetSource, type Gunzip } from '../assets';

/** Where the build puts the packaged assets, below the app's own base URL. */
export const assetBaseUrl = `${import.meta.env.BASE_URL}generated/`;

export class AssetReadError extends Error {
  override name = 'AssetReadError';
}

/** A server or gateway that may answer next time: timeouts, overload, 5xx. */
const transientStatus = (status: number) => status === 408 || status === 429 || status >= 500;

/** Assets fetched from the app's own origin. */
export class FetchAssetSource implements AssetSource {
  constructor(readonly baseUrl: string = assetBaseUrl) {}

  async read(path: string): Promise<Uint8Array> {
    const url = new URL(this.baseUrl + assetSegments(path).join('/'), location.href);
    let response: Response;
    try {
      response = await fetch(url);
    } catch (error) {
      throw new AssetUnavailableError(`资源读取失败：${path}（网络不可用）`, { cause: error });
    }
    const text = `资源读取失败：${path}（${response.status}）`;
    if (transientStatus(response.status)) throw new AssetUnavailableError(text);
    if (!response.ok) throw new AssetReadError(text);
    try {
      return new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      // the connection broke off while the body came
      throw new AssetUnavailableError(`资源读取失败：${path}（网络中断）`, { cause: error });
    }
  }
}

export const browserGunzip: Gunzip = async (bytes) => {
  const stream = new Blob([bytes as Uint8Array<ArrayBuffer>])
    .stream()
    .pipeThrough(new DecompressionStream('gzip'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
};
