/*
 * Checks how example sentences are picked for dictionary words, from parsing tab-separated
 * sentence pairs to validating the gzipped JSON that stores the result. Nearly all cases feed
 * small in-memory texts through the builder and compare rows of key, sentence and translation,
 * plus counters and leftover words. Cases share only constants and pure helpers, so their order
 * does not matter. The last case differs: it gets the built asset from disk and holds it against
 * the unsuitable-word list and the school word lists.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ensureExampleAsset, schoolWordsFile, unsuitableWordsPath } from './build-assets';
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
 * Each pair becomes one line of three tab-separated fields, the attribution last, and the text
 * ends in a newline.
 */
const tsv = (pairs: Array<[string, string]>) =>
  pairs.map(([en, zh]) => `${en}\t${zh}\t${attribution}`).join('\n') + '\n';
// Marks what went through the converter, so the test sees which text was converted.
const toSimplified = (zh: string) => `简:${zh}`;

describe('parsePairs', () => {
  it('skips lines that lost a tab', () => {
    // The first line has a space where its first tab belongs, leaving two fields instead of three.
    // It must be counted as skipped without costing the good line after it.
    const text = `We try. 我们来试试。\t${attribution}\nHi.\t嗨。\t${attribution}\n`;
    expect(parsePairs(text)).toEqual({ pairs: [{ en: 'Hi.', zh: '嗨。' }], skipped: 1 });
  });
});

describe('holdsWholeWord', () => {
  // One occurrence inside a longer word spoils the sentence, even if the word also stands alone:
  // "cat and catfish." fails for "cat". An apostrophe ends a word, so "tom's" holds "tom", and a
  // key may span several words.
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
  // `more` is spread last, so a case can add inputs such as `own` or `groups`, or replace a
  // default. The unsuitable set names "die" and "died" separately.
  const build = (text: string, keys: string[], more: Partial<ExampleInput> = {}) =>
    buildExamples({
      tsv: text,
      keys,
      toSimplified,
      unsuitable: new Set(['beer', 'die', 'died', 'dead', 'hate']),
      ...more,
    });

  it('picks the shortest suitable whole-word sentence per key and converts its translation', () => {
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
    // "nod" is found through "nodded", "colour" through "color", and "camp" only in a sentence of
    // 16 words. The older release is a fallback: "eraser" keeps its seven-word newer sentence
    // although the older one has four words.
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
    // Only "cinema" came from the older text and only "colour" through the other spelling. Of the
    // four zk words, "panda" stays uncovered.
    expect(stats).toMatchObject({ fromOlder: 1, fromVariant: 1, zkWords: 4, zkCovered: 3 });
    expect(uncovered).toEqual({ zk: ['panda'] });
  });

  describe('own sentences', () => {
    const own = (lines: string[]) => `# word, sentence, translation\n\n${lines.join('\n')}\n`;
    const keys = ['cat', 'panda', 'ant', 'hate', 'mr.'];

    it('serve the words Tatoeba leaves without, as written, after every Tatoeba source', () => {
      const { examples, stats, uncovered } = build(pairs, keys, {
        own: own([
          'Panda\tThe panda at the zoo eats bamboo.\t动物园里的熊猫吃竹子。',
          'ant\tTwo ants carry a crumb.\t两只蚂蚁抬着一粒面包屑。',
          'hate\tI hate getting up early.\t我讨厌早起。',
          'mr.\tMr. Li teaches us maths.\t李老师教我们数学。',
        ]),
        groups: { zk: ['cat', 'panda', 'ant'] },
      });
      // Own translations lack the 简: prefix because they bypass the converter; only the "cat" row
      // went through it. "hate" may appear in its own sentence despite being listed.
      expect(examples).toEqual([
        ['cat', 'The cat is here.', '简:貓在這裡。'],
        ['panda', 'The panda at the zoo eats bamboo.', '动物园里的熊猫吃竹子。'],
        ['ant', 'Two ants carry a crumb.', '两只蚂蚁抬着一粒面包屑。'],
        ['hate', 'I hate getting up early.', '我讨厌早起。'],
        ['mr.', 'Mr. Li teaches us maths.', '李老师教我们数学。'],
      ]);
      expect(stats).toMatchObject({ own: 4, zkWords: 3, zkCovered: 3 });
      expect(uncovered).toEqual({ zk: [] });
    });

    // Each fault is matched as a part of the error message. The "hate" row shows that a listed
    // headword excuses only itself: "dead" in the same sentence is still refused.
    it.each([
      ['panda\tThe panda eats bamboo.', 'needs word, sentence and translation'],
      ['panda\tThe panda eats bamboo.\t\tx', 'needs word, sentence and translation'],
      ['panda\tThe panda eats bamboo.\tThe panda eats.', 'has no Chinese translation'],
      ['zebra\tThe zebra runs fast.\t斑马跑得快。', 'names no dictionary word'],
      ['a\tI have a pen.\t我有一支笔。', 'names no dictionary word'],
      ['cat\tOur cat sleeps all day.\t我们的猫整天睡觉。', 'names a word Tatoeba has'],
      ['panda\tPandas!\t熊猫！', 'has 1 words, not 3 to 12'],
      [
        'panda\tThe big panda at our city zoo eats fresh green bamboo every single morning.\t熊猫。',
        'has 14 words',
      ],
      ['panda\tA panda keeper never drinks beer at work.\t熊猫饲养员。', 'unsuitable word "beer"'],
      ['hate\tWe hate the dead leaves.\t我们讨厌枯叶。', 'unsuitable word "dead"'],
      ['panda\tThe pandas\u2019 pandamonium.\t熊猫。', 'does not show the word plainly'],
      ['ant\tThe giant ate an antelope.\t巨人。', 'does not show the word plainly'],
    ])('refuse %j: %s', (line, fault) => {
      expect(() => build(pairs, keys, { own: own([line]) })).toThrow(fault);
    });

    it('fail on every bad line at once, by line number, and on a word named twice', () => {
      const text = own([
        'panda\tThe panda eats bamboo.\t熊猫吃竹子。',
        'ant\tAn ant.\t蚂蚁。',
        'PANDA\tI drew a panda.\t我画了一只熊猫。',
      ]);
      expect(() => build(pairs, keys, { own: text })).toThrow(
        'own sentences: line 4 ("ant") has 2 words, not 3 to 12; ' +
          'line 5 ("PANDA") repeats a word of an earlier line',
      );
    });
  });

  it('finds abbreviations by their full stops, also those of several letters', () => {
    const text = tsv([
      ['I get up at 7 a.m.', '我早上七点起床。'],
      ['Dinner is at 6 p.m. sharp.', '晚饭六点整开始。'],
      ['Mr. Li is here.', '李先生在这里。'],
      ['We have PE today.', '我们今天有体育课。'],
    ]);
    // The stops belong to the key: "PE" does not serve "p.e.", which gets no row. In "7 a.m." the
    // last stop also ends the sentence and still counts for the key.
    const { examples } = build(text, ['a.m.', 'p.m.', 'mr.', 'p.e.']);
    expect(Object.fromEntries(examples.map(([k, en]) => [k, en]))).toEqual({
      'a.m.': 'I get up at 7 a.m.',
      'p.m.': 'Dinner is at 6 p.m. sharp.',
      'mr.': 'Mr. Li is here.',
    });
  });

  it('writes "c" with the same keys as "e"', () => {
    const { examples } = build(pairs, ['cat', 'dog']);
    const asset = JSON.parse(examplesJson(examples));
    // Comparing the key arrays also checks that both tables list their keys in the same order.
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

  it(
    'passes the built asset: no listed word but for a listed headword, and a sentence for nearly every school word',
    { timeout: 60_000 },
    async () => {
      const file = await ensureExampleAsset(() => undefined);
      const bytes = new Uint8Array(readFileSync(file));
      expect(validateExampleAsset(bytes)).toBeGreaterThan(9000);
      const listed = parseWordList(readFileSync(unsuitableWordsPath, 'utf8'));
      const { e } = JSON.parse(readGzipText(bytes)) as { e: Record<string, string> };
      // A key is exempt as soon as one of its space-separated words is listed. Sentences are
      // lower-cased and cut into runs of letters and digits, so punctuation cannot hide a listed
      // word; `?? []` covers a sentence with no such run.
      const harsh = Object.entries(e).filter(
        ([key, en]) =>
          !key.split(' ').some((w) => listed.has(w)) &&
          (en.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? []).some((w) => listed.has(w)),
      );
      expect(harsh).toEqual([]);
      // Nearly every school word has a sentence; "a" and "i" cannot, the card would mask too much.
      const school = JSON.parse(readFileSync(schoolWordsFile, 'utf8')) as Record<string, string[]>;
      // Asset keys are lower-case, so a school word is lowered before the lookup; otherwise a
      // capitalised one would count as missing.
      const without = (tag: string) => school[tag]!.filter((w) => !(w.toLowerCase() in e));
      // The share is the part of a list that may lack a sentence: of 1,000 words, at most 5 for zk
      // and 30 for gk.
      for (const [tag, share] of [
        ['zk', 0.005],
        ['gk', 0.03],
      ] as const) {
        const hint = `${tag} words without a sentence (see data/examples/own-sentences.tsv)`;
        // The list itself is tested, not its length, so a failure can show the missing words
        // beside the hint.
        expect(without(tag), hint).toSatisfy(
          (w: string[]) => w.length <= school[tag]!.length * share,
        );
      }
    },
  );
});
