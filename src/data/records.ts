// The learning records of one learner and their JSON. The compact texts are stored as rows,
// exchanged with the server and hashed to detect changes, so key order, left-out keys and
// number forms are part of the format: writers must give the same text for the same record.
import { Real, type JsonValue, type JsonWritable } from '../platform/json';
import { MapFields, type Fields } from './fields';
import { eventKeyHex } from './fnv';
import { bool, num, numOrNull, real, text, textList, textOrNull } from './json-text';

/**
 * A Map keeps keys in the order they were set, whatever they look like, whereas a plain object
 * moves integer-like keys to the front.
 */
type Writable = Map<string, JsonWritable>;

/** A rectangle inside a photo. Immutable, so copies may share it. */
export class ShotBox {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;

  constructor(x: number, y: number, w: number, h: number) {
    // -0 writes as "0.0" and reads back as 0; keep the value its own text gives.
    this.x = x + 0;
    // In floating point -0 + 0 is 0, and other values are left as they are.
    this.y = y + 0;
    this.w = w + 0;
    this.h = h + 0;
  }

  /**
   * The records here share this pairing: fromJson wraps a parsed value and names the type for
   * error messages, and the reading itself is done from Fields. PhotoAsset alone does both in one
   * step.
   */
  static fromJson(value: JsonValue): ShotBox {
    return ShotBox.read(MapFields.of(value, 'ShotBox'));
  }

  static read(f: Fields): ShotBox {
    // All four sides are required; none has a default.
    return new ShotBox(f.real('x'), f.real('y'), f.real('w'), f.real('h'));
  }

  toJson(): Writable {
    // Real makes the writer give 1 as 1.0. With plain numbers this map would not give the same
    // text as toJsonText.
    return new Map<string, JsonWritable>([
      ['x', new Real(this.x)],
      ['y', new Real(this.y)],
      ['w', new Real(this.w)],
      ['h', new Real(this.h)],
    ]);
  }

  toJsonText(): string {
    // The key order has to stay that of toJson, here and in each record below.
    return `{"x":${real(this.x)},"y":${real(this.y)},"w":${real(this.w)},"h":${real(this.h)}}`;
  }
}

/** A region of a stored photo. Immutable. */
export class PhotoShot {
  /**
   * The box is kept by reference, which is fine because its fields cannot be reassigned.
   */
  constructor(
    readonly a: string,
    readonly box: ShotBox,
  ) {}

  static fromJson(value: JsonValue): PhotoShot {
    return PhotoShot.read(MapFields.of(value, 'PhotoShot'));
  }

  static read(f: Fields): PhotoShot {
    // Errors name the level they occur at: a shot with no box reports PhotoShot.box, a bad side
    // reports ShotBox.x.
    return new PhotoShot(f.string('a'), ShotBox.read(f.nested('box', 'ShotBox')));
  }

  toJson(): Writable {
    return new Map<string, JsonWritable>([
      ['a', this.a],
      ['box', this.box.toJson()],
    ]);
  }

  toJsonText(): string {
    return `{"a":${text(this.a)},"box":${this.box.toJsonText()}}`;
  }
}

/** A stored photo. Immutable; its picture text can be large, so its JSON text is kept. */
export class PhotoAsset {
  /**
   * Holds as long as d, w and h cannot change; making one of them writable would let an old text
   * be returned.
   */
  #text: string | undefined;

  constructor(
    readonly d: string,
    readonly w = 800,
    readonly h = 1000,
  ) {}

  static fromJson(value: JsonValue): PhotoAsset {
    const f = MapFields.of(value, 'PhotoAsset');
    // The defaults repeat those of the constructor, which do not apply here because numbers are
    // passed in. Change both together.
    return new PhotoAsset(f.string('d'), f.optInt('w', 800), f.optInt('h', 1000));
  }

  toJson(): Writable {
    return new Map<string, JsonWritable>([
      ['d', this.d],
      ['w', this.w],
      ['h', this.h],
    ]);
  }

  toJsonText(): string {
    // `??=` builds the text on the first call and returns the same string afterwards, so the
    // picture is escaped once.
    return (this.#text ??= `{"d":${text(this.d)},"w":${num(this.w)},"h":${num(this.h)}}`);
  }
}

/**
 * Null and undefined mean the same for the optional fields; the constructor turns both into null.
 */
export interface WordEventInit {
  t: number;
  type: string;
  space?: string | null;
  src?: string | null;
  from?: number | null;
  to?: number | null;
  note?: string | null;
  shot?: PhotoShot | null;
  g?: string | null;
  dur?: number | null;
}

/**
 * One entry of a word's history. Never changed after it is made: histories grow by new lists
 * and copies share their entries, so the compact text is computed once.
 */
export class WordEvent {
  readonly t: number;
  readonly type: string;
  readonly space: string | null;
  readonly src: string | null;
  readonly from: number | null;
  readonly to: number | null;
  readonly note: string | null;
  readonly shot: PhotoShot | null;
  readonly g: string | null;
  readonly dur: number | null;
  /**
   * Private names are not copied by a spread or listed by Object.keys, so the kept text and key
   * stay with this one object.
   */
  #text: string | undefined;
  #key: string | undefined;

  constructor(init: WordEventInit) {
    this.t = init.t;
    this.type = init.type;
    // `??` keeps 0 and empty text, so a from of 0 remains a real value and is written.
    this.space = init.space ?? null;
    this.src = init.src ?? null;
    this.from = init.from ?? null;
    this.to = init.to ?? null;
    this.note = init.note ?? null;
    this.shot = init.shot ?? null;
    this.g = init.g ?? null;
    this.dur = init.dur ?? null;
  }

  static fromJson(value: JsonValue): WordEvent {
    return WordEvent.read(MapFields.of(value, 'WordEvent'));
  }

  static read(f: Fields): WordEvent {
    // Fetched ahead of the rest because a shot needs a reader of its own, while null passes
    // through as no shot.
    const shot = f.optNested('shot', 'PhotoShot');
    return new WordEvent({
      t: f.int('t'),
      type: f.string('type'),
      space: f.optString('space', null),
      src: f.optString('src', null),
      from: f.optInt('from', null),
      to: f.optInt('to', null),
      note: f.optString('note', null),
      shot: shot === null ? null : PhotoShot.read(shot),
      g: f.optString('g', null),
      dur: f.optInt('dur', null),
    });
  }

  toJson(): Writable {
    // The two required keys go first; those that may be left out follow in a fixed order, which
    // toJsonText repeats.
    const out = new Map<string, JsonWritable>([
      ['t', this.t],
      ['type', this.type],
    ]);
    // The tests are against null, not truthiness. With from 0 and to 1 both keys are written; a
    // plain truth test would lose the 0 and change the text.
    if (this.space !== null) out.set('space', this.space);
    if (this.src !== null) out.set('src', this.src);
    if (this.from !== null) out.set('from', this.from);
    if (this.to !== null) out.set('to', this.to);
    if (this.note !== null) out.set('note', this.note);
    if (this.shot !== null) out.set('shot', this.shot.toJson());
    if (this.g !== null) out.set('g', this.g);
    if (this.dur !== null) out.set('dur', this.dur);
    return out;
  }

  toJsonText(): string {
    // Once built, the text is returned without looking at the fields again, which is why an event
    // must not change.
    if (this.#text !== undefined) return this.#text;
    // Since t and type are written for any event, each optional part can begin with its own comma.
    let out = `{"t":${num(this.t)},"type":${text(this.type)}`;
    if (this.space !== null) out += `,"space":${text(this.space)}`;
    if (this.src !== null) out += `,"src":${text(this.src)}`;
    if (this.from !== null) out += `,"from":${num(this.from)}`;
    if (this.to !== null) out += `,"to":${num(this.to)}`;
    if (this.note !== null) out += `,"note":${text(this.note)}`;
    if (this.shot !== null) out += `,"shot":${this.shot.toJsonText()}`;
    if (this.g !== null) out += `,"g":${text(this.g)}`;
    if (this.dur !== null) out += `,"dur":${num(this.dur)}`;
    // Stores the finished text and returns it in one step.
    return (this.#text = out + '}');
  }

  /**
   * The event's identity when two copies of a word are merged. The shot and the duration are
   * not part of it; an absent value is written as null.
   */
  get key(): string {
    // Two events that differ just in duration, say 3 and 9, pass the same eight arguments. Absent
    // fields arrive as null because the constructor has replaced undefined.
    return (this.#key ??= eventKeyHex(
      this.t,
      this.type,
      this.space,
      this.src,
      this.from,
      this.to,
      this.note,
      this.g,
    ));
  }
}

/**
 * A word needs just its id and the en and zh texts; the constructor fills in the rest.
 */
export interface WordInit {
  id: string;
  en: string;
  zh: string;
  ph?: string;
  ex?: string;
  known?: boolean;
  level?: number;
  streak?: number;
  okEn2zh?: number;
  okZh2en?: number;
  okSpell?: number;
  lastOkDay?: number | null;
  correct?: number;
  wrong?: number;
  lastKnownAt?: number | null;
  lastWrongAt?: number | null;
  shot?: PhotoShot | null;
  spaces?: string[];
  events?: readonly WordEvent[];
  createdAt?: number;
  src?: string | null;
  seq?: number;
}

/** One word of a learner. The store changes its fields in place; its history only grows by new lists. */
export class Word {
  id: string;
  en: string;
  zh: string;
  ph: string;
  ex: string;
  known: boolean;
  level: number;
  streak: number;
  okEn2zh: number;
  okZh2en: number;
  okSpell: number;
  /**
   * Null means no value and differs from 0. Unlike in an event, a null here is written as null and
   * its key stays.
   */
  lastOkDay: number | null;
  correct: number;
  wrong: number;
  lastKnownAt: number | null;
  lastWrongAt: number | null;
  shot: PhotoShot | null;
  /**
   * This list can be changed in place, so a clone has to take its own copy.
   */
  spaces: string[];
  /**
   * The readonly type stops a push through this field. Clones share the list, so an in-place
   * change would show up in them as well.
   */
  events: readonly WordEvent[];
  createdAt: number;
  src: string | null;
  seq: number;

  /** Takes the given lists as its own. */
  constructor(init: WordInit) {
    this.id = init.id;
    this.en = init.en;
    this.zh = init.zh;
    // Defaults replace only null and undefined: a level of 0 stays 0 although the default is 1.
    this.ph = init.ph ?? '';
    this.ex = init.ex ?? '';
    this.known = init.known ?? false;
    this.level = init.level ?? 1;
    this.streak = init.streak ?? 0;
    this.okEn2zh = init.okEn2zh ?? 0;
    this.okZh2en = init.okZh2en ?? 0;
    this.okSpell = init.okSpell ?? 0;
    this.lastOkDay = init.lastOkDay ?? null;
    this.correct = init.correct ?? 0;
    this.wrong = init.wrong ?? 0;
    this.lastKnownAt = init.lastKnownAt ?? null;
    this.lastWrongAt = init.lastWrongAt ?? null;
    this.shot = init.shot ?? null;
    // The empty list is made anew for each word, so two words never start out sharing one.
    this.spaces = init.spaces ?? [];
    this.events = init.events ?? [];
    this.createdAt = init.createdAt ?? 0;
    this.src = init.src ?? null;
    this.seq = init.seq ?? 0;
  }

  static fromJson(value: JsonValue): Word {
    return Word.read(MapFields.of(value, 'Word'));
  }

  /**
   * Works on either form of input, because nested shots and events are reached through the same
   * Fields object. An error in one event fails the whole word.
   */
  static read(f: Fields): Word {
    const shot = f.optNested('shot', 'PhotoShot');
    // Missing values are filled in here, before the constructor sees them, so its defaults and
    // these have to agree; both give level 1, for example.
    return new Word({
      id: f.string('id'),
      en: f.string('en'),
      zh: f.string('zh'),
      ph: f.optString('ph', ''),
      ex: f.optString('ex', ''),
      known: f.optBool('known', false),
      level: f.optInt('level', 1),
      streak: f.optInt('streak', 0),
      okEn2zh: f.optInt('okEn2zh', 0),
      okZh2en: f.optInt('okZh2en', 0),
      okSpell: f.optInt('okSpell', 0),
      lastOkDay: f.optInt('lastOkDay', null),
      correct: f.optInt('correct', 0),
      wrong: f.optInt('wrong', 0),
      lastKnownAt: f.optInt('lastKnownAt', null),
      lastWrongAt: f.optInt('lastWrongAt', null),
      shot: shot === null ? null : PhotoShot.read(shot),
      spaces: f.optStringList('spaces', []),
      events: f.optList('events', (e) => WordEvent.read(f.item(e, 'WordEvent'))),
      createdAt: f.optInt('createdAt', 0),
      src: f.optString('src', null),
      seq: f.optInt('seq', 0),
    });
  }

  /** Appends to the history as a new list, so copies that share the old list keep it. */
  addEvent(event: WordEvent): void {
    // Each append copies the references, not the events, so texts and keys they have already built
    // are kept.
    this.events = [...this.events, event];
  }

  /**
   * True only when every field but the history is the same, so the row texts are equal too.
   * A save compares thousands of words this way instead of writing each one's text.
   */
  sameRowAs(other: Word): boolean {
    // The shot is compared by identity, so two shots with equal content read separately count as
    // different. That errs toward false, which the rule above allows. A field added to Word has to
    // be added here, or its changes would go unnoticed.
    return (
      this.id === other.id &&
      this.en === other.en &&
      this.zh === other.zh &&
      this.ph === other.ph &&
      this.ex === other.ex &&
      this.known === other.known &&
      this.level === other.level &&
      this.streak === other.streak &&
      this.okEn2zh === other.okEn2zh &&
      this.okZh2en === other.okZh2en &&
      this.okSpell === other.okSpell &&
      this.lastOkDay === other.lastOkDay &&
      this.correct === other.correct &&
      this.wrong === other.wrong &&
      this.lastKnownAt === other.lastKnownAt &&
      this.lastWrongAt === other.lastWrongAt &&
      this.shot === other.shot &&
      sameTexts(this.spaces, other.spaces) &&
      this.createdAt === other.createdAt &&
      this.src === other.src &&
      this.seq === other.seq
    );
  }

  /**
   * A copy with its own space list. The history list, its events and the shot are never
   * changed in place, so the copy shares them; a save then sees an unchanged history at once.
   */
  clone(): Word {
    // The space list comes after the spread on purpose: placed before it, it would be overwritten
    // by the shared list. The constructor keeps the history list it is given, so both words hold
    // the same one.
    return new Word({ ...this, spaces: this.spaces.slice() });
  }

  toJson(): Writable {
    // All 22 keys are present whatever the values, with null for an absent day, time, shot or src.
    // The space list goes in by reference, so a later change to it would show in this map.
    return new Map<string, JsonWritable>([
      ['id', this.id],
      ['en', this.en],
      ['zh', this.zh],
      ['ph', this.ph],
      ['ex', this.ex],
      ['known', this.known],
      ['level', this.level],
      ['streak', this.streak],
      ['okEn2zh', this.okEn2zh],
      ['okZh2en', this.okZh2en],
      ['okSpell', this.okSpell],
      ['lastOkDay', this.lastOkDay],
      ['correct', this.correct],
      ['wrong', this.wrong],
      ['lastKnownAt', this.lastKnownAt],
      ['lastWrongAt', this.lastWrongAt],
      ['shot', this.shot === null ? null : this.shot.toJson()],
      ['spaces', this.spaces],
      ['events', this.events.map((e) => e.toJson())],
      ['createdAt', this.createdAt],
      ['src', this.src],
      ['seq', this.seq],
    ]);
  }

  /** The compact JSON; without events it is the word's database row. */
  toJsonText(withEvents = true): string {
    // Starts the object and leaves it open after the spaces, because the history, when wanted,
    // belongs between them and createdAt.
    let out =
      `{"id":${text(this.id)},"en":${text(this.en)},"zh":${text(this.zh)},"ph":${text(this.ph)}` +
      `,"ex":${text(this.ex)},"known":${bool(this.known)},"level":${num(this.level)}` +
      `,"streak":${num(this.streak)},"okEn2zh":${num(this.okEn2zh)},"okZh2en":${num(this.okZh2en)}` +
      `,"okSpell":${num(this.okSpell)},"lastOkDay":${numOrNull(this.lastOkDay)}` +
      `,"correct":${num(this.correct)},"wrong":${num(this.wrong)}` +
      `,"lastKnownAt":${numOrNull(this.lastKnownAt)},"lastWrongAt":${numOrNull(this.lastWrongAt)}` +
      `,"shot":${this.shot === null ? 'null' : this.shot.toJsonText()},"spaces":${textList(this.spaces)}`;
    // Skipping this part leaves valid JSON, since both it and the tail bring their own leading
    // comma.
    if (withEvents) out += `,"events":${eventListText(this.events)}`;
    // The last brace in the template closes the JSON object; the one before it ends the inserted
    // seq.
    return (
      out +
      `,"createdAt":${num(this.createdAt)},"src":${textOrNull(this.src)},"seq":${num(this.seq)}}`
    );
  }
}

/**
 * Order counts, as it does in the written text: a,b and b,a are different. Null and an empty list
 * differ too, because a space leaves out the key for the first and writes [] for the second.
 */
function sameTexts(a: readonly string[] | null, b: readonly string[] | null): boolean {
  // Settles the shared list and the case of two nulls, so past this line at most one side can be
  // null.
  if (a === b) return true;
  // The null tests have to come before the lengths are read. Unequal lengths end the comparison
  // without looking at the texts.
  if (a === null || b === null || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Serves word events, space events and the items inside them, since it asks for nothing but
 * toJsonText.
 */
function eventListText(events: readonly { toJsonText(): string }[]): string {
  // Needed because the next line reads the first entry, which an empty list does not have.
  if (events.length === 0) return '[]';
  let out = '[' + events[0]!.toJsonText();
  // Starting at 1 puts a comma before each entry but the first, so three entries give two commas.
  for (let i = 1; i < events.length; i++) out += ',' + events[i]!.toJsonText();
  return out + ']';
}

/** One word result inside a space event. Immutable. */
export class SpaceEventItem {
  /**
   * Declared apart from the constructor's parameters because the value stored can differ from the
   * one passed in: -1 and NaN both become 0.
   */
  readonly n: number;

  constructor(
    readonly id: string,
    readonly ok: boolean,
    n = 0,
  ) {
    // A count of 0 or less is not written and reads back as 0.
    this.n = n > 0 ? n : 0;
  }

  static fromJson(value: JsonValue): SpaceEventItem {
    return SpaceEventItem.read(MapFields.of(value, 'SpaceEventItem'));
  }

  static read(f: Fields): SpaceEventItem {
    // The id and ok have no default, so an item without its result fails the read; a missing count
    // becomes 0.
    return new SpaceEventItem(f.string('id'), f.bool('ok'), f.optInt('n', 0));
  }

  toJson(): Writable {
    const out = new Map<string, JsonWritable>([
      ['id', this.id],
      ['ok', this.ok],
    ]);
    // Uses the same test as toJsonText, so both forms leave the count out together.
    if (this.n > 0) out.set('n', this.n);
    return out;
  }

  toJsonText(): string {
    const head = `{"id":${text(this.id)},"ok":${bool(this.ok)}`;
    // An item c that is ok with a count of 3 gives `{"id":"c","ok":true,"n":3}`; with a count of 0
    // it ends after ok.
    return this.n > 0 ? `${head},"n":${num(this.n)}}` : head + '}';
  }
}

/**
 * Absent values become 0, empty text, false or an empty list, not null as in a word event.
 */
export interface SpaceEventInit {
  id: string;
  type: string;
  t: number;
  n?: number;
  right?: number;
  wrong?: number;
  up?: number;
  down?: number;
  label?: string;
  sess?: boolean;
  legacy?: boolean;
  note?: string;
  items?: readonly SpaceEventItem[];
  dur?: number;
}

/** One entry of a space's history. Never changed after it is made: an update replaces it. */
export class SpaceEvent {
  readonly id: string;
  readonly type: string;
  readonly t: number;
  readonly n: number;
  readonly right: number;
  readonly wrong: number;
  readonly up: number;
  readonly down: number;
  readonly label: string;
  readonly sess: boolean;
  readonly legacy: boolean;
  readonly note: string;
  /**
   * Kept by reference, so whoever passes the list in must leave it alone afterwards: the text
   * built from it is not built again.
   */
  readonly items: readonly SpaceEventItem[];
  readonly dur: number;
  /**
   * An update makes a new event, which starts with no text, so an old text cannot outlive the
   * values it shows.
   */
  #text: string | undefined;

  constructor(init: SpaceEventInit) {
    this.id = init.id;
    this.type = init.type;
    this.t = init.t;
    this.n = init.n ?? 0;
    this.right = init.right ?? 0;
    this.wrong = init.wrong ?? 0;
    this.up = init.up ?? 0;
    this.down = init.down ?? 0;
    this.label = init.label ?? '';
    this.sess = init.sess ?? false;
    this.legacy = init.legacy ?? false;
    this.note = init.note ?? '';
    this.items = init.items ?? [];
    this.dur = init.dur ?? 0;
  }

  static fromJson(value: JsonValue): SpaceEvent {
    return SpaceEvent.read(MapFields.of(value, 'SpaceEvent'));
  }

  static read(f: Fields): SpaceEvent {
    // The items are read one by one through their own reader, so an error in one names
    // SpaceEventItem and fails the whole event.
    return new SpaceEvent({
      id: f.string('id'),
      type: f.string('type'),
      t: f.int('t'),
      n: f.optInt('n', 0),
      right: f.optInt('right', 0),
      wrong: f.optInt('wrong', 0),
      up: f.optInt('up', 0),
      down: f.optInt('down', 0),
      label: f.optString('label', ''),
      sess: f.optBool('sess', false),
      legacy: f.optBool('legacy', false),
      note: f.optString('note', ''),
      items: f.optList('items', (i) => SpaceEventItem.read(f.item(i, 'SpaceEventItem'))),
      dur: f.optInt('dur', 0),
    });
  }

  toJson(): Writable {
    // All 14 keys are written even when they hold defaults. That differs from a word event, where
    // null fields drop out.
    return new Map<string, JsonWritable>([
      ['id', this.id],
      ['type', this.type],
      ['t', this.t],
      ['n', this.n],
      ['right', this.right],
      ['wrong', this.wrong],
      ['up', this.up],
      ['down', this.down],
      ['label', this.label],
      ['sess', this.sess],
      ['legacy', this.legacy],
      ['note', this.note],
      ['items', this.items.map((i) => i.toJson())],
      ['dur', this.dur],
    ]);
  }

  toJsonText(): string {
    // The items keep no text of their own; theirs is built once here as part of the event's.
    return (this.#text ??=
      `{"id":${text(this.id)},"type":${text(this.type)},"t":${num(this.t)},"n":${num(this.n)}` +
      `,"right":${num(this.right)},"wrong":${num(this.wrong)},"up":${num(this.up)}` +
      `,"down":${num(this.down)},"label":${text(this.label)},"sess":${bool(this.sess)}` +
      `,"legacy":${bool(this.legacy)},"note":${text(this.note)}` +
      `,"items":${eventListText(this.items)},"dur":${num(this.dur)}}`);
  }
}

/**
 * For the two pick lists, null and absent are the same, but an empty list is a value of its own.
 */
export interface SpaceInit {
  id: string;
  name: string;
  icon?: string;
  iconData?: string | null;
  desc?: string;
  color?: number;
  reviewAll?: boolean;
  hidden?: boolean;
  createdAt?: number;
  shadowPick?: string[] | null;
  oralPick?: string[] | null;
  events?: readonly SpaceEvent[];
}

/** One study space. The store changes its fields in place; its history changes by new lists. */
export class Space {
  id: string;
  name: string;
  icon: string;
  iconData: string | null;
  desc: string;
  color: number;
  reviewAll: boolean;
  hidden: boolean;
  createdAt: number;
  /**
   * Null leaves the key out of the JSON, and an empty list is written as []. Code that replaces
   * one by the other changes the stored text.
   */
  shadowPick: string[] | null;
  oralPick: string[] | null;
  events: readonly SpaceEvent[];

  /** Takes the given lists as its own. */
  constructor(init: SpaceInit) {
    this.id = init.id;
    this.name = init.name;
    // The same default stands in the read method; the two have to agree for a new space and a
    // stored one without an icon to match.
    this.icon = init.icon ?? 'school';
    this.iconData = init.iconData ?? null;
    this.desc = init.desc ?? '';
    this.color = init.color ?? 0;
    this.reviewAll = init.reviewAll ?? false;
    this.hidden = init.hidden ?? false;
    this.createdAt = init.createdAt ?? 0;
    // `??` lets an empty list through and turns just undefined into null.
    this.shadowPick = init.shadowPick ?? null;
    this.oralPick = init.oralPick ?? null;
    this.events = init.events ?? [];
  }

  static fromJson(value: JsonValue): Space {
    return Space.read(MapFields.of(value, 'Space'));
  }

  static read(f: Fields): Space {
    // The pick lists fall back to null, not to an empty list; otherwise reading a space that has
    // none and writing it again would add two keys.
    return new Space({
      id: f.string('id'),
      name: f.string('name'),
      icon: f.optString('icon', 'school'),
      iconData: f.optString('iconData', null),
      desc: f.optString('desc', ''),
      color: f.optInt('color', 0),
      reviewAll: f.optBool('reviewAll', false),
      hidden: f.optBool('hidden', false),
      createdAt: f.optInt('createdAt', 0),
      shadowPick: f.optStringList('shadowPick', null),
      oralPick: f.optStringList('oralPick', null),
      events: f.optList('events', (e) => SpaceEvent.read(f.item(e, 'SpaceEvent'))),
    });
  }

  /** True only when every field but the history is the same, so the row texts are equal too. */
  sameRowAs(other: Space): boolean {
    // Picks are compared by content, so a clone with its own copies still counts as the same. The
    // histories are not looked at, so a caller who needs to know about those has to compare them
    // separately.
    return (
      this.id === other.id &&
      this.name === other.name &&
      this.icon === other.icon &&
      this.iconData === other.iconData &&
      this.desc === other.desc &&
      this.color === other.color &&
      this.reviewAll === other.reviewAll &&
      this.hidden === other.hidden &&
      this.createdAt === other.createdAt &&
      sameTexts(this.shadowPick, other.shadowPick) &&
      sameTexts(this.oralPick, other.oralPick)
    );
  }

  /** A copy with its own pick lists; the history is never changed in place and is shared. */
  clone(): Space {
    // Null has to be tested for, both because it cannot be sliced and because it must stay null in
    // the copy. As these entries follow the spread, the copied lists replace the shared ones.
    return new Space({
      ...this,
      shadowPick: this.shadowPick === null ? null : this.shadowPick.slice(),
      oralPick: this.oralPick === null ? null : this.oralPick.slice(),
      events: this.events,
    });
  }

  toJson(): Writable {
    // These nine keys are written for any space, with a null iconData written as null; the picks
    // after them may be left out.
    const out = new Map<string, JsonWritable>([
      ['id', this.id],
      ['name', this.name],
      ['icon', this.icon],
      ['iconData', this.iconData],
      ['desc', this.desc],
      ['color', this.color],
      ['reviewAll', this.reviewAll],
      ['hidden', this.hidden],
      ['createdAt', this.createdAt],
    ]);
    if (this.shadowPick !== null) out.set('shadowPick', this.shadowPick);
    if (this.oralPick !== null) out.set('oralPick', this.oralPick);
    // Set last because the map writes keys in the order they were added, and the text form puts
    // the history after the picks.
    out.set(
      'events',
      this.events.map((e) => e.toJson()),
    );
    return out;
  }

  /** The compact JSON; without events it is the space's database row. */
  toJsonText(withEvents = true): string {
    // Left open after createdAt, which is present for any space, so each part added below can
    // begin with a comma.
    let out =
      `{"id":${text(this.id)},"name":${text(this.name)},"icon":${text(this.icon)}` +
      `,"iconData":${textOrNull(this.iconData)},"desc":${text(this.desc)},"color":${num(this.color)}` +
      `,"reviewAll":${bool(this.reviewAll)},"hidden":${bool(this.hidden)},"createdAt":${num(this.createdAt)}`;
    // The test is for null, so an empty list still gives `"shadowPick":[]`.
    if (this.shadowPick !== null) out += `,"shadowPick":${textList(this.shadowPick)}`;
    if (this.oralPick !== null) out += `,"oralPick":${textList(this.oralPick)}`;
    // The history is the last key here, unlike in a word, so the row text is the full text with
    // its end cut off before the closing brace.
    if (withEvents) out += `,"events":${eventListText(this.events)}`;
    return out + '}';
  }
}
