/*
 * Pins down the JSON reader and writers together with the strict field reader built on them. Text
 * goes through parseJson and back out through the stringify functions, with the built-in
 * JSON.stringify as the yardstick for escaping and layout. The second group parses small records
 * and reads them through JsonFields, checking fallbacks, truncation and error messages.
 */
import { describe, expect, it } from 'vitest';
import { JsonReadError, JsonFields } from './json-read';
import {
  Real,
  parseJson,
  stringifyCompact,
  stringifyIndented,
  jsonReal,
  type JsonValue,
} from './json';

describe('order-keeping JSON', () => {
  it.each([
    '{"b":1,"10":2,"a":3,"2":4}',
    '{"__proto__":{"x":1},"constructor":"c","toString":[]}',
    '[1,-2.5,1e+21,true,false,null,"",{}]',
    '{"s":"\\"\\\\\\b\\f\\n\\r\\t\\u0001\\ud800/\u2028"}',
  ])('reads and writes back %s unchanged', (text) => {
    // Equality holds only because the samples are already in the writer's form: no spaces, 1e+21
    // with its plus sign, a lone surrogate as a lowercase escape, U+2028 left raw.
    expect(stringifyCompact(parseJson(text))).toBe(text);
  });

  it('keeps __proto__ as data, not as a prototype', () => {
    const value = parseJson('{"__proto__":{"polluted":true}}') as Map<string, JsonValue>;
    expect([...value.keys()]).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('escapes strings exactly as JSON.stringify does', () => {
    const tricky = 'a"b\\c\u0000\u001f\u007f\ud83d\ude00\udc00\u2029/é';
    expect(stringifyCompact(tricky)).toBe(JSON.stringify(tricky));
    expect(parseJson(JSON.stringify(tricky))).toBe(tricky);
  });

  it.each([
    [1, '1.0'],
    [0, '0.0'],
    [-3, '-3.0'],
    [0.25, '0.25'],
    [1e21, '1e+21'],
  ])('writes the real %s as %s', (value, text) => {
    expect(jsonReal(value)).toBe(text);
    expect(stringifyCompact(new Map([['x', new Real(value)]]))).toBe(`{"x":${text}}`);
  });

  it('lays out indented text as JSON.stringify does', () => {
    const text = '{"a":[1,{"b":null}],"c":{},"d":[]}';
    expect(stringifyIndented(parseJson(text))).toBe(JSON.stringify(JSON.parse(text), null, 2));
  });

  // '01' fails because the number ends after 0 and the 1 is left over; the last sample holds a
  // real line break inside the string.
  it.each(['', '{', '{"a":1,}', '[1 2]', '{"a" 1}', 'tru', '"\\x"', '01', '{"a":1} x', '"a\nb"'])(
    'refuses malformed text %j',
    (text) => {
      expect(() => parseJson(text)).toThrow(SyntaxError);
    },
  );
});

describe('record field reading', () => {
  const fields = (text: string) => JsonFields.of(parseJson(text), 'Word');

  it('names the key and never the value in its errors', () => {
    const secret = 'token-abc123';
    let error: unknown;
    try {
      fields(`{"ph":"${secret}"}`).optInt('ph', 0);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(JsonReadError);
    expect(String(error)).toContain('Word.ph');
    expect(String(error)).not.toContain(secret);
  });

  it('treats null as absent, truncates integers and checks list elements', () => {
    // Truncation goes toward zero, so -1.5 gives -1 where rounding down would give -2. The 1 in
    // spaces fails the whole list.
    const f = fields('{"level":3.7,"n":-1.5,"ph":null,"spaces":["a",1]}');
    expect(f.optInt('level', 1)).toBe(3);
    expect(f.optInt('n', 0)).toBe(-1);
    expect(f.optString('ph', '')).toBe('');
    expect(() => f.optStringList('spaces', [])).toThrow(JsonReadError);
    expect(() => f.string('zh')).toThrow('缺少必填字段');
  });
});
