// The database worker's message protocol answered in Node over better-sqlite3, so the real
// BrowserSqlDriver can be driven through worker failures, restarts and silence in unit tests.
import { filePath, type FilePath, type FolderRoot } from '../../src/platform/files';
import type { NodeFileStore } from '../../src/platform/node/files';
import { NodeSqlDriver } from '../../src/platform/node/sql';
import { SqlError, type SqlConnection } from '../../src/platform/sql';
import type { SqlEnvelope, SqlReply, SqlRequest } from '../../src/platform/browser/sql-protocol';

/**
 * Drops the leading character, then splits: `/r/a/b.db` gives root `r` and segments `a` and
 * `b.db`.
 */
function pathOf(text: string): FilePath {
  const [root, ...segments] = text.slice(1).split('/');
  return filePath(root as FolderRoot, ...segments);
}

/** One worker's life: its own connection numbers, gone with it. */
export class NodeSqlWorker {
  onmessage: ((event: MessageEvent<SqlReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  terminated = false;
  /** While set, requests are taken but never answered. */
  silent = false;
  /** The next `load` request fails once, as a failed download of SQLite does. */
  failNextLoad = false;
  /** While set, SQLite is still downloading: no request is answered before it resolves. */
  download: Promise<void> | null = null;
  readonly requests: SqlRequest['op'][] = [];
  private readonly open = new Map<number, SqlConnection>();
  private nextDb = 1;
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly driver: NodeSqlDriver) {}

  postMessage(envelope: SqlEnvelope): void {
    if (this.terminated) return;
    this.requests.push(envelope.request.op);
    if (this.silent) return;
    this.queue = this.queue.then(async () => {
      if (this.download) await this.download;
      let reply: SqlReply;
      try {
        reply = { id: envelope.id, ok: true, value: await this.handle(envelope.request) };
      } catch (error) {
        const e =
          error instanceof SqlError ? error : new SqlError('other', String(error as unknown));
        reply = {
          id: envelope.id,
          ok: false,
          error: { kind: e.kind, message: e.message, ...(e.code ? { code: e.code } : {}) },
        };
      }
      if (!this.terminated) this.onmessage?.({ data: reply } as MessageEvent<SqlReply>);
    });
  }

  /** The worker dies as a crashed or killed one does: an error event, then nothing. */
  crash(message = 'worker crashed'): void {
    // The handler runs before the connections close. It may call `terminate` itself, as the second
    // call then does nothing.
    this.onerror?.({ message, preventDefault() {} } as ErrorEvent);
    this.terminate();
  }

  terminate(): void {
    if (this.terminated) return;
    // Set first, so no reply leaves from here on. The closes are not awaited, and emptying the map
    // makes requests still queued for those numbers fail as closed.
    this.terminated = true;
    for (const db of this.open.values()) void db.close();
    this.open.clear();
  }

  private connection(id: number): SqlConnection {
    const db = this.open.get(id);
    if (!db) throw new SqlError('closed', '数据库已关闭');
    return db;
  }

  private async handle(request: SqlRequest): Promise<unknown> {
    switch (request.op) {
      case 'load':
        if (this.failNextLoad) {
          // Cleared before the throw, so a retry on the same worker succeeds.
          this.failNextLoad = false;
          throw new SqlError('io', 'SQLite 下载失败');
        }
        return null;
      case 'open': {
        // The request itself serves as the driver's open options. A number is taken only after the
        // open succeeds, so a failed one uses none up.
        const db = await this.driver.open(pathOf(request.path), request);
        const id = this.nextDb++;
        this.open.set(id, db);
        return id;
      }
      case 'all':
        return this.connection(request.db).all(request.sql, request.params);
      case 'run':
        return this.connection(request.db).run(request.sql, request.params);
      case 'transaction':
        return this.connection(request.db).transaction(request.statements);
      case 'close': {
        const db = this.open.get(request.db);
        // Forgotten before the close is awaited, so the number is gone even if closing fails.
        // Closing an unknown number succeeds with null.
        this.open.delete(request.db);
        await db?.close();
        return null;
      }
      case 'exists':
        return this.driver.exists(pathOf(request.path));
      case 'rename':
        return this.driver.rename(pathOf(request.from), pathOf(request.to));
      case 'remove':
        return this.driver.remove(pathOf(request.path));
      case 'list':
        return this.driver.list(pathOf(request.folder));
      case 'writeFile':
        throw new SqlError('other', '此测试线程不写文件');
    }
  }
}

/** Every worker a driver started, newest last. */
export function nodeWorkers(files: NodeFileStore, busyTimeoutMs = 0) {
  // One driver serves all workers made here, so a replacement worker reaches the same files as the
  // one that died.
  const driver = new NodeSqlDriver(files, { busyTimeoutMs });
  const started: NodeSqlWorker[] = [];
  return {
    started,
    create: () => {
      const worker = new NodeSqlWorker(driver);
      started.push(worker);
      return worker as unknown as Worker;
    },
    // A getter, so it gives the replacement after a restart. `create` must have run before it is
    // read.
    get current(): NodeSqlWorker {
      return started[started.length - 1]!;
    },
  };
}
