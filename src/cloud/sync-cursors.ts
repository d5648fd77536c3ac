// How far each learner (and the registry) is synchronised: the server's last sequence number
// and, per entity, the hash last pushed or pulled and applied. Kept in sync_state.json.
import { filePath, type FilePath, type FileStore } from '../platform/files';
import { isJsonObject, jsonString, parseJson, type JsonValue } from '../platform/json';

export const syncStatePath: FilePath = filePath('support', 'sync_state.json');

/** The single cursor of an older file waits here for the first learner asked for. */
export const legacyCursorId = '__legacy__';

export class SyncCursor {
  constructor(
    public lastSeq = 0,
    /** Entity key → hash; a Map, so keys that look like numbers keep their place. */
    public hashes = new Map<string, string>(),
  ) {}

  clone(): SyncCursor {
    return new SyncCursor(this.lastSeq, new Map(this.hashes));
  }
}

/** A member that does not read as a cursor ends the reading of the file. */
class CursorTypeError extends Error {}

function readCursor(value: Map<string, JsonValue>): SyncCursor {
  const seq = value.get('lastSeq');
  if (seq !== undefined && typeof seq !== 'number') throw new CursorTypeError();
  const raw = value.get('hashes');
  const hashes = new Map<string, string>();
  if (raw !== undefined) {
    if (!isJsonObject(raw)) throw new CursorTypeError();
    for (const [key, hash] of raw) {
      if (typeof hash !== 'string') throw new CursorTypeError();
      hashes.set(key, hash);
    }
  }
  return new SyncCursor(seq === undefined ? 0 : Math.trunc(seq), hashes);
}

function cursorText(cursor: SyncCursor): string {
  let out = `{"lastSeq":${String(Math.trunc(cursor.lastSeq))},"hashes":{`;
  let first = true;
  for (const [key, hash] of cursor.hashes) {
    out += (first ? '' : ',') + jsonString(key) + ':' + jsonString(hash);
    first = false;
  }
  return out + '}}';
}

/** The cursors of every learner id, in the order they were first asked for or read. */
export class SyncCursors {
  readonly map = new Map<string, SyncCursor>();

  constructor(
    private readonly files: FileStore,
    readonly path: FilePath = syncStatePath,
  ) {}

  /**
   * The stored cursor of `pid`, changed in place by its users. The first learner asked for
   * takes over an older file's single cursor; any other starts from nothing.
   */
  cursorFor(pid: string): SyncCursor {
    const known = this.map.get(pid);
    if (known !== undefined) return known;
    const legacy = this.map.get(legacyCursorId);
    const cursor = legacy ?? new SyncCursor();
    if (legacy !== undefined) this.map.delete(legacyCursorId);
    this.map.set(pid, cursor);
    return cursor;
  }

  /** Puts a cursor in place of the one under `pid` (a working copy after a good reply). */
  put(pid: string, cursor: SyncCursor): void {
    this.map.set(pid, cursor);
  }

  /** Forgets every cursor in memory; the file stays until the next write replaces it. */
  clear(): void {
    this.map.clear();
  }

  /**
   * Reads the file into the map; cursors of other ids stay. A missing or unreadable file, or
   * one that is not an object, changes nothing. A member of the wrong shape ends the reading,
   * and the cursors read before it stay.
   */
  async load(): Promise<void> {
    let root: JsonValue;
    try {
      root = parseJson(await this.files.readText(this.path));
    } catch {
      return;
    }
    if (!isJsonObject(root)) return;
    const members = root.get('cursors');
    try {
      if (isJsonObject(members)) {
        for (const [pid, value] of members) {
          if (!isJsonObject(value)) continue;
          this.map.set(pid, readCursor(value));
        }
      } else {
        this.map.set(legacyCursorId, readCursor(root));
      }
    } catch (error) {
      if (!(error instanceof CursorTypeError)) throw error;
    }
  }

  /** Writes every cursor, compact, replacing the whole file. Failures are ignored. */
  async save(): Promise<void> {
    let out = '{"cursors":{';
    let first = true;
    for (const [pid, cursor] of this.map) {
      out += (first ? '' : ',') + jsonString(pid) + ':' + cursorText(cursor);
      first = false;
    }
    try {
      await this.files.writeTextAtomic(this.path, out + '}}');
    } catch {
      // The last complete file stays; the next good reply writes again.
    }
  }

  /** Forgets everything, in memory and on disk. */
  async deleteFile(): Promise<void> {
    this.map.clear();
    try {
      await this.files.remove(this.path);
    } catch {
      // A file that cannot be removed is replaced by the next write.
    }
  }
}
