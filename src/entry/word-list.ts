import { cutText, trimText, withoutControls } from '../platform/text';

/** The most a row's English or Chinese holds, typed or pasted. */
export const rowTextMax = 60;

/** An English text and its Chinese meaning, as pasted or recognised. */
export interface WordPair {
  readonly en: string;
  readonly zh: string;
}

/** The prompt parents copy for an outside chat assistant, which answers in the format parsed here. */
export const wordListPrompt =
  '请提取图片中的全部英文单词和短语，并给出对应的中文解释。\n\n如果图片里没有中文解释，请把英文翻译成中文补上。每一条都必须同时有英文和中文，不能只输出英文。\n\n请严格按下面的格式输出：所有词条写在一行，用英文逗号分隔；每个词条是「英文 + 一个空格 + 中文」。不要加序号、不要加解释、不要用表格或代码块。\n\napple 苹果,banana 香蕉,look after 照顾,in the end 最后\n\n格式要求：\n- 所有词条在同一行内，用英文逗号 , 分隔\n- 每个词条：英文在前、中文在后，中间只隔一个空格\n- 短语连在一起写，不要拆成两个词\n- 不要输出 1. / · / - 这类前缀，也不要写词性或多个义项\n- 按图片从上到下的顺序输出，重复的词只输出一次';

export const wordListHint = 'apple 苹果,banana 香蕉,look after 照顾,in the end 最后';

const lineBreaks = /[\r\n;；]+/;
const hanChar = /[\u4e00-\u9fa5]/;
const plainComma = /[,，]/;
const commaBeforeLatin = /[,，]\s*(?=[A-Za-z])/;
const inParentheses = /^(.+?)\s*[(（]\s*(.*?)\s*[)）]\s*$/;
const withSeparator = /^([A-Za-z0-9][A-Za-z0-9\s'’\-./&]*?)\s*[,，:：\t]+\s*(.*)$/;
const beforeHan = /^([A-Za-z0-9][A-Za-z0-9\s'’\-./&]*)\s+([\u4e00-\u9fa5].*)$/;

/**
 * The lazy and greedy classes above backtrack quadratically over long white-space runs (a
 * 16,000-unit blank run costs about half a second per pattern). No word pair is this long, so a
 * longer piece is taken whole as English: a stray paste can't freeze the page.
 */
const longestPatternedPiece = 400;

/** One trimmed, non-empty piece as (en, zh): the first of three patterns that matches wins. */
export function parseWordPair(piece: string): WordPair {
  if (piece.length <= longestPatternedPiece) {
    for (const pattern of [inParentheses, withSeparator, beforeHan]) {
      const m = pattern.exec(piece);
      if (m) return { en: trimText(m[1]!), zh: trimText(m[2]!) };
    }
  }
  return { en: trimText(piece), zh: '' };
}

/** Free text to ordered pairs; en is never empty, zh may be. */
export function parseWordList(text: string): WordPair[] {
  const pairs: WordPair[] = [];
  for (const raw of withoutControls(text).split(lineBreaks)) {
    const line = trimText(raw);
    if (line === '') continue;
    const chinese = hanChar.test(line);
    for (const rawPiece of line.split(chinese ? commaBeforeLatin : plainComma)) {
      const piece = trimText(rawPiece);
      if (piece === '') continue;
      pairs.push(chinese ? parseWordPair(piece) : { en: piece, zh: '' });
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
      added.push(makeRow({ en, zh: trimText(cutText(trimText(pair.zh), rowTextMax)) }));
    }
  }
  return { added, repeated, message: mergeMessage(added.length, repeated) };
}
