/*
 * Runs the grading controller against a fake store, clock and usage tracker, without rendering. A
 * shared fixture builds a page over three words and two spaces and logs its navigation callbacks
 * in order, so a test can tell going home from closing the page. The cases cover answers recorded
 * only at the commit, answers already recorded during the run, and the ways of leaving, including
 * a page that is disposed before it is confirmed.
 */
import { describe, expect, it } from 'vitest';
import { docOf, space, storeWith, word } from '../data/testing/store-fakes';
import { ManualTimers } from '../platform/timers';
import { GradingReviewController, type GradingArgs } from './grading-review';
import { FakeUsage } from './testing/practice-fakes';

/**
 * A function rather than a constant, so each fixture starts from newly made words.
 */
const words = () => [
  word('w1', { en: 'apple' }),
  word('w2', { en: 'cat' }),
  word('w3', { en: 'dog' }),
];

/**
 * The defaults describe a paper run, where nothing is recorded before the commit; the given args
 * are spread last and override them. The setup callback runs before the controller exists, so a
 * session it starts is already in the store.
 */
function grading(args: Partial<GradingArgs>, setup?: (fx: ReturnType<typeof storeWith>) => void) {
  const fx = storeWith(docOf(words(), [space('A'), space('B')]));
  fx.store.commit();
  setup?.(fx);
  const usage = new FakeUsage();
  const exits: string[] = [];
  const page = new GradingReviewController({
    store: fx.store,
    usage,
    clock: fx.clock,
    timers: new ManualTimers(fx.clock),
    args: {
      words: fx.store.state.words,
      spaceId: 'A',
      spaceIds: null,
      mode: 'spell',
      practiceType: 'dict',
      label: '拼写 纸面',
      immediate: false,
      ...args,
    },
    backToHome: () => exits.push('home'),
    close: () => exits.push('close'),
  });
  return { ...fx, usage, exits, page };
}

const events = (fx: ReturnType<typeof storeWith>, id: string) =>
  fx.store.state.wordById(id)!.events.map((e) => e.type);

describe('grading review', () => {
  it.each([
    [undefined, '对 0 / 3 · 点行改判'],
    [new Map([['w2', true]]), '对 1 / 3 · 点行改判'],
    [
      new Map([
        ['w1', true],
        ['w2', false],
        ['w3', true],
      ]),
      '对 2 / 3 · 点行改判',
    ],
  ])('counts the first verdicts %#, a missing entry being wrong', (verdicts, subtitle) => {
    const g = grading(verdicts === undefined ? {} : { verdicts });
    expect(g.page.subtitle).toBe(subtitle);
    const before = g.page.rightCount;
    g.page.toggle('w3');
    // With no verdicts the count goes from 0 to 1; with only w2 right, from 1 to 2; in the third
    // case w3 starts right, so the flip takes 2 down to 1.
    expect(g.page.rightCount).toBe(verdicts?.get('w3') ? before - 1 : before + 1);
  });

  it('paper road: toggles leave the store alone; the commit records every answer once, counted, under a stable key', () => {
    const g = grading({});
    // One flip makes w1 right, and two flips bring w3 back to wrong, which gives 1 of 3.
    g.page.toggle('w1');
    g.page.toggle('w3');
    g.page.toggle('w3');
    expect(g.page.subtitle).toBe('对 1 / 3 · 点行改判');
    expect(g.db.saves).toHaveLength(1);
    const key = g.page.commitKey;
    expect(key).toMatch(/^ck[0-9a-z]+$/);
    // The key is built from the clock's microseconds, so a key made anew after this step would
    // differ from the first.
    g.clock.advanceMs(5);
    expect(g.page.commitKey).toBe(key);
    g.page.confirm();
    g.page.confirm();
    g.page.leave();
    expect(events(g, 'w1')).toEqual(['ok']);
    expect(events(g, 'w2')).toEqual(['no']);
    const w1 = g.store.state.wordById('w1')!;
    expect(w1.okSpell).toBe(1);
    expect(w1.events[0]!.note).toBe('练习');
    expect(w1.events[0]!.g).toMatch(/^g/);
    const runs = g.store.state.spaceById('A')!.events.filter((e) => e.type === 'dict');
    expect(runs.map((e) => [e.id, e.label, e.right, e.n])).toEqual([
      ['se' + key, '拼写 纸面', 1, 3],
    ]);
    // The second confirm returns early and adds no exit. The leave after it commits nothing more
    // but still closes the page.
    expect(g.exits).toEqual(['home', 'close']);
  });

  it('typed road: toggles re-record at once; the commit replaces the live event and ends the session', () => {
    const g = grading(
      { immediate: true, label: '拼写 输入', spaceIds: new Set(['A', 'B']) },
      (fx) => {
        // The session and both answers go in first, as a typed run would have left them: w1 wrong,
        // w2 right.
        fx.store.startSession('拼写 输入', 'A');
        fx.store.answer('w1', false, 'spell', '练习');
        fx.store.answer('w2', true, 'spell', '练习');
      },
    );
    // The session id exists only once the fixture has run, so this test builds a second controller
    // that carries it and leaves the fixture's own page unused.
    const sessionId = g.store.session!.id;
    const page = new GradingReviewController({
      store: g.store,
      usage: g.usage,
      clock: g.clock,
      timers: new ManualTimers(g.clock),
      args: {
        words: g.store.state.words.slice(0, 2),
        spaceId: 'A',
        spaceIds: new Set(['A', 'B']),
        mode: 'spell',
        practiceType: 'dict',
        label: '拼写 输入',
        verdicts: new Map([
          ['w1', false],
          ['w2', true],
        ]),
        sessionId,
        immediate: true,
      },
      backToHome: () => g.exits.push('home'),
      close: () => g.exits.push('close'),
    });
    page.toggle('w1');
    // The wrong answer from the run is replaced, not followed by a second event.
    expect(events(g, 'w1')).toEqual(['ok']);
    expect(g.store.sessionAnswer('w1')).toBe(true);
    page.confirm();
    expect(g.store.session).toBeNull();
    expect(events(g, 'w1')).toEqual(['ok']);
    // The run is logged in both spaces of the set, although spaceId names only A. It counts 2 of 2
    // because w1 was flipped to right.
    for (const id of ['A', 'B']) {
      const runs = g.store.state.spaceById(id)!.events.filter((e) => e.type === 'dict');
      expect(runs.map((e) => [e.id, e.label, e.right, e.n])).toEqual([
        ['se' + sessionId, '拼写 输入', 2, 2],
      ]);
    }
    expect(g.exits).toEqual(['home']);
    expect(g.tracker.tracked.map((t) => t.name)).toEqual(['practice_commit']);
  });

  it('leaving by the back arrow tracks the quit before the commit and closes only this page', () => {
    const g = grading({});
    g.tracker.seconds.set('dict', 40);
    const order: string[] = [];
    // Replaces the fake's method to log the order. Reading the practice seconds here, before the
    // commit, is what leaves the commit event without a duration, despite the 40 seconds set
    // above.
    g.usage.trackPracticeQuit = (type) => {
      order.push('quit');
      g.tracker.practiceSeconds(type);
    };
    g.store.subscribe(() => order.push('commit'));
    g.page.leave();
    expect(order).toEqual(['quit', 'commit']);
    expect(g.tracker.tracked[0]!.props).not.toHaveProperty('dur_s');
    expect(g.exits).toEqual(['close']);
  });

  it("a commit with another run's session running leaves that session alone", () => {
    // The running session's id is not 'lvold', so the commit's id comparison fails and the session
    // stays open.
    const g = grading({ immediate: true, sessionId: 'lvold' }, (fx) =>
      fx.store.startSession('拼写 输入', 'A'),
    );
    g.page.commit();
    expect(g.store.session).not.toBeNull();
  });

  it('a confirm on a page already closed commits but does not go home', () => {
    const g = grading({});
    // Disposing first means the page no longer counts as shown. Confirm commits before it looks at
    // that, so the run is saved and only the navigation is skipped.
    g.page.dispose();
    g.page.confirm();
    expect(g.store.state.spaceById('A')!.events.some((e) => e.type === 'dict')).toBe(true);
    expect(g.exits).toEqual([]);
  });
});
