/*
 * Pins down how pasted text becomes word pairs and how those pairs are merged with words already
 * present. Most cases feed one input to parseWordList or mergePastedList and compare the resulting
 * pairs, so a changed pattern, or a changed order among the patterns, shows up as a differing
 * pair. The first group covers separators and splitting, the second list markers, Markdown, tables
 * and phonetics, and the last duplicates and the message shown. Long pastes check order, and one
 * very long piece checks that parsing stays quick.
 */
import { describe, expect, it } from 'vitest';
import { mergePastedList, parseWordList, wordListHint, type WordPair } from './word-list';

/**
 * Leaves ph out, so a case built with it also demands that no phonetic was found: toEqual would
 * reject a pair carrying one.
 */
const p = (en: string, zh = ''): WordPair => ({ en, zh });

// Several results depend on which pattern is tried first. "苹果 (apple)" meets the parentheses
// pattern before the Chinese-first one, so 苹果 stays in en, while "苹果 apple" falls through to the
// latter and is swapped. In "apple 苹果,,banana 香蕉" only the second comma stands right before a
// Latin letter, so the split happens there and the first comma stays in the meaning.
describe('parseWordList', () => {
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
    ['苹果 apple', [p('apple', '苹果')]],
    ['苹果 (apple)', [p('苹果', 'apple')]],
    ['1. apple 苹果', [p('apple', '苹果')]],
    ['apple n. 苹果', [p('apple n.', '苹果')]],
    ['apple - 苹果', [p('apple -', '苹果')]],
    ['apple — 苹果', [p('apple — 苹果')]],
    ['apple=苹果', [p('apple=苹果')]],
    ['apple /ˈæpl/ 苹果', [{ en: 'apple', zh: '苹果', ph: 'ˈæpl' }]],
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
    // A semicolon before a digit does not split either.
    ['PE 体育;3D 三维', [p('PE', '体育;3D 三维')]],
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

  it('keeps the order of a 2,000-line paste', () => {
    const lines = Array.from({ length: 2000 }, (_, i) => `word${i} 词${i}`);
    const pairs = parseWordList(lines.join('\n'));
    expect(pairs).toHaveLength(2000);
    expect(pairs[1999]).toEqual(p('word1999', '词1999'));
  });

  it('takes a piece with a huge blank run whole instead of backtracking over it', () => {
    // 1 + 64,000 + 4 units make 64,005, above the 400 of longestPatternedPiece, so the Chinese at
    // the end is not split off and zh stays empty.
    const piece = `a${' '.repeat(64_000)}b 苹果`;
    // Unguarded, the patterns take tens of seconds here and the test times out.
    expect(parseWordList(piece)).toEqual([p(piece)]);
  });
});

describe('parseWordList with lists as families paste them', () => {
  const ph = (en: string, zh: string, phonetic: string): WordPair => ({ en, zh, ph: phonetic });
  // The table row "|2|Mr.|n.|先生|" shows how cells are chosen: 2 has no letter, Mr. is the first
  // Latin cell that is no part of speech, n. is skipped as one, and 先生 is the first Chinese cell.
  // A header goes only because a rule row follows it; without one, the first row is kept as a
  // word.
  it.each<[string, string, WordPair[]]>([
    ['a bullet', '- apple 苹果', [p('apple', '苹果')]],
    [
      'other bullets',
      '* apple 苹果\n• pear 梨\n· cat 猫',
      [p('apple', '苹果'), p('pear', '梨'), p('cat', '猫')],
    ],
    [
      'Markdown emphasis',
      '**apple** 苹果\n`look after` *照顾*',
      [p('apple', '苹果'), p('look after', '照顾')],
    ],
    ['a numbered line', '1. apple 苹果', [p('apple', '苹果')]],
    [
      'numbers with 、 ) and ）',
      '10、pear 梨\n3) cat 猫\n4）dog 狗\n(5) bird 鸟',
      [p('pear', '梨'), p('cat', '猫'), p('dog', '狗'), p('bird', '鸟')],
    ],
    ['circled numbers', '① melon 瓜\n⑫pear 梨', [p('melon', '瓜'), p('pear', '梨')]],
    [
      'numbered pieces on one line',
      '1. apple 苹果, 2. pear 梨',
      [p('apple', '苹果'), p('pear', '梨')],
    ],
    ['a numbered English-only list', '1. apple\n2. look after', [p('apple'), p('look after')]],
    ['a phonetic in brackets', 'apple [ˈæpl] 苹果', [ph('apple', '苹果', 'ˈæpl')]],
    ['a phonetic in slashes', '- apple /ˈæpl/ 苹果', [ph('apple', '苹果', 'ˈæpl')]],
    ['a phonetic without Chinese', 'apple /ˈæpl/', [ph('apple', '', 'ˈæpl')]],
    [
      'slashes that are no phonetic',
      'look after sb./sth. 照顾',
      [p('look after sb./sth.', '照顾')],
    ],
    ['Chinese first', '苹果 apple', [p('apple', '苹果')]],
    [
      'Chinese first with separators',
      '苹果：apple，照顾 look after',
      [p('apple', '苹果'), p('look after', '照顾')],
    ],
    ['a semicolon inside a meaning', 'red 红色的；红色', [p('red', '红色的；红色')]],
    [
      'a semicolon before the next word',
      'red 红色的；blue 蓝色的;;cat 猫;',
      [p('red', '红色的'), p('blue', '蓝色的'), p('cat', '猫')],
    ],
    [
      'a Markdown table, its header and rule rows dropped',
      '| 单词 | 音标 | 中文 |\n| --- | :---: | --- |\n| **apple** | /ˈæpl/ | 苹果 |\n| banana | | 香蕉 |',
      [ph('apple', '苹果', 'ˈæpl'), p('banana', '香蕉')],
    ],
    [
      'a table with numbers and parts of speech',
      '|序号|英文|词性|中文|\n|-|-|-|-|\n|1|look after|v.|照顾|\n|2|Mr.|n.|先生|',
      [p('look after', '照顾'), p('Mr.', '先生')],
    ],
    ['a table without a header', '| apple | 苹果 |\n| pear |', [p('apple', '苹果'), p('pear')]],
    ['blank text', ' \n\t\u3000 ', []],
    ['control characters only', '\u0000\u0001\u001b\u007f', []],
  ])('%s', (_, text, pairs) => {
    expect(parseWordList(text)).toEqual(pairs);
  });

  it('reads 5,000 lines of mixed formats in order', () => {
    // The numbered format comes up at i = 0, 5, … 4995, so the largest printed number is 4996. A
    // list marker holds at most four digits; a paste long enough to reach 10000 would leave the
    // number in en.
    const formats = [
      (i: number) => `${i + 1}. word${i} 词${i}`,
      (i: number) => `- **word${i}** /wɜːd/ 词${i}`,
      (i: number) => `词${i} word${i}`,
      (i: number) => `| word${i} | 词${i} |`,
      (i: number) => `word${i}（词${i}）；`,
    ];
    const lines = Array.from({ length: 5000 }, (_, i) => formats[i % formats.length]!(i));
    const pairs = parseWordList(lines.join('\r\n'));
    expect(pairs).toHaveLength(5000);
    // Only en and zh are compared here, since one format in five also yields a ph.
    expect(pairs.map((pair) => [pair.en, pair.zh])).toEqual(
      lines.map((_, i) => [`word${i}`, `词${i}`]),
    );
    expect(pairs[1]!.ph).toBe('wɜːd');
  });
});

describe('mergePastedList', () => {
  // The identity makeRow puts the merged pairs themselves into added, so the cases can state them
  // as plain pairs.
  const merge = (text: string | undefined, compared: string[] = []) =>
    mergePastedList(text, compared, (pair) => pair);

  // For "Apple 苹果, banana" against " apple" and "BANANA", trimming and lower-casing give the keys
  // apple and banana on both sides, so nothing is added and the message counts 2 repeats.
  // Separators alone are not blank text, so they earn the format hint, while blanks and a
  // dismissed sheet give null.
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
    expect(result.message).toBe(message);
  });
});
