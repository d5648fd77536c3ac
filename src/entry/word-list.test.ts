/*
 * Runs tables of pasted texts through the parser and through the merge, comparing exact results.
 * The first table fixes where a text is split and which part becomes `en` or `zh`; the second adds
 * the comparison with existing words and the message shown. The merge parses its text with the
 * same parser, so a change to the splitting rules can fail both tables.
 */
import { describe, expect, it } from 'vitest';
import { mergePastedList, parseWordList, wordListHint, type WordPair } from './word-list';

/**
 * An omitted `zh` becomes the empty string, which is what the parser gives for a piece without a
 * meaning.
 */
const p = (en: string, zh = ''): WordPair => ({ en, zh });

describe('parseWordList', () => {
  // A line containing a character in the parser's Han range splits only at commas before a Latin
  // letter; other lines split at every comma. So `apple 苹果, 红色的` stays one pair, while `apple
  // 苹果,,banana 香蕉` splits at the second comma and leaves the first in `苹果,`. The first row ties
  // the sample hint to the parser.
  it.each<[string, WordPair[]]>([
    [
      wordListHint,
      [p('apple', '苹果'), p('banana', '香蕉'), p('look after', '照顾'), p('in the end', '最后')],
    ],
    ['apple（苹果）', [p('apple', '苹果')]],
    ['apple (苹果)', [p('apple', '苹果')]],
    ['apple：苹果', [p('apple', '苹果')]],
    ['apple\t苹果', [p('apple', '苹果')]],
    ['look after: 照顾', [p('look after', '照顾')]],
    ['apple，苹果', [p('apple', '苹果')]],
    ['apple 苹果，banana 香蕉', [p('apple', '苹果'), p('banana', '香蕉')]],
    ['apple, banana', [p('apple'), p('banana')]],
    ['apple banana', [p('apple banana')]],
    ['apple,banana 香蕉', [p('apple'), p('banana', '香蕉')]],
    ['苹果', [p('苹果')]],
    ['苹果 apple', [p('苹果 apple')]],
    ['苹果 (apple)', [p('苹果', 'apple')]],
    ['1. apple 苹果', [p('1. apple', '苹果')]],
    ['apple n. 苹果', [p('apple n.', '苹果')]],
    ['apple - 苹果', [p('apple -', '苹果')]],
    ['apple — 苹果', [p('apple — 苹果')]],
    ['apple=苹果', [p('apple=苹果')]],
    ['apple /ˈæpl/ 苹果', [p('apple /ˈæpl/ 苹果')]],
    ['apple （n.）苹果', [p('apple （n.）苹果')]],
    ['apple 苹果;banana 香蕉；；cat 猫', [p('apple', '苹果'), p('banana', '香蕉'), p('cat', '猫')]],
    ['apple 苹果\r\n\r\nbanana 香蕉', [p('apple', '苹果'), p('banana', '香蕉')]],
    ['apple 苹果, 红色的', [p('apple', '苹果, 红色的')]],
    ['apple 苹果,,banana 香蕉', [p('apple', '苹果,'), p('banana', '香蕉')]],
    ['apple(苹果), pear(梨)', [p('apple', '苹果'), p('pear', '梨')]],
    ['apple 苹果 banana 香蕉', [p('apple', '苹果 banana 香蕉')]],
    ['hello 你好！', [p('hello', '你好！')]],
    ["I'm fine. 我很好。", [p("I'm fine.", '我很好。')]],
    ['what’s up 怎么了', [p('what’s up', '怎么了')]],
    [
      "ice-cream 冰淇淋,o'clock 点钟,Mr. Smith 史密斯先生",
      [p('ice-cream', '冰淇淋'), p("o'clock", '点钟'), p('Mr. Smith', '史密斯先生')],
    ],
    ['PE 体育;3D 三维', [p('PE', '体育'), p('3D', '三维')]],
    // A comma before a digit does not split a Chinese line.
    ['PE 体育,3D 三维', [p('PE', '体育,3D 三维')]],
    ['3 三', [p('3', '三')]],
    ['apple苹果', [p('apple苹果')]],
    ['T-shirt T恤衫', [p('T-shirt T恤衫')]],
    ['apple\u00a0苹果', [p('apple', '苹果')]],
    ['apple\u3000苹果', [p('apple', '苹果')]],
    ['apple 蘋果', [p('apple', '蘋果')]],
    ['apple 𠀀', [p('apple 𠀀')]],
    ['apple 〇', [p('apple 〇')]],
    // U+0085 is trimmed by the app's own rule, unlike String.prototype.trim.
    ['\u0085apple 苹果\u0085', [p('apple', '苹果')]],
    [' , ， ;  ', []],
  ])('%j', (text, pairs) => {
    expect(parseWordList(text)).toEqual(pairs);
  });

  // No line has a comma, so each gives one pair; the count and the last pair together show that
  // none was lost.
  it('keeps the order of a 2,000-line paste', () => {
    const lines = Array.from({ length: 2000 }, (_, i) => `word${i} 词${i}`);
    const pairs = parseWordList(lines.join('\n'));
    expect(pairs).toHaveLength(2000);
    expect(pairs[1999]).toEqual(p('word1999', '词1999'));
  });

  it('takes a piece with a huge blank run whole instead of backtracking over it', () => {
    // Far over the 400-unit cap, so no pattern is tried and `zh` stays empty; a short `a b 苹果`
    // would split into `a b` and `苹果`.
    const piece = `a${' '.repeat(64_000)}b 苹果`;
    // Unguarded, the patterns take tens of seconds here and the test times out.
    expect(parseWordList(piece)).toEqual([p(piece)]);
  });
});

describe('mergePastedList', () => {
  // The identity `makeRow` lets the added rows be compared directly as pairs.
  const merge = (text: string | undefined, compared: string[] = []) =>
    mergePastedList(text, compared, (pair) => pair);

  // Columns are title, pasted text, words already present, rows added and message. Both sides are
  // trimmed and lower-cased before comparing, so ` apple` matches `Apple`, yet an added row keeps
  // its first spelling.
  it.each<[string, string | undefined, string[], WordPair[], string | null]>([
    [
      'a word pasted twice adds once',
      'apple 苹果\napple 苹果',
      [],
      [p('apple', '苹果')],
      '已添加 1 个，跳过重复 1 个',
    ],
    [
      'only known words',
      'Apple 苹果, banana',
      [' apple', 'BANANA'],
      [],
      '都已在列表里（重复 2 个）',
    ],
    [
      'new words only',
      'apple 苹果,pear 梨',
      ['cat'],
      [p('apple', '苹果'), p('pear', '梨')],
      '已添加 2 个',
    ],
    [
      'case differs inside the paste',
      'Apple 苹果;APPLE 苹果',
      [],
      [p('Apple', '苹果')],
      '已添加 1 个，跳过重复 1 个',
    ],
    ['blank rows are not compared', 'apple', ['  ', ''], [p('apple')], '已添加 1 个'],
    ['only separators', ' ,；, ', [], [], '没解析出单词，检查一下格式'],
    ['blanks', '  \n ', [], [], null],
    ['the sheet dismissed', undefined, [], [], null],
  ])('%s', (_, text, compared, added, message) => {
    const result = merge(text, compared);
    expect(result.added).toEqual(added);
    // The repeated count is checked only through the number in this text.
    expect(result.message).toBe(message);
  });
});
