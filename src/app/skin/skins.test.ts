/*
 * Pins down the colour arithmetic, the skin table, the index clamping and the theme built from a
 * skin. The expected values are mostly written out as literals, so changing a preset's colour or
 * position shows up here as a failure to be confirmed. The table tests also hold the conventions
 * other code leans on, such as which skins are opaque and that a series starts with the accent.
 */
import { describe, expect, it } from 'vitest';
import { alphaBlend, alphaOf, pillLabelColour, toCss, withOpacity, type Argb } from './colour';
import { clampSkinIndex, SkinState, skinPresets } from './skins';
import { buildAppTheme, themeCssVariables } from './theme';

describe('colours', () => {
  // The first pair of hex digits is the alpha: 0x1a is 26, and 26 / 255 rounds to 0.102 at four
  // decimals. Full alpha switches to the `rgb` form.
  it.each([
    [0x1affffff, 'rgba(255,255,255,0.102)'],
    [0x570a84ff, 'rgba(10,132,255,0.3412)'],
    [0x8c1c1c20, 'rgba(28,28,32,0.549)'],
    [0xff443c30, 'rgb(68,60,48)'],
    [0x00000000, 'rgba(0,0,0,0)'],
  ])('reads %s alpha first', (argb, css) => {
    expect(toCss(argb)).toBe(css);
  });

  it('sets the opacity instead of multiplying it', () => {
    // 0.13 * 255 is 33.15, hence 33. Multiplying into the existing alpha of 128 would give about
    // 17.
    const c = withOpacity(0x800a84ff, 0.13);
    expect(alphaOf(c)).toBe(33);
    expect(alphaOf(withOpacity(0x800a84ff, 0.27))).toBe(69);
    expect(c & 0xffffff).toBe(0x0a84ff);
  });

  // In the last case the alpha is 128 + 128 * 127 / 255, about 191.75, written as 192 / 255 =
  // 0.7529. Each channel is 255 * 128 / 191.75, about 170: brighter than half, because the colour
  // is divided by the combined alpha.
  it.each([
    ['a translucent fill over an opaque one', 0x1affffff, 0xff0a0a0e, 'rgb(35,35,39)'],
    ['an opaque fill', 0xff23382b, 0xff1a2b20, 'rgb(35,56,43)'],
    ['a clear fill', 0x00ffffff, 0xff1a2b20, 'rgb(26,43,32)'],
    ['two translucent fills', 0x80ffffff, 0x80000000, 'rgba(170,170,170,0.7529)'],
  ])('blends %s into one colour', (_name, fg, bg, css) => {
    expect(toCss(alphaBlend(fg, bg))).toBe(css);
  });

  const accentsAndDangers = skinPresets.flatMap((s) => [
    [`${s.name} accent`, s.accent],
    [`${s.name} danger`, s.danger],
  ]) as [string, Argb][];

  // Every built-in accent and danger colour is expected to take a white label. The two greys sit
  // on either side of the 0.5 luminance threshold, at about 0.497 and 0.503.
  const labelCases: [string, Argb, Argb][] = [
    ...accentsAndDangers.map(([n, c]): [string, Argb, Argb] => [n, c, 0xffffffff]),
    ['bright yellow', 0xffffd60a, 0xff000000],
    ['grey just below the threshold', 0xffbbbbbb, 0xffffffff],
    ['grey just above the threshold', 0xffbcbcbc, 0xff000000],
  ];

  it.each(labelCases)('puts a %s fill under a readable label', (_name, fill, label) => {
    expect(pillLabelColour(fill)).toBe(label);
  });
});

describe('skin table', () => {
  it('holds the five skins in order, each series starting with its accent', () => {
    // Order matters as much as content: settings store the position, so moving an entry would give
    // people a different skin from the one they chose.
    expect(skinPresets.map((s) => s.name)).toEqual(['星夜蓝', '墨绿', '暖沙', '草莓', '幼儿园']);
    for (const s of skinPresets) {
      expect(s.series).toHaveLength(6);
      expect(s.series[0]).toBe(s.accent);
      expect(s.backdropColors).toHaveLength(s.hasBackdrop ? 3 : 0);
    }
    expect(skinPresets.filter((s) => s.hasBackdrop).map((s) => s.name)).toEqual(['星夜蓝']);
    expect(skinPresets.filter((s) => !s.isDark).map((s) => s.name)).toEqual(['幼儿园']);
  });

  it('is opaque everywhere but the first skin’s fills, borders and backdrop', () => {
    const translucent: string[] = [];
    skinPresets.forEach((s, i) => {
      for (const [key, value] of Object.entries(s)) {
        // Numbers and arrays in a skin are colours; the name and the flags yield an empty list and
        // are passed over.
        const colours = typeof value === 'number' ? [value] : Array.isArray(value) ? value : [];
        if (colours.some((c: number) => alphaOf(c) !== 0xff)) translucent.push(`${i}.${key}`);
      }
    });
    // Both sides are sorted, so the order of fields in a skin does not matter. Translucency
    // elsewhere would break code that uses these colours as they are, such as `panelColour`
    // returning `surface` for a skin without a backdrop.
    expect(translucent.sort()).toEqual(
      ['0.backdropColors', '0.border', '0.borderStrong', '0.surface', '0.surfaceAlt', '0.surfaceStrong'].sort(),
    );
  });

  // Covers both ends, a fraction (cut off, not rounded) and the non-finite values. Each is tried
  // on the function and again through the state's setter.
  it.each([
    [7, 4, '幼儿园'],
    [-1, 0, '星夜蓝'],
    [4, 4, '幼儿园'],
    [0, 0, '星夜蓝'],
    [Number.NaN, 0, '星夜蓝'],
    [2.9, 2, '暖沙'],
    [Number.POSITIVE_INFINITY, 4, '幼儿园'],
  ])('clamps a stored index of %s to %s', (stored, index, name) => {
    expect(clampSkinIndex(stored)).toBe(index);
    const state = new SkinState();
    state.setCurrentSkinIndex(stored);
    expect(state.currentSkinIndex).toBe(index);
    expect(state.currentSkin().name).toBe(name);
  });

  // Starting at 1, setting 1 changes nothing, 9 is clamped to 4 and notifies, and 4 is then
  // already current: one call in all.
  it('tells watchers only when the skin really changes', () => {
    const state = new SkinState(1);
    let heard = 0;
    state.subscribe(() => heard++);
    state.setCurrentSkinIndex(1);
    state.setCurrentSkinIndex(9);
    state.setCurrentSkinIndex(4);
    expect(heard).toBe(1);
  });
});

describe('app theme', () => {
  it.each(skinPresets.map((s, i) => [i, s.name, s] as const))('skin %i %s', (i, _name, s) => {
    const theme = buildAppTheme(s);
    // The first skin is the one with a backdrop, so its page is fully transparent and its app bar
    // a fixed translucent colour, where the others use their background.
    if (i === 0) {
      expect(toCss(theme.pageBackground)).toBe('rgba(0,0,0,0)');
      expect(toCss(theme.appBar.background)).toBe('rgba(28,28,32,0.549)');
    } else {
      expect(theme.pageBackground).toBe(s.background);
      expect(theme.appBar.background).toBe(s.background);
    }
    expect(theme.colorScheme).toBe(i === 4 ? 'light' : 'dark');
    // A partial match: the scheme also holds label and on-surface colours that are not compared
    // here.
    expect(theme.scheme).toMatchObject({ primary: s.accent, secondary: s.success, error: s.danger, surface: s.surface });
    expect(theme.appBar.title).toEqual({ colour: s.text, size: 17, weight: 700 });
    expect(theme.card).toEqual({ fill: s.surface, radius: 14, border: s.border, borderWidth: 1, margin: 0 });
    expect(theme.divider).toEqual({ colour: s.border, thickness: 1 });
    expect(theme.bodyText).toBe(s.text);
  });

  // Series variables count from 1, so `--series-6` is the last entry, `series[5]`.
  it('gives the light skin its dark text and names every series colour', () => {
    const vars = themeCssVariables(skinPresets[4]!);
    expect(vars['--text']).toBe('rgb(68,60,48)');
    expect(vars['--page-bg']).toBe('rgb(239,229,204)');
    expect(vars['--series-6']).toBe('rgb(255,75,75)');
    expect(vars['--on-accent']).toBe('rgb(255,255,255)');
  });
});
