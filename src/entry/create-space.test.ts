/*
 * Drives the create-space controller without rendering anything. `setup` builds it on an in-memory
 * store, dictionary, recogniser, picker and view with timers moved by hand, and returns switches
 * that change what these answer next. A test usually names the space, adds photos or pasted words,
 * presses the button and settles the recognition batch itself. A gate on a dictionary lookup holds
 * the work halfway, so that a row can be edited or the page disposed in between. Outcomes are read
 * from the toasts, tracked events, dialog counts and stored words.
 */
import { describe, expect, it } from 'vitest';
import { storeWith } from '../data/testing/store-fakes';
import type { ImagePicker, PickLimits } from '../platform/images';
import type { Random } from '../platform/random';
import type { StorageEstimate } from '../platform/storage';
import { flushPromises, ManualTimers } from '../platform/timers';
import { seeded } from '../../test/support/seeded';
import {
  builtInSpaceIcons,
  CreateSpaceController,
  DefaultIconPicker,
  easeOutCurve,
  photoGridLayout,
  type CreateSpaceServices,
  type CreateSpaceView,
} from './create-space';
import { DictionaryEntry } from './dictionary';
import { QuotaInfo, RecognitionError, type PhotoRecognition } from './recognition';
import type { WordPair } from './word-list';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * A promise settled from outside. The executor runs at once, so both functions are assigned before
 * the object is returned; the `!` tells the type checker so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * "Mrs." is stored under its capitals, so a lookup that tried the lower-cased word alone would
 * miss it.
 */
const dictionaryWords: Record<string, DictionaryEntry> = {
  apple: new DictionaryEntry('ˈæpl', 'n. 苹果'),
  bear: new DictionaryEntry('beə', 'n. 熊'),
  beer: new DictionaryEntry('bɪə', 'n. 啤酒'),
  book: new DictionaryEntry('bʊk', 'n. 书'),
  'Mrs.': new DictionaryEntry('ˈmisiz', 'n. 太太'),
};

/**
 * Spreads a fraction from 0 up to, but not including, 1 over the 16-bit range: 0.5 gives 32768.
 * The bytes are zeros.
 */
const randomOf = (next: () => number): Random => ({
  uint16: () => Math.floor(next() * 65536),
  bytes: (n) => new Uint8Array(n),
});

/**
 * `room` has three cases: left out, the service is absent; null, the service answers that it can't
 * tell; a value, it reports that usage and quota.
 */
function setup(
  options: { quota?: QuotaInfo | null; random?: Random; room?: StorageEstimate | null } = {},
) {
  const timers = new ManualTimers();
  const fixture = storeWith();
  const toasts: string[] = [];
  const tracked: Array<[string, unknown]> = [];
  const syncs: number[] = [];
  const lookups: string[] = [];
  const lookupManyCalls: string[][] = [];
  // A null gate lets lookups through at once. The gate is read when a lookup starts, so a test has
  // to set it before the call it wants to hold.
  let lookupGate: Deferred<void> | null = null;
  let lookupManyGate: Deferred<void> | null = null;
  let dictionaryFails = false;
  // As the real one: the word lower-cased first, then as given.
  const entryOf = (word: string) => dictionaryWords[word.toLowerCase()] ?? dictionaryWords[word];
  const dictionary: CreateSpaceServices['dictionary'] = {
    async lookup(word) {
      // Recorded before the gate and the failure, so a test can see that a word was asked for even
      // when no answer comes.
      lookups.push(word);
      if (lookupGate) await lookupGate.promise;
      if (dictionaryFails) throw new Error('词典加载失败');
      return entryOf(word) ?? null;
    },
    async lookupMany(words) {
      const list = [...words];
      lookupManyCalls.push(list);
      if (lookupManyGate) await lookupManyGate.promise;
      if (dictionaryFails) throw new Error('词典加载失败');
      // Keyed by the spelling that was asked for, not by the headword: "Apple" is found under
      // "Apple".
      return new Map(list.filter((w) => entryOf(w)).map((w) => [w, entryOf(w)!]));
    },
  };
  // Belongs to the latest request and is null before the first, so a batch can't be answered until
  // the request has gone out.
  let batch: Deferred<Array<WordPair[] | null>> | null = null;
  const recognition: PhotoRecognition & { sent: Blob[][] } = {
    sent: [],
    recognizeBatch(photos) {
      // A copy of the list, so photos removed later stay in the record of what was sent.
      recognition.sent.push([...photos]);
      batch = deferred();
      return batch.promise;
    },
    // Even a ready quota arrives a microtask later; tests that depend on it flush promises after
    // `setup`.
    fetchQuota: () => Promise.resolve(options.quota ?? null),
  };
  // Functions, not promises: a rejection is then created when the picker is called, where the
  // controller can catch it, and not earlier with nobody listening.
  let galleryAnswer: () => Promise<Blob[]> = () => Promise.resolve([]);
  let cameraAnswer: () => Promise<Blob | null> = () => Promise.resolve(null);
  const pickerCalls: Array<[string, PickLimits]> = [];
  const picker: ImagePicker = {
    pickGallery(limits) {
      pickerCalls.push(['gallery', limits]);
      return galleryAnswer();
    },
    takePhoto(limits) {
      pickerCalls.push(['camera', limits]);
      return cameraAnswer();
    },
  };
  // The random source has a fixed seed, so the default icon is the same on each run unless a test
  // brings its own.
  const services: CreateSpaceServices = {
    store: fixture.store,
    dictionary,
    recognition,
    picker,
    icons: new DefaultIconPicker(options.random ?? randomOf(seeded(7))),
    timers,
    track: (name, props) => tracked.push([name, props]),
    // Sync fails each time, so the cases that create a space also show that a failed sync neither
    // stops the creation nor reaches the user.
    syncNow: () => {
      syncs.push(1);
      return Promise.reject(new Error('offline'));
    },
    toast: (text) => toasts.push(text),
    clipboard: { writeText: () => Promise.resolve() },
    ...(options.room !== undefined ? { room: { estimate: async () => options.room ?? null } } : {}),
  };
  const dialogs = { open: 0, closed: 0 };
  const closed: string[] = [];
  let source: 'camera' | 'gallery' | undefined = 'gallery';
  let pasted: string | undefined;
  let iconChoice: string | undefined;
  const asked: number[] = [];
  let discard = false;
  // The callbacks read their variables when called, so the setters returned below still work
  // although the view has already been handed over.
  const view: CreateSpaceView = {
    chooseSource: () => Promise.resolve(source),
    openBulkAdd: () => Promise.resolve(pasted),
    chooseIcon: () => Promise.resolve(iconChoice),
    openProgress() {
      dialogs.open++;
      // Counts dialogs, not calls: closing the same handle twice adds one.
      let done = false;
      return {
        close() {
          if (!done) dialogs.closed++;
          done = true;
        },
      };
    },
    // A close without an id is recorded as "back", which tells leaving apart from a finished
    // creation.
    close: (id) => closed.push(id ?? 'back'),
    scrollToEnd() {},
    confirmDiscard(count) {
      asked.push(count);
      return Promise.resolve(discard);
    },
  };
  const page = new CreateSpaceController(services);
  page.open(view);
  const photo = (tag: string) => new Blob([tag], { type: 'image/jpeg' });
  return {
    page,
    timers,
    store: fixture.store,
    toasts,
    tracked,
    syncs,
    lookups,
    lookupManyCalls,
    dialogs,
    closed,
    recognition,
    pickerCalls,
    photo,
    // Returns the new gate for the test to resolve. Once resolved it can stay in place, since
    // waiting on a settled promise holds nothing up.
    gateLookup: () => (lookupGate = deferred()),
    gateLookupMany: () => (lookupManyGate = deferred()),
    failDictionary: () => (dictionaryFails = true),
    // One slot per photo, in the order sent. An empty list means the photo was read and held no
    // word; null means it was not read.
    answerBatch: (slots: Array<WordPair[] | null>) => batch!.resolve(slots),
    failBatch: (error: unknown) => batch!.reject(error),
    setSource: (s: typeof source) => (source = s),
    setGallery: (answer: () => Promise<Blob[]>) => (galleryAnswer = answer),
    setCamera: (answer: () => Promise<Blob | null>) => (cameraAnswer = answer),
    setPaste: (text: string | undefined) => (pasted = text),
    setIconChoice: (name: string | undefined) => (iconChoice = name),
    asked,
    setDiscard: (yes: boolean) => (discard = yes),
    /** Adds photos through the gallery. */
    async addPhotos(n: number) {
      // Replaces the gallery answer for later picks too, and relies on the source still being
      // "gallery", its initial value.
      galleryAnswer = () => Promise.resolve(Array.from({ length: n }, (_, i) => photo(`p${i}`)));
      await page.addTile();
    },
    async paste(text: string) {
      pasted = text;
      await page.pasteWordList();
    },
    savedWords: () => fixture.store.state.words.map((w) => [w.en, w.zh, w.ph]),
  };
}

type Setup = ReturnType<typeof setup>;

/** Presses the button and lets the recognition request go out. */
async function startRecognising(t: Setup): Promise<{ done: Promise<void> }> {
  // The promise is wrapped in an object because an async function waits for a promise it returns.
  // Returned bare, it would keep the caller waiting for a batch that the caller has yet to answer.
  const done = t.page.press();
  await flushPromises();
  return { done };
}

describe('the bottom button', () => {
  // The whole path in one case: the first press sends the photos and opens the rows for review,
  // the second saves them.
  it('recognises on the first press with photos and creates on the second', async () => {
    const t = setup();
    t.page.setName(' 五年级上 ');
    await t.addPhotos(2);
    expect(t.page.buttonLabel).toBe('识别图中单词');
    const { done: first } = await startRecognising(t);
    expect(t.page.buttonLabel).toBe('识别创建中…');
    expect(t.dialogs).toEqual({ open: 1, closed: 0 });
    expect(t.tracked).toEqual([['capture_start', { n: 2, source: 'space_create' }]]);
    // "apple" comes without a meaning and takes the dictionary's; "book" keeps its own 书本. Both
    // get their phonetic at creation, with no timer moved.
    t.answerBatch([[{ en: 'apple', zh: '' }], [{ en: 'book', zh: '书本' }]]);
    await first;
    expect(t.dialogs.closed).toBe(1);
    expect(t.toasts).toEqual(['识别出 2 个词，请核对后录入']);
    expect(t.page.buttonLabel).toBe('确认录入');
    await t.page.press();
    // The name was typed with blanks around it and is stored without them.
    expect(t.store.state.spaces.at(-1)!.name).toBe('五年级上');
    expect(t.savedWords()).toEqual([
      ['apple', 'n. 苹果', 'ˈæpl'],
      ['book', '书本', 'bʊk'],
    ]);
    expect(t.closed).toEqual([t.store.state.spaces.at(-1)!.id]);
    expect(t.toasts.at(-1)).toBe('已创建 1 个空间，录入 2 词');
  });

  it('says so when the review found no word, and again after a photo is removed', async () => {
    const t = setup();
    t.page.setName('空');
    await t.addPhotos(2);
    const { done: run } = await startRecognising(t);
    // Both photos were read and held nothing. The page still enters review, so the next press asks
    // for manual words instead of sending the same photos again.
    t.answerBatch([[], []]);
    await run;
    expect(t.toasts.at(-1)).toBe('没识别出单词，可手工添加后再创建');
    expect(t.page.reviewMode).toBe(true);
    await t.page.press();
    expect(t.toasts.at(-1)).toBe('没识别出单词，请手工添加后再创建');
    // Changing the photos ends the review, and the button offers recognition again.
    t.page.removePhoto(t.page.photos[0]!.id);
    expect([t.page.reviewMode, t.page.buttonLabel]).toEqual([false, '识别图中单词']);
  });

  it('discards the recognised rows, edits included, when a photo is added or removed', async () => {
    const t = setup();
    t.page.setName('x');
    await t.addPhotos(1);
    const { done: run } = await startRecognising(t);
    t.answerBatch([[{ en: 'apple', zh: '苹果' }]]);
    await run;
    // Kept in a variable because the list is emptied below, and the row itself must be seen to be
    // disposed.
    const row = t.page.recognisedRows[0]!;
    // The edit starts the row's delayed lookup, which would fire after 600 ms if the disposal did
    // not cancel it.
    t.page.editEnglish(row, 'apples');
    await t.addPhotos(1);
    expect(t.page.recognisedRows).toEqual([]);
    expect(row.disposed).toBe(true);
    // The disposed row's pending lookup never fires.
    await t.timers.advance(1000);
    expect(t.lookups).toEqual([]);
  });

  it('with photos and a used-up quota only repeats the quota message; without photos it creates', async () => {
    const t = setup({ quota: new QuotaInfo(30, 30, 0) });
    await flushPromises();
    t.page.setName('x');
    // Set directly, since adding through the tile is refused once the quota is used up.
    t.page.photos = [{ id: -1, image: t.photo('a') }];
    expect(t.page.buttonLabel).toBe('图片额度已用完');
    await t.page.press();
    await t.page.press();
    expect(t.toasts).toEqual([
      '本月图片额度已用完（每月 1 日重置），可手动录入单词',
      '本月图片额度已用完（每月 1 日重置），可手动录入单词',
    ]);
    expect(t.recognition.sent).toEqual([]);
    // The quota matters just for photos: with the last one gone, the same button creates the space
    // from the pasted word.
    t.page.removePhoto(-1);
    await t.paste('apple');
    await t.page.press();
    expect(t.closed).toHaveLength(1);
  });

  it.each<[string, string, boolean, string]>([
    ['a blank name', '   ', true, '请先填写空间名称'],
    ['no photo and no manual English', '名', false, '先拍照选图，或手工添加单词'],
  ])('refuses %s', async (_, name, withRow, text) => {
    const t = setup();
    t.page.setName(name);
    if (withRow) await t.paste('apple');
    // Drops the message from the paste, so that the refusal is the one toast left to compare.
    t.toasts.length = 0;
    await t.page.press();
    expect(t.toasts).toEqual([text]);
    expect(t.store.state.spaces).toHaveLength(0);
  });

  // The limit is 12 UTF-16 units. Eleven characters and an emoji make 13, and a cut at 12 would
  // split the emoji's two units, so it goes as a whole and 11 remain. Control characters are
  // removed from the middle.
  it.each([
    ['一二三四五六七八九十十一十二', '一二三四五六七八九十十一'],
    ['一二三四五六七八九十十😀', '一二三四五六七八九十十'],
    ['五\u0000年\u001b级', '五年级'],
  ])('takes the name %j as %j', (typed, kept) => {
    const t = setup();
    t.page.setName(typed);
    expect(t.page.name).toBe(kept);
  });

  it('takes a row field never through half an emoji nor with control characters', async () => {
    const t = setup();
    await t.paste('apple');
    const row = t.page.manualRows[0]!;
    // 59 letters and a two-unit emoji make 61. A cut at 60 would leave half an emoji, so the field
    // keeps 59.
    t.page.editEnglish(row, 'a'.repeat(59) + '😀');
    t.page.editChinese(row, '苹\u0007果');
    expect([row.en, row.zh]).toEqual(['a'.repeat(59), '苹果']);
  });
});

describe('creating', () => {
  // The count shown and tracked is the number of rows: "Apple", "apple" and "zzyzx" make 3. The
  // store matches English whatever the case and keeps two words, the first with its capital.
  it('counts the same English in both sections twice while the store keeps one word', async () => {
    const t = setup();
    t.page.setName('x');
    await t.addPhotos(1);
    const { done: run } = await startRecognising(t);
    t.answerBatch([[{ en: 'Apple', zh: '苹果' }]]);
    await run;
    await t.paste('apple 苹果;zzyzx');
    await t.page.press();
    expect(t.tracked.at(-1)).toEqual(['space_create', { mode: 'single', spaces: 1, words: 3 }]);
    expect(t.toasts.at(-1)).toBe('已创建 1 个空间，录入 3 词');
    expect(t.savedWords()).toEqual([
      ['Apple', '苹果', 'ˈæpl'],
      ['zzyzx', '', ''],
    ]);
    // One call for the rows of both sections, recognised ones first, each with the spelling it
    // holds.
    expect(t.lookupManyCalls).toEqual([['Apple', 'apple', 'zzyzx']]);
    expect(t.syncs).toEqual([1]);
  });

  it('saves without the dictionary when it fails', async () => {
    const t = setup();
    t.failDictionary();
    t.page.setName('x');
    await t.paste('apple');
    await t.page.press();
    // The word is saved with an empty meaning and phonetic; a dictionary failure does not cost the
    // user the space.
    expect(t.savedWords()).toEqual([['apple', '', '']]);
    expect(t.closed).toHaveLength(1);
  });

  it('saves the rows as they were when create started: later edits and photo removal change nothing', async () => {
    const t = setup();
    t.page.setName('x');
    await t.addPhotos(1);
    const { done: recognising } = await startRecognising(t);
    t.answerBatch([[{ en: 'book', zh: '书' }]]);
    await recognising;
    await t.paste('apple 苹果');
    // Holds the creation after the rows have been read and before the store is written, the moment
    // at which later changes could slip in.
    const gate = t.gateLookupMany();
    const run = t.page.press();
    await flushPromises();
    t.page.removePhoto(t.page.photos[0]!.id);
    t.page.editEnglish(t.page.manualRows[0]!, 'pear');
    // Removing a photo is refused while creating. The edit of the row is not checked here; what
    // counts is that "pear" does not reach the store.
    expect(t.page.photos).toHaveLength(1);
    gate.resolve();
    await run;
    expect(t.savedWords()).toEqual([
      ['book', '书', 'bʊk'],
      ['apple', '苹果', 'ˈæpl'],
    ]);
  });

  it('refuses a second press while the first runs', async () => {
    const t = setup();
    t.page.setName('x');
    await t.paste('apple');
    const gate = t.gateLookupMany();
    const first = t.page.press();
    // Awaited while the first press is still held at the gate, so this line would hang if the
    // second press queued up behind it.
    await t.page.press();
    gate.resolve();
    await first;
    expect(t.store.state.spaces).toHaveLength(1);
  });
});

describe('room on the phone', () => {
  const words = Array.from({ length: 3000 }, (_, i) => `w${i} 词${i}`).join('\n');
  // The first case leaves 500,000 bytes free, too few for 3,000 words; the second leaves 99
  // million. Without an estimate the creation goes ahead.
  it.each([
    ['less room than the space takes', { usage: 1_000_000, quota: 1_500_000 }, false],
    ['room enough', { usage: 1_000_000, quota: 100_000_000 }, true],
    ['a platform that cannot tell', null, true],
  ])('%s', async (_, room, made) => {
    const t = setup({ room });
    t.page.setName('大单元');
    await t.paste(words);
    await t.page.press();
    // Filtered by name, so the count concerns the space this case tries to make.
    const spaces = t.store.state.spaces.filter((sp) => sp.name === '大单元');
    expect(spaces).toHaveLength(made ? 1 : 0);
    // A refusal comes before anything is written: neither the space nor a part of its words
    // remains.
    expect(t.store.state.words).toHaveLength(made ? 3000 : 0);
    expect(t.toasts.includes('手机存储空间不足，存不下这个空间，请清理后再创建')).toBe(!made);
  });
});

describe('gone while creating', () => {
  // Once pressed, the creation finishes even though the page has gone, so the user's words are
  // kept; tracking, toasts and closing are skipped.
  it('creates the space but neither tracks nor shows anything when the page closed mid-lookup', async () => {
    const t = setup();
    t.page.setName('x');
    await t.paste('apple');
    t.toasts.length = 0;
    const gate = t.gateLookupMany();
    const run = t.page.press();
    await flushPromises();
    t.page.dispose();
    gate.resolve();
    await run;
    expect(t.store.state.spaces).toHaveLength(1);
    expect(t.savedWords()).toEqual([['apple', 'n. 苹果', 'ˈæpl']]);
    expect([t.tracked, t.toasts, t.closed]).toEqual([[], [], []]);
  });
});

describe('recognition', () => {
  // The two null slots are the 2 photos reported as unread. The repeated "a" counts and stays as a
  // row of its own, which gives 4 words from one photo.
  it('reports words and the photos the quota left unread', async () => {
    const t = setup();
    t.page.setName('x');
    await t.addPhotos(3);
    const { done: run } = await startRecognising(t);
    t.answerBatch([
      null,
      [
        { en: 'a', zh: '' },
        { en: 'b', zh: '' },
        { en: 'a', zh: '' },
        { en: 'c', zh: '' },
      ],
      null,
    ]);
    await run;
    expect(t.toasts.at(-1)).toBe(
      '识别出 4 个词，请核对后录入；额度不够，剩 2 张未识别（每月 1 日重置）',
    );
    expect(t.page.recognisedRows.map((r) => r.en)).toEqual(['a', 'b', 'a', 'c']);
  });

  it('says the quota ran out when no photo was answered', async () => {
    const t = setup();
    t.page.setName('x');
    await t.addPhotos(2);
    const { done: run } = await startRecognising(t);
    // Nulls, not empty lists: no photo was read, so the message speaks of the quota and not of
    // photos without words.
    t.answerBatch([null, null]);
    await run;
    expect(t.toasts.at(-1)).toBe('本月额度已用完，2张都没识别；可手工添加后再创建');
    expect(t.page.reviewMode).toBe(true);
  });

  // An ordinary error is shown without its "Exception: " prefix; a `RecognitionError` is shown as
  // it is.
  it.each<[string, unknown, string]>([
    ['a RecognitionError', new RecognitionError('额度不足'), '额度不足'],
    ['another error', new Error('Exception: 坏了'), '坏了'],
  ])('shows %s by its text, closes the dialog and keeps the photos', async (_, error, text) => {
    const t = setup();
    t.page.setName('x');
    await t.addPhotos(2);
    const { done: run } = await startRecognising(t);
    t.failBatch(error);
    await run;
    expect(t.toasts.at(-1)).toBe(text);
    expect(t.dialogs).toEqual({ open: 1, closed: 1 });
    // Not in review and with both photos kept, the page is ready to send them again on the next
    // press.
    expect([t.page.busy, t.page.reviewMode, t.page.photos.length]).toEqual([false, false, 2]);
  });

  it('drops the words of a photo removed while they were on their way', async () => {
    const t = setup();
    t.page.setName('x');
    await t.addPhotos(2);
    const { done: run } = await startRecognising(t);
    // Unlike during creation, a photo can be removed while recognition runs. The answers still
    // follow the order sent, so slot 0 belongs to the removed photo and must not be given to the
    // one that moved up.
    t.page.removePhoto(t.page.photos[0]!.id);
    t.answerBatch([[{ en: 'gone', zh: '' }], [{ en: 'kept', zh: '' }]]);
    await run;
    expect(t.page.recognisedRows.map((r) => r.en)).toEqual(['kept']);
    expect(t.toasts.at(-1)).toBe('识别出 1 个词，请核对后录入');
  });

  it('closes the dialog but shows nothing when the page was left mid-request', async () => {
    const t = setup();
    t.page.setName('x');
    await t.addPhotos(1);
    t.toasts.length = 0;
    const { done: run } = await startRecognising(t);
    t.page.dispose();
    t.answerBatch([[{ en: 'apple', zh: '' }]]);
    await run;
    // The progress dialog can't be dismissed by the user, so it has to close even after the page
    // is disposed.
    expect(t.dialogs.closed).toBe(1);
    expect(t.toasts).toEqual([]);
  });
});

describe('adding photos', () => {
  // The columns are the quota, photos already held, photos picked, photos kept and the message.
  // With 7 held, 9 - 7 = 2 fit, although the quota would allow 20; with 2 left in the quota, 2 of
  // 4 are taken and the message names the quota instead.
  it.each<[string, QuotaInfo | null, number, number, number, string | null]>([
    ['cut by the quota', new QuotaInfo(28, 30, 2), 0, 4, 2, '本月额度只够 2 张，已取前 2 张'],
    ['cut by the batch size', new QuotaInfo(0, 30, 20), 7, 4, 2, '最多 9 张，已取前 2 张'],
    ['no quota known', null, 7, 4, 2, '最多 9 张，已取前 2 张'],
    ['an unlimited quota ignores remaining', new QuotaInfo(0, 0, 0), 0, 3, 3, null],
    ['all fit', new QuotaInfo(0, 30, 20), 0, 3, 3, null],
  ])('from the gallery: %s', async (_, quota, held, picked, kept, message) => {
    const t = setup({ quota });
    await flushPromises();
    // The held photos are put in place directly, so neither the picker record nor the toasts
    // contain anything from them.
    t.page.photos = Array.from({ length: held }, (_, i) => ({ id: -1 - i, image: t.photo('h') }));
    await t.addPhotos(picked);
    expect(t.page.photos).toHaveLength(held + kept);
    expect(t.toasts.at(-1) ?? null).toBe(message);
    // The picker is asked once, with the size limit; cutting the number of photos happens
    // afterwards.
    expect(t.pickerCalls).toEqual([['gallery', { maxWidth: 2000, maxHeight: 2000 }]]);
  });

  it.each<[string, QuotaInfo | null, number, string]>([
    ['a full batch', null, 9, '一批最多 9 张'],
    [
      'a used-up quota',
      new QuotaInfo(30, 30, 0),
      0,
      '本月图片额度已用完（每月 1 日重置），可手动录入单词',
    ],
  ])('refuses with %s', async (_, quota, held, text) => {
    const t = setup({ quota });
    await flushPromises();
    t.page.photos = Array.from({ length: held }, (_, i) => ({ id: -1 - i, image: t.photo('h') }));
    await t.addPhotos(1);
    expect(t.toasts).toEqual([text]);
    // The refusal comes before the picker opens, so nobody chooses photos that would then be
    // thrown away.
    expect(t.pickerCalls).toEqual([]);
  });

  it('shows the add tile with room or a used-up quota, not for a full batch', async () => {
    const full = setup({ quota: new QuotaInfo(0, 30, 20) });
    await flushPromises();
    full.page.photos = Array.from({ length: 9 }, (_, i) => ({
      id: -1 - i,
      image: full.photo('h'),
    }));
    expect(full.page.showAddTile).toBe(false);
    const usedUp = setup({ quota: new QuotaInfo(30, 30, 0) });
    await flushPromises();
    // With the quota used up the tile stays and can explain why no photo is taken; with a full
    // batch it goes.
    expect(usedUp.page.showAddTile).toBe(true);
  });

  it('takes one camera photo, and reports a picker failure', async () => {
    const t = setup();
    t.setSource('camera');
    t.setCamera(() => Promise.resolve(t.photo('cam')));
    await t.page.addTile();
    expect(t.page.photos).toHaveLength(1);
    t.setCamera(() => Promise.reject(new Error('denied')));
    await t.page.addTile();
    expect(t.toasts).toEqual(['获取照片失败，请重试']);
    t.setSource(undefined);
    await t.page.addTile();
    // The two calls are the earlier camera attempts: a dismissed source sheet opens no picker and
    // shows no message.
    expect(t.pickerCalls).toHaveLength(2);
  });

  it('changes nothing when the page is left while the picker is open', async () => {
    const t = setup();
    const pick = deferred<Blob[]>();
    t.setGallery(() => pick.promise);
    const run = t.page.addTile();
    // Lets the controller get as far as waiting for the gallery before the page is disposed.
    await flushPromises();
    t.page.dispose();
    pick.resolve([t.photo('a'), t.photo('b')]);
    await run;
    expect([t.page.photos.length, t.toasts.length]).toEqual([0, 0]);
  });
});

describe('the icon', () => {
  // The limit is 200 × 1024 = 204,800 bytes and applies to the picture itself, not to its longer
  // base64 text.
  it.each<[string, number, string | null, string[]]>([
    ['a picture at the byte limit is kept', 204_800, 'base64', []],
    ['one byte more is refused', 204_801, null, ['图片太大，请换一张']],
  ])('%s', async (_, size, kept, toasts) => {
    const t = setup();
    t.setGallery(() => Promise.resolve([new Blob([new Uint8Array(size).fill(0xff)])]));
    await t.page.pickIconPhoto();
    expect(t.page.iconData === null ? null : 'base64').toBe(kept);
    // Decoding gives one character per byte, so the length shows that the picture was kept whole.
    if (kept) expect(atob(t.page.iconData!).length).toBe(size);
    expect(t.toasts).toEqual(toasts);
    expect(t.pickerCalls).toEqual([['gallery', { maxWidth: 256, maxHeight: 256, quality: 85 }]]);
  });

  // A built-in icon does not clear the picture: both are saved, and the tile goes on showing the
  // picture. The bytes 1, 2, 3 are "AQID" in base64.
  it('keeps a picked picture when a built-in icon is chosen, and saves both', async () => {
    const t = setup();
    t.setGallery(() => Promise.resolve([new Blob([new Uint8Array([1, 2, 3])])]));
    await t.page.pickIconPhoto();
    t.setIconChoice('flag');
    await t.page.chooseIcon();
    expect([t.page.iconName, t.page.iconData]).toEqual(['flag', 'AQID']);
    t.page.setName('x');
    await t.paste('apple');
    await t.page.press();
    expect(t.store.state.spaces[0]).toMatchObject({ icon: 'flag', iconData: 'AQID' });
  });

  it('reports a failed pick', async () => {
    const t = setup();
    t.setGallery(() => Promise.reject(new Error('no')));
    await t.page.pickIconPhoto();
    expect(t.toasts).toEqual(['选图失败，可长按选择内置图标']);
  });

  it('starts two pages in a row with different default icons', () => {
    // One picker serves all 200 draws, because it has to remember the last name to avoid repeating
    // it. The set's size shows that avoiding repeats leaves no icon out.
    const picker = new DefaultIconPicker(randomOf(seeded(3)));
    const names = Array.from({ length: 200 }, () => picker.pick());
    expect(names.every((name, i) => i === 0 || name !== names[i - 1])).toBe(true);
    expect(new Set(names).size).toBe(builtInSpaceIcons.length);
  });

  it('keeps the eighth draw when every draw hits the last icon', () => {
    let draws = 0;
    const picker = new DefaultIconPicker({
      // Counts the draw and gives 0, which leads to "school" each time.
      uint16: () => (draws++, 0),
      bytes: (n) => new Uint8Array(n),
    });
    expect(picker.pick()).toBe('school');
    // Reset so that the count covers the second pick, where each draw repeats the previous icon.
    // After eight tries the repeat is accepted; without that limit this source would loop forever.
    draws = 0;
    expect(picker.pick()).toBe('school');
    expect(draws).toBe(8);
  });
});

describe('row lookups', () => {
  // Pastes a row first and then edits its English, because it is the edit that starts the delayed
  // lookup. The row is the last one, so a test can call this again for another.
  async function manualRow(t: Setup, en: string) {
    await t.paste('placeholder');
    const row = t.page.manualRows.at(-1)!;
    t.page.editEnglish(row, en);
    return row;
  }

  it('looks up 600 ms after the last change of the English', async () => {
    const t = setup();
    const row = await manualRow(t, 'app');
    await t.timers.advance(500);
    // Restarts the wait: 500 + 599 ms after the first edit nothing has been asked, and one more
    // millisecond completes 600 after the second. The blanks are left out of the question.
    t.page.editEnglish(row, ' Apple ');
    await t.timers.advance(599);
    expect(t.lookups).toEqual([]);
    await t.timers.advance(1);
    expect(t.lookups).toEqual(['Apple']);
    expect([row.zh, row.ph]).toEqual(['n. 苹果', 'ˈæpl']);
  });

  it('finds a headword the dictionary keeps capitalised, in a row and at creating', async () => {
    const t = setup();
    const row = await manualRow(t, 'Mrs.');
    await t.timers.advance(600);
    expect([row.zh, row.ph]).toEqual(['n. 太太', 'ˈmisiz']);
    // Created before the row's own lookup is due.
    const now = setup();
    // No time passes in this second page, so the meaning comes from the lookup made while
    // creating.
    now.page.setName('x');
    await now.paste('Mrs.');
    await now.page.press();
    expect(now.savedWords()).toEqual([['Mrs.', 'n. 太太', 'ˈmisiz']]);
  });

  it('lets a filled meaning and phonetic follow a corrected English, but keeps typed ones', async () => {
    const t = setup();
    const row = await manualRow(t, 'bear');
    await t.timers.advance(600);
    expect([row.zh, row.ph]).toEqual(['n. 熊', 'beə']);
    // The meaning and phonetic of "bear" were filled in, not typed, so the lookup for "beer" may
    // replace them.
    t.page.editEnglish(row, 'beer');
    await t.timers.advance(600);
    expect([row.zh, row.ph]).toEqual(['n. 啤酒', 'bɪə']);
    t.page.editChinese(row, '我的啤酒');
    t.page.editEnglish(row, 'zzyzx');
    await t.timers.advance(600);
    // The typed meaning survives, but the phonetic goes: it belonged to "beer", and "zzyzx" has
    // none.
    expect([row.zh, row.ph]).toEqual(['我的啤酒', '']);
  });

  it('does not save the phonetic of the word a row held before, even when create comes first', async () => {
    const t = setup();
    t.page.setName('x');
    const row = await manualRow(t, 'bear');
    await t.timers.advance(600);
    // Creation comes before the 600 ms are over, so the row's own lookup has not run. The saved
    // word must still have the values of "beer" and not those filled in for "bear".
    t.page.editEnglish(row, 'beer');
    await t.page.press();
    expect(t.savedWords()).toEqual([['beer', 'n. 啤酒', 'bɪə']]);
  });

  it('drops an answer for an English the row no longer holds, or for a removed row', async () => {
    const t = setup();
    const row = await manualRow(t, 'bear');
    const gate = t.gateLookup();
    await t.timers.advance(600);
    // The question for "bear" is already out. Its answer no longer matches the row and is dropped;
    // the lookup for "beer" is not due yet, so both fields are empty.
    t.page.editEnglish(row, 'beer');
    gate.resolve();
    await flushPromises();
    expect([row.zh, row.ph]).toEqual(['', '']);
    const other = await manualRow(t, 'apple');
    const gate2 = t.gateLookup();
    await t.timers.advance(600);
    // The row is removed while its lookup is held, and the late answer must leave it untouched.
    t.page.removeRow('manual', other);
    gate2.resolve();
    await flushPromises();
    expect([other.zh, other.ph]).toEqual(['', '']);
  });

  it('ignores a failing dictionary', async () => {
    const t = setup();
    t.failDictionary();
    const row = await manualRow(t, 'apple');
    await t.timers.advance(600);
    expect([row.zh, row.ph]).toEqual(['', '']);
  });
});

describe('pasting a word list', () => {
  it('compares only the manual rows', async () => {
    const t = setup();
    // Puts "apple" among the recognised rows. The paste still adds it to the manual ones, since
    // repeats are looked for in that section alone.
    t.page.fillReviewRows([{ en: 'apple', zh: '苹果' }]);
    await t.paste('apple 苹果,pear 梨');
    expect(t.page.manualRows.map((r) => [r.en, r.zh, r.ph])).toEqual([
      ['apple', '苹果', ''],
      ['pear', '梨', ''],
    ]);
    // The same word with a capital counts as a repeat and adds no row.
    await t.paste('Apple');
    expect(t.toasts).toEqual(['已添加 2 个', '都已在列表里（重复 1 个）']);
  });

  // Blanks alone are passed over in silence, while separators alone bring a hint about the format.
  // Control characters vanish without splitting the word, and English is cut at 60 units, or at 59
  // where 60 would fall inside an emoji.
  it.each([
    ['only blanks', ' \n\t\u3000 ', [], []],
    ['separators only', ',,;；\n,', [], ['没解析出单词，检查一下格式']],
    [
      'control characters',
      'ap\u0000ple 苹\u0007果\npe\u001bar',
      [
        ['apple', '苹果'],
        ['pear', ''],
      ],
      ['已添加 2 个'],
    ],
    ['a 500-character piece', 'x'.repeat(500), [['x'.repeat(60), '']], ['已添加 1 个']],
    [
      'a long piece cut through an emoji',
      'y'.repeat(59) + '😀' + ' 好',
      [['y'.repeat(59), '']],
      ['已添加 1 个'],
    ],
    [
      'HTML-looking text',
      '<img src=x onerror=alert(1)> 图',
      [['<img src=x onerror=alert(1)> 图', '']],
      ['已添加 1 个'],
    ],
  ])('takes a paste of %s as the fields would', async (_, text, rows, toasts) => {
    const t = setup();
    await t.paste(text);
    expect(t.page.manualRows.map((r) => [r.en, r.zh])).toEqual(rows);
    expect(t.toasts).toEqual(toasts);
  });

  it('takes a 5,000-line paste as 5,000 rows in order', async () => {
    const t = setup();
    // The lines end in two characters, a carriage return and a line feed, which must not produce
    // empty rows between the words.
    await t.paste(Array.from({ length: 5000 }, (_, i) => `w${i} 词${i}`).join('\r\n'));
    expect(t.page.manualRows).toHaveLength(5000);
    expect(t.page.manualRows[4999]).toMatchObject({ en: 'w4999', zh: '词4999' });
    expect(t.toasts).toEqual(['已添加 5000 个']);
  });

  it('says nothing for a dismissed sheet', async () => {
    const t = setup();
    // Undefined is what a dismissed sheet gives.
    t.setPaste(undefined);
    await t.page.pasteWordList();
    expect(t.toasts).toEqual([]);
  });
});

describe('layout helpers', () => {
  // The figures fit a gap of 6 px: (358 - 2 × 6) / 3 = 115.33 and (600 - 4 × 6) / 5 = 115.2. At
  // 200 px a plain division would give less than 76, and at 500 and 840 px more than 132; these
  // cells are held at those bounds.
  it.each<[number, number, number]>([
    [358, 3, 115.33],
    [200, 3, 76],
    [500, 3, 132],
    [600, 5, 115.2],
    [840, 6, 132],
  ])('a grid %i wide has %i columns of %f px', (width, columns, cell) => {
    const layout = photoGridLayout(width);
    expect(layout.columns).toBe(columns);
    expect(layout.cell).toBeCloseTo(cell, 2);
  });

  it('eases out: fast at first, exact at the ends, never going back', () => {
    const points = Array.from({ length: 11 }, (_, i) => easeOutCurve(i / 10));
    expect([points[0], points[10]]).toEqual([0, 1]);
    // A straight line would give 0.5 at half time; more than 0.6 means the scroll is fast first
    // and slow later.
    expect(points[5]).toBeGreaterThan(0.6);
    expect(points.every((p, i) => i === 0 || p >= points[i - 1]!)).toBe(true);
  });
});

describe('leaving with unsaved words', () => {
  // The two recognised and two pasted rows count as 3, because "Apple" and "apple" are one word
  // here, unlike in the count shown after creating.
  it('closes at once without rows, and asks for the words of both sections otherwise', async () => {
    const t = setup();
    await t.page.back();
    expect([t.asked, t.closed]).toEqual([[], ['back']]);

    const u = setup();
    u.page.setName('x');
    await u.addPhotos(1);
    const { done: run } = await startRecognising(u);
    u.answerBatch([
      [
        { en: 'Apple', zh: '苹果' },
        { en: 'pear', zh: '' },
      ],
    ]);
    await run;
    await u.paste('apple 苹果;book');
    expect(u.page.canPop()).toBe(false);
    u.page.onPopRefused();
    // `onPopRefused` is not awaited, so the question it starts is given time to be asked and
    // answered.
    await flushPromises();
    expect([u.asked, u.closed]).toEqual([[3], []]);
    u.setDiscard(true);
    await u.page.back();
    // Once the user agrees to discard, the guard has to give way, or closing the route would be
    // refused again.
    expect([u.asked, u.closed, u.page.canPop()]).toEqual([[3, 3], ['back'], true]);
  });
});
