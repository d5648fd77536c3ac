// What a page of pulled entries does to local data and to the learner's cursor. Every entry of a
// page is read first and the cursor's hashes change only after the merge was handed to the
// store (the current learner) or saved (another learner): an entry marked as seen is merged.
import type { LoadReport } from '../data/learner-database';
import { LearnerDocument, type PhotoAssets } from '../data/learner-document';
import { isLearnerId } from '../data/registry-records';
import { PracticeSettings } from '../data/practice-settings';
import { PhotoAsset, Space, Word } from '../data/records';
import { indexById, mergePulledSpace, mergePulledWord, settleWords } from '../data/remote-merge';
import type { Clock } from '../platform/clock';
import type { FilePath } from '../platform/files';
import { isJsonObject, type JsonObject, type JsonValue } from '../platform/json';
import { SyncCursor, type SyncCursors } from './sync-cursors';
import { entityKey, metaAppKey } from './sync-format';

/** A page that cannot be applied; nothing of it was. The text is shown after "同步失败：". */
export class SyncApplyError extends Error {
  override name = 'SyncApplyError';
}

function readFailure(index: number, error: unknown): SyncApplyError {
  const why = error instanceof Error ? error.message : String(error);
  return new SyncApplyError(`云端第 ${index + 1} 条数据无法读取（${why}）`);
}

/** The entries of a reply's data; none when absent. */
function entriesOf(data: JsonObject): readonly JsonValue[] {
  const changes = data.get('changes');
  if (changes === undefined || changes === null) return [];
  if (!Array.isArray(changes)) throw new SyncApplyError('云端数据格式错误（changes 不是列表）');
  return changes;
}

function hashOf(entry: JsonObject): string {
  const hash = entry.get('hash');
  return typeof hash === 'string' ? hash : '';
}

/** Hash changes of one page, in entry order; null forgets the key. */
class StagedHashes {
  private readonly changes = new Map<string, string | null>();

  constructor(private readonly cursor: SyncCursor) {}

  /** What the cursor will hold once this page is committed. */
  get(key: string): string | undefined {
    const staged = this.changes.get(key);
    if (staged === null) return undefined;
    return staged ?? this.cursor.hashes.get(key);
  }

  set(key: string, hash: string): void {
    this.changes.set(key, hash);
  }

  forget(key: string): void {
    this.changes.set(key, null);
  }

  commit(): void {
    for (const [key, hash] of this.changes) {
      if (hash === null) this.cursor.hashes.delete(key);
      else this.cursor.hashes.set(key, hash);
    }
  }
}

/** Settings over the defaults, so a key the pusher left out resets rather than staying local. */
function pulledSettings(json: JsonObject): PracticeSettings {
  const config = json.get('config');
  const merged: JsonObject = new Map(new PracticeSettings().toJson() as Map<string, JsonValue>);
  if (config !== undefined && config !== null) {
    if (!isJsonObject(config)) throw new TypeError('config 不是对象');
    for (const [key, value] of config) merged.set(key, value);
  }
  return PracticeSettings.fromJson(merged);
}

function pulledAssets(json: JsonObject): PhotoAssets {
  const raw = json.get('assets');
  const out: PhotoAssets = new Map();
  if (raw === undefined || raw === null) return out;
  if (!isJsonObject(raw)) throw new TypeError('assets 不是对象');
  for (const [id, asset] of raw) out.set(id, PhotoAsset.fromJson(asset));
  return out;
}

/** Where the current learner's pulled data goes: the learner store. */
export interface RemoteMergeTarget {
  mergeRemote(
    assets: PhotoAssets | null,
    settings: PracticeSettings | null,
    deletedSpaceIds: readonly string[],
    spaces: readonly Space[],
    words: readonly Word[],
    complete: boolean,
  ): boolean;
}

export interface ApplyResult {
  /** Some entry changed the cursor or the data. */
  applied: boolean;
  /** Some merged copy is not the pulled one, so the local version should be pushed. */
  differs: boolean;
  /** Entries left out because an id breaks the id rule. */
  refused: number;
}

/**
 * Pulled ids are held to the rule local ids keep (they end up in cursor keys, rows and files):
 * the entity's own id and, for a space, its events' ids. An entity that breaks it is refused.
 */
function idsKept(kind: string, id: string, json: JsonValue | undefined): boolean {
  if (!isLearnerId(id)) return false;
  if (kind !== 's' || !isJsonObject(json)) return true;
  const events = json.get('events');
  if (!Array.isArray(events)) return true;
  return events.every((e) => {
    const eventId = isJsonObject(e) ? e.get('id') : undefined;
    return typeof eventId !== 'string' || isLearnerId(eventId);
  });
}

/**
 * Applies a page to the current learner. An entry whose hash the cursor holds is skipped (the
 * echo of this device's own push). A page with an entry that is not an object with a text kind
 * and id, or whose record does not read, fails whole before anything changes.
 */
export function applyRemoteChanges(
  data: JsonObject,
  cursor: SyncCursor,
  target: RemoteMergeTarget,
): ApplyResult {
  const entries = entriesOf(data);
  if (entries.length === 0) return { applied: false, differs: false, refused: 0 };
  let refused = 0;
  const staged = new StagedHashes(cursor);
  const words: Word[] = [];
  const spaces: Space[] = [];
  const deleted: string[] = [];
  let settings: PracticeSettings | null = null;
  let assets: PhotoAssets | null = null;
  let applied = false;
  entries.forEach((entry, index) => {
    if (!isJsonObject(entry)) throw new SyncApplyError(`云端第 ${index + 1} 条数据不是对象`);
    const kind = entry.get('kind');
    const id = entry.get('id');
    if (typeof kind !== 'string' || typeof id !== 'string') {
      throw new SyncApplyError(`云端第 ${index + 1} 条数据缺少 kind 或 id`);
    }
    if (!idsKept(kind, id, entry.get('json'))) {
      refused++;
      return;
    }
    const hash = hashOf(entry);
    const key = entityKey(kind, id);
    if (staged.get(key) === hash) return;
    if (entry.get('deleted') === true) {
      if (kind === 's') deleted.push(id);
      staged.forget(key);
      applied = true;
      return;
    }
    const json = entry.get('json');
    if (!isJsonObject(json)) return;
    try {
      if (kind === 'w') words.push(Word.fromJson(json));
      else if (kind === 's') spaces.push(Space.fromJson(json));
      else if (kind === 'meta') {
        settings = pulledSettings(json);
        assets = pulledAssets(json);
      }
    } catch (error) {
      throw readFailure(index, error);
    }
    staged.set(key, hash);
    applied = true;
  });
  if (!applied) return { applied: false, differs: false, refused };
  const complete = data.get('hasMore') !== true;
  const differs = target.mergeRemote(assets, settings, deleted, spaces, words, complete);
  staged.commit();
  return { applied: true, differs, refused };
}

/** What another learner's apply needs of that learner's own database. */
export interface OtherLearnerDatabase {
  save(doc: LearnerDocument): Promise<void>;
}

/** The reply's "seq" as a whole number, the cursor's when absent; anything else fails. */
export function pulledSeq(data: JsonObject, cursor: SyncCursor): number {
  const seq = data.get('seq');
  if (seq === undefined || seq === null) return cursor.lastSeq;
  if (typeof seq !== 'number') throw new SyncApplyError('云端数据格式错误（seq 不是数字）');
  return Math.trunc(seq);
}

/**
 * Applies a page to another learner's document, read from its own database. Every entry is
 * merged again (hashes are not compared), settings and photo assets are never taken (and the
 * cursor forgets their hash, so they are taken when the learner is current), and a
 * word whose merge differs keeps no hash, so it is offered when this learner is current. The
 * cursor's hashes and `lastSeq` change only after the save went through; a failed save fails
 * the pull with the cursor as it was. The document is the pull's own: after a failure it is
 * dropped, never saved.
 */
export async function applyOtherLearnerPage(
  data: JsonObject,
  doc: LearnerDocument,
  database: OtherLearnerDatabase,
  cursor: SyncCursor,
  clock: Clock,
  refused: (count: number) => void = () => {},
): Promise<boolean> {
  const seq = pulledSeq(data, cursor);
  const staged = new StagedHashes(cursor);
  let wordAt = indexById(doc.words);
  let spaceAt = indexById(doc.spaces);
  let changed = false;
  let refusedCount = 0;
  entriesOf(data).forEach((entry, index) => {
    if (!isJsonObject(entry)) return;
    const rawKind = entry.get('kind');
    const rawId = entry.get('id');
    const kind = typeof rawKind === 'string' ? rawKind : '';
    const id = typeof rawId === 'string' ? rawId : '';
    if (id === '') return;
    if (!idsKept(kind, id, entry.get('json'))) {
      refusedCount++;
      return;
    }
    const key = entityKey(kind, id);
    if (entry.get('deleted') === true) {
      if (kind === 's' && doc.deleteSpace(id)) {
        wordAt = indexById(doc.words);
        spaceAt = indexById(doc.spaces);
      }
      if (kind === 's') changed = true;
      staged.forget(key);
      return;
    }
    // Settings and photo assets wait for the learner to be current. The hash of the copy this
    // device had goes, so that run takes the cloud's copy first instead of trusting its own.
    if (key === metaAppKey) staged.forget(key);
    const json = entry.get('json');
    if (!isJsonObject(json) || (kind !== 'w' && kind !== 's')) return;
    try {
      if (kind === 'w') {
        const result = mergePulledWord(doc.words, wordAt, Word.fromJson(json));
        changed = true;
        if (result.differs) return;
      } else {
        mergePulledSpace(doc.spaces, spaceAt, Space.fromJson(json));
        changed = true;
      }
    } catch (error) {
      throw readFailure(index, error);
    }
    staged.set(key, hashOf(entry));
  });
  if (changed) {
    settleWords(doc, clock, data.get('hasMore') !== true);
    await database.save(doc);
  }
  staged.commit();
  cursor.lastSeq = seq;
  if (refusedCount > 0) refused(refusedCount);
  return changed;
}

/** What a pull of another learner needs of that learner's short-lived database. */
export interface OtherLearnerStore extends OtherLearnerDatabase {
  loadReport(): Promise<LoadReport>;
  close(): Promise<void>;
}

export interface OpenedLearner {
  doc: LearnerDocument;
  database: OtherLearnerStore;
  cursor: SyncCursor;
}

/**
 * Opens another learner's own database before its pull. An id that is not a plain learner id
 * never becomes a path. A file that is busy or cannot be read for now is skipped this run. A
 * file that was damaged and moved aside, or that is gone while its cursor had got somewhere,
 * starts the cursor again from nothing, so the learner is pulled whole instead of
 * from where the lost file had got to.
 */
export async function openOtherLearner(
  pid: string,
  pathOf: (id: string) => FilePath,
  open: (path: FilePath) => OtherLearnerStore,
  cursors: SyncCursors,
): Promise<OpenedLearner | null> {
  if (!isLearnerId(pid)) return null;
  const database = open(pathOf(pid));
  const report = await database.loadReport();
  if (report.outcome === 'unreadable') {
    await database.close();
    return null;
  }
  let cursor = cursors.cursorFor(pid);
  const doc = report.document ?? new LearnerDocument();
  if (report.outcome === 'quarantined' || (report.document === null && holdsRecords(cursor))) {
    cursor = new SyncCursor();
    cursors.put(pid, cursor);
  }
  return { doc, database, cursor };
}

function holdsRecords(cursor: SyncCursor): boolean {
  for (const key of cursor.hashes.keys())
    if (key.startsWith('w:') || key.startsWith('s:')) return true;
  return cursor.lastSeq > 0;
}
