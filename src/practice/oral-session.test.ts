/*
 * Drives an OralSessionController through whole runs on a manual clock and checks the order of
 * questions, the verdicts committed to the space, the takes left in the temp folder and the change
 * to self-grading. The session helper joins a store from the shared fixtures and a real DayMedia
 * with a fake recorder, scorer, speech and usage, starts the page, and hands the fakes back so
 * that a test can script their replies. Countdowns and limits move only when a test advances the
 * manual timers, while settle lets pending promises and file steps finish without moving that
 * clock. A spoken answer therefore alternates the two: settle once the hold begins, advance for
 * its length, then settle again for the scoring.
 */
import { describe, expect, it } from 'vitest';
import { docOf, space, storeWith, word } from '../data/testing/store-fakes';
import type { Word } from '../data/records';
import { filePath } from '../platform/files';
import { ManualTimers } from '../platform/timers';
import { MemoryFileStore } from '../../test/support/memory-files';
import { DayMedia } from './day-media';
import { OralEvalError } from './oral-scoring';
import {
  OralSessionController,
  texts,
  type OralSessionArgs,
  type VoiceQuota,
} from './oral-session';
import { FakeRecorder, FakeScorer, FakeSpeech, FakeUsage } from './testing/practice-fakes';

const threeWords = () => [
  word('w1', { en: 'apple', zh: '苹果' }),
  word('w2', { en: 'book', zh: '书' }),
  word('w3', { en: 'cat', zh: '猫' }),
];

/** Lets every queued file and promise step run (the memory files answer at once). */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Builds one started page per call, so tests share no state. The args are merged over the defaults
 * and fixed before start, whereas replies such as scorer.answers can be set afterwards because
 * they are read only when a take is judged.
 */
function session(
  args: Partial<OralSessionArgs> = {},
  options: { words?: Word[]; quota?: VoiceQuota | null; consent?: boolean } = {},
) {
  const words = options.words ?? threeWords();
  const fx = storeWith(docOf(words, [space('A')]));
  fx.store.commit();
  const timers = new ManualTimers(fx.clock);
  const files = new MemoryFileStore();
  const recorder = new FakeRecorder(files);
  const scorer = new FakeScorer();
  const speech = new FakeSpeech();
  speech.autoEnd = true;
  const usage = new FakeUsage();
  const notices: string[] = [];
  const uploads: string[] = [];
  // Callbacks passed to afterFrame wait here until a test shifts one out and calls it, which makes
  // the gap between a refused Back and the end of the run visible.
  const frames: Array<() => void> = [];
  const media = new DayMedia({
    files,
    clock: fx.clock,
    currentLearnerId: () => 'p1',
    upload: (u) => uploads.push(u.name),
  });
  let homes = 0;
  let consents = 0;
  const page = new OralSessionController({
    store: fx.store,
    speech,
    usage,
    recorder,
    keeper: media,
    files,
    scorer,
    // A null quota leaves voiceQuotaLeft at null, so by default a run never switches to
    // self-grading by counting.
    fetchQuota: () => Promise.resolve(options.quota ?? null),
    ensureConsent: () => {
      consents++;
      return Promise.resolve(options.consent ?? true);
    },
    clock: fx.clock,
    timers,
    args: {
      spaceId: 'A',
      spaceIds: null,
      direction: 1,
      autoAdvance: 0,
      autoSeconds: 5,
      words: fx.store.state.words,
      bothDirections: false,
      ...args,
    },
    notice: (t) => notices.push(t),
    backToHome: () => homes++,
    afterFrame: (cb) => frames.push(cb),
  });
  // start puts the review clearing and the quota request on a 0 ms timer. That is why the tests
  // advance by 0 before their first hold.
  page.start();
  /** One hold and release, then the scoring and the 3 s result. */
  const answer = async (ms = 1000) => {
    // This promise ends when recording has begun, not when the hold is over. holdEnd returns
    // nothing to wait for, so the settle after it is what lets the scoring finish; the last
    // advance fires the timer that calls next.
    const holding = page.holdStart();
    await settle();
    await timers.advance(ms);
    page.holdEnd();
    await holding;
    await settle();
    await timers.advance(3000);
  };
  const spaceEvents = () => fx.store.state.spaceById('A')!.events;
  // Lists the temp folder only. The copy DayMedia keeps lives under the media folder and doesn't
  // show up here.
  const tempFiles = async () => (await files.list(filePath('temp'))).map((e) => e.name);
  return {
    ...fx,
    page,
    timers,
    files,
    recorder,
    scorer,
    speech,
    usage,
    notices,
    uploads,
    frames,
    answer,
    spaceEvents,
    tempFiles,
    // These are functions because the counters are plain numbers: a value copied into the returned
    // object would stay at 0.
    homes: () => homes,
    consents: () => consents,
  };
}

/**
 * Only correct steers the queue and the commit; the score is just stored for display.
 */
const right = { correct: true, score: 90 };
const wrong = { correct: false, score: 20 };

describe('queue and passes', () => {
  it('both directions, all right: four questions in order, one pass, both committed right', async () => {
    const s = session({ bothDirections: true }, { words: threeWords().slice(0, 2) });
    // Captured before and after the run to show that answers given with counted false leave level,
    // streak and correct alone.
    const progress = () => s.store.state.words.map((w) => [w.level, w.streak, w.correct]);
    const before = progress();
    await s.timers.advance(0);
    for (let i = 0; i < 4; i++) await s.answer();
    expect(s.scorer.calls.map((c) => `${c.en}/${c.direction}`)).toEqual([
      'apple/1',
      'book/1',
      'apple/2',
      'book/2',
    ]);
    expect(s.homes()).toBe(1);
    const event = s.spaceEvents().at(-1)!;
    expect(event.label).toBe('翻译');
    expect(event.items.map((i) => [i.id, i.ok])).toEqual([
      ['w1', true],
      ['w2', true],
    ]);
    // answers never count towards mastery
    expect(progress()).toEqual(before);
    // Each word was answered twice but has one event: the second right answer equals the stored
    // one, so recordAnswer writes nothing, and finish finds nothing to correct.
    expect(s.store.state.words[0]!.events.map((e) => e.note)).toEqual(['翻译（不计）']);
  });

  it('a wrong answer at the last question starts pass 2; always wrong ends after pass 8', async () => {
    const s = session();
    await s.timers.advance(0);
    s.scorer.answers = [right, right, wrong];
    await s.answer();
    await s.answer();
    await s.answer();
    // The two right words have left the queue and w3 has one finished ask, so the round is 1 + 1 =
    // 2 with one word remaining.
    expect(s.page.title).toBe('第 2 遍 · 翻译中 · 还剩 1 个词');
    s.scorer.fallback = wrong;
    for (let i = 0; i < 20 && s.homes() === 0; i++) await s.answer();
    expect(s.homes()).toBe(1);
    // Three asks in the first pass, then w3 alone for asks two to eight, makes ten scorings. The
    // loop bound above only keeps a run that doesn't end from hanging the test.
    expect(s.scorer.calls).toHaveLength(3 + 7);
    expect(
      s
        .spaceEvents()
        .at(-1)!
        .items.map((i) => [i.id, i.ok]),
    ).toEqual([
      ['w1', true],
      ['w2', true],
      ['w3', false],
    ]);
  });

  // The last column is words × directions × eight asks: 16 for one direction, 32 for both. Each
  // direction of a word has its own ask count.
  it.each([
    ['one direction', {}, 2 * 8],
    ['both directions', { bothDirections: true }, 2 * 2 * 8],
  ])(
    'two words always wrong in %s: pass 2 after one round, and the run ends after each question’s eighth ask',
    async (_, options, asks) => {
      const s = session(options, { words: threeWords().slice(0, 2) });
      await s.timers.advance(0);
      s.scorer.fallback = wrong;
      // Dividing by the eight asks gives the number of distinct questions, 2 or 4, which is the
      // length of the first round.
      const questions = asks / 8;
      for (let i = 0; i < questions; i++) await s.answer();
      expect(s.page.title).toMatch(/^第 2 遍 · /);
      for (let i = 0; i < 100 && s.homes() === 0; i++) await s.answer();
      expect(s.homes()).toBe(1);
      expect(s.scorer.calls).toHaveLength(asks);
      expect(
        s
          .spaceEvents()
          .at(-1)!
          .items.map((i) => [i.id, i.ok]),
      ).toEqual([
        ['w1', false],
        ['w2', false],
      ]);
    },
  );

  it('right from English and only skipped from Chinese is committed wrong', async () => {
    const s = session(
      { bothDirections: true, autoAdvance: 1, autoSeconds: 5 },
      { words: threeWords().slice(0, 1) },
    );
    await s.timers.advance(0);
    // The hold stops the 5 s countdown, so neither the recording nor the 3 s result can be cut
    // short by a skip.
    await s.answer(500);
    expect(s.page.current?.direction).toBe(2);
    // nobody answers the Chinese side: skipped at 0 s for the rest of the passes
    await s.timers.advance(5000 * 8 + 100);
    // Each skip takes 50 ticks of 100 ms. Eight skips of the one remaining question use up its
    // eight asks after 40 s, and the empty queue ends the run.
    expect(s.homes()).toBe(1);
    // The stored answer is still right from the English side, but only one of the two needed
    // directions was ever right, so finish turns it to wrong before the commit.
    expect(
      s
        .spaceEvents()
        .at(-1)!
        .items.map((i) => [i.id, i.ok]),
    ).toEqual([['w1', false]]);
  });

  it('right from English, wrong then right from Chinese is committed right', async () => {
    const s = session({ bothDirections: true }, { words: threeWords().slice(0, 1) });
    await s.timers.advance(0);
    // The wrong answer puts the Chinese side back in the queue. Its later right answer completes
    // both directions, and the earlier miss doesn't count against the word.
    s.scorer.answers = [right, wrong, right];
    for (let i = 0; i < 3; i++) await s.answer();
    expect(
      s
        .spaceEvents()
        .at(-1)!
        .items.map((i) => [i.id, i.ok]),
    ).toEqual([['w1', true]]);
  });

  it('a run of only skipped questions commits nothing and tells the quit', async () => {
    const s = session({ autoAdvance: 1, autoSeconds: 5 }, { words: threeWords().slice(0, 1) });
    await s.timers.advance(4900);
    // After 49 ticks one tenth is left, and the seconds are rounded up, so the display shows 1 and
    // not 0.
    expect(s.page.countdownSeconds).toBe(1);
    await s.timers.advance(100);
    // skipped but still in the queue
    expect(s.page.queue).toHaveLength(1);
    expect(s.page.round).toBe(2);
    s.page.finish();
    expect(s.spaceEvents()).toEqual([]);
    expect(s.usage.calls).toEqual(['quit:dict']);
    expect(s.store.session).toBeNull();
    expect(s.homes()).toBe(1);
  });
});

describe('the verdict', () => {
  it('shows the whole word for its 3 s, and a tap on the card reads the English again', async () => {
    // Direction 2 matters here: with direction 1 showing the question would already speak the
    // English, and the empty speech list below would prove nothing.
    const s = session({ direction: 2 });
    await s.timers.advance(0);
    s.page.cardTap();
    expect([s.page.answerShown, s.speech.texts]).toEqual([false, []]);
    const holding = s.page.holdStart();
    await settle();
    s.page.holdEnd();
    await holding;
    await settle();
    expect(s.page.phase).toBe('result');
    expect(s.page.answerShown).toBe(true);
    s.page.cardTap();
    expect(s.speech.texts).toEqual(['apple']);
    await s.timers.advance(3000);
    expect(s.page.current?.word.en).toBe('book');
    expect(s.page.answerShown).toBe(false);
    // The next question is back in the answer phase, where a tap must not give the answer away.
    s.page.cardTap();
    expect(s.speech.texts).toEqual(['apple']);
  });
});

describe('takes', () => {
  it.each([
    [349, 'a tap', 0, 'answer'],
    [350, 'a hold', 1, 'judging'],
  ])('a press of %i ms is %s', async (ms, _, asks, phaseAfterRelease) => {
    // Auto-advance is on so that the countdown shows whether the press disturbed the question.
    const s = session({ autoAdvance: 1, autoSeconds: 5 }, { words: threeWords().slice(0, 1) });
    await s.timers.advance(0);
    // A scorer that doesn't reply keeps the phase at judging long enough to be checked.
    s.scorer.held = true;
    s.page.press();
    await s.timers.advance(ms);
    await settle();
    s.page.release();
    await settle();
    expect([s.recorder.permissionAsks, s.consents()]).toEqual([asks, asks]);
    expect(s.page.phase).toBe(phaseAfterRelease);
    if (asks > 0) return;
    // the countdown never stopped: the question is skipped on time
    await s.timers.advance(5000 - ms);
    // 349 ms of pressing plus the remaining 4651 ms make exactly the 5 s of the countdown, so the
    // skip comes on time and the same word starts round 2.
    expect(s.page.round).toBe(2);
  });

  it.each([
    [2047, 'silence'],
    [2048, 'kept'],
  ])('%i bytes', async (bytes, outcome) => {
    const s = session();
    await s.timers.advance(0);
    // The two sizes sit on either side of the silence limit: 2047 bytes counts as no sound, 2048
    // is kept and scored.
    s.recorder.takeBytes = bytes;
    const holding = s.page.holdStart();
    await settle();
    s.page.holdEnd();
    await holding;
    await settle();
    if (outcome === 'silence') {
      expect(s.notices).toEqual([texts.silence]);
      // Silence leaves the question open in the answer phase, so the learner can hold again and no
      // ask is used up.
      expect(s.page.phase).toBe('answer');
      expect(await s.tempFiles()).toEqual([]);
      expect(s.scorer.calls).toEqual([]);
    } else {
      expect(s.uploads).toEqual(['w1_o1.wav']);
      expect(s.scorer.calls).toHaveLength(1);
      expect(s.page.phase).toBe('result');
    }
  });

  it('the 5.0 s limit ends the take as a release would', async () => {
    const s = session();
    await s.timers.advance(0);
    void s.page.holdStart();
    await settle();
    await s.timers.advance(4900);
    expect(s.page.recording).toBe(true);
    // 49 of the 50 tenths are gone. The next tick reaches 0 and calls stopAndScore without any
    // release.
    expect(s.page.recordSecondsText).toBe('0.1');
    await s.timers.advance(100);
    expect(s.page.recording).toBe(false);
    expect(s.scorer.calls).toHaveLength(1);
  });

  it.each([
    [
      'the microphone refused',
      (r: FakeRecorder): void => void (r.allowed = false),
      texts.noPermission,
    ],
    [
      'the recorder failing to start',
      (r: FakeRecorder): void => void (r.startFails = true),
      texts.startFailed,
    ],
  ])('%s falls back to self-grading for the word', async (_, breakIt, notice) => {
    const s = session();
    await s.timers.advance(0);
    breakIt(s.recorder);
    // With the microphone refused or the start failing, holdStart itself ends in the fallback, so
    // no release is needed.
    await s.page.holdStart();
    expect(s.page.phase).toBe('fallback');
    expect(s.notices).toEqual([notice]);
    s.page.selfGrade(true);
    expect(s.store.sessionAnswer('w1')).toBe(true);
    expect(s.page.current?.word.id).toBe('w2');
    // the next word records again
    expect(s.page.selfGrading).toBe(false);
  });

  it('a hold released while the permission is asked records nothing', async () => {
    const s = session();
    await s.timers.advance(0);
    s.recorder.holdPermission = true;
    const holding = s.page.holdStart();
    await settle();
    // The release comes before the permission reply on purpose: holdStart must look at holdActive
    // again once the reply is in.
    s.page.holdEnd();
    s.recorder.answerPermission();
    await holding;
    expect(s.recorder.starts).toEqual([]);
    expect(s.page.phase).toBe('answer');
  });

  it('a hold released while the recorder starts stops and deletes that take; a second hold then is ignored', async () => {
    const s = session();
    await s.timers.advance(0);
    s.recorder.holdStart = true;
    const holding = s.page.holdStart();
    await settle();
    // This second hold returns at the starting guard before it sets holdActive, so it can't bring
    // the first hold back to life after the release below.
    void s.page.holdStart();
    s.page.holdEnd();
    s.recorder.answerStart();
    await holding;
    await settle();
    expect(s.recorder.starts).toHaveLength(1);
    expect(s.recorder.recording).toBe(false);
    expect(await s.tempFiles()).toEqual([]);
    expect(s.scorer.calls).toEqual([]);
  });

  it('a hold while the previous take is being judged is ignored', async () => {
    const s = session();
    await s.timers.advance(0);
    s.scorer.held = true;
    const holding = s.page.holdStart();
    await settle();
    s.page.holdEnd();
    await holding;
    await settle();
    expect(s.page.phase).toBe('judging');
    await s.page.holdStart();
    expect(s.recorder.starts).toHaveLength(1);
    // Lets the pending score through so that no promise is left open at the end of the test.
    s.scorer.releaseAll();
  });

  it('consent refused: no recording; asked only once when agreed', async () => {
    const refused = session({}, { consent: false });
    await refused.timers.advance(0);
    await refused.page.holdStart();
    // A refusal leaves the question as it is and doesn't lead to self-grading.
    expect(refused.recorder.starts).toEqual([]);
    const agreed = session();
    await agreed.timers.advance(0);
    await agreed.answer();
    await agreed.answer();
    expect(agreed.consents()).toBe(1);
    expect(agreed.recorder.starts).toHaveLength(2);
  });
});

describe('scoring failures and the voice quota', () => {
  it('code 12 turns on self-grading for the rest of the run', async () => {
    const s = session();
    await s.timers.advance(0);
    // An error in the answers list makes the scorer fail with it. The blanks around the message
    // check that the reason is trimmed.
    s.scorer.answers = [new OralEvalError(' 额度不足 ', 12)];
    await s.answer();
    expect(s.page.phase).toBe('fallback');
    expect(s.page.selfGradingReason).toBe('额度不足');
    expect(s.notices).toEqual(['额度不足 后面改为点按自判']);
    // temp take deleted, the kept copy stays
    expect(await s.tempFiles()).toEqual([]);
    expect(
      await s.files.exists(filePath('support', 'media', 'recs', '20240310', 'w1_o1.wav')),
    ).toBe(true);
    // Grading the word wrong moves it to the end and shows w2. Its hold then goes straight to the
    // fallback with the hint, so the recorder has still started only once.
    s.page.selfGrade(false);
    await s.page.holdStart();
    expect(s.page.phase).toBe('fallback');
    expect(s.notices.at(-1)).toBe('额度不足 直接点「会 / 不会」');
    expect(s.recorder.starts).toHaveLength(1);
  });

  it('another failure falls back for one question', async () => {
    const s = session();
    await s.timers.advance(0);
    s.scorer.answers = [new OralEvalError('判分失败（code 3）', 3)];
    await s.answer();
    expect(s.notices).toEqual(['这个词没判成（判分失败（code 3）），请点按自判']);
    s.page.selfGrade(true);
    await s.answer();
    // The failed call counts too: one for w1, one for w2, which was recorded and scored as usual.
    expect(s.scorer.calls).toHaveLength(2);
  });

  // The columns are the quota reply, whether self-grading is on before the first answer, and how
  // many of two answers reach the scorer. With 100/99 one scoring is left, so the first uses it up
  // and the second word is self-graded.
  it.each([
    ['100/99: self-grading after the first scoring', { oralLimit: 100, oralUsed: 99 }, false, 1],
    ['100/100: from the start', { oralLimit: 100, oralUsed: 100 }, true, 0],
    ['limit 0: never', { oralLimit: 0, oralUsed: 5 }, false, 2],
    ['no oral section: never', { oralLimit: null, oralUsed: null }, false, 2],
    ['no quota: never', null, false, 2],
  ])('quota %s', async (_, quota, fromStart, scored) => {
    const s = session({}, { quota });
    await s.timers.advance(0);
    expect(s.page.selfGrading).toBe(fromStart);
    for (let i = 0; i < 2; i++) {
      await s.answer();
      // In self-grading a hold only opens the fallback, so the word must be graded by hand to move
      // on.
      if (s.page.phase === 'fallback') s.page.selfGrade(true);
    }
    expect(s.scorer.calls).toHaveLength(scored);
    if (scored < 2) expect(s.notices).toContain(texts.quotaUsed);
  });
});

describe('leaving', () => {
  it('a score arriving after the page closed records nothing and leaves no temp take', async () => {
    const s = session();
    await s.timers.advance(0);
    s.scorer.held = true;
    const holding = s.page.holdStart();
    await settle();
    s.page.holdEnd();
    await holding;
    await settle();
    // Disposing removes the take still waiting for its score, and the late reply then stops at the
    // shown check without recording an answer.
    s.page.dispose();
    s.scorer.releaseAll();
    await settle();
    expect(s.store.sessionAnswer('w1')).toBeNull();
    expect(await s.tempFiles()).toEqual([]);
    expect(s.recorder.releases).toBe(1);
  });

  it('a score arriving after Back ended the run, before the page is gone, changes nothing', async () => {
    const s = session();
    await s.timers.advance(0);
    s.scorer.held = true;
    const holding = s.page.holdStart();
    await settle();
    s.page.holdEnd();
    await holding;
    await settle();
    s.page.onPopRefused();
    s.frames.shift()!();
    // No word has been answered yet, so finish takes the branch that goes home without a commit.
    expect(s.homes()).toBe(1);
    const before = s.store.state.wordById('w1')!.events.length;
    s.scorer.releaseAll();
    await settle();
    await s.timers.advance(3000);
    expect(s.store.state.wordById('w1')!.events).toHaveLength(before);
    expect(s.spaceEvents().filter((e) => e.type === 'dict')).toEqual([]);
    expect(s.homes()).toBe(1);
  });

  it('Back while recording stops the take, deletes it and commits what was answered', async () => {
    const s = session();
    await s.timers.advance(0);
    await s.answer();
    void s.page.holdStart();
    await settle();
    expect(s.page.recording).toBe(true);
    // Back stays refused until finish sets leaving, which gives the run its chance to stop the
    // recorder and commit first.
    expect(s.page.canPop()).toBe(false);
    s.page.onPopRefused();
    s.frames.shift()!();
    await settle();
    expect(s.recorder.recording).toBe(false);
    expect(s.homes()).toBe(1);
    // w2 was being recorded but never judged, so it has no answer and is left out of the commit.
    expect(
      s
        .spaceEvents()
        .at(-1)!
        .items.map((i) => i.id),
    ).toEqual(['w1']);
    // The scored take of w1 stays in the temp folder until the page is disposed, so the folder is
    // checked only after this.
    s.page.dispose();
    await settle();
    expect(await s.tempFiles()).toEqual([]);
  });
});
