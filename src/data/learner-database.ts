// One learner's SQLite file: the whole document is loaded at once and saved as row differences
// against the copy last written or read, one transaction per save, saves one after another.
import { nowMs, type Clock } from '../platform/clock';
import type { FilePath, FileStore } from '../platform/files';
import { isJsonObject, parseJson, type JsonObject, type JsonValue } from '../platform/json';
import {
  sqlCompanionSuffixes,
  type SqlConnection,
  type SqlDriver,
  type SqlRow,
} from '../platform/sql';
import { trimText } from '../platform/text';
import { indexSaved, planSave, type SavedRows } from './learner-diff';
import { PlainFields, type Fields } from './fields';
import { LearnerDocument } from './learner-document';
import { Space, Word } from './records';

export const learnerDatabaseVersion = 1;

export const learnerSchema: readonly string[] = [
  'CREATE TABLE words(id TEXT PRIMARY KEY, json TEXT NOT NULL)',
  'CREATE TABLE word_events(word_id TEXT NOT NULL, i INTEGER NOT NULL, json TEXT NOT NULL, PRIMARY KEY(word_id, i))',
  'CREATE TABLE spaces(id TEXT PRIMARY KEY, json TEXT NOT NULL)',
  'CREATE TABLE space_events(space_id TEXT NOT NULL, i INTEGER NOT NULL, json TEXT NOT NULL, PRIMARY KEY(space_id, i))',
  'CREATE TABLE kv(k TEXT PRIMARY KEY, v TEXT NOT NULL)',
];

const probedTables = ['words', 'spaces', 'kv'] as const;
const readWordEvents =
  "SELECT word_id AS owner, count(*) AS n, '[' || group_concat(json, ',' ORDER BY i) || ']' AS json " +
  'FROM word_events GROUP BY word_id';
const readSpaceEvents =
  "SELECT space_id AS owner, count(*) AS n, '[' || group_concat(json, ',' ORDER BY i) || ']' AS json " +
  'FROM space_events GROUP BY space_id';

/**
 * How a load ended. `quarantined`: the file could not be read and was moved aside, so the
 * learner's data is gone from this device; the caller must not let that emptiness reach the
 * cloud copy. `unreadable`: a read-only instance failed and left the file as it was.
 */
export type LoadOutcome = 'tables' | 'legacy' | 'empty' | 'quarantined' | 'unreadable';

export interface LoadReport {
  document: LearnerDocument | null;
  outcome: LoadOutcome;
}

export interface DeveloperConsole {
  error(message: string): void;
}

export interface LearnerDatabaseOptions {
  driver: SqlDriver;
  files: FileStore;
  clock: Clock;
  /** A whole document as JSON, imported once when the tables are empty. */
  legacyJson?: FilePath | null;
  /** For reading other learners' files: never saves, never moves the file. */
  readOnly?: boolean;
  console?: DeveloperConsole;
}

export class ReadOnlyDatabaseError extends Error {
  override name = 'ReadOnlyDatabaseError';
  constructor() {
    super('只读的学习库不能保存');
  }
}

class StoredRowError extends Error {
  override name = 'StoredRowError';
}

function noop(): void {}

function textColumn(row: SqlRow, column: string): string {
  const value = row[column];
  if (typeof value !== 'string') throw new StoredRowError(`${column} 列不是文本`);
  return value;
}

function describe(error: unknown): string {
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  return String(error) + '\n' + stack;
}

export class LearnerDatabase {
  readonly path: FilePath;
  readonly legacyJson: FilePath | null;
  readonly readOnly: boolean;
  /** Copy of the document last written or read: the base of every difference. */
  lastSaved: LearnerDocument | null = null;
  /** The text of each key-value row as last written or read. */
  kvCache = new Map<string, string>();
  /** The tail of the save queue. */
  pendingSave: Promise<void> = Promise.resolve();

  private readonly driver: SqlDriver;
  private readonly files: FileStore;
  private readonly clock: Clock;
  private readonly console: DeveloperConsole;
  private handle: Promise<SqlConnection> | null = null;
  private savedRows: SavedRows | null = null;

  constructor(path: FilePath, options: LearnerDatabaseOptions) {
    this.path = path;
    this.legacyJson = options.legacyJson ?? null;
    this.readOnly = options.readOnly ?? false;
    this.driver = options.driver;
    this.files = options.files;
    this.clock = options.clock;
    this.console = options.console ?? globalThis.console;
  }

  /** Opens the file once (creating it with its schema) and keeps it open. */
  open(): Promise<SqlConnection> {
    if (this.handle === null) {
      const opening = this.driver.open(this.path, {
        version: learnerDatabaseVersion,
        onCreate: learnerSchema,
      });
      this.handle = opening;
      opening.catch(() => {
        if (this.handle === opening) this.handle = null;
      });
    }
    return this.handle;
  }

  /** The stored document, or null when there is none or it cannot be read. */
  async load(): Promise<LearnerDocument | null> {
    return (await this.loadReport()).document;
  }

  /** Like `load`, telling also how it ended. Never fails. */
  async loadReport(): Promise<LoadReport> {
    if (this.readOnly) return this.loadReadOnly();
    try {
      const db = await this.open();
      if (await this.hasAnyRows(db))
        return { document: await this.readTables(db), outcome: 'tables' };
      const legacy = await this.readLegacyJson();
      if (legacy === null) return { document: null, outcome: 'empty' };
      await this.save(legacy);
      this.retireLegacyFile();
      return { document: legacy, outcome: 'legacy' };
    } catch (error) {
      this.console.error('载入失败，隔离坏库：' + describe(error));
      await this.quarantine();
      return { document: null, outcome: 'quarantined' };
    }
  }

  private async loadReadOnly(): Promise<LoadReport> {
    try {
      // Reading must not leave an empty database behind for a learner who has none.
      if (!(await this.driver.exists(this.path))) return { document: null, outcome: 'empty' };
      const db = await this.open();
      if (!(await this.hasAnyRows(db))) return { document: null, outcome: 'empty' };
      return { document: await this.readTables(db), outcome: 'tables' };
    } catch (error) {
      this.console.error('载入失败：' + describe(error));
      return { document: null, outcome: 'unreadable' };
    } finally {
      await this.closeHandle();
    }
  }

  /**
   * Queues a save; the document is read when its turn comes. The returned completion fails
   * with the save's error but is already handled, so callers may ignore it.
   */
  save(doc: LearnerDocument): Promise<void> {
    if (this.readOnly) {
      const refused = Promise.reject(new ReadOnlyDatabaseError());
      refused.catch(noop);
      return refused;
    }
    const run = this.pendingSave.then(() => this.writeDiff(doc));
    this.pendingSave = run.catch((error: unknown) => {
      this.console.error('落盘失败：' + String(error));
    });
    run.catch(noop);
    return run;
  }

  /**
   * The document is copied and diffed in one go, before the transaction is awaited: changes
   * made meanwhile belong to the next save and must not count as written.
   */
  private async writeDiff(doc: LearnerDocument): Promise<void> {
    const db = await this.open();
    const written = doc.copy();
    const plan = planSave(this.savedRows, doc, this.kvCache);
    if (plan.statements.length > 0) await db.transaction(plan.statements);
    this.setLastSaved(written, plan.kv);
  }

  private setLastSaved(doc: LearnerDocument, kv: Map<string, string>): void {
    this.lastSaved = doc;
    this.savedRows = indexSaved(doc);
    this.kvCache = kv;
  }

  private async hasAnyRows(db: SqlConnection): Promise<boolean> {
    for (const table of probedTables) {
      if ((await db.all('SELECT 1 FROM ' + table + ' LIMIT 1')).length > 0) return true;
    }
    return false;
  }

  /** Each owner's history as one JSON array text, built in SQL: far fewer rows to carry over. */
  private async readEvents(db: SqlConnection, sql: string): Promise<Map<string, unknown[]>> {
    const out = new Map<string, unknown[]>();
    for (const row of await db.all(sql)) {
      const events: unknown = JSON.parse(textColumn(row, 'json'));
      // Joined texts of broken rows could parse as a different number of entries.
      if (!Array.isArray(events) || events.length !== Number(row.n))
        throw new StoredRowError('事件行无法解码');
      out.set(textColumn(row, 'owner'), events);
    }
    return out;
  }

  private async readOwners<T>(
    db: SqlConnection,
    sql: string,
    events: Map<string, unknown[]>,
    read: (fields: Fields) => T,
    record: string,
  ): Promise<T[]> {
    const out: T[] = [];
    for (const row of await db.all(sql)) {
      const value: unknown = JSON.parse(textColumn(row, 'json'));
      if (typeof value !== 'object' || value === null || Array.isArray(value)) {
        throw new StoredRowError('记录行不是 JSON 对象');
      }
      (value as Record<string, unknown>).events = events.get(textColumn(row, 'id')) ?? [];
      out.push(read(PlainFields.of(value, record)));
    }
    return out;
  }

  /**
   * Rows are decoded with the native parser: records are read by key, so key order only
   * matters for the asset map, which is read order-keeping.
   */
  private async readTables(db: SqlConnection): Promise<LearnerDocument> {
    const wordEvents = await this.readEvents(db, readWordEvents);
    const spaceEvents = await this.readEvents(db, readSpaceEvents);
    const words = await this.readOwners(
      db,
      'SELECT id, json FROM words',
      wordEvents,
      Word.read,
      'Word',
    );
    const spaces = await this.readOwners(
      db,
      'SELECT id, json FROM spaces ORDER BY rowid',
      spaceEvents,
      Space.read,
      'Space',
    );
    const kv = new Map<string, JsonValue>();
    for (const row of await db.all('SELECT k, v FROM kv')) {
      kv.set(textColumn(row, 'k'), parseJson(textColumn(row, 'v')));
    }
    const meta = (key: string): JsonObject | null => {
      const value = kv.get(key);
      return isJsonObject(value) ? value : null;
    };
    const doc = LearnerDocument.fromParts(
      words,
      spaces,
      meta('assets'),
      meta('profile'),
      meta('config'),
    );
    if (!this.readOnly) this.setLastSaved(doc.copy(), new Map(doc.metaJsonTexts()));
    return doc;
  }

  /** A legacy file that is missing, empty or not a document is simply no document. */
  private async readLegacyJson(): Promise<LearnerDocument | null> {
    const file = this.legacyJson;
    if (file === null) return null;
    try {
      if (!(await this.files.exists(file))) return null;
      const raw = await this.files.readText(file);
      if (trimText(raw) === '') return null;
      const value = parseJson(raw);
      if (!isJsonObject(value)) return null;
      if (!Array.isArray(value.get('words')) || !Array.isArray(value.get('spaces'))) return null;
      return LearnerDocument.fromJson(value);
    } catch {
      return null;
    }
  }

  private retireLegacyFile(): void {
    const file = this.legacyJson;
    if (file === null) return;
    this.files.rename(file, file.withName(file.name + '.bak')).catch(noop);
  }

  /** Lets go of the file once the queued saves are done; a later use opens it again. */
  async close(): Promise<void> {
    await this.pendingSave;
    await this.closeHandle();
  }

  private async closeHandle(): Promise<void> {
    const handle = this.handle;
    this.handle = null;
    if (handle === null) return;
    try {
      await (await handle).close();
    } catch {
      // A handle that failed to open or close leaves nothing to release.
    }
  }

  /**
   * Closes the file and moves it aside with its journal companions, so a fresh database is
   * never rolled back with pages of the broken one. The next use starts an empty file.
   * A read-only instance only lets go of the file.
   */
  async quarantine(): Promise<void> {
    await this.closeHandle();
    this.lastSaved = null;
    this.savedRows = null;
    this.kvCache = new Map();
    if (this.readOnly) return;
    const stamp = '.corrupt-' + String(nowMs(this.clock));
    const main = this.path;
    for (const file of [main, ...sqlCompanionSuffixes.map((s) => main.withName(main.name + s))]) {
      try {
        if (await this.driver.exists(file))
          await this.driver.rename(file, file.withName(file.name + stamp));
      } catch {
        // Moving aside is best effort: a file that stays is opened again and fails again.
      }
    }
  }
}
