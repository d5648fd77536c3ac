import { describe, expect, it } from 'vitest';
import { trimText } from './text';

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
