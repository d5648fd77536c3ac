/*
 * Exercises the example-sentence pipeline from raw pair text to the finished gzip asset. Small
 * tab-separated texts go through the parser and the ranking, then the chosen triples are written
 * as JSON, compressed and read back by the validator. The ranking cases share one helper with a
 * fixed list of unsuitable words, so their expected sentences depend on that list as well as on
 * word counts and lengths. The last case works on the real asset file instead and checks the
 * harsh-word rule over its whole content.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ensureExampleAsset, unsuitableWordsPath } from './build-assets';
import { gzipText, readGzipText } from './dictionary-asset';
import {
  buildExamples,
  examplesJson,
  holdsWholeWord,
  parsePairs,
  parseWordList,
  validateExampleAsset,
  type ExampleInput,
} from './example-asset';

const attribution = 'CC-BY 2.0 (France) Attribution: tatoeba.org #1 (a) & #2 (b)';
/**
 * The attribution holds no tab, so each line has exactly the three fields the parser requires.
 */
const tsv = (pairs: Array<[string, string]>) =>
  pairs.map(([en, zh]) => `${en}\t${zh}\t${attribution}`).join('\n') + '\n';
// Marks what went through the converter, so the test sees which text was converted.
const toSimplified = (zh: string) => `简:${zh}`;

describe('parsePairs', () => {
  it('skips lines that lost a tab', () => {
    // The first line has a space where the tab belongs, so it splits into two fields and is
    // counted. The empty string after the final newline is passed over uncounted.
    const text = `We try. 我们来试试。\t${attribution}\nHi.\t嗨。\t${attribution}\n`;
    expect(parsePairs(text)).toEqual({ pairs: [{ en: 'Hi.', zh: '嗨。' }], skipped: 1 });
  });
});

describe('holdsWholeWord', () => {
  // One bad occurrence is enough to fail: "cat and catfish." starts with a whole "cat" but still
  // gives false. An apostrophe is neither letter nor digit, so "tom's" holds "tom".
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
  // "Cat." has one word, below the minimum of two in every size tier. The 14-word sentence falls
  // in the second tier, so it loses to a shorter one.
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
  // Sentence words are matched exactly against the list, so "died" must be listed beside "die".
  // The spread comes last and lets a case override any default.
  const build = (text: string, keys: string[], more: Partial<ExampleInput> = {}) =>
    buildExamples({
      tsv: text,
      keys,
      toSimplified,
      unsuitable: new Set(['beer', 'die', 'died', 'dead', 'hate']),
      ...more,
    });

  it('picks the shortest suitable whole-word sentence per key and converts its translation', () => {
    // "Cat" and "cat" merge into one key, "a" is dropped for its single letter and "zebra" has no
    // sentence.
    const { examples } = build(pairs, ['Cat', 'look after', 'dog', 'a', 'zebra', 'cat']);
    expect(examples).toEqual([
      ['cat', 'The cat is here.', '简:貓在這裡。'],
      ['look after', 'Please look after my dog.', '简:請照顧我的狗。'],
      ['dog', 'I have a dog.', '简:我有一隻狗。'],
    ]);
  });

  it('never takes a harsh sentence for another word, and the mildest one for a listed word', () => {
    const text = tsv([
      ['Am I dead?', '我死了吗？'],
      ['I am here now.', '我现在在这里。'],
      ['Let me die.', '让我去死。'],
      ['Those flowers have died.', '那些花已经枯死了。'],
      ['I hate you.', '我恨你。'],
      ['I hate rainy days.', '我讨厌下雨天。'],
      ['The dead tree fell.', '枯树倒了。'],
    ]);
    // For "die", "flowers" scores 0 and "me" scores 2; that score is compared before inflection
    // and length, so the longer "died" sentence wins.
    const { examples, stats } = build(text, ['am', 'die', 'hate', 'dead', 'tree']);
    expect(Object.fromEntries(examples.map(([k, en]) => [k, en]))).toEqual({
      am: 'I am here now.',
      die: 'Those flowers have died.',
      hate: 'I hate rainy days.',
      dead: 'The dead tree fell.', // and "tree" gets none: its only sentence is harsh
    });
    expect(stats.rejected).toBe(6);
  });

  it('widens to inflected forms, longer sentences, the older release and the other spelling, in that order of need', () => {
    const text = tsv([
      ['We ate dumplings.', '我们吃了饺子。'],
      ['He nodded at me.', '他向我点头。'],
      ['I like this color.', '我喜欢这个颜色。'],
      ['The eraser is on the desk today.', '橡皮在桌子上。'],
      ['Camp was set up by the river after a very long walk through the quiet forest.', '营地。'],
    ]);
    const older = tsv([
      ['The eraser is mine.', '橡皮是我的。'],
      ['We went to the cinema.', '我们去了电影院。'],
    ]);
    // "nodded" reaches "nod" through the doubled consonant, and the 16-word camp sentence fits
    // only the second tier.
    const { examples, stats, uncovered } = build(
      text,
      ['dumpling', 'nod', 'colour', 'color', 'eraser', 'camp', 'cinema', 'panda'],
      {
        olderTsv: older,
        groups: { zk: ['dumpling', 'colour', 'cinema', 'panda'] },
      },
    );
    expect(Object.fromEntries(examples.map(([k, en]) => [k, en]))).toEqual({
      dumpling: 'We ate dumplings.',
      nod: 'He nodded at me.',
      colour: 'I like this color.',
      color: 'I like this color.',
      eraser: 'The eraser is on the desk today.', // the newer release keeps its own sentence
      camp: 'Camp was set up by the river after a very long walk through the quiet forest.',
      cinema: 'We went to the cinema.',
    });
    // "colour" borrows the sentence of "color" and counts as covered, leaving only "panda" out of
    // four.
    expect(stats).toMatchObject({ fromOlder: 1, fromVariant: 1, zkWords: 4, zkCovered: 3 });
    expect(uncovered).toEqual({ zk: ['panda'] });
  });

  it('writes "c" with the same keys as "e"', () => {
    const { examples } = build(pairs, ['cat', 'dog']);
    const asset = JSON.parse(examplesJson(examples));
    expect(Object.keys(asset.c)).toEqual(Object.keys(asset.e));
    // The explicit minimum of 1 replaces the default of 1000, which two entries would fail.
    expect(validateExampleAsset(gzipText(examplesJson(examples)), 1)).toBe(2);
  });

  it('refuses an asset whose tables disagree or hold other values', () => {
    expect(() => validateExampleAsset(gzipText('{"e":{"a":"x"},"c":{}}'), 1)).toThrow(
      /different keys/,
    );
    // The keys agree here, so the check gets as far as the value types.
    expect(() => validateExampleAsset(gzipText('{"e":{"a":1},"c":{"a":"y"}}'), 1)).toThrow(
      /not text/,
    );
    expect(() => validateExampleAsset(gzipText('{"c":{}}'), 1)).toThrow(/"e"/);
  });

  it(
    'passes the built asset, where no sentence holds a listed word unless its headword is listed',
    { timeout: 60_000 },
    async () => {
      const file = await ensureExampleAsset(() => undefined);
      const bytes = new Uint8Array(readFileSync(file));
      expect(validateExampleAsset(bytes)).toBeGreaterThan(9000);
      const listed = parseWordList(readFileSync(unsuitableWordsPath, 'utf8'));
      const { e } = JSON.parse(readGzipText(bytes)) as { e: Record<string, string> };
      // Splits words with the same pattern as the builder, so both see the same tokens.
      const harsh = Object.entries(e).filter(
        ([key, en]) =>
          !key.split(' ').some((w) => listed.has(w)) &&
          (en.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? []).some((w) => listed.has(w)),
      );
      expect(harsh).toEqual([]);
    },
  );
});
