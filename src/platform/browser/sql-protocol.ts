import type { SqlErrorKind, SqlStatement, SqlValue } from '../sql';

/** What the page asks the database worker; paths are FilePath strings. */
export type SqlRequest =
  /** `module`: SQLite already compiled by the page, from the download its first page started. */
  | { op: 'load'; module?: WebAssembly.Module }
  | { op: 'open'; path: string; version: number; onCreate: readonly string[] }
  | { op: 'all'; db: number; sql: string; params: readonly SqlValue[] }
  | { op: 'run'; db: number; sql: string; params: readonly SqlValue[] }
  | { op: 'transaction'; db: number; statements: readonly SqlStatement[] }
  | { op: 'close'; db: number }
  | { op: 'exists'; path: string }
  | { op: 'rename'; from: string; to: string }
  | { op: 'remove'; path: string }
  | { op: 'list'; folder: string }
  | { op: 'writeFile'; path: string; bytes: Uint8Array };

export interface SqlWireError {
  kind: SqlErrorKind;
  message: string;
  code?: string;
}

/** `ms`: how long the worker spent on the request, from its turn to its answer. */
export type SqlReply = (
  { id: number; ok: true; value: unknown } | { id: number; ok: false; error: SqlWireError }
) & { ms?: number };

export interface SqlEnvelope {
  id: number;
  request: SqlRequest;
  /** Options for the pool, sent with every request so the worker needs no set-up message. */
  pool: { directory: string };
}
