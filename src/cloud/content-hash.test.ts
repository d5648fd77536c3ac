import { describe, expect, it } from 'vitest';
import { seeded } from '../../test/support/seeded';
import { contentHash } from './content-hash';

const mask = (1n << 64n) - 1n;
const prime = 0x100000001b3n;

function signed(value: bigint): string {
  const v = BigInt.asIntN(64, value);
  return v < 0n ? '-' + (-v).toString(16) : v.toString(16);
}

/** The rule written plainly, as the oracle. */
function referenceHash(text: string): string {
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

function randomText(next: () => number, length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) {
    const pick = next();
    // Mostly ASCII and CJK, with lone surrogates, pairs and the top of the range mixed in.
    if (pick < 0.4) out += String.fromCharCode(0x20 + Math.floor(next() * 0x5f));
    else if (pick < 0.7) out += String.fromCharCode(0x4e00 + Math.floor(next() * 0x5000));
    else if (pick < 0.8) out += String.fromCharCode(0xd800 + Math.floor(next() * 0x800));
    else if (pick < 0.9) out += String.fromCodePoint(0x10000 + Math.floor(next() * 0xfffff));
    else out += String.fromCharCode(0xff00 + Math.floor(next() * 0x100));
  }
  return out;
}

describe('contentHash', () => {
  it.each([
    ['abc', '-18e05de6fabea8b54bfe060967683011'],
    ['{}', '8f44b07b5901a25-4fffb6f13981a760'],
    ['', '-340d631b7bdddcdb-7bdddcda340d631c'],
  ])('hashes %j as the other devices do', (text, hash) => {
    expect(contentHash(text)).toBe(hash);
  });

  it('runs over both surrogate units of a character outside the basic plane', () => {
    const astral = '词😀';
    expect(astral.length).toBe(3);
    expect(contentHash(astral)).toBe(referenceHash(astral));
    expect(contentHash(astral)).not.toBe(contentHash('词\ud83d'));
  });

  it('agrees with the 64-bit reference on random texts, whatever their length', () => {
    const next = seeded(0x5eed);
    for (let n = 0; n < 1500; n++) {
      const text = randomText(next, Math.floor(next() * 40));
      expect(contentHash(text), JSON.stringify(text)).toBe(referenceHash(text));
    }
  });

  it('agrees with the reference over a megabyte of text', () => {
    const text = randomText(seeded(7), 1 << 20);
    expect(contentHash(text)).toBe(referenceHash(text));
  });

  it('pads only short results and leaves 33- or 34-character ones whole', () => {
    const next = seeded(99);
    const lengths = new Set<number>();
    for (let n = 0; n < 400; n++) {
      const hash = contentHash(randomText(next, 6));
      lengths.add(hash.length);
      expect(hash).toMatch(/^[0-9a-f]*-?[0-9a-f]+-?[0-9a-f]+$/);
    }
    expect([...lengths].every((l) => l >= 32 && l <= 34)).toBe(true);
    expect(lengths.has(33)).toBe(true);
  });
});
