/*
 * Runs SQLite through the synchronous better-sqlite3 library behind a promise-based interface. The
 * driver finds the disk path through NodeFileStore, opens the file, sets up a new database and
 * hands out a connection that reuses prepared statements. Statement and open failures become
 * SqlError through attempt() and wrap(), while failed renames, listings and removals are reported
 * as `io`. Database calls block the thread until done, so they take effect in the order they are
 * made.
 */
import { promises as fs, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import type { FilePath } from '../files';
import {
  SqlError,
  sqlErrorKind,
  type SqlConnection,
  type SqlDriver,
  type SqlOpenOptions,
  type SqlRow,
  type SqlRunResult,
  type SqlStatement,
  type SqlValue,
} from '../sql';
import type { NodeFileStore } from './files';

/**
 * The kind comes from the library's code: SQLITE_BUSY_SNAPSHOT gives `busy`. An error without a
 * text code gives `other`.
 */
function wrap(error: unknown): SqlError {
  if (error instanceof SqlError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  const codeText = typeof code === 'string' ? code : undefined;
  const message = error instanceof Error ? error.message : String(error);
  return new SqlError(sqlErrorKind(codeText), message, codeText);
}

/**
 * The work runs at once, before the promise is returned, and a throw becomes a rejection.
 */
function attempt<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (error) {
    return Promise.reject(wrap(error));
  }
}

function params(values: readonly SqlValue[] | undefined): SqlValue[] {
  return values ? [...values] : [];
}

class NodeSqlConnection implements SqlConnection {
  private closed = false;
  /**
   * Keyed by the exact SQL text and kept until close, so values belong in parameters; writing them
   * into the text would add an entry for each new value.
   */
  private statements = new Map<string, Database.Statement>();

  constructor(private readonly db: Database.Database) {}

  private prepare(sql: string): Database.Statement {
    if (this.closed) throw new SqlError('closed', '数据库已关闭');
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  all(sql: string, values?: readonly SqlValue[]): Promise<SqlRow[]> {
    return attempt(() => {
      const statement = this.prepare(sql);
      // better-sqlite3 throws when all() is used on a statement that returns no rows, such as a
      // plain INSERT, so that is run instead and answers an empty list.
      if (!statement.reader) {
        statement.run(...params(values));
        return [];
      }
      return statement.all(...params(values)) as SqlRow[];
    });
  }

  run(sql: string, values?: readonly SqlValue[]): Promise<SqlRunResult> {
    return attempt(() => ({ changes: this.prepare(sql).run(...params(values)).changes }));
  }

  transaction(batch: readonly SqlStatement[]): Promise<void> {
    return attempt(() => {
      // Preparing the whole batch first means a syntax error rejects before anything runs. It also
      // means a statement cannot use a table that an earlier one in the same batch creates.
      const prepared = batch.map((s) => [this.prepare(s.sql), params(s.params)] as const);
      // transaction() only builds a function; the trailing call runs it, and a throw inside rolls
      // the batch back.
      this.db.transaction(() => {
        for (const [statement, values] of prepared) statement.run(...values);
      })();
    });
  }

  close(): Promise<void> {
    // Closing twice is allowed, and the second call does nothing.
    if (this.closed) return Promise.resolve();
    this.closed = true;
    this.statements.clear();
    return attempt(() => void this.db.close());
  }
}

export interface NodeSqlDriverOptions {
  /** How long a statement waits for another connection's lock before failing as `busy`. */
  busyTimeoutMs?: number;
}

/** SQLite in Node through better-sqlite3, for tests and tools. Files live in a NodeFileStore's folders. */
export class NodeSqlDriver implements SqlDriver {
  private readonly busyTimeoutMs: number;
  constructor(
    private readonly files: NodeFileStore,
    options: NodeSqlDriverOptions = {},
  ) {
    this.busyTimeoutMs = options.busyTimeoutMs ?? 5000;
  }

  open(path: FilePath, options: SqlOpenOptions): Promise<SqlConnection> {
    return attempt(() => {
      const disk = this.files.diskPath(path);
      mkdirSync(dirname(disk), { recursive: true });
      const db = new Database(disk, { timeout: this.busyTimeoutMs });
      try {
        // Reading the header is the first use: a file of garbage fails here as "corrupt".
        const version = db.pragma('user_version', { simple: true }) as number;
        // A fresh database has user_version 0. A file with another version is opened as it stands,
        // without comparing it to the requested one.
        if (version === 0) {
          // Creation and version number commit together, so a failed statement leaves version 0
          // and the next open starts creation again.
          db.transaction(() => {
            for (const sql of options.onCreate) db.exec(sql);
            db.pragma(`user_version = ${Math.trunc(options.version)}`);
          })();
        }
        return new NodeSqlConnection(db);
      } catch (error) {
        // No connection was handed out to close the file later, so the handle is released here.
        db.close();
        throw error;
      }
    });
  }

  exists(path: FilePath): Promise<boolean> {
    return this.files.exists(path);
  }

  async rename(from: FilePath, to: FilePath): Promise<void> {
    try {
      await fs.rename(this.files.diskPath(from), this.files.diskPath(to));
    } catch (error) {
      throw new SqlError('io', error instanceof Error ? error.message : String(error));
    }
  }

  async list(folder: FilePath): Promise<string[]> {
    try {
      const entries = await fs.readdir(this.files.diskPath(folder), { withFileTypes: true });
      // Subfolders are dropped, but each plain file is listed, whatever its name.
      return entries.filter((e) => e.isFile()).map((e) => e.name);
    } catch (error) {
      if ((error as { code?: unknown } | null)?.code === 'ENOENT') return [];
      throw new SqlError('io', error instanceof Error ? error.message : String(error));
    }
  }

  async remove(path: FilePath): Promise<void> {
    try {
      // With `force`, removing a missing file succeeds.
      await fs.rm(this.files.diskPath(path), { force: true });
    } catch (error) {
      throw new SqlError('io', error instanceof Error ? error.message : String(error));
    }
  }
}
