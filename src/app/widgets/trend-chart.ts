import { withOpacity, type Argb } from '../skin/colour';

export interface TrendChartInputs {
  /** The axis days; only their number is used. */
  readonly days: readonly unknown[];
  /** Series name → one value per day, `null` where the day has none; drawn in map order. */
  readonly series: ReadonlyMap<string, readonly (number | null)[]>;
  /** Series name → colour; the first entry also colours the grid. */
  readonly colours: ReadonlyMap<string, Argb>;
  readonly percent: boolean;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** Labels are painted in the skin's muted text colour, which the renderer supplies. */
export type DrawOp =
  | { kind: 'line'; x1: number; y1: number; x2: number; y2: number; width: number; colour: Argb }
  | { kind: 'polyline'; points: readonly Point[]; width: number; colour: Argb }
  | { kind: 'circle'; cx: number; cy: number; r: number; colour: Argb }
  | { kind: 'label'; text: string; left: number; centreY: number; size: number };

export const chartLabelSize = 11;
const labelStrip = 40;
const topInset = 34;
const bottomInset = 4;
const missingColour: Argb = 0xff000000;

function roundHalfAway(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}

export function trendLabel(g: number, percent: boolean): string {
  if (percent) return `${roundHalfAway(g)}%`;
  return g >= 10 ? `${roundHalfAway(g)}m` : `${g.toFixed(1)}m`;
}

/** A value counts only when it is a real number; anything else is treated as no value that day. */
function valueAt(values: readonly (number | null)[], i: number): number | null {
  const v = values[i];
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/**
 * The chart as drawing operations for an area of W × H logical pixels. Values past the last
 * day are not part of the chart, so no x position is ever computed from a zero day span.
 */
export function trendChartOps(inputs: TrendChartInputs, W: number, H: number): DrawOp[] {
  const n = inputs.days.length;
  let min = Infinity;
  let max = -Infinity;
  let count = 0;
  for (const values of inputs.series.values()) {
    for (let i = 0; i < n; i++) {
      const v = valueAt(values, i);
      if (v === null) continue;
      if (v < min) min = v;
      if (v > max) max = v;
      count++;
    }
  }
  if (count === 0) return [];

  const b = inputs.percent ? 0 : 0.85 * min;
  const t = inputs.percent ? 100 : 1.08 * max + 0.001;
  const s = t - b;
  const d = Math.abs(s) < 0.0001 ? 1 : s;
  const y = (v: number) => H - bottomInset - ((v - b) / d) * (H - topInset - bottomInset);
  const x = (i: number) => labelStrip + ((W - labelStrip) / (n - 1)) * i;

  const ops: DrawOp[] = [];
  const first = inputs.colours.values().next();
  const gridColour = withOpacity(first.done ? missingColour : first.value, 0.1);
  for (let l = 0; l < 3; l++) {
    const g = b + (s * (2 - l)) / 2;
    const gy = y(g);
    ops.push({
      kind: 'line',
      x1: labelStrip,
      y1: gy,
      x2: W,
      y2: gy,
      width: 0.8,
      colour: gridColour,
    });
    ops.push({
      kind: 'label',
      text: trendLabel(g, inputs.percent),
      left: 0,
      centreY: gy,
      size: chartLabelSize,
    });
  }

  for (const [name, values] of inputs.series) {
    const points: Point[] = [];
    for (let i = 0; i < n; i++) {
      const v = valueAt(values, i);
      if (v !== null) points.push({ x: x(i), y: y(v) });
    }
    const last = points[points.length - 1];
    if (points.length < 2 || !last) continue;
    const colour = inputs.colours.get(name) ?? missingColour;
    ops.push({ kind: 'polyline', points, width: 1.7, colour });
    ops.push({ kind: 'circle', cx: last.x, cy: last.y, r: 2.6, colour });
  }
  return ops;
}
