// A whole device for store tests: registry, learner store and its loading services on real
// files in a temp folder, over a driver whose opens and writes can be held back or failed.
import Database from 'better-sqlite3';
import { afterEach } from 'vitest';
import { Gate } from './gate';
import { tempFiles } from './temp-files';
import type { FilePath } from '../../src/platform/files';
import type { NodeFileStore } from '../../src/platform/node/files';
import { NodeSqlDriver } from '../../src/platform/node/sql';
import {
  ForwardingSqlDriver,
  type SqlConnection,
  type SqlDriver,
  type SqlOpenOptions,
  type SqlStatement,
} from '../../src/platform/sql';
import { DeviceRegistry } from '../../src/data/device-registry';
import { LearnerDatabase } from '../../src/data/learner-database';
import type { LearnerDocument } from '../../src/data/learner-document';
import { LearnerStore } from '../../src/data/learner-store';
import { SaveHealth } from '../../src/data/save-failures';
import type { StoreLoadingServices, StoreSync } from '../../src/data/store-loading';
import { registryDeps, RecordingLog } from '../../src/data/testing/registry-fakes';
import {
  FakeExamples,
  FakeSkins,
  FakeSpeech,
  FakeTracker,
} from '../../src/data/testing/store-fakes';

/**
 * Opens and transactions of a chosen file wait until released, as slow storage makes them; a
 * transaction can be made to fail; every call can be delayed by a chosen amount of ticks.
 */
export class SlowDriver extends ForwardingSqlDriver {
  private openHolds = new Map<string, Gate>();
  private writeHolds = new Map<string, Gate>();
  /** Fails every transaction while set. */
  writeFailure: Error | null = null;
  /** Transactions let through, for counting saves. */
  transactions = 0;
  /** Fails every query while set. */
  readFailure: Error | null = null;
  /** Extra waits (in timer turns) before each call, for shuffled timing. */
  delay: () => number = () => 0;

  hold(path: FilePath): () => void {
    const g = new Gate();
    this.openHolds.set(path.toString(), g);
    return () => g.release();
  }

  /** Resolves once an open of `path` waits at its hold. */
  openWaiting(path: FilePath): Promise<void> {
    return this.openHolds.get(path.toString())?.reached() ?? Promise.resolve();
  }

  holdWrites(path: FilePath): () => void {
    const g = new Gate();
    this.writeHolds.set(path.toString(), g);
    return () => {
      this.writeHolds.delete(path.toString());
      g.release();
    };
  }

  private async pause(): Promise<void> {
    for (let n = this.delay(); n > 0; n--) await new Promise((resolve) => setImmediate(resolve));
  }

  override async open(path: FilePath, options: SqlOpenOptions): Promise<SqlConnection> {
    await this.openHolds.get(path.toString())?.pass();
    await this.pause();
    const conn = await this.inner.open(path, options);
    const key = path.toString();
    return {
      all: async (sql, params) => {
        await this.pause();
        if (this.readFailure) throw this.readFailure;
        return conn.all(sql, params);
      },
      run: (sql, params) => conn.run(sql, params),
      close: () => conn.close(),
      transaction: async (statements: readonly SqlStatement[]) => {
        await this.writeHolds.get(key)?.pass();
        await this.pause();
        if (this.writeFailure) throw this.writeFailure;
        this.transactions++;
        return conn.transaction(statements);
      },
    };
  }
}

export class FakeSync implements StoreSync {
  constructor(private readonly order: string[]) {}
  syncs = 0;
  sync() {
    this.syncs++;
  }
  async markNeedsRestore() {
    this.order.push('markNeedsRestore');
  }
}

export class FakeDictionary {
  asked: string[][] = [];
  failure: Error | null = null;
  constructor(private readonly phonetics: Record<string, string>) {}
  async lookupMany(words: Iterable<string>) {
    const list = [...words];
    this.asked.push(list);
    if (this.failure) throw this.failure;
    const out = new Map<string, { phonetic: string }>();
    for (const w of list) {
      const key = w.trim();
      if (key in this.phonetics) out.set(key, { phonetic: this.phonetics[key]! });
    }
    return out;
  }
}

export interface DeviceOptions {
  /** The driver under the slow one; a Node driver on the files by default. */
  inner?: SqlDriver;
  retryDelaysMs?: readonly number[];
}

/** A device with its registry, store and services on real files in a temp folder. */
export async function device(files: NodeFileStore = tempFiles(), options: DeviceOptions = {}) {
  const fx = registryDeps(files);
  const driver = new SlowDriver(options.inner ?? new NodeSqlDriver(files, { busyTimeoutMs: 0 }));
  fx.deps.driver = driver;
  const registry = await DeviceRegistry.ensure(fx.deps);
  const consoleErrors: string[] = [];
  const opened: LearnerDatabase[] = [];
  const open = (path: FilePath) => {
    const db = new LearnerDatabase(path, {
      driver,
      files,
      clock: fx.clock,
      console: { error: (line) => consoleErrors.push(line) },
      retryDelaysMs: options.retryDelaysMs ?? [1, 1],
    });
    opened.push(db);
    return db;
  };
  let current = open(registry.learnerDatabasePath(registry.currentId));
  const order: string[] = [];
  const speech = Object.assign(new FakeSpeech(), { stops: 0, stop: () => speech.stops++ });
  const log = new RecordingLog();
  const consoleLines: string[] = [];
  const sync = new FakeSync(order);
  const dictionary = new FakeDictionary({ apple: ' ˈæp.əl ', pear: 'peə', kiwi: '  ' });
  const cleared: number[] = [];
  const toasts: string[] = [];
  const saveHealth = new SaveHealth();
  /** What the lasting banner showed, one entry per change: its text, or null once gone. */
  const banner: (string | null)[] = [];
  saveHealth.subscribe(() => banner.push(saveHealth.problem));
  const services: StoreLoadingServices = {
    registry,
    databases: {
      current: () => current,
      replace: (path) => (current = open(path)),
    },
    phonetics: dictionary,
    speech,
    log,
    console: { log: (line) => consoleLines.push(line) },
    sync: () => sync,
    account: () => ({ clear: async () => void cleared.push(1) }),
  };
  const skins = new FakeSkins();
  const store = new LearnerStore({
    clock: fx.clock,
    speech,
    tracker: new FakeTracker(),
    prefetcher: speech,
    examples: new FakeExamples(),
    skins,
    deviceRegistry: () => registry,
    database: () => current,
    loading: () => services,
    saveFailures: { show: (text) => toasts.push(text) },
    saveHealth,
  });
  store.subscribe(() => order.push('publish'));
  const made = {
    files,
    driver,
    registry,
    store,
    services,
    open,
    opened,
    order,
    speech,
    log,
    consoleLines,
    consoleErrors,
    sync,
    dictionary,
    cleared,
    skins,
    toasts,
    banner,
    saveHealth,
    clock: fx.clock,
    database: () => current,
  };
  live.push(made);
  return made;
}

export type Device = Awaited<ReturnType<typeof device>>;

// A test may end with saves of the store or the registry still queued; they finish before its
// folder is removed, or their files land in a folder being deleted.
const live: Settleable[] = [];
afterEach(async () => {
  for (const d of live.splice(0)) await settle(d).catch(() => {});
});

/** What a fresh instance reads from the learner's file now. */
export async function stored(d: Device, id: string): Promise<LearnerDocument | null> {
  const db = new LearnerDatabase(d.registry.learnerDatabasePath(id), {
    driver: new NodeSqlDriver(d.files),
    files: d.files,
    clock: d.clock,
    readOnly: true,
    console: { error: () => {} },
  });
  return db.load();
}

/** Lets every queued save of every instance finish. */
interface Settleable {
  readonly opened: readonly LearnerDatabase[];
  readonly store: LearnerStore;
  readonly registry: DeviceRegistry;
}

export async function settle(d: Settleable): Promise<void> {
  for (let round = 0; round < 3; round++) {
    await Promise.all(d.opened.map((db) => db.pendingSave));
    await Promise.all(d.store.closing.values());
    await d.registry.whenSaved();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

export function rowCount(d: Device, id: string, table: string): number {
  const db = new Database(d.files.diskPath(d.registry.learnerDatabasePath(id)), { readonly: true });
  try {
    return (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
  } finally {
    db.close();
  }
}

/** Writes a document into a learner's file the way an earlier run of the app left it. */
export async function seed(d: Device, doc: LearnerDocument, id = d.registry.currentId) {
  const db = new LearnerDatabase(d.registry.learnerDatabasePath(id), {
    driver: new NodeSqlDriver(d.files),
    files: d.files,
    clock: d.clock,
  });
  await db.load();
  await db.save(doc);
  await db.close();
}
