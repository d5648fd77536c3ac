/*
 * Checks that text stays readable in the built-in skins. The first suite asks the theme for a
 * skin's CSS variables, parses them back into numbers and measures each text role against the
 * grounds it is drawn on, so the values tested are the ones that reach the page. It also checks
 * which way an unreadable skin colour was shifted and that it kept its hue. The second suite calls
 * the shade search directly with hand-picked colours. A new preset joins the first suite by
 * itself, while a new text role has to be added to the role list by hand.
 */
import { describe, expect, it } from 'vitest';
import { alphaBlend, relativeLuminance, withOpacity, type Argb } from './colour';
import { contrastRatio, legibleText, shadeReaching } from './contrast';
import { skinPresets, type Skin } from './skins';
import { themeCssVariables } from './theme';

/**
 * Accepts only the `rgb(...)` form, which `toCss` writes for full alpha. A translucent value
 * throws, because a contrast ratio needs the final colour; so does a misspelt variable name, since
 * `undefined` does not match the pattern either.
 */
function fromCss(css: string): Argb {
  const m = /^rgb\((\d+),(\d+),(\d+)\)$/.exec(css);
  if (!m) throw new Error(`not an opaque colour: ${css}`);
  // `0xff << 24` is negative in 32-bit arithmetic; `>>> 0` makes the result unsigned, so it can
  // equal literals such as 0xff0a84ff.
  return ((0xff << 24) | (Number(m[1]) << 16) | (Number(m[2]) << 8) | Number(m[3])) >>> 0;
}

/**
 * Hue in degrees, from 0 up to but not including 360; greys, black and white give 0. For
 * 0xff58cc02 green is the largest channel, so (2 - 88) / 202 + 2 is about 1.57, or 94 degrees.
 */
function hue(c: Argb): number {
  const [r, g, b] = [(c >>> 16) & 0xff, (c >>> 8) & 0xff, c & 0xff].map((v) => v / 255) as [
    number,
    number,
    number,
  ];
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  if (d === 0) return 0;
  // The `+ 6) % 6` keeps reds that lean to blue positive: 0xffe1306c gives -0.34, which becomes
  // 5.66, or about 340 degrees.
  const h = max === r ? ((g - b) / d + 6) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return h * 60;
}

/**
 * Both rules demand 4.5:1. 'kit' roles stop there; 'skin' roles are also checked for how the
 * colour was moved away from the skin's own.
 */
type Rule = 'kit' | 'skin';

interface TextRole {
  readonly role: string;
  readonly rule: Rule;
  /** The skin's own colour for the role, before any shade. */
  readonly given: Argb;
  /**
   * Read back from the CSS variables, except that `given` and `shown` are the same value for the
   * snack bar.
   */
  readonly shown: Argb;
  /**
   * Each pair is a name for the test title and an opaque colour; every pair becomes a test case of
   * its own.
   */
  readonly on: readonly [string, Argb][];
}

/** Every text role the kit draws, with the colour it shows and each background it sits on. */
function textRoles(skin: Skin): TextRole[] {
  const vars = themeCssVariables(skin);
  const v = (name: string) => fromCss(vars[name]!);
  const page = skin.background;
  // Surfaces can be translucent, so they are flattened first: 0x1affffff over 0xff0a0a0e is
  // measured as rgb(35,35,39).
  const surface = alphaBlend(skin.surface, page);
  const panel = v('--panel');
  const menu = alphaBlend(skin.surface, skin.background);
  // Must use the same 0.1 opacity and the same base as the hint text in `textColours`, or the
  // ratio would be taken on a pill that is not the one the shade was chosen for.
  const hintPill = alphaBlend(withOpacity(skin.accent, 0.1), page);
  const onPage = [
    ['page', page],
    ['card', surface],
  ] as [string, Argb][];
  const white = 0xffffffff;
  const black = 0xff000000;
  // The same 0.5 threshold as `pillLabelColour`, worked out separately so that `given` does not
  // depend on the function under test.
  const label = (fill: Argb) => (relativeLuminance(fill) > 0.5 ? black : white);
  return [
    {
      role: 'text',
      rule: 'skin',
      given: skin.text,
      shown: v('--text'),
      on: [...onPage, ['panel', panel], ['menu', menu]],
    },
    {
      role: 'secondary text',
      rule: 'skin',
      given: skin.textSecondary,
      shown: v('--text-secondary'),
      on: [...onPage, ['panel', panel]],
    },
    {
      role: 'muted text',
      rule: 'skin',
      given: skin.textMuted,
      shown: v('--text-muted'),
      on: [...onPage, ['panel', panel]],
    },
    {
      role: 'dialog button',
      rule: 'kit',
      given: skin.accent,
      shown: v('--dialog-action'),
      on: [['panel', panel]],
    },
    {
      role: 'dialog danger button',
      rule: 'kit',
      given: skin.danger,
      shown: v('--dialog-danger'),
      on: [['panel', panel]],
    },
    {
      role: 'accent text',
      rule: 'skin',
      given: skin.accent,
      shown: v('--accent-text'),
      on: onPage,
    },
    {
      role: 'outlined danger label',
      rule: 'skin',
      given: skin.danger,
      shown: v('--danger-text'),
      on: onPage,
    },
    {
      role: 'recording label',
      rule: 'skin',
      given: skin.warning,
      shown: v('--warning-text'),
      on: onPage,
    },
    {
      role: 'quick-answer hint',
      rule: 'skin',
      given: skin.accent,
      shown: v('--hint-text'),
      on: [['hint pill', hintPill]],
    },
    {
      role: 'filled button label',
      rule: 'skin',
      given: label(skin.accent),
      shown: v('--on-accent-text'),
      on: [['accent fill', v('--accent-fill')]],
    },
    {
      role: 'filled danger label',
      rule: 'skin',
      given: label(skin.danger),
      shown: v('--on-danger-text'),
      on: [['danger', skin.danger]],
    },
    {
      role: 'snack bar',
      rule: 'kit',
      given: v('--snack-fg'),
      shown: v('--snack-fg'),
      on: [['snack bar', v('--snack-bg')]],
    },
  ];
}

/**
 * One case per skin, role and ground: 22 for each skin. `...r` also carries the whole `on` list,
 * which the test needs to find the role's worst ground.
 */
const cases = skinPresets.flatMap((skin, index) =>
  textRoles(skin).flatMap((r) =>
    r.on.map(([where, bg]) => ({
      skin: `${index} ${skin.name}`,
      isDark: skin.isDark,
      ...r,
      where,
      bg,
    })),
  ),
);

describe('text contrast in every skin', () => {
  it.each(cases)('$skin: $role on $where', ({ rule, given, shown, bg, on, isDark }) => {
    const ratio = contrastRatio(shown, bg);
    if (rule === 'kit') {
      expect(ratio).toBeGreaterThanOrEqual(4.5);
      return;
    }
    // Every text reads at AA on every ground it sits on.
    expect(ratio).toBeGreaterThanOrEqual(4.5);
    // Taken over all the role's grounds, not only this case's, because one shade serves them all:
    // a colour that reads here may still have been moved for the sake of another ground. The theme
    // also measures the alternate and strong surfaces, so a colour can be moved even when this
    // passes; the checks below are then skipped.
    const worstGiven = Math.min(...on.map(([, g]) => contrastRatio(given, g)));
    if (worstGiven < 4.5) {
      // Same hue, moved the skin's way: darker on the light skin, lighter on dark ones, where that reaches.
      if ((given & 0xffffff) !== 0xffffff && (given & 0xffffff) !== 0)
        expect(Math.abs(hue(shown) - hue(given))).toBeLessThan(3);
      // Positive when the shown colour is brighter than the skin's own.
      const moved = relativeLuminance(shown) - relativeLuminance(given);
      // A dark skin can only go lighter if white itself reaches 4.5:1 on the ground and the colour
      // is not white already. A white label on a red fill has no room above it and is darkened
      // instead, so its direction is not checked.
      const reachable = isDark
        ? contrastRatio(0xffffffff, bg) >= 4.5 && (given & 0xffffff) !== 0xffffff
        : true;
      if (reachable && shown !== given) expect(Math.sign(moved)).toBe(isDark ? 1 : -1);
    }
  });

  it.each(skinPresets.map((skin, i) => [`${i} ${skin.name}`, skin] as const))(
    '%s: the filled buttons keep the accent where its label reads, else a deeper shade of it',
    (_, skin) => {
      // The label's own ratio on this fill is covered above by the 'filled button label' role;
      // here only the fill's relation to the accent matters.
      const vars = themeCssVariables(skin);
      const fill = fromCss(vars['--accent-fill']!);
      const label = relativeLuminance(skin.accent) > 0.5 ? 0xff000000 : 0xffffffff;
      // On 0xff58cc02 a white label reaches only about 2.1:1, so that accent takes the other
      // branch. The 3 degrees allow for rounding to whole channel values.
      if (contrastRatio(label, skin.accent) >= 4.5)
        expect(fill).toBe((skin.accent | 0xff000000) >>> 0);
      else expect(Math.abs(hue(fill) - hue(skin.accent))).toBeLessThan(3);
    },
  );
});

describe('shades', () => {
  // Columns: title, colour, ground, target ratio, whether to try darker first, and the exact
  // result, or null where only the ratio is checked. White starts at lightness 1, so its lighter
  // pass ends at the first step and the second pass goes down, past the green's own brightness, to
  // a dark grey.
  it.each([
    ['keeps a colour that already reaches', 0xff0a84ff, 0xff0a0a0e, 4.5, false, 0xff0a84ff],
    ['darkens a yellow on a light page', 0xffffc800, 0xffefe5cc, 4.5, true, null],
    [
      'turns to grey for white on a green fill, the lighter side having no room',
      0xffffffff,
      0xff58cc02,
      4.5,
      false,
      null,
    ],
  ])('%s', (_, colour, bg, target, darker, exact) => {
    // Lightness moves in steps of 0.005, so the first shade to reach the target overshoots it a
    // little; the 0.25 margin below allows for that.
    const shade = shadeReaching(colour, bg, target, darker);
    expect(contrastRatio(shade, bg)).toBeGreaterThanOrEqual(target);
    if (exact !== null) expect(shade).toBe(exact);
    // Nearest: one step less would not reach.
    else expect(contrastRatio(shade, bg)).toBeLessThan(target + 0.25);
  });

  it('needs every background it sits on to read, not just one', () => {
    // Reads at 3:1 on the darker page but not on the white card above it.
    const blue = 0xff2f7fd0;
    const [page, card] = [0xffd8d8d8, 0xffffffff];
    // For text darker than both grounds the darker ground gives the lower ratio: about 2.9 on the
    // page against 4.1 on the card. The page therefore decides how far the blue must go.
    expect(contrastRatio(blue, page)).toBeLessThan(3);
    const shade = legibleText(blue, [card, page], true);
    expect(contrastRatio(shade, page)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(shade, card)).toBeGreaterThanOrEqual(4.5);
    // a colour that reads at AA on its ground stays as it is
    const navy = 0xff1f4f8f;
    // Checks the precondition first: the colour is returned untouched only if it already reaches
    // 4.5:1.
    expect(contrastRatio(navy, 0xffffffff)).toBeGreaterThanOrEqual(4.5);
    expect(legibleText(navy, [0xffffffff], true)).toBe(navy);
  });
});
