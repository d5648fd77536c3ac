// One learner's whole data: words, spaces, photo assets, the login record and the settings.
import { nowMs, type Clock } from '../platform/clock';
import type { JsonObject, JsonValue, JsonWritable } from '../platform/json';
import { JsonFields } from '../platform/json-read';
import { newCreationEventId, orphanSpaceId } from './ids';
import { bool, numOrNull, text } from './json-text';
import { PracticeSettings } from './practice-settings';
import { PhotoAsset, Space, SpaceEvent, Word, WordEvent } from './records';

export const orphanSpaceName = '流浪单词';
export const orphanSpaceIcon = 'travel';
export const orphanSpaceDesc = '录入时没有归属的单词落脚在这里';
export const orphanSpaceColor = 5;
export const orphanCreationNote = '系统空间：收纳没有归属的单词';

/** The login mark of a learner's data, shown by the personal and account pages. */
export class LoginRecord {
  constructor(
    public loggedIn = false,
    public nick = '',
    public provider = '',
    public at: number | null = null,
  ) {}

  static fromJson(value: JsonValue): LoginRecord {
    const f = JsonFields.of(value, 'LoginRecord');
    return new LoginRecord(
      f.optBool('loggedIn', false),
      f.optString('nick', ''),
      f.optString('provider', ''),
      f.optInt('at', null),
    );
  }

  clone(): LoginRecord {
    return new LoginRecord(this.loggedIn, this.nick, this.provider, this.at);
  }

  toJson(): Map<string, JsonWritable> {
    return new Map<string, JsonWritable>([
      ['loggedIn', this.loggedIn],
      ['nick', this.nick],
      ['provider', this.provider],
      ['at', this.at],
    ]);
  }

  toJsonText(): string {
    return (
      `{"loggedIn":${bool(this.loggedIn)},"nick":${text(this.nick)}` +
      `,"provider":${text(this.provider)},"at":${numOrNull(this.at)}}`
    );
  }
}

export type PhotoAssets = Map<string, PhotoAsset>;

/** The asset map in its insertion order, which its hash across devices depends on. */
export function assetsJsonText(assets: ReadonlyMap<string, PhotoAsset>): string {
  let out = '{';
  for (const [id, asset] of assets) {
    if (out.length > 1) out += ',';
    out += text(id) + ':' + asset.toJsonText();
  }
  return out + '}';
}

/**
 * Keeps the text of the last asset map it was asked for: assets never change once made, so a
 * map holding the same assets under the same ids in the same order has the same text. Photos
 * are large; joining their texts again on every save cost more than the rest of the save.
 */
export class AssetsTextCache {
  private ids: string[] = [];
  private assets: PhotoAsset[] = [];
  private text = '{}';

  textOf(map: ReadonlyMap<string, PhotoAsset>): string {
    if (!this.holds(map)) {
      this.ids = [...map.keys()];
      this.assets = [...map.values()];
      this.text = assetsJsonText(map);
    }
    return this.text;
  }

  private holds(map: ReadonlyMap<string, PhotoAsset>): boolean {
    if (map.size !== this.ids.length) return false;
    let i = 0;
    for (const [id, asset] of map) {
      if (id !== this.ids[i] || asset !== this.assets[i]) return false;
      i++;
    }
    return true;
  }
}

/** Document order: entry number, then creation time, then id as text. */
export function compareWords(a: Word, b: Word): number {
  if (a.seq !== b.seq) return a.seq - b.seq;
  if (a.createdAt !== b.createdAt) return a.createdAt - b.createdAt;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/**
 * Every reading of a document passes here: a stored mastered word never has an empty streak,
 * levels other than 1 and 5 fall back to 1, missing entry numbers are filled after the largest,
 * and the words are put in entry order.
 */
function normaliseWord(word: Word, streakTarget: number): void {
  if (word.streak === 0 && word.level >= 5) word.streak = streakTarget;
  if (word.level !== 1 && word.level !== 5) word.level = 1;
  word.known = word.level >= 5;
}

function normaliseWords(words: Word[], streakTarget: number): void {
  let last = 0;
  for (const word of words) {
    normaliseWord(word, streakTarget);
    if (word.seq > last) last = word.seq;
  }
  for (const word of words) if (word.seq < 1) word.seq = ++last;
  words.sort(compareWords);
}

export class LearnerDocument {
  /** Takes the given lists and records as its own. */
  constructor(
    public words: Word[] = [],
    public spaces: Space[] = [],
    public assets: PhotoAssets = new Map(),
    public profile: LoginRecord = new LoginRecord(),
    public config: PracticeSettings = new PracticeSettings(),
  ) {}

  static fromJson(value: JsonValue): LearnerDocument {
    const f = JsonFields.of(value, 'LearnerDocument');
    const config = f.optObject('config');
    const words = f.optList('words', Word.fromJson);
    const spaces = f.optList('spaces', Space.fromJson);
    return LearnerDocument.fromParts(
      words,
      spaces,
      f.optObject('assets'),
      f.optObject('profile'),
      config,
    );
  }

  /** The rest of `fromJson`, for records already read: settings, assets, login, normalisation. */
  static fromParts(
    words: Word[],
    spaces: Space[],
    assetsJson: JsonObject | null,
    profileJson: JsonObject | null,
    configJson: JsonObject | null,
  ): LearnerDocument {
    const config =
      configJson === null ? new PracticeSettings() : PracticeSettings.fromJson(configJson);
    const assets: PhotoAssets = new Map();
    for (const [id, asset] of assetsJson ?? []) assets.set(id, PhotoAsset.fromJson(asset));
    const profile = profileJson === null ? new LoginRecord() : LoginRecord.fromJson(profileJson);
    normaliseWords(words, config.streakTarget);
    return new LearnerDocument(words, spaces, assets, profile, config);
  }

  /**
   * The document its own JSON would read back as, normalised and sorted, without the detour
   * through text: it runs on every commit. Events, shots and assets never change once made,
   * so the copy shares them.
   */
  copy(): LearnerDocument {
    const config = this.config.clone();
    const words = this.words.map((w) => w.clone());
    normaliseWords(words, config.streakTarget);
    return this.copyAround(words, config);
  }

  /** The rest of a copy around words and settings already copied. */
  private copyAround(words: Word[], config: PracticeSettings): LearnerDocument {
    return new LearnerDocument(
      words,
      this.spaces.map((s) => s.clone()),
      new Map(this.assets),
      this.profile.clone(),
      config,
    );
  }

  /**
   * `copy` when only the words named in `changed` differ from what `previous` (an earlier copy
   * of this document) holds: the other words of `previous` are shared, not copied again. Falls
   * back to a whole copy when the word list itself changed (a word added, removed, moved) or a
   * named word cannot be matched one to one.
   */
  copyChanging(previous: LearnerDocument, changed: ReadonlySet<string>): LearnerDocument {
    if (previous.words.length !== this.words.length) return this.copy();
    const mine = new Map<string, Word>();
    for (const word of this.words) {
      if (!changed.has(word.id)) continue;
      if (mine.has(word.id)) return this.copy();
      mine.set(word.id, word);
    }
    if (mine.size !== changed.size) return this.copy();
    const config = this.config.clone();
    const words = previous.words.slice();
    let matched = 0;
    for (let i = 0; i < words.length; i++) {
      const before = words[i]!;
      const word = mine.get(before.id);
      if (word === undefined) continue;
      const copy = word.clone();
      normaliseWord(copy, config.streakTarget);
      // Its place in the order must hold, else the whole list is sorted again.
      if (copy.seq < 1 || copy.seq !== before.seq || copy.createdAt !== before.createdAt)
        return this.copy();
      words[i] = copy;
      matched++;
    }
    if (matched !== mine.size) return this.copy();
    return this.copyAround(words, config);
  }

  /** The first space with this id in list order. */
  spaceById(id: string | null | undefined): Space | null {
    if (id == null) return null;
    for (const space of this.spaces) if (space.id === id) return space;
    return null;
  }

  /** The first word with this id in list order. */
  wordById(id: string | null | undefined): Word | null {
    if (id == null) return null;
    for (const word of this.words) if (word.id === id) return word;
    return null;
  }

  /** The system space, created when missing. No commit: the caller saves. */
  ensureOrphanSpace(clock: Clock): Space {
    const existing = this.spaceById(orphanSpaceId);
    if (existing !== null) return existing;
    const now = nowMs(clock);
    const space = new Space({
      id: orphanSpaceId,
      name: orphanSpaceName,
      icon: orphanSpaceIcon,
      iconData: null,
      desc: orphanSpaceDesc,
      color: orphanSpaceColor,
      reviewAll: false,
      hidden: false,
      createdAt: now,
      events: [
        new SpaceEvent({
          id: newCreationEventId(clock),
          type: 'create',
          t: now,
          note: orphanCreationNote,
        }),
      ],
    });
    this.spaces.push(space);
    return space;
  }

  /**
   * Gives every word without a space to the system space. True when any word was given. With
   * `strays`, also every word none of whose spaces exists any more (its space was deleted on
   * another device): only once a pull is complete, since a page may bring a word before its space.
   */
  adoptOrphans(clock: Clock, strays = false): boolean {
    const known = strays ? new Set(this.spaces.map((s) => s.id)) : null;
    const orphans = this.words.filter(
      (w) => w.spaces.length === 0 || (known !== null && !w.spaces.some((id) => known.has(id))),
    );
    if (orphans.length === 0) return false;
    this.ensureOrphanSpace(clock);
    const now = nowMs(clock);
    for (const word of orphans) {
      word.spaces = [orphanSpaceId];
      word.addEvent(new WordEvent({ t: now, type: 'join', space: orphanSpaceId }));
    }
    return true;
  }

  /** True when the system space's description had been changed and was reset. */
  restoreOrphanNote(): boolean {
    const space = this.spaceById(orphanSpaceId);
    if (space === null || space.desc === orphanSpaceDesc) return false;
    space.desc = orphanSpaceDesc;
    return true;
  }

  /** The system space is never hidden or shown this way. True when the flag changed. */
  setSpaceHidden(spaceId: string, hidden: boolean): boolean {
    if (spaceId === orphanSpaceId) return false;
    const space = this.spaceById(spaceId);
    if (space === null || space.hidden === hidden) return false;
    space.hidden = hidden;
    return true;
  }

  /**
   * Removes the space, the words it alone held (with their histories) and every photo asset no
   * remaining word's shot points at. Writes no events. The system space is refused.
   */
  deleteSpace(spaceId: string): boolean {
    if (spaceId === orphanSpaceId) return false;
    const before = this.spaces.length;
    this.spaces = this.spaces.filter((s) => s.id !== spaceId);
    if (this.spaces.length === before) return false;
    const kept: Word[] = [];
    for (const word of this.words) {
      if (word.spaces.includes(spaceId)) {
        const rest = word.spaces.filter((id) => id !== spaceId);
        if (rest.length === 0) continue;
        word.spaces = rest;
      }
      kept.push(word);
    }
    this.words = kept;
    const shots = new Set<string>();
    for (const word of kept) if (word.shot !== null) shots.add(word.shot.a);
    for (const id of [...this.assets.keys()]) if (!shots.has(id)) this.assets.delete(id);
    return true;
  }

  toJson(): Map<string, JsonWritable> {
    return new Map<string, JsonWritable>([
      ['words', this.words.map((w) => w.toJson())],
      ['spaces', this.spaces.map((s) => s.toJson())],
      ['assets', this.assetsJson()],
      ['profile', this.profile.toJson()],
      ['config', this.config.toJson()],
    ]);
  }

  private assetsJson(): Map<string, JsonWritable> {
    return new Map([...this.assets].map(([id, asset]) => [id, asset.toJson()]));
  }

  toJsonText(): string {
    let out = '{"words":[';
    for (let i = 0; i < this.words.length; i++) out += (i ? ',' : '') + this.words[i]!.toJsonText();
    out += '],"spaces":[';
    for (let i = 0; i < this.spaces.length; i++)
      out += (i ? ',' : '') + this.spaces[i]!.toJsonText();
    return (
      out +
      `],"assets":${assetsJsonText(this.assets)},"profile":${this.profile.toJsonText()}` +
      `,"config":${this.config.toJsonText()}}`
    );
  }

  /** The parts kept as key-value rows, in their row order. */
  metaJson(): Map<string, JsonWritable> {
    return new Map<string, JsonWritable>([
      ['config', this.config.toJson()],
      ['profile', this.profile.toJson()],
      ['assets', this.assetsJson()],
    ]);
  }

  /** `metaJson` as compact texts by key; the cache spares rebuilding an unchanged asset text. */
  metaJsonTexts(assets?: AssetsTextCache): [key: 'config' | 'profile' | 'assets', json: string][] {
    return [
      ['config', this.config.toJsonText()],
      ['profile', this.profile.toJsonText()],
      ['assets', assets ? assets.textOf(this.assets) : assetsJsonText(this.assets)],
    ];
  }
}
