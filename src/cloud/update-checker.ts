// Asks the web service whether a newer build exists: once a day by itself, and on demand from
// the about page. The offer lives in memory; the dismissed build and the time of the last daily
// check are kept in update_state.json.
import type { DiagSink } from '../data/diag-sink';
import { nowMs, type Clock } from '../platform/clock';
import { filePath, type FilePath, type FileStore } from '../platform/files';
import { responseJson, type HttpClient } from '../platform/http-client';
import { isJsonObject, parseJson, stringifyCompact, type JsonValue } from '../platform/json';
import { ChangeNotifier } from '../platform/notifier';
import { trimText } from '../platform/text';
import type { ExternalLinks } from '../platform/shell';
import { isGoodReply } from './api';

export interface UpdateInfo {
  readonly latest: string;
  readonly build: number;
  readonly url: string;
  readonly changelog: string;
}

/**
 * Only plain https addresses leave the app: an address from the server could otherwise run
 * script (javascript:), show forged content (data:), reach local files (file:) or start other
 * apps (intent:).
 */
export function isOpenableUrl(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' && parsed.hostname !== '';
  } catch {
    return false;
  }
}

export class UpdateQueryError extends Error {
  override name = 'UpdateQueryError';
}

/** A newer build is offered, but at an address the app refuses to open. */
export class UnsafeUpdateError extends Error {
  override name = 'UnsafeUpdateError';
  constructor() {
    super('更新地址不安全');
  }
}

export const updateStatePath = filePath('support', 'update_state.json');
export const dailyCheckMs = 86_400_000;

export interface UpdateCheckerDeps {
  /** On the API base, with the update check's own limits. */
  readonly client: HttpClient;
  readonly files: FileStore;
  readonly clock: Clock;
  /** The app's version name and build number, as start-up read them. */
  readonly app: () => { readonly version: string; readonly build: number };
  /** Opens in the system browser without a handle back on the app. */
  readonly links: ExternalLinks;
  readonly log?: DiagSink;
  readonly statePath?: FilePath;
}

function optNumber(value: JsonValue | undefined, fallback: number | null): number | null {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new UpdateQueryError('接口返回异常');
  return Math.trunc(value);
}

function optText(value: JsonValue | undefined): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new UpdateQueryError('接口返回异常');
  return value;
}

export class UpdateChecker extends ChangeNotifier {
  info: UpdateInfo | null = null;
  dismissedBuild: number | null = null;
  lastCheckMs = 0;
  /** The last reply offered a newer build at an address that was refused. */
  refused = false;
  loaded = false;
  statePath: FilePath | null = null;

  constructor(private readonly deps: UpdateCheckerDeps) {
    super();
  }

  /** Reads the state file once; anything unreadable keeps what was read so far. */
  async loadState(): Promise<void> {
    if (this.loaded) return;
    this.loaded = true;
    this.statePath = this.deps.statePath ?? updateStatePath;
    try {
      if (!(await this.deps.files.exists(this.statePath))) return;
      const json = parseJson(await this.deps.files.readText(this.statePath));
      if (!isJsonObject(json)) return;
      const dismissed = json.get('dismissedBuild');
      if (typeof dismissed === 'number' && Number.isFinite(dismissed))
        this.dismissedBuild = Math.trunc(dismissed);
      const last = json.get('lastCheckMs');
      if (typeof last === 'number' && Number.isFinite(last)) this.lastCheckMs = Math.trunc(last);
    } catch {
      // Defaults stay; the daily check then runs at this start.
    }
  }

  async saveState(): Promise<void> {
    if (this.statePath === null) return;
    const state = new Map<string, JsonValue>([
      ['dismissedBuild', this.dismissedBuild],
      ['lastCheckMs', this.lastCheckMs],
    ]);
    try {
      await this.deps.files.writeText(this.statePath, stringifyCompact(state));
    } catch {
      // Lost state only means one more check.
    }
  }

  /** Sets `info` from the reply: an offer, or none when the reply offers nothing newer. */
  async query(): Promise<void> {
    const app = this.deps.app();
    const reply = await this.deps.client.get('/api/v1/app/check-update', {
      query: { platform: 'android', v: app.version, build: String(app.build) },
    });
    const body = responseJson(reply);
    if (!isGoodReply(body)) throw new UpdateQueryError('接口返回异常');
    const data = body.get('data');
    if (!isJsonObject(data)) throw new UpdateQueryError('接口返回缺少 data');
    const build = optNumber(data.get('latestBuild'), 0)!;
    const url = optText(data.get('url')) ?? '';
    const latest = optText(data.get('latest'));
    const changelog = optText(data.get('changelog')) ?? '';
    // An address the app would refuse to open is no offer at all.
    this.refused = false;
    if (app.build < build && url !== '' && isOpenableUrl(url)) {
      const name = latest === null ? '' : trimText(latest);
      this.info = { latest: name === '' ? String(build) : name, build, url, changelog };
    } else {
      if (url !== '' && !isOpenableUrl(url)) {
        this.deps.log?.warn('update', '更新地址不是 https，已忽略');
        this.refused = app.build < build;
      }
      this.info = null;
    }
  }

  /** At most once per 24 hours; the time is stored before asking, so a failure waits a day. */
  async checkDaily(): Promise<void> {
    await this.loadState();
    const now = nowMs(this.deps.clock);
    if (now >= this.lastCheckMs + dailyCheckMs) {
      this.lastCheckMs = now;
      await this.saveState();
      try {
        await this.query();
      } catch (error) {
        this.deps.log?.warn('update', '检查更新失败：' + String(error));
      }
    }
    this.notify();
  }

  /**
   * The about page's check: failures reach the caller, and so does a newer build that cannot be
   * opened safely (it is not "up to date"); the dismissal does not apply.
   */
  async checkNow(): Promise<UpdateInfo | null> {
    await this.loadState();
    await this.query();
    this.notify();
    if (this.refused) throw new UnsafeUpdateError();
    return this.info;
  }

  dismiss(): void {
    if (this.info === null) return;
    this.dismissedBuild = this.info.build;
    this.saveState();
    this.notify();
  }

  /** The offer the banner shows: set and not closed for its build. */
  get bannerInfo(): UpdateInfo | null {
    return this.info !== null && this.info.build !== this.dismissedBuild ? this.info : null;
  }

  /** Opens the download address in the system browser; only https ever leaves the app. */
  openDownload(info: UpdateInfo): boolean {
    if (!isOpenableUrl(info.url)) return false;
    try {
      this.deps.links.open(info.url);
      return true;
    } catch {
      return false;
    }
  }
}
