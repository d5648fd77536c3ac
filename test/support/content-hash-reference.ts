// The content hash written plainly with BigInt: the oracle of its tests and the baseline of its
// benchmark.
const mask = (1n << 64n) - 1n;
const prime = 0x100000001b3n;

function signed(value: bigint): string {
  const v = BigInt.asIntN(64, value);
  return v < 0n ? '-' + (-v).toString(16) : v.toString(16);
}

export function referenceContentHash(text: string): string {
  let a = 0xcbf29ce484222325n;
  let b = 0x84222325cbf29ce4n;
  for (let i = 0; i < text.length; i++) {
    const u = BigInt(text.charCodeAt(i));
    a = ((a ^ u) * prime) & mask;
    b = ((b + u) * prime) & mask;
    b ^= b >> 29n;
  }
  return (signed(a) + signed(b)).padStart(32, '0');
}

/** Seeded text mixing ASCII, CJK, lone surrogates, pairs and the top of the basic plane. */
export function mixedText(next: () => number, length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) {
    const pick = next();
    if (pick < 0.4) out += String.fromCharCode(0x20 + Math.floor(next() * 0x5f));
    else if (pick < 0.7) out += String.fromCharCode(0x4e00 + Math.floor(next() * 0x5000));
    else if (pick < 0.8) out += String.fromCharCode(0xd800 + Math.floor(next() * 0x800));
    else if (pick < 0.9) out += String.fromCodePoint(0x10000 + Math.floor(next() * 0xfffff));
    else out += String.fromCharCode(0xff00 + Math.floor(next() * 0x100));
  }
  return out;
}
