/*
 * Holds contentHash to fixed values and to a separate reference implementation, over short, random
 * and very long texts. The random texts come from seeded generators, so a failure repeats on the
 * next run.
 */
import { describe, expect, it } from 'vitest';
import { seeded } from '../../test/support/seeded';
import {
  mixedText,
  referenceContentHash as referenceHash,
} from '../../test/support/content-hash-reference';
import { contentHash } from './content-hash';

describe('contentHash', () => {
  // The empty text skips the loop and shows the two starting values: 0xcbf29ce484222325 is
  // negative as a signed number and prints as -340d631b7bdddcdb.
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
    // The second text stops after the high surrogate, so the hashes would match if the low one
    // were ignored.
    expect(contentHash(astral)).not.toBe(contentHash('词\ud83d'));
  });

  it('agrees with the 64-bit reference on random texts, whatever their length', () => {
    const next = seeded(0x5eed);
    for (let n = 0; n < 1500; n++) {
      const text = mixedText(next, Math.floor(next() * 40));
      // Lengths run from 0 to 39; the message names the failing text.
      expect(contentHash(text), JSON.stringify(text)).toBe(referenceHash(text));
    }
  });

  it('agrees with the reference over a megabyte of text', () => {
    const text = mixedText(seeded(7), 1 << 20);
    expect(contentHash(text)).toBe(referenceHash(text));
  });

  it('pads only short results and leaves 33- or 34-character ones whole', () => {
    const next = seeded(99);
    const lengths = new Set<number>();
    for (let n = 0; n < 400; n++) {
      const hash = contentHash(mixedText(next, 6));
      lengths.add(hash.length);
      expect(hash).toMatch(/^[0-9a-f]*-?[0-9a-f]+-?[0-9a-f]+$/);
    }
    // Two lanes of 16 digits with a sign each make 34 at most, and padding makes 32 the least.
    expect([...lengths].every((l) => l >= 32 && l <= 34)).toBe(true);
    expect(lengths.has(33)).toBe(true);
  });
});
