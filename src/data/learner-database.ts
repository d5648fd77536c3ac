// One learner's SQLite file: the whole document is loaded at once and saved as row differences
// against the copy last written or read, one transaction per save, saves one after another.
import { nowMs, type Clock } from '../platform/clock';
import { systemTimers, type Timers } from '../platform/timers';
import type { FilePath, FileStore } from '../platform/files';
import { isJsonObject, parseJson, type JsonObject, type JsonValue } from '../platform/json';
import {
  SqlError,
  sqlCompanionSuffixes,
  sqlFailure,
  type SqlConnection,
  type SqlDriver,
  type SqlRow,
  type SqlStatement,
} from '../platform/sql';
import { trimText } from '../platform/text';
import { indexSaved, planChangedSave, planSave, type SavedRows } from './learner-diff';
import { PlainFields, type Fields } from './fields';
import { AssetsTextCache, LearnerDocument } from './learner-document';
import { Space, SpaceEvent, Word, WordEvent } from './records';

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
 * How a load ended. `quarantined`: SQLite found the file damaged and it was moved aside, so the
 * learner's data is gone from this device; the caller must not let that emptiness reach the
 * cloud copy. `unreadable`: the file could not be read for now (busy, storage trouble, the
 * worker gone) and was left as it was; the instance refuses to save until a later load works.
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
  /** Waits between the attempts of a load that failed for a passing reason. */
  retryDelaysMs?: readonly number[];
  timers?: Timers;
}

/** About two seconds in all: a lock held by a short-lived reader or a restarting worker ends. */
export const loadRetryDelaysMs: readonly number[] = [150, 500, 1200];

/**
 * A copy of what the homes show of the learner, read at start before the whole document. Any
 * change to the learner's rows, by this app or by one that knows nothing of the copy, drops it
 * in the same transaction, so a copy that is there is never older than the rows. A reader may
 * leave a mark in it before reading the rows: the mark is dropped the same way, so a copy
 * computed from those rows is kept only while the mark still stands.
 */
export const summarySchema: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS summary(k TEXT PRIMARY KEY, v TEXT NOT NULL)',
  ...['words', 'word_events', 'spaces', 'space_events', 'kv'].flatMap((table) =>
    ['insert', 'update', 'delete'].map(
      (op) =>
        `CREATE TRIGGER IF NOT EXISTS summary_drop_${table}_${op} AFTER ${op.toUpperCase()} ` +
        `ON ${table} BEGIN DELETE FROM summary; END`,
    ),
  ),
];
const summaryKey = 'home';
const markKey = 'mark';
const readSummaryRow = 'SELECT v FROM summary WHERE k = ?';
const upsertSummary =
  'INSERT INTO summary(k, v) VALUES(?, ?) ON CONFLICT(k) DO UPDATE SET v = excluded.v';
const upsertSummaryIfMarked =
  'INSERT INTO summary(k, v) SELECT ?, ? WHERE EXISTS (SELECT 1 FROM summary WHERE k = ? AND v = ?) ' +
  'ON CONFLICT(k) DO UPDATE SET v = excluded.v';

/** A read-only load that left a mark; see `summarySchema`. */
export interface MarkedLoad {
  document: LearnerDocument | null;
  /** None when nothing could be marked (no file, no rows, a failure). */
  mark: string | null;
}

/** Rows that fail their record reader are moved here by the load, kept for a later recovery. */
export const badRowsTable =
  'CREATE TABLE IF NOT EXISTS bad_rows(tbl TEXT NOT NULL, id TEXT NOT NULL, json TEXT NOT NULL, at INTEGER NOT NULL)';

export class ReadOnlyDatabaseError extends Error {
  override name = 'ReadOnlyDatabaseError';
  constructor() {
    super('只读的学习库不能保存');
  }
}

/** A save asked of an instance whose load has not set the base of its differences. */
export class UnloadedDatabaseError extends Error {
  override name = 'UnloadedDatabaseError';
  constructor() {
    super('学习库尚未载入，不能保存');
  }
}

class StoredRowError extends Error {
  override name = 'StoredRowError';
}

/** The tables do not hold what the probe expects: the file is not a learner database. */
class SchemaError extends Error {
  override name = 'SchemaError';
}

interface BadRow {
  tbl: string;
  id: string;
  json: string;
}

/** What the load found unreadable, and the statements that take it out of the tables. */
class BadRows {
  readonly rows: BadRow[] = [];
  readonly removals: SqlStatement[] = [];
  add(tbl: string, row: SqlRow, idColumn: string, jsonColumn: string): void {
    this.rows.push({ tbl, id: String(row[idColumn]), json: String(row[jsonColumn]) });
    this.removals.push({ sql: `DELETE FROM ${tbl} WHERE rowid = ?`, params: [row.r ?? null] });
  }
}

interface Owner {
  readonly events: readonly { toJsonText(): string }[];
}

interface OwnerQueries {
  table: 'words' | 'spaces';
  eventTable: 'word_events' | 'space_events';
  owners: string;
  ownerEvents: string;
  upsertEvent: string;
  deleteEvents: string;
}

const wordQueries: OwnerQueries = {
  table: 'words',
  eventTable: 'word_events',
  owners: 'SELECT rowid AS r, id, json FROM words',
  ownerEvents: 'SELECT rowid AS r, i, json FROM word_events WHERE word_id = ? ORDER BY i',
  upsertEvent: 'INSERT OR REPLACE INTO word_events(word_id, i, json) VALUES(?, ?, ?)',
  deleteEvents: 'DELETE FROM word_events WHERE word_id = ?',
};

const spaceQueries: OwnerQueries = {
  table: 'spaces',
  eventTable: 'space_events',
  owners: 'SELECT rowid AS r, id, json FROM spaces ORDER BY rowid',
  ownerEvents: 'SELECT rowid AS r, i, json FROM space_events WHERE space_id = ? ORDER BY i',
  upsertEvent: 'INSERT OR REPLACE INTO space_events(space_id, i, json) VALUES(?, ?, ?)',
  deleteEvents: 'DELETE FROM space_events WHERE space_id = ?',
};

function jsonObject(text: string): Record<string, unknown> {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new StoredRowError('记录行不是 JSON 对象');
  }
  return value as Record<string, unknown>;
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
  /** The text of each key-value row as last written or read. */
  kvCache = new Map<string, string>();
  /** The tail of the queue of loads and saves. */
  pendingSave: Promise<void> = Promise.resolve();

  private readonly driver: SqlDriver;
  private readonly files: FileStore;
  private readonly clock: Clock;
  private readonly console: DeveloperConsole;
  private readonly timers: Timers;
  private readonly retryDelaysMs: readonly number[];
  private handle: Promise<SqlConnection> | null = null;
  private savedRows: SavedRows | null = null;
  /**
   * What the saves asked for since the last one that was written: the words named, or any word
   * at all. Taken when a save's turn comes and put back when it fails, so the next save writes
   * the whole pending change.
   */
  private unsavedWords = new Set<string>();
  private unsavedAll = false;
  private marks = 0;
  /** Saves asked for whose turn has not come. */
  private savesWaiting = 0;
  /** The last save failed: the file lacks what was asked of it until one succeeds. */
  private saveFailed = false;
  /** The connection on which the copy's table and its triggers are known to exist. */
  private summaryTableOn: SqlConnection | null = null;
  private readonly assetsText = new AssetsTextCache();
  /** Set once a load ended with the file's content known; saves wait for it. */
  private based = false;
  /** Set when `close` is asked: no new save is taken. */
  private closing = false;
  /** Set once the queued work is done and the file let go: nothing opens it again. */
  private closed = false;

  constructor(path: FilePath, options: LearnerDatabaseOptions) {
    this.path = path;
    this.legacyJson = options.legacyJson ?? null;
    this.readOnly = options.readOnly ?? false;
    this.driver = options.driver;
    this.files = options.files;
    this.clock = options.clock;
    this.console = options.console ?? globalThis.console;
    this.timers = options.timers ?? systemTimers;
    this.retryDelaysMs = options.retryDelaysMs ?? loadRetryDelaysMs;
  }

  /** The learner's id, as the file is named. */
  get learnerId(): string {
    return this.path.name.replace(/\.sqlite$/, '');
  }

  /** True once a load has read the file (or found it empty) and saves may diff against it. */
  get loaded(): boolean {
    return this.based;
  }

  /** Opens the file once (creating it with its schema) and keeps it open. */
  open(): Promise<SqlConnection> {
    if (this.closed) return Promise.reject(new SqlError('closed', '学习库已关闭'));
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

  /**
   * Like `load`, telling also how it ended. Never fails. The load takes its turn in the save
   * queue, so it reads what the saves asked for before it have written.
   */
  loadReport(): Promise<LoadReport> {
    if (this.readOnly) return this.loadReadOnly();
    if (this.closing) return Promise.resolve({ document: null, outcome: 'unreadable' });
    const run = this.pendingSave.then(() => this.loadInTurn());
    this.pendingSave = run.then(noop, noop);
    return run;
  }

  private async loadInTurn(): Promise<LoadReport> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await this.loadOnce();
      } catch (error) {
        const failure = error instanceof SchemaError ? 'damage' : sqlFailure(error);
        if (failure === 'damage') {
          this.console.error('载入失败，隔离坏库：' + describe(error));
          await this.quarantine();
          // The fresh file is empty: the first save writes the whole document.
          this.based = true;
          return { document: null, outcome: 'quarantined' };
        }
        await this.closeHandle();
        const wait = this.retryDelaysMs[attempt];
        if (failure === 'passing' && wait !== undefined) {
          await this.timers.sleep(wait);
          continue;
        }
        this.console.error('载入失败，暂时读不到：' + describe(error));
        this.based = false;
        return { document: null, outcome: 'unreadable' };
      }
    }
  }

  private async loadOnce(): Promise<LoadReport> {
    const db = await this.open();
    if (await this.hasAnyRows(db)) {
      const doc = await this.readTables(db);
      this.based = true;
      return { document: doc, outcome: 'tables' };
    }
    this.savedRows = null;
    this.kvCache = new Map();
    this.based = true;
    const legacy = await this.readLegacyJson();
    if (legacy === null) return { document: null, outcome: 'empty' };
    await this.writeDiff(legacy);
    this.retireLegacyFile();
    return { document: legacy, outcome: 'legacy' };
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
   * The stored copy of the home's figures, or none (an older file, a copy dropped by a later
   * change, a failure). A writer reads it in its queue turn, before a load asked after it.
   */
  readSummary(): Promise<string | null> {
    if (this.readOnly) return this.readSummaryReadOnly();
    if (this.closing) return Promise.resolve(null);
    const run = this.pendingSave.then(async () => {
      try {
        return await this.summaryRow(await this.open());
      } catch {
        return null;
      }
    });
    this.pendingSave = run.then(noop, noop);
    return run;
  }

  private async readSummaryReadOnly(): Promise<string | null> {
    try {
      if (!(await this.driver.exists(this.path))) return null;
      return await this.summaryRow(await this.open());
    } catch {
      return null;
    } finally {
      await this.closeHandle();
    }
  }

  private async summaryRow(db: SqlConnection): Promise<string | null> {
    let rows: SqlRow[];
    try {
      rows = await db.all(readSummaryRow, [summaryKey]);
    } catch {
      // A file that never had a copy has no table for it.
      return null;
    }
    const v = rows[0]?.v;
    return typeof v === 'string' ? v : null;
  }

  /**
   * Keeps `text` as the copy of the home's figures, in queue order after the saves asked
   * before it. Written only while the file holds everything asked of it: with a save pending
   * or failed, the copy could show what the rows do not. Never fails.
   */
  writeSummary(text: string): Promise<void> {
    if (this.readOnly || this.closing) return Promise.resolve();
    const run = this.pendingSave.then(async () => {
      if (!this.based || this.savesWaiting > 0 || this.saveFailed) return;
      const db = await this.open();
      await this.createSummaryTable(db);
      await db.run(upsertSummary, [summaryKey, text]);
    });
    this.pendingSave = run.catch((error: unknown) => {
      this.console.error('摘要写入失败：' + String(error));
    });
    return this.pendingSave;
  }

  private async createSummaryTable(db: SqlConnection): Promise<void> {
    if (this.summaryTableOn === db) return;
    // One by one: a batch may prepare every statement before the table is there.
    for (const sql of summarySchema) await db.run(sql);
    this.summaryTableOn = db;
  }

  /**
   * A read-only load that first leaves a mark beside the copy of the home's figures, for
   * `keepSummary` of a copy computed from what it read. Never fails; a file that does not
   * exist is not created.
   */
  async loadMarked(): Promise<MarkedLoad> {
    if (!this.readOnly) return { document: await this.load(), mark: null };
    try {
      if (!(await this.driver.exists(this.path))) return { document: null, mark: null };
      const db = await this.open();
      if (!(await this.hasAnyRows(db))) return { document: null, mark: null };
      let mark: string | null = `${nowMs(this.clock)}-${++this.marks}`;
      try {
        await this.createSummaryTable(db);
        await db.run(upsertSummary, [markKey, mark]);
      } catch {
        mark = null;
      }
      return { document: await this.readTables(db), mark };
    } catch (error) {
      this.console.error('载入失败：' + describe(error));
      return { document: null, mark: null };
    } finally {
      await this.closeHandle();
    }
  }

  /** Keeps `text` when no change of the rows came after the load that left `mark`. Never fails. */
  async keepSummary(text: string, mark: string): Promise<void> {
    try {
      if (!(await this.driver.exists(this.path))) return;
      const db = await this.open();
      await db.transaction([
        { sql: upsertSummaryIfMarked, params: [summaryKey, text, markKey, mark] },
        { sql: 'DELETE FROM summary WHERE k = ? AND v = ?', params: [markKey, mark] },
      ]);
    } catch {
      // the next reader computes it again
    } finally {
      if (this.readOnly) await this.closeHandle();
    }
  }

  /**
   * Queues a save; the document is read when its turn comes. The returned completion fails
   * with the save's error but is already handled, so callers may ignore it. A save whose turn
   * comes before a load has set the base fails: without the file's content it could only
   * rewrite every row over data it never read.
   */
  save(doc: LearnerDocument, changedWords?: Iterable<string>): Promise<void> {
    if (this.readOnly || this.closing) {
      const refused = Promise.reject(
        this.readOnly ? new ReadOnlyDatabaseError() : new SqlError('closed', '学习库已关闭'),
      );
      refused.catch(noop);
      return refused;
    }
    if (changedWords === undefined) this.unsavedAll = true;
    else for (const id of changedWords) this.unsavedWords.add(id);
    this.savesWaiting++;
    const run = this.pendingSave.then(async () => {
      this.savesWaiting--;
      if (!this.based) {
        this.saveFailed = true;
        throw new UnloadedDatabaseError();
      }
      const all = this.unsavedAll;
      const words = this.unsavedWords;
      this.unsavedAll = false;
      this.unsavedWords = new Set();
      try {
        await this.writeDiff(doc, all ? null : words);
        this.saveFailed = false;
      } catch (error) {
        this.unsavedAll ||= all;
        for (const id of words) this.unsavedWords.add(id);
        this.saveFailed = true;
        throw error;
      }
    });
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
  private async writeDiff(doc: LearnerDocument, changed: Set<string> | null = null): Promise<void> {
    const db = await this.open();
    const saved = this.savedRows;
    if (changed !== null && saved !== null) {
      const plan = planChangedSave(saved, doc, changed, this.kvCache, this.assetsText);
      if (plan !== null) {
        if (plan.statements.length > 0) await db.transaction(plan.statements);
        for (const [id, word] of plan.words) saved.words.set(id, word);
        saved.spaces = plan.spaces;
        this.kvCache = plan.kv;
        return;
      }
    }
    const written = doc.copy();
    const plan = planSave(this.savedRows, doc, this.kvCache, this.assetsText);
    if (plan.statements.length > 0) await db.transaction(plan.statements);
    this.setLastSaved(written, plan.kv);
  }

  /** `doc` is a copy of what the file now holds: the base of every difference. */
  private setLastSaved(doc: LearnerDocument, kv: Map<string, string>): void {
    this.savedRows = indexSaved(doc);
    this.kvCache = kv;
  }

  /** A probe that fails on a sound file means the tables are not ours. */
  private async hasAnyRows(db: SqlConnection): Promise<boolean> {
    for (const table of probedTables) {
      let rows: SqlRow[];
      try {
        rows = await db.all('SELECT 1 FROM ' + table + ' LIMIT 1');
      } catch (error) {
        if (error instanceof SqlError && error.kind === 'other')
          throw new SchemaError(`表 ${table} 无法读取：${error.message}`);
        throw error;
      }
      if (rows.length > 0) return true;
    }
    return false;
  }

  /**
   * Each owner's history as one JSON array text, built in SQL: far fewer rows to carry over.
   * An owner whose joined text does not decode is left out, to be read row by row.
   */
  private async readEvents(
    db: SqlConnection,
    sql: string,
    broken: Set<string>,
  ): Promise<Map<string, unknown[]>> {
    const out = new Map<string, unknown[]>();
    for (const row of await db.all(sql)) {
      const owner = String(row.owner);
      try {
        const events: unknown = JSON.parse(textColumn(row, 'json'));
        // Joined texts of broken rows could parse as a different number of entries.
        if (!Array.isArray(events) || events.length !== Number(row.n))
          throw new StoredRowError('事件行无法解码');
        out.set(owner, events);
      } catch {
        broken.add(owner);
      }
    }
    return out;
  }

  private logBadRow(tbl: string, id: unknown, error: unknown): void {
    this.console.error(
      `学习库 ${this.learnerId}：跳过无法读取的行 ${tbl} ${String(id)}：${String(error)}`,
    );
  }

  /**
   * Reads one owner whose record or history failed: a broken record row goes aside with all
   * its history; otherwise only the broken history rows go, and the readable ones are written
   * again from position 0 so the file holds exactly the history that was loaded.
   */
  private async readOwnerRowByRow<T extends Owner>(
    db: SqlConnection,
    q: OwnerQueries,
    row: SqlRow,
    value: Record<string, unknown>,
    read: (fields: Fields) => T,
    readEvent: (fields: Fields) => unknown,
    record: string,
    bad: BadRows,
  ): Promise<T | null> {
    const id = textColumn(row, 'id');
    const eventRows = await db.all(q.ownerEvents, [id]);
    let owner: T;
    try {
      owner = read(PlainFields.of({ ...value, events: [] }, record));
    } catch (error) {
      this.logBadRow(q.table, id, error);
      bad.add(q.table, row, 'id', 'json');
      for (const e of eventRows) bad.add(q.eventTable, { ...e, id }, 'id', 'json');
      return null;
    }
    const events: unknown[] = [];
    for (const e of eventRows) {
      try {
        const event: unknown = JSON.parse(textColumn(e, 'json'));
        readEvent(PlainFields.of(event, record + 'Event'));
        events.push(event);
      } catch (error) {
        this.logBadRow(q.eventTable, `${id}#${String(e.i)}`, error);
        bad.rows.push({ tbl: q.eventTable, id, json: String(e.json) });
      }
    }
    owner = read(PlainFields.of({ ...value, events }, record));
    if (events.length !== eventRows.length || eventRows.some((e, i) => Number(e.i) !== i)) {
      bad.removals.push({ sql: q.deleteEvents, params: [id] });
      owner.events.forEach((event, i) => {
        bad.removals.push({ sql: q.upsertEvent, params: [id, i, event.toJsonText()] });
      });
    }
    return owner;
  }

  private async readOwners<T extends Owner>(
    db: SqlConnection,
    q: OwnerQueries,
    events: Map<string, unknown[]>,
    broken: Set<string>,
    read: (fields: Fields) => T,
    readEvent: (fields: Fields) => unknown,
    record: string,
    bad: BadRows,
  ): Promise<T[]> {
    const out: T[] = [];
    for (const row of await db.all(q.owners)) {
      let value: Record<string, unknown>;
      try {
        textColumn(row, 'id');
        value = jsonObject(textColumn(row, 'json'));
      } catch (error) {
        this.logBadRow(q.table, row.id, error);
        bad.add(q.table, row, 'id', 'json');
        if (typeof row.id === 'string') {
          for (const e of await db.all(q.ownerEvents, [row.id]))
            bad.add(q.eventTable, { ...e, id: row.id }, 'id', 'json');
        }
        continue;
      }
      const id = row.id as string;
      if (!broken.has(id)) {
        try {
          out.push(read(PlainFields.of({ ...value, events: events.get(id) ?? [] }, record)));
          continue;
        } catch {
          // told apart row by row below
        }
      }
      const owner = await this.readOwnerRowByRow(db, q, row, value, read, readEvent, record, bad);
      if (owner !== null) out.push(owner);
    }
    return out;
  }

  /**
   * Rows are decoded with the native parser: records are read by key, so key order only
   * matters for the asset map, which is read order-keeping. A row that fails its reader is
   * left out of this load and moved to `bad_rows` before anything can be saved over it.
   */
  private async readTables(db: SqlConnection): Promise<LearnerDocument> {
    const bad = new BadRows();
    const brokenWords = new Set<string>();
    const brokenSpaces = new Set<string>();
    const wordEvents = await this.readEvents(db, readWordEvents, brokenWords);
    const spaceEvents = await this.readEvents(db, readSpaceEvents, brokenSpaces);
    const words = await this.readOwners(
      db,
      wordQueries,
      wordEvents,
      brokenWords,
      Word.read,
      WordEvent.read,
      'Word',
      bad,
    );
    const spaces = await this.readOwners(
      db,
      spaceQueries,
      spaceEvents,
      brokenSpaces,
      Space.read,
      SpaceEvent.read,
      'Space',
      bad,
    );
    const kv = new Map<string, JsonValue>();
    for (const row of await db.all('SELECT rowid AS r, k, v FROM kv')) {
      try {
        kv.set(textColumn(row, 'k'), parseJson(textColumn(row, 'v')));
      } catch (error) {
        this.logBadRow('kv', row.k, error);
        bad.add('kv', row, 'k', 'v');
      }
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
    if (!this.readOnly) {
      if (bad.rows.length > 0) await this.setAside(db, bad);
      // Rows moved aside are no longer in the file: the base holds what is.
      const kvTexts = new Map(doc.metaJsonTexts(this.assetsText));
      for (const row of bad.rows) if (row.tbl === 'kv') kvTexts.delete(row.id as 'config');
      this.setLastSaved(doc.copy(), kvTexts);
    }
    return doc;
  }

  private async setAside(db: SqlConnection, bad: BadRows): Promise<void> {
    const at = nowMs(this.clock);
    // Statements of a batch may be prepared before any of them runs: the table comes first.
    await db.run(badRowsTable);
    await db.transaction([
      ...bad.rows.map((row) => ({
        sql: 'INSERT INTO bad_rows(tbl, id, json, at) VALUES(?, ?, ?, ?)',
        params: [row.tbl, row.id, row.json, at],
      })),
      ...bad.removals,
    ]);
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

  /**
   * Lets go of the file once the queued loads and saves are done. Final: later saves are
   * refused, so no second connection to the file can come from this instance.
   */
  async close(): Promise<void> {
    this.closing = true;
    await this.pendingSave;
    this.closed = true;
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
   * never rolled back with pages of the broken one. Each companion keeps its suffix after the
   * new name, so the moved set opens again as one database. The next use starts an empty file.
   * A read-only instance only lets go of the file.
   */
  async quarantine(): Promise<void> {
    await this.closeHandle();
    this.savedRows = null;
    this.kvCache = new Map();
    if (this.readOnly) return;
    await moveAside(this.driver, this.path, '.corrupt-' + String(nowMs(this.clock)));
  }
}

/**
 * Renames a database and its companions to `<name><mark>` and `<name><mark>-wal` (and so on),
 * the names SQLite looks for beside the moved file. Best effort: a file that stays is opened
 * again and fails again.
 */
export async function moveAside(driver: SqlDriver, main: FilePath, mark: string): Promise<void> {
  const target = main.withName(main.name + mark);
  for (const suffix of ['', ...sqlCompanionSuffixes]) {
    const from = main.withName(main.name + suffix);
    try {
      if (await driver.exists(from))
        await driver.rename(from, target.withName(target.name + suffix));
    } catch {
      // see above
    }
  }
}
