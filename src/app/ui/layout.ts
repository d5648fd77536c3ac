import { toCss, withOpacity, type Argb } from '../skin/colour';

export function clamp01(v: number): number {
  return Number.isNaN(v) ? 0 : Math.min(1, Math.max(0, v));
}

export interface StepTrackLayout {
  /** Width of the accent bar. */
  readonly bar: number;
  /** Left edges of the badges of the milestones already passed. */
  readonly badges: readonly number[];
  /** Left edge of the dot. */
  readonly dot: number;
}

const badgeSize = 15;
const dotSize = 8;

function clampTo(x: number, max: number): number {
  return Math.min(Math.max(x, 0), Math.max(max, 0));
}

/** Where the bar, the passed milestones' badges and the dot of a step track go in a width of `w`. */
export function stepTrackLayout(w: number, value: number, count: number): StepTrackLayout {
  const v = clamp01(value);
  const badges: number[] = [];
  for (let k = 1; k < count; k++) {
    // A division, so that 0.5 against 2/4 is exactly "not yet passed".
    if (v > k / count) badges.push(clampTo((w * k) / count - 8, w - badgeSize));
  }
  return { bar: w * v, badges, dot: clampTo(w * v - 4, w - dotSize) };
}

interface Blob {
  readonly x: number;
  readonly y: number;
  readonly radius: number;
  readonly stop: number;
}

const blobs: readonly Blob[] = [
  { x: -0.84, y: -1.12, radius: 1.6, stop: 0.62 },
  { x: 1.0, y: -0.92, radius: 1.5, stop: 0.58 },
  { x: 0.0, y: 1.12, radius: 1.3, stop: 0.6 },
];

function pct(n: number): string {
  return `${Math.round(n * 10_000) / 100}%`;
}

/**
 * The backdrop's radial gradients as CSS layers. The first CSS layer is painted on top, so the
 * third blob comes first; a blob without a colour is left out.
 */
export function backdropLayers(colours: readonly Argb[]): string[] {
  const layers: string[] = [];
  blobs.forEach((blob, i) => {
    const c = colours[i];
    if (c === undefined) return;
    const at = `${pct((blob.x + 1) / 2)} ${pct((blob.y + 1) / 2)}`;
    const size = `calc(${blob.radius} * min(100vw, 100vh))`;
    layers.unshift(
      `radial-gradient(circle ${size} at ${at}, ${toCss(c)} 0%, ${toCss(withOpacity(c, 0))} ${pct(blob.stop)})`,
    );
  });
  return layers;
}
