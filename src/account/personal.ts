// The personal page's rules: its texts, the settings it changes and the contact chain.
import { PageController } from '../app/kit/page-life';
import type { DeviceRegistry } from '../data/device-registry';
import type { LearnerStore } from '../data/learner-store';
import type { QuotaInfo } from '../entry/recognition';
import type { TextClipboard } from '../platform/clipboard';
import type { Timers } from '../platform/timers';
import { maskPhone } from './account-text';
import type { UrlOpener } from './url-opener';

/** What the login card shows of the sync service, read when the page builds. */
export interface SyncState {
  readonly statusText: string | null;
  readonly lastSyncAt: number | null;
}

const two = (n: number) => String(n).padStart(2, '0');

export function syncStatusText(sync: SyncState): string {
  if (sync.statusText !== null && sync.statusText !== '') return '同步异常：' + sync.statusText;
  if (sync.lastSyncAt === null) return '已登录 · 同步待进行';
  const d = new Date(sync.lastSyncAt);
  return `已同步 · 最近 ${two(d.getHours())}:${two(d.getMinutes())}`;
}

export const signedOutStatusLine = '手机号注册后，学习记录多设备自动同步';

/** The signed-in status line: the masked phone, when there is one, and the sync state. */
export function signedInStatusLine(nick: string, sync: SyncState): string {
  return [nick === '' ? '' : maskPhone(nick), syncStatusText(sync)]
    .filter((s) => s !== '')
    .join(' · ');
}

export interface QuotaLine {
  readonly label: string;
  readonly value: string;
}

export function quotaLines(q: QuotaInfo): QuotaLine[] {
  const lines: QuotaLine[] = [
    { label: '图片', value: q.limit <= 0 ? '不限次' : `${q.used}/${q.limit} 张` },
  ];
  let oral: string | null = null;
  if (q.special) oral = '不限次';
  else if (q.oralLimit !== null)
    oral = q.oralLimit <= 0 ? '不限次' : `${q.oralUsed ?? 0}/${q.oralLimit} 次`;
  else if (q.vipUsed !== null && q.vipCredits !== null) oral = `${q.vipUsed}/${q.vipCredits} 次`;
  if (oral !== null) lines.push({ label: '语音', value: oral });
  return lines;
}

export const voiceOptions: readonly (readonly [string, string])[] = [
  ['Beth_v3.1', '美音女声 Beth'],
  ['Brian_v3.1', '美音男声 Brian'],
];

export const streakOptions: readonly (readonly [string, string])[] = ['1', '2', '3'].map(
  (n) => [n, `连对 ${n} 次`] as const,
);

/** The addresses of the about card; a row whose address is not set is not shown. */
export interface ContactSettings {
  readonly donationUrl: string;
  readonly donationName: string;
  readonly videoName: string;
  readonly videoAccount: string;
  /** Tried in order: the profile's web short link, the platform app's link, its search page. */
  readonly videoUrls: readonly string[];
}

export const contactCopiedText = (account: string) =>
  `已复制账号 ${account}，可在短视频 App 里搜索`;

export type Track = (name: string, props: Readonly<Record<string, string | number>>) => void;

export interface PersonalPorts {
  timers: Timers;
  fetchQuota(): Promise<QuotaInfo | null>;
  cellular: { hasCellular(): Promise<boolean>; checkAvailable(): Promise<unknown> };
  registry: Pick<DeviceRegistry, 'device' | 'setRole'>;
  store: Pick<LearnerStore, 'state' | 'setStreakTarget' | 'setTtsVoice' | 'setSkinIndex'>;
  track: Track;
  links: UrlOpener;
  clipboard: TextClipboard;
  contact: ContactSettings;
}

export const cellularRecheckMs = 1500;

export class PersonalController extends PageController {
  quota: QuotaInfo | null = null;
  hasCellular = false;

  constructor(
    private readonly s: PersonalPorts,
    private readonly backToHome: () => void,
  ) {
    super(s.timers);
  }

  init(): void {
    void this.refreshQuota();
    void this.s.cellular.checkAvailable().catch(() => {});
    void this.refreshCellular();
    this.life.after(cellularRecheckMs, () => void this.refreshCellular());
  }

  async refreshQuota(): Promise<void> {
    const quota = await this.s.fetchQuota();
    if (quota === null || !this.shown) return;
    this.quota = quota;
    this.changed();
  }

  async refreshCellular(): Promise<void> {
    let has: boolean;
    try {
      has = await this.s.cellular.hasCellular();
    } catch {
      has = false;
    }
    if (!this.shown || has === this.hasCellular) return;
    this.hasCellular = has;
    this.changed();
  }

  get walker(): boolean {
    return this.s.registry.device.role === 'walker';
  }

  /** Any tap on the switch flips the home type and goes back to the home. */
  async flipRole(): Promise<void> {
    const next = this.walker ? 'scholar' : 'walker';
    if (this.s.registry.device.role !== next) {
      this.s.track('role_switch', { to: next });
      await this.s.registry.setRole(next);
    }
    if (this.shown) this.backToHome();
  }

  chooseStreak(value: string): void {
    const n = Number(value);
    if (n === this.s.store.state.config.streakTarget) return;
    this.s.track('settings_change', { key: 'streak_target', value: n });
    this.s.store.setStreakTarget(n);
  }

  chooseVoice(value: string): void {
    if (value === this.s.store.state.config.ttsVoice) return;
    this.s.track('settings_change', { key: 'tts_voice', value });
    this.s.store.setTtsVoice(value);
  }

  chooseSkin(value: string): void {
    const n = Number(value);
    if (n === this.s.store.state.config.skinIndex) return;
    this.s.track('settings_change', { key: 'skin', value: n });
    this.s.store.setSkinIndex(n);
  }

  openDonation(): void {
    try {
      if (this.s.contact.donationUrl !== '') this.s.links.open(this.s.contact.donationUrl);
    } catch {
      // nothing to tell
    }
  }
}

/**
 * The first address that can be opened is; when none can, the account number goes to the
 * clipboard and `toast` (the host taken at the tap) says so, also when the write was refused.
 */
export async function openContactVideo(
  s: Pick<PersonalPorts, 'links' | 'clipboard' | 'contact'>,
  toast: (text: string, ms: number) => void,
): Promise<void> {
  for (const url of s.contact.videoUrls) {
    try {
      if (await s.links.canOpen(url)) {
        s.links.open(url);
        return;
      }
    } catch {
      // the next address
    }
  }
  try {
    await s.clipboard.writeText(s.contact.videoAccount);
  } catch {
    // The message still names the account, so it can be typed in.
  }
  toast(contactCopiedText(s.contact.videoAccount), 2200);
}
