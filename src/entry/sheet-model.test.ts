/*
 * Checks the dictation sheet from word selection to finished output: ordering and range, paging
 * and hint shortening, the drawing, the split into pictures, plain text and the Word document.
 * Layout cases feed hints through paging into the sheet builder and then read the resulting list
 * of drawing operations, so they assert coordinates and strings rather than pixels. Text widths
 * come from a fake measure, which makes wrapping repeatable. Word cases unzip the produced blob
 * and match patterns in its raw XML. The paper presets are shared by all groups, and each case
 * builds or reads its own words.
 */
import { unzipSync, strFromU8 } from 'fflate';
import { describe, expect, it } from 'vitest';
import { docOf, space, word } from '../data/testing/store-fakes';
import { fakeMeasure } from './testing/sheet-fakes';
import { sheetDocx, xmlSafe } from './sheet-docx';
import {
  buildSheet,
  currentPaper,
  fileLabel,
  hintCharsPerLine,
  linesPerColumn,
  orderWords,
  paginate,
  pictureFileName,
  pictureHeightCap,
  picturePages,
  pictureSheets,
  scopeWords,
  selectSheetWords,
  sheetFileName,
  sheetHints,
  sheetLabel,
  sheetMetrics,
  sheetText,
  shortenHint,
  summaryText,
} from './sheet-model';

const a4 = currentPaper('a4');
const r57 = currentPaper('r57');
const r112 = currentPaper('r112');
/**
 * Names count from 0 while printed items count from 1, so item 90 reads "词89".
 */
const many = (n: number) => Array.from({ length: n }, (_, i) => word(`w${i}`, { zh: `词${i}` }));

describe('which words, in which order', () => {
  const words = [
    word('a', { en: 'apple', known: true }),
    word('b', { en: 'Apple', known: true }),
    word('c', { en: 'cat', wrong: 3 }),
    word('d', { en: 'dog', wrong: 1 }),
    word('e', { en: 'bee', known: true, wrong: 2 }),
    word('f', { en: 'ant', known: true }),
    word('g', { en: 'zoo', known: true }),
  ];

  it('puts unmastered first, then most wrong, then English by code units', () => {
    // "bee" leads the mastered words because it has 2 wrong answers. The rest tie at none and fall
    // back to code units, where capitals sort before small letters: "Apple", "ant", "apple".
    expect(orderWords(words).map((w) => w.en)).toEqual([
      'cat',
      'dog',
      'bee',
      'Apple',
      'ant',
      'apple',
      'zoo',
    ]);
  });

  // Only the 5 mastered words are thinned out. At 50% 2.5 rounds up to 3, at 70% 1.5 becomes 2,
  // and at 99% 0.05 becomes 0. The "/ 5" tail appears only when some but not all mastered words
  // are kept.
  it.each([
    [0, 7, '7 词 · 没记住 2 · 已掌握 5'],
    [100, 2, '2 词 · 没记住 2 · 已掌握 0'],
    [50, 5, '5 词 · 没记住 2 · 已掌握 3 / 5'],
    [70, 4, '4 词 · 没记住 2 · 已掌握 2 / 5'],
    [99, 2, '2 词 · 没记住 2 · 已掌握 0'],
  ])('the range at %s%% keeps %s words', (percent, n, summary) => {
    const s = selectSheetWords(orderWords(words), percent);
    expect(s.words).toHaveLength(n);
    expect(summaryText(s)).toBe(summary);
  });

  it('selects by the spaces, the space or everything, and labels the choice', () => {
    const doc = docOf(
      [word('x', { spaces: ['A'] }), word('y', { spaces: ['B'] }), word('z', { spaces: ['H'] })],
      [space('A', { name: '一单元' }), space('B'), space('H', { hidden: true })],
    );
    const ids = (scope: Parameters<typeof scopeWords>[1]) =>
      scopeWords(doc, scope).map((w) => w.id);
    expect(ids({ spaceIds: new Set(['A', 'B']) })).toEqual(['x', 'y']);
    expect(ids({ spaceId: 'A' })).toEqual(['x']);
    expect(ids({})).toEqual(['x', 'y', 'z']);
    // An empty set does not filter, so with no single space given every word is chosen, the hidden
    // space's included. The label still counts the set and reads 0 spaces.
    expect(ids({ spaceIds: new Set() })).toEqual(['x', 'y', 'z']);
    expect(sheetLabel(doc, { spaceIds: new Set() })).toBe('已选 0 个空间');
    expect(sheetLabel(doc, { spaceId: 'A' })).toBe('一单元');
    expect(sheetLabel(doc, { spaceId: 'gone' })).toBe('');
    expect(sheetLabel(doc, {})).toBe('全部');
  });
});

describe('pages and hints', () => {
  // Size "m" traced: (297 − 24) mm is about 773.9 pt, less 26.4 for the title leaves 747.5;
  // divided by 67 per item that is 11, and one is held back, giving 10. A column is about 43 mm
  // and holds 11 characters of 3.88 mm, so a hint gets 2 × 11 − 3 = 19.
  it.each([
    ['s', 9, 12, 23],
    ['m', 11, 10, 19],
    ['l', 14, 7, 13],
  ])('A4 at %s: %s pt gives %s lines per column and %s hint characters', (_, pt, lines, chars) => {
    expect(linesPerColumn(a4, pt)).toBe(lines);
    expect(hintCharsPerLine(a4, pt)).toBe(chars);
    expect(hintCharsPerLine(r57, pt)).toBe(0);
  });

  it('pages A4 by 40 words at "m", keeps roll paper and an empty sheet on one page', () => {
    // 10 lines in 4 columns make 40 a page, so word 41 opens a second one. An empty list still
    // yields one empty page, which callers that index the last page rely on.
    expect(paginate(many(41), a4, 11).map((p) => p.length)).toEqual([40, 1]);
    expect(paginate(many(300), r57, 11)).toHaveLength(1);
    expect(paginate([], a4, 11)).toEqual([[]]);
  });

  // Two pieces are tried first and rejoined with "；" whatever separated them, then the first
  // alone, then a cut. The limit counts code points: six "𠀀" fit 6 although they take 12 UTF-16
  // units. The "…" is added after the limit, so a cut hint is 7 long here. Text with separators
  // only comes back unchanged.
  it.each([
    ['苹果；苹果树；水果', 19, '苹果；苹果树'],
    ['一种很长很长很长的意思', 6, '一种很长很长…'],
    ['𠀀𠀀𠀀𠀀𠀀𠀀, b', 6, '𠀀𠀀𠀀𠀀𠀀𠀀'],
    ['  ；，', 6, '  ；，'],
    ['很长的第一个意思；二', 6, '很长的第一个…'],
    ['甲，乙', 6, '甲；乙'],
  ])('shortens %s to %s characters as %s', (zh, limit, out) => {
    expect(shortenHint(zh, limit)).toBe(out);
  });

  it('never shortens on roll paper', () => {
    const zh = '非常非常非常非常非常非常非常非常长的意思；又一个';
    expect(sheetHints([word('w', { zh })], r57, 11)).toEqual([zh]);
    expect(sheetHints([word('w', { zh })], a4, 11)[0]!.endsWith('…')).toBe(true);
  });
});

describe('the sheet layout', () => {
  it('places title, columns and items on A4 at 1260 px, "m", numbering each page from 1', () => {
    const pages = paginate(sheetHints(many(41), a4, 11), a4, 11);
    const sheet = buildSheet({
      hints: pages[1]!,
      paper: a4,
      pt: 11,
      label: 'L',
      width: 1260,
      rollForm: false,
      measure: fakeMeasure,
    });
    expect(sheet.height).toBeCloseTo(1782);
    const texts = sheet.ops.filter((o) => o.kind === 'text');
    // No first number is passed, so the 41st word is printed as item 1 of its page.
    expect(texts.map((t) => t.text)).toEqual(['英语默写 · L', '1. ', '词40']);
    const { f } = sheetMetrics(a4, 11, 1260);
    expect(f).toBeCloseTo(23.28, 2);
    expect(texts[0]).toMatchObject({ x: 72, y: 72 });
    // The title block is 1.15 × 1.4 + 0.8 = 2.41 font sizes high, and the padding above it is 12 /
    // 210 × 1260 = 72 px.
    expect(texts[1]!.y).toBeCloseTo(72 + 2.41 * f, 5);

    const full = buildSheet({
      hints: pages[0]!,
      paper: a4,
      pt: 11,
      label: 'L',
      width: 1260,
      rollForm: true,
      measure: fakeMeasure,
    });
    const numbers = full.ops.filter((o) => o.kind === 'text' && /^\d+\. $/.test(o.text));
    const column = (1260 - 144 - 3 * 1.2 * f) / 4;
    // Items fill a row before moving down, so the fifth number is back at the first column's x,
    // one item height lower.
    expect(numbers.slice(0, 5).map((o) => Math.round(o.x))).toEqual(
      [0, 1, 2, 3, 0].map((k) => Math.round(72 + k * (column + 1.2 * f))),
    );
    expect(numbers[4]!.y - numbers[0]!.y).toBeCloseTo(6 * f + 1, 5);
    // In roll form the height follows the content: two paddings, the title and 10 rows, about 1607
    // px, under the A4 cap of 297 × 6 = 1782.
    expect(full.height).toBeCloseTo(72 * 2 + 2.41 * f + 10 * (6 * f + 1), 0);
    expect(full.height).toBeLessThanOrEqual(pictureHeightCap(a4));
  });

  it('wraps a long hint to two lines and clips the rest, with no ellipsis', () => {
    const zh = '很'.repeat(60);
    const sheet = buildSheet({
      hints: [zh],
      paper: r57,
      pt: 11,
      label: 'L',
      width: 342,
      rollForm: true,
      measure: fakeMeasure,
    });
    // The number is a separate operation, so this filter sees only hint lines. Wrapping returns as
    // soon as the second line is full and drops the remaining characters.
    const lines = sheet.ops.filter((o) => o.kind === 'text' && o.text.startsWith('很'));
    expect(lines).toHaveLength(2);
    expect(lines.map((l) => (l.kind === 'text' ? l.text : '')).join('').length).toBeLessThan(60);
    // The instruction wraps to the paper's width instead of running off it.
    const instruction = sheet.ops.filter(
      (o) => o.kind === 'text' && o.size < 20 && o.weight === 400 && !/^\d/.test(o.text),
    );
    expect(instruction.map((o) => (o.kind === 'text' ? o.text : '')).join('')).toBe(
      '根据下面的中文提示，在横线上写出对应的英文单词。',
    );
    for (const o of instruction)
      if (o.kind === 'text') expect(fakeMeasure(o.text, o.size, 400)).toBeLessThanOrEqual(342 - 24);
  });

  it('shows only the title for an empty sheet', () => {
    const sheet = buildSheet({
      hints: [],
      paper: a4,
      pt: 11,
      label: '全部',
      width: 300,
      rollForm: false,
      measure: fakeMeasure,
    });
    expect(
      sheet.ops.filter((o) => o.kind === 'text').map((o) => o.kind === 'text' && o.text),
    ).toEqual(['英语默写 · 全部']);
    expect(sheet.height).toBeCloseTo((300 * 297) / 210);
  });

  // The first roll picture gives up room to the title and instruction. At "l" a 57 mm roll has
  // 13656 px inside its paddings and items of about 179 px, so 76 fit without a header but 75 with
  // one; 200 words therefore split into 75, 76 and 49.
  it.each([
    [r57, 's', 9, 120, [117, 3]],
    [r57, 'm', 11, 120, [96, 24]],
    [r57, 'l', 14, 75, [75]],
    [r112, 'm', 11, 400, [378, 22]],
    [a4, 'm', 11, 90, [40, 40, 10]],
    [r57, 'l', 14, 200, [75, 76, 49]],
  ])('keeps every word on pictures within the cap: case %#, size %s', (paper, _, pt, n, sizes) => {
    const sheets = pictureSheets(sheetHints(many(n), paper, pt), paper, pt, 'L', fakeMeasure);
    expect(sheets.map((s) => s.hints.length)).toEqual(sizes);
    // Splitting whole words must give the same pages as splitting their hints, since the split
    // depends on the item count and never on the text.
    expect(picturePages(many(n), paper, pt, fakeMeasure).map((p) => p.length)).toEqual(sizes);
    const roll = paper.id !== 'a4';
    let before = 0;
    for (const [k, sheet] of sheets.entries()) {
      const pic = buildSheet(sheet);
      expect(pic.width).toBe(paper.width * 6);
      expect(pic.height).toBeLessThanOrEqual(pictureHeightCap(paper));
      const texts = pic.ops.flatMap((o) => (o.kind === 'text' ? [o.text] : []));
      const numbers = texts.filter((t) => /^\d+\. $/.test(t));
      // A roll printed as several pictures reads as one strip: one title, one run of numbers.
      expect(numbers[0]).toBe(`${roll ? before + 1 : 1}. `);
      // On a roll the second picture of 75, 76, 49 ends at 75 + 76 = 151; on A4 the last number is
      // the page's own item count.
      expect(numbers.at(-1)).toBe(`${(roll ? before : 0) + sheet.hints.length}. `);
      expect(texts.filter((t) => t.startsWith('英语默写')).length).toBe(!roll || k === 0 ? 1 : 0);
      expect(texts.some((t) => t.startsWith('根据下面'))).toBe(roll && k === 0);
      before += sheet.hints.length;
    }
  });
});

describe('text and files', () => {
  it('writes the text form, numbered over the whole sheet', () => {
    const words = [word('a', { zh: '苹果' }), word('b', { zh: '猫' }), word('c', { zh: '狗' })];
    expect(sheetText(words, '一单元')).toBe(
      '英语默写 · 一单元\n\n1. 苹果 __________\n2. 猫 __________\n3. 狗 __________\n',
    );
    const long = sheetText(many(90), 'L');
    // 93 is the title, a blank line, 90 items and the empty string after the final newline.
    expect(long.split('\n')).toHaveLength(93);
    expect(long.endsWith('__________\n')).toBe(true);
  });

  it('keeps slashes out of file names only', () => {
    expect(fileLabel('a/b\\c')).toBe('a_b_c');
    expect(sheetFileName('a/b\\c', 17, 'txt')).toBe('英语默写-a_b_c-17.txt');
    expect(pictureFileName('a/b', 17, 2)).toBe('英语默写-a_b-17-2.png');
  });
});

async function docxXml(blob: Blob): Promise<string> {
  const files = unzipSync(new Uint8Array(await blob.arrayBuffer()));
  return strFromU8(files['word/document.xml']!);
}

/**
 * The pattern needs the g flag: without it match returns one hit plus its groups, and the count
 * would be wrong.
 */
const count = (xml: string, pattern: RegExp) => (xml.match(pattern) ?? []).length;

describe('the Word document', () => {
  it('lays 90 words on A4 into one table of 23 rows of 4 cells, empty cells holding a paragraph', async () => {
    const xml = await docxXml(await sheetDocx(many(90), '一单元', a4));
    expect(count(xml, /<w:tbl>/g)).toBe(1);
    // Both forms of the row tag are matched, with and without attributes, but not longer names
    // such as w:trPr. 90 words in 4 columns need 23 rows, hence 92 cells with the last two empty.
    expect(count(xml, /<w:tr>|<w:tr /g)).toBe(23);
    expect(count(xml, /<w:tc>/g)).toBe(92);
    expect(xml).toContain('w:gridCol w:w="2551"');
    expect(xml).toContain('w:val="1134"');
    expect(xml).toMatch(/<w:b\/>.*?<w:sz w:val="26"\/>.*?英语默写 · 一单元/);
    expect(xml).toContain('<w:sz w:val="18"/>');
    expect(xml).toContain('90. 词89');
    expect(xml).not.toContain('根据下面');
    // Word expects a paragraph in every table cell, even an empty one. The lookaheads keep the
    // match inside the table's last cell.
    expect(xml).toMatch(
      /<w:tc>(?:(?!<\/w:tc>).)*<w:p\/?>(?:(?!<\/w:tc>).)*<\/w:tc><\/w:tr><\/w:tbl>/,
    );
  });

  it('uses the roll sizes and the instruction on roll paper', async () => {
    const xml = await docxXml(await sheetDocx(many(3), 'L', r57));
    expect(xml).toContain('根据下面的中文提示');
    expect(xml).toContain('<w:sz w:val="21"/>');
    expect(xml).toContain('_'.repeat(22));
    expect(xml).toContain('w:gridCol w:w="3005"');
    expect(xml).toContain('w:val="907"');
  });

  it.each([a4, r57, r112])(
    'keeps the table of $id inside the printable width of its page',
    async (paper) => {
      const xml = await docxXml(await sheetDocx(many(9), 'L', paper));
      // A missing attribute becomes NaN, which fails the comparisons below instead of passing
      // unnoticed.
      const attr = (tag: string, name: string) =>
        Number(new RegExp(`<w:${tag} [^>]*w:${name}="(\\d+)"`).exec(xml)?.[1]);
      const printable = attr('pgSz', 'w') - attr('pgMar', 'left') - attr('pgMar', 'right');
      const table = [...xml.matchAll(/w:gridCol w:w="(\d+)"/g)].reduce(
        (s, m) => s + Number(m[1]),
        0,
      );
      // Without this, a document with no grid columns would sum to 0 and satisfy the upper bound.
      expect(table).toBeGreaterThan(0);
      expect(table).toBeLessThanOrEqual(printable);
      // The page is the paper: 210 mm wide for A4, the roll's width otherwise.
      expect(Math.round((attr('pgSz', 'w') / 1440) * 25.4)).toBe(paper.width);
    },
  );

  it('strips characters XML does not allow, so the document parses', async () => {
    // Covers two control characters, a noncharacter and a lone surrogate. The emoji is a valid
    // surrogate pair and has to survive, as does the tab below.
    const words = [word('a', { zh: 'a\u0001b\u000Bc\uFFFE\uD800d' }), word('b', { zh: 'ok😀' })];
    expect(xmlSafe('a\u0001b\u000Bc\uFFFE\uD800d\tok😀')).toBe('abcd\tok😀');
    const xml = await docxXml(await sheetDocx(words, 'x\u0002', r112));
    expect(xml).toContain('1. abcd');
    expect(xml).toContain('2. ok😀');
    // The parser does not throw on bad XML; it returns a document holding a parsererror element,
    // so that is what gets counted.
    const parsed = new (await xmlParser())().parseFromString(xml, 'application/xml');
    expect(parsed.getElementsByTagName('parsererror')).toHaveLength(0);
  });
});

/** jsdom's strict XML parser, which reports a character XML forbids as a parser error. */
async function xmlParser(): Promise<typeof DOMParser> {
  // Widening the module name to string stops TypeScript from resolving it, so the needed shape is
  // spelled out by hand.
  const { JSDOM } = (await import('jsdom' as string)) as {
    JSDOM: new (html: string) => { window: { DOMParser: typeof DOMParser } };
  };
  return new JSDOM('').window.DOMParser;
}
