/*
 * Tests the dictionary builder from CSV text to the checked asset. Small tables written as CSV go
 * through the same parsing, choosing, cleaning and validating steps as the real data, and cases
 * for single functions pin down the rules in between. The validator is fed broken assets, one
 * fault at a time for the most part, to show that each is refused with its own message. The last
 * two tests use the real asset: they build it through the shared build step if it is stale, so
 * they need the installed source data and may write to the generated folder.
 */
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { ensureDictionaryAsset } from './build-assets';
import {
  buildDictionary,
  cleanMeaning,
  csvRows,
  flagFirstSense,
  dictionaryJson,
  ecdictColumns,
  firstSense,
  gzipText,
  keepsLabelWhenSpoken,
  parseBadFirstSenses,
  parseSchoolMeanings,
  readGzipText,
  schoolMeaningByRule,
  validateDictionaryAsset,
} from './dictionary-asset';

/**
 * One CSV row with only the cells that matter to a case. `csv` fills in the others, so a row with
 * just a word and a meaning has no tag, mark or rank that would get it chosen.
 */
type Cells = {
  word: string;
  tr?: string;
  ph?: string;
  collins?: string;
  ox?: string;
  tag?: string;
  bnc?: string;
  frq?: string;
  ex?: string;
};

/**
 * Cells must stand in the order of `ecdictColumns`, with an empty text for each column the
 * fixtures do not use, because the builder throws on a row with another number of fields. A rank
 * of "0" counts as unknown and sorts last.
 */
function csv(rows: Cells[]): string {
  // Quotes a field only when it holds a comma, quote or line break, and doubles the quotes inside:
  // say "hi" becomes "say ""hi""".
  const quote = (s: string) => (/[",\r\n]/.test(s) ? `"${s.replaceAll('"', '""')}"` : s);
  const lines = rows.map((r) =>
    [
      r.word,
      r.ph ?? '',
      '',
      r.tr ?? '',
      '',
      r.collins ?? '',
      r.ox ?? '',
      r.tag ?? '',
      r.bnc ?? '0',
      r.frq ?? '0',
      r.ex ?? '',
      '',
      '',
    ]
      .map(quote)
      .join(','),
  );
  return [ecdictColumns.join(','), ...lines].join('\r\n') + '\r\n';
}

/**
 * The default bounds ask for at least 50,000 entries, which no fixture reaches.
 */
const loose = { minEntries: 1, maxEntries: 100, maxBytes: 10_000 };

describe('csvRows', () => {
  it('reads quoted fields with commas, doubled quotes and line breaks, over CRLF lines', () => {
    // The comma at the end of the second row opens a fourth, empty field, while the line break
    // after it must not yield an extra row.
    const text = 'a,"b,1","say ""hi""","two\r\nlines"\r\nx,,y,\r\n';
    expect([...csvRows(text)]).toEqual([
      ['a', 'b,1', 'say "hi"', 'two\r\nlines'],
      ['x', '', 'y', ''],
    ]);
  });

  it('refuses an unterminated quote', () => {
    // `csvRows` is a generator and does nothing until it is read; the spread drives it to the
    // fault.
    expect(() => [...csvRows('a,"b\r\n')]).toThrow(/unterminated/);
  });
});

describe('meaning cleaning', () => {
  // Each case gives a name, the raw translation and the expected line. "\\n" here is a backslash
  // and an n, as the data writes its line breaks, while "\r\n" is a real one. Lines are joined
  // with "；", and a label after it gets a space in front so that the speech cleaning can find it;
  // hence "； v." but "；兜帽".
  it.each([
    ['senses at the literal \\n', 'n. 苹果\\nv. 吃', 'n. 苹果； v. 吃'],
    ['real line breaks too', 'n. 苹果\r\nv. 吃', 'n. 苹果； v. 吃'],
    ['web lines dropped when others exist', 'n. 罩\\n[网络] 胡德；兜帽', 'n. 罩'],
    ['web lines kept, untagged, when alone', '[网络] 胡德；兜帽', '胡德；兜帽'],
    ['specialist lines dropped when general ones exist', 'n. 苹果\\n[医] 苹果', 'n. 苹果'],
    ['specialist tags stripped when nothing else', '[计] 后端, 总线允许', '后端, 总线允许'],
    [
      'adjective mark, first or later',
      'a. 少量的\\nn. 少量； a. 小的',
      'adj. 少量的； n. 少量； adj. 小的',
    ],
    [
      'other brackets kept',
      'prep. [诗歌用语] = between [亦作 tweeny]',
      'prep. = between [亦作 tweeny]',
    ],
    ['tabs and control characters', 'n. 苹\t果\u0007子', 'n. 苹 果 子'],
    [
      'labels the speech cleaning lacks',
      'n. 喂\\ninterj. 嘿\\nexclam. 哇',
      'n. 喂； int. 嘿； int. 哇',
    ],
    ['stacked labels keep one', 'vt.vi. 贬值\\nn. &adj. 后', 'v. 贬值； n. 后'],
    ['a label without a spoken form is dropped', 'n. 汽车\\npref. 自动的', 'n. 汽车；自动的'],
    [
      'a label glued to a sense or in brackets',
      '船台vt.\\n乱涂, [pl.]胡写',
      '船台；乱涂, [ pl. ]胡写',
    ],
    ['abbreviations in the text stay', 'n. 参见 q.v. 和 a.m.', 'n. 参见 q.v. 和 a.m.'],
    [
      'a general line repeating a specialist one',
      'n. 脂肪\\na. 胖的\\nn. 文件分配表\\n[计] 文件分配表',
      'n. 脂肪； adj. 胖的',
    ],
    ['a repeat kept when nothing else is left', 'n. 编码\\n[计] 编码', 'n. 编码'],
  ])('%s', (_, translation, meaning) => {
    // In the "脂肪" case the specialist line puts "文件分配表" into a set; the third line has no sense
    // outside that set and goes. In the "编码" case that would remove the only general line, so it
    // stays.
    expect(cleanMeaning(translation)).toBe(meaning);
  });

  it('leaves no label for the speech cleaning to read aloud', () => {
    const raw = [
      'n. 有\\naux. 已经',
      'interj. 喂',
      'n. 书\\nv. 登记',
      'vt.vi. 说大话',
      'n. 击( punch )vi.\\nlink-v. 忘记',
    ];
    for (const translation of raw) {
      // Joined without a space, as the senses used to be, the later labels survive.
      const plainJoin = translation.split('\\n').join('；');
      // The control: it shows that each sample really leaves a label to be read aloud when merely
      // joined, so the next check proves something about the cleaning.
      expect(keepsLabelWhenSpoken(plainJoin), plainJoin).toBe(true);
      expect(keepsLabelWhenSpoken(cleanMeaning(translation)), cleanMeaning(translation)).toBe(
        false,
      );
    }
  });

  it('caps a long meaning at the last sense boundary within 60 code units', () => {
    const sense = '一二三四五六七八九十'; // 10 units
    const long = Array.from({ length: 8 }, () => sense).join('\\n'); // 8 senses, 87 units joined
    // The separators stand at offsets 10, 21, 32, 43, 54 and 65. Only the first 61 units are
    // searched, so the cut falls at 54, which leaves five senses and the four marks between them.
    const capped = cleanMeaning(long);
    expect(capped).toBe(Array.from({ length: 5 }, () => sense).join('；'));
    // Without any mark the text is cut hard at 60. In the case below, a comma at offset 43 is the
    // fallback when there is no "；".
    expect(cleanMeaning('n. ' + '长'.repeat(70))).toHaveLength(60);
    expect(cleanMeaning('n. ' + '长'.repeat(40) + '，' + '短'.repeat(30))).toBe(
      'n. ' + '长'.repeat(40),
    );
  });
});

describe('buildDictionary', () => {
  // Most rows stand for one rule. "obscure" has no tag, mark or rank and stays out, which also
  // keeps "apple obscure" out, since phrases need core words. "apple cherry" carries a domain tag.
  // The last phrase is tagged but 31 code units long, one over the limit.
  const fixture = csv([
    { word: '10', tr: 'num. 十', tag: 'zk' },
    { word: 'apple', tr: 'n. 苹果', tag: 'zk', frq: '900', ex: 's:apples' },
    { word: 'apples', tr: 'n. 苹果( apple的名词复数 )' },
    { word: 'apple', tr: 'n. 第二个苹果', tag: 'zk' },
    { word: ' banana ', tr: 'n. 香蕉', frq: '120' },
    { word: 'cherry', tr: 'n. 樱桃', bnc: '5000', frq: '300' },
    { word: 'date', tr: 'n. 日期', collins: '3' },
    { word: 'elder', tr: 'n. 长者', ox: '1' },
    { word: 'obscure', tr: 'adj. 罕见的' },
    { word: 'tab\tkey', tr: 'n. 坏', tag: 'zk' },
    { word: 'zebra', tr: 'n. 斑马', tag: 'gk' },
    { word: 'apple banana', tr: 'n. 水果' },
    { word: 'apple cherry', tr: '[医] 专业词' },
    { word: 'apple obscure', tr: 'n. 罕见' },
    { word: 'apple banana apple banana apple', tr: 'n. 太长', tag: 'cet4' },
  ]);

  it('keeps chosen entries common-first and skips index, duplicate and control keys', () => {
    const { entries, stats } = buildDictionary(fixture);
    expect(entries.map(([key]) => key)).toEqual([
      'apple', // school tag first
      'zebra',
      'banana', // then by rank, trimmed
      'cherry',
      'date', // unknown rank: Collins before Oxford, then source order
      'elder',
      'apples', // a form of a chosen word
      'apple banana', // an everyday phrase of core words
    ]);
    expect(entries[0]).toEqual(['apple', ['', 'n. 苹果']]);
    // Rows skipped for their key never reach the tag counts: "10", the second "apple" and the key
    // with a tab are tagged zk as well, yet only one zk word is counted.
    expect(stats).toMatchObject({
      indexKey: 1,
      duplicate: 1,
      controlKey: 1,
      zkTagged: 1,
      zkKept: 1,
    });
  });

  it('writes an asset that validates and parses back in the same order', () => {
    const { entries } = buildDictionary(fixture);
    const bytes = gzipText(dictionaryJson(entries));
    expect(validateDictionaryAsset(bytes, loose).entries).toBe(entries.length);
    // JSON.parse keeps the written order for text keys but moves whole-number keys to the front,
    // which is why the builder drops those.
    expect(Object.entries(JSON.parse(readGzipText(bytes)))).toEqual(entries);
  });

  it('refuses a CSV with other columns', () => {
    expect(() => buildDictionary('word,phonetic\r\na,b\r\n')).toThrow(/header/);
  });
});

describe('school meanings', () => {
  // "look after" is chosen by the data alone as a phrase of two core words, "ping-pong" has a row
  // but nothing that gets it chosen, and "Mrs." has no row. The table below therefore meets each
  // of these three states.
  const fixture = csv([
    { word: 'ruler', tr: 'n. 统治者, 尺', tag: 'zk gk', frq: '50' },
    { word: 'hamburger', tr: 'n. 汉堡(德国港口), 汉堡包\\nn. 汉堡(德国城市)', tag: 'zk' },
    { word: 'kid', tr: 'n. 小山羊, 小孩', tag: 'gk', frq: '40' },
    { word: 'look', ph: 'lʊk', tr: 'v. 看', tag: 'zk', frq: '10' },
    { word: 'after', ph: 'ˈɑːftə', tr: 'prep. 在…之后', tag: 'zk', frq: '20' },
    { word: 'look after', tr: 'n. 目送, 照顾' },
    { word: 'ping-pong', ph: "'piŋpɔŋ", tr: 'n. 乒乓' },
    { word: 'common', tr: 'adj. 普通的', frq: '5' },
  ]);
  // A line of two fields replaces the meaning of a word already chosen. A line with tags adds a
  // word or makes it a school word; its empty phonetic leaves the data's own or one put together
  // from the phrase's words.
  const table = parseSchoolMeanings(
    [
      '# comment',
      'ruler\tn. 尺子, 统治者',
      'look after\t照顾, 照看\t\tzk',
      'ping-pong\tn. 乒乓球\t\tzk',
      'Mrs.\tn. 太太\tˈmɪsɪz\tzk gk',
    ].join('\n'),
  );
  const bad = parseBadFirstSenses(
    '小山羊\nlook after\t目送 # only for this phrase\nnext to\t几乎\n',
  );

  it('puts the table first, adds what the data lacks and tags it as school words', () => {
    const { entries, report } = buildDictionary(fixture, [], table, bad);
    const value = Object.fromEntries(entries);
    expect(value).toMatchObject({
      ruler: ['', 'n. 尺子, 统治者'],
      // Phonetics: the table's own, the data's, or the phrase's words'.
      'Mrs.': ['ˈmɪsɪz', 'n. 太太'],
      'ping-pong': ['ˈpiŋpɔŋ', 'n. 乒乓球'],
      'look after': ['lʊk ˈɑːftə', '照顾, 照看'],
    });
    // "common" has the best rank of the fixture, 5, and still comes last.
    expect(entries.slice(-1)[0]![0]).toBe('common'); // school words, added ones too, come first
    expect(report.added).toEqual(['ping-pong', 'Mrs.']);
    expect(report.tagged).toEqual(['look after']);
    // Counts by the tags the data gave, so "look after", tagged only by the table, is not among
    // them.
    expect(report.schoolOverridden).toEqual({ zk: ['ruler'], gk: ['ruler'] });
    expect(report.school.zk).toEqual(expect.arrayContaining(['look after', 'Mrs.', 'ping-pong']));
    // The place-name senses go by rule; the bad first sense of "kid" is left for review.
    expect(value.hamburger).toEqual(['', 'n. 汉堡包']);
    expect(report.byRule).toEqual(['hamburger']);
    // "look after" is not flagged although its bad sense is listed, because words from the table
    // are skipped.
    expect(report.flagged).toEqual([['kid', 'a known-bad first sense']]);
  });

  it.each([
    ['a stale line', 'rulers\tn. 尺子', /"rulers" is not in the dictionary/],
    ['a word listed twice', 'ruler\tn. 尺子\nruler\tn. 尺', /line 2: "ruler" is listed twice/],
    ['an unknown tag', 'Mrs.\tn. 太太\tˈmɪsɪz\tcet4', /tags must be among zk, gk/],
    ['three fields', 'ruler\tn. 尺子\tˈruːlə', /needs word and meaning/],
    ['an empty meaning', 'ruler\t', /needs a word and a meaning/],
    ['an added word without a phonetic', 'Mrs.\tn. 太太\t\tzk', /no phonetic for Mrs\./],
    ['tags the word has already', 'kid\tn. 小孩\t\tgk', /"kid" already has the tags gk/],
  ])('refuses %s', (_, text, message) => {
    // Parsing stays inside the function, since some of these faults are thrown by the parser and
    // others only when the lines meet the dictionary.
    expect(() => buildDictionary(fixture, [], parseSchoolMeanings(text))).toThrow(message);
  });

  // Only a note in brackets marks a name, so "中国" stays. A group left without senses goes together
  // with its label, and a meaning that would lose everything is returned unchanged.
  it.each([
    ['a place sense among others', 'n. 汉堡(德国港口), 汉堡包； v. 吃', 'n. 汉堡包； v. 吃'],
    ['a whole group of names', 'n. 特纳(姓氏)； v. 转', 'v. 转'],
    ['nothing but a place', 'n. 汉堡(德国港口)', 'n. 汉堡(德国港口)'],
    ['a country kept', 'n. 中国, 瓷器', 'n. 中国, 瓷器'],
  ])('rule on names: %s', (_, meaning, shown) => {
    expect(schoolMeaningByRule(meaning)).toBe(shown);
  });

  // The rules are tried in a fixed order and the first match gives the reason. The third value
  // says what the data mainly inflects the word as: "keep" is flagged with "v", while "cash", also
  // a noun before a verb, passes with an empty one. English inside brackets is ignored, as in
  // "souvenirs".
  it.each([
    ['kid', 'n. 小山羊, 小孩', '', 'a known-bad first sense'],
    ['next to', '几乎', '', 'a known-bad first sense'],
    ['almost', 'adv. 几乎', '', ''],
    ['turner', 'n. 特纳(姓氏), 车工', '', 'a place or a name'],
    ['acid', 'n. 硫酸, 酸', '', 'a specialist sense'],
    ['sour', 'adj. 酸的', '', ''],
    ['pence', 'pl. copper便士', '', 'English in the sense'],
    ['souvenirs', 'n. 纪念品( souvenir的名词复数 )', '', ''],
    ['buddy', 'n. (美俚)伙伴', '', 'a slang, dialect or old sense'],
    ['dvd', 'abbr. 数字化视频光盘', '', 'an abbreviation first'],
    ['keep', 'n. 维持； vt. 保持', 'v', 'a noun before the verb'],
    ['cash', 'n. 现金； vt. 兑现', '', ''],
    ['raw', 'n. 擦伤处； adj. 生的', 'adj', 'a noun before the adjective'],
    ['can', 'n. 罐头； aux. 能', '', 'a helping verb after other senses'],
    ['gone', '', '', 'no meaning'],
  ] as const)('flags %s: %s', (word, meaning, mainly, why) => {
    expect(flagFirstSense(word, meaning, bad, mainly)).toBe(why);
  });
});

describe('validateDictionaryAsset', () => {
  // Takes raw bytes as well as text, so that a case can hold a byte such as 0xff, which UTF-8
  // never allows.
  const gz = (text: string | Uint8Array) => new Uint8Array(gzipSync(text));
  it.each([
    ['not gzip', Buffer.from('{"a":["",""]}'), /gzip/],
    ['a BOM', gz('\ufeff{"a":["",""]}'), /BOM/],
    [
      'malformed UTF-8',
      gz(new Uint8Array([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x5b, 0x5d, 0x7d])),
      /not valid/,
    ],
    ['an array', gz('[["a","b"]]'), /object/],
    ['a short value', gz('{"a":["x"]}'), /two texts/],
    ['a null item', gz('{"a":[null,"x"]}'), /two texts/],
    ['an index key', gz('{"a":["",""],"7":["",""]}'), /array-index/],
    ['a duplicate key', gz('{"a":["",""],"b":["",""],"a":["",""]}'), /1 duplicate/],
    ['an ASCII stress mark', gz('{"a":["ə\'baut",""]}'), /outside the allowed IPA set: "'" ×1/],
    ['a Cyrillic letter', gz('{"a":["ðєə",""]}'), /outside the allowed IPA set: "є" ×1/],
    ['a tab in a meaning', gz('{"a":["","n. 苹\\t果"]}'), /control character in a meaning/],
    ['a label read aloud', gz('{"a":["","n. 有；aux. 已经"]}'), /label read aloud: "a"/],
  ])('refuses %s', (_, bytes, message) => {
    // A bad stream or a wrong top level throws at once; the other faults are gathered into one
    // message. The duplicate case counts three keys as written against two after parsing. The tab
    // is written as a JSON escape, because a raw one would already fail in JSON.parse.
    expect(() => validateDictionaryAsset(bytes, loose)).toThrow(message);
  });

  it('refuses an asset outside its size bounds', () => {
    const bytes = gzipText('{"a":["",""],"b":["",""]}');
    expect(() => validateDictionaryAsset(bytes, { ...loose, maxEntries: 1 })).toThrow(
      /2 entries, outside/,
    );
    // The header and trailer of a gzip stream alone take 18 bytes, so a limit of 10 is always
    // passed.
    expect(() => validateDictionaryAsset(bytes, { ...loose, maxBytes: 10 })).toThrow(
      /bytes, above 10/,
    );
  });

  it('refuses a school word without a meaning or with a known-bad first sense', () => {
    const bytes = gzipText(
      '{"kid":["","n. 小山羊, 小孩"],"next to":["","几乎"],"almost":["","adv. 几乎"],"x":["",""]}',
    );
    const school = (words: string[]) => ({
      words,
      badFirstSenses: parseBadFirstSenses('小山羊\nnext to\t几乎'),
    });
    expect(() => validateDictionaryAsset(bytes, loose, school(['kid']))).toThrow(
      /school word shows "小山羊" first: "kid"/,
    );
    // The pattern relies on problems being reported in the order of the words given. "x" has an
    // empty meaning and "gone" is no key at all; both count as a school word without a meaning.
    expect(() => validateDictionaryAsset(bytes, loose, school(['next to', 'x', 'gone']))).toThrow(
      /shows "几乎" first: "next to".*without a meaning: "x".*without a meaning: "gone"/,
    );
    // The same sense is right for another word, and a word outside school is not checked.
    expect(validateDictionaryAsset(bytes, loose, school(['almost'])).entries).toBe(4);
  });

  // The long timeout leaves room for a full build when the asset is stale. No bounds are passed,
  // so the real ones apply.
  it('passes the built asset', { timeout: 60_000 }, () => {
    const file = ensureDictionaryAsset(() => undefined);
    const scan = validateDictionaryAsset(new Uint8Array(readFileSync(file)));
    expect(scan.entries).toBeGreaterThan(100_000);
    expect(scan.labelsLeft).toBe(0);
    expect(scan.phoneticChars).not.toMatch(/['":є^\\]/);
  });

  it(
    'gives the school meaning first and the school phrases a phonetic',
    { timeout: 60_000 },
    () => {
      const file = ensureDictionaryAsset(() => undefined);
      const table = JSON.parse(readGzipText(new Uint8Array(readFileSync(file)))) as Record<
        string,
        [string, string]
      >;
      // A missing word shows up as undefined and one without a phonetic as false, so the
      // comparison below tells the two faults apart.
      const firsts = Object.fromEntries(
        [
          ...['ruler', 'kid', 'dumpling', 'hamburger', 'fat', 'keep', 'PE', 'next to'],
          ...['look after', 'Mrs.', 'e-mail', 'ping-pong', 'French fries', 'twenty-one'],
          ...['ninety-nine', 'have breakfast', 'go to school', 'get up'],
        ].map((word) => [word, table[word] && table[word][0] !== '' && firstSense(table[word][1])]),
      );
      expect(firsts).toEqual({
        ruler: '尺子',
        kid: '小孩',
        dumpling: '饺子',
        hamburger: '汉堡包',
        fat: '胖的',
        keep: '保持',
        PE: '体育(课)',
        'next to': '在……旁边',
        'look after': '照顾',
        'Mrs.': '太太',
        'e-mail': '电子邮件',
        'ping-pong': '乒乓球',
        'French fries': '炸薯条',
        'twenty-one': '二十一',
        'ninety-nine': '九十九',
        'have breakfast': '吃早饭',
        'go to school': '上学',
        'get up': '起床',
      });
      // Looks at the whole meaning, not just the first sense: the computing sense must be gone
      // from the real entry too.
      expect(table.fat![1]).not.toMatch(/文件分配表/);
    },
  );
});
