/*
 * Drives the shadow reading run through its public methods, with hand-moved time and fakes for
 * speech, microphone, scoring and storage. `run` builds a fresh page and its fakes for a test, so
 * no state passes between tests. A test queues scores or blocks a step in the fake, starts the
 * page, moves the timers and then reads the page's fields, the fake's log and the results given to
 * `close`. The order matters: a hold in the learn stage is ignored until the second reading has
 * ended, and promises must settle before the next timer is moved. The pure helpers `starsFor` and
 * `requeue` are checked directly.
 */
import { describe, expect, it } from 'vitest';
import { word } from '../data/testing/store-fakes';
import { ManualClock } from '../platform/clock';
import { flushPromises, ManualTimers } from '../platform/timers';
import { seeded } from '../../test/support/seeded';
import {
  noMicrophoneText,
  quotaOutText,
  relearnSubtitle,
  requeue,
  ShadowReadingController,
  type ShadowSessionResult,
  silenceText,
  starsFor,
} from './shadow-reading';
import { FakeShadowServices, FakeSpeech } from './testing/practice-fakes';

/**
 * The id doubles as the English text, so spoken texts and log entries such as `eval:a` can be
 * matched to a word by its id.
 */
const words = (...ids: string[]) => ids.map((id) => word(id, { en: id, zh: `${id}义`, ph: 'x' }));

/**
 * Speech ends by itself here; tests about the reading phase switch `autoEnd` off and end readings
 * by hand. The seeded `random` keeps the recall order repeatable, so a test that needs the first
 * card asks `queue[0]` instead of assuming it.
 */
function run(ids: string[] = ['a', 'b', 'c'], random: () => number = seeded(7)) {
  const clock = new ManualClock();
  clock.setMs(1_000_000);
  const timers = new ManualTimers(clock);
  const speech = new FakeSpeech();
  speech.autoEnd = true;
  const fake = new FakeShadowServices();
  const closed: (ShadowSessionResult | undefined)[] = [];
  const page = new ShadowReadingController({
    words: words(...ids),
    services: fake.services,
    speech,
    clock,
    timers,
    random,
    // An `undefined` entry means the page closed without a scored take, which differs from an
    // empty list, where it has not closed at all.
    close: (r) => closed.push(r),
  });
  /** One hold: down, wait, up, settle. */
  const take = async (ms = 1000) => {
    // Passing `resultShown` as the retry flag lets one helper serve both cases: while the panel
    // shows, the page ignores a hold that is not a retry.
    page.holdStart(page.resultShown);
    // Permission and recorder start are both awaited, so without this flush the release would come
    // before recording began and the take would be dropped.
    await flushPromises();
    await timers.advance(ms);
    page.holdEnd();
    await flushPromises();
  };
  /** Through the learn stage with one good take per word. */
  const learnAll = async () => {
    for (let i = 0; i < ids.length; i++) {
      // Runs the pause before the second reading; only when that reading has ended is the learn
      // phase 2 and a hold accepted.
      await timers.advance(1500);
      await take();
      page.goNext();
      // Lets the next word's first reading end so its 1500 ms pause is scheduled before the next
      // pass moves time. After the last word, `goNext` has already opened recall and its 5 s
      // reveal timer is running.
      await flushPromises();
    }
  };
  return { page, timers, speech, fake, closed, take, learnAll, clock };
}

describe('starsFor and the result panel', () => {
  // Points are cut, not rounded: 59.9 becomes 59 and earns nothing, 84.9 becomes 84 and stays at
  // two stars.
  it.each([
    [59, 0],
    [59.9, 0],
    [60, 1],
    [69, 1],
    [70, 2],
    [84, 2],
    [84.9, 2],
    [85, 3],
    [100, 3],
  ])('score %s gives %s stars', (score, stars) => expect(starsFor(score)).toBe(stars));

  // In the learn stage the stars decide, not `correct`: 59 blocks the next step even when marked
  // correct. A scoring error leaves the stars null, not 0, and still opens the next step, so a
  // network failure cannot trap the child on a word.
  it.each([
    ['59 offers only a retry', { correct: true, score: 59 }, 0, null, false],
    ['60 goes on', { correct: true, score: 60 }, 1, null, true],
    ['85 goes on', { correct: true, score: 85 }, 3, null, true],
    ['a failed scoring goes on', new Error('net'), null, '判分失败', true],
  ] as const)('%s', async (_name, score, stars, text, next) => {
    const r = run(['a']);
    r.page.start();
    await flushPromises();
    await r.timers.advance(1500);
    r.fake.scores.push(score);
    await r.take();
    expect(r.page.resultShown).toBe(true);
    expect(r.page.stars).toBe(stars);
    expect(r.page.scoreText).toBe(text);
    expect(r.page.nextStep !== null).toBe(next);
  });
});

describe('requeue', () => {
  // A fixed return takes the index out and puts it back at place 2, or at the end if fewer than
  // two others wait. With four others, 0 leaves [1, 2, 3, 4] and goes in before 3.
  it.each([
    ['alone', [0], 0, true, [0]],
    ['early with two others', [0, 1, 2], 0, true, [1, 2, 0]],
    ['early with one other', [0, 1], 0, true, [1, 0]],
    ['early with four others', [0, 1, 2, 3, 4], 0, true, [1, 2, 0, 3, 4]],
  ] as const)('%s', (_name, queue, index, fixed, expected) => {
    const q = [...queue];
    requeue(q, index, fixed, () => 0);
    expect(q).toEqual(expected);
  });

  it('a late return lands anywhere from third to last, both ends included', () => {
    const places = new Set<number>();
    // Four others wait, so the place is 2 + floor(r * 3): 0 and 0.3 give 2, 0.5 gives 3 and 0.99
    // gives 4.
    for (const r of [0, 0.3, 0.5, 0.99]) {
      const q = [0, 1, 2, 3, 4];
      requeue(q, 0, false, () => r);
      places.add(q.indexOf(0));
    }
    expect([...places].sort()).toEqual([2, 3, 4]);
  });
});

describe('learn stage timing', () => {
  it('reads twice 1.5 s apart, takes no hold before the second reading ends', async () => {
    const r = run(['a']);
    r.speech.autoEnd = false;
    r.page.start();
    await flushPromises();
    await flushPromises();
    expect(r.speech.texts).toEqual(['a']);
    expect(r.page.holdState).toBe('reading');
    r.speech.endAll();
    await flushPromises();
    // The pause counts from the end of the first reading, so one millisecond short of 1500 nothing
    // more has been spoken.
    await r.timers.advance(1499);
    expect(r.speech.texts).toEqual(['a']);
    r.page.onCardTap(); // a tap reads again but leaves the pending second reading alone
    await r.timers.advance(1);
    expect(r.speech.texts).toEqual(['a', 'a', 'a']);
    expect(r.page.learnPhase).toBe(1);
    // The second reading is still going, so the hold is turned away before permission is even
    // asked, which leaves the log empty.
    r.page.holdStart();
    await flushPromises();
    expect(r.fake.log).toEqual([]);
    r.page.holdEnd();
    r.speech.endAll();
    await flushPromises();
    expect(r.page.learnPhase).toBe(2);
    expect(r.page.holdState).toBe('ready');
  });

  it('a reading that fails counts as ended', async () => {
    const r = run(['a']);
    r.speech.autoEnd = false;
    // Both readings reject. The first failure must still schedule the second, and the second must
    // still move the phase to 2, or the hold buttons would never open.
    r.speech.failWith = new Error('no voice');
    r.page.start();
    await flushPromises();
    await r.timers.advance(1500);
    expect(r.page.learnPhase).toBe(2);
    expect(r.page.holdState).toBe('ready');
  });
});

describe('recall', () => {
  it('three words all right at the first card close with ok items and three rights', async () => {
    const r = run();
    r.page.start();
    await flushPromises();
    await r.learnAll();
    expect(r.page.stage).toBe('recall');
    expect(r.page.subtitle).toBe('回忆 · 还剩 3 个词');
    for (let i = 0; i < 3; i++) {
      await r.take();
      r.page.goNext();
    }
    expect(r.closed).toHaveLength(1);
    const result = r.closed[0]!;
    // `n` is 2 because the learn take and the recall take both count as attempts, while rights are
    // counted in recall only. Items follow the word list, not the shuffled queue.
    expect(result.items.map((i) => [i.id, i.ok, i.n])).toEqual([
      ['a', true, 2],
      ['b', true, 2],
      ['c', true, 2],
    ]);
    expect([result.right, result.wrong]).toEqual([3, 0]);
    expect(r.fake.kept.map((k) => k.stars)).toEqual([3, 3, 3, 3, 3, 3]);
  });

  it('a wrong answer comes back third and is relearnt, then returns late', async () => {
    // A constant 0.99 makes the shuffle swap each place with itself, so the cards come in word
    // order.
    const r = run(['a', 'b', 'c', 'd'], () => 0.99);
    r.page.start();
    await flushPromises();
    await r.learnAll();
    const first = r.page.queue[0]!;
    // A score of 70 earns two stars, so this is a wrong answer that moves on, not a 0-star take
    // that can only be retried.
    r.fake.scores.push({ correct: false, score: 70 });
    await r.take();
    expect(r.page.queue.indexOf(first)).toBe(2);
    expect(r.page.wrongCount).toBe(1);
    r.page.goNext();
    // the next two are answered right
    for (let i = 0; i < 2; i++) {
      await r.take();
      r.page.goNext();
      await flushPromises();
    }
    expect(r.page.queue[0]).toBe(first);
    expect(r.page.relearnIndex).toBe(first);
    expect(r.page.subtitle).toBe(relearnSubtitle);
    expect(r.page.holdState).toBe('reading');
    await r.timers.advance(1500);
    expect(r.page.holdState).toBe('ready');
    // Only one other word waits by now, so the late return can only go to place 1, the end of the
    // queue.
    await r.take();
    // random 0.99 puts it last
    expect(r.page.queue).toEqual([r.page.queue[0], first]);
    expect(r.page.missed.has(first)).toBe(false);
  });

  it.each([
    ['by the 5 s timer', async (r: ReturnType<typeof run>) => r.timers.advance(5000)],
    ['by a tap', async (r: ReturnType<typeof run>) => r.page.onCardTap()],
  ])(
    'a card revealed %s counts one wrong; a good take then only returns it late',
    async (_n, reveal) => {
      const r = run(['a', 'b', 'c']);
      r.page.start();
      await flushPromises();
      await r.learnAll();
      const first = r.page.queue[0]!;
      await r.timers.advance(4999);
      expect(r.page.revealed).toBe(false);
      await reveal(r);
      // Goes past the moment an uncancelled timer would fire, proving that a tap stops the reveal
      // timer and the card is not counted wrong twice.
      await r.timers.advance(5000);
      expect([r.page.revealed, r.page.wrongCount]).toEqual([true, 1]);
      await r.take();
      expect([r.page.rightCount, r.page.wrongCount]).toEqual([0, 1]);
      expect(r.page.queue.indexOf(first)).toBeGreaterThanOrEqual(2);
      expect(r.page.done.has(first)).toBe(false);
    },
  );

  it('every 0-star retry on a hidden card adds a wrong; a good retry then counts it done', async () => {
    const r = run(['a', 'b']);
    r.page.start();
    await flushPromises();
    await r.learnAll();
    const first = r.page.queue[0]!;
    // Both scores earn no stars, so the card stays up, hidden, with no next step, and each take
    // adds one wrong.
    r.fake.scores.push({ correct: false, score: 20 }, { correct: false, score: 30 });
    await r.take();
    expect(r.page.nextStep).toBeNull();
    r.page.holdStart(false); // the main button is gone while the panel shows
    await flushPromises();
    expect(r.page.recording).toBe(false);
    await r.take();
    expect(r.page.wrongCount).toBe(2);
    await r.take();
    expect(r.page.done.has(first)).toBe(true);
    expect(r.page.rightCount).toBe(1);
  });

  // The cap is 8 cards per word, 16 here, and the step is counted before the check, so `steps`
  // ends at 17 without that card being shown.
  it('with 2 words, the run ends once a 17th card would be shown', async () => {
    const r = run(['a', 'b']);
    r.page.start();
    await flushPromises();
    await r.learnAll();
    let cards = 0;
    while (r.closed.length === 0 && cards < 40) {
      cards++;
      // Revealing first costs one wrong and makes the good take only requeue the card, so the
      // queue never empties and the cap alone can end the run.
      r.page.onCardTap();
      await r.take();
      r.page.goNext();
    }
    expect(cards).toBe(16);
    expect(r.page.steps).toBe(17);
    expect(r.closed[0]!.wrong).toBe(16);
  });
});

describe('takes', () => {
  it('a take under 2048 bytes is deleted and not sent', async () => {
    const r = run(['a']);
    r.page.start();
    await flushPromises();
    await r.timers.advance(1500);
    // One byte under the limit, so the take counts as silent: it is deleted and adds no attempt.
    r.fake.takeBytes = 2047;
    await r.take();
    expect(r.page.notice).toBe(silenceText);
    expect(r.fake.log).not.toContain('eval:a');
    expect(r.fake.files.size).toBe(0);
    expect(r.page.attempts.size).toBe(0);
    await r.timers.advance(2400);
    expect(r.page.notice).toBeNull();
  });

  // Goes through `press`, which waits before starting a hold, whereas `holdStart` used elsewhere
  // starts at once.
  it.each([
    [349, []],
    [350, ['permission', 'start']],
  ])('a press of %i ms on "按住跟读" records only once it is a hold', async (ms, log) => {
    const r = run(['a']);
    r.page.start();
    await flushPromises();
    await r.timers.advance(1500);
    r.page.press();
    await r.timers.advance(ms);
    await flushPromises();
    expect(r.fake.log.filter((e) => e === 'permission' || e === 'start')).toEqual(log);
    r.page.release();
    await flushPromises();
    expect(r.page.recording).toBe(false);
  });

  it('stops itself at exactly 8.0 s and counts down in tenths', async () => {
    const r = run(['a']);
    r.page.start();
    await flushPromises();
    await r.timers.advance(1500);
    r.page.holdStart();
    await flushPromises();
    await r.timers.advance(100);
    expect(r.page.remainingSeconds).toBe(7.9);
    // That makes 79 ticks of 100 ms, with one tenth left; the 80th ends the take and sends it to
    // scoring though the hold was never released.
    await r.timers.advance(7800);
    expect(r.page.recording).toBe(true);
    await r.timers.advance(100);
    expect(r.page.recording).toBe(false);
    expect(r.fake.log).toContain('eval:a');
  });

  it.each([
    ['permission', 'permission' as const],
    ['recorder start', 'start' as const],
  ])('a hold released during the %s drops that take', async (_n, step) => {
    const r = run(['a']);
    r.page.start();
    await flushPromises();
    await r.timers.advance(1500);
    // Blocks the chosen step so the release lands inside it. After permission the recorder is
    // never started; after a start it is stopped and its file deleted.
    r.fake.hold.add(step);
    r.page.holdStart();
    await flushPromises();
    r.page.holdEnd();
    r.fake.release(step);
    await flushPromises();
    expect(r.page.recording).toBe(false);
    await r.timers.advance(10_000);
    expect(r.fake.log).not.toContain('eval:a');
    expect(r.fake.files.size).toBe(0);
  });

  it.each([
    ['no microphone', (f: FakeShadowServices) => (f.permission = false), noMicrophoneText],
    ['a recorder that fails', (f: FakeShadowServices) => (f.startFails = true), '录音启动失败'],
    [
      'a used-up quota',
      (f: FakeShadowServices) => (f.quota = { oralUsed: 30, oralLimit: 30 }),
      quotaOutText,
    ],
  ])('%s gives its notice', async (_n, set, text) => {
    const r = run(['a']);
    // Must come before `start`, which reads the quota once; with 30 of 30 used, the hold shows the
    // notice without asking for the microphone.
    set(r.fake);
    r.page.start();
    await flushPromises();
    await r.timers.advance(1500);
    await r.take();
    expect(r.page.notice).toBe(text);
    expect(r.page.recording).toBe(false);
  });

  it('shows only a scoring error message, never other error text', async () => {
    const r = run(['a']);
    r.page.start();
    await flushPromises();
    await r.timers.advance(1500);
    const leak = new TypeError('POST https://x/api?token=secret failed');
    r.fake.scores.push(leak);
    await r.take();
    expect(r.page.notice).toBe('判分失败：TypeError');
    // A take whose scoring failed is still offered as the day's recording, with 0 stars.
    expect(r.fake.kept).toEqual([{ wordId: 'a', stars: 0 }]);
  });
});

describe('leaving', () => {
  it('before any scored take returns none; a take being recorded is dropped', async () => {
    const r = run(['a']);
    r.page.start();
    await flushPromises();
    await r.timers.advance(1500);
    r.page.holdStart();
    await flushPromises();
    expect(r.page.recording).toBe(true);
    r.page.leave();
    // The finger lifts after leaving; recording is already off, so this must not send the dropped
    // take to scoring.
    r.page.holdEnd();
    await flushPromises();
    expect(r.closed).toEqual([undefined]);
    expect(r.fake.log).not.toContain('eval:a');
    expect(r.fake.files.size).toBe(0);
  });

  it('a score landing after the page went changes only the counters', async () => {
    const r = run(['a', 'b']);
    r.page.start();
    await flushPromises();
    await r.learnAll();
    r.fake.hold.add('score');
    // `result` only takes a snapshot, so it can be read mid-run to compare with what `leave` hands
    // over.
    const closedAt = r.page.result();
    await r.take();
    expect(r.page.scoring).toBe(true);
    r.page.leave();
    r.page.dispose();
    // The score now reaches a disposed page: it may raise the page's own counters, but the result
    // already handed over keeps its numbers and no panel opens.
    r.fake.release('score');
    await flushPromises();
    expect(r.closed[0]!.right).toBe(closedAt.right);
    expect(r.page.resultShown).toBe(false);
    expect(r.speech.stops).toBe(1);
    expect(r.fake.log).toContain('release');
  });

  it('a reading still pending when the page goes schedules nothing', async () => {
    const r = run(['a']);
    r.speech.autoEnd = false;
    r.page.start();
    await flushPromises();
    await flushPromises();
    r.page.dispose();
    // The first reading ends only now; the page checks that it is still shown before scheduling
    // the second, so no timer is left behind.
    r.speech.endAll();
    await r.timers.advance(5000);
    expect(r.speech.texts).toEqual(['a']);
    expect(r.timers.size).toBe(0);
  });
});
