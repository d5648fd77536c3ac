import type { ImageCodec, ImageSize } from '../platform/images';

export const uploadLongSide = 2000;
export const uploadSizeLimit = 1_572_864;
export const secondPassThreshold = 1_228_800;
const firstQuality = 90;
const secondQuality = 82;
/** Stands for a side that could not be read: "don't shrink". */
const unknownSide = 10_000;

function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

export function compressTargetSize(width: number, height: number, resize: boolean): ImageSize {
  if (resize && width > 0 && height > 0) {
    const s = uploadLongSide / Math.max(width, height);
    const clampSide = (v: number, own: number) => Math.min(Math.max(roundHalfAway(v * s), 1), own);
    return { width: clampSide(width, width), height: clampSide(height, height) };
  }
  return { width: width >= 1 ? width : unknownSide, height: height >= 1 ? height : unknownSide };
}

export async function readImageSize(codec: ImageCodec, bytes: Uint8Array): Promise<ImageSize> {
  try {
    return await codec.readSize(bytes);
  } catch {
    return { width: 0, height: 0 };
  }
}

async function compressPhoto(
  codec: ImageCodec,
  bytes: Uint8Array,
  size: ImageSize,
  resize: boolean,
  quality: number,
): Promise<Uint8Array | null> {
  const out = await codec.encodeJpeg(
    bytes,
    compressTargetSize(size.width, size.height, resize),
    quality,
  );
  return out && out.length > 0 ? out : null;
}

/**
 * The bytes to upload for a photo: its own unless it is over the long side or the size limit,
 * else the smallest re-encoding. Only an unreadable photo fails; codec failures send the photo.
 */
export async function preparePhotoForUpload(photo: Blob, codec: ImageCodec): Promise<Uint8Array> {
  const source = new Uint8Array(await photo.arrayBuffer());
  try {
    const size = await readImageSize(codec, source);
    const tooLarge = Math.max(size.width, size.height) > uploadLongSide;
    const tooHeavy = source.length > uploadSizeLimit;
    if (!tooLarge && !tooHeavy) return source;
    let best = await compressPhoto(codec, source, size, tooLarge, firstQuality);
    if (!best) return source;
    if (best.length > secondPassThreshold) {
      const second = await compressPhoto(codec, source, size, tooLarge, secondQuality);
      if (second && second.length < best.length) best = second;
    }
    return best.length < source.length ? best : source;
  } catch {
    return source;
  }
}
