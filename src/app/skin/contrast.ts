import { alphaBlend, relativeLuminance, type Argb } from './colour';

/** The WCAG contrast ratio of two opaque colours, 1 to 21. */
export function contrastRatio(a: Argb, b: Argb): number {
  const [hi, lo] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x) as [
    number,
    number,
  ];
  return (hi + 0.05) / (lo + 0.05);
}

/** Ratio normal text needs (WCAG AA). */
export const textContrast = 4.5;
/** Below this a skin colour is not used as text as it stands. */
export const legibleContrast = 3;

function toHsl(c: Argb): [h: number, s: number, l: number] {
  const r = ((c >>> 16) & 0xff) / 255;
  const g = ((c >>> 8) & 0xff) / 255;
  const b = (c & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  const h =
    max === r ? (g - b) / d + (g < b ? 6 : 0) : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return [h / 6, s, l];
}

function fromHsl(h: number, s: number, l: number): Argb {
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const channel = (t: number) => {
    const u = t < 0 ? t + 1 : t > 1 ? t - 1 : t;
    const v =
      u < 1 / 6
        ? p + (q - p) * 6 * u
        : u < 1 / 2
          ? q
          : u < 2 / 3
            ? p + (q - p) * (2 / 3 - u) * 6
            : p;
    return Math.round(v * 255);
  };
  const [r, g, b] =
    s === 0
      ? [l, l, l].map((v) => Math.round(v * 255))
      : [channel(h + 1 / 3), channel(h), channel(h - 1 / 3)];
  return ((0xff << 24) | (r! << 16) | (g! << 8) | b!) >>> 0;
}

/**
 * The nearest shade of the colour's own hue (HSL lightness moved, hue and saturation kept) that
 * reaches `target` on `background`: darker on a light skin, lighter on a dark one, the other way
 * when that side cannot reach it. The colour itself when it already does.
 */
export function shadeReaching(
  colour: Argb,
  background: Argb | readonly Argb[],
  target: number,
  darker: boolean,
): Argb {
  const grounds = typeof background === 'number' ? [background] : background;
  const worst = (c: Argb) => Math.min(...grounds.map((g) => contrastRatio(c, g)));
  const opaque = (colour | 0xff000000) >>> 0;
  if (worst(opaque) >= target) return opaque;
  const [h, s, l] = toHsl(opaque);
  for (const towardsDark of [darker, !darker]) {
    for (let step = 1; step <= 200; step++) {
      const next = towardsDark ? l - step * 0.005 : l + step * 0.005;
      if (next < 0 || next > 1) break;
      const shade = fromHsl(h, s, next);
      if (worst(shade) >= target) return shade;
    }
  }
  return darker ? 0xff000000 : 0xffffffff;
}

/**
 * A colour the skin table fixes, used for text: as it stands while it reads at 3:1 at least on
 * every background it sits on, else the nearest shade that reaches 4.5:1 on all of them.
 */
export function legibleText(
  colour: Argb,
  background: Argb | readonly Argb[],
  darker: boolean,
): Argb {
  const grounds = typeof background === 'number' ? [background] : background;
  const opaque = (colour | 0xff000000) >>> 0;
  // Text at AA: a skin colour between 3:1 and 4.5:1 failed every checker on small text.
  return shadeReaching(opaque, grounds, textContrast, darker);
}

/** The colour a translucent fill shows over a background, for measuring text on it. */
export function over(fill: Argb, background: Argb): Argb {
  return alphaBlend(fill, background);
}
