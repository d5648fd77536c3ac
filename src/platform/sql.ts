import type { FilePath } from './files';

export type SqlValue = null | number | bigint | string | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}

export interface SqlOpenOptions {
  /** Stored in `PRAGMA user_version`; a database at version 0 is new. */
  version: number;
  /** Run in one transaction when the database is new. */
  onCreate: readonly string[];
}

export interface SqlRunResult {
  changes: number;
}

export interface SqlConnection {
  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  /** One atomic batch: every statement or none. */
  transaction(statements: readonly SqlStatement[]): Promise<void>;
  close(): Promise<void>;
}

/** The files SQLite may keep beside a database, which move and go with it. */
export const sqlCompanionSuffixes = ['-journal', '-wal', '-shm'] as const;

export interface SqlDriver {
  open(path: FilePath, options: SqlOpenOptions): Promise<SqlConnection>;
  /** File operations on a database file or one of its companions, by exact path. */
  exists(path: FilePath): Promise<boolean>;
  rename(from: FilePath, to: FilePath): Promise<void>;
  remove(path: FilePath): Promise<void>;
  /** Names of the database files (companions included) directly in a folder; none when it is missing. */
  list(folder: FilePath): Promise<string[]>;
}

/**
 * `corrupt`: the file is damaged or not a database. `busy`: another connection holds it.
 * `io`: a passing read or write failure, the worker gone or not answering. `full`: the storage
 * has no room. `closed`: the connection was closed. `other`: a failing statement (a missing
 * table, a broken constraint).
 */
export type SqlErrorKind = 'corrupt' | 'busy' | 'io' | 'full' | 'closed' | 'other';

export class SqlError extends Error {
  override name = 'SqlError';
  constructor(
    readonly kind: SqlErrorKind,
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

/** Maps an SQLite result code name (SQLITE_CORRUPT, SQLITE_BUSY_SNAPSHOT, …) to an error kind. */
export function sqlErrorKind(code: string | undefined): SqlErrorKind {
  if (!code) return 'other';
  if (code.startsWith('SQLITE_CORRUPT') || code.startsWith('SQLITE_NOTADB')) return 'corrupt';
  if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) return 'busy';
  if (code.startsWith('SQLITE_FULL')) return 'full';
  if (
    code.startsWith('SQLITE_IOERR') ||
    code.startsWith('SQLITE_CANTOPEN') ||
    code.startsWith('SQLITE_READONLY') ||
    code.startsWith('SQLITE_PERM')
  )
    return 'io';
  return 'other';
}

/**
 * What a failure means for the file it happened on. `damage`: the file itself is broken and may
 * be moved aside. `passing`: the file may be fine and must stay where it is; trying again later
 * can work. `fault`: a failing statement or a fault of ours; the file stays where it is too.
 */
export type SqlFailure = 'damage' | 'passing' | 'fault';

export function sqlFailure(error: unknown): SqlFailure {
  if (!(error instanceof SqlError)) return 'fault';
  switch (error.kind) {
    case 'corrupt':
      return 'damage';
    case 'busy':
    case 'io':
    case 'full':
    case 'closed':
      return 'passing';
    case 'other':
      return 'fault';
  }
}

/** Hands everything to another driver; wrappers that watch or delay a part override just that. */
export class ForwardingSqlDriver implements SqlDriver {
  constructor(protected readonly inner: SqlDriver) {}
  open(path: FilePath, options: SqlOpenOptions): Promise<SqlConnection> {
    return this.inner.open(path, options);
  }
  exists(path: FilePath): Promise<boolean> {
    return this.inner.exists(path);
  }
  rename(from: FilePath, to: FilePath): Promise<void> {
    return this.inner.rename(from, to);
  }
  remove(path: FilePath): Promise<void> {
    return this.inner.remove(path);
  }
  list(folder: FilePath): Promise<string[]> {
    return this.inner.list(folder);
  }
}
