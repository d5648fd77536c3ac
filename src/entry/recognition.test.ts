/*
 * Pins down how loosely or strictly replies of the recognition service are read. Word lists become
 * one slot per photo sent, failures become the text shown to the user, and quota JSON becomes a
 * `QuotaInfo` with defaults for absent fields. The tables hold raw JSON text, which goes through
 * the same `parseJson` helper before each check.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, type JsonObject } from '../platform/json';
import {
  QuotaInfo,
  readRecognizedWords,
  RecognitionError,
  replyCodeError,
  failureText,
} from './recognition';

const json = (text: string) => parseJson(text);

describe('readRecognizedWords', () => {
  // Slots follow the photo index, not the order of the results. Null means no result for that
  // photo, while an empty list means a result without words; `recognizeQueue` stops at the first
  // and counts the second as handled.
  it.each<[string, string, number, unknown]>([
    [
      'results only for photo 1',
      '{"results":[{"index":1,"words":["apple"]}]}',
      2,
      [null, [{ en: 'apple', zh: '' }]],
    ],
    [
      'out-of-range and missing indexes are skipped',
      '{"results":[{"index":2,"words":["a"]},{"index":-1,"words":["b"]},{"words":["c"]}]}',
      2,
      [null, null],
    ],
    [
      'an index is truncated',
      '{"results":[{"index":1.9,"words":["x"]}]}',
      2,
      [null, [{ en: 'x', zh: '' }]],
    ],
    [
      'a later index replaces an earlier one',
      '{"results":[{"index":0,"words":["a"]},{"index":0,"words":["b"]}]}',
      1,
      [[{ en: 'b', zh: '' }]],
    ],
    [
      'texts, objects and junk words',
      '{"results":[{"index":0,"words":["apple",{"en":" look after ","zh":" 照顾 "},{"en":"pear","zh":null},3,{"zh":"无"}]}]}',
      1,
      [
        [
          { en: 'apple', zh: '' },
          { en: 'look after', zh: '照顾' },
          { en: 'pear', zh: '' },
        ],
      ],
    ],
    ['a result without words', '{"results":[{"index":0}]}', 1, [[]]],
    ['no results, elements that are not objects', '{"results":[1,"x",null]}', 1, [null]],
    ['no data', 'null', 2, [null, null]],
  ])('%s', (_, data, count, slots) => {
    expect(readRecognizedWords(json(data), count)).toEqual(slots);
  });

  // Junk such as a bare number among the words is skipped, but a wrong type in a known field
  // rejects the whole reply.
  it.each([
    '[]',
    '{"results":{}}',
    '{"results":[{"index":"0"}]}',
    '{"results":[{"index":0,"words":"apple"}]}',
    '{"results":[{"index":0,"words":[{"en":"a","zh":3}]}]}',
  ])('a reply of the wrong shape %s is a RecognitionError with a fixed text', (data) => {
    expect(() => readRecognizedWords(json(data), 1)).toThrow(
      new RecognitionError('识别失败（数据格式错误）'),
    );
  });
});

describe('reply errors', () => {
  // A `msg` is used only together with a code, and then even when empty. A body that is not an
  // object is treated like one without a code.
  it.each<[string, string]>([
    ['{"code":40101,"msg":"额度不足"}', '额度不足'],
    ['{"code":40101,"msg":""}', ''],
    ['{"code":40101}', '识别失败（code 40101）'],
    ['{"msg":"x"}', '识别失败（code null）'],
    ['[1]', '识别失败（code null）'],
    ['"text"', '识别失败（code null）'],
  ])('%s', (body, text) => {
    expect(replyCodeError(json(body)).message).toBe(text);
  });

  // The "Exception: " prefix is cut off, and a thrown value that is not an error gets a general
  // text.
  it('shows a failure by its message, never its String() form', () => {
    expect(failureText(new RecognitionError('额度不足'))).toBe('额度不足');
    expect(failureText(new Error('Exception: 坏了'))).toBe('坏了');
    expect(failureText('odd')).toBe('识别失败，请重试');
  });
});

describe('QuotaInfo.fromJson', () => {
  const read = (text: string) => QuotaInfo.fromJson(json(text) as JsonObject);
  // Only the fields listed in a row are compared. Fractions are cut toward zero, so -2.7 gives -2,
  // where rounding down would give -3.
  it.each<[string, Partial<QuotaInfo>]>([
    [
      '{}',
      {
        used: 0,
        limit: 0,
        remaining: null,
        oralUsed: null,
        vipUsed: null,
        vipCredits: null,
        special: false,
        mult: 1,
        invited: 0,
      },
    ],
    ['{"vip":{}}', { vipUsed: 0, vipCredits: 0 }],
    ['{"vip":3,"oral":[]}', { vipUsed: null, oralUsed: null }],
    ['{"oral":{"used":2,"limit":5}}', { oralUsed: 2, oralLimit: 5 }],
    ['{"special":1}', { special: false }],
    ['{"special":true}', { special: true }],
    ['{"used":-2.7,"remaining":3.9}', { used: -2, remaining: 3 }],
    ['{"remaining":null}', { remaining: null }],
  ])('%s', (text, fields) => {
    expect(read(text)).toMatchObject(fields);
  });

  // Numbers in quotes are not converted, unlike a `vip` or `oral` of the wrong type, which is read
  // as absent.
  it('fails on a value of another type', () => {
    expect(() => read('{"used":"3"}')).toThrow();
  });

  // A limit of 0 means no cap, so even a remaining of 0 does not count as exhausted. With a limit
  // but no remaining given, the quota is limited yet not exhausted.
  it.each<[string, boolean, boolean]>([
    ['{"limit":30,"remaining":0}', true, true],
    ['{"limit":30,"remaining":-1}', true, true],
    ['{"limit":30}', true, false],
    ['{"limit":0,"remaining":0}', false, false],
    ['{"limit":30,"remaining":5}', true, false],
  ])('%s: limited %s, exhausted %s', (text, limited, exhausted) => {
    expect([read(text).limited, read(text).exhausted]).toEqual([limited, exhausted]);
  });
});
