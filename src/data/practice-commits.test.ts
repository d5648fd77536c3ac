/*
 * Runs practice, shadow and study commits on a small store and checks the three places a commit
 * leaves traces: the working document, the saves in `db` and the calls in `tracker`. `practice()`
 * builds a new fixture for a test, and `run()` gives a commit request in which a test overrides
 * what it needs. Times count from `morning` and move when a test advances the clock, so event
 * times can be compared exactly. Runs with a key are committed again to show when the second call
 * does nothing, when it replaces the first grading, and when the key has been forgotten.
 */
import { describe, expect, it } from 'vitest';
import { dayKey } from './ids';
import { practiceCandidates, type PracticeCommit } from './practice-commits';
import { SpaceEventItem } from './records';
import { dayMs, docOf, morning, space, storeWith, word } from './testing/store-fakes';

/**
 * The last right answer of w1 lies a day back, so a right answer today takes its streak from 1 to
 * 2 and masters it.
 */
const yesterday = dayKey(morning - dayMs);

/** w1 is one right answer short of mastery at target 2; w2 and w3 are new. */
function practice() {
  const doc = docOf(
    [word('w1', { streak: 1, lastOkDay: yesterday }), word('w2'), word('w3')],
    [space('A'), space('B')],
  );
  const fixture = storeWith(doc);
  // Looked up again at each call, because a regrade gives the word a new `events` list and a list
  // held from before would be stale.
  const w = (id: string) => fixture.store.working.wordById(id)!;
  const events = (spaceId: string) => fixture.store.working.spaceById(spaceId)!.events;
  return { ...fixture, w, events };
}

/**
 * By default a paper run: `immediate` is false, so the commit itself records the answers, and
 * without a key a second call is a new run. `over` is spread last so that its fields win.
 */
const run = (over: Partial<PracticeCommit> = {}): PracticeCommit => ({
  spaceId: 'A',
  practiceType: 'dict',
  items: [
    ['w1', true],
    ['w2', false],
  ],
  label: '拼写 纸面',
  mode: 'spell',
  immediate: false,
  ...over,
});

describe('commit keys', () => {
  // The second call finds the key in `committedRuns` and goes to `regrade`. There the verdicts and
  // word ids match the record, so it returns null before writing or saving.
  it('make a repeated commit do nothing at all', () => {
    const { store, db, tracker, events } = practice();
    expect(store.commitPractice(run({ key: 'ck1' }))).not.toBeNull();
    // Kept as a reference: `toBe` below then proves that no new state was made, not merely an
    // equal one.
    const state = store.state;
    const text = store.working.toJsonText();
    expect(store.commitPractice(run({ key: 'ck1' }))).toBeNull();
    expect(store.state).toBe(state);
    expect(store.working.toJsonText()).toBe(text);
    expect([db.saves.length, tracker.tracked.length, events('A').length]).toEqual([1, 1, 1]);
  });

  // The store remembers 16 keys. K and 15 others still fit, so K is known and gives null; with 16
  // others K is the oldest of 17 and drops out, so its run is committed as new and returns the
  // event `seK`.
  it.each([
    [15, null],
    [16, 'seK'],
  ])('after %i other keys give the first key %s', (others, result) => {
    const { store } = practice();
    // These runs name a missing space, so their keys are remembered but no event is written. The
    // last commit names A, so a null there comes from the key and not from the space.
    store.commitPractice(run({ key: 'K', spaceId: 'missing' }));
    for (let i = 0; i < others; i++)
      store.commitPractice(run({ key: `o${i}`, spaceId: 'missing' }));
    expect(store.recentCommitKeys.size).toBe(Math.min(others + 1, 16));
    expect(store.commitPractice(run({ key: 'K' }))?.id ?? null).toBe(result);
  });
});

describe('commitPractice', () => {
  it('takes the level movement of a typed run from the session and replaces its live event', () => {
    const { store, w, events, tracker, clock } = practice();
    const id = store.startSession('拼写 输入', 'A');
    // The session records these answers at once. w1 goes from level 1 to 5 while w2 and w3 stay
    // where they are, which is why the commit below reports `up: 1`.
    for (const wordId of ['w1', 'w2', 'w3']) store.answer(wordId, true, 'spell', '练习');
    // Puts another event into A between the answers and the commit, so the order of the list shows
    // whether the live event is replaced in place or appended anew.
    store.commitShadowSession('A', [new SpaceEventItem('w2', true, 1)], 5, 1, 0);
    // Counted before the commit: an immediate run must add no word events, since its answers are
    // recorded already.
    const recorded = w('w1').events.length;
    clock.advanceMs(30_000);
    tracker.seconds.set('dict', 95);

    const items = [
      ['w1', true],
      ['w2', true],
      ['w3', true],
    ] as const;
    // The session id serves as the key, so the event id is `se` plus that id and meets the live
    // event already in A.
    const event = store.commitPractice(
      run({ items, label: '拼写 输入', immediate: true, key: id }),
    );

    expect(events('A').map((e) => e.id)).toEqual(['se' + id, expect.stringMatching(/^se/)]);
    expect(events('A')[0]).toBe(event);
    expect(event).toMatchObject({
      type: 'dict',
      n: 3,
      right: 3,
      wrong: 0,
      up: 1,
      down: 0,
      dur: 95,
    });
    // The replaced event takes the time of the commit, 30 seconds after the answers.
    expect(event!.t).toBe(morning + 30_000);
    expect(w('w1').events).toHaveLength(recorded);
    expect(w('w2').okSpell).toBe(1);
    // The shadow commit was tracked earlier, so the practice call is looked for at the end.
    expect(tracker.tracked.at(-1)).toEqual({
      name: 'practice_commit',
      props: { type: 'dict', n: 3, right: 3, up: 1, down: 0, dur_s: 95 },
    });
  });

  it('records every answer of a paper run under one group, counted and noted "练习"', () => {
    const { store, w, tracker } = practice();
    // No seconds are set for `mo`, so the tracker reports null: the event stores a duration of 0,
    // while the tracked props leave `dur_s` out.
    const event = store.commitPractice(run({ practiceType: 'mo' }));
    const g = w('w1').events[0]!.g!;
    expect(g).toMatch(/^g[0-9a-z]{5,}$/);
    // One right answer gives two events. The answer carries the group, but the mastery event that
    // follows from it does not.
    expect(w('w1').events.map((e) => e.toJsonText())).toEqual([
      `{"t":${morning},"type":"ok","space":"A","note":"练习","g":"${g}"}`,
      `{"t":${morning},"type":"master","space":"A","from":1,"to":5,"note":"练习"}`,
    ]);
    expect(w('w2').events.map((e) => [e.type, e.g])).toEqual([['no', g]]);
    expect([w('w1').okSpell, w('w2').wrong]).toEqual([1, 1]);
    expect(event).toMatchObject({ type: 'mo', n: 2, right: 1, wrong: 1, up: 1, down: 0, dur: 0 });
    // A run without a key needs an id of its own, not the bare prefix that an empty key would
    // leave.
    expect(event!.id).not.toBe('se');
    expect(tracker.tracked).toEqual([
      { name: 'practice_commit', props: { type: 'mo', n: 2, right: 1, up: 1, down: 0 } },
    ]);
  });

  it('writes one event per space of the set under the key, counting unknown words without recording them', () => {
    const { store, w, events } = practice();
    // w2 appears twice and `gone` is no word of the document. The tallies count all three items, 2
    // right and 1 wrong, while recording touches w2 alone, twice.
    const items = [
      ['w2', true],
      ['gone', false],
      ['w2', true],
    ] as const;
    // A set keeps insertion order. `missing` yields no event, so the first one returned is B's,
    // although A comes first in the document.
    const spaceIds = new Set(['missing', 'B', 'A']);
    const first = store.commitPractice(run({ items, spaceId: null, key: 'K', spaceIds }));
    expect(first).toBe(events('B')[0]);
    for (const id of ['A', 'B']) {
      expect(events(id)).toHaveLength(1);
      expect(events(id)[0]).toMatchObject({ id: 'seK', n: 3, right: 2, wrong: 1 });
      expect(events(id)[0]!.items.map((i) => i.id)).toEqual(['w2', 'gone', 'w2']);
    }
    // The answers carry the run's own `spaceId`, here null, and not the spaces of the set.
    expect(w('w2').events.map((e) => [e.type, e.space])).toEqual([
      ['ok', null],
      ['ok', null],
    ]);
    expect(w('w2').okSpell).toBe(2);
  });

  it('commits and tracks a run whose spaces are all missing, returning no event', () => {
    const { store, db, tracker, w } = practice();
    expect(store.commitPractice(run({ spaceId: 'missing', mode: null }))).toBeNull();
    // Both events of w1, the answer and the mastery, keep the id of the missing space. The null
    // mode leaves `okSpell` at 0.
    expect(w('w1').events.map((e) => e.space)).toEqual(['missing', 'missing']);
    expect(w('w1').okSpell).toBe(0);
    expect([db.saves.length, tracker.tracked.length]).toEqual([1, 1]);
  });
});

describe('a run graded again under its key', () => {
  // w2 is wrong in both gradings, so w1 is the one verdict that can change.
  const paper = (w1: boolean) =>
    run({
      practiceType: 'mo',
      key: 'ck1',
      items: [
        ['w1', w1],
        ['w2', false],
      ],
    });

  // Each regrade starts from the snapshot, where w1 has streak 1 and level 1. Wrong then right
  // gives 1 + 1 = 2 and mastery, as if the wrong answer had not happened; right then wrong drops
  // both earlier events and ends at streak 0.
  it.each([
    [false, true, ['ok', 'master'], { right: 1, up: 1 }, 2],
    [true, false, ['no'], { right: 0, up: 0 }, 0],
  ])(
    'replaces a first verdict %s by %s: one answer per word, one event',
    (first, second, w1Events, tallies, streak) => {
      const { store, w, events, tracker, db, clock } = practice();
      store.commitPractice(paper(first));
      clock.advanceMs(60_000);
      store.commitPractice(paper(second));

      expect(w('w1').events.map((e) => e.type)).toEqual(w1Events);
      expect(w('w1').streak).toBe(streak);
      expect([w('w1').correct, w('w1').wrong]).toEqual(second ? [1, 0] : [0, 1]);
      // The verdict of w2 is unchanged, so it is skipped and its wrong answer is not counted
      // twice.
      expect(w('w2').events.map((e) => e.type)).toEqual(['no']);
      expect(w('w2').wrong).toBe(1);
      expect(events('A')).toHaveLength(1);
      expect(events('A')[0]).toMatchObject({
        id: 'seck1',
        type: 'mo',
        n: 2,
        wrong: 2 - tallies.right,
        ...tallies,
      });
      expect(events('A')[0]!.t).toBe(morning + 60_000);
      expect(events('A')[0]!.items.map((i) => [i.id, i.ok])).toEqual([
        ['w1', second],
        ['w2', false],
      ]);
      // Two saves but one tracked call: a regrade changes data, yet the run was reported at its
      // first commit.
      expect(tracker.tracked).toHaveLength(1);
      expect(db.saves).toHaveLength(2);
    },
  );

  it('records at its commit a typed answer given after the run was first committed', () => {
    const { store, w, events, tracker } = practice();
    const id = store.startSession('拼写 输入', 'A');
    store.answer('w2', true, 'spell', '练习');
    const typed = (items: PracticeCommit['items']) =>
      store.commitPractice(run({ items, label: '拼写 输入', immediate: true, key: id }));
    typed([['w2', true]]);
    store.endSession();
    // With the session ended this answer records nothing by itself; the next commit has to pick it
    // up.
    store.answer('w3', true, 'spell', '练习');
    expect(w('w3').events).toEqual([]);

    // The key is known, so this goes to `regrade`. w3 has neither a verdict nor a snapshot there,
    // so it is recorded as new, with the group and space kept from the ended session.
    const event = typed([
      ['w2', true],
      ['w3', true],
    ]);

    expect(w('w3').events.map((e) => e.toJsonText())).toEqual([
      `{"t":${morning},"type":"ok","space":"A","note":"练习","g":"${id}"}`,
    ]);
    expect([w('w3').correct, w('w3').okSpell]).toEqual([1, 1]);
    expect(w('w2').events).toHaveLength(1);
    expect(events('A')).toEqual([event]);
    expect(event).toMatchObject({ id: 'se' + id, n: 2, right: 2, label: '拼写 输入' });
    expect(tracker.tracked).toHaveLength(1);
  });
});

describe('commitShadowSession', () => {
  it('writes a new event each time with the rounds of its items, changing no word', () => {
    const { store, tracker, events, w, clock } = practice();
    const items = [
      new SpaceEventItem('w1', true, 2),
      new SpaceEventItem('w2', false, 3),
      new SpaceEventItem('w3', true, 1),
    ];
    store.commitShadowSession('A', items, 48, 2, 1);
    clock.advanceMs(1);
    store.commitShadowSession('A', items, 10, 2, 1);
    expect(events('A')).toHaveLength(2);
    expect(events('A')[0]!.id).not.toBe(events('A')[1]!.id);
    expect(events('A')[0]).toMatchObject({
      type: 'shadow',
      label: '跟读',
      n: 3,
      right: 2,
      wrong: 1,
      up: 0,
      down: 0,
      dur: 48,
    });
    expect(events('A')[0]!.toJsonText()).toContain('"items":[{"id":"w1","ok":true,"n":2},');
    // Rounds are summed over the items: 2 + 3 + 1 = 6.
    expect(tracker.tracked[0]).toEqual({
      name: 'shadow_commit',
      props: { n: 3, rounds: 6, right: 2, wrong: 1, dur_s: 48 },
    });
    expect(w('w1').events).toEqual([]);
    // Shortens the caller's list after the commit; the stored event must still hold its own three
    // items.
    items.pop();
    expect(events('A')[0]!.items).toHaveLength(3);
  });

  it('still commits and tracks for a missing space', () => {
    const { store, db, tracker } = practice();
    store.commitShadowSession('missing', [new SpaceEventItem('w1', true, 1)], 5, 1, 0);
    expect([db.saves.length, tracker.tracked.length]).toEqual([1, 1]);
  });
});

describe('study events', () => {
  it('are written on the word and committed', () => {
    const { store, w, db } = practice();
    store.addStudyEvent('w3', null);
    store.addStudyEvent('w3', 'B');
    // A null space is left out of the event text rather than written as null.
    expect(w('w3').events.map((e) => e.toJsonText())).toEqual([
      `{"t":${morning},"type":"study","src":"学习"}`,
      `{"t":${morning},"type":"study","space":"B","src":"学习"}`,
    ]);
    expect(db.saves).toHaveLength(2);
  });
});

describe('practice candidates', () => {
  // Words ending in 2 and `ab` are mastered, `ab` lies in both spaces and `o` in none. A alone
  // carries the review-all mark.
  const doc = () =>
    docOf(
      [
        word('a1', { spaces: ['A'] }),
        word('a2', { spaces: ['A'], level: 5, known: true }),
        word('b1', { spaces: ['B'] }),
        word('b2', { spaces: ['B'], level: 5, known: true }),
        word('ab', { spaces: ['A', 'B'], level: 5, known: true }),
        word('o', { spaces: [] }),
      ],
      [space('A', { reviewAll: true }), space('B')],
    );
  const ids = (words: { id: string }[]) => words.map((x) => x.id);

  // A non-empty set picks the words, but the mark is still read from `spaceId`: B with set A gives
  // just a1, while A with set B lets b2 and ab in. An empty set falls back to the space.
  // `masteredOnly` is tested first, so it wins over `includeMastered`.
  it.each<[string | null, string[] | null, object, string[]]>([
    ['A', null, {}, ['a1', 'a2', 'ab']],
    ['B', null, {}, ['b1']],
    [null, null, {}, ['a1', 'b1', 'o']],
    [null, null, { includeMastered: true }, ['a1', 'a2', 'b1', 'b2', 'ab', 'o']],
    ['B', null, { masteredOnly: true, includeMastered: true }, ['b2', 'ab']],
    ['B', ['A'], {}, ['a1']],
    ['A', ['B'], {}, ['b1', 'b2', 'ab']],
    [null, ['B', 'A'], {}, ['a1', 'b1']],
    ['A', [], {}, ['a1', 'a2', 'ab']],
    ['missing', null, { includeMastered: true }, []],
  ])('space %s, set %j, %j', (spaceId, set, options, expected) => {
    // Null stays null, but an empty array is truthy and becomes an empty set, so that row does
    // reach the size check.
    expect(ids(practiceCandidates(doc(), spaceId, set && new Set(set), options))).toEqual(expected);
  });

  it('leave out mastered words once the review-all mark is cleared, which commits even without a space', () => {
    const { store, db } = storeWith(doc());
    store.clearReviewAll('A');
    expect(ids(practiceCandidates(store.working, 'A'))).toEqual(['a1']);
    expect(store.state.spaceById('A')!.reviewAll).toBe(false);
    store.clearReviewAll(null);
    expect(db.saves).toHaveLength(2);
  });
});
