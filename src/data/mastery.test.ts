/*
 * Checks the learning rules at two levels. The streak tests send dated answers through a store and
 * inspect the working word afterwards, while level changes, the streak target, space events and
 * text comparison call the rule functions directly on plain words and documents. Expected
 * histories are written as short strings, so both the order and the levels of events are compared.
 * Time comes from a manual clock, which makes days and event times exact.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../platform/clock';
import { dayKey } from './ids';
import { LearnerDocument } from './learner-document';
import {
  addSpaceEvent,
  applyStreakTarget,
  recordLevelChange,
  sameText,
  type SessionSummary,
} from './mastery';
import { SpaceEventItem, type Word } from './records';
import { dayMs, docOf, morning, space, storeWith, word } from './testing/store-fakes';

/**
 * Leaves out null levels, so an answer reads 'ok' or 'no' and a level change reads like 'master 1
 * 5'.
 */
const history = (w: Word) =>
  w.events.map((e) => [e.type, e.from, e.to].filter((v) => v !== null).join(' '));

/** Counted answers on a word through the store, `day` days after the first morning. */
function answered(init: Parameters<typeof word>[1], target: number, answers: [number, boolean][]) {
  // The target is written straight into the config, past the clamp of applyStreakTarget, so tests
  // can store values outside the allowed range.
  const doc = docOf([word('w1', init)]);
  doc.config.streakTarget = target;
  const { store, clock } = storeWith(doc);
  for (const [day, right] of answers) {
    // Set from the first morning each time rather than advanced, so the day numbers of a list are
    // absolute and the same day may occur twice.
    clock.setMs(morning + day * dayMs);
    store.recordAnswer('w1', right, true, 'g1', 'A', '练习');
  }
  // Taken from the working document after the commits, not from the published copy.
  return { w: store.working.words[0]!, clock };
}

describe('the mastery rule', () => {
  it('counts one right answer a day and masters the word when the streak reaches the target', () => {
    const today = answered({}, 2, [
      [0, true],
      [0, true],
    ]);
    // Both answers count as correct, but the second finds lastOkDay equal to today and leaves the
    // streak at 1.
    expect(today.w).toMatchObject({ streak: 1, level: 1, known: false, correct: 2 });
    expect(today.w.lastOkDay).toBe(dayKey(morning));

    const { w, clock } = answered({}, 2, [
      [0, true],
      [0, true],
      [1, true],
    ]);
    // Day 0 brings the streak to 1 and day 1 to 2, which meets the target of 2. All three right
    // answers are in correct, and the level jumps from 1 to 5.
    expect(w).toMatchObject({ streak: 2, level: 5, known: true, correct: 3, wrong: 0 });
    expect(w.lastKnownAt).toBe(morning + dayMs);
    expect(history(w)).toEqual(['ok', 'ok', 'ok', 'master 1 5']);
    expect(w.events[3]).toMatchObject({ t: clock.nowMicros() / 1000, space: 'A', note: '练习' });
    // The level event carries the space and note of the answer but not its group 'g1', because
    // recordLevelChange never receives a group.
    expect(w.events[3]!.g).toBeNull();
  });

  // The stored target is clamped to 1 to 3 when an answer is scored, so a stored 0 acts as 1 and a
  // stored 7 as 3.
  it.each([
    [1, 1],
    [2, 2],
    [3, 3],
    [0, 1],
    [7, 3],
  ])('with the target stored as %i masters on the right answer of day %i', (target, days) => {
    const rights = Array.from({ length: days }, (_, d): [number, boolean] => [d, true]);
    // One day fewer must still leave the word at level 1, which shows that mastery comes exactly
    // on the last day. For a target of 1 this means no answers at all.
    expect(answered({}, target, rights.slice(0, -1)).w.level).toBe(1);
    expect(answered({}, target, rights).w.level).toBe(5);
  });

  // The streak of 3 is past the target, so the level change to 5 is requested again. The old level
  // is already 5, so no time is stamped and no event is written.
  it('lets the streak of a mastered word grow without new level events', () => {
    const { w } = answered({ level: 5, known: true, streak: 2, lastKnownAt: 7 }, 2, [[0, true]]);
    expect(w).toMatchObject({ streak: 3, level: 5, lastKnownAt: 7 });
    expect(history(w)).toEqual(['ok']);
  });

  it('sends a mastered word back with "down" then "unmaster" on a wrong answer', () => {
    const { w } = answered({ level: 5, known: true, streak: 4, lastOkDay: 20240309 }, 2, [
      [0, false],
    ]);
    expect(w).toMatchObject({ streak: 0, lastOkDay: null, level: 1, known: false, wrong: 1 });
    // The wrong time and the 'no' event are taken from the same moment.
    expect(w.lastWrongAt).toBe(w.events[0]!.t);
    expect(history(w)).toEqual(['no', 'down 5 1', 'unmaster 5 1']);
  });

  // The first right answer lifts the streak from 1 to 2, then the wrong one sets it to 0 and
  // clears lastOkDay. With no day remembered, the next right answer is not taken for a second one
  // that day and gives 1.
  it('empties the streak of a learning word on a wrong answer, so a right one the same day counts again', () => {
    const { w } = answered({ streak: 1 }, 3, [
      [0, true],
      [0, false],
    ]);
    expect(history(w)).toEqual(['ok', 'no']);
    expect(w).toMatchObject({ streak: 0, lastOkDay: null });
    const again = answered({ streak: 1 }, 3, [
      [0, true],
      [0, false],
      [0, true],
    ]);
    expect(again.w).toMatchObject({ streak: 1, correct: 2, wrong: 1 });
  });

  // Such answers appear in the history only. The JSON shows that null fields such as group and
  // space are left out of the text.
  it('leaves the progress of an answer that does not count alone', () => {
    const doc = docOf([word('w1', { streak: 1, lastOkDay: 20240309, lastWrongAt: 3 })]);
    const { store } = storeWith(doc);
    store.recordAnswer('w1', true, false, null, null, '翻译（不计）');
    store.recordAnswer('w1', false, false, null, null, '翻译（不计）');
    const w = store.working.words[0]!;
    expect(w).toMatchObject({ streak: 1, level: 1, correct: 0, wrong: 0, lastWrongAt: 3 });
    expect(w.events.map((e) => e.toJsonText())).toEqual([
      `{"t":${morning},"type":"ok","note":"翻译（不计）"}`,
      `{"t":${morning},"type":"no","note":"翻译（不计）"}`,
    ]);
  });
});

describe('level changes', () => {
  // The columns are the starting word, the new level, the options, the fields expected afterwards
  // and the history. In the stale-mark row known is corrected although the level stays 5, because
  // known is set before the early return for an unchanged level; lastKnownAt keeps 4, since the
  // word did not rise.
  it.each([
    [
      'rising to 5',
      { level: 1 },
      5,
      { stampKnownAt: true, eventTime: 9 },
      { level: 5, known: true, lastKnownAt: 9 },
      ['master 1 5'],
    ],
    [
      'to 5 without stamp',
      { level: 1 },
      5,
      { eventTime: 9 },
      { known: true, lastKnownAt: null },
      ['master 1 5'],
    ],
    [
      'to 5 silently',
      { level: 1 },
      5,
      { stampKnownAt: true, skipEvents: true, eventTime: 9 },
      { level: 5, lastKnownAt: 9 },
      [],
    ],
    [
      'falling from 5',
      { level: 5, known: true },
      1,
      {},
      { level: 1, known: false },
      ['down 5 1', 'unmaster 5 1'],
    ],
    [
      'staying at 5 with a stale mark',
      { level: 5, known: false, lastKnownAt: 4 },
      5,
      { stampKnownAt: true, eventTime: 9 },
      { known: true, lastKnownAt: 4 },
      [],
    ],
    ['staying at 1', { level: 1 }, 1, {}, { level: 1, known: false }, []],
  ] as const)('%s', (_, init, level, options, fields, events) => {
    const w = word('w1', init);
    recordLevelChange(w, level, 'A', 'n', options);
    expect(w).toMatchObject(fields);
    expect(history(w)).toEqual(events);
  });
});

describe('the streak target', () => {
  // Made anew for each test, because applying a target changes the words in place. The letter
  // tells mastered from learning words and the digit is the streak.
  const words = () => [
    word('m1', { level: 5, known: true, streak: 1 }),
    word('m3', { level: 5, known: true, streak: 3 }),
    word('l3', { streak: 3 }),
    word('l1', { streak: 1 }),
  ];

  it('is stored clamped, masters learning words that reach it silently and tops up mastered ones', () => {
    const doc = docOf(words());
    // The 5 is clamped to 3. m1 is raised from 1 to 3, m3 already has 3, l3 becomes mastered and
    // l1 stays below.
    expect(applyStreakTarget(doc, 5)).toEqual({ newlyMastered: 1, toppedUp: 1 });
    expect(doc.config.streakTarget).toBe(3);
    expect(doc.words.map((w) => [w.id, w.level, w.streak])).toEqual([
      ['m1', 5, 3],
      ['m3', 5, 3],
      ['l3', 5, 3],
      ['l1', 1, 1],
    ]);
    // Reconciling passes skipEvents and no stampKnownAt, so words mastered this way have neither
    // an event nor a mastered time.
    expect(doc.words.every((w) => w.events.length === 0 && w.lastKnownAt === null)).toBe(true);
  });

  it('masters more words when lowered, raising no streak', () => {
    const doc = docOf(words());
    // Both learning words now reach 1 and become mastered. The mastered ones already have at least
    // 1, so none is topped up.
    expect(applyStreakTarget(doc, 1)).toEqual({ newlyMastered: 2, toppedUp: 0 });
    expect(doc.words.map((w) => w.known)).toEqual([true, true, true, true]);
  });
});

describe('practice space events', () => {
  const summary = (n: number): SessionSummary => ({
    n,
    right: n,
    wrong: 0,
    up: 1,
    down: 0,
    label: '拼写 输入',
    items: [new SpaceEventItem('w1', true)],
    dur: 12,
  });

  // Four writes leave three events: the second write with key 'lvK' takes the first one's place at
  // index 0, with the new tallies and the time five seconds later. The two writes without a key
  // each get an id of their own.
  it('replace the event of the same key where it stands and append events of a new id', () => {
    const clock = new ManualClock();
    clock.setMs(morning);
    const doc = new LearnerDocument([], [space('A'), space('B')]);
    addSpaceEvent(doc, clock, 'A', 'dict', summary(1), 'lvK');
    addSpaceEvent(doc, clock, 'A', 'dict', summary(1));
    clock.advanceMs(5000);
    const replaced = addSpaceEvent(doc, clock, 'A', 'dict', summary(2), 'lvK');
    addSpaceEvent(doc, clock, 'A', 'dict', summary(1));

    const events = doc.spaces[0]!.events;
    expect(events).toHaveLength(3);
    expect(events[0]).toBe(replaced);
    expect(events[1]!.id).toMatch(/^se[0-9a-z]{5,}$/);
    expect(events[2]!.id).not.toBe(events[1]!.id);
    // The fixed id is 'se' followed by the key, which is how the later write finds the earlier
    // event.
    expect(replaced!.toJsonText()).toBe(
      `{"id":"selvK","type":"dict","t":${morning + 5000},"n":2,"right":2,"wrong":0,"up":1,"down":0,` +
        `"label":"拼写 输入","sess":true,"legacy":false,"note":"","items":[{"id":"w1","ok":true}],"dur":12}`,
    );
    expect(doc.spaces[1]!.events).toEqual([]);
  });

  // Both a null id and one that matches no space return null before any event is built.
  it.each([null, 'missing'])('are not written for the space %s', (spaceId) => {
    const doc = new LearnerDocument([], [space('A')]);
    expect(addSpaceEvent(doc, new ManualClock(), spaceId, 'dict', summary(1), 'k')).toBeNull();
    expect(doc.spaces[0]!.events).toEqual([]);
  });
});

describe('sameText', () => {
  // Trimming also covers U+0085, which the built-in trim leaves in place. White space inside the
  // text still counts, so 'a b' and 'ab' differ, and a text of only white space equals the empty
  // one.
  it.each([
    ['  Apple\u0085', 'apple', true],
    ['\u3000ÄPFEL\ufeff', 'äpfel', true],
    ['Apple', 'apples', false],
    ['a b', 'ab', false],
    ['', '\u00a0', true],
  ])('%j and %j: %s', (a, b, same) => {
    expect(sameText(a, b)).toBe(same);
  });
});
