/*
 * Checks how a photo is resized and re-encoded before upload, and when the original bytes are sent
 * instead. A fake codec returns results of chosen lengths and logs each request, so a case can
 * tell both which bytes won and which encodings were tried.
 */
import { describe, expect, it } from 'vitest';
import type { ImageCodec, ImageSize } from '../platform/images';
import { compressTargetSize, preparePhotoForUpload } from './upload-preparation';

describe('compressTargetSize', () => {
  // Shrinking caps the long side at 2000 and rounds the other: 2001 × 2000 / 3001 is about 1333.6,
  // so 1334, and a side of 0.5 ends as 1. A size of 0 × 0 yields a 10000 box, the same fit the
  // undecodable heavy photo gets below.
  it.each<[number, number, boolean, ImageSize]>([
    [4000, 3000, true, { width: 2000, height: 1500 }],
    [3000, 4000, true, { width: 1500, height: 2000 }],
    [4000, 1, true, { width: 2000, height: 1 }],
    [3001, 2001, true, { width: 2000, height: 1334 }],
    [0, 0, false, { width: 10000, height: 10000 }],
    [0, 0, true, { width: 10000, height: 10000 }],
    [1500, 1000, false, { width: 1500, height: 1000 }],
  ])('%i×%i resize %s', (w, h, resize, target) => {
    expect(compressTargetSize(w, h, resize)).toEqual(target);
  });
});

interface Call {
  fit: ImageSize;
  quality: number;
}

/** A codec whose decoded size and encoded lengths are set per quality. */
function fakeCodec(
  size: ImageSize | 'undecodable',
  lengths: Record<number, number | 'throws' | null>,
) {
  const calls: Call[] = [];
  const codec: ImageCodec = {
    readSize: () =>
      size === 'undecodable' ? Promise.reject(new Error('bad')) : Promise.resolve(size),
    encodeJpeg(_bytes, fit, quality) {
      // Logged before the outcome is decided, so a pass that throws or gives nothing still shows
      // up in the calls.
      calls.push({ fit, quality });
      const length = lengths[quality];
      if (length === 'throws') return Promise.reject(new Error('codec'));
      // Every byte carries the quality, so the first byte of the output names the pass it came
      // from. A quality with no entry gives null, like a codec without a result.
      return Promise.resolve(
        length === undefined || length === null ? null : new Uint8Array(length).fill(quality),
      );
    },
  };
  return { codec, calls };
}

const MB = 1_000_000;
/**
 * Filled with 1, a value no tested quality uses, to mark the original photo.
 */
const photo = (length: number) => new Blob([new Uint8Array(length).fill(1)]);

describe('preparePhotoForUpload', () => {
  it.each<
    [
      string,
      ImageSize | 'undecodable',
      number,
      Record<number, number | 'throws' | null>,
      number,
      Call[],
    ]
  >([
    ['small and light: unchanged, codec unused', { width: 1500, height: 1000 }, MB, {}, 0, []],
    [
      'heavy: re-encoded at its own size',
      { width: 1500, height: 1000 },
      2 * MB,
      { 90: 900_000 },
      90,
      [{ fit: { width: 1500, height: 1000 }, quality: 90 }],
    ],
    [
      'large: shrunk to 2000 on the long side',
      { width: 4000, height: 3000 },
      MB,
      { 90: 500_000 },
      90,
      [{ fit: { width: 2000, height: 1500 }, quality: 90 }],
    ],
    [
      'first pass over 1200 KiB, a shorter second wins',
      { width: 4000, height: 3000 },
      3 * MB,
      { 90: 1_300_000, 82: 1_100_000 },
      82,
      [
        { fit: { width: 2000, height: 1500 }, quality: 90 },
        { fit: { width: 2000, height: 1500 }, quality: 82 },
      ],
    ],
    [
      'a longer second pass loses',
      { width: 4000, height: 3000 },
      3 * MB,
      { 90: 1_300_000, 82: 1_400_000 },
      90,
      [
        { fit: { width: 2000, height: 1500 }, quality: 90 },
        { fit: { width: 2000, height: 1500 }, quality: 82 },
      ],
    ],
    [
      'a result longer than the photo: the photo',
      { width: 4000, height: 3000 },
      MB,
      { 90: 1_100_000 },
      0,
      [{ fit: { width: 2000, height: 1500 }, quality: 90 }],
    ],
    ['undecodable and light: unchanged', 'undecodable', MB, {}, 0, []],
    [
      'undecodable and heavy: re-encoded unshrunk',
      'undecodable',
      2 * MB,
      { 90: MB },
      90,
      [{ fit: { width: 10000, height: 10000 }, quality: 90 }],
    ],
    [
      'the codec throws: the photo',
      { width: 4000, height: 3000 },
      MB,
      { 90: 'throws' },
      0,
      [{ fit: { width: 2000, height: 1500 }, quality: 90 }],
    ],
    [
      'the codec gives nothing: the photo',
      { width: 4000, height: 3000 },
      MB,
      { 90: null },
      0,
      [{ fit: { width: 2000, height: 1500 }, quality: 90 }],
    ],
  ])('%s', async (_, size, length, lengths, fromQuality, expectedCalls) => {
    const { codec, calls } = fakeCodec(size, lengths);
    const out = await preparePhotoForUpload(photo(length), codec);
    // A fromQuality of 0 means the original photo is expected, recognised by its 1.
    expect(out[0]).toBe(fromQuality === 0 ? 1 : fromQuality);
    // Comparing the whole log also proves that no extra pass ran: 1,100,000 bytes is under 1200
    // KiB, so that case asks for quality 90 only.
    expect(calls).toEqual(expectedCalls);
  });

  it('fails only when the photo cannot be read', async () => {
    const { codec } = fakeCodec({ width: 1, height: 1 }, {});
    const unreadable = { arrayBuffer: () => Promise.reject(new Error('gone')) } as unknown as Blob;
    await expect(preparePhotoForUpload(unreadable, codec)).rejects.toThrow('gone');
  });
});
