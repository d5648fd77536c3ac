/*
 * Checks the dictation sheet's controller from start to grading, with fakes in place of speech,
 * examples, camera and grading service. Most tests call sheet(), change the fakes' fields, run a
 * controller method and read what the callbacks recorded. Deferred promises hold a camera or
 * grading call open so that a test can act in between. Later tests pass the recorded arguments to
 * a real GradingReviewController on the same store, and the last ones run photoKeeper over a real
 * DayMedia with temporary files.
 */
import { describe, expect, it } from 'vitest';
import { tempFiles } from '../../test/support/temp-files';
import { docOf, space, storeWith, word } from '../data/testing/store-fakes';
import { ManualClock } from '../platform/clock';
import { filePath, type FilePath } from '../platform/files';
import { ManualTimers } from '../platform/timers';
import { DayMedia, type MediaUpload } from './day-media';
import {
  DictationSheetController,
  gradingFailedNotice,
  photoKeeper,
  photoFailedText,
  quotaUsedUpNotice,
  type PaperGradeOutcome,
  type PaperGrading,
} from './dictation-sheet';
import { GradingReviewController, type GradingArgs } from './grading-review';
import type { DictationSheetArgs } from './practice-services';
import { FakeExampleLookup, FakeSpeech, FakeUsage } from './testing/practice-fakes';

/** A hand-driven deferred value. */
function deferred<T>() {
  // The Promise executor runs synchronously, so both functions are assigned before the return; the
  // exclamation marks tell the type checker so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A zero timeout fires only after the waiting promise callbacks have run, so a run moves on to its
 * next unsettled promise. It uses the real timer, not ManualTimers.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Its fields are read at the moment of each call, so a test may change quota, photo or outcome
 * between two gradings of one sheet.
 */
class FakeGrading implements PaperGrading {
  quota: { used: number; limit: number } | null = { used: 1, limit: 30 };
  quotaAsks = 0;
  /**
   * Three cases in one field: a Blob is a taken picture, null a cancelled camera, and an Error
   * makes takePhoto reject.
   */
  photo: Blob | null | Error = new Blob(['jpg']);
  cameraOpens = 0;
  /**
   * The default verdicts name only "apple". With the default words that gives w1 right and w2
   * wrong, because a word without a verdict counts as wrong.
   */
  outcome: () => Promise<PaperGradeOutcome> = () =>
    Promise.resolve({ verdicts: new Map([['apple', true]]) });
  expected: string[][] = [];
  fetchQuota() {
    this.quotaAsks++;
    return Promise.resolve(this.quota);
  }
  takePhoto() {
    this.cameraOpens++;
    return this.photo instanceof Error ? Promise.reject(this.photo) : Promise.resolve(this.photo);
  }
  grade(_: Blob, expected: readonly string[]) {
    // Stores a copy for each call, so the length of `expected` is also the number of gradings
    // started.
    this.expected.push([...expected]);
    return this.outcome();
  }
}

/**
 * The default scope is space A, which holds w1 and w2; w3 in space B joins only when the scope is
 * widened. The trailing space in "apple " and the capital in "Cat" are there to test how verdicts
 * are matched to words.
 */
function sheet(args: Partial<DictationSheetArgs> = {}) {
  const fx = storeWith(
    docOf(
      [
        word('w1', { en: 'apple ', spaces: ['A'] }),
        word('w2', { en: 'Cat', spaces: ['A'] }),
        word('w3', { en: 'dog', spaces: ['B'] }),
      ],
      [space('A', { reviewAll: true }), space('B')],
    ),
  );
  fx.store.commit();
  const grading = new FakeGrading();
  const tracked: unknown[] = [];
  const gradings: GradingArgs[] = [];
  const examples = new FakeExampleLookup();
  // Stays pending unless a test resolves it, so the rebuild after loading happens only where it is
  // wanted.
  const exampleLoad = deferred<void>();
  const speech = new FakeSpeech();
  /** Each photo handed to be kept, with whether the grading had started by then. */
  const kept: { photo: Blob; graded: boolean }[] = [];
  // An object rather than a plain boolean, so a test can switch failure on after the controller
  // has been built.
  const keep = { fails: false };
  const toasts: string[] = [];
  const page = new DictationSheetController({
    store: fx.store,
    speech,
    examples,
    services: {
      grading,
      keepPhoto: (photo) => {
        // True once any grading of this sheet has started, not just this photo's. Only for the
        // first photo does false prove that keeping came before grading.
        kept.push({ photo, graded: grading.expected.length > 0 });
        return keep.fails ? Promise.reject(new Error('disk full')) : Promise.resolve(null);
      },
      loadExamples: () => exampleLoad.promise,
      track: (name, props) => tracked.push([name, props]),
    },
    timers: new ManualTimers(fx.clock),
    clock: fx.clock,
    args: { spaceId: 'A', spaceIds: null, prompt: 1, includeMastered: true, ...args },
    // Records the arguments without opening a page, so the length of `gradings` tells how many
    // grading pages would have opened.
    openGrading: (a) => gradings.push(a),
    toast: (text) => toasts.push(text),
  });
  return {
    ...fx,
    page,
    grading,
    tracked,
    gradings,
    examples,
    exampleLoad,
    speech,
    kept,
    keep,
    toasts,
  };
}

/**
 * Null means hand grading. Otherwise the pairs come in the map's insertion order, so comparisons
 * check the word order too.
 */
const verdictsOf = (g: GradingArgs) => (g.verdicts ? [...g.verdicts] : null);

describe('dictation sheet start', () => {
  it('tracks the run, clears the review mark, asks the quota and rebuilds once examples load', async () => {
    const s = sheet();
    let rebuilds = 0;
    s.page.subscribe(() => rebuilds++);
    s.page.start();
    // The second start must add nothing: one tracked event and one quota request are expected
    // below.
    s.page.start();
    expect(s.tracked).toEqual([['mo_start', { n: 2, scoped: true }]]);
    expect(s.store.state.spaceById('A')!.reviewAll).toBe(false);
    expect(s.grading.quotaAsks).toBe(1);
    // The examples are still loading here, so neither start may have notified the listener; the
    // one rebuild comes after the load resolves.
    expect(rebuilds).toBe(0);
    s.exampleLoad.resolve();
    await flush();
    expect(rebuilds).toBe(1);
  });

  it.each<[string, Partial<DictationSheetArgs>, boolean, string]>([
    ['one space', {}, true, 'A · 2 个词 · 只出中文'],
    ['one space from sound', { prompt: 2 }, true, 'A · 2 个词 · 听音写词'],
    [
      'a set of spaces',
      { spaceId: null, spaceIds: new Set(['A', 'B']) },
      false,
      '全部单词 · 3 个词 · 只出中文',
    ],
    ['all words', { spaceId: null }, false, '全部单词 · 3 个词 · 只出中文'],
  ])('tracks %s as scoped or not and names it in the subtitle', (_, args, scoped, subtitle) => {
    const s = sheet(args);
    s.page.start();
    // The row's `scoped` flag also picks the count: 2 words for space A, 3 for everything. A set
    // of spaces counts as unscoped even though it names its spaces.
    expect(s.tracked).toEqual([['mo_start', { n: scoped ? 2 : 3, scoped }]]);
    expect(s.page.subtitle).toBe(subtitle);
  });

  it('does nothing for an empty run, and lets Back leave', () => {
    // No word belongs to this space, so the run has no words and there is nothing to track or
    // grade.
    const s = sheet({ spaceId: 'none' });
    s.page.start();
    expect(s.tracked).toEqual([]);
    expect(s.page.canPop()).toBe(true);
    s.page.gradeManually();
    expect(s.gradings).toEqual([]);
  });

  it('reads the word, then its example; a failing speech ends quietly', async () => {
    const s = sheet();
    s.examples.examples.set('cat', 'A cat sat.');
    s.speech.autoEnd = true;
    await s.page.speakRow(s.page.words[1]!);
    expect(s.speech.texts).toEqual(['Cat', 'A cat sat.']);
    // The same row now fails to speak, and the promise must still resolve, because the page
    // ignores it.
    s.speech.failWith = new Error('no voice');
    await expect(s.page.speakRow(s.page.words[1]!)).resolves.toBeUndefined();
  });
});

describe('dictation sheet grading', () => {
  it('grades by hand with no verdicts, as the paper run of spelling', () => {
    const s = sheet();
    s.page.gradeManually();
    expect(s.gradings[0]).toMatchObject({
      mode: 'spell',
      practiceType: 'mo',
      label: '拼写 纸面',
      immediate: false,
      notice: null,
    });
    // Undefined, not an empty map: an empty map would mean a photo was graded and no word was
    // found right.
    expect(s.gradings[0]!.verdicts).toBeUndefined();
    expect(s.gradings[0]!.words.map((w) => w.id)).toEqual(['w1', 'w2']);
  });

  it('maps the photo verdicts to the words, sending the English as stored', async () => {
    const s = sheet();
    s.page.start();
    s.grading.outcome = () =>
      Promise.resolve({
        verdicts: new Map([
          ['apple', true],
          ['cat', false],
        ]),
      });
    await s.page.gradeByPhoto();
    // The words go out untouched, "apple " and "Cat", while the verdicts come back under "apple"
    // and "cat". Matching therefore has to ignore outer spaces and letter case.
    expect(s.grading.expected).toEqual([['apple ', 'Cat']]);
    expect(verdictsOf(s.gradings[0]!)).toEqual([
      ['w1', true],
      ['w2', false],
    ]);
    expect(s.gradings[0]!.notice).toBeNull();
    expect(s.page.busy).toBe(false);
  });

  // The camera stays shut only when a limit above zero has been reached: 10 of 10 and 12 of 10
  // refuse. A limit of 0 sets no bound, so 5 used still passes, and an unknown quota passes too.
  it.each<[string, { used: number; limit: number } | null, boolean]>([
    ['limit 10, used 10', { used: 10, limit: 10 }, false],
    ['limit 10, used 12', { used: 12, limit: 10 }, false],
    ['limit 0', { used: 5, limit: 0 }, true],
    ['no quota', null, true],
    ['limit 10, used 3', { used: 3, limit: 10 }, true],
  ])('%s decides whether the camera opens', async (_, quota, opens) => {
    const s = sheet();
    s.grading.quota = quota;
    s.page.start();
    await s.page.gradeByPhoto();
    expect(s.grading.cameraOpens).toBe(opens ? 1 : 0);
    // Whether or not the camera opened, the tap ends in one grading page; a used-up quota only
    // means grading by hand with a notice.
    expect(s.gradings).toHaveLength(1);
    expect(s.gradings[0]!.notice).toBe(opens ? null : quotaUsedUpNotice);
  });

  it('asks the allowance again after it was used up, so a renewed one opens the camera', async () => {
    const s = sheet();
    s.grading.quota = { used: 10, limit: 10 };
    s.page.start();
    await s.page.gradeByPhoto();
    expect(s.grading.cameraOpens).toBe(0);
    // The fake answers with the quota as it stands when asked, so the camera can open only if the
    // controller asks again on this second tap.
    s.grading.quota = { used: 0, limit: 10 };
    await s.page.gradeByPhoto();
    expect(s.grading.quotaAsks).toBe(2);
    expect(s.grading.cameraOpens).toBe(1);
    // The second grading did use the camera but still carries the notice, because a notice stays
    // for the rest of the sheet.
    expect(s.gradings.map((g) => g.notice)).toEqual([quotaUsedUpNotice, quotaUsedUpNotice]);
  });

  it.each<[string, () => Promise<PaperGradeOutcome>, string]>([
    ['a refusal', () => Promise.resolve({ refusal: '看不清' }), '看不清，已退回手动批改'],
    ['an unexplained failure', () => Promise.reject(new TypeError('x')), gradingFailedNotice],
  ])('%s falls back to hand grading with a notice that stays', async (_, outcome, notice) => {
    const s = sheet();
    s.page.start();
    s.grading.outcome = outcome;
    await s.page.gradeByPhoto();
    expect(s.page.busy).toBe(false);
    expect(s.gradings[0]!.verdicts).toBeUndefined();
    // A refusal's own reason is put in front of the fallback text, while a thrown error gives the
    // general notice and not its message.
    expect(s.gradings[0]!.notice).toBe(notice);
    // A later success still carries the notice.
    s.grading.outcome = () => Promise.resolve({ verdicts: new Map([['cat', true]]) });
    await s.page.gradeByPhoto();
    expect(s.gradings[1]!.notice).toBe(notice);
    // Only "cat" has a verdict this time, so w1 is listed as wrong rather than left out.
    expect(verdictsOf(s.gradings[1]!)).toEqual([
      ['w1', false],
      ['w2', true],
    ]);
  });

  it.each<[string, Blob | null | Error, string[]]>([
    ['cancelled', null, []],
    // A picked file that is no picture fails the same way: said once, the sheet unchanged.
    ['failed', new Error('no camera'), [photoFailedText]],
  ])('a camera that %s stops without grading or a notice', async (_, photo, toasts) => {
    const s = sheet();
    s.page.start();
    s.grading.photo = photo;
    await s.page.gradeByPhoto();
    // Unlike a refused grading, a missing photo does not fall back to hand grading: the sheet
    // stays open for another try.
    expect(s.gradings).toEqual([]);
    expect(s.page.notice).toBeNull();
    expect(s.page.busy).toBe(false);
    expect(s.toasts).toEqual(toasts);
  });

  it('says nothing of a failed camera once the sheet is left', async () => {
    const s = sheet();
    s.page.start();
    const shot = deferred<Blob | null>();
    s.grading.takePhoto = () => shot.promise;
    const grading = s.page.gradeByPhoto();
    // Lets the run get as far as the open camera, so that dispose happens while the photo is
    // awaited.
    await flush();
    s.page.dispose();
    shot.reject(new Error('not a picture'));
    // Awaiting the run also shows that the camera's rejection does not escape from gradeByPhoto.
    await grading;
    expect(s.toasts).toEqual([]);
  });

  it('is busy only while grading a photo, and ignores taps meanwhile', async () => {
    const s = sheet();
    s.page.start();
    const reply = deferred<PaperGradeOutcome>();
    s.grading.outcome = () => reply.promise;
    const first = s.page.gradeByPhoto();
    const second = s.page.gradeByPhoto();
    // Busy covers only the grading request, so it is still false while the run is on its way
    // there. The second tap falls into this gap and must be ignored all the same, so busy cannot
    // be the only guard.
    expect(s.page.busy).toBe(false);
    await flush();
    expect(s.page.busy).toBe(true);
    // Has to return at once: the reply is still pending, so a call that waited for it would hang
    // the test.
    await s.page.gradeByPhoto();
    expect(s.grading.cameraOpens).toBe(1);
    reply.resolve({ verdicts: new Map() });
    await Promise.all([first, second]);
    expect(s.page.busy).toBe(false);
    expect(s.gradings).toHaveLength(1);
  });

  it('drops a photo grading when the page goes mid-request', async () => {
    const s = sheet();
    s.page.start();
    const reply = deferred<PaperGradeOutcome>();
    s.grading.outcome = () => reply.promise;
    const run = s.page.gradeByPhoto();
    await flush();
    s.page.dispose();
    reply.resolve({ verdicts: new Map([['apple', true]]) });
    await run;
    expect(s.gradings).toEqual([]);
  });

  it('drops a photo grading overtaken by Back, so one grading page opens', async () => {
    const s = sheet();
    s.page.start();
    const reply = deferred<PaperGradeOutcome>();
    s.grading.outcome = () => reply.promise;
    const run = s.page.gradeByPhoto();
    await flush();
    expect(s.page.canPop()).toBe(false);
    // Back opens hand grading while the photo's reply is outstanding. The verdicts that arrive
    // later belong to an overtaken run and must not open a second page.
    s.page.onPopRefused();
    reply.resolve({ verdicts: new Map([['apple', true]]) });
    await run;
    expect(s.gradings).toHaveLength(1);
    expect(s.gradings[0]!.verdicts).toBeUndefined();
    expect(s.page.busy).toBe(false);
    // Back from that grading page: the next system Back leaves.
    expect(s.page.canPop()).toBe(true);
  });

  it('asks the quota again after a photo was graded', async () => {
    const s = sheet();
    s.page.start();
    await s.page.gradeByPhoto();
    // Changed after the first photo was graded, so the second tap has to fetch the quota afresh to
    // see 30 of 30 and stop before the camera.
    s.grading.quota = { used: 30, limit: 30 };
    await s.page.gradeByPhoto();
    expect(s.grading.quotaAsks).toBe(2);
    expect(s.grading.cameraOpens).toBe(1);
    expect(s.gradings[1]!.notice).toBe(quotaUsedUpNotice);
  });
});

describe('a sheet graded more than once', () => {
  type Sheet = ReturnType<typeof sheet>;
  // Plays the part of the page that openGrading would push: a real review controller on the newest
  // recorded arguments, sharing the sheet's store and clock.
  const gradingPage = (s: Sheet) =>
    new GradingReviewController({
      store: s.store,
      usage: new FakeUsage(),
      clock: s.clock,
      timers: new ManualTimers(s.clock),
      args: s.gradings.at(-1)!,
      backToHome: () => {},
      close: () => {},
    });
  const byHand = (s: Sheet) => {
    s.page.gradeManually();
    return gradingPage(s);
  };
  const byPhoto = async (s: Sheet) => {
    await s.page.gradeByPhoto();
    return gradingPage(s);
  };

  it.each<
    [
      string,
      (s: Sheet) => Promise<GradingReviewController>,
      (s: Sheet) => Promise<GradingReviewController>,
      boolean[],
    ]
  >([
    ['by hand, then from a photo', (s) => Promise.resolve(byHand(s)), byPhoto, [true, false]],
    ['from a photo, then by hand', byPhoto, (s) => Promise.resolve(byHand(s)), [false, true]],
  ])('%s, is one run whose last grading stands', async (_, first, second, final) => {
    const s = sheet();
    s.page.start();
    const earlier = await first(s);
    // Hand grading starts with nothing right, so w1 is toggled to right; a photo grading already
    // has w1 right from the default verdicts and is left alone.
    if (earlier.rightCount === 0) earlier.toggle('w1');
    earlier.leave();
    // Moves the clock on so that the two gradings happen at different times; they must still count
    // as one run.
    s.clock.advanceMs(1000);
    const later = await second(s);
    // Toggling w2 makes a later hand grading the reverse of the photo's, [false, true] against
    // [true, false], so the result shows which grading stands.
    if (later.rightCount === 0) later.toggle('w2');
    later.confirm();

    const runs = s.store.state.spaceById('A')!.events.filter((e) => e.type === 'mo');
    // One event for both gradings: 2 words, 1 right, with the marks of the later grading.
    expect(runs.map((e) => [e.n, e.right, e.items.map((i) => i.ok)])).toEqual([[2, 1, final]]);
    for (const [i, id] of ['w1', 'w2'].entries()) {
      const answers = s.store.state
        .wordById(id)!
        .events.filter((e) => e.type === 'ok' || e.type === 'no');
      // Exactly one answer per word, so the earlier grading must not leave a second one in the
      // word's history.
      expect(answers.map((e) => e.type)).toEqual([final[i] ? 'ok' : 'no']);
    }
  });
});

describe('dictation sheet keeps the graded photo', () => {
  it('keeps each photo once, before it is graded, whatever the grading gives', async () => {
    const s = sheet();
    s.page.start();
    await s.page.gradeByPhoto();
    s.grading.photo = new Blob(['second']);
    s.grading.outcome = () => Promise.resolve({ refusal: '看不清' });
    await s.page.gradeByPhoto();
    // The second entry is true because the first photo had already been graded, not because the
    // second was kept late.
    expect(s.kept.map((k) => k.graded)).toEqual([false, true]);
    expect(await s.kept[1]!.photo.text()).toBe('second');
    expect(s.gradings).toHaveLength(2);
  });

  it('a failing keep still grades the photo and opens the grading page', async () => {
    const s = sheet();
    s.page.start();
    s.keep.fails = true;
    await s.page.gradeByPhoto();
    expect(s.grading.expected).toHaveLength(1);
    // The verdicts are the ordinary ones, so the failed keep changed nothing in the grading.
    expect(verdictsOf(s.gradings[0]!)).toEqual([
      ['w1', true],
      ['w2', false],
    ]);
    expect(s.page.busy).toBe(false);
  });

  it.each<[string, (page: DictationSheetController) => void]>([
    ['the page goes', (page) => page.dispose()],
    ['Back opens hand grading', (page) => page.onPopRefused()],
  ])('keeps nothing when %s while the camera is open', async (_, overtake) => {
    const s = sheet();
    s.page.start();
    const shot = deferred<Blob | null>();
    s.grading.takePhoto = () => shot.promise;
    const run = s.page.gradeByPhoto();
    // Without this the page could be overtaken before the camera opens, and the late photo would
    // never be tested.
    await flush();
    overtake(s.page);
    shot.resolve(new Blob(['jpg']));
    await run;
    // The photo arrives after the run was overtaken, so it is neither kept on disk nor sent for
    // grading.
    expect(s.kept).toEqual([]);
    expect(s.grading.expected).toEqual([]);
  });
});

describe('photoKeeper', () => {
  const noon = new Date(2026, 2, 7, 12).getTime();

  function setup() {
    const files = tempFiles();
    // The clock counts in microseconds, hence the factor 1000; the photo's file name below uses
    // the same instant in milliseconds.
    const clock = new ManualClock(noon * 1000);
    const uploads: MediaUpload[] = [];
    const media = new DayMedia({
      files,
      clock,
      // A learner is needed here: with null, DayMedia would still copy the photo but return before
      // recording an owner or starting the upload.
      currentLearnerId: () => 'p1',
      upload: (u) => uploads.push(u),
    });
    return { files, clock, media, uploads };
  }

  it("keeps the photo bytes among the day's shots and leaves no temporary file", async () => {
    const { files, clock, media, uploads } = setup();
    const keep = photoKeeper(files, clock, (tmp) => media.keepGradingPhoto(tmp));
    await keep(new Blob([new Uint8Array([0xff, 0xd8, 7])]));
    const shots = await media.todayShots();
    expect(shots.map((p) => p.name)).toEqual([`${noon}.jpg`]);
    // The bytes are compared one by one, and 0xff cannot occur in UTF-8 text, so a detour through
    // a string would show.
    expect([...(await files.readBytes(shots[0]!))]).toEqual([0xff, 0xd8, 7]);
    expect(uploads.map((u) => [u.kind, u.name])).toEqual([['shot', `${noon}.jpg`]]);
    // keepGradingPhoto copies the temporary file and leaves it in place, so removing it is up to
    // photoKeeper.
    expect(await files.list(filePath('temp'))).toEqual([]);
  });

  it('a keep that fails resolves and still removes the temporary file', async () => {
    const { files, clock } = setup();
    const seen: FilePath[] = [];
    const keep = photoKeeper(files, clock, (tmp) => {
      // Remembers the temporary path before failing, so the test can check afterwards that this
      // very file is gone.
      seen.push(tmp);
      return Promise.reject(new Error('disk full'));
    });
    // The error stops inside photoKeeper; the caller sees an ordinary resolved promise.
    await expect(keep(new Blob(['jpg']))).resolves.toBeUndefined();
    expect(seen).toHaveLength(1);
    expect(await files.exists(seen[0]!)).toBe(false);
  });
});
