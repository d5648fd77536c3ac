import { PageController } from '../app/kit/page-life';
import type { WordPair as StoreWordPair } from '../data/word-editing';
import type { TextClipboard } from '../platform/clipboard';
import type { ImagePicker } from '../platform/images';
import type { Random } from '../platform/random';
import { hasRoomFor, type StorageRoom } from '../platform/storage';
import type { Timers } from '../platform/timers';
import { fieldText, trimText } from '../platform/text';
import type { DictionaryEntry } from './dictionary';
import { failureText, type PhotoRecognition, type QuotaInfo } from './recognition';
import { mergePastedList, rowTextMax, type WordPair } from './word-list';
import { DiscardGuard, lookUpRow, rowsToSave, unsavedWords, WordRow } from './word-rows';

export { rowTextMax };

export const builtInSpaceIcons = [
  'school',
  'auto_stories',
  'sports_esports',
  'work',
  'science',
  'flight_takeoff',
  'palette',
  'music_note',
  'restaurant',
  'fitness_center',
  'flag',
] as const;

/** What a screen reader says for each built-in icon. */
export const spaceIconNames: Readonly<Record<(typeof builtInSpaceIcons)[number], string>> = {
  school: '学校',
  auto_stories: '书本',
  sports_esports: '游戏',
  work: '工作',
  science: '科学',
  flight_takeoff: '旅行',
  palette: '美术',
  music_note: '音乐',
  restaurant: '美食',
  fitness_center: '运动',
  flag: '旗帜',
};

/** Glyph names of the icons a space can carry; any other name draws a folder. */
export function spaceIconFor(name: string): string {
  if ((builtInSpaceIcons as readonly string[]).includes(name)) return name;
  return name === 'travel' ? 'travel_explore' : 'folder';
}

export const photoCapacity = 9;
export const spaceNameMax = 12;
export const lookupDelayMs = 600;
export const iconPictureLimit = 204_800;
export const galleryLimits = { maxWidth: 2000, maxHeight: 2000 } as const;
export const iconLimits = { maxWidth: 256, maxHeight: 256, quality: 85 } as const;

export const texts = {
  nameMissing: '请先填写空间名称',
  nothingToCreate: '先拍照选图，或手工添加单词',
  noRowsWithEnglish: '没识别出单词，请手工添加后再创建',
  noRoom: '手机存储空间不足，存不下这个空间，请清理后再创建',
  quotaUsedUp: '本月图片额度已用完（每月 1 日重置）',
  batchFull: '一批最多 9 张',
  quotaUsedUpManual: '本月图片额度已用完（每月 1 日重置），可手动录入单词',
  pickFailed: '获取照片失败，请重试',
  iconTooLarge: '图片太大，请换一张',
  iconPickFailed: '选图失败，可长按选择内置图标',
  nothingRecognised: '没识别出单词，可手工添加后再创建',
  creating: '识别创建中…',
  confirm: '确认录入',
  quotaButton: '图片额度已用完',
  recognise: '识别图中单词',
  create: '创建',
} as const;

export const progressText = (photos: number) => `识别中（${photos} 张）…`;

/**
 * The draw of a new page's icon, remembered for the process: two pages opened in a row start
 * with different icons unless eight draws in a row hit the last one.
 */
export class DefaultIconPicker {
  last: string | null = null;

  constructor(private readonly random: Random) {}

  pick(): string {
    let name = builtInSpaceIcons[this.draw()]!;
    for (let draws = 1; draws < 8 && name === this.last; draws++)
      name = builtInSpaceIcons[this.draw()]!;
    this.last = name;
    return name;
  }

  /** Uniform over the 11 icons: values in the short last stretch of 0..65535 are drawn again. */
  private draw(): number {
    const n = builtInSpaceIcons.length;
    const fair = 65536 - (65536 % n);
    for (;;) {
      const v = this.random.uint16();
      if (v < fair) return v % n;
    }
  }
}

/** The long-lived services the page works with; the composition root gives them. */
export interface CreateSpaceServices {
  readonly store: {
    createSpace(name: string, icon: string, picture: string | null): string;
    addWords(
      pairs: readonly StoreWordPair[],
      spaceIds: readonly string[],
      phonetics: readonly string[],
    ): void;
  };
  readonly dictionary: {
    lookup(word: string): Promise<DictionaryEntry | null>;
    lookupMany(words: Iterable<string>): Promise<Map<string, DictionaryEntry>>;
  };
  readonly recognition: PhotoRecognition;
  readonly picker: ImagePicker;
  readonly icons: DefaultIconPicker;
  readonly timers: Timers;
  /** A usage event; never fails. */
  track(name: string, props: Readonly<Record<string, string | number | boolean>>): void;
  /** Starts a sync, not awaited; its failure is no concern of the page. */
  readonly syncNow?: () => unknown;
  /** A message in the snack bar, for its standard time unless given. */
  toast(text: string, ms?: number): void;
  readonly clipboard: TextClipboard;
  /** How much the phone may still store; none where nobody can tell. */
  readonly room?: StorageRoom;
}

/**
 * What a new space of these words takes on the phone, generously: each word's row, its first
 * history entries and index entries, the texts as UTF-16, twice over for the journal.
 */
export function spaceBytes(rows: readonly { en: string; zh: string; ph: string }[]): number {
  let bytes = 4096;
  for (const row of rows) bytes += 2 * (1024 + 2 * (row.en.length + row.zh.length + row.ph.length));
  return bytes;
}

/** What the page's view does for the controller: its sheets, its dialog and closing itself. */
export interface CreateSpaceView {
  chooseSource(): Promise<'camera' | 'gallery' | undefined>;
  /** The bulk-add sheet: its text as typed, or undefined when dismissed. */
  openBulkAdd(): Promise<string | undefined>;
  chooseIcon(current: string): Promise<string | undefined>;
  /** A progress dialog neither a tap outside nor Back closes. */
  openProgress(text: string): { close(): void };
  /** Closes the page, with the new space's id once one was created. */
  close(spaceId?: string): void;
  scrollToEnd(): void;
  /** Asks whether to throw `count` unsaved words away; true for "放弃". */
  confirmDiscard(count: number): Promise<boolean>;
}

let nextPhotoId = 1;

export interface HeldPhoto {
  readonly id: number;
  readonly image: Blob;
}

export type RowSection = 'recognised' | 'manual';

export class CreateSpaceController extends PageController {
  name = '';
  iconName: string;
  iconData: string | null = null;
  photos: HeldPhoto[] = [];
  recognisedRows: WordRow[] = [];
  manualRows: WordRow[] = [];
  reviewMode = false;
  busy = false;
  /** Set while `create` runs (not while recognising): photos can't be removed then. */
  creating = false;
  quota: QuotaInfo | null = null;
  private readonly discard = new DiscardGuard(
    () => this.unsavedCount,
    (count) => this.ui.confirmDiscard(count),
    () => this.shown,
  );
  private view: CreateSpaceView | null = null;

  constructor(private readonly services: CreateSpaceServices) {
    super(services.timers);
    this.iconName = services.icons.pick();
  }

  /** Binds the view's sheets and dialogs and starts the quota fetch. */
  open(view: CreateSpaceView): void {
    this.view = view;
    void this.refreshQuota();
  }

  private get ui(): CreateSpaceView {
    if (!this.view) throw new Error('新建空间页面尚未打开');
    return this.view;
  }

  override dispose(): void {
    if (!this.shown) return;
    for (const row of this.manualRows) row.dispose();
    for (const row of this.recognisedRows) row.dispose();
    super.dispose();
  }

  get quotaLimited(): boolean {
    return this.quota !== null && this.quota.limited;
  }

  get quotaExhausted(): boolean {
    return this.quota !== null && this.quota.exhausted;
  }

  get photoRoom(): number {
    const free = photoCapacity - this.photos.length;
    if (this.quotaLimited && this.quota!.remaining !== null) {
      return Math.max(0, Math.min(free, this.quota!.remaining));
    }
    return free;
  }

  get showAddTile(): boolean {
    return this.photoRoom > 0 || this.quotaExhausted;
  }

  /** The quota line, or null before a quota is known. */
  get quotaLine(): { text: string; danger: boolean } | null {
    const q = this.quota;
    if (!q) return null;
    if (q.remaining !== null && q.remaining < 1)
      return { text: texts.quotaUsedUpManual, danger: true };
    return {
      text: `本月还可识别 ${q.remaining === null ? '不限' : q.remaining} 张`,
      danger: false,
    };
  }

  get buttonLabel(): string {
    if (this.busy) return texts.creating;
    if (this.reviewMode) return texts.confirm;
    if (this.photos.length > 0 && this.quotaExhausted) return texts.quotaButton;
    if (this.photos.length > 0) return texts.recognise;
    return texts.create;
  }

  setName(text: string): void {
    this.name = fieldText(text, spaceNameMax);
    this.changed();
  }

  async refreshQuota(): Promise<void> {
    try {
      const quota = await this.services.recognition.fetchQuota();
      if (quota && this.shown) {
        this.quota = quota;
        this.changed();
      }
    } catch {
      // The quota line simply stays as it was.
    }
  }

  // ---- rows

  rowsOf(section: RowSection): WordRow[] {
    return section === 'manual' ? this.manualRows : this.recognisedRows;
  }

  editEnglish(row: WordRow, text: string): void {
    if (row.disposed) return;
    row.en = fieldText(text, rowTextMax);
    this.scheduleLookup(row);
    this.changed();
  }

  editChinese(row: WordRow, text: string): void {
    if (row.disposed) return;
    row.typeChinese(fieldText(text, rowTextMax));
    this.changed();
  }

  removeRow(section: RowSection, row: WordRow): void {
    const rows = this.rowsOf(section);
    const i = rows.indexOf(row);
    if (i < 0) return;
    row.dispose();
    rows.splice(i, 1);
    this.changed();
  }

  scheduleLookup(row: WordRow): void {
    row.lookupTimer?.cancel();
    row.lookupTimer = this.life.after(lookupDelayMs, () => {
      row.lookupTimer = null;
      void this.lookupRow(row);
    });
  }

  async lookupRow(row: WordRow): Promise<void> {
    if (await lookUpRow(row, this.services.dictionary, () => this.shown)) this.changed();
  }

  manualPairs(): WordPair[] {
    return this.manualRows
      .map((row) => ({ en: trimText(row.en), zh: trimText(row.zh) }))
      .filter((pair) => pair.en !== '');
  }

  clearRecognized(): void {
    for (const row of this.recognisedRows) row.dispose();
    this.recognisedRows = [];
    this.reviewMode = false;
  }

  fillReviewRows(pairs: readonly WordPair[]): void {
    for (const row of this.recognisedRows) row.dispose();
    this.recognisedRows = pairs.map((pair) => new WordRow(pair.en, pair.zh));
    this.reviewMode = true;
    this.changed();
  }

  async pasteWordList(): Promise<void> {
    if (this.busy) return;
    const text = await this.ui.openBulkAdd();
    if (!this.shown) return;
    const merge = mergePastedList(
      text,
      this.manualRows.map((row) => row.en),
      (pair) => new WordRow(pair.en, pair.zh, pair.ph),
    );
    if (merge.added.length > 0) {
      this.manualRows = [...this.manualRows, ...merge.added];
      this.changed();
    }
    if (merge.message !== null) this.services.toast(merge.message);
  }

  // ---- leaving

  /** The distinct words of both sections that leaving now would throw away. */
  get unsavedCount(): number {
    return unsavedWords([...this.recognisedRows, ...this.manualRows]);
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
    if (this.busy) return;
    if (await this.discard.mayLeave()) this.ui.close();
  }

  // ---- icon

  async pickIconPhoto(): Promise<void> {
    if (this.busy) return;
    try {
      const [picture] = await this.services.picker.pickGallery(iconLimits, false);
      if (!picture || !this.shown) return;
      const bytes = new Uint8Array(await picture.arrayBuffer());
      if (!this.shown) return;
      if (bytes.length > iconPictureLimit) {
        this.services.toast(texts.iconTooLarge);
        return;
      }
      this.iconData = base64(bytes);
      this.changed();
    } catch {
      if (this.shown) this.services.toast(texts.iconPickFailed);
    }
  }

  /** A built-in icon; a picture already picked stays the one shown and saved. */
  async chooseIcon(): Promise<void> {
    if (this.busy) return;
    const name = await this.ui.chooseIcon(this.iconName);
    if (name === undefined || !this.shown) return;
    this.iconName = name;
    this.changed();
  }

  // ---- photos

  /** The add tile. */
  async addTile(): Promise<void> {
    if (this.busy) return;
    if (this.quotaExhausted) {
      this.services.toast(texts.quotaUsedUpManual);
      return;
    }
    await this.addPhotos();
  }

  async addPhotos(): Promise<void> {
    const source = await this.ui.chooseSource();
    if (source === undefined || !this.shown) return;
    const room = this.photoRoom;
    const free = photoCapacity - this.photos.length;
    if (room === 0) {
      this.services.toast(this.quotaExhausted ? texts.quotaUsedUp : texts.batchFull);
      return;
    }
    try {
      let kept: Blob[];
      if (source === 'camera') {
        const photo = await this.services.picker.takePhoto(galleryLimits);
        kept = photo ? [photo] : [];
      } else {
        const picked = await this.services.picker.pickGallery(galleryLimits, true);
        kept = picked.slice(0, room);
        if (this.shown && picked.length > room) {
          this.services.toast(
            room < free
              ? `本月额度只够 ${room} 张，已取前 ${room} 张`
              : `最多 ${photoCapacity} 张，已取前 ${room} 张`,
          );
        }
      }
      if (!this.shown || kept.length === 0) return;
      // Re-checked: photos may have been added or removed while the picker was open.
      kept = kept.slice(0, Math.max(0, photoCapacity - this.photos.length));
      this.photos = [...this.photos, ...kept.map((image) => ({ id: nextPhotoId++, image }))];
      this.clearRecognized();
      this.changed();
    } catch {
      if (this.shown) this.services.toast(texts.pickFailed);
    }
  }

  /** The photo's remove badge; refused only while the space is being created. */
  removePhoto(id: number): void {
    if (this.creating) return;
    const before = this.photos.length;
    this.photos = this.photos.filter((photo) => photo.id !== id);
    if (this.photos.length === before) return;
    this.clearRecognized();
    this.changed();
  }

  // ---- the bottom button

  async press(): Promise<void> {
    if (this.busy) return;
    if (!this.reviewMode && this.photos.length > 0 && this.quotaExhausted) {
      this.services.toast(texts.quotaUsedUpManual);
      return;
    }
    await this.create();
  }

  async create(): Promise<void> {
    if (this.busy) return;
    const name = trimText(this.name);
    if (name === '') {
      this.services.toast(texts.nameMissing);
      return;
    }
    if (this.photos.length === 0 && this.manualPairs().length === 0) {
      this.services.toast(texts.nothingToCreate);
      return;
    }
    this.busy = true;
    this.changed();
    try {
      if (this.photos.length === 0 || this.reviewMode) await this.createSpace(name);
      else await this.recognise();
    } finally {
      this.creating = false;
      if (this.shown) {
        this.busy = false;
        this.changed();
      }
    }
  }

  private async createSpace(name: string): Promise<void> {
    // Read once, before any await: nothing removed or edited later can change what is saved.
    const held = [...this.recognisedRows, ...this.manualRows];
    if (!held.some((row) => row.snapshot().en !== '')) {
      this.services.toast(texts.noRowsWithEnglish);
      return;
    }
    this.creating = true;
    const rows = await rowsToSave(held, this.services.dictionary);
    // Said before anything is made: a space that cannot be kept would only fail to save.
    if (this.services.room && !(await hasRoomFor(this.services.room, spaceBytes(rows)))) {
      if (this.shown) this.services.toast(texts.noRoom, 4000);
      return;
    }
    const pairs = rows.map((row) => ({ en: row.en, zh: row.zh }));
    const id = this.services.store.createSpace(name, this.iconName, this.iconData);
    this.services.store.addWords(
      pairs,
      [id],
      rows.map((row) => row.ph),
    );
    startSync(this.services.syncNow);
    if (!this.shown) return;
    this.services.track('space_create', { mode: 'single', spaces: 1, words: pairs.length });
    this.discard.leaving = true;
    this.ui.close(id);
    this.services.toast(`已创建 1 个空间，录入 ${pairs.length} 词`);
  }

  private async recognise(): Promise<void> {
    const sent = [...this.photos];
    const progress = this.ui.openProgress(progressText(sent.length));
    let slots: Array<WordPair[] | null>;
    try {
      this.services.track('capture_start', { n: sent.length, source: 'space_create' });
      slots = await this.services.recognition.recognizeBatch(sent.map((photo) => photo.image));
    } catch (error) {
      progress.close();
      if (this.shown) this.services.toast(failureText(error));
      return;
    }
    progress.close();
    if (!this.shown) return;
    // A photo removed while its words were on their way takes them along.
    const held = new Set(this.photos.map((photo) => photo.id));
    const recognised: WordPair[] = [];
    let missing = 0;
    sent.forEach((photo, i) => {
      if (!held.has(photo.id)) return;
      const words = slots[i];
      if (words) recognised.push(...words);
      else missing++;
    });
    const stillSent = sent.filter((photo) => held.has(photo.id)).length;
    if (stillSent > 0) this.fillReviewRows(recognised);
    void this.refreshQuota();
    if (stillSent === 0) return;
    if (recognised.length > 0) {
      const shortfall = missing > 0 ? `；额度不够，剩 ${missing} 张未识别（每月 1 日重置）` : '';
      this.services.toast(`识别出 ${recognised.length} 个词，请核对后录入${shortfall}`);
    } else if (missing === 0) {
      this.services.toast(texts.nothingRecognised);
    } else {
      this.services.toast(`本月额度已用完，${stillSent}张都没识别；可手工添加后再创建`);
    }
    this.ui.scrollToEnd();
  }
}

function startSync(syncNow: (() => unknown) | undefined): void {
  try {
    const started = syncNow?.();
    if (started instanceof Promise) started.catch(() => undefined);
  } catch {
    // The space is saved; the next sync takes it along.
  }
}

/** Standard, padded base64 of bytes. */
export function base64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

/** The photo grid: 3, 5 or 6 columns by width, cells of 76..132 px with 6 px gaps. */
export function photoGridLayout(width: number): { columns: number; cell: number } {
  const columns = width >= 840 ? 6 : width >= 600 ? 5 : 3;
  const cell = Math.min(132, Math.max(76, (width - (columns - 1) * 6) / columns));
  return { columns, cell };
}

/**
 * The CSS curve cubic-bezier(0, 0, x2, 1) at progress t (0..1): the x polynomial is solved by
 * bisection, which is exact enough for a scroll and never diverges.
 */
export function easeOutCurve(t: number, x2 = 0.58): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  // With P0 = (0,0), P1 = (0,0), P2 = (x2,1), P3 = (1,1).
  const bx = (u: number) => 3 * (1 - u) * u * u * x2 + u * u * u;
  const by = (u: number) => 3 * (1 - u) * u * u + u * u * u;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (bx(mid) < t) lo = mid;
    else hi = mid;
  }
  return by((lo + hi) / 2);
}
