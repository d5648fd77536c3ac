/*
 * Checks the list of drawing operations that `trendChartOps` returns for a given width and height,
 * so no canvas is needed. Each case builds its inputs with `chart`, and the small helpers reduce
 * the result to label texts, operation kinds or coordinates. The cases run from charts with
 * nothing to draw, through the grid and its labels, to lines, dots and the value range.
 */
import { describe, expect, it } from 'vitest';
import { trendChartOps, type DrawOp, type TrendChartInputs } from './trend-chart';

const green = 0xff34c759;
const red = 0xffff3b30;
const modeColours = new Map([
  ['shadow', green],
  ['oral', red],
]);

/**
 * Builds inputs whose series keep the order of the object's keys. Without `days` the first series'
 * length sets the day count, so an empty record needs `days` to have any.
 */
function chart(
  series: Record<string, (number | null)[]>,
  opts: { days?: number; percent?: boolean } = {},
): TrendChartInputs {
  const entries = Object.entries(series);
  const days = opts.days ?? entries[0]?.[1].length ?? 0;
  return {
    days: Array.from({ length: days }, (_, i) => i),
    series: new Map(entries),
    colours: modeColours,
    percent: opts.percent ?? false,
  };
}

const labels = (ops: DrawOp[]) => ops.flatMap((op) => (op.kind === 'label' ? [op.text] : []));
const kinds = (ops: DrawOp[]) => ops.map((op) => op.kind);

/**
 * Collects positions only; widths and radii are left out. One NaN from a division by zero is
 * enough to fail the finite checks.
 */
function numbersOf(ops: DrawOp[]): number[] {
  return ops.flatMap((op) => {
    switch (op.kind) {
      case 'line':
        return [op.x1, op.y1, op.x2, op.y2];
      case 'polyline':
        return op.points.flatMap((p) => [p.x, p.y]);
      case 'circle':
        return [op.cx, op.cy];
      case 'label':
        return [op.left, op.centreY];
    }
  });
}

describe('trend chart display list', () => {
  // NaN and Infinity count as missing here, and values beyond the day count are ignored. Not even
  // the grid is drawn then.
  it.each([
    ['no series', chart({}, { days: 7 })],
    ['every value missing', chart({ shadow: [null, null, null], oral: [null, null, null] })],
    ['only non-numbers', chart({ shadow: [NaN, Infinity, null] })],
    ['values only past the last day', chart({ shadow: [5, 6, 7] }, { days: 0 })],
  ])('draws nothing at all for %s', (_, inputs) => {
    expect(trendChartOps(inputs, 300, 120)).toEqual([]);
  });

  it.each([
    ['a single value over a week', chart({ shadow: [null, null, 12, null, null, null, null] })],
    ['one day only', chart({ shadow: [12], oral: [30] })],
    ['one day with extra values listed past it', chart({ shadow: [12, 14, 15] }, { days: 1 })],
  ])('draws the grid and labels but no line for %s', (_, inputs) => {
    const ops = trendChartOps(inputs, 300, 120);
    // Three grid lines, each followed by its label. A lone value gets no dot either.
    expect(kinds(ops)).toEqual(['line', 'label', 'line', 'label', 'line', 'label']);
    // With one day there is no gap between days to divide the width by, yet positions must stay
    // finite.
    expect(numbersOf(ops).every(Number.isFinite)).toBe(true);
  });

  it('puts 100 % on the top grid line and 0 % on the bottom one whatever the data', () => {
    const ops = trendChartOps(chart({ shadow: [40, 60, 55] }, { percent: true }), 300, 120);
    expect(labels(ops)).toEqual(['100%', '50%', '0%']);
    const gridYs = ops.flatMap((op) => (op.kind === 'line' ? [op.y1] : []));
    // The plot is 82 px tall and ends 4 px above the bottom edge: 116, 75 and 34.
    expect(gridYs).toEqual([34, 75, 116]);
    const labelYs = ops.flatMap((op) => (op.kind === 'label' ? [op.centreY] : []));
    expect(labelYs).toEqual(gridYs);
    const line = ops.find((op) => op.kind === 'line');
    expect(line).toMatchObject({ x1: 40, x2: 300, width: 0.8 });
  });

  // The expected labels fit a top of 1.08 times the largest value and a bottom of 0.85 times the
  // smallest: 20 gives 21.6, shown as 22m, and 10 gives 8.5m. Labels from ten up are whole
  // numbers.
  it.each([
    ['10 and 20 minutes', [10, 20], ['22m', '15m', '8.5m']],
    ['sub-ten ranges keep one decimal', [2, 4], ['4.3m', '3.0m', '1.7m']],
    ['all zero', [0, 0], ['0.0m', '0.0m', '0.0m']],
  ])('labels %s', (_, values, expected) => {
    expect(labels(trendChartOps(chart({ shadow: values }), 300, 120))).toEqual(expected);
  });

  it('keeps a flat zero series finite and on the bottom line', () => {
    const ops = trendChartOps(chart({ shadow: [0, 0, 0] }), 300, 120);
    expect(numbersOf(ops).every(Number.isFinite)).toBe(true);
    const line = ops.find((op) => op.kind === 'polyline');
    // The kind check narrows the type; with no polyline the expression is not an array and the
    // test fails.
    expect(line?.kind === 'polyline' && line.points.map((p) => p.y)).toEqual([116, 116, 116]);
  });

  it('joins only the days with values and puts the dot on the last of them', () => {
    const W = 340;
    const ops = trendChartOps(
      chart({ shadow: [50, null, null, 60, null, 70, null] }, { percent: true }),
      W,
      120,
    );
    const line = ops.find((op) => op.kind === 'polyline');
    const dot = ops.find((op) => op.kind === 'circle');
    // 7 days across 300 px after the label strip: 50 px a day.
    expect(line).toMatchObject({ width: 1.7, colour: green });
    expect(line?.kind === 'polyline' && line.points.map((p) => p.x)).toEqual([40, 190, 290]);
    expect(dot).toMatchObject({ cx: 290, r: 2.6, colour: green });
    // 70 % of 82 px is 57.4, so the dot sits at about 58.6; the comparison allows for
    // floating-point error.
    expect(dot?.kind === 'circle' && dot.cy).toBeCloseTo(120 - 4 - 0.7 * 82);
  });

  it('draws series in map order over a grid in the first colour at 10 % opacity', () => {
    const ops = trendChartOps(chart({ oral: [1, 2, 3], shadow: [3, 2, 1] }), 300, 120);
    const colours = ops.flatMap((op) => (op.kind === 'polyline' ? [op.colour] : []));
    expect(colours).toEqual([red, green]);
    // The alpha 0x1a is 26, which is 10 % of 255 rounded.
    const grid = ops.filter((op) => op.kind === 'line');
    // The grid follows the colour map's first entry, not the first series.
    expect(grid.map((op) => op.kind === 'line' && op.colour)).toEqual(Array(3).fill(0x1a34c759));
    expect(kinds(ops).slice(6)).toEqual(['polyline', 'circle', 'polyline', 'circle']);
  });

  it('counts a series too short to draw when finding the range', () => {
    const ops = trendChartOps(chart({ shadow: [null, 100, null], oral: [10, 20, null] }), 300, 120);
    // 100 times 1.08 gives 108; from the drawn series alone the top would read 22m.
    expect(labels(ops)[0]).toBe('108m');
    expect(kinds(ops).filter((k) => k === 'polyline')).toHaveLength(1);
  });
});
