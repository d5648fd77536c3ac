/*
 * Drives PhotoEntryController without rendering anything. setup builds it over a fake store and
 * hand-written services, opens it with a scripted view and returns the functions that steer those
 * fakes. Dictionary, recognition and discard answers can be held back with deferred promises, so a
 * test can act in the middle of a run, for instance dispose the page, and then let the answer
 * arrive. Results are read from the page's queue and rows, from the store, and from arrays that
 * record toasts, tracking and navigation. A recognition or discard answer can be given only after
 * the controller has asked for it.
 */
import { describe, expect, it } from 'vitest';
import { docOf, space, storeWith } from '../data/testing/store-fakes';
import type { ContinuousCamera, ImagePicker } from '../platform/images';
import { flushPromises, ManualTimers } from '../platform/timers';
import { DictionaryEntry } from './dictionary';
import { PhotoEntryController, type PhotoEntryServices, type PhotoEntryView } from './photo-entry';
import { QuotaInfo, RecognitionError, type PhotoRecognition } from './recognition';
import type { WordPair } from './word-list';
import type { WordRow } from './word-rows';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}

/**
 * The Promise constructor runs its callback synchronously, so resolve is already assigned when the
 * object is returned.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

/**
 * The only words the fake dictionary knows, keyed in lower case; x, pear and zzyzx are
 * deliberately missing from it by use in the tests below. o, ow and owl are each a hit, so every
 * key typed on the way to owl brings a meaning of its own.
 */
const words: Record<string, DictionaryEntry> = {
  apple: new DictionaryEntry('ˈæpl', 'n. 苹果'),
  bear: new DictionaryEntry('beə', 'n. 熊'),
  book: new DictionaryEntry('bʊk', 'n. 书'),
  o: new DictionaryEntry('əʊ', 'int. 哦'),
  ow: new DictionaryEntry('aʊ', 'int. 啊唷'),
  owl: new DictionaryEntry('aʊl', 'n. 猫头鹰'),
};

/**
 * Opens the page on space A. Without a quota option the fetch answers null and the page's quota
 * stays null.
 */
function setup(options: { quota?: QuotaInfo | null } = {}) {
  const timers = new ManualTimers();
  const fixture = storeWith(docOf([], [space('A', { name: '五年级上' })]));
  fixture.store.commit();
  const toasts: Array<[string, number | undefined]> = [];
  const tracked: Array<[string, unknown]> = [];
  // Read when a lookup starts, so only lookups begun after gateDictionary wait for it. The one
  // that open makes has started before a test can set the gate.
  let dictionaryGate: Deferred<void> | null = null;
  let dictionaryFails = false;
  const dictionary: PhotoEntryServices['dictionary'] = {
    async lookup(word) {
      if (dictionaryGate) await dictionaryGate.promise;
      if (dictionaryFails) throw new Error('词典加载失败');
      return words[word.toLowerCase()] ?? null;
    },
    // The map is keyed by the spelling that was asked for, because fillMeanings looks hits up by
    // the row's own English: APPLE comes back under APPLE with the entry of apple. Unknown words
    // are left out rather than mapped to null.
    async lookupMany(list) {
      if (dictionaryGate) await dictionaryGate.promise;
      if (dictionaryFails) throw new Error('词典加载失败');
      return new Map(
        [...list].filter((w) => words[w.toLowerCase()]).map((w) => [w, words[w.toLowerCase()]!]),
      );
    },
    correctSpelling: (word) => (words[word.toLowerCase()] ? word.toLowerCase() : null),
  };
  let batch: Deferred<Array<WordPair[] | null>> | null = null;
  let batchError: unknown = null;
  const recognition: PhotoRecognition = {
    // A set error rejects at once and creates no batch, so such a run ends without a call to
    // answer. Otherwise the request stays open until answer settles it.
    recognizeBatch() {
      if (batchError) return Promise.reject(batchError);
      batch = deferred();
      return batch.promise;
    },
    fetchQuota: () => Promise.resolve(options.quota ?? null),
  };
  let gallery: () => Promise<Blob[]> = () => Promise.resolve([]);
  const picker: ImagePicker = {
    pickGallery: () => gallery(),
    takePhoto: () => Promise.resolve(null),
  };
  // Each shoot takes the next item: a blob is a photo, 'fail' rejects, and null is a cancel. A
  // list that has run out also counts as a cancel.
  let shots: Array<Blob | null | 'fail'> = [];
  const camera: ContinuousCamera & { opened: number; closed: number } = {
    opened: 0,
    closed: 0,
    shoot() {
      // Counts shots asked for, not camera sessions, so filling two free slots gives 2.
      camera.opened++;
      const next = shots.shift() ?? null;
      return next === 'fail' ? Promise.reject(new Error('camera')) : Promise.resolve(next);
    },
    close() {
      camera.closed++;
    },
  };
  const services: PhotoEntryServices = {
    store: fixture.store,
    dictionary,
    recognition,
    picker,
    camera,
    timers,
    track: (name, props) => tracked.push([name, props]),
    toast: (text, ms) => toasts.push([text, ms]),
    clipboard: { writeText: () => Promise.resolve() },
  };
  const dialogs = { open: 0, closed: 0 };
  const went: string[] = [];
  const asked: number[] = [];
  let discard: Deferred<boolean> | null = null;
  let source: 'camera' | 'gallery' | undefined = 'gallery';
  let pasted: string | undefined;
  const view: PhotoEntryView = {
    chooseSource: () => Promise.resolve(source),
    openBulkAdd: () => Promise.resolve(pasted),
    openProgress() {
      dialogs.open++;
      let open = true;
      return {
        // Counts a dialog once however often it is closed. The controller closes it twice in a
        // normal run, and the tests can still expect one closed for one open.
        close() {
          if (open) dialogs.closed++;
          open = false;
        },
      };
    },
    backToHome: () => went.push('home'),
    close: () => went.push('closed'),
    // Leaves the question open until answerDiscard, so a test can check what happens while the
    // user has not decided.
    confirmDiscard(count) {
      asked.push(count);
      discard = deferred();
      return discard.promise;
    },
  };
  const page = new PhotoEntryController(services, 'A');
  // Starts a dictionary lookup and a quota fetch without waiting for either. A test that depends
  // on the quota has to flush promises first.
  page.open(view);
  const photo = (tag: string) => new Blob([tag]);
  return {
    page,
    store: fixture.store,
    toasts,
    texts: () => toasts.map(([text]) => text),
    tracked,
    dialogs,
    went,
    camera,
    gateDictionary: () => (dictionaryGate = deferred()),
    failDictionary: () => (dictionaryFails = true),
    answer: (slots: Array<WordPair[] | null>) => batch!.resolve(slots),
    failWith: (error: unknown) => (batchError = error),
    setSource: (s: typeof source) => (source = s),
    setShots: (list: typeof shots) => (shots = list),
    setGallery: (answer: () => Promise<Blob[]>) => (gallery = answer),
    // Fills the queue through the real gallery path, so the nine-photo limit applies. The toasts
    // are emptied in place because texts and the returned object share that one array.
    async queuePhotos(n: number) {
      gallery = () => Promise.resolve(Array.from({ length: n }, (_, i) => photo(`p${i}`)));
      await page.addFromGallery();
      toasts.length = 0;
    },
    async paste(text: string) {
      pasted = text;
      await page.pasteWordList();
    },
    // One tuple per stored word: English, meaning, phonetic and its space ids joined into a
    // string.
    savedWords: () => fixture.store.state.words.map((w) => [w.en, w.zh, w.ph, w.spaces.join()]),
    asked,
    answerDiscard: (yes: boolean) => discard!.resolve(yes),
  };
}

type Setup = ReturnType<typeof setup>;

/**
 * The run cannot be awaited first, since it ends only once answer has supplied the slots. The last
 * flush gives fillMeanings time to finish, which recognizeQueue starts but does not wait for.
 */
async function recognise(t: Setup, slots: Array<WordPair[] | null>) {
  const run = t.page.recognizeQueue();
  await flushPromises();
  t.answer(slots);
  await run;
  await flushPromises();
}

describe('recognising the queue', () => {
  // The null in the second slot stops the reading: handled is 1 of 3, so 3 - 1 = 2 photos stay
  // queued. The third photo's word is not used although it was answered, because its photo will be
  // sent again.
  it('keeps the words of the photos answered up to the first gap and leaves the rest queued', async () => {
    const t = setup();
    await t.queuePhotos(3);
    const [, second, third] = t.page.queue;
    await recognise(t, [
      [
        { en: 'Apple!', zh: '苹果' },
        { en: 'look  after', zh: '照顾' },
      ],
      null,
      [{ en: 'lost', zh: '' }],
    ]);
    expect(t.page.rows.map((r) => [r.en, r.zh, r.ph])).toEqual([
      ['apple', 'n. 苹果', 'ˈæpl'],
      ['look after', '照顾', ''],
    ]);
    expect(t.page.queue).toEqual([second, third]);
    expect(t.toasts).toEqual([
      ['识别出 2 个词，请核对后录入；本月额度已用完，剩 2 张留在队列（每月 1 日重置）', 3200],
    ]);
    // n is the number of photos sent, not of words found.
    expect(t.tracked).toEqual([['capture_start', { n: 3, source: 'capture' }]]);
    expect([t.dialogs, t.page.recognizing]).toEqual([{ open: 1, closed: 1 }, false]);
  });

  // An error takes the place of the used-up quota message, though no photo was handled here.
  it('shows a failure by its text alone and keeps every photo', async () => {
    const t = setup();
    await t.queuePhotos(2);
    t.failWith(new RecognitionError('额度不足'));
    await t.page.recognizeQueue();
    expect(t.texts()).toEqual(['额度不足']);
    expect([t.page.queue.length, t.page.recognizing, t.dialogs]).toEqual([
      2,
      false,
      { open: 1, closed: 1 },
    ]);
  });

  // A dictionary failure must not cost the user the words, so the photo still counts as handled
  // and the recognised meaning stays.
  it('keeps the recognised words without phonetics when the dictionary fails to load', async () => {
    const t = setup();
    t.failDictionary();
    await t.queuePhotos(1);
    await recognise(t, [[{ en: 'apple', zh: '苹果' }]]);
    expect(t.page.rows.map((r) => [r.en, r.zh, r.ph])).toEqual([['apple', '苹果', '']]);
    expect([t.page.queue.length, t.page.recognizing, t.dialogs.closed]).toEqual([0, false, 1]);
  });

  // An empty list is an answer, unlike null. Both photos count as handled, so none are left to
  // report and no words are announced.
  it('empties the queue and says nothing when every photo was answered without words', async () => {
    const t = setup();
    await t.queuePhotos(2);
    await recognise(t, [[], []]);
    expect([t.page.queue.length, t.page.rows.length, t.texts()]).toEqual([0, 0, []]);
  });

  it('closes the dialog and changes nothing when the page was left mid-request', async () => {
    const t = setup();
    await t.queuePhotos(1);
    const run = t.page.recognizeQueue();
    await flushPromises();
    t.page.dispose();
    // The request must still be answered, or the run would never end and the dialog would never
    // close.
    t.answer([[{ en: 'apple', zh: '' }]]);
    await run;
    expect([t.dialogs.closed, t.page.rows.length, t.texts()]).toEqual([1, 0, []]);
  });

  it('refuses photo removal and a second run while recognising', async () => {
    const t = setup();
    await t.queuePhotos(2);
    const run = t.page.recognizeQueue();
    await flushPromises();
    // Removal, a second run and a new pick each return at the recognising guard, which is why the
    // two calls below can be awaited while the batch is still open.
    t.page.removePhoto(t.page.queue[0]!.id);
    await t.page.recognizeQueue();
    await t.page.addFromGallery();
    expect([t.page.queue.length, t.dialogs.open]).toEqual([2, 1]);
    t.answer([[], []]);
    await run;
  });

  it('with a used-up quota only says so', async () => {
    const t = setup({ quota: new QuotaInfo(30, 30, 0) });
    await flushPromises();
    // The queue is set directly because adding through the gallery is refused once the quota is
    // used up. Real ids count up from 1, so -1 cannot clash with one.
    t.page.queue = [{ id: -1, image: new Blob(['x']) }];
    expect(t.page.recogniseLabel).toBe('本月图片额度已用完');
    await t.page.pressRecognise();
    expect(t.toasts).toEqual([['本月图片额度已用完（每月 1 日重置），可先批量添加词表', 2600]]);
    expect(t.dialogs.open).toBe(0);
  });
});

describe('adding photos', () => {
  // Seven queued photos leave two slots, so the loop ends after two shots at 9 and the third blob
  // is never asked for.
  it('keeps the camera open for the free slots only', async () => {
    const t = setup();
    await t.queuePhotos(7);
    t.setShots([new Blob(['1']), new Blob(['2']), new Blob(['3'])]);
    await t.page.addFromCamera();
    expect([t.page.queue.length, t.camera.opened, t.camera.closed]).toEqual([9, 2, 1]);
    expect(t.toasts).toEqual([['已拍满 9 张，点「识别」开始识别', 1500]]);
  });

  // The columns are the case, what the camera returns, the photos added and the toasts. The camera
  // is closed once in both cases, since that happens in a finally block.
  it.each<[string, Array<Blob | null | 'fail'>, number, string[]]>([
    ['an immediate cancel says nothing', [null], 0, []],
    [
      'a failure after one shot reports that one',
      [new Blob(['1']), 'fail'],
      1,
      ['已加 1 张，点「识别 N 张」开始识别'],
    ],
  ])('camera: %s', async (_, list, added, texts) => {
    const t = setup();
    t.setShots(list);
    await t.page.addFromCamera();
    expect([t.page.queue.length, t.texts(), t.page.picking, t.camera.closed]).toEqual([
      added,
      texts,
      false,
      1,
    ]);
  });

  it('closes a camera still open when the page goes', async () => {
    const t = setup();
    const shot = deferred<Blob | null>();
    t.camera.shoot = () => {
      t.camera.opened++;
      return shot.promise;
    };
    // Closing settles the pending shot with null, which lets addFromCamera finish. dispose and the
    // finally block both close the camera, so the count is checked as at least one.
    t.camera.close = () => {
      t.camera.closed++;
      shot.resolve(null);
    };
    const run = t.page.addFromCamera();
    await flushPromises();
    t.page.dispose();
    await run;
    expect([t.camera.opened, t.camera.closed >= 1, t.page.queue.length, t.texts()]).toEqual([
      1,
      true,
      0,
      [],
    ]);
  });

  it('ignores a second adder during a pick, and changes nothing when the page goes meanwhile', async () => {
    const t = setup();
    const pick = deferred<Blob[]>();
    t.setGallery(() => pick.promise);
    const first = t.page.addFromGallery();
    // Returns at once because picking is already true; the gallery promise is still open at this
    // point.
    await t.page.addFromCamera();
    expect(t.camera.opened).toBe(0);
    t.page.dispose();
    pick.resolve([new Blob(['a'])]);
    await first;
    expect([t.page.queue.length, t.texts()]).toEqual([0, []]);
  });

  it('refuses with a full queue', async () => {
    const t = setup();
    await t.queuePhotos(9);
    await t.page.addFromGallery();
    expect(t.toasts).toEqual([['队列已满（9 张），请先点「识别」或删除', 1800]]);
  });
});

describe('rows', () => {
  // The x row only provides something to type into. The gate is set first because editEnglish
  // writes the English at once and then waits for the dictionary.
  it('fills a row typed while the dictionary loads once it has loaded', async () => {
    const t = setup();
    const gate = t.gateDictionary();
    await t.paste('x');
    const row = t.page.rows[0]!;
    const typed = t.page.editEnglish(row, 'apple');
    gate.resolve();
    await typed;
    expect([row.zh, row.ph]).toEqual(['n. 苹果', 'ˈæpl']);
  });

  // Both lookups wait at the same gate, so the answer for bear arrives when the row already holds
  // zzz and must not be applied.
  it('drops an answer for an English the row no longer holds', async () => {
    const t = setup();
    await t.paste('x');
    const row = t.page.rows[0]!;
    const gate = t.gateDictionary();
    const first = t.page.editEnglish(row, 'bear');
    const second = t.page.editEnglish(row, 'zzz');
    gate.resolve();
    await Promise.all([first, second]);
    expect([row.zh, row.ph]).toEqual(['', '']);
  });

  it('empties even a typed meaning when the English is cleared', async () => {
    const t = setup();
    await t.paste('apple 我的苹果');
    const row = t.page.rows[0]!;
    await t.page.editEnglish(row, '  ');
    expect([row.zh, row.ph]).toEqual(['', '']);
  });

  // Apple matches the recognised apple despite its capital, so of two pasted words one is added
  // and one is skipped.
  it('compares pasted words with every row', async () => {
    const t = setup();
    await t.queuePhotos(1);
    await recognise(t, [[{ en: 'apple', zh: '' }]]);
    t.toasts.length = 0;
    await t.paste('Apple, book');
    expect(t.page.rows.map((r) => r.en)).toEqual(['apple', 'book']);
    expect(t.toasts).toEqual([['已添加 1 个，跳过重复 1 个', 1800]]);
  });
});

describe('saving and the name', () => {
  it('adds the words as book entries with their phonetics and goes home', async () => {
    const t = setup();
    await t.paste('apple  苹果 ;zzyzx');
    // Entering the same word again triggers a lookup, which adds the phonetic but leaves the
    // pasted meaning alone.
    await t.page.editEnglish(t.page.rows[0]!, 'apple');
    t.page.editChinese(t.page.rows[1]!, ' 自己的 ');
    await t.page.save();
    expect(t.savedWords()).toEqual([
      ['apple', '苹果', 'ˈæpl', 'A'],
      ['zzyzx', '自己的', '', 'A'],
    ]);
    expect(t.store.state.words[0]!.events[0]).toMatchObject({ type: 'in', src: 'book' });
    expect(t.went).toEqual(['home']);
    expect(t.toasts.at(-1)).toEqual(['已录入 2 个单词', 1600]);
  });

  // The table has a row, so the hint for an empty table does not apply; the blank row is dropped
  // and the count is 0.
  it('saves nothing for all-blank English but still goes home', async () => {
    const t = setup();
    await t.paste('x');
    await t.page.editEnglish(t.page.rows[0]!, '   ');
    await t.page.save();
    expect([t.savedWords(), t.went, t.toasts.at(-1)]).toEqual([
      [],
      ['home'],
      ['已录入 0 个单词', 1600],
    ]);
  });

  it('stays with a hint when there are no rows', async () => {
    const t = setup();
    await t.page.save();
    expect([t.went, t.toasts]).toEqual([
      [],
      [['还没有单词：先识别图片，或点「批量添加单词」粘贴词表', 2400]],
    ]);
  });

  // The columns are the case, the typed text, the field afterwards, the stored name and the
  // toasts. The emoji takes two UTF-16 units, so after eleven characters it would end at 13, past
  // the limit of 12, and is dropped rather than cut in half.
  it.each<[string, string, string, string, string[]]>([
    ['a new name is saved and announced', ' 六年级 ', '六年级', '六年级', ['空间名称已更新']],
    ['a blank name brings the stored one back', '   ', '五年级上', '五年级上', []],
    [
      'the same name keeps what was typed, blanks included',
      ' 五年级上 ',
      ' 五年级上 ',
      '五年级上',
      [],
    ],
    [
      'control characters are dropped',
      '六\u0000年\u001b级',
      '六年级',
      '六年级',
      ['空间名称已更新'],
    ],
    [
      'an emoji over the limit goes whole',
      '一二三四五六七八九十壹😀',
      '一二三四五六七八九十壹',
      '一二三四五六七八九十壹',
      ['空间名称已更新'],
    ],
  ])('%s', (_, typed, field, stored, texts) => {
    const t = setup();
    t.page.setName(typed);
    t.page.saveSpaceName();
    expect([t.page.name, t.store.state.spaceById('A')!.name, t.texts()]).toEqual([
      field,
      stored,
      texts,
    ]);
  });

  it('refuses a 13th character of the name', () => {
    const t = setup();
    t.page.setName('一二三四五六七八九十壹贰叁');
    expect(t.page.name).toBe('一二三四五六七八九十壹贰');
  });
});

describe('rows that follow the typed word', () => {
  // Each edit is awaited, so o and ow fill the row before owl is typed. A meaning that came from
  // the dictionary has to give way to the next one.
  it('ends with the meaning of the whole word typed key by key, answers arriving in turn', async () => {
    const t = setup();
    await t.paste('x');
    const row = t.page.rows[0]!;
    for (const typed of ['o', 'ow', 'owl']) await t.page.editEnglish(row, typed);
    expect([row.zh, row.ph]).toEqual(['n. 猫头鹰', 'aʊl']);
    await t.page.save();
    expect(t.savedWords()).toEqual([['owl', 'n. 猫头鹰', 'aʊl', 'A']]);
  });

  it('keeps a meaning the user typed, the paste gave or the recogniser read', async () => {
    const t = setup();
    await t.paste('ow 我的');
    await t.queuePhotos(1);
    await recognise(t, [[{ en: 'zzyzx', zh: '识别的' }]]);
    const [pasted, recognised] = t.page.rows as [WordRow, WordRow];
    await t.page.editEnglish(pasted, 'owl');
    await t.page.editEnglish(recognised, 'book');
    expect([pasted.zh, recognised.zh]).toEqual(['我的', '识别的']);
    // Emptying the meaning and then writing a new one makes that text the user's own: the change
    // to owl moves the phonetic but not the meaning.
    t.page.editChinese(pasted, '');
    await t.page.editEnglish(pasted, 'ow');
    t.page.editChinese(pasted, '自己写的');
    await t.page.editEnglish(pasted, 'owl');
    expect([pasted.zh, pasted.ph]).toEqual(['自己写的', 'aʊl']);
  });

  // The recogniser gave no meaning here, so the dictionary supplied it and may replace it when the
  // English changes.
  it('replaces the meaning a recognition filled when the word is corrected', async () => {
    const t = setup();
    await t.queuePhotos(1);
    await recognise(t, [[{ en: 'bear', zh: '' }]]);
    const row = t.page.rows[0]!;
    expect(row.zh).toBe('n. 熊');
    await t.page.editEnglish(row, 'book');
    expect([row.zh, row.ph]).toEqual(['n. 书', 'bʊk']);
  });
});

describe('saving what the table means', () => {
  it('fills the meanings and phonetics the rows lack before saving, and saves a repeated word once', async () => {
    const t = setup();
    await t.paste('apple;book 我的书;zzyzx');
    // Set on the row directly, which skips the lookup of editEnglish and makes a repeat that
    // pasting would have skipped. Three rows are then saved as two words.
    t.page.rows[2]!.en = 'APPLE';
    await t.page.save();
    expect(t.savedWords()).toEqual([
      ['apple', 'n. 苹果', 'ˈæpl', 'A'],
      ['book', '我的书', 'bʊk', 'A'],
    ]);
    expect(t.toasts.at(-1)).toEqual(['已录入 2 个单词', 1600]);
  });

  // The pasted phonetics show in the table at first. Saving puts the dictionary's in place for
  // apple, while zzyzx has no entry and keeps its own.
  it("keeps a pasted list's phonetic only where the dictionary has none", async () => {
    const t = setup();
    await t.paste('apple /æpəl/ 苹果\nzzyzx [ˈzɪzɪks] 地名');
    expect(t.page.rows.map((r) => r.ph)).toEqual(['æpəl', 'ˈzɪzɪks']);
    await t.page.save();
    expect(t.savedWords()).toEqual([
      ['apple', '苹果', 'ˈæpl', 'A'],
      ['zzyzx', '地名', 'ˈzɪzɪks', 'A'],
    ]);
  });

  it('saves nothing when the page is left while the dictionary is asked', async () => {
    const t = setup();
    await t.paste('apple');
    const gate = t.gateDictionary();
    const saving = t.page.save();
    // The second call returns at the saving guard, so it ends although the gate is still closed.
    await t.page.save();
    t.page.dispose();
    gate.resolve();
    await saving;
    expect([t.savedWords(), t.went]).toEqual([[], []]);
  });

  // The toast counts the distinct words read from the photos, apple and book, even though book was
  // already in the table and only one row is added.
  it('makes one row of a word on two photos or already in the table', async () => {
    const t = setup();
    await t.paste('book');
    await t.queuePhotos(2);
    await recognise(t, [
      [
        { en: 'apple', zh: '苹果' },
        { en: 'Book', zh: '书' },
      ],
      [{ en: 'Apple', zh: '苹果' }],
    ]);
    expect(t.page.rows.map((r) => r.en)).toEqual(['book', 'apple']);
    expect(t.texts().at(-1)).toBe('识别出 2 个词，请核对后录入');
    await t.page.save();
    expect(t.toasts.at(-1)).toEqual(['已录入 2 个单词', 1600]);
  });
});

describe('leaving with unsaved words', () => {
  // A row whose English is just a space holds no word, so Back closes the page without asking.
  it('closes at once when no row holds a word', async () => {
    const t = setup();
    await t.paste('x');
    t.page.rows[0]!.en = ' ';
    expect(t.page.canPop()).toBe(true);
    await t.page.back();
    expect([t.asked, t.went]).toEqual([[], ['closed']]);
  });

  it.each<[string, boolean, string[]]>([
    ['"继续编辑" keeps the page and its rows', false, []],
    ['"放弃" closes it', true, ['closed']],
  ])('asks how many words would go: %s', async (_, discard, went) => {
    const t = setup();
    await t.paste('apple, book, pear');
    // Makes the third row a repeat of the first, so three rows hold two distinct words and the
    // question names 2.
    t.page.rows[2]!.en = 'Apple';
    expect(t.page.canPop()).toBe(false);
    t.page.onPopRefused();
    const again = t.page.back();
    // The refused system Back and the second call to back() share one open question, so a single
    // answer settles both and the page closes at most once.
    expect(t.asked).toEqual([2]);
    t.answerDiscard(discard);
    await again;
    await flushPromises();
    expect([t.went, t.page.rows.length, t.page.canPop()]).toEqual([went, 3, discard]);
  });
});
