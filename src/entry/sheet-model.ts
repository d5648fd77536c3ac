// The printable dictation sheet: which words, in which order, on which paper, and its layout as
// a drawing shared by the preview and the exported pictures.
import type { LearnerDocument } from '../data/learner-document';
import type { Word } from '../data/records';
import type { DrawOp, Drawing, MeasureText } from '../platform/drawing';

export interface PaperPreset {
  readonly id: 'a4' | 'r57' | 'r112';
  readonly label: string;
  /** Millimetres. */
  readonly width: number;
  readonly height: number;
  readonly columns: number;
  readonly margin: number;
}

export const paperPresets: readonly PaperPreset[] = [
  { id: 'a4', label: 'A4', width: 210, height: 297, columns: 4, margin: 12 },
  { id: 'r57', label: '卷纸 57mm', width: 57, height: 297, columns: 1, margin: 2 },
  { id: 'r112', label: '卷纸 112mm', width: 112, height: 297, columns: 2, margin: 3 },
];

export type SheetSizeId = 's' | 'm' | 'l';

/** Points. */
export const sheetFontSizes: ReadonlyArray<{ id: SheetSizeId; label: string; pt: number }> = [
  { id: 's', label: '小', pt: 9 },
  { id: 'm', label: '中', pt: 11 },
  { id: 'l', label: '大', pt: 14 },
];

const ptPerMm = 2.83465;
const mmPerPt = 0.3528;

export const isRollPaper = (paper: PaperPreset) => paper.id.startsWith('r');

export function currentPaper(id: string): PaperPreset {
  return paperPresets.find((p) => p.id === id) ?? paperPresets[0]!;
}

export function sizePt(id: string): number {
  return (sheetFontSizes.find((s) => s.id === id) ?? sheetFontSizes[1]!).pt;
}

/** Unmastered before mastered; then most wrong first; then English by code units. */
export function compareWords(a: Word, b: Word): number {
  if (a.known !== b.known) return a.known ? 1 : -1;
  if (a.wrong !== b.wrong) return b.wrong - a.wrong;
  return a.en < b.en ? -1 : a.en > b.en ? 1 : 0;
}

export function orderWords(words: readonly Word[]): Word[] {
  return words.slice().sort(compareWords);
}

export interface SheetScope {
  readonly spaceId?: string | null;
  readonly spaceIds?: ReadonlySet<string> | null;
}

/** The scope's words: any of the spaces, the one space, or every word (hidden spaces too). */
export function scopeWords(doc: LearnerDocument, scope: SheetScope): Word[] {
  const ids = scope.spaceIds;
  if (ids && ids.size > 0) return doc.words.filter((w) => w.spaces.some((s) => ids.has(s)));
  const one = scope.spaceId;
  if (one !== undefined && one !== null) return doc.words.filter((w) => w.spaces.includes(one));
  return doc.words.slice();
}

export function sheetLabel(doc: LearnerDocument, scope: SheetScope): string {
  if (scope.spaceIds !== undefined && scope.spaceIds !== null) {
    return `已选 ${scope.spaceIds.size} 个空间`;
  }
  if (scope.spaceId !== undefined && scope.spaceId !== null) {
    return doc.spaceById(scope.spaceId)?.name ?? '';
  }
  return '全部';
}

/** Half away from zero, computed in the order the range was always computed in. */
export function keptMastered(mastered: number, percent: number): number {
  return Math.round(mastered * (1 - percent / 100));
}

export interface SheetSelection {
  readonly words: readonly Word[];
  readonly unmastered: number;
  readonly mastered: number;
  readonly kept: number;
}

/** The range slider's choice: every unmastered word and the first `kept` mastered ones. */
export function selectSheetWords(ordered: readonly Word[], percent: number): SheetSelection {
  const unmastered = ordered.filter((w) => !w.known);
  const mastered = ordered.filter((w) => w.known);
  const kept = keptMastered(mastered.length, percent);
  return {
    words: [...unmastered, ...mastered.slice(0, kept)],
    unmastered: unmastered.length,
    mastered: mastered.length,
    kept,
  };
}

export function summaryText(s: SheetSelection): string {
  const tail = s.kept >= 1 && s.kept < s.mastered ? ` / ${s.mastered}` : '';
  return `${s.words.length} 词 · 没记住 ${s.unmastered} · 已掌握 ${s.kept}${tail}`;
}

export function rangeLabel(percent: number): string {
  return percent <= 0 ? '全部单词' : percent >= 100 ? '只没掌握' : '中间档';
}

export function rangeKey(percent: number): 'all' | 'unlearned' | 'mid' {
  return percent <= 0 ? 'all' : percent >= 100 ? 'unlearned' : 'mid';
}

export function linesPerColumn(paper: PaperPreset, pt: number): number {
  const lines =
    Math.floor(((paper.height - 2 * paper.margin) * ptPerMm - 2.4 * pt) / (6 * pt + 1)) - 1;
  return Math.min(999, Math.max(1, lines));
}

/** One page on roll paper or with no words; else as many as the words need. */
export function paginate<T>(items: readonly T[], paper: PaperPreset, pt: number): T[][] {
  if (isRollPaper(paper) || items.length === 0) return [items.slice()];
  const per = linesPerColumn(paper, pt) * paper.columns;
  const pages: T[][] = [];
  for (let i = 0; i < items.length; i += per) pages.push(items.slice(i, i + per));
  return pages;
}

/** How many code points of a hint a line holds: 0 when hints are not shortened on this paper. */
export function hintCharsPerLine(paper: PaperPreset, pt: number): number {
  if (paper.columns < 4) return 0;
  const c = paper.columns;
  const per = Math.floor(
    (paper.width - 2 * paper.margin - (c - 1) * 1.2 * pt * mmPerPt) / c / (pt * mmPerPt),
  );
  return Math.min(40, Math.max(6, 2 * per - 3));
}

/** The first one or two pieces of a meaning that fit `limit` code points; cut with "…" else. */
export function shortenHint(zh: string, limit: number): string {
  const pieces = zh
    .split(/[；;，,]/)
    .map((p) => p.trim())
    .filter((p) => p !== '');
  if (pieces.length === 0) return zh;
  const length = (t: string) => Array.from(t).length;
  if (pieces.length >= 2) {
    const two = pieces[0] + '；' + pieces[1];
    if (length(two) <= limit) return two;
  }
  const first = pieces[0]!;
  if (length(first) <= limit) return first;
  return Array.from(first).slice(0, limit).join('') + '…';
}

export const rollInstruction = '根据下面的中文提示，在横线上写出对应的英文单词。';
export const sheetTitle = (label: string) => '英语默写 · ' + label;

const ink = (alpha: number) => `rgba(0,0,0,${alpha})`;

export interface SheetLayoutInput {
  readonly hints: readonly string[];
  readonly paper: PaperPreset;
  readonly pt: number;
  readonly label: string;
  /** Logical px across the paper. */
  readonly width: number;
  /** As tall as the content; else the paper's own height. */
  readonly rollForm: boolean;
  readonly measure: MeasureText;
  /** The number of the first item; 1 unless the page continues a roll. */
  readonly firstNumber?: number;
  /** A roll's continuation carries no title nor instruction. */
  readonly headless?: boolean;
}

/** The px per pt, the font size and the item height of a sheet at `width` px. */
export function sheetMetrics(paper: PaperPreset, pt: number, width: number) {
  const scale = width / (paper.width * ptPerMm);
  const f = pt * scale;
  return { scale, f, item: 6 * f + 1, padding: (paper.margin / paper.width) * width };
}

/** The roll instruction's lines: as many as the paper's width needs. */
function instructionLines(inner: number, f: number, measure: MeasureText): string[] {
  return wrapHint(0, rollInstruction, inner, 99, (t) => measure(t, 0.8 * f, 400));
}

/** The height of the title block (with the roll instruction and its rule) in px. */
function headerHeight(roll: boolean, f: number, instruction: number): number {
  const title = 1.15 * f * 1.4 + 0.8 * f;
  return roll ? title + instruction * 0.8 * f * 1.4 + 0.5 * f + 1 + f : title;
}

/** Wraps `lead` + `text` greedily by code point into at most `lines` lines of `width` px. */
function wrapHint(
  leadWidth: number,
  text: string,
  width: number,
  lines: number,
  measure: (t: string) => number,
): string[] {
  const out: string[] = [];
  let line = '';
  let room = width - leadWidth;
  for (const ch of Array.from(text)) {
    if (line !== '' && measure(line + ch) > room) {
      out.push(line);
      if (out.length === lines) return out;
      line = '';
      room = width;
    }
    line += ch;
  }
  if (line !== '' || out.length === 0) out.push(line);
  return out;
}

/** The sheet as a drawing; items are numbered from 1 in column-first rows. */
export function buildSheet(input: SheetLayoutInput): Drawing {
  const { paper, pt, width, measure, hints } = input;
  const roll = isRollPaper(paper);
  const { f, item, padding } = sheetMetrics(paper, pt, width);
  const ops: DrawOp[] = [];
  const inner = width - 2 * padding;
  const text = (x: number, y: number, t: string, size: number, weight: 400 | 700, colour: string) =>
    ops.push({ kind: 'text', x, y, text: t, size, weight, colour, lineHeight: size * 1.4 });
  let y = padding;
  const headed = input.headless !== true;
  if (headed) {
    text(padding, y, sheetTitle(input.label), 1.15 * f, 700, ink(1));
    y += 1.15 * f * 1.4 + 0.8 * f;
  }
  if (roll && headed) {
    for (const line of instructionLines(inner, f, measure)) {
      text(padding, y, line, 0.8 * f, 400, ink(0.54));
      y += 0.8 * f * 1.4;
    }
    y += 0.5 * f;
    ops.push({ kind: 'rule', x: padding, y, w: inner, colour: ink(0.26) });
    y += 1 + f;
  }
  const c = paper.columns;
  const gap = 1.2 * f;
  const column = (inner - (c - 1) * gap) / c;
  hints.forEach((hint, i) => {
    const x = padding + (i % c) * (column + gap);
    const top = y + Math.floor(i / c) * item;
    const number = `${i + (input.firstNumber ?? 1)}. `;
    const numberWidth = measure(number, 0.85 * f, 400);
    const lines = wrapHint(numberWidth, hint, column, 2, (t) => measure(t, f, 400));
    text(x, top, number, 0.85 * f, 400, ink(0.54));
    lines.forEach((l, k) =>
      text(k === 0 ? x + numberWidth : x, top + k * 1.4 * f, l, f, 400, ink(1)),
    );
    ops.push({ kind: 'rule', x, y: top + 5 * f, w: column, colour: ink(0.38) });
  });
  const rows = Math.ceil(hints.length / c);
  const contentHeight = y + rows * item + padding;
  const height = input.rollForm ? contentHeight : (width * paper.height) / paper.width;
  return {
    width,
    height,
    ops: [{ kind: 'rect', x: 0, y: 0, w: width, h: height, colour: '#ffffff' }, ...ops],
  };
}

/** The hints as printed: shortened on papers of four columns or more, the whole meaning else. */
export function sheetHints(words: readonly Word[], paper: PaperPreset, pt: number): string[] {
  const limit = hintCharsPerLine(paper, pt);
  return words.map((w) => (limit === 0 ? w.zh : shortenHint(w.zh, limit)));
}

/** Pictures are 6 px per mm of paper. */
export const picturePxPerMm = 6;

export function pictureHeightCap(paper: PaperPreset): number {
  const width = paper.width * picturePxPerMm;
  return isRollPaper(paper) ? 40 * width : paper.height * picturePxPerMm;
}

/**
 * The words of each exported picture: the A4 pages; on roll paper as many pictures as keep each
 * one within the height cap, so no word is ever cut off. The roll's later pictures have no title.
 */
export function picturePages<T>(
  items: readonly T[],
  paper: PaperPreset,
  pt: number,
  measure: MeasureText,
): T[][] {
  if (!isRollPaper(paper)) return paginate(items, paper, pt);
  const width = paper.width * picturePxPerMm;
  const { f, item, padding } = sheetMetrics(paper, pt, width);
  const instruction = instructionLines(width - 2 * padding, f, measure).length;
  const room = pictureHeightCap(paper) - 2 * padding;
  const perFor = (header: number) =>
    Math.max(1, Math.floor((room - header) / item)) * paper.columns;
  const first = perFor(headerHeight(true, f, instruction));
  const later = perFor(0);
  if (items.length === 0) return [[]];
  const pages: T[][] = [items.slice(0, first)];
  for (let i = first; i < items.length; i += later) pages.push(items.slice(i, i + later));
  return pages;
}

/**
 * Each picture of the export: the A4 pages number from 1 each; a roll cut into several pictures
 * reads on as one strip, its numbers running on and its title only at the start.
 */
export function pictureSheets(
  hints: readonly string[],
  paper: PaperPreset,
  pt: number,
  label: string,
  measure: MeasureText,
): SheetLayoutInput[] {
  const roll = isRollPaper(paper);
  let before = 0;
  return picturePages(hints, paper, pt, measure).map((page, k) => {
    const sheet: SheetLayoutInput = {
      hints: page,
      paper,
      pt,
      label,
      width: paper.width * picturePxPerMm,
      rollForm: true,
      measure,
      firstNumber: roll ? before + 1 : 1,
      headless: roll && k > 0,
    };
    before += page.length;
    return sheet;
  });
}

/** The sheet as plain text, numbered over the whole sheet. */
export function sheetText(words: readonly Word[], label: string): string {
  let out = sheetTitle(label) + '\n\n';
  words.forEach((w, i) => (out += `${i + 1}. ${w.zh} __________\n`));
  return out;
}

/** A file name's part for the label: slashes never reach a name. */
export function fileLabel(label: string): string {
  return label.replace(/[/\\]/g, '_');
}

export function sheetFileName(label: string, ms: number, ext: 'txt' | 'docx'): string {
  return `英语默写-${fileLabel(label)}-${ms}.${ext}`;
}

export function pictureFileName(label: string, ms: number, k: number): string {
  return `英语默写-${fileLabel(label)}-${ms}-${k}.png`;
}
