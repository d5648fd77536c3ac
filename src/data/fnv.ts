// FNV-1a 64 over UTF-16 code units, in two 32-bit halves: a first restore hashes every event of
// every word, and BigInt arithmetic per code unit is several times slower.

const PRIME_LOW = 0x1b3; // the prime is 2^40 + 0x1b3

/** The hash with its top bit cleared, as 16 lower-case hexadecimal digits. */
export function fnv64Hex(text: string): string {
  let hi = 0xcbf29ce4;
  let lo = 0x84222325;
  for (let i = 0; i < text.length; i++) {
    lo = (lo ^ text.charCodeAt(i)) >>> 0;
    // (hi·2^32 + lo)·(2^40 + 0x1b3) mod 2^64; every partial product stays below 2^53.
    const low = lo * PRIME_LOW;
    hi = (hi * PRIME_LOW + Math.floor(low / 0x1_0000_0000) + (lo << 8)) >>> 0;
    lo = low >>> 0;
  }
  return ((hi & 0x7fffffff) >>> 0).toString(16).padStart(8, '0') + lo.toString(16).padStart(8, '0');
}
