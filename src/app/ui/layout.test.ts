/*
 * Pins the numbers and CSS strings that the step track and the backdrop are drawn from. Both
 * functions under test are pure, so each case passes plain arguments and compares the result, with
 * no DOM involved.
 */
import { describe, expect, it } from 'vitest';
import { backdropLayers, stepTrackLayout } from './layout';

describe('step track layout', () => {
  // For width 300 and count 4 the milestones sit at 75, 150 and 225, and each badge starts 8 to
  // the left: 67, 142, 217.
  it.each([
    ['none passed at a quarter', 300, 0.25, 4, []],
    ['half-way badge needs more than half', 300, 0.5, 4, [67]],
    ['all three at the end', 300, 1, 4, [67, 142, 217]],
    ['every badge at the left when too narrow', 10, 1, 4, [0, 0, 0]],
    ['no milestones for a count of 0', 300, 1, 0, []],
    ['no milestones for a count of 1', 300, 1, 1, []],
    ['value above 1 is clamped', 300, 1.7, 2, [142]],
    ['last badge kept inside the width', 20, 1, 2, [2]],
  ])('%s', (_name, w, v, count, badges) => {
    expect(stepTrackLayout(w, v, count).badges).toEqual(badges);
  });

  // The dot starts 4 left of the bar's end but never beyond width minus 8, so a full bar of 300
  // gives 292 rather than 296. At width 6 that limit is negative and counts as 0.
  it.each([
    [300, 0, 0, 0],
    [300, 1, 300, 292],
    [300, 0.5, 150, 146],
    [300, -0.3, 0, 0],
    [6, 1, 6, 0],
  ])('width %s value %s: bar %s, dot at %s', (w, v, bar, dot) => {
    expect(stepTrackLayout(w, v, 4)).toMatchObject({ bar, dot });
  });
});

describe('backdrop layers', () => {
  it('lists the third blob first and places each centre on the area', () => {
    const layers = backdropLayers([0x570a84ff, 0x42bf5af2, 0x2e30d158]);
    expect(layers).toHaveLength(3);
    // Centre y of 1.12 maps to (1.12 + 1) / 2 = 106%, and alpha 0x2e is 46 / 255 = 0.1804.
    expect(layers[0]).toBe(
      'radial-gradient(circle calc(1.3 * min(100vw, 100vh)) at 50% 106%, rgba(48,209,88,0.1804) 0%, rgba(48,209,88,0) 60%)',
    );
    expect(layers[2]).toContain('at 8% -6%');
    expect(layers[2]).toContain('rgba(10,132,255,0) 62%');
  });

  it('draws no blob for a missing colour', () => {
    // Colours pair with blobs by index, so a short list drops the later blobs.
    expect(backdropLayers([0x570a84ff])).toHaveLength(1);
    expect(backdropLayers([])).toEqual([]);
  });
});
