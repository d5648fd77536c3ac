/** Pictures: decoding, JPEG re-encoding and the device's picker. */

export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

export interface ImageCodec {
  /** The first frame's size, orientation applied; rejects when the bytes don't decode. */
  readSize(bytes: Uint8Array): Promise<ImageSize>;
  /**
   * The picture as JPEG at `quality` (1..100), scaled down to fit `fit` with its aspect kept and
   * never scaled up; orientation baked in, metadata dropped. Null when the codec gives nothing.
   */
  encodeJpeg(bytes: Uint8Array, fit: ImageSize, quality: number): Promise<Uint8Array | null>;
}

/** How a picked picture comes back: fitted into the box, re-encoded when a quality is given. */
export interface PickLimits {
  readonly maxWidth: number;
  readonly maxHeight: number;
  /** JPEG quality 1..100; without it a picture already inside the box keeps its own bytes. */
  readonly quality?: number;
}

/**
 * The device's pictures. A cancelled pick answers nothing ([] or null); a failure rejects.
 * Pictures come back as in-memory JPEG blobs in the order the user picked them; a picked file
 * that is no picture is left out, and only a pick of nothing but such files rejects.
 */
export interface ImagePicker {
  pickGallery(limits: PickLimits, multiple: boolean): Promise<Blob[]>;
  /** One photo from the rear camera. */
  takePhoto(limits: PickLimits): Promise<Blob | null>;
}

/** JPEG quality for a picture that must shrink but was picked without a quality. */
export const defaultShrinkQuality = 92;

/**
 * The picker's own scaling: with a quality the picture is always re-encoded (so what is kept
 * is our JPEG, whatever was picked); without, only a picture larger than the box is.
 */
export async function fitPickedImage(
  codec: ImageCodec,
  bytes: Uint8Array,
  limits: PickLimits,
): Promise<Uint8Array> {
  const box = { width: limits.maxWidth, height: limits.maxHeight };
  if (limits.quality === undefined) {
    const size = await codec.readSize(bytes);
    if (size.width <= box.width && size.height <= box.height) return bytes;
  }
  const encoded = await codec.encodeJpeg(bytes, box, limits.quality ?? defaultShrinkQuality);
  if (!encoded || encoded.length === 0) throw new Error('图片编码失败');
  return encoded;
}

/** A camera that stays open between shots, so shooting page after page needs no new tap to open it. */
export interface ContinuousCamera {
  /** The next shot, or null once the user closed the camera. Rejects when the camera fails. */
  shoot(limits: PickLimits): Promise<Blob | null>;
  /** Closes the camera if it is open. */
  close(): void;
}
