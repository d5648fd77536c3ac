import { cutText, trimText, withoutControls } from '../platform/text';

/** The most a row's English or Chinese holds, typed or pasted. */
export const rowTextMax = 60;

/** An English text and its Chinese meaning, as pasted or recognised. */
export interface WordPair {
  readonly en: string;
  readonly zh: string;
  /** A phonetic printed beside the word in a pasted list. */
  readonly ph?: string;
}

/** The prompt parents copy for an outside chat assistant, which answers in the format parsed here. */
export const wordListPrompt =
  '请提取图片中的全部英文单词和短语，并给出对应的中文解释。\n\n如果图片里没有中文解释，请把英文翻译成中文补上。每一条都必须同时有英文和中文，不能只输出英文。\n\n请严格按下面的格式输出：所有词条写在一行，用英文逗号分隔；每个词条是「英文 + 一个空格 + 中文」。不要加序号、不要加解释、不要用表格或代码块。\n\napple 苹果,banana 香蕉,look after 照顾,in the end 最后\n\n格式要求：\n- 所有词条在同一行内，用英文逗号 , 分隔\n- 每个词条：英文在前、中文在后，中间只隔一个空格\n- 短语连在一起写，不要拆成两个词\n- 不要输出 1. / · / - 这类前缀，也不要写词性或多个义项\n- 按图片从上到下的顺序输出，重复的词只输出一次';

export const wordListHint = 'apple 苹果,banana 香蕉,look after 照顾,in the end 最后';

const lineBreaks = /[\r\n]+/;
// A semicolon separates entries only before the next English word: "red 红色的；红色" is one.
const entrySemicolons = /[;；]+(?=\s*[A-Za-z])/;
const semicolonRuns = /[;；]{2,}/g;
const trailingSemicolons = /[;；]$/;
const hanChar = /[\u4e00-\u9fa5]/;
const latinChar = /[A-Za-z]/;
const plainComma = /[,，]/;
// Also before a numbered next entry: "apple 苹果, 2. pear 梨".
const commaBeforeLatin = /[,，]\s*(?=(?:\d{1,4}\s*[.、)）]\s*)?[A-Za-z])/;
const commaBeforeHan = /[,，]\s*(?=[\u4e00-\u9fa5])/;
const inParentheses = /^(.+?)\s*[(（]\s*(.*?)\s*[)）]\s*$/;
const withSeparator = /^([A-Za-z0-9][A-Za-z0-9\s'’\-./&]*?)\s*[,，:：\t]+\s*(.*)$/;
const beforeHan = /^([A-Za-z0-9][A-Za-z0-9\s'’\-./&]*)\s+([\u4e00-\u9fa5].*)$/;
const chineseFirst = /^([\u4e00-\u9fa5][^A-Za-z]*?)[\s,，:：]*([A-Za-z][A-Za-z0-9\s'’\-./&]*)$/;

// Numbers with . 、 ) or ）, circled and bracketed numbers, and bullets, as lists are numbered.
const listMarker =
  /^(?:\d{1,4}\s*[.、)）](?!\d)|[(（]\d{1,4}[)）]|[\u2460-\u249b\u24ea-\u24ff\u2776-\u2793\u3251-\u325f\u32b1-\u32bf]|[-*•·●▪◦])\s*/;
// Markdown emphasis, code marks and heading marks; an assistant's answer is full of them.
const markdown = /\*+|`+|__+|^\s*#+\s+/g;
// A phonetic between slashes or square brackets, after a blank: /ˈæpl/ or [ˈæpl].
const bracketedPhonetic =
  /(^|\s)(?:\/([^/\u4e00-\u9fa5\d]{1,40})\/|\[([^[\]\u4e00-\u9fa5\d]{1,40})\])(?=\s|$|[\u4e00-\u9fa5])/;
const tableRule = /^:?-+:?$/;
const speechPart = /^(?:n|v|vt|vi|adj|adv|prep|pron|conj|num|art|int|interj|aux|abbr|pl)\.?$/;

/**
 * The lazy and greedy classes above backtrack quadratically over long white-space runs (a
 * 16,000-unit blank run costs about half a second per pattern). No word pair is this long, so a
 * longer piece is taken whole as English: a stray paste can't freeze the page.
 */
const longestPatternedPiece = 400;

/** One trimmed, non-empty piece as (en, zh): the first of the patterns that matches wins. */
export function parseWordPair(piece: string): WordPair {
  if (piece.length <= longestPatternedPiece) {
    for (const pattern of [inParentheses, withSeparator, beforeHan]) {
      const m = pattern.exec(piece);
      if (m) return { en: trimText(m[1]!), zh: trimText(m[2]!) };
    }
    const m = chineseFirst.exec(piece);
    if (m) return { en: trimText(m[2]!), zh: trimText(m[1]!) };
  }
  return { en: trimText(piece), zh: '' };
}

/** Trimmed, without semicolons at either end (a loop: a pattern would backtrack over blanks). */
function withoutEdgeSemicolons(text: string): string {
  let out = trimText(text);
  const semicolon = (c: string | undefined) => c === ';' || c === '；';
  while (semicolon(out[0])) out = trimText(out.slice(1));
  while (semicolon(out[out.length - 1])) out = trimText(out.slice(0, -1));
  return out;
}

function withoutMarker(text: string): string {
  let out = trimText(text);
  // "1. • apple": at most two markers deep.
  for (let i = 0; i < 2; i++) {
    const m = listMarker.exec(out);
    if (!m) break;
    out = trimText(out.slice(m[0].length));
  }
  return out;
}

/** A piece of a line as a pair, its list marker gone and a printed phonetic taken apart. */
function pairOf(raw: string, chinese: boolean): WordPair | null {
  let piece = withoutMarker(withoutEdgeSemicolons(raw));
  let ph = '';
  if (piece.length <= longestPatternedPiece) {
    const m = bracketedPhonetic.exec(piece);
    if (m) {
      ph = trimText(m[2] ?? m[3]!);
      piece = trimText(`${piece.slice(0, m.index)}${m[1]} ${piece.slice(m.index + m[0].length)}`);
    }
  }
  if (piece === '') return null;
  const pair = chinese ? parseWordPair(piece) : { en: piece, zh: '' };
  return ph === '' ? pair : { ...pair, ph };
}

function cellsOf(line: string): string[] {
  return trimText(line)
    .replace(/^\||\|$/g, '')
    .split('|')
    .map((cell) => trimText(cell));
}

function isTableRule(line: string): boolean {
  const cells = cellsOf(line).filter((cell) => cell !== '');
  return cells.length > 0 && cells.every((cell) => tableRule.test(cell));
}

/** A table row: its first English cell, its first Chinese cell and a phonetic cell. */
function tableRowPair(line: string): WordPair | null {
  const cells = cellsOf(line)
    .map(withoutMarker)
    .filter((cell) => cell !== '');
  if (cells.length <= 1)
    return cells.length === 1 ? pairOf(cells[0]!, hanChar.test(cells[0]!)) : null;
  let en = '';
  let zh = '';
  let ph = '';
  for (const cell of cells) {
    const phonetic = /^(?:\/(.+)\/|\[(.+)\])$/.exec(cell);
    if (phonetic && !hanChar.test(cell)) ph ||= trimText(phonetic[1] ?? phonetic[2]!);
    else if (hanChar.test(cell)) zh ||= cell;
    else if (latinChar.test(cell) && !speechPart.test(cell)) en ||= cell;
  }
  if (en === '') return zh === '' ? null : { en: zh, zh: '' };
  return ph === '' ? { en, zh } : { en, zh, ph };
}

/**
 * Free text to ordered pairs; en is never empty, zh may be, ph is a phonetic printed with the
 * word. Lines as families paste them: numbered or bulleted, in Markdown or as a Markdown table
 * (its header and rule rows dropped), with phonetics in slashes or brackets, Chinese first.
 */
export function parseWordList(text: string): WordPair[] {
  const pairs: WordPair[] = [];
  const lines = withoutControls(text).split(lineBreaks);
  for (let i = 0; i < lines.length; i++) {
    const raw = lines[i]!.replace(markdown, '');
    if (raw.includes('|')) {
      if (isTableRule(raw)) continue;
      // The row above a rule row is the table's header.
      const next = lines[i + 1];
      if (next !== undefined && next.includes('|') && isTableRule(next)) continue;
      const pair = tableRowPair(raw);
      if (pair) pairs.push(pair);
      continue;
    }
    for (const part of raw.replace(semicolonRuns, ';').split(entrySemicolons)) {
      const line = trimText(part).replace(trailingSemicolons, '');
      if (line === '') continue;
      const chinese = hanChar.test(line);
      const splitter = !chinese
        ? plainComma
        : hanChar.test(withoutMarker(line).charAt(0)) && latinChar.test(line)
          ? commaBeforeHan
          : commaBeforeLatin;
      for (const piece of line.split(splitter)) {
        if (trimText(piece) === '') continue;
        const pair = pairOf(piece, chinese);
        if (pair) pairs.push(pair);
      }
    }
  }
  return pairs;
}

export interface PasteMerge<R> {
  /** The rows to append, in paste order. */
  readonly added: R[];
  readonly repeated: number;
  /** The message to show, or null when nothing is to be said. */
  readonly message: string | null;
}

export const nothingParsedText = '没解析出单词，检查一下格式';

function mergeMessage(added: number, repeated: number): string {
  if (added === 0) return `都已在列表里（重复 ${repeated} 个）`;
  return repeated === 0 ? `已添加 ${added} 个` : `已添加 ${added} 个，跳过重复 ${repeated} 个`;
}

/**
 * Merges the bulk-add sheet's text into a page's rows: a pair whose lower-cased English is
 * already among `compared` (or earlier in the paste) counts as repeated; the others become rows
 * through `makeRow`. `text` undefined (sheet dismissed) or blank says nothing.
 */
export function mergePastedList<R>(
  text: string | undefined,
  compared: Iterable<string>,
  makeRow: (pair: WordPair) => R,
): PasteMerge<R> {
  if (text === undefined || trimText(text) === '') return { added: [], repeated: 0, message: null };
  const pairs = parseWordList(text);
  if (pairs.length === 0) return { added: [], repeated: 0, message: nothingParsedText };
  const existing = new Set<string>();
  for (const en of compared) {
    const key = trimText(en).toLowerCase();
    if (key !== '') existing.add(key);
  }
  const added: R[] = [];
  let repeated = 0;
  for (const pair of pairs) {
    // Held to what the row's fields take, so a stray paste can't store a word no field shows whole.
    const en = trimText(cutText(trimText(pair.en), rowTextMax));
    const key = en.toLowerCase();
    if (key === '') continue;
    if (existing.has(key)) {
      repeated++;
    } else {
      existing.add(key);
      const zh = trimText(cutText(trimText(pair.zh), rowTextMax));
      added.push(makeRow(pair.ph ? { en, zh, ph: pair.ph } : { en, zh }));
    }
  }
  return { added, repeated, message: mergeMessage(added.length, repeated) };
}
