// The start-up sequence: a fixed order of steps, three time limits and a safety timer that
// replaces a stuck start with the fallback screen.
import type { AppInfo } from '../platform/appinfo';
import type { Clock } from '../platform/clock';
import { nowMs } from '../platform/clock';
import { removeAtomicLeftovers, type FilePath, type FileStore } from '../platform/files';
import type { AppFolders } from '../platform/folders';
import type { DataOwnership } from '../platform/ownership';
import type { SecretRedactor } from '../platform/secrets';
import type { TimerHandle, Timers } from '../platform/timers';
import { dayKey } from '../data/ids';
import { readOralAudioConsent, readPrivacyAccepted, type ConsentFlags } from './consent';
import type { CrashReporter } from './crash-reporter';
import { errorText, type DiagLog } from './diag-log';
import { ErrorHooks, stackOf } from './error-hooks';

export const fallbackAfterMs = 8_000;
export const versionLimitMs = 1_200;
export const supportLimitMs = 5_000;
export const registryLimitMs = 8_000;
export const downloadingAfterMs = 1_000;
export const registryFailureSource = 'DeviceRegistry.ensure';

/** What start-up hands to the interface; the registry and profile types are the caller's. */
export interface BootResult<R, P> {
  registry: R;
  profile: P;
}

/** Version and completion of this run; the about page and crash reports read them. */
export class BootState {
  bootComplete = false;
  appVersion = '0.0.0';
  appBuildNumber = 0;
  /** Settles once the code the registry needs has arrived; null when it has (or none is awaited). */
  download: Promise<void> | null = null;
  /** The fallback screen is up; the first one shown says why. */
  fallbackShown = false;
}

/** Why the fallback screen is shown: another tab holds the data, or anything else. */
export type FallbackCause = 'busy' | 'stuck';

export interface BootProfile {
  /** Never fails. */
  pull(): Promise<unknown>;
}

export interface BootDeps<R, P extends BootProfile> {
  state: BootState;
  timers: Timers;
  clock: Clock;
  appInfo: AppInfo;
  folders: AppFolders;
  files: FileStore;
  log: DiagLog;
  reporter: CrashReporter;
  /** The log's and the reporter's redactor, which the console output of the error hooks goes through too. */
  redactor: SecretRedactor;
  consent: ConsentFlags;
  /** Held by the first tab of the app; a second one cannot open the data. */
  ownership?: DataOwnership;
  /**
   * Settles once the code the registry runs on (SQLite) has arrived; a slow first download is
   * no stuck start, so the time limits count from here.
   */
  codeReady?: () => Promise<unknown>;
  /** Shown while that download is still under way. */
  showDownloading?(): void;
  /**
   * Given: the privacy marker is read before the registry, and without the consent its page is
   * shown at once; the app takes its place only once the consent is given.
   */
  showConsent?(): void;
  /** Starts the app again once the cause of the fallback has gone. */
  restart?(): void;
  /** Step 1: makes the interface's root and starts compiling SQLite. */
  bind(): void;
  /** Step 5: the three error hooks. */
  installHooks(hooks: ErrorHooks): void;
  ensureRegistry(support: FilePath): Promise<R>;
  loadAccountProfile(): Promise<P>;
  newInMemoryProfile(): P;
  /** Step 12's pull waits for this when given: nothing leaves the device before the privacy consent. */
  afterConsent?: (action: () => void) => void;
  showFallback(cause: FallbackCause): void;
  showApp(result: BootResult<R, P>): void;
}

export class TimeLimitError extends Error {
  override name = 'TimeLimitError';
  constructor(
    readonly what: string,
    readonly ms: number,
  ) {
    super(`${what}超时（${ms} ms）`);
  }
}

export class DataBusyError extends Error {
  override name = 'DataBusyError';
  constructor() {
    super('本机数据正被另一个页面使用');
  }
}

const noop = () => {};

/** Performance marks of a start, for the start-up benchmark; nothing reads them in the app. */
export const bootCompleteMark = 'vokabo:boot-complete';
export const storeLoadedMark = 'vokabo:store-loaded';
export const dictionaryLoadedMark = 'vokabo:dictionary-loaded';

export function markTime(name: string): void {
  try {
    globalThis.performance?.mark?.(name);
  } catch {
    // marks are diagnostics only
  }
}

/**
 * Waits for `work` at most `ms`. The loser of the race is still running: its late failure is
 * caught here, so it cannot surface as an uncaught rejection with a report of its own.
 */
export function withTimeLimit<T>(
  work: Promise<T>,
  ms: number,
  timers: Timers,
  what: string,
): Promise<T> {
  work.catch(noop);
  return new Promise<T>((resolve, reject) => {
    const timer = timers.after(ms, () => reject(new TimeLimitError(what, ms)));
    work.then(
      (value) => {
        timer.cancel();
        resolve(value);
      },
      (error: unknown) => {
        timer.cancel();
        reject(error);
      },
    );
  });
}

/**
 * One timer; when it fires before the start has completed, the fallback screen replaces whatever
 * is shown. It does nothing while the code is still downloading (start-up arms it again once the
 * code has arrived) or when a fallback already says why the start stopped.
 */
export function armStartupFallback(
  deps: Pick<BootDeps<unknown, BootProfile>, 'timers' | 'state' | 'showFallback'>,
): TimerHandle {
  return deps.timers.after(fallbackAfterMs, () => {
    const state = deps.state;
    if (state.bootComplete || state.download !== null || state.fallbackShown) return;
    showFallbackOnce(deps, 'stuck');
  });
}

function showFallbackOnce(
  deps: Pick<BootDeps<unknown, BootProfile>, 'state' | 'showFallback'>,
  cause: FallbackCause,
): void {
  if (deps.state.fallbackShown) return;
  deps.state.fallbackShown = true;
  try {
    deps.showFallback(cause);
  } catch {
    // the fallback is the last resort; nothing to fall back to
  }
}

const integerText = /^[+-]?\d+$/;

/** Never fails; a failure or the time limit leaves both values as they were. */
export async function loadAppVersion(
  deps: Pick<BootDeps<unknown, BootProfile>, 'appInfo' | 'timers' | 'state' | 'reporter'>,
): Promise<void> {
  try {
    const info = await withTimeLimit(
      Promise.resolve().then(() => deps.appInfo.packageInfo()),
      versionLimitMs,
      deps.timers,
      '读取版本',
    );
    const version = String(info.version ?? '').trim();
    const build = String(info.buildNumber ?? '').trim();
    if (version !== '') {
      deps.state.appVersion = version;
      deps.reporter.appVersion = version;
    }
    const number = integerText.test(build) ? Number(build) : 0;
    if (Number.isSafeInteger(number) && number > 0) {
      deps.state.appBuildNumber = number;
      deps.reporter.appBuildNumber = number;
    }
  } catch {
    // the start values stay
  }
}

/** Today's day-folder name in local time, "yyyyMMdd". */
export function mediaDayKey(ms: number): string {
  return String(dayKey(ms));
}

/**
 * Deletes the day folders of recordings and photos except today's. Only folders listed in
 * `media/recs` and `media/shots` go; files there stay. Never fails.
 */
export async function pruneMediaDays(
  deps: Pick<BootDeps<unknown, BootProfile>, 'folders' | 'files' | 'clock'>,
): Promise<void> {
  try {
    const support = await deps.folders.support();
    const media = support.child('media');
    // A missing folder lists as empty: nothing to do.
    const kinds = await deps.files.list(media);
    if (kinds.length === 0) return;
    const today = mediaDayKey(nowMs(deps.clock));
    // The owner lists of the day media go with their days.
    if (kinds.some((e) => e.name === 'owners' && e.kind === 'directory')) {
      for (const entry of await deps.files.list(media.child('owners'))) {
        if (entry.kind !== 'file' || entry.name === `${today}.json`) continue;
        await deps.files.remove(media.child('owners', entry.name)).catch(noop);
      }
    }
    for (const kind of ['recs', 'shots']) {
      if (!kinds.some((e) => e.name === kind && e.kind === 'directory')) continue;
      const folder = media.child(kind);
      for (const entry of await deps.files.list(folder)) {
        if (entry.kind !== 'directory' || entry.name === today) continue;
        await deps.files.remove(folder.child(entry.name)).catch(noop);
      }
    }
  } catch {
    // a clean-up that cannot run waits for the next start
  }
}

/**
 * An atomic write cut short leaves its hidden temporary file beside the target; with the data
 * owned and nothing writing yet (the registry step, before the registry opens), every such file
 * is a leftover. Never fails.
 */
export async function removeLeftoverTemps(
  deps: Pick<BootDeps<unknown, BootProfile>, 'folders' | 'files'>,
  support: FilePath,
): Promise<void> {
  const folders = [support, support.child('media', 'owners')];
  try {
    folders.push(await deps.folders.documents());
  } catch {
    // the documents folder is looked for again by its own users
  }
  for (const folder of folders) await removeAtomicLeftovers(deps.files, folder);
}

/** Brings the app up; resolves once the app (or the fallback) is shown. Step 6's failure rejects. */
export async function main<R, P extends BootProfile>(deps: BootDeps<R, P>): Promise<void> {
  const { state, log, reporter } = deps;
  deps.bind();
  let fallbackTimer = armStartupFallback(deps);
  await loadAppVersion(deps);
  reporter.crashReportingEnabled = true;
  deps.installHooks(new ErrorHooks(log, reporter, deps.redactor));
  const support = await withTimeLimit(
    Promise.resolve().then(() => deps.folders.support()),
    supportLimitMs,
    deps.timers,
    '查找应用数据目录',
  );

  // The consent page needs its texts and the marker file only: a first visit shows it while
  // SQLite still downloads and the registry opens.
  const early = deps.showConsent !== undefined;
  if (early) {
    await readPrivacyAccepted(deps.consent, deps);
    if (!deps.consent.privacyAccepted) deps.showConsent?.();
  }

  if (deps.codeReady) {
    const download = deps.codeReady().then(noop, noop);
    state.download = download.then(() => {
      state.download = null;
      // The time up to here was the link's, not a stuck start's.
      fallbackTimer.cancel();
      if (!state.bootComplete) fallbackTimer = armStartupFallback(deps);
    });
  }

  let registry: R;
  let late: Promise<R> | null = null;
  try {
    if (deps.ownership && !(await deps.ownership.acquire())) throw new DataBusyError();
    deps.ownership?.requestPersistence().catch(noop);
    if (state.download !== null) {
      // A start from the cache only compiles: no word of a download unless it takes a while.
      const notice = deps.timers.after(downloadingAfterMs, () => {
        if (state.download !== null && !state.fallbackShown) deps.showDownloading?.();
      });
      await state.download;
      notice.cancel();
    }
    late = Promise.resolve().then(() => deps.ensureRegistry(support));
    registry = await withTimeLimit(late, registryLimitMs, deps.timers, '多人物装载');
  } catch (error) {
    if (error instanceof DataBusyError) {
      // Another tab of the app holds the data: no fault to report, and no reason to wait 8 s.
      log.warn('boot', error.message);
      showFallbackOnce(deps, 'busy');
      // Once that tab has closed, this one starts over and takes the data.
      void deps.ownership?.whenFree().then(() => deps.restart?.(), noop);
      return;
    }
    log.error('boot', '多人物装载失败：' + errorText(error));
    reporter.crashReportingEnabled = true;
    reporter.report(error, stackOf(error), registryFailureSource);
    showFallbackOnce(deps, 'stuck');
    // A registry that only took too long opens fine on the next start.
    if (error instanceof TimeLimitError && late !== null) {
      late.then(() => deps.restart?.(), noop);
    }
    return;
  }

  void pruneMediaDays(deps);
  if (!early) await readPrivacyAccepted(deps.consent, deps);
  await readOralAudioConsent(deps.consent, deps);

  let profile: P;
  try {
    profile = await deps.loadAccountProfile();
  } catch (error) {
    log.error('boot', '账号资料加载失败，改用内存实例：' + errorText(error));
    profile = deps.newInMemoryProfile();
  }
  const pull = () => void profile.pull().catch(noop);
  if (deps.afterConsent) deps.afterConsent(pull);
  else pull();

  state.bootComplete = true;
  markTime(bootCompleteMark);
  deps.showApp({ registry, profile });
}
