/*
 * Checks the pure helpers behind three widgets with worked values: the recording label and its
 * pulse, the mascot's shape numbers, and the dropdown's row selection. Nothing is rendered; each
 * case passes plain arguments and compares the returned text, number or path. The cases share no
 * state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { selectedIndex, stepIndex } from './dropdown';
import { leafPath, mascotHeadTransform, mascotPetals } from './mascot-shape';
import { pulseCoreScale, recordingLabel } from './recording';

describe('recording label', () => {
  // Negative and NaN durations read as zero, and a tiny negative such as -1e-16 must not show as
  // "-0.0". Rounding may carry into the next digit: 9.96 reads 10.0.
  it.each([
    [3.04, '录音中 3.0s'],
    [0, '录音中 0.0s'],
    [-1e-16, '录音中 0.0s'],
    [-0.04, '录音中 0.0s'],
    [-3, '录音中 0.0s'],
    [9.96, '录音中 10.0s'],
    [NaN, '录音中 0.0s'],
  ])('%s seconds reads %s', (seconds, text) => {
    expect(recordingLabel(seconds)).toBe(text);
  });

  it('breathes the core by 5 % over each 900 ms', () => {
    expect(pulseCoreScale(0)).toBe(1);
    expect(pulseCoreScale(225)).toBeCloseTo(1.05);
    expect(pulseCoreScale(675)).toBeCloseTo(0.95);
    expect(pulseCoreScale(900 * 7 + 225)).toBeCloseTo(1.05);
  });
});

describe('mascot flower', () => {
  // Sway is scaled to 0.2 radians at 1, which is 11.459°; the sign gives the side.
  it.each([
    [0, 0],
    [1, 11.459],
    [-1, -11.459],
    [0.5, 5.7296],
  ])('sway %s leans the head %s° about its bottom centre', (sway, degrees) => {
    const match = /^rotate\((\S+) 11 18\)$/.exec(mascotHeadTransform(sway));
    expect(Number(match?.[1])).toBeCloseTo(degrees, 3);
  });

  it('rings eight petals around the centre, the top one reaching above the drawing', () => {
    expect(mascotPetals).toHaveLength(8);
    expect(mascotPetals[0]).toEqual({ x: 18.2, y: 9 });
    // The petals are centred 7.2 from (11, 9), so the highest centre is at y 1.8, and 1.8 - 3.4 =
    // -1.6.
    const top = Math.min(...mascotPetals.map((p) => p.y - 3.4));
    expect(top).toBeCloseTo(-1.6, 3);
  });

  it('shrinks leaf corners that do not fit the leaf height', () => {
    // Half the height of 4.5 is the largest corner radius that fits, hence 2.25.
    expect(leafPath(3, 18.5, 8, 4.5, 'left')).toContain('A2.25 2.25');
  });
});

describe('dropdown selection', () => {
  const items = [
    { value: 'p1', label: '小明' },
    { value: 'p2', label: '小红' },
    { value: 'p2', label: '重复' },
  ];
  // The value p2 occurs twice and the first row wins. An unknown value falls back to row 0, while
  // an empty list has no row to show and gives -1.
  it.each([
    ['a matching value', items, 'p2', 1],
    ['no match', items, 'zz', 0],
    ['no items', [], 'p1', -1],
  ])('with %s shows item %s', (_, list, value, index) => {
    expect(selectedIndex(list, value)).toBe(index);
  });

  // Arrows wrap at both ends of the three rows, and a key that does not move the selection gives
  // null, which differs from moving to row 0.
  it.each([
    [0, 'ArrowDown', 1],
    [2, 'ArrowDown', 0],
    [0, 'ArrowUp', 2],
    [1, 'Home', 0],
    [0, 'End', 2],
    [1, 'a', null],
  ])('from row %s, %s moves to %s', (from, key, to) => {
    expect(stepIndex(from, 3, key)).toBe(to);
  });
});
