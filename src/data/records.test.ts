/*
 * Pins the JSON form of the stored records: which keys are required, which defaults fill the
 * others, and the exact text and key order written back. Fixed examples cover single rules, and
 * property tests repeat the main ones on generated records. Records are read in two ways,
 * `fromJson` on the output of `parseJson` and `read` on `PlainFields` over `JSON.parse`, and both
 * must give equal records and equal errors. The last group ties `sameRowAs` to the row text, which
 * leaves the events out.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseJson, stringifyCompact, type JsonValue, type JsonWritable } from '../platform/json';
import { JsonReadError } from '../platform/json-read';
import {
  PhotoAsset,
  PhotoShot,
  ShotBox,
  Space,
  SpaceEvent,
  SpaceEventItem,
  Word,
  WordEvent,
} from './records';
import { PlainFields } from './fields';
import { shotArb, spaceArb, wordArb } from './testing/arbitraries';

const word = (text: string) => Word.fromJson(parseJson(text));

describe('word records', () => {
  // An empty `zh` counts as present; a missing one is an error, as the table below shows. `level`
  // starts at 1, unlike the counters, which start at 0.
  it('reads a minimal word with every default and writes all 22 keys back', () => {
    const w = word('{"id":"w1","en":"apple","zh":""}');
    expect(w).toMatchObject({ level: 1, known: false, streak: 0, seq: 0, src: null, shot: null });
    // Compared as one string, so a changed key order or a null key left out fails too.
    expect(w.toJsonText()).toBe(
      '{"id":"w1","en":"apple","zh":"","ph":"","ex":"","known":false,"level":1,"streak":0,' +
        '"okEn2zh":0,"okZh2en":0,"okSpell":0,"lastOkDay":null,"correct":0,"wrong":0,' +
        '"lastKnownAt":null,"lastWrongAt":null,"shot":null,"spaces":[],"events":[],' +
        '"createdAt":0,"src":null,"seq":0}',
    );
  });

  it('leaves only the events out of the row text', () => {
    const w = word('{"id":"w1","en":"a","zh":"b","events":[{"t":1,"type":"in"}],"seq":3}');
    // The comma before `events` goes with it, and `seq` behind it must stay.
    expect(w.toJsonText(false)).toBe(w.toJsonText().replace(',"events":[{"t":1,"type":"in"}]', ''));
  });

  it('truncates integers and treats null as absent', () => {
    const w = word(
      '{"id":"w1","en":"a","zh":"b","level":3.7,"createdAt":1.5,"ph":null,"wrong":-2.5}',
    );
    // Truncation is toward zero, so -2.5 becomes -2 and not -3. The null `ph` gets its default,
    // the empty text.
    expect([w.level, w.createdAt, w.ph, w.wrong]).toEqual([3, 1, '', -2]);
  });

  // Wrong types are rejected, not converted: 1 is not true and 5 is not "5". A fault inside a
  // nested record is reported under that record's name, such as `WordEvent.t`, and not as
  // `Word.events`.
  it.each([
    ['zh missing', '{"id":"w","en":"a"}', 'Word.zh'],
    ['en a number', '{"id":"w","en":5,"zh":""}', 'Word.en'],
    ['known as 1', '{"id":"w","en":"a","zh":"","known":1}', 'Word.known'],
    ['ph a number', '{"id":"w","en":"a","zh":"","ph":5}', 'Word.ph'],
    ['a number among the spaces', '{"id":"w","en":"a","zh":"","spaces":["s",1]}', 'Word.spaces'],
    ['events not a list', '{"id":"w","en":"a","zh":"","events":{}}', 'Word.events'],
    ['an event without t', '{"id":"w","en":"a","zh":"","events":[{"type":"in"}]}', 'WordEvent.t'],
    ['a shot without box', '{"id":"w","en":"a","zh":"","shot":{"a":"p"}}', 'PhotoShot.box'],
    [
      'a box side as text',
      '{"id":"w","en":"a","zh":"","shot":{"a":"p","box":{"x":"1","y":0,"w":0,"h":0}}}',
      'ShotBox.x',
    ],
  ])('fails to read a word with %s', (_case, text, key) => {
    expect(() => word(text)).toThrow(JsonReadError);
    // A string given to `toThrow` matches part of the message, so this checks the field name apart
    // from the error type above.
    expect(() => word(text)).toThrow(key);
  });

  // Absent fields are left out, but a `from` of 0 is written, so the writer has to test for
  // absence and not for falsy values. The last case gives its fields in reverse to show that the
  // text follows the writer's order.
  it.each([
    ['only t and type', { t: 5, type: 'in' }, '{"t":5,"type":"in"}'],
    [
      'a level change from 0',
      { t: 5, type: 'up', from: 0, to: 1 },
      '{"t":5,"type":"up","from":0,"to":1}',
    ],
    [
      'every field, in writer order',
      {
        dur: 3,
        g: 'g1',
        shot: new PhotoShot('p', new ShotBox(1, 0.5, 2, 3)),
        note: '录入错题',
        to: 5,
        from: 1,
        src: 'wrong',
        space: 'sp1',
        type: 'master',
        t: 7,
      },
      '{"t":7,"type":"master","space":"sp1","src":"wrong","from":1,"to":5,"note":"录入错题",' +
        '"shot":{"a":"p","box":{"x":1.0,"y":0.5,"w":2.0,"h":3.0}},"g":"g1","dur":3}',
    ],
  ])('writes a word event with %s', (_case, init, text) => {
    const event = new WordEvent(init);
    expect(event.toJsonText()).toBe(text);
    // Reading must lose nothing: the text of the event read back has to be the same again.
    expect(WordEvent.fromJson(parseJson(text)).toJsonText()).toBe(text);
  });

  it('appends an event as a new list, leaving the old list to whoever shares it', () => {
    const w = word('{"id":"w1","en":"a","zh":"b","events":[{"t":1,"type":"in"}]}');
    // Holds the list itself, not a copy. If `addEvent` pushed into it, anyone sharing that list
    // would see the new event as well.
    const before = w.events;
    w.addEvent(new WordEvent({ t: 2, type: 'ok' }));
    expect(before).toHaveLength(1);
    expect(w.events.map((e) => e.t)).toEqual([1, 2]);
  });
});

describe('space records', () => {
  // Left open after `createdAt`, so each case can add its picks and the events and close the
  // object.
  const base =
    '{"id":"sp1","name":"Unit 1","icon":"school","iconData":null,"desc":"","color":0,' +
    '"reviewAll":false,"hidden":false,"createdAt":0';

  // A missing pick and an empty one are different states: the first writes no key, the second
  // writes `[]`. The last case is stored with `oralPick` first and still written with `shadowPick`
  // first.
  it.each([
    ['without picks', '{"id":"sp1","name":"Unit 1"}', base + ',"events":[]}'],
    [
      'with an empty shadow pick',
      '{"id":"sp1","name":"Unit 1","shadowPick":[]}',
      base + ',"shadowPick":[],"events":[]}',
    ],
    [
      'with both picks',
      '{"id":"sp1","name":"Unit 1","oralPick":["w2"],"shadowPick":["w1"]}',
      base + ',"shadowPick":["w1"],"oralPick":["w2"],"events":[]}',
    ],
  ])('writes a space %s', (_case, stored, text) => {
    expect(Space.fromJson(parseJson(stored)).toJsonText()).toBe(text);
  });

  it('writes every key of a space event and an item count only when above 0', () => {
    const event = SpaceEvent.fromJson(
      parseJson(
        '{"id":"se1","type":"shadow","t":9,"items":[{"id":"a","ok":true,"n":0},' +
          '{"id":"b","ok":false,"n":-1},{"id":"c","ok":true,"n":3}]}',
      ),
    );
    expect(event.toJsonText()).toBe(
      '{"id":"se1","type":"shadow","t":9,"n":0,"right":0,"wrong":0,"up":0,"down":0,"label":"",' +
        '"sess":false,"legacy":false,"note":"","items":[{"id":"a","ok":true},{"id":"b","ok":false},' +
        '{"id":"c","ok":true,"n":3}],"dur":0}',
    );
    // The count of -1 is already read as 0, so it is not just hidden when writing.
    expect(event.items.map((i) => i.n)).toEqual([0, 0, 3]);
  });

  // A missing `ok` is an error and not a wrong answer by default.
  it.each([
    [
      'an item without ok',
      '{"id":"se","type":"dict","t":1,"items":[{"id":"a"}]}',
      'SpaceEventItem.ok',
    ],
    ['a text time', '{"id":"se","type":"dict","t":"1"}', 'SpaceEvent.t'],
    ['legacy as 0', '{"id":"se","type":"dict","t":1,"legacy":0}', 'SpaceEvent.legacy'],
  ])('fails to read a space event with %s', (_case, text, key) => {
    expect(() => SpaceEvent.fromJson(parseJson(text))).toThrow(key);
  });
});

describe('photo records', () => {
  it('writes whole box sides with a fraction and asset defaults', () => {
    // Box sides keep a fraction even when whole, so 1 becomes `1.0`. Negative zero loses its sign,
    // and 1e21 stays in exponent form with no `.0` added.
    expect(new ShotBox(1, -0, 0.25, 1e21).toJsonText()).toBe(
      '{"x":1.0,"y":0.0,"w":0.25,"h":1e+21}',
    );
    // The asset sizes are written as plain integers, unlike the box sides.
    expect(PhotoAsset.fromJson(parseJson('{"d":"x"}')).toJsonText()).toBe(
      '{"d":"x","w":800,"h":1000}',
    );
  });

  it('fails to read an asset without its picture', () => {
    expect(() => PhotoAsset.fromJson(parseJson('{"w":1}'))).toThrow('PhotoAsset.d');
  });
});

describe('record texts', () => {
  // Hides TypeScript's own `Record` type inside this callback; further down `Record<string,
  // unknown>` means the built-in one again.
  interface Record {
    toJson(): JsonWritable;
    toJsonText(): string;
  }
  // Returns the check as a function, so the property runs inside its test case and not while the
  // table is being built.
  const roundTrip =
    <T extends Record>(arb: fc.Arbitrary<T>, read: (value: JsonValue) => T) =>
    () =>
      fc.assert(
        fc.property(arb, (record) => {
          const text = record.toJsonText();
          // The directly written text and the one made from `toJson` must agree in key order as
          // well as in values.
          expect(stringifyCompact(record.toJson())).toBe(text);
          expect(read(parseJson(text)).toJsonText()).toBe(text);
        }),
      );

  // The readers are passed detached from their classes, so they must work without `this`.
  it.each([
    ['word', roundTrip(wordArb, Word.fromJson)],
    ['space', roundTrip(spaceArb, Space.fromJson)],
    ['shot', roundTrip(shotArb, PhotoShot.fromJson)],
  ])('a %s text equals its ordered map and reads back to the same text', (_name, check) => check());

  it('escapes texts as JSON.stringify does', () => {
    // Mixes characters that JSON must escape (quote, backslash, control characters), a lone
    // surrogate, which `JSON.stringify` also escapes, and a slash and U+2028, which it leaves as
    // they are.
    const tricky = 'a"b\\c\u0000\u001f\ud800/\u2028é';
    const item = new SpaceEventItem(tricky, true);
    expect(item.toJsonText()).toBe(`{"id":${JSON.stringify(tricky)},"ok":true}`);
    expect(item.toJsonText()).toContain('\\u0000\\u001f\\ud800/\u2028');
  });
});

describe('reading plain objects', () => {
  it('reads a record from JSON.parse exactly as from the order-keeping parser', () =>
    fc.assert(
      fc.property(wordArb, spaceArb, (word, space) => {
        for (const [text, read, plain] of [
          [word.toJsonText(), Word.fromJson, Word.read],
          [space.toJsonText(), Space.fromJson, Space.read],
        ] as const) {
          // The casts let one call serve both classes. The generated records are valid, so the
          // name `R` should not turn up in an error.
          const fromPlain = (plain as (f: PlainFields) => Word | Space)(
            PlainFields.of(JSON.parse(text), 'R'),
          );
          expect(fromPlain).toEqual((read as (v: JsonValue) => Word | Space)(parseJson(text)));
        }
      }),
    ));

  // Some cases put an array where an object belongs. `typeof` gives "object" for both, so the
  // plain reader has to tell them apart itself.
  it.each([
    '{"id":"w","en":"a"}',
    '{"id":"w","en":"a","zh":"","known":1}',
    '{"id":"w","en":"a","zh":"","spaces":["s",1]}',
    '{"id":"w","en":"a","zh":"","events":[{"type":"in"}]}',
    '{"id":"w","en":"a","zh":"","events":[[]]}',
    '{"id":"w","en":"a","zh":"","shot":{"a":"p","box":[]}}',
    '{"id":"w","en":"a","zh":"","shot":{"a":"p","box":{"x":"1","y":0,"w":0,"h":0}}}',
  ])('fails on %s with the same error from both forms', (text) => {
    // Gives undefined if the read succeeds, and the match below then fails, so a text that is
    // accepted cannot pass unnoticed.
    const expected = (() => {
      try {
        Word.fromJson(parseJson(text));
      } catch (error) {
        return String(error);
      }
    })();
    expect(expected).toMatch(/^JsonReadError/);
    // `String(error)` puts the error name before the message, while `toThrow` looks at the message
    // alone, so the prefix is cut off. The name `Word` is passed so that both forms report the
    // same path.
    expect(() => Word.read(PlainFields.of(JSON.parse(text), 'Word'))).toThrow(
      expected!.replace('JsonReadError: ', ''),
    );
  });
});

describe('row comparison', () => {
  // Events are left out because the row text does not hold them.
  const fieldsOf = (word: Word) => Object.keys(word).filter((k) => k !== 'events');

  // The rule runs one way: different texts must never count as the same row, while equal texts may
  // still be reported as different. An unchanged clone is the one case that has to compare as the
  // same.
  it('never calls two words the same when their row texts differ', () =>
    fc.assert(
      fc.property(wordArb, wordArb, fc.nat(), (a, other, pick) => {
        const b = a.clone();
        const keys = fieldsOf(a);
        // The remainder keeps the random pick within the list, so any field can be the one
        // replaced.
        const key = keys[pick % keys.length]! as keyof Word;
        (b as unknown as Record<string, unknown>)[key] = other[key];
        // The other word may hold the same value in that field; the texts are then equal and there
        // is nothing to check.
        if (a.toJsonText(false) !== b.toJsonText(false)) expect(a.sameRowAs(b)).toBe(false);
        expect(a.sameRowAs(a.clone())).toBe(true);
      }),
    ));

  it('never calls two spaces the same when their row texts differ', () =>
    fc.assert(
      fc.property(spaceArb, spaceArb, fc.nat(), (a, other, pick) => {
        // The change goes into a clone, so `a` keeps its values for the comparison.
        const b = a.clone();
        const keys = Object.keys(a).filter((k) => k !== 'events');
        const key = keys[pick % keys.length]! as keyof Space;
        (b as unknown as Record<string, unknown>)[key] = other[key];
        if (a.toJsonText(false) !== b.toJsonText(false)) expect(a.sameRowAs(b)).toBe(false);
      }),
    ));
});
