import { describe, expect, it } from 'vitest';
import { maskPhoneNumbers } from './phone-mask';

describe('maskPhoneNumbers', () => {
  it.each([
    ['13800138000', '138****8000'],
    ['手机 138 0013 8000。', '手机 138 **** 8000。'],
    ['138-0013-8000', '138-****-8000'],
    ['1 3 8 0 0 1 3 8 0 0 0', '1 3 8 * * * * 8 0 0 0'],
    ['+86 139-1234-5678', '+86 139-****-5678'],
    // Not a mobile number: too short, a second digit of 1 or 2, or two separators in a row.
    ['138 0013 800', '138 0013 800'],
    ['128 0013 8000', '128 0013 8000'],
    ['138  0013  8000', '138  0013  8000'],
  ])('masks %j as %j', (text, masked) => {
    expect(maskPhoneNumbers(text)).toBe(masked);
  });
});
