// A device's instances live from a start to a kill. Their files, database and network go through
// the life's gates, so a kill at a chosen write or request leaves the files exactly as a process
// that died there would, and nothing of the dead instances writes or hears anything afterwards.
import type { FileEntry, FilePath, FileStore } from '../../src/platform/files';
import {
  HttpError,
  type HttpResponse,
  type HttpTransport,
  type TransportRequest,
} from '../../src/platform/http-client';
import {
  ForwardingSqlDriver,
  type SqlConnection,
  type SqlDriver,
  type SqlOpenOptions,
} from '../../src/platform/sql';

const never = new Promise<never>(() => undefined);

/**
 * One life of a device's instances, from a start to a kill. Every write and request passes
 * `effect`, every read `read`; after the kill none starts, and none that was under way comes
 * back, as nothing runs on in a process that died. A kill can be armed at the n-th effect.
 */
export class Life {
  private dead_ = false;
  private left: number | null = null;
  private deathAt: string | null = null;
  private mourners: ((at: string) => void)[] = [];
  private readonly writing = new Set<Promise<unknown>>();
  /** The effects let through, in order, for a failure message. */
  readonly effects: string[] = [];

  get dead(): boolean {
    return this.dead_;
  }

  /** Where the life ended: the effect it did not do, or "kill". */
  get diedAt(): string | null {
    return this.deathAt;
  }

  /** Resolves with where it died, once it has. */
  get death(): Promise<string> {
    if (this.deathAt !== null) return Promise.resolve(this.deathAt);
    return new Promise((resolve) => this.mourners.push(resolve));
  }

  /** Dies in place of the n-th effect from now (1 = the next one). */
  dieAt(n: number): void {
    this.left = Math.max(1, Math.trunc(n));
  }

  /** No kill is armed any more. */
  disarm(): void {
    this.left = null;
  }

  die(at: string): void {
    if (this.dead_) return;
    this.dead_ = true;
    this.deathAt = at;
    for (const resolve of this.mourners.splice(0)) resolve(at);
  }

  /**
   * A write or request. A write under way when the life ends still lands, as the system
   * finishes what it was handed; `quiet` waits for those. A request may still reach the server.
   */
  async effect<T>(what: string, run: () => Promise<T>, write = true): Promise<T> {
    if (this.dead_) return never;
    if (this.left !== null && --this.left <= 0) {
      this.die(what);
      return never;
    }
    this.effects.push(what);
    if (!write) return this.settle(run);
    const going = run();
    const landed: Promise<unknown> = going.then(
      (): unknown => this.writing.delete(landed),
      (): unknown => this.writing.delete(landed),
    );
    this.writing.add(landed);
    return this.settle(() => going);
  }

  /** Waits for the writes under way to land. */
  async quiet(): Promise<void> {
    await Promise.allSettled([...this.writing]);
  }

  async read<T>(run: () => Promise<T>): Promise<T> {
    if (this.dead_) return never;
    return this.settle(run);
  }

  private async settle<T>(run: () => Promise<T>): Promise<T> {
    let result: T;
    try {
      result = await run();
    } catch (error) {
      if (this.dead_) return never;
      throw error;
    }
    if (this.dead_) return never;
    return result;
  }
}

const where = (path: FilePath) => [path.root, ...path.segments].join('/');

/** The device's files as one life sees them. */
export class LifeFiles implements FileStore {
  constructor(
    private readonly inner: FileStore,
    private readonly life: Life,
  ) {}

  exists(path: FilePath): Promise<boolean> {
    return this.life.read(() => this.inner.exists(path));
  }
  readText(path: FilePath): Promise<string> {
    return this.life.read(() => this.inner.readText(path));
  }
  readBytes(path: FilePath): Promise<Uint8Array> {
    return this.life.read(() => this.inner.readBytes(path));
  }
  list(path: FilePath): Promise<FileEntry[]> {
    return this.life.read(() => this.inner.list(path));
  }
  mkdirp(path: FilePath): Promise<void> {
    return this.life.read(() => this.inner.mkdirp(path));
  }
  writeText(path: FilePath, text: string): Promise<void> {
    return this.life.effect('write ' + where(path), () => this.inner.writeText(path, text));
  }
  writeBytes(path: FilePath, bytes: Uint8Array): Promise<void> {
    return this.life.effect('write ' + where(path), () => this.inner.writeBytes(path, bytes));
  }
  writeTextAtomic(path: FilePath, text: string): Promise<void> {
    return this.life.effect('replace ' + where(path), () => this.inner.writeTextAtomic(path, text));
  }
  rename(from: FilePath, to: FilePath): Promise<void> {
    return this.life.effect('move ' + where(from), () => this.inner.rename(from, to));
  }
  remove(path: FilePath): Promise<void> {
    return this.life.effect('remove ' + where(path), () => this.inner.remove(path));
  }
}

/** The device's databases as one life sees them. */
export class LifeDriver extends ForwardingSqlDriver {
  constructor(
    inner: SqlDriver,
    private readonly life: Life,
  ) {
    super(inner);
  }

  override async open(path: FilePath, options: SqlOpenOptions): Promise<SqlConnection> {
    const life = this.life;
    const name = path.name;
    const conn = await life.effect('open ' + name, () => this.inner.open(path, options));
    return {
      all: (sql, params) => life.read(() => conn.all(sql, params)),
      run: (sql, params) => life.effect('run ' + name, () => conn.run(sql, params)),
      transaction: (statements) =>
        life.effect('transaction ' + name, () => conn.transaction(statements)),
      close: () => life.read(() => conn.close()),
    };
  }
  override exists(path: FilePath): Promise<boolean> {
    return this.life.read(() => this.inner.exists(path));
  }
  override rename(from: FilePath, to: FilePath): Promise<void> {
    return this.life.effect('move ' + from.name, () => this.inner.rename(from, to));
  }
  override remove(path: FilePath): Promise<void> {
    return this.life.effect('remove ' + path.name, () => this.inner.remove(path));
  }
  override list(folder: FilePath): Promise<string[]> {
    return this.life.read(() => this.inner.list(folder));
  }
}

/**
 * The device's network as one life sees it: a request under way when it dies is never
 * answered; while `offline` says so, every request fails to connect.
 */
export class LifeTransport implements HttpTransport {
  constructor(
    private readonly inner: HttpTransport,
    private readonly life: Life,
    private readonly offline: () => boolean = () => false,
  ) {}

  send(request: TransportRequest): Promise<HttpResponse> {
    const target = request.method + ' ' + new URL(request.url).pathname;
    return this.life.effect(
      target,
      () =>
        this.offline()
          ? Promise.reject(new HttpError('connectionError', target))
          : this.inner.send(request),
      false,
    );
  }
}
