import { PageController } from '../app/kit/page-life';
import type { LearnerDocument } from '../data/learner-document';
import type { WordPair as StoreWordPair } from '../data/word-editing';
import type { ChangeNotifier } from '../platform/notifier';
import type { TextClipboard } from '../platform/clipboard';
import type { ContinuousCamera, ImagePicker } from '../platform/images';
import type { Timers } from '../platform/timers';
import { fieldText, trimText } from '../platform/text';
import { cleanRecognizedWords, type CleaningDictionary } from './clean-words';
import { spaceNameMax, rowTextMax } from './create-space';
import type { DictionaryEntry } from './dictionary';
import {
  cameraNotice,
  galleryIntake,
  queueAllowance,
  quotaBlocks,
  refusalNotice,
  type Notice,
} from './photo-queue';
import { failureText, type PhotoRecognition, type QuotaInfo } from './recognition';
import { mergePastedList, type WordPair } from './word-list';
import {
  DiscardGuard,
  distinctRows,
  lookUpRow,
  rowKey,
  rowsToSave,
  unsavedWords,
  WordRow,
} from './word-rows';

/**
 * Given to both the gallery and the camera, so photos from either source are requested under the
 * same limits.
 */
export const pickLimits = { maxWidth: 2000, maxHeight: 2000, quality: 90 } as const;
const pageToastMs = 1800;

export const entryTexts = {
  quotaBlocked: '本月图片额度已用完（每月 1 日重置），可先批量添加词表',
  noRows: '还没有单词：先识别图片，或点「批量添加单词」粘贴词表',
  renamed: '空间名称已更新',
  dictLoading: '词典加载中（首次约 2 秒）…',
  empty: '没有图片就直接「批量添加单词」粘贴词表',
} as const;

export interface PhotoEntryServices {
  /** Rebuilds the page when the document changes (a rename or a deletion elsewhere). */
  readonly store: ChangeNotifier & {
    readonly state: LearnerDocument;
    renameSpace(spaceId: string, name: string): boolean;
    /**
     * `phonetics` runs parallel to `pairs`: item i belongs to pair i, with null where the row has
     * no dictionary entry.
     */
    addWords(
      pairs: readonly StoreWordPair[],
      spaceIds: readonly string[],
      phonetics: readonly (string | null)[],
      source: 'book',
    ): void;
  };
  readonly dictionary: CleaningDictionary & {
    lookup(word: string): Promise<DictionaryEntry | null>;
  };
  readonly recognition: PhotoRecognition;
  readonly picker: ImagePicker;
  readonly camera: ContinuousCamera;
  readonly timers: Timers;
  track(name: string, props: Readonly<Record<string, string | number | boolean>>): void;
  toast(text: string, ms?: number): void;
  readonly clipboard: TextClipboard;
}

export interface PhotoEntryView {
  chooseSource(): Promise<'camera' | 'gallery' | undefined>;
  openBulkAdd(): Promise<string | undefined>;
  /** The modal progress dialog; its close may be called more than once. */
  openProgress(photos: number): { close(): void };
  /** Back to the app's first page. */
  backToHome(): void;
  close(): void;
  /** Asks whether to throw `count` unsaved words away; true for "放弃". */
  confirmDiscard(count: number): Promise<boolean>;
}

let nextPhotoId = 1;

export interface QueuedPhoto {
  readonly id: number;
  readonly image: Blob;
}

/** "拍照录入": words from photos, a pasted list or typing, into one space. */
export class PhotoEntryController extends PageController {
  queue: QueuedPhoto[] = [];
  rows: WordRow[] = [];
  picking = false;
  recognizing = false;
  dictLoading = true;
  quota: QuotaInfo | null = null;
  name = '';
  saving = false;
  private readonly discard = new DiscardGuard(
    () => this.unsavedCount,
    (count) => this.ui.confirmDiscard(count),
    () => this.shown,
  );
  private view: PhotoEntryView | null = null;

  constructor(
    private readonly services: PhotoEntryServices,
    readonly spaceId: string,
  ) {
    super(services.timers);
  }

  override dispose(): void {
    if (!this.shown) return;
    // A camera still on screen would outlive the page it shoots for.
    if (this.picking) this.services.camera.close();
    super.dispose();
  }

  private get ui(): PhotoEntryView {
    if (!this.view) throw new Error('拍照录入页面尚未打开');
    return this.view;
  }

  /** Only while the page is shown, for its own 1.8 s unless given. */
  toast(text: string, ms = pageToastMs): void {
    if (this.shown) this.services.toast(text, ms);
  }

  /**
   * The lookup of 'a' only waits for the dictionary to be usable; its answer is thrown away. A
   * failure is turned into null first, so the loading state ends either way and the page stays
   * usable without a dictionary.
   */
  open(view: PhotoEntryView): void {
    this.view = view;
    this.services.dictionary
      .lookup('a')
      .catch(() => null)
      .then(() => {
        if (!this.shown) return;
        this.dictLoading = false;
        this.changed();
      });
    void this.refreshQuota();
    const space = this.space;
    if (space) this.showSpaceName(space.name);
  }

  get space() {
    return this.services.store.state.spaceById(this.spaceId);
  }

  /**
   * Worked out afresh at each read. With 7 photos queued and 1 left in a limited quota it is
   * min(2, 1) = 1; with no quota known it is 2.
   */
  get allowance(): number {
    return queueAllowance(this.queue.length, this.quota);
  }

  /**
   * Null until a quota has been fetched, so nothing is claimed about an amount not yet known.
   */
  get quotaLine(): { text: string; danger: boolean } | null {
    const q = this.quota;
    if (!q) return null;
    if (q.remaining !== null && q.remaining < 1) {
      return { text: '本月图片额度已用完（每月 1 日重置），可先批量添加', danger: true };
    }
    return {
      text: `本月还可识别 ${q.remaining === null ? '不限' : q.remaining} 张`,
      danger: false,
    };
  }

  /** The recognise button's label, or null when the queue is empty. */
  get recogniseLabel(): string | null {
    if (this.queue.length === 0) return null;
    // Comes before the quota check so that a batch already under way keeps its own label even if
    // the quota reads as used up.
    if (this.recognizing) return '识别中…';
    if (quotaBlocks(this.quota)) return '本月图片额度已用完';
    return `识别 ${this.queue.length} 张`;
  }

  /**
   * An absent or failed reply leaves the last known quota in place. If none was ever read, `quota`
   * stays null, which does not block recognition.
   */
  async refreshQuota(): Promise<void> {
    try {
      const quota = await this.services.recognition.fetchQuota();
      if (quota && this.shown) {
        this.quota = quota;
        this.changed();
      }
    } catch {
      // Kept as it was.
    }
  }

  // ---- the space name

  showSpaceName(text: string): void {
    this.name = text;
    this.changed();
  }

  /**
   * Cuts typed text to the length limit but stores nothing; the space is renamed when the page is
   * saved or left.
   */
  setName(text: string): void {
    this.name = fieldText(text, spaceNameMax);
    this.changed();
  }

  /**
   * Three outcomes. A successful rename shows the name read back from the store. A refused rename
   * whose trimmed text equals the current name leaves the field as typed, without a toast. A blank
   * or otherwise refused name puts the stored one back.
   */
  saveSpaceName(): void {
    const space = this.space;
    if (!space) return;
    const name = trimText(this.name);
    if (name !== '' && this.services.store.renameSpace(this.spaceId, name)) {
      this.showSpaceName(this.space?.name ?? name);
      this.toast(entryTexts.renamed);
      return;
    }
    if (name !== '' && name === space.name) return;
    this.showSpaceName(space.name);
  }

  // ---- photos

  private notice(notice: Notice | null): void {
    if (notice) this.toast(notice.text, notice.ms);
  }

  /**
   * The dialog does not set `picking`, so the chosen adder checks both flags again once the user
   * has answered.
   */
  async chooseSource(): Promise<void> {
    if (this.picking || this.recognizing) return;
    const source = await this.ui.chooseSource();
    if (source === undefined || !this.shown) return;
    await (source === 'camera' ? this.addFromCamera() : this.addFromGallery());
  }

  async addFromGallery(): Promise<void> {
    if (this.picking || this.recognizing) return;
    if (this.allowance <= 0) {
      this.notice(refusalNotice(this.quota));
      return;
    }
    this.picking = true;
    this.changed();
    let notice: Notice | null = null;
    try {
      const picked = await this.services.picker.pickGallery(pickLimits, true);
      if (this.shown && picked.length > 0) {
        // Room is measured again after the pick, since the quota may have arrived while the
        // gallery was open. With 7 queued, no quota known and 4 picked, the first 2 are taken and
        // the notice mentions the other 2.
        const intake = galleryIntake(this.queue.length, this.quota, picked.length);
        this.queue = [
          ...this.queue,
          ...picked.slice(0, intake.take).map((image) => ({ id: nextPhotoId++, image })),
        ];
        notice = intake.notice;
      }
    } catch {
      // A failed pick takes nothing and says nothing.
    }
    if (!this.shown) return;
    this.picking = false;
    this.changed();
    this.notice(notice);
  }

  async addFromCamera(): Promise<void> {
    if (this.picking || this.recognizing) return;
    // Fixed before the first shot, so the loop counts shots against it instead of reading the
    // shrinking allowance. With 7 queued and no quota, n is 2 and the camera stops after the
    // second photo.
    const n = this.allowance;
    if (n <= 0) {
      this.notice(refusalNotice(this.quota));
      return;
    }
    this.picking = true;
    this.changed();
    let shots = 0;
    try {
      while (this.shown && shots < n) {
        const photo = await this.services.camera.shoot(pickLimits);
        if (!photo || !this.shown) break;
        this.queue = [...this.queue, { id: nextPhotoId++, image: photo }];
        shots++;
        this.changed();
      }
    } catch {
      // The shots taken so far stay.
    } finally {
      // Closes the camera on each way out: limit reached, no photo returned, page gone or a failed
      // shot.
      this.services.camera.close();
    }
    if (!this.shown) return;
    this.picking = false;
    this.changed();
    this.notice(cameraNotice(shots, this.queue.length, this.quota));
  }

  /**
   * Refused during recognition, when the queue must still hold the photos that were sent.
   */
  removePhoto(id: number): void {
    if (this.recognizing) return;
    this.queue = this.queue.filter((photo) => photo.id !== id);
    this.changed();
  }

  // ---- recognition

  async pressRecognise(): Promise<void> {
    if (quotaBlocks(this.quota)) {
      this.toast(entryTexts.quotaBlocked, 2600);
      return;
    }
    await this.recognizeQueue();
  }

  /**
   * Sends the queue, keeps the words of the photos the service answered (up to the first it
   * did not) and leaves the rest queued. Whatever fails, the dialog closes and the page is ready
   * again; nothing recognised is dropped.
   */
  async recognizeQueue(): Promise<void> {
    if (this.queue.length === 0 || this.recognizing) return;
    if (quotaBlocks(this.quota)) {
      this.toast(entryTexts.quotaBlocked, 2600);
      return;
    }
    this.recognizing = true;
    this.changed();
    const batch = [...this.queue];
    const n = batch.length;
    const progress = this.ui.openProgress(n);
    let error: string | null = null;
    let handled = 0;
    const collected: WordPair[] = [];
    try {
      this.services.track('capture_start', { n, source: 'capture' });
      let results: Array<WordPair[] | null> = [];
      try {
        results = await this.services.recognition.recognizeBatch(batch.map((photo) => photo.image));
      } catch (failure) {
        error = failureText(failure);
      }
      if (!this.shown) return;
      progress.close();
      const seen = new Set<string>();
      for (const words of results) {
        if (!words) break;
        handled++;
        for (const pair of await cleanRecognizedWords(words, this.services.dictionary)) {
          const key = rowKey(pair.en);
          if (seen.has(key)) continue;
          seen.add(key);
          collected.push(pair);
        }
      }
    } catch (failure) {
      error ??= failureText(failure);
    } finally {
      progress.close();
      if (this.shown) {
        this.recognizing = false;
        if (handled > 0) {
          // By identity: photos the user could not remove meanwhile, but keep the order.
          const handledIds = new Set(batch.slice(0, handled).map((photo) => photo.id));
          this.queue = this.queue.filter((photo) => !handledIds.has(photo.id));
        }
        // A word on two photos, or already in the table, is one row.
        const held = new Set(this.rows.map((row) => row.key));
        for (const pair of collected) {
          const key = rowKey(pair.en);
          if (held.has(key)) continue;
          held.add(key);
          this.rows = [...this.rows, new WordRow(pair.en, pair.zh)];
        }
        this.changed();
      }
    }
    if (!this.shown) return;
    if (collected.length > 0) void this.fillMeanings();
    const messages: string[] = [];
    if (collected.length > 0) messages.push(`识别出 ${collected.length} 个词，请核对后录入`);
    if (error !== null) messages.push(error);
    else if (handled < n)
      messages.push(`本月额度已用完，剩 ${n - handled} 张留在队列（每月 1 日重置）`);
    void this.refreshQuota();
    if (messages.length > 0) this.toast(messages.join('；'), 3200);
  }

  async fillMeanings(): Promise<void> {
    const keys = this.rows.map((row) => row.snapshot().en).filter((en) => en !== '');
    let hits: Map<string, DictionaryEntry>;
    try {
      hits = await this.services.dictionary.lookupMany(keys);
    } catch {
      return;
    }
    if (!this.shown || hits.size === 0) return;
    for (const row of this.rows) {
      const hit = hits.get(row.snapshot().en);
      if (hit) row.apply(row.key, hit);
    }
    this.changed();
  }

  // ---- rows

  editEnglish(row: WordRow, text: string): Promise<void> {
    row.en = fieldText(text, rowTextMax);
    this.changed();
    return this.englishChanged(row);
  }

  /** After every change of the English field's text or selection. */
  async englishChanged(row: WordRow): Promise<void> {
    if (row.key === '') {
      // Clearing the English clears its meaning too, even one typed by hand.
      if (row.ph !== '' || row.zh !== '') {
        row.clear(true);
        this.changed();
      }
      return;
    }
    if (await lookUpRow(row, this.services.dictionary, () => this.shown && this.rows.includes(row)))
      this.changed();
  }

  editChinese(row: WordRow, text: string): void {
    row.typeChinese(fieldText(text, rowTextMax));
    this.changed();
  }

  removeRow(row: WordRow): void {
    this.rows = this.rows.filter((r) => r !== row);
    this.changed();
  }

  async pasteWordList(): Promise<void> {
    if (this.picking || this.recognizing) return;
    const text = await this.ui.openBulkAdd();
    if (!this.shown) return;
    const merge = mergePastedList(
      text,
      this.rows.map((row) => row.en),
      (pair) => new WordRow(pair.en, pair.zh, pair.ph),
    );
    if (merge.added.length > 0) {
      this.rows = [...this.rows, ...merge.added];
      this.changed();
    }
    if (merge.message !== null) this.toast(merge.message);
  }

  // ---- leaving

  /** The distinct words of the table that leaving without saving would throw away. */
  get unsavedCount(): number {
    return unsavedWords(this.rows);
  }

  /**
   * Saves every row with English into the space, meanings and phonetics the rows lack filled
   * from the dictionary first; the same word in two rows is saved (and counted) once.
   */
  async save(): Promise<void> {
    if (this.saving) return;
    if (this.rows.length === 0) {
      this.toast(entryTexts.noRows, 2400);
      return;
    }
    this.saving = true;
    this.saveSpaceName();
    const rows = distinctRows(await rowsToSave(this.rows, this.services.dictionary));
    this.saving = false;
    // Left (or the learner switched) meanwhile: nothing is written behind the user's back.
    if (!this.shown) return;
    if (rows.length > 0) {
      this.services.store.addWords(
        rows.map((row) => ({ en: row.en, zh: row.zh })),
        [this.spaceId],
        rows.map((row) => (row.ph === '' ? null : row.ph)),
        'book',
      );
    }
    this.discard.leaving = true;
    this.ui.backToHome();
    this.services.toast(`已录入 ${rows.length} 个单词`, 1600);
  }

  /** The system Back closes the page at once only when nothing would be lost. */
  canPop(): boolean {
    return this.discard.canPop();
  }

  onPopRefused(): void {
    void this.back();
  }

  /** The header's arrow and a refused system Back: asks before unsaved words are thrown away. */
  async back(): Promise<void> {
    if (this.saving || !(await this.discard.mayLeave())) return;
    this.saveSpaceName();
    this.ui.close();
  }
}
