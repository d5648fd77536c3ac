/** A colour as 0xAARRGGBB, alpha first, exactly as the skin table writes it. */
export type Argb = number;

function channels(c: Argb): [a: number, r: number, g: number, b: number] {
  return [(c >>> 24) & 0xff, (c >>> 16) & 0xff, (c >>> 8) & 0xff, c & 0xff];
}

function fromChannels(a: number, r: number, g: number, b: number): Argb {
  return ((a << 24) | (r << 16) | (g << 8) | b) >>> 0;
}

function round4(n: number): number {
  return Math.round(n * 10_000) / 10_000;
}

/** The one way an ARGB colour reaches CSS; CSS hex would read the alpha as the last pair. */
export function toCss(c: Argb): string {
  const [a, r, g, b] = channels(c);
  return a === 0xff ? `rgb(${r},${g},${b})` : `rgba(${r},${g},${b},${round4(a / 255)})`;
}

export function alphaOf(c: Argb): number {
  return (c >>> 24) & 0xff;
}

/** Replaces the alpha, so an already translucent colour still ends at exactly `opacity`. */
export function withOpacity(c: Argb, opacity: number): Argb {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((c & 0x00ffffff) | (alpha << 24)) >>> 0;
}

/** `fg` painted over `bg`: source-over compositing, so a translucent fill becomes one colour. */
export function alphaBlend(fg: Argb, bg: Argb): Argb {
  const [fa, fr, fgG, fb] = channels(fg);
  const [ba, br, bgG, bb] = channels(bg);
  if (fa === 0xff) return fg >>> 0;
  if (fa === 0) return bg >>> 0;
  const a = fa + (ba * (255 - fa)) / 255;
  const mix = (f: number, b: number) => Math.round((f * fa + (b * ba * (255 - fa)) / 255) / a);
  return fromChannels(Math.round(a), mix(fr, br), mix(fgG, bgG), mix(fb, bb));
}

/** Standard sRGB relative luminance; alpha is ignored. */
export function relativeLuminance(c: Argb): number {
  const [, r, g, b] = channels(c);
  const lin = (v: number) => {
    const s = v / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

export const black: Argb = 0xff000000;
export const white: Argb = 0xffffffff;

/** Label colour on a filled button: black on a bright fill, white otherwise. */
export function pillLabelColour(fill: Argb): Argb {
  return relativeLuminance(fill) > 0.5 ? black : white;
}
