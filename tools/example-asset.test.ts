import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ensureExampleAsset } from './build-assets';
import { gzipText } from './dictionary-asset';
import {
  buildExamples,
  examplesJson,
  holdsWholeWord,
  parsePairs,
  validateExampleAsset,
} from './example-asset';

const attribution = 'CC-BY 2.0 (France) Attribution: tatoeba.org #1 (a) & #2 (b)';
const tsv = (pairs: Array<[string, string]>) =>
  pairs.map(([en, zh]) => `${en}\t${zh}\t${attribution}`).join('\n') + '\n';
// Marks what went through the converter, so the test sees which text was converted.
const toSimplified = (zh: string) => `简:${zh}`;

describe('parsePairs', () => {
  it('skips lines that lost a tab', () => {
    const text = `We try. 我们来试试。\t${attribution}\nHi.\t嗨。\t${attribution}\n`;
    expect(parsePairs(text)).toEqual({ pairs: [{ en: 'Hi.', zh: '嗨。' }], skipped: 1 });
  });
});

describe('holdsWholeWord', () => {
  it.each([
    ['the cat sat.', 'cat', true],
    ['cat and catfish.', 'cat', false],
    ['a bobcat.', 'cat', false],
    ["tom's cat.", 'tom', true],
    ['i look after it.', 'look after', true],
    ['no dog here.', 'cat', false],
  ])('%j holds %j: %s', (sentence, key, held) => {
    expect(holdsWholeWord(sentence, key)).toBe(held);
  });
});

describe('buildExamples', () => {
  const pairs = tsv([
    ['The cat likes the catfish.', '貓喜歡鯰魚。'],
    ['My cat is very happy today.', '我的貓今天很開心。'],
    ['The cat is here.', '貓在這裡。'],
    ['Cat.', '貓。'],
    ['This cat sat on a very long wall in the middle of our town.', '太長。'],
    ['The cat drank a beer.', '不合适。'],
    ['Please look after my dog.', '請照顧我的狗。'],
    ['I have a dog.', '我有一隻狗。'],
  ]);

  it('picks the shortest suitable whole-word sentence per key and converts its translation', () => {
    const { examples } = buildExamples(
      pairs,
      ['Cat', 'look after', 'dog', 'a', 'zebra', 'cat'],
      toSimplified,
    );
    expect(examples).toEqual([
      ['cat', 'The cat is here.', '简:貓在這裡。'],
      ['look after', 'Please look after my dog.', '简:請照顧我的狗。'],
      ['dog', 'I have a dog.', '简:我有一隻狗。'],
    ]);
  });

  it('writes "c" with the same keys as "e"', () => {
    const { examples } = buildExamples(pairs, ['cat', 'dog'], toSimplified);
    const asset = JSON.parse(examplesJson(examples));
    expect(Object.keys(asset.c)).toEqual(Object.keys(asset.e));
    expect(validateExampleAsset(gzipText(examplesJson(examples)), 1)).toBe(2);
  });

  it('refuses an asset whose tables disagree or hold other values', () => {
    expect(() => validateExampleAsset(gzipText('{"e":{"a":"x"},"c":{}}'), 1)).toThrow(
      /different keys/,
    );
    expect(() => validateExampleAsset(gzipText('{"e":{"a":1},"c":{"a":"y"}}'), 1)).toThrow(
      /not text/,
    );
    expect(() => validateExampleAsset(gzipText('{"c":{}}'), 1)).toThrow(/"e"/);
  });

  it('passes the built asset', { timeout: 60_000 }, async () => {
    const file = await ensureExampleAsset(() => undefined);
    expect(validateExampleAsset(new Uint8Array(readFileSync(file)))).toBeGreaterThan(5000);
  });
});
