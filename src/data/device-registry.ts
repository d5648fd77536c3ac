// The device's learners, the current one, the bound account and the shared device settings,
// kept in registry.sqlite with a full mirror in device.json.
import { nowMs, type Clock } from '../platform/clock';
import { injected } from '../platform/container';
import { filePath, type FilePath, type FileStore } from '../platform/files';
import {
  isJsonObject,
  parseJson,
  stringifyCompact,
  stringifyIndented,
  type JsonValue,
  type JsonWritable,
} from '../platform/json';
import { ChangeNotifier } from '../platform/notifier';
import type { Random } from '../platform/random';
import {
  SqlError,
  sqlCompanionSuffixes,
  sqlFailure,
  type SqlConnection,
  type SqlDriver,
  type SqlRow,
} from '../platform/sql';
import { systemTimers, type Timers } from '../platform/timers';
import { trimText } from '../platform/text';
import { errorText, type DiagSink } from './diag-sink';
import { b36 } from './ids';
import {
  badRowsTable,
  LearnerDatabase,
  moveAside,
  type DeveloperConsole,
} from './learner-database';
import { mergeRemoteProfiles } from './registry-merge';
import {
  checkLearnerId,
  defaultLearnerName,
  DeviceSettings,
  isLearnerId,
  Learner,
  learnerLimit,
  readRole,
} from './registry-records';

export const registryDatabaseVersion = 1;

export const registrySchema: readonly string[] = [
  'CREATE TABLE profiles(id TEXT PRIMARY KEY, json TEXT NOT NULL)',
  'CREATE TABLE kv(k TEXT PRIMARY KEY, v TEXT NOT NULL)',
];

const tag = 'registry';
const stampWindowMs = 2_592_000_000;
const maxColor = 5;
/** Legacy companions move in this order, the main file first. */
const legacySuffixes = ['', '-journal', '-shm', '-wal'] as const;

export interface DeviceRegistryDeps {
  driver: SqlDriver;
  files: FileStore;
  clock: Clock;
  random: Random;
  log: DiagSink;
  /** For the legacy store's own messages. */
  console?: DeveloperConsole;
  timers?: Timers;
  /**
   * Waits between attempts on a registry that is busy or out of reach at start-up; the sum
   * stays well inside the start-up limit for `ensure`.
   */
  retryDelaysMs?: readonly number[];
}

export const registryRetryDelaysMs: readonly number[] = [200, 500, 1000, 2000];

/** Neither registry.sqlite nor device.json took the save. */
export class RegistrySaveError extends Error {
  override name = 'RegistrySaveError';
  constructor(cause: unknown) {
    super('注册表保存失败：' + errorText(cause));
  }
}

function noop(): void {}

function clampColor(color: number): number {
  if (!Number.isFinite(color)) return 0;
  return Math.min(maxColor, Math.max(0, Math.trunc(color)));
}

export class DeviceRegistry extends ChangeNotifier {
  readonly support: FilePath;
  device = new DeviceSettings();
  activeUid: string | null = null;
  lastStamp = 0;

  private list: Learner[] = [];
  /** Learners this start found again from their files, their rows having been lost. */
  recoveredLearners = 0;
  private current = '';
  private db: SqlConnection | null = null;
  private saving: Promise<void> = Promise.resolve();
  private readonly deps: DeviceRegistryDeps;

  constructor(deps: DeviceRegistryDeps, support: FilePath = filePath('support')) {
    super();
    this.deps = deps;
    this.support = support;
  }

  /** Every learner, hidden and wiped ones included, in registry order. */
  get learners(): readonly Learner[] {
    return this.list;
  }

  get currentId(): string {
    return this.current;
  }

  get profilesDir(): FilePath {
    return this.support.child('profiles');
  }

  get deviceFile(): FilePath {
    return this.support.child('device.json');
  }

  get databasePath(): FilePath {
    return this.support.child('registry.sqlite');
  }

  /** Refuses any id that is not a plain learner id, so no outside text can pick the file. */
  learnerDatabasePath(id: string): FilePath {
    return this.profilesDir.child(checkLearnerId(id) + '.sqlite');
  }

  // ---- start-up ----

  static async ensure(
    deps: DeviceRegistryDeps,
    support: FilePath = filePath('support'),
  ): Promise<DeviceRegistry> {
    const registry = new DeviceRegistry(deps, support);
    await registry.openDatabase();
    await registry.loadFromDatabase();
    if (registry.list.length === 0) await registry.loadMirror();
    await registry.addBackOrphanDatabases();
    if (registry.list.length === 0) await registry.migrateSingleLearner();
    registry.chooseCurrent();
    await registry.save();
    return registry;
  }

  private openConnection(): Promise<SqlConnection> {
    return this.deps.driver.open(this.databasePath, {
      version: registryDatabaseVersion,
      onCreate: registrySchema,
    });
  }

  /**
   * Tries again while the file is busy or out of reach: it is fine and must not be rebuilt.
   * Fails `ensure` once the wait is over, so start-up shows its fallback and the file stays.
   */
  private async withRetries<T>(work: () => Promise<T>): Promise<T> {
    const delays = this.deps.retryDelaysMs ?? registryRetryDelaysMs;
    for (let attempt = 0; ; attempt++) {
      try {
        return await work();
      } catch (error) {
        const wait = delays[attempt];
        if (sqlFailure(error) !== 'passing' || wait === undefined) throw error;
        if (attempt === 0)
          this.deps.log.warn(tag, 'registry.sqlite 暂时打不开，稍后重试：' + errorText(error));
        await (this.deps.timers ?? systemTimers).sleep(wait);
      }
    }
  }

  /** Opens the file and checks that its tables are there; a file without them is not ours. */
  private async openChecked(): Promise<SqlConnection> {
    const db = await this.openConnection();
    try {
      await db.all('SELECT 1 FROM profiles LIMIT 1');
      await db.all('SELECT 1 FROM kv LIMIT 1');
      return db;
    } catch (error) {
      await db.close().catch(noop);
      if (error instanceof SqlError && error.kind === 'other')
        throw new SqlError('corrupt', '注册表结构不对：' + error.message);
      throw error;
    }
  }

  private async openDatabase(): Promise<void> {
    const { driver, log } = this.deps;
    try {
      this.db = await this.withRetries(() => this.openChecked());
      return;
    } catch (error) {
      if (sqlFailure(error) === 'passing') {
        log.error(tag, '注册表暂时打不开，未改动：' + errorText(error));
        throw error;
      }
      log.error(tag, 'registry.sqlite 打开失败，重建：' + errorText(error));
    }
    try {
      // The journal goes with the file, so the fresh database never replays the broken one.
      await moveAside(driver, this.databasePath, '.corrupt-' + String(nowMs(this.deps.clock)));
      if (await driver.exists(this.databasePath)) throw new Error('无法移开损坏的 registry.sqlite');
      this.db = await this.openConnection();
    } catch (error) {
      log.error(tag, '注册表重建失败：' + errorText(error));
      throw error;
    }
  }

  /** Rows are read one by one: one that cannot be read is logged and left out, not all of them. */
  private async loadFromDatabase(): Promise<void> {
    const db = this.db;
    if (db === null) return;
    let rows: SqlRow[] = [];
    try {
      rows = await this.withRetries(() => db.all('SELECT id, json FROM profiles ORDER BY rowid'));
    } catch (error) {
      // A busy file is not an empty one: the save after `ensure` would write over its learners.
      if (sqlFailure(error) === 'passing') throw error;
      this.deps.log.error(tag, '人物表读取失败：' + errorText(error));
    }
    const bad: SqlRow[] = [];
    for (const row of rows) {
      const taken = this.takeLearner(() => {
        if (typeof row.json !== 'string') throw new Error('json 列不是文本');
        return Learner.fromJson(parseJson(row.json));
      });
      if (!taken) bad.push(row);
    }
    // Every save rewrites the table: a row left out must be kept elsewhere first.
    if (bad.length > 0) await this.keepBadRows(db, bad);
    try {
      const kv = new Map<string, string>();
      for (const row of await db.all('SELECT k, v FROM kv'))
        if (typeof row.k === 'string' && typeof row.v === 'string') kv.set(row.k, row.v);
      this.current = kv.get('currentId') ?? '';
      const uid = kv.get('activeUid') ?? '';
      this.activeUid = uid === '' ? null : uid;
      const device = kv.get('device');
      if (device !== undefined) this.device = DeviceSettings.fromJson(parseJson(device));
    } catch (error) {
      this.deps.log.error(tag, '注册表设置读取失败：' + errorText(error));
    }
  }

  private async loadMirror(): Promise<void> {
    const { files, log } = this.deps;
    try {
      if (!(await files.exists(this.deviceFile))) return;
      const doc = parseJson(await files.readText(this.deviceFile));
      if (!isJsonObject(doc)) throw new Error('device.json 不是对象');
      const profiles = doc.get('profiles') ?? [];
      if (!Array.isArray(profiles)) throw new Error('profiles 不是列表');
      const currentId = doc.get('currentId');
      const device = doc.get('device');
      const settings = DeviceSettings.fromJson(isJsonObject(device) ? device : new Map());
      for (const item of profiles) this.takeLearner(() => Learner.fromJson(item));
      this.current = typeof currentId === 'string' ? currentId : '';
      this.device = settings;
    } catch (error) {
      log.error(tag, 'device.json 读取失败：' + errorText(error));
    }
  }

  private takeLearner(read: () => Learner): boolean {
    try {
      const learner = read();
      if (this.learnerById(learner.id) !== null) throw new Error('人物编号重复');
      this.list.push(learner);
      return true;
    } catch (error) {
      this.deps.log.error(tag, '跳过无法读取的人物：' + errorText(error));
      return false;
    }
  }

  private async keepBadRows(db: SqlConnection, rows: readonly SqlRow[]): Promise<void> {
    try {
      await db.run(badRowsTable);
      const at = nowMs(this.deps.clock);
      await db.transaction(
        rows.map((row) => ({
          sql: 'INSERT INTO bad_rows(tbl, id, json, at) VALUES(?, ?, ?, ?)',
          params: ['profiles', String(row.id), String(row.json), at],
        })),
      );
    } catch (error) {
      this.deps.log.error(tag, '无法保留读不了的人物行：' + errorText(error));
      throw error;
    }
  }

  /** A learner database whose row was lost comes back as a learner, so its words stay reachable. */
  private async addBackOrphanDatabases(): Promise<void> {
    const rebuilt = this.list.length === 0;
    let names: string[];
    try {
      names = await this.deps.driver.list(this.profilesDir);
    } catch (error) {
      this.deps.log.error(tag, '人物库列表读取失败：' + errorText(error));
      return;
    }
    const ids = names
      .filter((name) => name.endsWith('.sqlite'))
      .map((name) => name.slice(0, -'.sqlite'.length))
      .filter((id) => isLearnerId(id) && this.learnerById(id) === null)
      .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    const now = nowMs(this.deps.clock);
    ids.forEach((id, i) => {
      this.list.push(
        new Learner({
          id,
          name: defaultLearnerName + ' ' + String(i + 1),
          color: i % 5,
          createdAt: now,
          updatedAt: now,
          ownerUid: this.activeUid ?? '',
        }),
      );
    });
    if (ids.length === 0) return;
    this.deps.log.warn(tag, '从人物库找回 ' + String(ids.length) + ' 个人物');
    // Only learners with a file can come back; one that never got a file had no data to lose.
    if (rebuilt)
      this.deps.log.warn(tag, '人物列表按学习记录重建：还没有学习记录的人物无法找回，它们没有数据');
    this.recoveredLearners = ids.length;
  }

  /** Said once to the family after learners were found again from their files; null otherwise. */
  get recoveryNotice(): string | null {
    if (this.recoveredLearners === 0) return null;
    return `人物列表损坏，已从本机学习记录恢复 ${this.recoveredLearners} 个人物`;
  }

  /** Turns the single-learner install of older versions into the first learner. */
  private async migrateSingleLearner(): Promise<void> {
    const { driver, files, clock } = this.deps;
    const legacyDb = this.support.child('db.sqlite');
    const learner = this.newLearner(defaultLearnerName, 0);
    this.list = [learner];
    this.current = learner.id;
    if (!(await driver.exists(legacyDb))) return;
    const old = new LearnerDatabase(legacyDb, {
      driver,
      files,
      clock,
      legacyJson: this.support.child('db.json'),
      ...(this.deps.console ? { console: this.deps.console } : {}),
    });
    const doc = await old.load();
    // An open connection would keep writing to a file that is being moved.
    await old.close();
    const device = new DeviceSettings();
    if (doc !== null) {
      device.skinIndex = doc.config.skinIndex;
      device.ttsVoice = doc.config.ttsVoice;
      device.studySpeakerRight = doc.config.studySpeakerRight;
    }
    this.device = device;
    await files.mkdirp(this.profilesDir);
    const target = this.learnerDatabasePath(learner.id);
    for (const suffix of legacySuffixes) {
      const from = legacyDb.withName(legacyDb.name + suffix);
      const to = target.withName(target.name + suffix);
      if ((await driver.exists(from)) && !(await driver.exists(to))) await driver.rename(from, to);
    }
  }

  private chooseCurrent(): void {
    const named = this.learnerById(this.current);
    if (named !== null && !named.hidden) return;
    const first = this.selectableLearners()[0];
    if (first !== undefined) this.current = first.id;
  }

  // ---- stores ----

  /**
   * Saves run one after another, each writing the state of its turn, so two saves started
   * together never share a transaction or a half-written mirror file.
   */
  save(): Promise<void> {
    const run = this.saving.then(() => this.writeStores());
    this.saving = run.catch(noop);
    return run;
  }

  /** Settles once every save asked for so far has ended, whichever way. */
  whenSaved(): Promise<void> {
    return this.saving;
  }

  /** Fails when neither store was written; one failing store is logged and the other kept. */
  private async writeStores(): Promise<void> {
    await this.deps.files.mkdirp(this.profilesDir);
    let written = false;
    let failure: unknown = new Error('没有打开的注册表');
    if (this.db !== null) {
      try {
        await this.db.transaction([
          { sql: 'DELETE FROM profiles' },
          ...this.list.map((l) => ({
            sql: 'INSERT INTO profiles(id, json) VALUES (?, ?)',
            params: [l.id, stringifyCompact(l.toJson())],
          })),
          ...(
            [
              ['currentId', this.current],
              ['activeUid', this.activeUid ?? ''],
              ['device', stringifyCompact(this.device.toJson())],
            ] as const
          ).map(([k, v]) => ({
            sql: 'INSERT OR REPLACE INTO kv(k, v) VALUES (?, ?)',
            params: [k, v],
          })),
        ]);
        written = true;
      } catch (error) {
        // The mirror file still gets written; the next save tries the database again.
        failure = error;
        this.deps.log.warn(tag, 'registry.sqlite 写入失败：' + errorText(error));
      }
    }
    try {
      await this.deps.files.writeTextAtomic(
        this.deviceFile,
        stringifyIndented(this.documentJson()),
      );
      written = true;
    } catch (error) {
      // The previous complete file stays in place.
      if (written || this.db === null) failure = error;
      this.deps.log.warn(tag, 'device.json 写入失败：' + errorText(error));
    }
    this.notify();
    if (!written) {
      this.deps.log.error(tag, '注册表保存失败，两处都未写入');
      throw new RegistrySaveError(failure);
    }
  }

  /** The content of device.json; it never carries the account uid. */
  documentJson(): Map<string, JsonWritable> {
    return new Map<string, JsonWritable>([
      ['profiles', this.list.map((l) => l.toJson())],
      ['currentId', this.current],
      ['device', this.device.toJson()],
    ]);
  }

  // ---- the list, behind operations ----

  /** Adds a learner as it is (from another device, say). Refuses a second one with the same id. */
  appendLearner(learner: Learner): void {
    if (this.learnerById(learner.id) !== null) throw new Error('人物编号重复');
    this.list.push(learner);
  }

  /** Puts this learner in the place of the one with its id; false when there is none. */
  updateLearner(learner: Learner): boolean {
    const at = this.list.findIndex((l) => l.id === learner.id);
    if (at < 0) return false;
    this.list[at] = learner;
    return true;
  }

  /** Changes `currentId` only in memory; the caller saves. */
  setCurrentId(id: string): void {
    this.current = id;
  }

  // ---- queries ----

  learnerById(id: string): Learner | null {
    return this.list.find((l) => l.id === id) ?? null;
  }

  canAccess(learner: Learner): boolean {
    return (
      this.activeUid === null || learner.ownerUid === '' || learner.ownerUid === this.activeUid
    );
  }

  belongsToAccount(learner: Learner): boolean {
    return this.activeUid === null || learner.ownerUid === this.activeUid;
  }

  visibleLearners(): Learner[] {
    return this.list.filter((l) => !l.hidden && !l.wiped && this.canAccess(l));
  }

  selectableLearners(): Learner[] {
    const visible = this.visibleLearners();
    if (visible.length > 0) return visible;
    const allowed = this.list.filter((l) => !l.wiped && this.canAccess(l));
    if (allowed.length > 0) return allowed;
    return [...this.list];
  }

  currentLearner(): Learner | null {
    return this.learnerById(this.current) ?? this.selectableLearners()[0] ?? null;
  }

  /** Merges the account's learners as the cloud holds them; true when the registry changed. */
  mergeRemoteProfiles(list: readonly JsonValue[]): Promise<boolean> {
    return mergeRemoteProfiles(this, list, this.deps.log);
  }

  isNotCurrent(learner: Learner): boolean {
    return learner.id !== this.current;
  }

  /**
   * The registry's sync entity. Learners go in the order they were made, not this device's own
   * order: two devices that know the same learners then send the same text, so neither takes
   * the other's copy for news and pushes its own back, run after run.
   */
  accountProfilesJson(): Map<string, JsonWritable> {
    const mine = this.list.filter((l) => this.belongsToAccount(l));
    mine.sort((x, y) => x.createdAt - y.createdAt || (x.id < y.id ? -1 : x.id > y.id ? 1 : 0));
    return new Map<string, JsonWritable>([['profiles', mine.map((l) => l.toJson())]]);
  }

  // ---- clock and creation ----

  /**
   * Strictly increasing within a run and never below a known "updatedAt", also one from another
   * device; a clock more than 30 days ahead of everything known is not trusted.
   */
  stamp(): number {
    let e = this.lastStamp;
    for (const l of this.list) if (l.updatedAt > e) e = l.updatedAt;
    const now = nowMs(this.deps.clock);
    const next = e === 0 || (now > e && now <= e + stampWindowMs) ? now : e + 1;
    this.lastStamp = next;
    return next;
  }

  newLearner(name: string, color: number): Learner {
    const stamp = this.stamp();
    const suffix = b36(this.deps.random.uint16() & 0xffff).padStart(4, '0');
    return new Learner({
      id: 'p' + b36(stamp) + suffix,
      name,
      color,
      createdAt: stamp,
      updatedAt: stamp,
      ownerUid: this.activeUid ?? '',
    });
  }

  // ---- edits ----

  /** None when four learners are kept already, counting hidden ones and other accounts'. */
  async addLearner(name: string, color: number): Promise<Learner | null> {
    if (this.list.filter((l) => !l.wiped).length >= learnerLimit) return null;
    const trimmed = trimText(name);
    const learner = this.newLearner(
      trimmed === '' ? defaultLearnerName : trimmed,
      clampColor(color),
    );
    this.list.push(learner);
    await this.save();
    return learner;
  }

  private async edit(id: string, change: (learner: Learner) => void): Promise<void> {
    const learner = this.learnerById(id);
    if (learner === null) return;
    change(learner);
    learner.updatedAt = this.stamp();
    await this.save();
  }

  rename(id: string, name: string): Promise<void> {
    return this.edit(id, (l) => {
      const trimmed = trimText(name);
      if (trimmed !== '') l.name = trimmed;
    });
  }

  setColor(id: string, color: number): Promise<void> {
    return this.edit(id, (l) => {
      l.color = clampColor(color);
    });
  }

  setAvatar(id: string, data: string | null): Promise<void> {
    return this.edit(id, (l) => {
      l.avatarData = data === null || data === '' ? null : data;
    });
  }

  async hideLearner(id: string): Promise<void> {
    if (id === this.current) return;
    await this.edit(id, (l) => {
      l.hidden = true;
    });
  }

  unhideLearner(id: string): Promise<void> {
    return this.edit(id, (l) => {
      l.hidden = false;
    });
  }

  /** Wipes another learner: its database goes, with its journals; the row stays as a mark for sync. */
  async deleteLearner(id: string): Promise<boolean> {
    const learner = this.learnerById(id);
    if (learner === null || learner.wiped || id === this.current) return false;
    learner.hidden = true;
    learner.wiped = true;
    learner.updatedAt = this.stamp();
    await this.removeDatabaseFiles(id);
    await this.save();
    return true;
  }

  /** The learner's database with its journals; a file that cannot go is left, the rest still go. */
  private async removeDatabaseFiles(id: string): Promise<void> {
    const main = this.learnerDatabasePath(id);
    for (const file of [main, ...sqlCompanionSuffixes.map((s) => main.withName(main.name + s))]) {
      try {
        if (await this.deps.driver.exists(file)) await this.deps.driver.remove(file);
      } catch {
        // The learner is gone all the same.
      }
    }
  }

  /**
   * Clearing the device: every learner but the current one leaves the list with no mark left
   * behind (a wiped mark would wipe the account's learner in the cloud at the next sign-in), and
   * its database files go. The caller has made a fresh learner current and let go of the others'
   * databases first.
   */
  async keepOnlyCurrent(): Promise<void> {
    const current = this.learnerById(this.current);
    if (current === null) return;
    const others = this.list.filter((l) => l !== current);
    this.list = [current];
    for (const l of others) await this.removeDatabaseFiles(l.id);
    await this.save();
  }

  /**
   * A learner this device made and never changed: the default name, colour and picture, never
   * edited. Whether its document holds anything is for the caller to tell.
   */
  isUntouched(learner: Learner): boolean {
    return (
      learner.name === defaultLearnerName &&
      learner.color === 0 &&
      learner.avatarData === null &&
      !learner.hidden &&
      !learner.wiped &&
      learner.updatedAt === learner.createdAt
    );
  }

  /**
   * Removes a learner that no other device ever saw: no wiped mark stays (it would wipe nothing
   * but take a place), and its database files go. Refuses the current learner.
   */
  async forgetLearner(id: string): Promise<boolean> {
    if (id === this.current || this.learnerById(id) === null) return false;
    this.list = this.list.filter((l) => l.id !== id);
    await this.removeDatabaseFiles(id);
    await this.save();
    return true;
  }

  async setRole(role: unknown): Promise<void> {
    const next = readRole(role);
    if (next === this.device.role) return;
    this.device.role = next;
    await this.save();
  }

  /** Makes a known learner current, claiming it for the bound account when it has no owner. */
  async switchTo(id: string): Promise<void> {
    const learner = this.learnerById(id);
    if (learner === null) return;
    if (learner.ownerUid === '' && this.activeUid !== null) learner.ownerUid = this.activeUid;
    this.current = id;
    await this.save();
  }

  // ---- account binding ----

  /** The id of the learner that became current, or null when the current one stayed. */
  async bindAccount(uid: string): Promise<string | null> {
    this.activeUid = uid;
    if (!this.list.some((l) => !l.wiped && l.ownerUid === uid)) {
      for (const l of this.list) if (l.ownerUid === '') l.ownerUid = uid;
    }
    const mine = this.list.filter((l) => !l.wiped && this.belongsToAccount(l));
    const first = mine[0];
    if (first !== undefined) {
      const current = this.learnerById(this.current);
      if (current !== null && !current.wiped && this.belongsToAccount(current)) {
        await this.save();
        return null;
      }
      this.current = first.id;
      await this.save();
      return first.id;
    }
    const learner = this.newLearner(defaultLearnerName, 0);
    learner.ownerUid = uid;
    this.list.push(learner);
    this.current = learner.id;
    await this.save();
    return learner.id;
  }

  async unbindAccount(uid: string): Promise<void> {
    let changed = false;
    for (const l of this.list) {
      if (l.ownerUid === uid) {
        l.ownerUid = '';
        changed = true;
      }
    }
    if (changed) await this.save();
  }

  async clearActiveUid(): Promise<void> {
    if (this.activeUid === null) return;
    this.activeUid = null;
    await this.save();
  }

  /** After a local wipe the current learner stays, neither hidden nor wiped. */
  async resetAfterWipe(): Promise<string | null> {
    const learner = this.currentLearner();
    if (learner !== null) {
      learner.hidden = false;
      learner.wiped = false;
      this.current = learner.id;
    }
    await this.deps.files.mkdirp(this.profilesDir);
    await this.save();
    return learner?.id ?? null;
  }
}

/** Given by the composition root after `ensure`. */
export const deviceRegistryProvider = injected<DeviceRegistry>('DeviceRegistry');
