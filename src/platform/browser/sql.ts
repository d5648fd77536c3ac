import type { FilePath } from '../files';
import {
  SqlError,
  type SqlConnection,
  type SqlDriver,
  type SqlOpenOptions,
  type SqlRow,
  type SqlRunResult,
  type SqlStatement,
  type SqlValue,
} from '../sql';
import type { SqlEnvelope, SqlReply, SqlRequest } from './sql-protocol';

export interface BrowserSqlDriverOptions {
  /** The hidden folder of the origin-private file system the database files live in. */
  poolDirectory?: string;
  createWorker?: () => Worker;
  /** A request still unanswered after this long fails as `io`, and the worker is replaced. */
  replyTimeoutMs?: number;
  /**
   * SQLite compiled by the page from the download its first page started; the worker then
   * instantiates it instead of fetching the file again. A failure leaves the fetch to the worker.
   */
  compiled?: Promise<WebAssembly.Module>;
}

/**
 * Compiles SQLite from the download the page's own preload link started (the release build's
 * index.html names the file); undefined without such a link. A worker cannot take over a page's
 * preload, so without this the file would be fetched twice.
 */
export function compilePreloadedSqlite(
  doc: Document = document,
): Promise<WebAssembly.Module> | undefined {
  const link = doc.querySelector<HTMLLinkElement>('link[rel="preload"][href$=".wasm"]');
  if (!link) return undefined;
  return WebAssembly.compileStreaming(fetch(link.href, { credentials: 'same-origin' }));
}

/** Long enough for the first request to download and compile SQLite on a slow phone. */
const defaultReplyTimeoutMs = 30_000;

function defaultWorker(): Worker {
  return new Worker(new URL('./sql-worker.ts', import.meta.url), {
    type: 'module',
    name: 'vokabo-sqlite',
  });
}

/**
 * A connection outlives the worker it was opened on: the first call after the worker was
 * replaced opens the file again on the new one. Nothing of an unfinished transaction survives a
 * worker; SQLite rolls it back from its journal when the file is opened again.
 */
class BrowserSqlConnection implements SqlConnection {
  private closed = false;
  private reopening: Promise<void> | null = null;

  constructor(
    private readonly driver: BrowserSqlDriver,
    private readonly path: FilePath,
    private readonly options: SqlOpenOptions,
    private db: number,
    private generation: number,
  ) {}

  private async target(): Promise<{ db: number; generation: number }> {
    if (this.closed) throw new SqlError('closed', '数据库已关闭');
    if (this.generation !== this.driver.generation) {
      this.reopening ??= this.driver
        .openOnWorker(this.path, this.options)
        .then((opened) => {
          this.db = opened.db;
          this.generation = opened.generation;
        })
        .finally(() => {
          this.reopening = null;
        });
      await this.reopening;
      if (this.closed) throw new SqlError('closed', '数据库已关闭');
    }
    return { db: this.db, generation: this.generation };
  }

  private async call(request: (db: number) => SqlRequest): Promise<unknown> {
    const { db, generation } = await this.target();
    return this.driver.send(request(db), generation);
  }

  all(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.call((db) => ({ op: 'all', db, sql, params })) as Promise<SqlRow[]>;
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    return this.call((db) => ({ op: 'run', db, sql, params })) as Promise<SqlRunResult>;
  }

  async transaction(statements: readonly SqlStatement[]): Promise<void> {
    await this.call((db) => ({ op: 'transaction', db, statements }));
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.reopening?.catch(() => {});
    // A connection of a worker that is gone has nothing left to close.
    if (this.generation !== this.driver.generation) return;
    await this.driver.send({ op: 'close', db: this.db }, this.generation);
  }
}

/**
 * SQLite in a dedicated worker. Every call is one message, answered in order; the worker owns
 * the database files' access handles until the tab goes away. A worker that fails, stops
 * answering or is disposed is replaced by a new one on the next call.
 */
export class BrowserSqlDriver implements SqlDriver {
  private worker: Worker | undefined;
  /** Moves on each time a worker goes; connections remember the one they were opened on. */
  generation = 0;
  /**
   * Time the worker spent on the requests answered so far. A slowed-down page does not slow its
   * workers: the phone bench counts this time again at the page's rate.
   */
  workMs = 0;
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    {
      resolve: (v: unknown) => void;
      reject: (e: SqlError) => void;
      timer: ReturnType<typeof setTimeout> | undefined;
    }
  >();
  /** The current worker's load of SQLite; requests count their reply time from its end. */
  private loading: Promise<unknown> | null = null;
  private compiling: Promise<void> | null = null;
  private compiled: WebAssembly.Module | undefined;
  private readonly poolDirectory: string;
  private readonly createWorker: () => Worker;
  private readonly replyTimeoutMs: number;

  constructor(options: BrowserSqlDriverOptions = {}) {
    this.poolDirectory = options.poolDirectory ?? '.vokabo-sqlite';
    this.createWorker = options.createWorker ?? defaultWorker;
    this.replyTimeoutMs = options.replyTimeoutMs ?? defaultReplyTimeoutMs;
    if (options.compiled) {
      // Requests wait for it: the first one a worker gets loads SQLite, with or without it.
      this.compiling = options.compiled.then(
        (module) => void (this.compiled = module),
        () => undefined,
      );
      void this.compiling.then(() => (this.compiling = null));
    }
  }

  /**
   * Starts the worker and compiles SQLite without touching any file, so start-up can pay for
   * the download and compilation before it knows whether this tab owns the data.
   */
  async preload(): Promise<void> {
    await this.send({ op: 'load' });
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = this.createWorker();
    worker.onmessage = (event: MessageEvent<SqlReply>) => {
      const reply = event.data;
      this.workMs += reply.ms ?? 0;
      const waiter = this.waiting.get(reply.id);
      if (!waiter) return;
      this.waiting.delete(reply.id);
      clearTimeout(waiter.timer);
      if (reply.ok) waiter.resolve(reply.value);
      else waiter.reject(new SqlError(reply.error.kind, reply.error.message, reply.error.code));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      if (this.worker !== worker) return;
      this.stop(new SqlError('io', `数据库无法启动：${event.message || 'worker error'}`));
    };
    this.worker = worker;
    return worker;
  }

  private stop(reason: SqlError): void {
    this.worker?.terminate();
    this.worker = undefined;
    this.loading = null;
    this.generation++;
    const waiters = [...this.waiting.values()];
    this.waiting.clear();
    for (const waiter of waiters) {
      clearTimeout(waiter.timer);
      waiter.reject(reason);
    }
  }

  /** Ends the worker, letting go of every database file; open connections reopen on next use. */
  dispose(): void {
    this.stop(new SqlError('io', '数据库已停止'));
  }

  /**
   * @internal With a generation, the request belongs to a connection of that worker: it fails
   * as `io` once that worker is gone instead of reaching a new one that does not know it.
   */
  send(request: SqlRequest, generation?: number): Promise<unknown> {
    if (this.compiling !== null) {
      const compiling = this.compiling;
      return compiling.then(() => this.send(request, generation));
    }
    if (generation !== undefined && generation !== this.generation)
      return Promise.reject(new SqlError('io', '数据库进程已重启'));
    if (request.op === 'load' && this.compiled !== undefined && request.module === undefined)
      request = { op: 'load', module: this.compiled };
    const worker = this.start();
    // The first start downloads SQLite, which takes as long as the link needs: no reply time
    // runs out meanwhile, and the others' reply time counts from when SQLite can run.
    const isLoad = request.op === 'load';
    const loaded = isLoad ? null : (this.loading ??= this.send({ op: 'load' }));
    const id = this.nextId++;
    const reply = new Promise((resolve, reject) => {
      const waiter = {
        resolve,
        reject,
        timer: undefined as ReturnType<typeof setTimeout> | undefined,
      };
      this.waiting.set(id, waiter);
      const arm = () => {
        if (!this.waiting.has(id)) return;
        waiter.timer = setTimeout(() => {
          if (this.waiting.has(id) && this.worker === worker)
            this.stop(new SqlError('io', '数据库无响应'));
        }, this.replyTimeoutMs);
      };
      if (loaded !== null) loaded.then(arm, arm);
      const envelope: SqlEnvelope = { id, request, pool: { directory: this.poolDirectory } };
      worker.postMessage(envelope);
    });
    if (isLoad) {
      // A failed load is tried again with the next request.
      this.loading ??= reply;
      reply.catch(() => {
        if (this.loading === reply) this.loading = null;
      });
    }
    return reply;
  }

  /** @internal */
  async openOnWorker(
    path: FilePath,
    options: SqlOpenOptions,
  ): Promise<{ db: number; generation: number }> {
    this.start();
    const generation = this.generation;
    const db = (await this.send(
      {
        op: 'open',
        path: path.toString(),
        version: options.version,
        onCreate: [...options.onCreate],
      },
      generation,
    )) as number;
    return { db, generation };
  }

  async open(path: FilePath, options: SqlOpenOptions): Promise<SqlConnection> {
    const opened = await this.openOnWorker(path, options);
    return new BrowserSqlConnection(this, path, options, opened.db, opened.generation);
  }

  async exists(path: FilePath): Promise<boolean> {
    return (await this.send({ op: 'exists', path: path.toString() })) as boolean;
  }

  async rename(from: FilePath, to: FilePath): Promise<void> {
    await this.send({ op: 'rename', from: from.toString(), to: to.toString() });
  }

  async list(folder: FilePath): Promise<string[]> {
    return (await this.send({ op: 'list', folder: folder.toString() })) as string[];
  }

  async remove(path: FilePath): Promise<void> {
    await this.send({ op: 'remove', path: path.toString() });
  }

  /** Stores a database (or companion) file from bytes exactly as given, such as a saved copy. */
  async writeFile(path: FilePath, bytes: Uint8Array): Promise<void> {
    await this.send({ op: 'writeFile', path: path.toString(), bytes });
  }
}
