/*
 * Checks the icon table through its exports: known code points give their glyph and mirroring
 * flag, and an unlisted one throws.
 */
import { describe, expect, it } from 'vitest';
import { directionalIcons, glyphForCodePoint, iconGlyphs } from './icons';

describe('icon table', () => {
  it.each([
    [0xe491, 'person', false],
    [0xe15f, 'chevron_right', true],
    [0xe33d, 'info_outline', false],
    [0xf029a, 'volume_up', false],
  ])('maps 0x%s to its glyph', (codePoint, name, mirrored) => {
    expect(glyphForCodePoint(codePoint)).toEqual({ name, mirrored });
    expect(directionalIcons.has(name)).toBe(mirrored);
  });

  it('refuses a code point it does not know, naming it', () => {
    expect(() => glyphForCodePoint(0xe000)).toThrow('0xE000');
  });

  it('lists every code point once', async () => {
    const source = await import('node:fs').then((fs) => fs.readFileSync(new URL('./icons.ts', import.meta.url), 'utf8'));
    // The map keeps one entry per key, so a repeated code point shows only in the source text;
    // rows must keep lowercase hex and single quotes to be counted.
    const listed = [...source.matchAll(/\[(0x[0-9a-f]+), '/g)].map((m) => m[1]);
    expect(listed.length).toBe(iconGlyphs.size);
  });
});
