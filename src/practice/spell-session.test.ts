/*
 * Runs the spelling session's controller without any page, on the store fixture, with manual
 * timers and with fakes for speech, examples and usage. Tests type, swipe and advance time by
 * hand, then read the position, the spoken texts and the words' events in the store. Grading
 * requests are only collected as arguments; tests that need the commit build a real grading
 * controller from them. Together they fix when an answer is recorded, what a second grading does
 * to the first, the timing of repeats and advances, and what a closed or covered page may still
 * do.
 */
import { describe, expect, it } from 'vitest';
import { dayMs, docOf, space, storeWith, word } from '../data/testing/store-fakes';
import type { Word } from '../data/records';
import { ManualTimers } from '../platform/timers';
import type { GradingArgs } from './grading-review';
import { GradingReviewController } from './grading-review';
import { SpellSessionController } from './spell-session';
import type { SpellSessionArgs } from './spell-settings';
import { FakeExampleLookup, FakeSpeech, FakeUsage } from './testing/practice-fakes';

/**
 * The base that tests override in part. Prompt 1 reads the Chinese meaning aloud and prompt 2 the
 * English word, as the expected speech texts below show.
 */
const typedArgs: SpellSessionArgs = {
  spaceId: 'A',
  spaceIds: null,
  prompt: 1,
  paper: false,
  autoAdvance: false,
  reads: 1,
  includeMastered: false,
};

type Fixture = ReturnType<typeof storeWith>;

/** A session page on the fixture's store, with its fakes. */
function pageOn(fx: Fixture, timers: ManualTimers, args: Partial<SpellSessionArgs> = {}) {
  const speech = new FakeSpeech();
  // Readings finish by themselves unless a test turns this off to end them by hand and so control
  // what happens in between.
  speech.autoEnd = true;
  const examples = new FakeExampleLookup();
  const usage = new FakeUsage();
  const gradings: GradingArgs[] = [];
  // Callbacks meant for after a frame wait here until a test shifts one out and calls it, so the
  // moment before the frame can be checked too.
  const frames: (() => void)[] = [];
  let home = 0;
  const page = new SpellSessionController({
    store: fx.store,
    speech,
    examples,
    usage,
    clock: fx.clock,
    timers,
    args: { ...typedArgs, ...args },
    // Only keeps the arguments. No grading page opens, so the session stays usable afterwards as
    // if the learner had come back.
    openGrading: (a) => gradings.push(a),
    backToHome: () => home++,
    afterFrame: (cb) => frames.push(cb),
  });
  // homes is a function because the count itself would be copied here, while it is still 0.
  return { speech, examples, usage, gradings, frames, page, homes: () => home };
}

function session(args: Partial<SpellSessionArgs> = {}, words?: Word[]) {
  const fx = storeWith(
    docOf(
      words ?? [
        word('w1', { en: 'apple', zh: 'n. 苹果' }),
        word('w2', { en: "don't", zh: '不要' }),
        word('w3', { en: 'cat', zh: '猫' }),
      ],
      [space('A')],
    ),
  );
  fx.store.commit();
  // The timers run on the fixture's clock, the same one the controller gets.
  const timers = new ManualTimers(fx.clock);
  // fx is also kept whole, so that a test can open a second page on the same store through pageOn.
  return { ...fx, fx, timers, ...pageOn(fx, timers, args) };
}

/**
 * A word that is not found gives an empty list, not an error.
 */
const events = (w: Word | null) => (w?.events ?? []).map((e) => e.type);

describe('typed spelling', () => {
  it('moves on 0.5 s after the first completion only, and records each answer as the word is left', async () => {
    const s = session();
    s.page.start();
    // Four of five letters do not complete the word, so the second that follows moves nothing.
    // Capitals are kept as typed.
    expect(s.page.onTyped('APPL')).toBe('APPL');
    await s.timers.advance(1000);
    expect(s.page.index).toBe(0);
    // The sixth character is dropped, and the remaining "APPLE" completes the word in spite of its
    // capitals.
    expect(s.page.onTyped('APPLE!')).toBe('APPLE');
    // 499 ms and then 1 ms pin the delay to exactly 500 ms. Until then the word is still shown and
    // nothing has been recorded.
    await s.timers.advance(499);
    expect(s.page.index).toBe(0);
    expect(s.store.state.wordById('w1')!.okSpell).toBe(0);
    await s.timers.advance(1);
    expect(s.page.index).toBe(1);
    const apple = s.store.state.wordById('w1')!;
    expect(events(apple)).toEqual(['ok']);
    expect(apple.okSpell).toBe(1);
    expect(apple.streak).toBe(1);

    // Back to the first word, erase and retype: no second automatic move.
    s.page.onSwipe(201);
    expect(s.page.index).toBe(0);
    expect(s.page.currentText).toBe('APPLE');
    // Erasing one letter and adding it completes the word a second time; 2000 ms is well past the
    // 500 ms that moved the first time.
    s.page.onTyped('APPL');
    s.page.onTyped('APPLE');
    await s.timers.advance(2000);
    expect(s.page.index).toBe(0);
    s.page.next();
    // Leaving the word again with an unchanged right answer adds no second event.
    expect(events(s.store.state.wordById('w1'))).toEqual(['ok']);
  });

  it('records nothing for a blank word, nothing for wrong → wrong, and re-records wrong → right', async () => {
    const s = session();
    s.page.start();
    // Spaces alone count as blank: the run moves on, but no answer enters the store's session.
    s.page.onSubmitted('   ');
    expect(s.page.index).toBe(1);
    expect(s.store.session!.answers.size).toBe(0);

    // The apostrophe counts, so "dont" is wrong for "don't".
    s.page.onTyped('dont');
    s.page.next();
    // A function, so each check looks the word up again in the store's current state.
    const dont = () => s.store.state.wordById('w2')!;
    expect(events(dont())).toEqual(['no']);
    expect(dont().wrong).toBe(1);

    s.page.goTo(1);
    // Another wrong spelling changes nothing: still one "no" event and a wrong count of 1.
    s.page.onTyped('dnot');
    s.page.next();
    expect(events(dont())).toEqual(['no']);
    expect(dont().wrong).toBe(1);

    s.page.goTo(1);
    s.page.onTyped("DON'T");
    s.page.next();
    // The new verdict replaces the old one: the "no" event is gone, the wrong count falls from 1
    // to 0 and okSpell rises to 1.
    expect(events(dont())).toEqual(['ok']);
    expect(dont().wrong).toBe(0);
    expect(dont().okSpell).toBe(1);

    // The third word is still on screen when the grading opens, so opening must record its answer
    // as leaving the word would.
    s.page.onTyped('dog');
    s.page.openGrading();
    expect(s.gradings).toHaveLength(1);
    const g = s.gradings[0]!;
    // The first word was left blank and is therefore missing from the grading.
    expect(g.words.map((w) => w.en)).toEqual(["don't", 'cat']);
    expect([...g.verdicts!]).toEqual([
      ['w2', true],
      ['w3', false],
    ]);
    expect(g).toMatchObject({
      mode: 'spell',
      practiceType: 'dict',
      label: '拼写 输入',
      immediate: true,
    });
    expect(g.sessionId).toBe(s.page.sessionId);
    // The live space event of the run holds both answers.
    const live = s.store.state.spaceById('A')!.events.find((e) => e.id === 'se' + s.page.sessionId);
    expect(live?.type).toBe('dict');
    expect(live?.items.map((i) => [i.id, i.ok])).toEqual([
      ['w2', true],
      ['w3', false],
    ]);
  });

  it('an answer erased after it was recorded reaches the grading as recorded', () => {
    const s = session();
    s.page.start();
    s.page.onSubmitted('apple');
    s.page.goTo(0);
    // Erasing does not take back an answer already recorded: the grading still gets true for w1,
    // and the store's session keeps it.
    s.page.onTyped('');
    s.page.openGrading();
    expect([...s.gradings[0]!.verdicts!]).toEqual([['w1', true]]);
    expect(s.store.sessionAnswer('w1')).toBe(true);
  });

  it('lets every word be answered right, also with characters outside the letters', async () => {
    const s = session({}, [
      word('w1', { en: 'Mr.' }),
      word('w2', { en: 'café' }),
      word('w3', { en: 'don’t' }),
    ]);
    s.page.start();
    // A full stop, an accented letter and a curly apostrophe must all be typeable; a word whose
    // characters were filtered out could never be completed.
    for (const typed of ['mr.', 'CAFÉ', 'don’t']) {
      s.page.onTyped(typed);
      await s.timers.advance(500);
    }
    // Three completions with 500 ms each carry the run past the last word.
    expect(s.page.atEnd).toBe(true);
    expect(s.store.state.words.map((w) => events(w))).toEqual([['ok'], ['ok'], ['ok']]);
  });

  it('a completion advance pending when the learner moves on by hand moves only once', async () => {
    const s = session();
    s.page.start();
    s.page.onTyped('apple');
    await s.timers.advance(200);
    // Submitting 200 ms into the 500 ms wait moves to index 1. If the pending advance survived, it
    // would fire 300 ms later and skip a word.
    s.page.onSubmitted('apple');
    expect(s.page.index).toBe(1);
    await s.timers.advance(1000);
    expect(s.page.index).toBe(1);
  });

  it('counts answers into mastery: right on two days masters a word through the real store', async () => {
    const s = session({}, [word('w1', { en: 'apple' })]);
    s.page.start();
    s.page.onTyped('apple');
    s.page.openGrading();
    const grading = (args: GradingArgs) =>
      new GradingReviewController({
        store: s.store,
        usage: s.usage,
        clock: s.clock,
        timers: s.timers,
        args,
        backToHome: () => undefined,
        close: () => undefined,
      });
    // The first confirm ends the store's session; one right day gives a streak of 1, which is not
    // yet mastery.
    grading(s.gradings[0]!).confirm();
    expect(s.store.state.wordById('w1')).toMatchObject({ known: false, streak: 1 });
    expect(s.store.session).toBeNull();

    // The second right answer has to fall on another day to count towards mastery.
    s.clock.advanceMs(dayMs);
    const again = pageOn(s.fx, s.timers);
    again.page.start();
    again.page.onTyped('apple');
    again.page.openGrading();
    grading(again.gradings[0]!).confirm();
    const apple = s.store.state.wordById('w1')!;
    // The second right day brings the streak to 2, and the confirm marks the word known at level 5
    // with a "master" event after the two "ok" events.
    expect(apple).toMatchObject({ known: true, level: 5, streak: 2, okSpell: 2 });
    expect(events(apple)).toEqual(['ok', 'ok', 'master']);
    // Two separate sessions leave two run events, unlike a run that is taken up again after its
    // grading.
    expect(s.store.state.spaceById('A')!.events.filter((e) => e.type === 'dict')).toHaveLength(2);
  });
});

describe('a run committed from its grading page, then taken up again', () => {
  // Builds the grading from the newest request, so it can be called again after each openGrading.
  const grade = (s: ReturnType<typeof session>) =>
    new GradingReviewController({
      store: s.store,
      usage: s.usage,
      clock: s.clock,
      timers: s.timers,
      args: s.gradings.at(-1)!,
      backToHome: () => undefined,
      close: () => undefined,
    });
  const runs = (s: ReturnType<typeof session>) =>
    s.store.state.spaceById('A')!.events.filter((e) => e.type === 'dict');
  // Keeps only the answer events, so that others, such as "master", do not affect the comparison.
  const answers = (s: ReturnType<typeof session>) =>
    s.store.state.words.map((w) => events(w).filter((t) => t === 'ok' || t === 'no'));

  it('typed: a word answered after the back arrow is recorded at the confirm, in the same run', () => {
    const s = session();
    s.page.start();
    s.page.onSubmitted('apple');
    s.page.openGrading();
    // Leaving already commits the run with its single answer; the second word was still blank.
    grade(s).leave();
    expect(runs(s).map((e) => e.n)).toEqual([1]);

    s.page.onSubmitted("don't");
    s.page.goTo(0);
    // The blanked first word keeps its recorded answer, which is why the next grading shows 2 of 2
    // right.
    s.page.onTyped('');
    s.page.openGrading();
    const later = grade(s);
    expect(later.subtitle).toBe('对 2 / 2 · 点行改判');
    later.confirm();

    // One event that grew from 1 to 2 answers, not a second event beside the first.
    expect(runs(s).map((e) => [e.n, e.right, e.wrong])).toEqual([[2, 2, 0]]);
    expect(answers(s)).toEqual([['ok'], ['ok'], []]);
    // Each counter is 1, so the commit did not count the answer twice.
    expect(s.store.state.wordById('w2')).toMatchObject({ correct: 1, okSpell: 1, streak: 1 });
  });

  it('paper: a second grading with more words replaces the first, one answer each', () => {
    const s = session({ paper: true });
    s.page.start();
    s.page.next();
    s.page.openGrading();
    const first = grade(s);
    // On paper every verdict starts as wrong, so one toggle makes w1 right.
    first.toggle('w1');
    first.leave();
    s.page.next();
    s.page.openGrading();
    const later = grade(s);
    // The second grading starts from all wrong again and only w2 is toggled, so w1 turns from
    // right to wrong.
    later.toggle('w2');
    later.confirm();

    expect(runs(s).map((e) => [e.n, e.right, e.items.map((i) => i.ok)])).toEqual([
      [2, 1, [false, true]],
    ]);
    // The "ok" that the first grading gave w1 was replaced by "no" and not added to; w3 was never
    // reached and has no answer.
    expect(answers(s)).toEqual([['no'], ['ok'], []]);
  });
});

describe('paper spelling', () => {
  it('with auto-advance and two reads speaks at 0 s and 10 s, moves on at 20 s and drains the track', async () => {
    const s = session({ paper: true, autoAdvance: true, reads: 2 });
    s.page.start();
    // The stored meaning is "n. 苹果", but the part of speech is not read aloud.
    expect(s.speech.texts).toEqual(['苹果']);
    expect(s.speech.readings[0]!.language).toBe('zh-CN');
    // Collects the progress at each notification, to prove below that it never drops under 0.
    const seen: number[] = [];
    s.page.subscribe(() => seen.push(s.page.progress));
    await s.timers.advance(10_000);
    expect(s.speech.texts).toEqual(['苹果', '苹果']);
    // The track covers both reads, 20 s in all, so 10 s leave half of it.
    expect(s.page.progress).toBeCloseTo(0.5);
    await s.timers.advance(9_900);
    expect(s.page.index).toBe(0);
    // After 19.9 s, 0.1 s of 20 s is left, which is 0.005.
    expect(s.page.progress).toBeCloseTo(0.005);
    await s.timers.advance(100);
    expect(s.page.index).toBe(1);
    // The next word starts with a full track.
    expect(s.page.progress).toBe(1);
    expect(Math.min(...seen)).toBeGreaterThanOrEqual(0);
    expect(s.speech.texts).toEqual(['苹果', '苹果', '不要']);
    // Nothing is recorded on paper.
    expect(s.store.session).toBeNull();
    expect(s.store.state.words.every((w) => w.events.length === 0)).toBe(true);
  });

  it('without auto-advance waits for the learner and grades every word wrong at the end', async () => {
    const s = session({ paper: true, autoAdvance: false, reads: 1 });
    s.page.start();
    // A minute is far more than one read takes, yet without auto-advance the word stays.
    await s.timers.advance(60_000);
    expect(s.page.index).toBe(0);
    expect(s.page.showsTrack).toBe(false);
    // A velocity of exactly 200 is still too slow; the swipes below pass the limit by 1.
    s.page.onSwipe(-200);
    expect(s.page.index).toBe(0);
    for (let i = 0; i < 3; i++) s.page.onSwipe(-201);
    expect(s.page.atEnd).toBe(true);
    // The end lies one step past the last word, but the title stays at 3 / 3.
    expect(s.page.title).toBe('拼写中 3 / 3');
    s.page.onSwipe(-900);
    expect(s.page.atEnd).toBe(true);
    s.page.openGrading();
    const g = s.gradings[0]!;
    expect(g.words.map((w) => w.id)).toEqual(['w1', 'w2', 'w3']);
    expect([...g.verdicts!.values()]).toEqual([false, false, false]);
    // Paper runs record nothing on the way, so the grading gets no session id and is not marked
    // immediate.
    expect(g).toMatchObject({ label: '拼写 纸面', immediate: false, sessionId: null });
  });

  it('grades only the words before the current one; at the first word it quits to home', () => {
    const s = session({ paper: true });
    s.page.start();
    // No word lies before the first one, so there is nothing to grade: the quit is tracked and the
    // learner goes home.
    s.page.openGrading();
    expect(s.gradings).toHaveLength(0);
    expect(s.usage.calls).toEqual(['quit:dict']);
    expect(s.homes()).toBe(1);
    s.page.next();
    s.page.next();
    s.page.openGrading();
    // The third word is on screen but not done yet, so it is left out.
    expect(s.gradings[0]!.words.map((w) => w.id)).toEqual(['w1', 'w2']);
  });
});

describe('prompts and speech', () => {
  it('reads the example after the word only while no newer request came and the word is still shown', async () => {
    const s = session({ prompt: 2 });
    s.speech.autoEnd = false;
    s.examples.examples.set('apple', 'An apple a day.');
    s.examples.examples.set("don't", "Don't go.");
    s.page.start();
    expect(s.speech.texts).toEqual(['apple']);
    s.speech.readings[0]!.end();
    // Advancing by 0 moves no time but lets the code waiting for the reading's end go on.
    await s.timers.advance(0);
    expect(s.speech.texts).toEqual(['apple', 'An apple a day.']);

    // A swipe while the word is read: the old word's example never comes.
    s.page.goTo(0);
    // The swipe comes while "apple" is still being read, so its reading is superseded by the one
    // for "don't".
    s.page.onSwipe(-500);
    s.speech.endAll();
    await s.timers.advance(0);
    // Both readings end together, yet only the word still shown is followed by its example.
    expect(s.speech.texts.slice(2)).toEqual(['apple', "don't", "Don't go."]);
  });

  it('does not read the example on a repeat, and keeps going when the device speech fails', async () => {
    const s = session({ prompt: 2, reads: 2 });
    s.examples.examples.set('apple', 'An apple a day.');
    // The reading rejects, and the controller must neither throw nor read the example after it.
    s.speech.failWith = new Error('tts');
    s.page.start();
    await s.timers.advance(0);
    expect(s.speech.texts).toEqual(['apple']);
    s.speech.failWith = null;
    await s.timers.advance(10_000);
    // Speech works again, but the repeat at 10 s reads the word alone: the example belongs to the
    // first reading.
    expect(s.speech.texts).toEqual(['apple', 'apple']);
    await s.timers.advance(30_000);
    // Both reads are used up, so the remaining 30 s stay silent.
    expect(s.speech.texts).toEqual(['apple', 'apple']);
  });

  it('a right swipe on the first word restarts its timers and speaks it again', async () => {
    const s = session({ reads: 2 });
    s.page.start();
    await s.timers.advance(6_000);
    // There is no earlier word to go to, so the swipe speaks this one again and starts its 10 s
    // anew.
    s.page.onSwipe(250);
    expect(s.page.index).toBe(0);
    await s.timers.advance(6_000);
    // At 12 s the repeat first planned for 10 s has not come, so the restart must have cancelled
    // it.
    expect(s.speech.texts).toEqual(['苹果', '苹果']);
    await s.timers.advance(4_000);
    // 16 s is 10 s after the restart, when the repeat is due.
    expect(s.speech.texts).toEqual(['苹果', '苹果', '苹果']);
  });

  // The limit is exclusive both ways: 200 does nothing and 201 moves, with a negative velocity
  // going forward. A swipe without a velocity is ignored.
  it.each([
    [-200, 1],
    [-201, 2],
    [200, 1],
    [201, 0],
    [null, 1],
    [undefined, 1],
  ])('a swipe of %s from the second word leaves it at %i', (velocity, index) => {
    const s = session();
    s.page.start();
    s.page.next();
    s.page.onSwipe(velocity);
    expect(s.page.index).toBe(index);
  });
});

describe('leaving the session', () => {
  it('the first system Back opens the grading after a frame; the next one closes the page', () => {
    const s = session();
    s.page.start();
    s.page.onTyped('apple');
    expect(s.page.canPop()).toBe(false);
    s.page.onPopRefused();
    // The refused Back only schedules the grading; it opens when the frame callback runs.
    expect(s.gradings).toHaveLength(0);
    s.frames.shift()!();
    expect(s.gradings).toHaveLength(1);
    // Once the grading has been opened, the session no longer holds Back, so the next one can
    // close the page.
    expect(s.page.canPop()).toBe(true);
  });

  it('a completion advance or a prompt repeat pending when the grading opens stays silent under it', async () => {
    const s = session({ reads: 2 });
    s.page.start();
    s.page.onTyped('apple');
    await s.timers.advance(200);
    s.page.openGrading();
    // Covers both pending timers: the advance due 300 ms later and the repeat due at 10 s.
    await s.timers.advance(30_000);
    expect(s.page.index).toBe(0);
    expect(s.speech.texts).toEqual(['苹果']);
    expect(s.gradings[0]!.words.map((w) => w.en)).toEqual(['apple']);
  });

  it('a refused Back with nothing answered quits to home, tracking the quit', () => {
    const s = session();
    s.page.start();
    s.page.onPopRefused();
    s.frames.shift()!();
    // Nothing was typed, so the same path that would open a grading ends in a tracked quit.
    expect(s.usage.calls).toEqual(['quit:dict']);
    expect(s.homes()).toBe(1);
  });

  it('a page closed before its frame opens nothing, and no timer of it fires afterwards', async () => {
    const s = session({ paper: true, autoAdvance: true, reads: 2 });
    s.page.start();
    s.page.next();
    s.page.onPopRefused();
    s.page.dispose();
    // The callback was queued before the page closed and still runs, so it must notice the closing
    // itself.
    s.frames.shift()!();
    expect(s.gradings).toHaveLength(0);
    const spoken = s.speech.texts.length;
    await s.timers.advance(60_000);
    expect(s.page.index).toBe(1);
    expect(s.speech.texts).toHaveLength(spoken);
    // Closing must cancel the timers outright, not merely ignore them when they fire.
    expect(s.timers.size).toBe(0);
    expect(s.speech.stops).toBe(1);
  });

  it('a typed advance pending when the page closes does nothing; the example of a word read at close is dropped', async () => {
    const s = session({ prompt: 2 });
    s.speech.autoEnd = false;
    s.examples.examples.set('apple', 'An apple a day.');
    s.page.start();
    s.page.onTyped('apple');
    s.page.dispose();
    // Past the 500 ms at which the completed word would have moved on.
    await s.timers.advance(1000);
    expect(s.page.index).toBe(0);
    expect(s.speech.texts).toEqual(['apple']);
  });

  it('starts its store session and clears the review-all mark even with no words', async () => {
    const s = session({}, []);
    // Set before the start, so that the start has a mark to clear.
    s.store.working.spaceById('A')!.reviewAll = true;
    s.page.start();
    expect(s.page.sessionId).toMatch(/^lv/);
    // The clearing is checked only after waiting work had a chance to run; start() need not have
    // finished it on return.
    await s.timers.advance(0);
    expect(s.store.state.spaceById('A')!.reviewAll).toBe(false);
    // With no words there is nothing to grade, so Back closes the page at once.
    expect(s.page.canPop()).toBe(true);
  });
});
