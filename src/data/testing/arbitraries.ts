// Random records for property tests: awkward texts (escapes, lone surrogates), small numbers
// that collide on purpose, and words left unnormalised as the working document may hold them.
import * as fc from 'fast-check';
import { LearnerDocument, LoginRecord } from '../learner-document';
import { PracticeSettings } from '../practice-settings';
import {
  PhotoAsset,
  PhotoShot,
  ShotBox,
  Space,
  SpaceEvent,
  SpaceEventItem,
  Word,
  WordEvent,
} from '../records';

/**
 * Each UTF-16 unit is drawn on its own, so halves of surrogate pairs turn up without their
 * partner.
 */
const codeUnit = fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c));
/**
 * The fixed picks make rare cases frequent: empty, blank, characters JSON escapes, a line
 * separator and a lone high surrogate.
 */
export const anyText = fc.oneof(
  fc.string({ maxLength: 6 }),
  fc.string({ unit: codeUnit, maxLength: 6 }),
  fc.constantFrom('', ' ', '"\\/', '\u2028', '\ud800', '录入错题'),
);
/**
 * Null and the empty string both occur, so code that merges the two is noticed.
 */
const optText = fc.option(anyText, { nil: null });
const smallInt = fc.integer({ min: -3, max: 8 });
/**
 * Reaches far beyond 32 bits, so a value cut to an int shows up.
 */
const time = fc.integer({ min: 0, max: 2e12 });
const optInt = fc.option(fc.integer({ min: -5, max: 2e12 }), { nil: null });
/**
 * Words, spaces and items share these seven ids, so duplicates and matching references are common.
 * 'b' and 'B' differ only in case, and 'w10' sorts before 'w2' as text but after it by number.
 */
const id = fc.constantFrom('a', 'b', 'B', 'w1', 'w10', 'w2', '_orphan');
/**
 * NaN and the infinities are left out because JSON has no form for them.
 */
const real = fc.double({ noNaN: true, noDefaultInfinity: true, min: -1e6, max: 1e6 });

export const shotArb = fc
  .tuple(anyText, real, real, real, real)
  .map(([a, x, y, w, h]) => new PhotoShot(a, new ShotBox(x, y, w, h)));

/**
 * Fields are drawn independently of type, so an 'ok' event may carry from and to, or a shot.
 */
export const wordEventArb = fc
  .record({
    t: time,
    type: fc.constantFrom('in', 'ok', 'no', 'up', 'master', 'chk'),
    space: optText,
    src: optText,
    from: optInt,
    to: optInt,
    note: optText,
    shot: fc.option(shotArb, { nil: null }),
    g: optText,
    dur: optInt,
  })
  .map((init) => new WordEvent(init));

/**
 * With createdAt limited to 0–3 and seq to -2–6, words often tie on one or both, which exercises
 * tie-breaking. The spaces list may repeat an id or name a space the document lacks.
 */
export const wordArb = fc
  .record({
    id,
    en: anyText,
    zh: anyText,
    ph: anyText,
    ex: anyText,
    known: fc.boolean(),
    level: fc.integer({ min: 0, max: 7 }),
    streak: fc.integer({ min: 0, max: 4 }),
    okEn2zh: smallInt,
    okZh2en: smallInt,
    okSpell: smallInt,
    lastOkDay: fc.option(fc.integer({ min: 20200101, max: 20301231 }), { nil: null }),
    correct: smallInt,
    wrong: smallInt,
    lastKnownAt: optInt,
    lastWrongAt: optInt,
    shot: fc.option(shotArb, { nil: null }),
    spaces: fc.array(id, { maxLength: 3 }),
    events: fc.array(wordEventArb, { maxLength: 4 }),
    createdAt: fc.integer({ min: 0, max: 3 }),
    src: optText,
    seq: fc.integer({ min: -2, max: 6 }),
  })
  .map((init) => new Word(init));

export const itemArb = fc
  .tuple(id, fc.boolean(), smallInt)
  .map(([itemId, ok, n]) => new SpaceEventItem(itemId, ok, n));

/**
 * The counts need not agree: n can be 2 with right 5 and wrong -1.
 */
export const spaceEventArb = fc
  .record({
    id: anyText,
    type: fc.constantFrom('create', 'dict', 'mo', 'shadow', 'chk'),
    t: time,
    n: smallInt,
    right: smallInt,
    wrong: smallInt,
    up: smallInt,
    down: smallInt,
    label: anyText,
    sess: fc.boolean(),
    legacy: fc.boolean(),
    note: anyText,
    items: fc.array(itemArb, { maxLength: 3 }),
    dur: smallInt,
  })
  .map((init) => new SpaceEvent(init));

/**
 * Null and an empty list are separate cases, and a list may repeat an id.
 */
const pick = fc.option(fc.array(id, { maxLength: 3 }), { nil: null });

export const spaceArb = fc
  .record({
    id,
    name: anyText,
    icon: anyText,
    iconData: optText,
    desc: anyText,
    color: smallInt,
    reviewAll: fc.boolean(),
    hidden: fc.boolean(),
    createdAt: time,
    shadowPick: pick,
    oralPick: pick,
    events: fc.array(spaceEventArb, { maxLength: 3 }),
  })
  .map((init) => new Space(init));

/**
 * Integer-like keys such as '10' and '2' would be reordered in a plain object, and '__proto__'
 * could set its prototype; a Map keeps them as ordinary entries. Duplicates collapse with the last
 * value winning: '10', '2', '10' gives two entries, '10' still first.
 */
export const assetsArb = fc
  .array(
    fc.tuple(
      fc.constantFrom('10', '2', 'b', '__proto__', 'a1', '0'),
      fc.tuple(anyText, smallInt, smallInt),
    ),
    { maxLength: 4 },
  )
  .map((entries) => new Map(entries.map(([key, [d, w, h]]) => [key, new PhotoAsset(d, w, h)])));

/**
 * The streak target goes below and above the usual small values, including 0 and -1.
 */
export const settingsArb = fc
  .record({
    streakTarget: fc.integer({ min: -1, max: 6 }),
    consentOralAudio: fc.boolean(),
    ttsVoice: anyText,
    prMode: smallInt,
    shuffle: fc.boolean(),
  })
  .map((values) => new PracticeSettings(values));

/**
 * The flag is independent of the rest, so a logged-in record may have an empty nick and a null
 * time.
 */
export const loginArb = fc
  .tuple(fc.boolean(), anyText, anyText, optInt)
  .map(([loggedIn, nick, provider, at]) => new LoginRecord(loggedIn, nick, provider, at));

/** A working document as the store may hold it: unsorted, unnormalised, ids shared. */
export const documentArb = fc
  .tuple(
    fc.array(wordArb, { maxLength: 8 }),
    fc.array(spaceArb, { maxLength: 3 }),
    assetsArb,
    loginArb,
    settingsArb,
  )
  .map(
    ([words, spaces, assets, profile, config]) =>
      new LearnerDocument(words, spaces, assets, profile, config),
  );
