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
}

function defaultWorker(): Worker {
  return new Worker(new URL('./sql-worker.ts', import.meta.url), {
    type: 'module',
    name: 'vokabo-sqlite',
  });
}

class BrowserSqlConnection implements SqlConnection {
  constructor(
    private readonly driver: BrowserSqlDriver,
    private readonly db: number,
  ) {}

  all(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.driver.send({ op: 'all', db: this.db, sql, params }) as Promise<SqlRow[]>;
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    return this.driver.send({ op: 'run', db: this.db, sql, params }) as Promise<SqlRunResult>;
  }

  async transaction(statements: readonly SqlStatement[]): Promise<void> {
    await this.driver.send({ op: 'transaction', db: this.db, statements });
  }

  async close(): Promise<void> {
    await this.driver.send({ op: 'close', db: this.db });
  }
}

/**
 * SQLite in a dedicated worker. Every call is one message, answered in order; the worker owns
 * the database files' access handles until the tab goes away.
 */
export class BrowserSqlDriver implements SqlDriver {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    { resolve: (v: unknown) => void; reject: (e: SqlError) => void }
  >();
  private readonly poolDirectory: string;
  private readonly createWorker: () => Worker;

  constructor(options: BrowserSqlDriverOptions = {}) {
    this.poolDirectory = options.poolDirectory ?? '.vokabo-sqlite';
    this.createWorker = options.createWorker ?? defaultWorker;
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
      const waiter = this.waiting.get(reply.id);
      if (!waiter) return;
      this.waiting.delete(reply.id);
      if (reply.ok) waiter.resolve(reply.value);
      else waiter.reject(new SqlError(reply.error.kind, reply.error.message, reply.error.code));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.stop(new SqlError('io', `数据库无法启动：${event.message || 'worker error'}`));
    };
    this.worker = worker;
    return worker;
  }

  private stop(reason: SqlError): void {
    this.worker?.terminate();
    this.worker = undefined;
    for (const waiter of this.waiting.values()) waiter.reject(reason);
    this.waiting.clear();
  }

  /** Ends the worker, letting go of every database file; open connections become unusable. */
  dispose(): void {
    this.stop(new SqlError('other', '数据库已关闭'));
  }

  /** @internal */
  send(request: SqlRequest): Promise<unknown> {
    const worker = this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      const envelope: SqlEnvelope = { id, request, pool: { directory: this.poolDirectory } };
      worker.postMessage(envelope);
    });
  }

  async open(path: FilePath, options: SqlOpenOptions): Promise<SqlConnection> {
    const db = (await this.send({
      op: 'open',
      path: path.toString(),
      version: options.version,
      onCreate: [...options.onCreate],
    })) as number;
    return new BrowserSqlConnection(this, db);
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
