// The sync engine: one run at a time pushes the current learner's changed entities, pulls what
// other devices changed, exchanges the registry and pulls the account's other learners. A run
// works on a copy of the learner's cursor and commits it only after the reply was applied and
// the learner's database saved, so nothing the server never got is ever marked as sent, and
// the cursor file never runs ahead of the database. A reply is applied only to the learner and
// session it was asked for.
import type { AuthSession } from '../data/auth-session';
import type { DeviceRegistry } from '../data/device-registry';
import type { DiagSink } from '../data/diag-sink';
import type { LearnerStore } from '../data/learner-store';
import { orphanSpaceId } from '../data/ids';
import { isLearnerId } from '../data/registry-records';
import { flushSaves } from '../data/remote-merge';
import { nowMs, type Clock } from '../platform/clock';
import { FilePath, filePath, type FileStore } from '../platform/files';
import {
  isHttpError,
  responseJson,
  type HttpClient,
  type HttpHeaders,
} from '../platform/http-client';
import { isJsonObject, type JsonObject, type JsonValue } from '../platform/json';
import type { TimerHandle, Timers } from '../platform/timers';
import { isGoodReply, syncFailedText } from './api';
import type { SyncServicePort } from './sync-providers';
import {
  applyOtherLearnerPage,
  applyRemoteChanges,
  openOtherLearner,
  type OtherLearnerStore,
} from './sync-apply';
import { SyncCursor, SyncCursors } from './sync-cursors';
import {
  buildLocalChanges,
  ChangeHasher,
  metaAppKey,
  metaRegistryKey,
  readCloudProfiles,
  registryChange,
  registryPid,
  splitEntityKey,
  syncRequestText,
  type ChangeRecord,
  type EntityRef,
} from './sync-format';

export const needsRestorePath: FilePath = filePath('support', 'needs_restore.flag');
export const debounceMs = 20_000;
export const unauthorizedRetryMs = 15_000;
export const sessionExpiryMs = 60_000;
export const restoreRetryMs = 30_000;
export const restoreRetryLimit = 3;
export const morePagesLimit = 40;
/** The network or the server came back: a short wait lets the event and the socket's reopening share one run. */
export const soonMs = 1_000;
/** A run that failed with changes of this device still unsent is tried again, later each time. */
export const failedRetryFirstMs = 15_000;
export const failedRetryMaxMs = 300_000;

const tag = 'sync';

/**
 * Marks a cursor whose learner is being pulled whole from sequence 0 (after a lost database, or
 * for a learner first pulled as another learner). Until the last page came, the learner's
 * settings and photo assets are not pushed. A "meta:" key is never offered or deleted.
 */
export const wholePullKey = 'meta:pull';

/** A reply that was not good; its text is the server's message, or "同步失败". */
export class SyncError extends Error {
  override name = 'SyncError';
}

/** The session's file and the device id, as the sign-in service keeps them. */
export interface SyncAuth {
  loadSession(): Promise<AuthSession | null>;
  clearSession(): Promise<void>;
  deviceId(): Promise<string>;
}

export interface SyncCrashSink {
  report(error: unknown, source: string): void;
}

export interface SyncServiceDeps {
  client: HttpClient;
  files: FileStore;
  clock: Clock;
  timers: Timers;
  auth: SyncAuth;
  registry: () => DeviceRegistry;
  store: () => LearnerStore;
  /** A short-lived database of another learner, for its pull. */
  openDatabase: (path: FilePath) => OtherLearnerStore;
  log: DiagSink;
  crash?: SyncCrashSink;
  /** Tells the family what a sync did to what they see. */
  notice?: (text: string) => void;
}

/**
 * The learner whose document the store holds: the one its database file belongs to. None
 * before a load and while the file cannot be read: the empty stand-in must never be pushed.
 */
export function heldLearnerId(store: LearnerStore): string | null {
  if (store.loadState !== 'loaded') return null;
  const path = (store.database as { path?: unknown }).path;
  if (!(path instanceof FilePath)) return null;
  const name = path.name;
  if (!name.endsWith('.sqlite')) return null;
  const id = name.slice(0, -'.sqlite'.length);
  return isLearnerId(id) ? id : null;
}

function replyData(body: JsonObject): JsonObject {
  const data = body.get('data');
  return isJsonObject(data) ? data : new Map();
}

function replyError(body: JsonValue | undefined): SyncError {
  const msg = isJsonObject(body) ? body.get('msg') : undefined;
  return new SyncError(msg === undefined || msg === null ? '同步失败' : String(msg));
}

function seqOf(data: JsonObject): number {
  const seq = data.get('seq');
  if (typeof seq !== 'number') throw new SyncError('云端回复缺少 seq');
  return Math.trunc(seq);
}

/** Injected through `syncServiceProvider` (sync-providers.ts) in place of the idle stand-in. */
export class SyncService implements SyncServicePort {
  session: AuthSession | null = null;
  readonly cursors: SyncCursors;
  running = false;
  rerunRequested = false;
  runDone: Promise<void> | null = null;
  applyingRemote = false;
  statusText: string | null = null;
  lastSyncAt: number | null = null;
  first401At: number | null = null;
  retryScheduled = false;
  restorePending = false;
  restoreAttempts = 0;
  restoreMessage: string | null = null;
  /** Ordinary runs wait while a sign-in chooses and restores its learner. */
  loginInProgress = false;
  private cachedDeviceId: string | null = null;
  private debounceTimer: TimerHandle | null = null;
  private restoreTimer: TimerHandle | null = null;
  private failedRetryTimer: TimerHandle | null = null;
  private failedRetryMs = failedRetryFirstMs;
  /** The current run has changes of this device to send. */
  private sending = false;
  /** Bumped by sign-in, reset and wipe: a reply asked for before belongs to nobody now. */
  private epoch = 0;
  private readonly hasher = new ChangeHasher();
  private readonly deps: SyncServiceDeps;

  constructor(deps: SyncServiceDeps) {
    this.deps = deps;
    this.cursors = new SyncCursors(deps.files);
  }

  // ---- requests ----

  async requestHeaders(token: string): Promise<HttpHeaders> {
    this.cachedDeviceId ??= await this.deps.auth.deviceId();
    return [
      ['X-Auth-Token', token],
      ['X-Device-Id', this.cachedDeviceId],
    ];
  }

  private async post(session: AuthSession, path: string, body: string | null) {
    const headers = [...(await this.requestHeaders(session.token))];
    if (body !== null) headers.push(['Content-Type', 'application/json']);
    const response = await this.deps.client.post(path, {
      headers,
      ...(body === null ? {} : { bytes: new TextEncoder().encode(body) }),
    });
    return responseJson(response);
  }

  private pull(session: AuthSession, pid: string, since: number) {
    return this.post(session, '/api/v1/sync', syncRequestText(since, pid, [], []));
  }

  /** Still the same session, epoch and held learner as when the request went out. */
  private still(session: AuthSession, epoch: number, pid?: string): boolean {
    if (this.session !== session || this.epoch !== epoch) return false;
    return pid === undefined || heldLearnerId(this.deps.store()) === pid;
  }

  // ---- scheduling ----

  scheduleSync(): void {
    if (this.session === null || this.applyingRemote || this.restorePending) return;
    this.debounceTimer?.cancel();
    this.debounceTimer = this.deps.timers.after(debounceMs, () => {
      this.debounceTimer = null;
      void this.sync();
    });
  }

  syncSoon(): void {
    if (this.session === null || this.restorePending) return;
    this.debounceTimer?.cancel();
    this.debounceTimer = this.deps.timers.after(soonMs, () => {
      this.debounceTimer = null;
      void this.sync();
    });
  }

  private retryFailedLater(): void {
    if (this.failedRetryTimer !== null) return;
    const delay = this.failedRetryMs;
    this.failedRetryMs = Math.min(failedRetryMaxMs, delay * 2);
    this.failedRetryTimer = this.deps.timers.after(delay, () => {
      this.failedRetryTimer = null;
      void this.sync();
    });
  }

  private cancelFailedRetry(): void {
    this.failedRetryTimer?.cancel();
    this.failedRetryTimer = null;
    this.failedRetryMs = failedRetryFirstMs;
  }

  async syncNow(): Promise<void> {
    if (this.runDone !== null) await this.runDone;
    await this.sync();
    if (this.runDone !== null) await this.runDone;
  }

  /** One run; never fails. */
  async sync(): Promise<void> {
    if (this.restorePending) return;
    if (this.session === null || this.running || this.loginInProgress) {
      this.rerunRequested = true;
      return;
    }
    const session = this.session;
    const epoch = this.epoch;
    this.running = true;
    this.sending = false;
    let done!: () => void;
    this.runDone = new Promise((resolve) => (done = resolve));
    try {
      await this.run(session, epoch);
    } catch (error) {
      if (this.still(session, epoch)) {
        this.failed(error, session);
        // A rejected session has its own retry; anything else keeps trying while work waits.
        if (this.sending && this.session !== null && this.first401At === null) {
          this.retryFailedLater();
        }
      }
    } finally {
      this.running = false;
      this.applyingRemote = false;
      this.runDone = null;
      done();
      if (this.rerunRequested) {
        this.rerunRequested = false;
        queueMicrotask(() => this.scheduleSync());
      }
    }
  }

  private failed(error: unknown, session: AuthSession): void {
    if (isHttpError(error)) {
      if (error.status === 401) this.handleUnauthorized(session);
      else this.statusText = syncFailedText(error.kind);
      return;
    }
    this.statusText = '同步失败：' + (error instanceof Error ? error.message : String(error));
  }

  private async run(session: AuthSession, epoch: number): Promise<void> {
    const registry = this.deps.registry();
    const store = this.deps.store();
    const current = registry.currentLearner();
    if (current === null || !registry.belongsToAccount(current)) {
      this.deps.log.error(tag, '当前人物不属于本账号，跳过本轮同步');
      return;
    }
    try {
      await this.syncRegistry(session, epoch, true);
    } catch {
      // The registry exchange is retried with the next run.
    }
    if (!this.still(session, epoch)) return;
    // Nothing goes out for a learner whose file could not be read: the store shows a stand-in.
    if (store.loadState !== 'loaded') return;
    const pid = heldLearnerId(store);
    if (pid === null) return;
    // The registry may have moved its current learner (a switch loading, or the pulled registry
    // hid this one): the run ends, so one learner's data never goes out under another's id. A
    // switch starts its own run; otherwise the next start loads the registry's learner.
    if ((registry.currentLearner()?.id ?? null) !== pid) return;
    const cursor = this.cursors.cursorFor(pid);
    let work = cursor.clone();
    const doc = store.state;
    // A document without words and spaces while the cursor names some is a lost database,
    // not a family that deleted everything: start over from the cloud and delete nothing.
    const lost =
      doc.words.length === 0 &&
      doc.spaces.length === 0 &&
      [...work.hashes.keys()].some((k) => k.startsWith('w:') || k.startsWith('s:'));
    if (lost) {
      work = new SyncCursor();
      work.hashes.set(wholePullKey, '');
    } else if (work.lastSeq > 0 && !work.hashes.has(metaAppKey) && !work.hashes.has(wholePullKey)) {
      // A learner first pulled as another learner has no settings hash: the cloud's settings
      // and photo assets, skipped back then, are taken before this device's go out.
      work.lastSeq = 0;
      work.hashes.set(wholePullKey, '');
    }
    const pullFirst = work.hashes.has(wholePullKey);
    const local = buildLocalChanges(doc, this.hasher);
    const changes: ChangeRecord[] = [];
    for (const [key, record] of local) {
      if (pullFirst && key === metaAppKey) continue;
      if (work.hashes.get(key) === record.hash) continue;
      work.hashes.set(key, record.hash);
      changes.push(record);
    }
    const deletes: EntityRef[] = [];
    for (const key of [...work.hashes.keys()]) {
      if (local.has(key) || key.startsWith('meta:')) continue;
      deletes.push(splitEntityKey(key));
      work.hashes.delete(key);
    }
    const since = work.lastSeq;
    this.sending = changes.length > 0 || deletes.length > 0;
    const body = await this.post(
      session,
      '/api/v1/sync',
      syncRequestText(since, pid, changes, deletes),
    );
    if (!this.still(session, epoch, pid)) return;
    if (!isGoodReply(body)) throw replyError(body);
    const data = replyData(body);
    const more = await this.applyCurrent(session, epoch, pid, work, data);
    if (more === null) return;
    this.statusText = null;
    this.first401At = null;
    this.retryScheduled = false;
    this.cancelFailedRetry();
    if (more) await this.pullMorePages(session, epoch, pid);
    if (!this.still(session, epoch)) return;
    await this.pullOtherLearners(session, epoch);
  }

  /**
   * Applies a page to the store and commits the working cursor after the store's saves went
   * through. Null when the reply no longer belongs here; else whether more pages wait.
   */
  private async applyCurrent(
    session: AuthSession,
    epoch: number,
    pid: string,
    work: SyncCursor,
    data: JsonObject,
  ): Promise<boolean | null> {
    const store = this.deps.store();
    const settingsBefore = store.state.config.toJsonText();
    this.applyingRemote = true;
    let differs: boolean;
    try {
      const applied = applyRemoteChanges(data, work, store);
      differs = applied.differs;
      if (applied.refused > 0) this.logRefusedIds(applied.refused);
    } finally {
      this.applyingRemote = false;
    }
    if (store.state.config.toJsonText() !== settingsBefore) store.pushDeviceSettings();
    work.lastSeq = seqOf(data);
    if (data.get('hasMore') !== true) work.hashes.delete(wholePullKey);
    await flushSaves(store);
    if (!this.still(session, epoch, pid)) return null;
    this.cursors.put(pid, work);
    this.lastSyncAt = nowMs(this.deps.clock);
    await this.cursors.save();
    if (differs) queueMicrotask(() => this.scheduleSync());
    return data.get('hasMore') === true;
  }

  private async pullMorePages(session: AuthSession, epoch: number, pid: string): Promise<void> {
    for (let page = 0; page < morePagesLimit; page++) {
      const work = this.cursors.cursorFor(pid).clone();
      let body: JsonValue | undefined;
      try {
        body = await this.pull(session, pid, work.lastSeq);
      } catch {
        return;
      }
      if (!this.still(session, epoch, pid) || !isGoodReply(body)) return;
      const more = await this.applyCurrent(session, epoch, pid, work, replyData(body));
      if (!more) return;
    }
  }

  private async pullOtherLearners(session: AuthSession, epoch: number): Promise<void> {
    const registry = this.deps.registry();
    for (const learner of registry.visibleLearners()) {
      if (!registry.isNotCurrent(learner)) continue;
      if (learner.id === heldLearnerId(this.deps.store())) continue;
      try {
        await this.pullLearner(session, epoch, learner.id);
      } catch {
        // One learner's failure leaves the others to pull.
      }
      if (!this.still(session, epoch)) return;
    }
  }

  /**
   * One page of another learner into its own file. While the pull holds the file, a switch to
   * that learner waits for it (the store's one-instance-per-file rule), and a pull skips the
   * learner the store holds or the registry has just made current.
   */
  private async pullLearner(session: AuthSession, epoch: number, pid: string): Promise<void> {
    const registry = this.deps.registry();
    const store = this.deps.store();
    if (registry.currentId === pid || !isLearnerId(pid)) return;
    const key = registry.learnerDatabasePath(pid).toString();
    const before = store.closing.get(key);
    const pulling = (async () => {
      await before;
      await this.pullLearnerFile(session, epoch, pid);
    })();
    const held = pulling.catch(() => undefined);
    store.closing.set(key, held);
    try {
      await pulling;
    } finally {
      if (store.closing.get(key) === held) store.closing.delete(key);
    }
  }

  private async pullLearnerFile(session: AuthSession, epoch: number, pid: string): Promise<void> {
    const registry = this.deps.registry();
    const opened = await openOtherLearner(
      pid,
      (id) => registry.learnerDatabasePath(id),
      this.deps.openDatabase,
      this.cursors,
    );
    if (opened === null) return;
    try {
      const work = opened.cursor.clone();
      const body = await this.pull(session, pid, work.lastSeq);
      // A switch to this learner meanwhile makes the store its owner.
      if (!this.still(session, epoch) || heldLearnerId(this.deps.store()) === pid) return;
      if (registry.currentId === pid || !isGoodReply(body)) return;
      await applyOtherLearnerPage(
        replyData(body),
        opened.doc,
        opened.database,
        work,
        this.deps.clock,
        (n) => this.logRefusedIds(n),
      );
      this.cursors.put(pid, work);
      await this.cursors.save();
    } finally {
      await opened.database.close();
    }
  }

  /** The ids themselves stay out of the log: they are outside input, of any length. */
  private logRefusedIds(count: number): void {
    this.deps.log.warn(tag, `云端数据编号无效，已跳过 ${count} 条`);
  }

  // ---- registry ----

  /** The ids of the learners the cloud's registry holds, as this exchange read them. */
  private async syncRegistry(
    session: AuthSession,
    epoch: number,
    push: boolean,
  ): Promise<Set<string>> {
    const pulled = new Set<string>();
    const registry = this.deps.registry();
    const cursor = this.cursors.cursorFor(registryPid);
    const record = registryChange(registry.accountProfilesJson());
    const changes = push && record.hash !== cursor.hashes.get(metaRegistryKey) ? [record] : [];
    const body = await this.post(
      session,
      '/api/v1/sync',
      syncRequestText(cursor.lastSeq, registryPid, changes, []),
    );
    if (!this.still(session, epoch) || !isGoodReply(body)) return pulled;
    const data = replyData(body);
    const entries = data.get('changes');
    let merged = false;
    for (const entry of Array.isArray(entries) ? entries : []) {
      if (!isJsonObject(entry)) continue;
      if (entry.get('kind') !== 'meta' || entry.get('id') !== 'registry') continue;
      if (entry.get('deleted') === true) continue;
      const hash = entry.get('hash');
      const json = entry.get('json');
      if (hash === cursor.hashes.get(metaRegistryKey) || !isJsonObject(json)) continue;
      const profiles = json.get('profiles');
      for (const p of Array.isArray(profiles) ? profiles : []) {
        if (!isJsonObject(p) || p.get('wiped') === true) continue;
        const id = p.get('id');
        if (typeof id === 'string') pulled.add(id);
      }
      const changed = await registry.mergeRemoteProfiles(Array.isArray(profiles) ? profiles : []);
      if (changed) merged = true;
      cursor.hashes.set(metaRegistryKey, changed ? '' : typeof hash === 'string' ? hash : '');
    }
    if (merged) await this.followMovedLearner();
    const seq = data.get('seq');
    if (typeof seq === 'number') cursor.lastSeq = Math.trunc(seq);
    return pulled;
  }

  /**
   * The pulled registry took the held learner away (deleted or hidden on another device) and
   * made another one current: the store loads that one before anything more is entered.
   */
  private async followMovedLearner(): Promise<void> {
    const store = this.deps.store();
    const registry = this.deps.registry();
    const held = heldLearnerId(store);
    if (held === null || held === registry.currentId) return;
    const learner = registry.learnerById(held);
    if (learner !== null && !learner.hidden && !learner.wiped) return;
    const switched = store.followRegistry();
    if (learner?.wiped === true) {
      this.deps.log.warn(tag, '当前人物已在另一台设备上删除，改用登记的当前人物');
      this.deps.notice?.(`「${learner.name}」已在另一台设备上删除`);
    }
    await switched;
  }

  // ---- rejected sessions ----

  private handleUnauthorized(session: AuthSession): void {
    const now = nowMs(this.deps.clock);
    if (this.first401At === null) {
      this.first401At = now;
      this.statusText = '登录校验中…（稍后自动重试）';
      this.deps.log.warn(tag, '收到 401，先不清登录态，15 秒后重试并复核');
      this.scheduleRetry();
      return;
    }
    if (now - this.first401At >= sessionExpiryMs) {
      this.first401At = null;
      this.statusText = '登录已失效，请重新登录';
      this.session = null;
      this.epoch++;
      this.deps.log.error(tag, '连续 401 超过 60 秒，判定登录失效');
      this.deps.crash?.report(
        new Error('登录态失效：连续 401 超过 60 秒'),
        'auth401 uid=' + String(session.userId),
      );
      void this.deps.auth.clearSession();
      try {
        this.deps.store().resetLogin();
      } catch {
        // The login mark is reset at the next sign-in at the latest.
      }
      void this.deps
        .registry()
        .clearActiveUid()
        .catch(() => undefined);
      return;
    }
    this.statusText = '登录校验中…（稍后自动重试）';
  }

  private scheduleRetry(): void {
    if (this.retryScheduled) return;
    this.retryScheduled = true;
    this.deps.timers.after(unauthorizedRetryMs, () => {
      this.retryScheduled = false;
      if (this.session !== null) void this.sync();
    });
  }

  // ---- start-up, sign-in, restore, reset ----

  async startup(): Promise<void> {
    this.session = await this.deps.auth.loadSession();
    this.restorePending = await this.hasRestoreFlag();
    if (this.session === null) return;
    try {
      const n = this.deps.store().trimHistory();
      if (n >= 1) this.deps.log.info(tag, `本地历史裁剪：删除 ${n} 条（保留最近 6 个月）`);
    } catch {
      // Trimming waits for the next start.
    }
    await this.cursors.load();
    if (this.restorePending) {
      this.cursors.clear();
      if (await this.restore()) await this.clearNeedsRestore();
      else this.scheduleRestoreRetry();
    }
    await this.sync();
  }

  async afterLogin(session: AuthSession): Promise<void> {
    this.session = null;
    this.epoch++;
    this.loginInProgress = true;
    this.first401At = null;
    this.retryScheduled = false;
    try {
      try {
        const next = await this.deps.registry().bindAccount('u' + String(session.userId));
        if (next !== null) await this.deps.store().switchLearner(next);
      } catch (error) {
        this.deps.log.error(tag, new Error('账号归属绑定失败（不阻塞登录）：' + String(error)));
      }
      this.session = session;
      this.restorePending = await this.hasRestoreFlag();
      this.cursors.clear();
      const epoch = this.epoch;
      let accountLearners = new Set<string>();
      try {
        accountLearners = await this.syncRegistry(session, epoch, false);
      } catch {
        // The next run exchanges the registry again.
      }
      try {
        await this.dropUntouchedLearner(accountLearners);
      } catch (error) {
        this.deps.log.warn(tag, '未用过的默认人物未能移除：' + String(error));
      }
      // Also with a restore owed: clearing the device leaves a fresh learner of its own, whose
      // id the cloud has never seen, so the restore must go to the learner that has the data.
      // A learner the cloud does hold data for stays current.
      try {
        await this.pickLearnerWithData(session);
      } catch {
        // The current learner stays.
      }
      const owed = this.restorePending;
      const ok = await this.restore();
      if (owed) {
        this.restoreMessage = ok ? '已从云端恢复' : '云端恢复失败，稍后自动重试';
        if (ok) await this.clearNeedsRestore();
        else this.scheduleRestoreRetry();
      }
    } finally {
      this.loginInProgress = false;
    }
    this.rerunRequested = false;
    await this.sync();
  }

  /**
   * The device's own default learner, never used, does not take one of the family's places
   * when the account already has learners: the account's first learner becomes current and
   * the untouched one goes before anything pushes it.
   */
  private async dropUntouchedLearner(accountLearners: ReadonlySet<string>): Promise<void> {
    const registry = this.deps.registry();
    const store = this.deps.store();
    const current = registry.currentLearner();
    if (current === null || heldLearnerId(store) !== current.id) return;
    const doc = store.state;
    const empty =
      doc.words.length === 0 &&
      doc.spaces.every((s) => s.id === orphanSpaceId && s.events.length === 0);
    if (!empty || !registry.isUntouched(current)) return;
    const next = registry
      .visibleLearners()
      .find((l) => l.id !== current.id && accountLearners.has(l.id));
    if (next === undefined) return;
    await store.switchLearner(next.id);
    await store.closing.get(registry.learnerDatabasePath(current.id).toString());
    await registry.forgetLearner(current.id);
  }

  async pickLearnerWithData(session: AuthSession): Promise<void> {
    const body = await this.post(session, '/api/v1/sync/profiles', null);
    if (!isGoodReply(body)) return;
    const profiles = readCloudProfiles(body.get('data'), (n) =>
      this.deps.log.warn(tag, `云端人物编号无效，已跳过 ${n} 个`),
    );
    const registry = this.deps.registry();
    const currentId = registry.currentId;
    if ((profiles.find((p) => p.pid === currentId)?.weight ?? 0) > 0) return;
    let best: { pid: string; weight: number } | null = null;
    for (const p of profiles)
      if (p.weight >= 1 && (best === null || p.weight > best.weight)) best = p;
    if (best === null || best.pid === currentId) return;
    const learner = registry.learnerById(best.pid);
    if (learner === null || !registry.belongsToAccount(learner)) return;
    const store = this.deps.store();
    const wasEmpty = store.state.words.length === 0 && store.state.spaces.length === 0;
    await store.switchLearner(best.pid);
    if (wasEmpty && registry.learnerById(currentId) !== null) {
      await registry.hideLearner(currentId).catch(() => undefined);
    }
  }

  /** One pull of the held learner from where its cursor is; true when the server answered. */
  async restore(): Promise<boolean> {
    const session = this.session;
    if (session === null) return false;
    const epoch = this.epoch;
    const store = this.deps.store();
    if (store.loadState !== 'loaded') return false;
    const pid = heldLearnerId(store);
    if (pid === null || pid !== this.deps.registry().currentLearner()?.id) return false;
    try {
      const work = this.cursors.cursorFor(pid).clone();
      if (work.lastSeq === 0) work.hashes.set(wholePullKey, '');
      const body = await this.pull(session, pid, work.lastSeq);
      if (!this.still(session, epoch, pid) || !isGoodReply(body)) return false;
      const more = await this.applyCurrent(session, epoch, pid, work, replyData(body));
      if (more === null) return false;
      if (more) await this.pullMorePages(session, epoch, pid);
      return true;
    } catch {
      return false;
    }
  }

  async markNeedsRestore(): Promise<void> {
    this.restorePending = true;
    this.epoch++;
    try {
      await this.deps.files.writeText(
        needsRestorePath,
        new Date(nowMs(this.deps.clock)).toString(),
      );
    } catch {
      // The flag in memory still holds for this app life.
    }
  }

  async clearNeedsRestore(): Promise<void> {
    this.restorePending = false;
    try {
      await this.deps.files.remove(needsRestorePath);
    } catch {
      // A flag left behind only asks for one more restore.
    }
  }

  async hasRestoreFlag(): Promise<boolean> {
    try {
      return await this.deps.files.exists(needsRestorePath);
    } catch {
      return false;
    }
  }

  scheduleRestoreRetry(): void {
    this.restoreTimer?.cancel();
    this.restoreTimer = null;
    if (this.restoreAttempts >= restoreRetryLimit) return;
    this.restoreAttempts++;
    this.restoreTimer = this.deps.timers.after(restoreRetryMs, () => {
      this.restoreTimer = null;
      void this.retryRestore();
    });
  }

  private async retryRestore(): Promise<void> {
    if (this.session === null || !this.restorePending) return;
    this.cursors.clear();
    if (await this.restore()) {
      await this.clearNeedsRestore();
      this.restoreMessage = '已从云端恢复';
      void this.sync();
    } else {
      this.restoreMessage = '云端恢复失败，稍后自动重试';
      this.scheduleRestoreRetry();
    }
  }

  async reset(): Promise<void> {
    this.debounceTimer?.cancel();
    this.debounceTimer = null;
    this.cancelFailedRetry();
    this.session = null;
    this.epoch++;
    this.cursors.clear();
    this.statusText = null;
    this.lastSyncAt = null;
    this.restoreMessage = null;
    this.restoreTimer?.cancel();
    this.restoreTimer = null;
    this.restoreAttempts = 0;
    try {
      await this.deps.registry().clearActiveUid();
    } catch {
      // The next sign-in binds the account again.
    }
    await this.cursors.deleteFile();
  }

  async unbindOwner(): Promise<void> {
    const registry = this.deps.registry();
    if (registry.activeUid !== null) await registry.unbindAccount(registry.activeUid);
  }
}
