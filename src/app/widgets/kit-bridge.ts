/**
 * What the widgets need of the skins and the interface kit, in one place: the colour helpers,
 * the skin roles they read and the fixed text scale. When the kit lands these become
 * re-exports of its own names, and nothing else in this folder changes.
 */

/** A colour as 0xAARRGGBB, alpha first, exactly as the skin table writes it. */
export type Argb = number;

/** The skin roles the widgets read; field names follow `Skin`. */
export interface WidgetSkin {
  readonly background: Argb;
  readonly surface: Argb;
  readonly surfaceAlt: Argb;
  readonly border: Argb;
  readonly borderStrong: Argb;
  readonly text: Argb;
  readonly textMuted: Argb;
  readonly accent: Argb;
  readonly warning: Argb;
}

/** Every text is drawn at this multiple of its nominal size, whatever the device's setting. */
export const textScale = 1.14;

export function textPx(size: number): string {
  return `${round4(size * textScale)}px`;
}

function round4(n: number): number {
  return Math.round(n * 10_000) / 10_000;
}

function channels(argb: Argb): [a: number, r: number, g: number, b: number] {
  return [(argb >>> 24) & 0xff, (argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
}

function fromChannels(a: number, r: number, g: number, b: number): Argb {
  return ((a << 24) | (r << 16) | (g << 8) | b) >>> 0;
}

export function toCss(argb: Argb): string {
  const [a, r, g, b] = channels(argb);
  return a === 255 ? `rgb(${r},${g},${b})` : `rgba(${r},${g},${b},${round4(a / 255)})`;
}

/** Replaces the alpha, so an already translucent colour still ends at exactly `opacity`. */
export function withOpacity(argb: Argb, opacity: number): Argb {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return (((argb & 0x00ffffff) | (alpha << 24)) >>> 0) as Argb;
}

/** `fg` painted over `bg`: source-over compositing of the two colours. */
export function alphaBlend(fg: Argb, bg: Argb): Argb {
  const [fa, fr, fgG, fb] = channels(fg);
  const [ba, br, bgG, bb] = channels(bg);
  if (fa === 255) return fg >>> 0;
  if (fa === 0) return bg >>> 0;
  const a = fa + (ba * (255 - fa)) / 255;
  const mix = (f: number, b: number) => Math.round((f * fa + (b * ba * (255 - fa)) / 255) / a);
  return fromChannels(Math.round(a), mix(fr, br), mix(fgG, bgG), mix(fb, bb));
}

/** Standard sRGB relative luminance, alpha ignored. */
export function relativeLuminance(argb: Argb): number {
  const [, r, g, b] = channels(argb);
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** Content colour on a filled shape: black on a bright fill, white otherwise. */
export function pillLabelColour(argb: Argb): Argb {
  return relativeLuminance(argb) > 0.5 ? 0xff000000 : 0xffffffff;
}
