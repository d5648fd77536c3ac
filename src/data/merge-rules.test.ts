/*
 * Pins down how a local and a pulled copy of a word or space become one, and the 64-bit hash that
 * identifies word events. Tables of chosen rows fix the single rules, while fast-check properties
 * compare the code with simpler models: a BigInt hash and a map of events by key. The hash is
 * tested first because event keys are built on it, and merging in turn uses those keys to drop
 * duplicates and to order events of the same time. In the merge calls the first argument is the
 * local copy and the second the pulled one.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fnv64Hex } from './fnv';
import { mergeSpaces, mergeWords, pickSource, pickText } from './merge-rules';
import { PhotoShot, ShotBox, Space, SpaceEvent, Word, WordEvent, type WordInit } from './records';
import { anyText, wordArb, wordEventArb } from './testing/arbitraries';

/** The textbook form, one BigInt step per code unit. */
function referenceFnv(text: string): string {
  // These are the standard FNV-1a start value and, in the loop, its prime. The XOR comes before
  // the multiplication, which is what sets FNV-1a apart from FNV-1.
  let h = 0xcbf29ce484222325n;
  for (let i = 0; i < text.length; i++) {
    // BigInt never overflows, so the product has to be cut back to 64 bits at each step.
    h = BigInt.asUintN(64, (h ^ BigInt(text.charCodeAt(i))) * 0x100000001b3n);
  }
  // The mask clears the top bit, so a hash starting with cbf2 is written as 4bf2. Padding to 16
  // digits gives all hashes the same width, which makes comparing them as strings the same as
  // comparing them as numbers.
  return (h & 0x7fffffffffffffffn).toString(16).padStart(16, '0');
}

describe('fnv64Hex', () => {
  it.each([
    ['', '4bf29ce484222325'],
    ['a', '2f63dc4c8601ec8c'],
    // Over UTF-8 bytes these would hash six and four bytes instead of two units each.
    ['苹果', '373ae60923781758'],
    ['😀', '65e45a0a241b88d8'],
  ])('hashes %j to %s', (text, hex) => {
    expect(fnv64Hex(text)).toBe(hex);
  });

  it('agrees with the 64-bit reference on any code units', () => {
    return fc.assert(
      fc.property(fc.array(anyText, { maxLength: 8 }), (parts) => {
        // Up to eight parts joined by a bar, the same shape as the eight fields of an event key.
        const text = parts.join('|');
        expect(fnv64Hex(text)).toBe(referenceFnv(text));
      }),
    );
  });
});

describe('word event key', () => {
  const event = (init: Partial<ConstructorParameters<typeof WordEvent>[0]>) =>
    new WordEvent({ t: 1710032400000, type: 'ok', ...init });

  it('hashes time, type, space, source, levels, note and group, absent ones as null', () => {
    expect(event({ space: 'A', note: '练习', g: 'g1' }).key).toBe('4ad0a5bb80bd3cfc');
    expect(event({ type: 'up', from: 1, to: 5 }).key).toBe(
      fnv64Hex('1710032400000|up|null|null|1|5|null|null'),
    );
  });

  // A template literal writes null as the word null, so an event with no space and one whose space
  // is the text "null" share a key. The merge property below uses this on purpose.
  const keyText = (e: WordEvent) =>
    `${e.t}|${e.type}|${e.space}|${e.src}|${e.from}|${e.to}|${e.note}|${e.g}`;

  // The values sit around places where a hand-written number formatter could differ from the
  // language: the 32-bit and 53-bit limits, a fraction, -0, which is written as 0, and 1e21, which
  // is written as 1e+21.
  it.each([
    0,
    -0,
    7,
    -5,
    2 ** 31 - 1,
    2 ** 31,
    100_000_000,
    1_700_000_000_000,
    1_700_000_000_007,
    2 ** 53 - 1,
    2 ** 53 + 2,
    1e21,
    0.5,
  ])('writes the number %d as its decimal text', (n) => {
    // Using -n for from puts the negative of every row through the same check, so the row for 2 **
    // 31 also covers its negative.
    const e = event({ t: n, from: -n, to: n });
    expect(e.key).toBe(fnv64Hex(keyText(e)));
  });

  it('is the hash of the joined text for any event', () => {
    return fc.assert(
      fc.property(wordEventArb, (e) => {
        expect(e.key).toBe(fnv64Hex(keyText(e)));
      }),
    );
  });

  // Two copies of an event that differ only in shot or duration therefore count as the same event
  // when histories are merged.
  it('leaves the shot and the duration out', () => {
    const shot = new PhotoShot('p', new ShotBox(0, 0, 1, 1));
    expect(event({ note: 'x', shot, dur: 9 }).key).toBe(event({ note: 'x' }).key);
    expect(event({ note: 'x' }).key).not.toBe(event({ note: 'y' }).key);
  });
});

describe('pickText and pickSource', () => {
  // For text, a blank value loses to a filled one, then the longer text wins, then the one that
  // sorts first: "abc" beats "b", and "aa" beats "ab" from either side. The winner is returned
  // untrimmed, as the row with " x" shows.
  it.each([
    ['ab', 'aa', 'aa', 'aa'],
    ['aa', 'ab', 'aa', 'aa'],
    ['苹果', '一种红色水果', '一种红色水果', '一种红色水果'],
    ['abc', 'b', 'abc', 'abc'],
    [' x', 'x ', ' x', ' x'],
    [' ', 'x', 'x', 'x'],
    ['x', '\u3000', 'x', 'x'],
    [' ', '', '', ''],
  ])('%j and %j: text %j, source %j', (a, b, text, source) => {
    expect(pickText(a, b)).toBe(text);
    expect(pickSource(a, b)).toBe(source);
  });

  // Length plays no part for sources: "book" beats "capture" although it is shorter, and "abc"
  // beats "b" although it is longer. Only null counts as missing, so even a single space wins
  // against it.
  it('lets the source that sorts first win whatever its length, a missing one never', () => {
    expect(pickSource('capture', 'book')).toBe('book');
    expect(pickSource('b', 'abc')).toBe('abc');
    expect(pickSource(null, 'book')).toBe('book');
    expect(pickSource('book', null)).toBe('book');
    expect(pickSource(null, ' ')).toBe(' ');
  });
});

describe('mergeWords', () => {
  const base: WordInit = { id: 'w1', en: 'apple', zh: '苹果', spaces: ['A'] };
  // Both sides start from the same base word, so a row needs to name only the fields in which the
  // copies differ.
  const merged = (l: Partial<WordInit>, r: Partial<WordInit>) =>
    mergeWords(new Word({ ...base, ...l }), new Word({ ...base, ...r }));
  const shotA = new PhotoShot('a', new ShotBox(0, 0, 1, 1));
  const shotB = new PhotoShot('b', new ShotBox(0, 0, 1, 1));

  // The first rows go down the order of precedence: mastered time, streak, level, known flag. The
  // winning side gives its learning state as a whole, so in the second row time 2000 beats 1000
  // and brings streak 0 and level 1 with it, although the other side has streak 3 and level 5.
  // Counters are different: each takes its own maximum, whichever side that comes from.
  it.each<[string, Partial<WordInit>, Partial<WordInit>, Partial<Word>]>([
    [
      'a mastered time beats none',
      { lastKnownAt: null, streak: 2 },
      { lastKnownAt: 1000, streak: 0, level: 5, known: true },
      { lastKnownAt: 1000, streak: 0, level: 5, known: true },
    ],
    [
      'the later mastered time beats a longer streak',
      { lastKnownAt: 2000, streak: 0 },
      { lastKnownAt: 1000, streak: 3, level: 5, known: true },
      { lastKnownAt: 2000, streak: 0, level: 1, known: false },
    ],
    [
      'then the longer streak',
      { streak: 1, level: 5, known: true },
      { streak: 2 },
      { streak: 2, level: 1, known: false },
    ],
    [
      'then the higher level',
      { streak: 2 },
      { streak: 2, level: 5, known: true },
      { level: 5, known: true },
    ],
    ['then a pulled mastered flag', { level: 5 }, { level: 5, known: true }, { known: true }],
    [
      'any other tie keeps the local state',
      { level: 5, known: true },
      { level: 5 },
      { known: true },
    ],
    [
      'the later right day',
      { lastOkDay: 20240305 },
      { lastOkDay: 20240301 },
      { lastOkDay: 20240305 },
    ],
    [
      'a right day against none',
      { lastOkDay: null },
      { lastOkDay: 20240301 },
      { lastOkDay: 20240301 },
    ],
    ['the later wrong time', { lastWrongAt: 5 }, { lastWrongAt: 9 }, { lastWrongAt: 9 }],
    [
      'the larger counters',
      { okSpell: 4, correct: 1, wrong: 6, okEn2zh: 0, okZh2en: 2 },
      { okSpell: 2, correct: 3, wrong: 0, okEn2zh: 1, okZh2en: 2 },
      { okSpell: 4, correct: 3, wrong: 6, okEn2zh: 1, okZh2en: 2 },
    ],
    [
      'meanings by pickText',
      { zh: 'ab', ph: '', ex: 'An apple.' },
      { zh: 'aa', ph: 'ˈæpl', ex: 'I ate an apple.' },
      { zh: 'aa', ph: 'ˈæpl', ex: 'I ate an apple.' },
    ],
    ['the source by pickSource', { src: 'capture' }, { src: 'book' }, { src: 'book' }],
    [
      'id and English stay local',
      { en: 'Apple' },
      { id: 'w2', en: 'apple' },
      { id: 'w1', en: 'Apple' },
    ],
    ['an entry number where one side has none', { seq: 0 }, { seq: 7 }, { seq: 7 }],
    ['the smaller entry number', { seq: 3 }, { seq: 7 }, { seq: 3 }],
    ['the pulled number when neither has one', { seq: 0 }, { seq: -2 }, { seq: -2 }],
    [
      'a creation time where one side has none',
      { createdAt: 0 },
      { createdAt: 5 },
      { createdAt: 5 },
    ],
    ['the earlier creation time', { createdAt: 9 }, { createdAt: 5 }, { createdAt: 5 }],
    [
      'both space lists, sorted by code unit',
      { spaces: ['b', 'A', 'b'] },
      { spaces: ['a', 'b'] },
      { spaces: ['A', 'a', 'b'] },
    ],
    ['the shot of the smaller asset id', { shot: shotB }, { shot: shotA }, { shot: shotA }],
    ['a shot against none', { shot: null }, { shot: shotB }, { shot: shotB }],
  ])('%s', (_, l, r, expected) => {
    // Only the fields named in the row are compared; the rest of the merged word is left open.
    expect(merged(l, r)).toMatchObject(expected);
  });

  it('keeps each event once, the local copy of equal ones, ordered by time and key', () => {
    const photo = new PhotoShot('p', new ShotBox(0, 0, 1, 1));
    const entered = new WordEvent({ t: 1, type: 'in', space: 'A', src: 'book', shot: photo });
    // Has the same key as the event above, since only the shot and the duration differ, but it is
    // another object, so the test can tell which copy was kept.
    const enteredThere = new WordEvent({ t: 1, type: 'in', space: 'A', src: 'book', dur: 3 });
    const joined = new WordEvent({ t: 1, type: 'join', space: 'B' });
    const right = new WordEvent({ t: 2, type: 'ok', space: 'A', g: 'g1' });
    const result = merged({ events: [right, entered] }, { events: [enteredThere, joined, right] });
    // The order of two events at time 1 depends on their hashes, which cannot be read off the
    // fields, so it is worked out from the keys.
    const sameTime = [entered, joined].sort((a, b) => (a.key < b.key ? -1 : 1));
    expect(result.events).toEqual([...sameTime, right]);
    // Compares by identity, which proves that the local object itself survived and not an equal
    // copy.
    expect(result.events).toContain(entered);
    expect(result.events).not.toContain(enteredThere);
  });

  it('follows the keyed map of both histories however the events fall', () => {
    // Few times, so events meet often; "null" and "|" in texts give equal keys from unequal fields.
    const clash = fc.constantFrom(null, 'null', 'A', 'A|null', '|');
    const eventArb = fc
      .record({
        t: fc.integer({ min: 1, max: 4 }),
        type: fc.constantFrom('ok', 'ok|null', 'no'),
        space: clash,
        src: clash,
        from: fc.constantFrom(null, 1),
        to: fc.constantFrom(null, 5),
        note: clash,
        g: clash,
        dur: fc.constantFrom(null, 3),
      })
      .map((init) => new WordEvent(init));
    // Feeds the merge both histories already in time order and histories in any order, so a
    // shortcut for sorted input is tested along with the general case.
    const ordered = (events: WordEvent[]) =>
      fc.constantFrom(
        events,
        [...events].sort((a, b) => a.t - b.t),
      );
    // The pulled side holds copies of some local events, some with none written as "null".
    const copyOf = (e: WordEvent, spelled: boolean) =>
      new WordEvent({ ...e, space: spelled ? (e.space ?? 'null') : e.space });
    // The pulled side depends on the local one, hence the chain: it takes some of the local events
    // as copies and adds up to four of its own. Eight flags are enough because the local list, and
    // so any part of it, has at most eight events.
    const sidesArb = fc
      .array(eventArb, { maxLength: 8 })
      .chain((l) =>
        fc
          .tuple(
            ordered(l),
            fc.subarray(l),
            fc.array(fc.boolean(), { minLength: 8, maxLength: 8 }),
            fc.array(eventArb, { maxLength: 4 }),
          )
          .chain(([local, shared, spelled, own]) =>
            fc.tuple(
              fc.constant(local),
              ordered([...shared.map((e, i) => copyOf(e, spelled[i]!)), ...own]),
            ),
          ),
      );
    return fc.assert(
      fc.property(sidesArb, ([l, r]) => {
        const byKey = new Map<string, WordEvent>();
        // Local events come first and the first holder of a key stays, so the local copy wins, and
        // repeats within one side are dropped too.
        for (const e of [...l, ...r]) if (!byKey.has(e.key)) byKey.set(e.key, e);
        // Keys are unique after the map, so two events never tie and the comparison needs no zero
        // case.
        const expected = [...byKey.values()].sort((a, b) => a.t - b.t || (a.key < b.key ? -1 : 1));
        const result = merged({ events: l }, { events: r }).events;
        // The loop below runs over the result only, so without this check a merge that lost events
        // at the end would still pass.
        expect(result.length).toBe(expected.length);
        result.forEach((e, i) => expect(e).toBe(expected[i]));
      }),
      { numRuns: 500 },
    );
  });

  // A list shared with an input would let a later change to the merged word reach that copy as
  // well; the push of B shows that it does not.
  it('shares no list with either copy', () => {
    const l = new Word({ ...base, spaces: ['A'], events: [new WordEvent({ t: 1, type: 'in' })] });
    const r = new Word({ ...base, spaces: ['A'], events: [] });
    const m = mergeWords(l, r);
    expect(m.spaces).not.toBe(l.spaces);
    expect(m.spaces).not.toBe(r.spaces);
    expect(m.events).not.toBe(l.events);
    m.spaces.push('B');
    expect([l.spaces, r.spaces]).toEqual([['A'], ['A']]);
  });

  it('settles: merging the result again with either copy or itself changes nothing', () => {
    // Record times are never negative; below the stand-in for none the order would not hold.
    const timed = wordArb.filter((w) => (w.lastKnownAt ?? 0) >= 0);
    return fc.assert(
      fc.property(timed, timed, (l, r) => {
        const m = mergeWords(l, r);
        const text = m.toJsonText();
        // Merging must come to rest: if the same pulled copy arrives again, the word should not
        // change any further.
        expect(mergeWords(m, m).toJsonText()).toBe(text);
        expect(mergeWords(m, r).toJsonText()).toBe(text);
      }),
    );
  });
});

describe('mergeSpaces', () => {
  const ev = (id: string, t: number) => new SpaceEvent({ id, type: 'dict', t });
  // Built anew on each call, so no test can see changes made in another. Color, hidden and
  // oralPick are set so that losing one of them in a merge can show up.
  const pulled = () =>
    new Space({
      id: 'S',
      name: '新名字',
      color: 3,
      hidden: true,
      oralPick: ['w1'],
      events: [ev('a', 1), ev('c', 5)],
    });

  // Null means there is nothing to add to the pulled space. Events are matched by id alone: the
  // local c has time 9 and the pulled one time 5, yet it counts as held, and the differing name
  // does not matter either.
  it('gives none when the pulled space holds every local event', () => {
    const local = new Space({ id: 'S', name: '旧名字', events: [ev('c', 9), ev('a', 1)] });
    expect(mergeSpaces(local, pulled())).toBeNull();
    expect(mergeSpaces(new Space({ id: 'S', name: '空' }), pulled())).toBeNull();
  });

  it('adds the local-only events to the pulled space in time and id order', () => {
    const r = pulled();
    const local = new Space({
      id: 'S',
      name: '旧名字',
      events: [ev('b5', 5), ev('a', 1), ev('b', 3)],
    });
    const out = mergeSpaces(local, r)!;
    // The texts are equal although the merged space has four events and the pulled one two, so
    // with false the events are left out. What remains, such as the name, must come from the
    // pulled side.
    expect(out.toJsonText(false)).toBe(r.toJsonText(false));
    // The local a is already held and adds nothing, b goes in at time 3, and b5 and c share time
    // 5, so their ids decide.
    expect(out.events.map((e) => e.id)).toEqual(['a', 'b', 'b5', 'c']);
    expect(out.events).not.toBe(r.events);
    expect(out.oralPick).not.toBe(r.oralPick);
    // The pulled space keeps its own two events; the merge builds a new list instead of adding to
    // this one.
    expect(r.events.map((e) => e.id)).toEqual(['a', 'c']);
  });
});
