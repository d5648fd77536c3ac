/// <reference lib="webworker" />
// The database worker: SQLite's WASM build over the "opfs-sahpool" file system. Requests are
// handled strictly one after another, so a transaction never interleaves with anything else.
import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import { keptOnSuccess, type KeptOnSuccess } from '../kept-on-success';
import { sqlErrorKind, type SqlRow, type SqlStatement, type SqlValue } from '../sql';
import type { SqlEnvelope, SqlReply, SqlRequest, SqlWireError } from './sql-protocol';

// A failed download or compilation of SQLite, or a pool that could not be set up, is tried
// again on the next request instead of failing every request for the worker's life.
// A module compiled by the page (from the download its first page started) is used when given.
let compiled: WebAssembly.Module | undefined;
const sqlite = keptOnSuccess(() => {
  const module = compiled;
  if (module === undefined) return sqlite3InitModule();
  // The build takes Emscripten's instantiateWasm hook, though its types name no argument.
  const init = sqlite3InitModule as unknown as (options: object) => Promise<Sqlite3Static>;
  return init({
    instantiateWasm(
      imports: WebAssembly.Imports,
      done: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void,
    ) {
      void WebAssembly.instantiate(module, imports).then((instance) => done(instance, module));
      return {};
    },
  });
});
let pool: KeptOnSuccess<SAHPoolUtil> | undefined;
const open = new Map<number, { db: Database; path: string }>();
let nextDb = 1;

class WorkerSqlError extends Error {
  constructor(readonly wire: SqlWireError) {
    super(wire.message);
  }
}

function fail(kind: SqlWireError['kind'], message: string): never {
  throw new WorkerSqlError({ kind, message });
}

function load(): Promise<Sqlite3Static> {
  return sqlite.get();
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function isHeldElsewhere(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NoModificationAllowedError' || name === 'InvalidStateError';
}

async function installPool(directory: string): Promise<SAHPoolUtil> {
  const sqlite3 = await load();
  // A reloaded page can start before the previous page's worker has let go of the files.
  for (let attempt = 0; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({
        directory,
        initialCapacity: 12,
        // Never wipe the pool because it could not be opened: the files may be another tab's.
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
    } catch (error) {
      if (!isHeldElsewhere(error) || attempt >= 4) throw error;
      await sleep(100 * (attempt + 1));
    }
  }
}

function getPool(directory: string): Promise<SAHPoolUtil> {
  pool ??= keptOnSuccess(() => installPool(directory));
  return pool.get();
}

/** Keeps a few free slots: the pool cannot grow from inside SQLite when a file is created. */
async function roomFor(util: SAHPoolUtil, files: number): Promise<void> {
  const free = Number(util.getCapacity()) - Number(util.getFileCount());
  if (free < files + 2) await util.addCapacity(files + 6);
}

function connection(id: number) {
  return open.get(id) ?? fail('closed', '数据库已关闭');
}

function refuseOpen(path: string): void {
  for (const entry of open.values()) {
    if (entry.path === path) fail('busy', `数据库正在使用：${path}`);
  }
}

/** Prepared statements live as long as their connection, like better-sqlite3's in Node. */
const maxPrepared = 200;
const prepared = new WeakMap<Database, Map<string, PreparedStatement>>();

function statementFor(db: Database, sql: string): PreparedStatement {
  let cache = prepared.get(db);
  if (!cache) prepared.set(db, (cache = new Map()));
  let statement = cache.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    cache.set(sql, statement);
    // SQL texts are few and fixed in practice; a caller building them by hand must not grow this forever.
    if (cache.size > maxPrepared) {
      const [oldest, old] = cache.entries().next().value!;
      cache.delete(oldest);
      old.finalize();
    }
  }
  return statement;
}

function closeDb(db: Database): void {
  for (const statement of prepared.get(db)?.values() ?? []) statement.finalize();
  prepared.delete(db);
  db.close();
}

function query(db: Database, sql: string, params: readonly SqlValue[]): SqlRow[] {
  const statement = statementFor(db, sql);
  try {
    if (params.length > 0) statement.bind(params as SqlValue[]);
    const rows: SqlRow[] = [];
    while (statement.step()) rows.push(statement.get({}) as SqlRow);
    return rows;
  } finally {
    statement.reset(true);
  }
}

function inTransaction(sqlite3: Sqlite3Static, db: Database, work: () => void): void {
  db.exec('BEGIN IMMEDIATE');
  try {
    work();
    db.exec('COMMIT');
  } catch (error) {
    // Some failures end the transaction themselves; a second rollback would hide the cause.
    if (!sqlite3.capi.sqlite3_get_autocommit(db.pointer!)) {
      try {
        db.exec('ROLLBACK');
      } catch {
        // the original error is the one to report
      }
    }
    throw error;
  }
}

/** Writes a pool file byte for byte; the pool's own import refuses anything but a sound database. */
function writeFile(sqlite3: Sqlite3Static, util: SAHPoolUtil, path: string, bytes: Uint8Array) {
  const { wasm, capi } = sqlite3;
  const vfs = capi.sqlite3_vfs_find(util.vfsName);
  const name = wasm.allocCString(path, false);
  const data = bytes.length > 0 ? wasm.allocFromTypedArray(bytes) : 0;
  try {
    const rc = Number(wasm.xCall('sqlite3__wasm_vfs_create_file', vfs, name, data, bytes.length));
    if (rc) throw new sqlite3.SQLite3Error(rc);
  } finally {
    if (data) wasm.dealloc(data);
    wasm.dealloc(name);
  }
}

async function handle(request: SqlRequest, directory: string): Promise<unknown> {
  if (request.op === 'load') {
    compiled ??= request.module;
    await load();
    return null;
  }
  const sqlite3 = await load();
  const util = await getPool(directory);
  switch (request.op) {
    case 'open': {
      await roomFor(util, 2);
      const db = new util.OpfsSAHPoolDb(request.path);
      try {
        // Reading the header is the first use: a damaged file fails here as "corrupt".
        const version = Number(query(db, 'PRAGMA user_version', [])[0]?.user_version ?? 0);
        if (version === 0) {
          inTransaction(sqlite3, db, () => {
            for (const sql of request.onCreate) db.exec(sql);
            db.exec(`PRAGMA user_version = ${Math.trunc(request.version)}`);
          });
        }
      } catch (error) {
        closeDb(db);
        throw error;
      }
      const id = nextDb++;
      open.set(id, { db, path: request.path });
      return id;
    }
    case 'all':
      return query(connection(request.db).db, request.sql, request.params);
    case 'run': {
      const { db } = connection(request.db);
      query(db, request.sql, request.params);
      return { changes: db.changes() };
    }
    case 'transaction': {
      const { db } = connection(request.db);
      inTransaction(sqlite3, db, () => {
        for (const statement of request.statements as SqlStatement[]) {
          query(db, statement.sql, statement.params ?? []);
        }
      });
      return null;
    }
    case 'close': {
      const entry = open.get(request.db);
      open.delete(request.db);
      if (entry) closeDb(entry.db);
      return null;
    }
    case 'exists':
      return util.getFileNames().includes(request.path);
    case 'rename': {
      if (request.from === request.to) return null;
      refuseOpen(request.from);
      refuseOpen(request.to);
      if (!util.getFileNames().includes(request.from)) {
        fail('io', `文件不存在：${request.from}`);
      }
      // The pool has no rename: copy the bytes under the new name, then drop the old name.
      await roomFor(util, 1);
      writeFile(sqlite3, util, request.to, util.exportFile(request.from));
      util.unlink(request.from);
      return null;
    }
    case 'remove':
      refuseOpen(request.path);
      util.unlink(request.path);
      return null;
    case 'list': {
      // Pool names are whole paths; the folder holds those one segment below it.
      const prefix = request.folder + '/';
      return util
        .getFileNames()
        .filter((name) => name.startsWith(prefix) && !name.slice(prefix.length).includes('/'))
        .map((name) => name.slice(prefix.length));
    }
    case 'writeFile':
      refuseOpen(request.path);
      await roomFor(util, 1);
      writeFile(sqlite3, util, request.path, request.bytes);
      return null;
  }
}

async function describeError(error: unknown): Promise<SqlWireError> {
  if (error instanceof WorkerSqlError) return error.wire;
  const message = error instanceof Error ? error.message : String(error);
  const sqlite3 = await sqlite.peek()?.catch(() => undefined);
  if (sqlite3 && error instanceof sqlite3.SQLite3Error) {
    const code = sqlite3.capi.sqlite3_js_rc_str(error.resultCode);
    const kind = sqlErrorKind(code);
    return {
      kind: kind === 'io' && quotaHit ? 'full' : kind,
      message,
      ...(code ? { code } : {}),
    };
  }
  if (isHeldElsewhere(error)) return { kind: 'busy', message };
  if (isQuotaError(error)) return { kind: 'full', message };
  if (error instanceof DOMException) return { kind: 'io', message };
  return { kind: 'other', message };
}

/**
 * The pool's file system turns every write failure into a general disk error, so a full origin
 * (the storage quota used up) would read as a passing fault. The access handles' own errors
 * are watched: a quota error during a request makes its disk error a full storage.
 */
let quotaHit = false;

function isQuotaError(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'QuotaExceededError';
}

function watchQuotaErrors(): void {
  const handle = (self as { FileSystemSyncAccessHandle?: { prototype: object } })
    .FileSystemSyncAccessHandle;
  if (!handle) return;
  const proto = handle.prototype as Record<string, unknown>;
  for (const name of ['write', 'truncate', 'flush']) {
    const original = proto[name];
    if (typeof original !== 'function') continue;
    proto[name] = function (this: unknown, ...args: unknown[]) {
      try {
        return (original as (...a: unknown[]) => unknown).apply(this, args);
      } catch (error) {
        if (isQuotaError(error)) quotaHit = true;
        throw error;
      }
    };
  }
}
watchQuotaErrors();

let queue: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<SqlEnvelope>) => {
  const { id, request, pool: options } = event.data;
  queue = queue.then(async () => {
    const started = performance.now();
    let reply: SqlReply;
    quotaHit = false;
    try {
      reply = { id, ok: true, value: await handle(request, options.directory) };
    } catch (error) {
      reply = { id, ok: false, error: await describeError(error) };
    }
    reply.ms = performance.now() - started;
    self.postMessage(reply);
  });
};
