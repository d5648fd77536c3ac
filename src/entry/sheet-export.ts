// The sheet export page's state and its four exports: copied text, a text file, a Word document
// and one picture per page.
import { PageController } from '../app/kit/page-life';
import type { LearnerDocument } from '../data/learner-document';
import type { Word } from '../data/records';
import type { TextClipboard } from '../platform/clipboard';
import { nowMs, type Clock } from '../platform/clock';
import type { PaintDrawing, PictureEncoder } from '../platform/drawing';
import type { ShareSheet, SharedFile } from '../platform/share';
import type { Timers } from '../platform/timers';
import {
  buildSheet,
  currentPaper,
  isRollPaper,
  orderWords,
  paginate,
  pictureFileName,
  pictureSheets,
  rangeKey,
  scopeWords,
  selectSheetWords,
  sheetFileName,
  sheetHints,
  sheetLabel,
  sheetText,
  sheetTitle,
  sizePt,
  summaryText,
  type SheetScope,
  type SheetSelection,
  type SheetSizeId,
} from './sheet-model';

export type PrintMode = 'copy' | 'image' | 'word' | 'txt';

export interface SheetExportServices {
  clock: Clock;
  timers: Timers;
  clipboard: TextClipboard;
  share: ShareSheet;
  encoder: PictureEncoder;
  /** The preview's painter: the same one the pictures are drawn with. */
  paint: PaintDrawing;
  /** The Word document of a sheet; loads its writer on first use. */
  docx(words: readonly Word[], label: string, paperId: string): Promise<Blob>;
  track(
    name: 'print_use',
    props: { mode: PrintMode; paper: string; size: string; range: string; n: number },
  ): unknown;
  toast(text: string, ms: number): void;
  /** Asks for a new tap to share with; true when given. */
  confirmShare(): Promise<boolean>;
  /** A failure nobody else reports (a picture share that failed). */
  reportError(error: unknown): void;
  /** Lets the page paint before the next picture is drawn. */
  yieldToPaint(): Promise<void>;
}

export const noWordsText = '这个范围里没有单词';
const messageMs = 4000;

const reason = (error: unknown) =>
  error instanceof Error && error.message !== '' ? error.message : String(error);

export class SheetExportController extends PageController {
  /** 0: every word; 100: only unmastered ones. */
  percent = 0;
  paperId = 'a4';
  sizeId: SheetSizeId = 'm';
  /** As chosen; clamped to the pages there are at every build. */
  pageIndex = 0;
  /** The picture being drawn, −1 when none is. */
  exportPage = -1;
  private running = new Set<PrintMode>();
  private cache: { doc: LearnerDocument; ordered: Word[] } | null = null;

  constructor(
    private readonly services: SheetExportServices,
    private readonly scope: SheetScope,
    private readonly doc: () => LearnerDocument,
  ) {
    super(services.timers);
  }

  get paper() {
    return currentPaper(this.paperId);
  }

  get pt(): number {
    return sizePt(this.sizeId);
  }

  get busy(): boolean {
    return this.exportPage >= 0;
  }

  get label(): string {
    return sheetLabel(this.doc(), this.scope);
  }

  private ordered(): Word[] {
    const doc = this.doc();
    if (this.cache?.doc !== doc)
      this.cache = { doc, ordered: orderWords(scopeWords(doc, this.scope)) };
    return this.cache.ordered;
  }

  private built: {
    ordered: Word[];
    key: string;
    selection: SheetSelection;
    pages: string[][];
  } | null = null;

  /** Rebuilt only when the words or a choice changed, so the preview keeps its drawing. */
  private view() {
    const ordered = this.ordered();
    const key = `${this.percent}|${this.paperId}|${this.sizeId}`;
    if (this.built?.ordered !== ordered || this.built.key !== key) {
      const selection = selectSheetWords(ordered, this.percent);
      const hints = sheetHints(selection.words, this.paper, this.pt);
      this.built = { ordered, key, selection, pages: paginate(hints, this.paper, this.pt) };
    }
    return this.built;
  }

  get selection(): SheetSelection {
    return this.view().selection;
  }

  get summary(): string {
    return summaryText(this.selection);
  }

  /** The preview's pages of hints. */
  get pages(): readonly string[][] {
    return this.view().pages;
  }

  get shownPage(): number {
    return Math.min(Math.max(0, this.pageIndex), this.pages.length - 1);
  }

  setPercent(value: number): void {
    if (this.busy) return;
    this.percent = Math.min(100, Math.max(0, value));
    this.changed();
  }

  setPaper(id: string): void {
    if (this.busy) return;
    this.paperId = currentPaper(id).id;
    this.changed();
  }

  setSize(id: SheetSizeId): void {
    if (this.busy) return;
    this.sizeId = id;
    this.changed();
  }

  turnPage(step: 1 | -1): void {
    const next = this.shownPage + step;
    if (next < 0 || next >= this.pages.length) return;
    this.pageIndex = next;
    this.changed();
  }

  private words(): readonly Word[] | null {
    const words = this.selection.words;
    if (words.length > 0) return words;
    this.services.toast(noWordsText, messageMs);
    return null;
  }

  private track(mode: PrintMode, n: number): void {
    this.services.track('print_use', {
      mode,
      paper: this.paperId,
      size: this.sizeId,
      range: rangeKey(this.percent),
      n,
    });
  }

  /** One run of each export at a time: a second tap while it runs is ignored. */
  private async once(mode: PrintMode, work: () => Promise<void>): Promise<void> {
    if (this.running.has(mode)) return;
    this.running.add(mode);
    try {
      await work();
    } finally {
      this.running.delete(mode);
    }
  }

  copyText(): Promise<void> {
    return this.once('copy', async () => {
      const words = this.words();
      if (!words) return;
      try {
        await this.services.clipboard.writeText(sheetText(words, this.label));
      } catch {
        if (this.life.shown) this.services.toast('复制失败：系统没有允许写入剪贴板', messageMs);
        return;
      }
      if (!this.life.shown) return;
      this.services.toast(`已复制 ${words.length} 个词`, messageMs);
      this.track('copy', words.length);
    });
  }

  /** Shares, asking once more for a tap when the first one has expired; the last resort saves. */
  private async share(files: SharedFile[], subject: string): Promise<void> {
    const first = await this.services.share.share(files, subject);
    if (first !== 'needsTap' || !this.life.shown) return;
    if (!(await this.services.confirmShare()) || !this.life.shown) return;
    if ((await this.services.share.share(files, subject)) === 'needsTap') {
      await this.services.share.download(files);
    }
  }

  private fileExport(
    mode: 'txt' | 'word',
    failure: string,
    make: (words: readonly Word[], label: string) => Promise<SharedFile>,
  ) {
    return this.once(mode, async () => {
      const words = this.words();
      if (!words) return;
      const label = this.label;
      try {
        const file = await make(words, label);
        if (!this.life.shown) return;
        await this.share([file], sheetTitle(label));
      } catch (error) {
        if (this.life.shown) this.services.toast(failure + reason(error), messageMs);
        return;
      }
      this.track(mode, words.length);
    });
  }

  exportTxt(): Promise<void> {
    return this.fileExport('txt', '导出 txt 失败：', (words, label) =>
      Promise.resolve({
        name: sheetFileName(label, nowMs(this.services.clock), 'txt'),
        blob: new Blob([sheetText(words, label)], { type: 'text/plain;charset=utf-8' }),
      }),
    );
  }

  exportWord(): Promise<void> {
    return this.fileExport('word', '导出 Word 失败：', async (words, label) => {
      const ms = nowMs(this.services.clock);
      return {
        name: sheetFileName(label, ms, 'docx'),
        blob: await this.services.docx(words, label, this.paperId),
      };
    });
  }

  async exportPng(): Promise<void> {
    if (this.busy) return;
    const words = this.words();
    if (!words) return;
    const { encoder } = this.services;
    const label = this.label;
    const paper = this.paper;
    const pt = this.pt;
    const ms = nowMs(this.services.clock);
    const pages = pictureSheets(sheetHints(words, paper, pt), paper, pt, label, encoder.measure);
    const files: SharedFile[] = [];
    this.exportPage = 0;
    this.changed();
    for (let k = 0; k < pages.length; k++) {
      await this.services.yieldToPaint();
      if (!this.life.shown) return;
      try {
        const drawing = buildSheet(pages[k]!);
        files.push({ name: pictureFileName(label, ms, k + 1), blob: await encoder.png(drawing) });
      } catch (error) {
        if (!this.life.shown) return;
        this.services.toast('导出图片失败：' + reason(error), messageMs);
        break;
      }
      if (!this.life.shown) return;
      this.exportPage = k + 1;
      this.changed();
    }
    this.exportPage = -1;
    this.changed();
    if (files.length === 0) return;
    try {
      await this.share(files, sheetTitle(label));
    } catch (error) {
      this.services.reportError(error);
      return;
    }
    this.track('image', words.length);
  }

  /** Roll paper shows its whole length in the preview, and exports text instead of Word. */
  get roll(): boolean {
    return isRollPaper(this.paper);
  }

  get previewRollForm(): boolean {
    return this.roll;
  }
}
