// One device of the two-device sync suite: registry, learner database, store and sync service on
// real files in a temp folder, talking to the web-service double over loopback HTTP.
// `restart()` rebuilds every instance from the files after the queued saves went through;
// `kill()` and `life.dieAt(n)` end the instances at once or at the n-th write or request, and
// `revive()` rebuilds from whatever the files hold then.
import { clientLimits } from '../../src/platform/web-service';
import type { SyncService } from '../../src/cloud/sync-service';
import type { SyncSocket } from '../../src/cloud/sync-socket';
import { SyncCursors } from '../../src/cloud/sync-cursors';
import { createSync } from '../../src/cloud/sync-wiring';
import { openNodeSocket } from '../../src/platform/node/websocket';
import { AuthSession } from '../../src/data/auth-session';
import { DeviceRegistry } from '../../src/data/device-registry';
import { LearnerDatabase } from '../../src/data/learner-database';
import type { LearnerDocument } from '../../src/data/learner-document';
import { LearnerStore } from '../../src/data/learner-store';
import type { StoreLoadingServices } from '../../src/data/store-loading';
import { registryDeps, RecordingLog } from '../../src/data/testing/registry-fakes';
import {
  FakeExamples,
  FakeSkins,
  FakeSpeech,
  FakeTracker,
} from '../../src/data/testing/store-fakes';
import type { ManualClock } from '../../src/platform/clock';
import type { FilePath } from '../../src/platform/files';
import { HttpClient } from '../../src/platform/http-client';
import { NodeHttpTransport } from '../../src/platform/node/http';
import type { NodeFileStore } from '../../src/platform/node/files';
import { NodeSqlDriver } from '../../src/platform/node/sql';
import {
  ForwardingSqlDriver,
  SqlError,
  type SqlConnection,
  type SqlOpenOptions,
} from '../../src/platform/sql';
import { ManualTimers } from '../../src/platform/timers';
import { Life, LifeDriver, LifeFiles, LifeTransport } from './device-life';

/** Fails every transaction while `failing` is set, as a full disk would. */
export class FlakyDriver extends ForwardingSqlDriver {
  failing = false;
  /** Opens of learner files fail as busy while set, as another holder of the file makes them. */
  busy = false;
  /** Transactions written, for counting saves. */
  transactions = 0;
  /** Transactions waiting for `hold`'s release. */
  held = 0;
  private holding: { name: string; open: Promise<void> } | null = null;

  /** Holds the transactions of the file with this name until the returned function is called. */
  hold(name: string): () => void {
    let release!: () => void;
    this.holding = { name, open: new Promise((resolve) => (release = resolve)) };
    return () => {
      this.holding = null;
      release();
    };
  }
  override async open(path: FilePath, options: SqlOpenOptions): Promise<SqlConnection> {
    if (this.busy && path.segments.includes('profiles')) {
      throw new SqlError('busy', 'database is locked', 'SQLITE_BUSY');
    }
    const conn = await this.inner.open(path, options);
    return {
      all: (sql, params) => conn.all(sql, params),
      run: (sql, params) => conn.run(sql, params),
      close: () => conn.close(),
      transaction: async (statements) => {
        const holding = this.holding;
        if (holding !== null && path.name === holding.name) {
          this.held++;
          await holding.open;
        }
        if (this.failing) throw new SqlError('io', 'disk I/O error', 'SQLITE_IOERR');
        this.transactions++;
        return conn.transaction(statements);
      },
    };
  }
}

export interface Built {
  clock: ManualClock;
  registry: DeviceRegistry;
  store: LearnerStore;
  sync: SyncService;
  socket: SyncSocket;
  log: RecordingLog;
  timers: ManualTimers;
}

export class SyncDevice {
  session: AuthSession | null = null;
  /** Every request fails to connect while set, as without a network. */
  offline = false;
  /** What the sync told the family, oldest first. */
  readonly notices: string[] = [];
  readonly driver: FlakyDriver;
  built!: Built;
  /** The instances' life: their writes and requests pass it; a kill ends it. */
  life = new Life();
  /** The clock goes on across restarts, as a device's does; ids are made from it. */
  private resumeMicros: number | null = null;

  constructor(
    readonly name: string,
    readonly apiBase: string,
    readonly files: NodeFileStore,
    /** Learner ids differ between devices as random digits would make them. */
    private readonly idDigits = 0x1234,
    /** Microseconds this device's clock is off the others', so their ids differ as real ones do. */
    private readonly skewMicros = 0,
  ) {
    this.driver = new FlakyDriver(new NodeSqlDriver(files));
  }

  get store(): LearnerStore {
    return this.built.store;
  }

  get sync(): SyncService {
    return this.built.sync;
  }

  get registry(): DeviceRegistry {
    return this.built.registry;
  }

  /** Builds every instance from the files and loads the current learner, as a start does. */
  async start(): Promise<this> {
    const life = (this.life = new Life());
    const files = new LifeFiles(this.files, life);
    const driver = new LifeDriver(this.driver, life);
    const fx = registryDeps(this.files, { driver, files });
    fx.clock.setMicros(this.resumeMicros ?? fx.clock.nowMicros() + this.skewMicros);
    fx.deps.random = { uint16: () => this.idDigits, bytes: (n) => new Uint8Array(n).fill(7) };
    const log = fx.log;
    const registry = await DeviceRegistry.ensure(fx.deps);
    const open = (path: FilePath) =>
      new LearnerDatabase(path, {
        driver,
        files,
        clock: fx.clock,
        console: { error: (line) => log.lines.push(line) },
        retryDelaysMs: [],
      });
    let current = open(registry.learnerDatabasePath(registry.currentId));
    const timers = new ManualTimers(fx.clock);
    let sync: SyncService | null = null;
    const speech = Object.assign(new FakeSpeech(), { stop() {} });
    const services: StoreLoadingServices = {
      registry,
      databases: { current: () => current, replace: (path) => (current = open(path)) },
      phonetics: { lookupMany: async () => new Map() },
      speech,
      log,
      console: { log() {} },
      sync: () => sync,
      account: () => ({ clear: async () => undefined }),
    };
    const store = new LearnerStore({
      clock: fx.clock,
      speech,
      tracker: new FakeTracker(),
      prefetcher: speech,
      examples: new FakeExamples(),
      skins: new FakeSkins(),
      deviceRegistry: () => registry,
      database: () => current,
      loading: () => services,
    });
    const made = createSync({
      apiBase: this.apiBase,
      openSocket: openNodeSocket,
      client: new HttpClient(
        new LifeTransport(new NodeHttpTransport(), life, () => this.offline),
        this.apiBase,
        clientLimits.sync,
      ),
      files,
      clock: fx.clock,
      timers,
      auth: {
        loadSession: async () => this.session,
        clearSession: async () => void (this.session = null),
        deviceId: async () => 'dev-' + this.name,
      },
      registry: () => registry,
      store: () => store,
      openDatabase: open,
      log,
      notice: (text) => this.notices.push(text),
    });
    sync = made.sync;
    this.built = { clock: fx.clock, registry, store, sync, socket: made.socket, log, timers };
    await store.reload();
    await sync.startup();
    return this;
  }

  /**
   * The instances go after their queued saves, the files stay. A dead device is revived; one
   * armed to die at a write may die in those saves.
   */
  async restart(): Promise<void> {
    if (!this.life.dead) {
      this.built.socket.stop();
      await this.unlessKilled(this.flush());
    }
    await this.revive();
  }

  /** As a kill now: nothing of the old instances runs on; the files stay as they are. */
  async kill(): Promise<void> {
    this.life.die('kill');
    await this.revive();
  }

  /** Rebuilds from the files after a kill. */
  async revive(): Promise<void> {
    this.life.die('kill');
    await this.life.quiet();
    this.built.socket.stop();
    this.resumeMicros = this.built.clock.nowMicros();
    await this.start();
  }

  /** Waits for `work`, or for the death of this life on the way: a dead process ends nothing. */
  async unlessKilled(work: Promise<unknown>): Promise<void> {
    await Promise.race([work, this.life.death]);
    await this.life.quiet();
  }

  /**
   * What the files hold now, read afresh beside the live instances: the cursor file and each
   * learner's stored document (null when there is none).
   */
  async stored(): Promise<{
    cursors: SyncCursors;
    documents: Map<string, LearnerDocument | null>;
  }> {
    const cursors = new SyncCursors(this.files);
    await cursors.load();
    const documents = new Map<string, LearnerDocument | null>();
    for (const learner of this.registry.learners) {
      const database = new LearnerDatabase(this.registry.learnerDatabasePath(learner.id), {
        driver: this.driver,
        files: this.files,
        clock: this.built.clock,
        console: { error() {} },
        retryDelaysMs: [],
      });
      documents.set(learner.id, (await database.loadReport()).document);
      await database.close();
    }
    return { cursors, documents };
  }

  /** Waits for every save queued so far. */
  async flush(): Promise<void> {
    await this.store.database.save(this.store.working).catch(() => undefined);
  }

  /** New words a second later than anything before, as ids are made from the time. */
  addWords(spaceId: string, ...pairs: [en: string, zh: string][]): void {
    this.built.clock.advanceMs(1000);
    this.store.addWords(
      pairs.map(([en, zh]) => ({ en, zh })),
      [spaceId],
      [],
    );
  }

  async signIn(token: string, userId: number): Promise<void> {
    this.session = new AuthSession(token, userId, '13800000000');
    await this.sync.afterLogin(this.session);
  }
}
