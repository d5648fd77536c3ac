// The change detector every device compares: two 64-bit lanes over the UTF-16 code units of an
// entity's compact JSON. It runs over every word of the learner on every sync, so each lane is
// kept as two 32-bit halves; the prime 0x100000001b3 is 2^40 + 0x1b3, so a product is the low
// half times 0x1b3 (exact in a double) plus the low half shifted into the high one.

const two32 = 4294967296;

/** A signed 64-bit value given as halves, in lower-case hex with "-" and no leading zeros. */
function signedHex(hi: number, lo: number): string {
  hi >>>= 0;
  lo >>>= 0;
  let sign = '';
  if (hi >= 0x80000000) {
    sign = '-';
    // Two's complement: invert and add one across both halves.
    lo = (~lo + 1) >>> 0;
    hi = (~hi + (lo === 0 ? 1 : 0)) >>> 0;
  }
  if (hi === 0) return sign + lo.toString(16);
  return sign + hi.toString(16) + lo.toString(16).padStart(8, '0');
}

/** Equal texts give equal hashes on every device; nothing secret goes in or comes out. */
export function contentHash(text: string): string {
  // Lane 1: FNV-1a 64. Lane 2: add, multiply, then fold the high bits back in.
  let aHi = 0xcbf29ce4 | 0;
  let aLo = 0x84222325;
  let bHi = 0x84222325 | 0;
  let bLo = 0xcbf29ce4;
  for (let i = 0; i < text.length; i++) {
    const u = text.charCodeAt(i);

    const x = (aLo ^ u) >>> 0;
    const px = x * 0x1b3;
    aHi = (Math.imul(aHi, 0x1b3) + ((px / two32) | 0) + (x << 8)) | 0;
    aLo = px >>> 0;

    const s = bLo + u;
    const y = s >>> 0;
    const yHi = s >= two32 ? (bHi + 1) | 0 : bHi;
    const py = y * 0x1b3;
    const hi = (Math.imul(yHi, 0x1b3) + ((py / two32) | 0) + (y << 8)) | 0;
    const lo = py >>> 0;
    bLo = (lo ^ ((lo >>> 29) | (hi << 3))) >>> 0;
    bHi = hi ^ (hi >>> 29);
  }
  return (signedHex(aHi, aLo) + signedHex(bHi, bLo)).padStart(32, '0');
}
