/*
 * Tests the dictionary builder first on small hand-written inputs and then on the real asset. A
 * helper expands short row objects into full ECDICT CSV text, which goes through the build, JSON
 * and gzip steps and back through the validator. Meaning cleaning and the validator's refusals are
 * also tested directly on single strings. Hand-made assets are checked against loose bounds, while
 * the last test uses the default ones on the asset that the build step returns.
 */
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { ensureDictionaryAsset } from './build-assets';
import {
  buildDictionary,
  cleanMeaning,
  csvRows,
  dictionaryJson,
  ecdictColumns,
  gzipText,
  keepsLabelWhenSpoken,
  readGzipText,
  validateDictionaryAsset,
} from './dictionary-asset';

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
 * Writes a header and rows of 13 columns in the order of ecdictColumns. The builder compares the
 * header and reads cells by position, so the order here must follow that list. Columns the tests
 * do not need stay empty, and the two ranks default to 0, which the builder takes as unknown.
 */
function csv(rows: Cells[]): string {
  // Quotes a field only where a comma, quote or line break would otherwise break the row.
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
 * The default bounds ask for at least 50,000 entries, which no hand-written asset reaches.
 */
const loose = { minEntries: 1, maxEntries: 100, maxBytes: 10_000 };

describe('csvRows', () => {
  it('reads quoted fields with commas, doubled quotes and line breaks, over CRLF lines', () => {
    const text = 'a,"b,1","say ""hi""","two\r\nlines"\r\nx,,y,\r\n';
    // The comma at the end of the second line gives a fourth, empty field, while the final line
    // break adds no extra row.
    expect([...csvRows(text)]).toEqual([
      ['a', 'b,1', 'say "hi"', 'two\r\nlines'],
      ['x', '', 'y', ''],
    ]);
  });

  it('refuses an unterminated quote', () => {
    // The spread matters: a generator runs only when it is read, so a bare call would throw
    // nothing.
    expect(() => [...csvRows('a,"b\r\n')]).toThrow(/unterminated/);
  });
});

describe('meaning cleaning', () => {
  // Each row holds a title, the raw translation and the expected meaning. "\\n" is a backslash and
  // an "n", the way the data marks a line break. Among stacked labels, "vt.vi." becomes "v."
  // because both begin with "v", while the mixed "n. &adj." keeps its first label.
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
  ])('%s', (_, translation, meaning) => {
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
      // Proves first that the sample would be read wrongly without cleaning; otherwise the check
      // after it would show nothing.
      expect(keepsLabelWhenSpoken(plainJoin), plainJoin).toBe(true);
      expect(keepsLabelWhenSpoken(cleanMeaning(translation)), cleanMeaning(translation)).toBe(
        false,
      );
    }
  });

  it('caps a long meaning at the last sense boundary within 60 code units', () => {
    const sense = '一二三四五六七八九十'; // 10 units
    const long = Array.from({ length: 8 }, () => sense).join('\\n'); // 8 senses, 87 units joined
    const capped = cleanMeaning(long);
    // The separators stand at offsets 10, 21, 32, 43 and 54, and the next one at 65 is past the
    // cap. Cutting at 54 leaves five whole senses.
    expect(capped).toBe(Array.from({ length: 5 }, () => sense).join('；'));
    // With no boundary to cut at, the text is cut hard at 60 units.
    expect(cleanMeaning('n. ' + '长'.repeat(70))).toHaveLength(60);
    // There is no sense boundary here, so the cut falls at the comma, at offset 43.
    expect(cleanMeaning('n. ' + '长'.repeat(40) + '，' + '短'.repeat(30))).toBe(
      'n. ' + '长'.repeat(40),
    );
  });
});

describe('buildDictionary', () => {
  // Most rows stand for one rule. "apple cherry" drops out because its meaning holds a bracket,
  // and "apple obscure" because "obscure" is not a core word. The five-word phrase is tagged, but
  // at 31 code units it is one over the phrase limit.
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
    // "cherry" ranks by the better of its two numbers, 300, so it follows "banana" at 120. "zebra"
    // has no rank at all, yet its school tag puts it ahead of both.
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
    // Four rows carry the zk tag, but "10", the second "apple" and the key with a tab are dropped
    // before tags are counted, which leaves one.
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
    // Comparing the order works because JSON.parse keeps the written order of keys that are not
    // array indices, and the build has dropped those that are.
    expect(Object.entries(JSON.parse(readGzipText(bytes)))).toEqual(entries);
  });

  it('refuses a CSV with other columns', () => {
    expect(() => buildDictionary('word,phonetic\r\na,b\r\n')).toThrow(/header/);
  });
});

describe('validateDictionaryAsset', () => {
  // Packs raw text or bytes directly, so a broken input gets past the gzip check and reaches the
  // rule under test.
  const gz = (text: string | Uint8Array) => new Uint8Array(gzipSync(text));
  // In the duplicate case three keys are written but parsing leaves two, hence "1 duplicate". The
  // tab is a JSON escape, so it becomes a control character only once parsed.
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
    expect(() => validateDictionaryAsset(bytes, loose)).toThrow(message);
  });

  it('refuses an asset outside its size bounds', () => {
    const bytes = gzipText('{"a":["",""],"b":["",""]}');
    expect(() => validateDictionaryAsset(bytes, { ...loose, maxEntries: 1 })).toThrow(
      /2 entries, outside/,
    );
    // A gzip stream spends 18 bytes on its header and trailer alone, so it is above 10 whatever
    // the text.
    expect(() => validateDictionaryAsset(bytes, { ...loose, maxBytes: 10 })).toThrow(
      /bytes, above 10/,
    );
  });

  // The long timeout leaves room for a full build from the ECDICT CSV when the asset is missing or
  // out of date.
  it('passes the built asset', { timeout: 60_000 }, () => {
    const file = ensureDictionaryAsset(() => undefined);
    const scan = validateDictionaryAsset(new Uint8Array(readFileSync(file)));
    // Stricter than the validator's own lower bound of 50,000, so a build that loses half its
    // entries can still fail here.
    expect(scan.entries).toBeGreaterThan(100_000);
    expect(scan.labelsLeft).toBe(0);
    // phoneticChars lists each character in use once, so a single match means that some phonetic
    // still holds a stray quote, colon, backslash or Cyrillic letter.
    expect(scan.phoneticChars).not.toMatch(/['":є^\\]/);
  });
});
