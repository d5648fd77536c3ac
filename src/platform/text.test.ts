/*
 * Pins the text helpers by tables of input and expected output. Lengths count UTF-16 code units,
 * so one emoji takes two.
 */
import { describe, expect, it } from 'vitest';
import { cutText, trimText, withoutControls } from './text';

describe('trimText', () => {
  it.each([
    ['\u0085 word \u3000', 'word'],
    ['\ufeff\u00a0\u2000x\u200a\u2028\u2029\u202f\u205f\u1680', 'x'],
    ['\t\n\u000b\f\r a b \r\n', 'a b'],
    ['\u200bword\u200b', '\u200bword\u200b'],
    ['', ''],
    [' \u0085 ', ''],
  ])('trims %j to %j', (input, output) => {
    expect(trimText(input)).toBe(output);
  });
});

// In 'abc😀' the fourth unit is the first half of the emoji, so the cut falls back to 3 units;
// 'ab😀' is exactly 4 units long and comes back whole.
describe('cutText', () => {
  it.each([
    ['abcdef', 4, 'abcd'],
    ['abc', 4, 'abc'],
    ['abc😀', 4, 'abc'],
    ['ab😀', 4, 'ab😀'],
    ['😀😀😀', 5, '😀😀'],
  ])('cuts %j to %i units as %j', (input, max, output) => {
    expect(cutText(input, max)).toBe(output);
  });
});

describe('withoutControls', () => {
  it('drops C0 and C1 controls and keeps white space, emoji and Chinese', () => {
    expect(withoutControls('a\u0000b\u0007c\u001bd\u007fe\u009ff')).toBe('abcdef');
    expect(withoutControls('a\tb\nc\r\nd\u0085e 苹果😀')).toBe('a\tb\nc\r\nde 苹果😀');
  });
});
