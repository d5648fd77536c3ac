import { checkSegment } from './files';

/** The bytes of an asset packaged with the app, by its asset path such as "assets/dict/x.json.gz". */
export interface AssetSource {
  read(path: string): Promise<Uint8Array>;
}

/**
 * The asset could not be had for now (no network, a server error): unlike a damaged asset, a
 * later read may succeed.
 */
export class AssetUnavailableError extends Error {
  override name = 'AssetUnavailableError';
}

/** Inflates one gzip stream; fails on damaged input. */
export type Gunzip = (bytes: Uint8Array) => Promise<Uint8Array>;

/** The segments of an asset path, each checked, so no asset path can reach outside the assets. */
export function assetSegments(path: string): string[] {
  return path.split('/').map(checkSegment);
}

export function isGzip(bytes: Uint8Array): boolean {
  return bytes.length >= 2 && bytes[0] === 0x1f && bytes[1] === 0x8b;
}
