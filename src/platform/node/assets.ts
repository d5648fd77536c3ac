/*
 * Reads assets from a folder on disk and unpacks gzip data with Node's zlib, both answering a
 * plain Uint8Array copy.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gunzip as zlibGunzip } from 'node:zlib';
import { assetSegments, type AssetSource, type Gunzip } from '../assets';

/** Assets as files under one folder (the build writes them to public/generated). */
export class NodeAssetSource implements AssetSource {
  constructor(readonly rootDir: string) {}

  async read(path: string): Promise<Uint8Array> {
    // The path is split into checked segments first; a missing file rejects with Node's own error.
    return new Uint8Array(await readFile(join(this.rootDir, ...assetSegments(path))));
  }
}

export const nodeGunzip: Gunzip = (bytes) =>
  new Promise((resolve, reject) => {
    zlibGunzip(bytes, (error, result) => (error ? reject(error) : resolve(new Uint8Array(result))));
  });
