// What travels to and from the sync endpoints: entities keyed kind + ":" + id, each with the
// content hash of the compact text its record writer produces, and the request and reply
// fields. The hashed text is the one that is sent, so no entity is ever written twice.
import { isLearnerId } from '../data/registry-records';
import { assetsJsonText, type LearnerDocument } from '../data/learner-document';
import type { PhotoAsset, Space, SpaceEvent, Word, WordEvent } from '../data/records';
import {
  isJsonObject,
  jsonString,
  stringifyCompact,
  type JsonValue,
  type JsonWritable,
} from '../platform/json';
import { contentHash } from './content-hash';

export type EntityKind = 'w' | 's' | 'meta';

/** The registry travels under this learner id. */
export const registryPid = '__reg__';
export const metaAppKey = 'meta:app';
export const metaRegistryKey = 'meta:registry';

export function entityKey(kind: string, id: string): string {
  return kind + ':' + id;
}

/** Splits at the first ":", so an id may hold further ones. */
export function splitEntityKey(key: string): { kind: string; id: string } {
  const at = key.indexOf(':');
  return at < 0 ? { kind: key, id: '' } : { kind: key.slice(0, at), id: key.slice(at + 1) };
}

/**
 * One local entity offered to the sync. Its JSON is kept as the compact text that was hashed
 * and is written only when the entity is actually sent.
 */
export class ChangeRecord {
  #text: string | undefined;

  constructor(
    readonly kind: EntityKind,
    readonly id: string,
    readonly hash: string,
    private readonly write: () => string,
    text?: string,
  ) {
    this.#text = text;
  }

  get key(): string {
    return entityKey(this.kind, this.id);
  }

  get jsonText(): string {
    return (this.#text ??= this.write());
  }
}

/** The settings and photo assets of a learner, as one entity. */
export function metaAppText(doc: LearnerDocument): string {
  return `{"config":${doc.config.toJsonText()},"assets":${assetsJsonText(doc.assets)}}`;
}

interface Hashed {
  row: string;
  hash: string;
}

interface MetaHashed {
  config: string;
  assets: [string, PhotoAsset][];
  hash: string;
}

/**
 * Remembers the hash of each word and space by its history list and its row text. Histories
 * are never changed in place (a change makes a new list), and the row text with the history
 * gives the whole text, so an unchanged pair means an unchanged hash; every other record is
 * written and hashed afresh. Results are the same as hashing everything each time.
 */
export class ChangeHasher {
  private words = new WeakMap<readonly WordEvent[], Hashed>();
  private spaces = new WeakMap<readonly SpaceEvent[], Hashed>();
  private meta: MetaHashed | null = null;

  word(word: Word): ChangeRecord {
    const row = word.toJsonText(false);
    const known = this.words.get(word.events);
    if (known !== undefined && known.row === row) {
      return new ChangeRecord('w', word.id, known.hash, () => word.toJsonText());
    }
    const text = word.toJsonText();
    const hash = contentHash(text);
    this.words.set(word.events, { row, hash });
    return new ChangeRecord('w', word.id, hash, () => word.toJsonText(), text);
  }

  space(space: Space): ChangeRecord {
    const row = space.toJsonText(false);
    const known = this.spaces.get(space.events);
    if (known !== undefined && known.row === row) {
      return new ChangeRecord('s', space.id, known.hash, () => space.toJsonText());
    }
    const text = space.toJsonText();
    const hash = contentHash(text);
    this.spaces.set(space.events, { row, hash });
    return new ChangeRecord('s', space.id, hash, () => space.toJsonText(), text);
  }

  app(doc: LearnerDocument): ChangeRecord {
    const config = doc.config.toJsonText();
    const known = this.meta;
    const write = () => metaAppText(doc);
    if (known !== null && known.config === config && sameAssets(known.assets, doc.assets)) {
      return new ChangeRecord('meta', 'app', known.hash, write);
    }
    const text = write();
    const hash = contentHash(text);
    this.meta = { config, assets: [...doc.assets], hash };
    return new ChangeRecord('meta', 'app', hash, write, text);
  }
}

/** Assets never change once made, so the same objects under the same ids give the same text. */
function sameAssets(known: [string, PhotoAsset][], now: ReadonlyMap<string, PhotoAsset>): boolean {
  if (known.length !== now.size) return false;
  let i = 0;
  for (const [id, asset] of now) {
    const [knownId, knownAsset] = known[i++]!;
    if (id !== knownId || asset !== knownAsset) return false;
  }
  return true;
}

/**
 * Every entity of the document: words in document order, then spaces, then "meta:app". A
 * repeated id keeps its first record, the one the document's own lookups find.
 */
export function buildLocalChanges(
  doc: LearnerDocument,
  hasher: ChangeHasher = new ChangeHasher(),
): Map<string, ChangeRecord> {
  const out = new Map<string, ChangeRecord>();
  for (const word of doc.words) {
    const key = entityKey('w', word.id);
    if (!out.has(key)) out.set(key, hasher.word(word));
  }
  for (const space of doc.spaces) {
    const key = entityKey('s', space.id);
    if (!out.has(key)) out.set(key, hasher.space(space));
  }
  out.set(metaAppKey, hasher.app(doc));
  return out;
}

/** The registry entity from `DeviceRegistry.accountProfilesJson`. */
export function registryChange(profiles: JsonWritable): ChangeRecord {
  const text = stringifyCompact(profiles);
  return new ChangeRecord('meta', 'registry', contentHash(text), () => text, text);
}

export interface EntityRef {
  kind: string;
  id: string;
}

/** The body of POST /api/v1/sync, compact, with each change's JSON exactly as it was hashed. */
export function syncRequestText(
  since: number,
  pid: string,
  changes: readonly ChangeRecord[],
  deletes: readonly EntityRef[],
): string {
  let out = `{"since":${String(Math.trunc(since))},"pid":${jsonString(pid)},"changes":[`;
  changes.forEach((c, i) => {
    out +=
      (i > 0 ? ',' : '') +
      `{"kind":${jsonString(c.kind)},"id":${jsonString(c.id)},"hash":${jsonString(c.hash)}` +
      `,"json":${c.jsonText}}`;
  });
  out += '],"deletes":[';
  deletes.forEach((d, i) => {
    out += (i > 0 ? ',' : '') + `{"kind":${jsonString(d.kind)},"id":${jsonString(d.id)}}`;
  });
  return out + ']}';
}

function wholeOrZero(value: JsonValue | undefined): number {
  return typeof value === 'number' ? Math.trunc(value) : 0;
}

/** How much a cloud learner holds: words × 1000 + spaces. */
export function cloudProfileWeight(summary: JsonValue): number {
  if (!isJsonObject(summary)) return 0;
  return wholeOrZero(summary.get('words')) * 1000 + wholeOrZero(summary.get('spaces'));
}

export interface CloudProfile {
  pid: string;
  weight: number;
}

/**
 * The learner summaries of a /api/v1/sync/profiles reply. A pid becomes a file name later, so a
 * summary whose pid is not a plain learner id is left out and reported once per reply.
 */
export function readCloudProfiles(
  data: JsonValue | undefined,
  onRejected: (count: number) => void,
): CloudProfile[] {
  const list = isJsonObject(data) ? data.get('profiles') : undefined;
  if (!Array.isArray(list)) return [];
  const out: CloudProfile[] = [];
  let rejected = 0;
  for (const summary of list) {
    if (!isJsonObject(summary)) continue;
    const pid = summary.get('pid');
    if (typeof pid !== 'string' || !isLearnerId(pid)) {
      rejected++;
      continue;
    }
    out.push({ pid, weight: cloudProfileWeight(summary) });
  }
  if (rejected > 0) onRejected(rejected);
  return out;
}
