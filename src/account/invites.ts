import type { JsonObject } from '../platform/json';
import { filePath } from '../platform/files';
import { fieldText } from '../platform/text';
import { errorText } from '../app/diag-log';
import { normaliseInviteCode } from '../cloud/auth-service';
import type { QuotaInfo } from '../entry/recognition';
import type { SignInServices } from './sign-in-services';

/**
 * Only the file's existence is tested; the time inside is never read here.
 */
export const inviteAskedPath = filePath('support', 'invite_asked.txt');
export const inviteClaimedText = '邀请码已生效，额度已翻倍';

/** The invite card's line, from the quota figures (none: ×1, nobody invited, not VIP). */
export const inviteCodeLength = 6;

/**
 * What the code field keeps of typed or pasted text: trimmed and upper-cased first, so a pasted
 * " v01002" keeps all six characters of its code, then cut to the code's length.
 */
export function inviteCodeFieldText(text: string): string {
  return fieldText(text.trim().toUpperCase(), inviteCodeLength);
}

/** The invite card's line, from the quota figures (none: ×1, nobody invited, not VIP). */
export function inviteCardLine(quota: QuotaInfo | null): string {
  const n = quota?.invited ?? 0;
  const m = quota?.mult ?? 1;
  const vip = quota !== null && (quota.special || quota.vipCredits !== null);
  // Nobody invited but a raised factor means the bonus came from being invited. For example
  // invited 0 and mult 2 give "×2", while invited 2, mult 1 and VIP give the line without a
  // factor.
  if (n <= 0) return m > 1 ? `受邀加成已生效 · 额度 ×${m}` : '每邀 1 人额度翻倍（封顶 3 份）';
  if (vip && m <= 1) return `已邀 ${n} 人 · VIP 额度不叠邀请加成`;
  return `已邀 ${n} 人 · 额度 ×${m}`;
}

export interface InviteInfo {
  readonly code: string;
  readonly invited: number;
  readonly mult: number;
  readonly hasInviter: boolean;
  readonly inviteeBonus: boolean;
}

export function readInviteInfo(data: JsonObject): InviteInfo {
  // A missing or wrongly typed figure takes the fallback instead of throwing; 2.9 becomes 2.
  const int = (key: string, fallback: number) => {
    const v = data.get(key);
    return typeof v === 'number' ? Math.trunc(v) : fallback;
  };
  const code = data.get('code');
  return {
    code: typeof code === 'string' ? code : '',
    invited: int('invited', 0),
    mult: int('mult', 1),
    hasInviter: data.get('has_inviter') === true,
    inviteeBonus: data.get('invitee_bonus') === true,
  };
}

/** The dialogs the invite steps open; each answers the typed code on "确定", else null. */
export interface InviteDialogs {
  showInfo(info: InviteInfo, canEnter: boolean): Promise<'enter' | 'copy' | undefined>;
  enterCode(): Promise<string | null>;
  askCode(): Promise<string | null>;
}

/** The invite card's steps on the page that hosts it. */
export class InviteSteps {
  /** A claim on this page; the info dialog stops offering "填写邀请码". */
  claimed = false;

  constructor(
    private readonly s: SignInServices,
    private readonly host: {
      readonly shown: boolean;
      refreshQuota(): Promise<unknown>;
      changed(): void;
    },
    private readonly dialogs: InviteDialogs,
  ) {}

  async showInfo(): Promise<void> {
    let info: InviteInfo;
    try {
      info = readInviteInfo(await this.s.auth.fetchInviteInfo());
    } catch (error) {
      if (this.host.shown) this.s.toast('获取邀请码失败：' + errorText(error));
      return;
    }
    if (!this.host.shown) return;
    // Entering a code is offered only without an inviter and before a claim on this page.
    const choice = await this.dialogs.showInfo(info, !info.hasInviter && !this.claimed);
    if (choice === 'copy') {
      await this.s.clipboard.writeText(info.code).then(
        () => this.s.toast('邀请码已复制'),
        () => {},
      );
    } else if (choice === 'enter') {
      await this.enterCode();
    }
  }

  async enterCode(): Promise<void> {
    const typed = await this.dialogs.enterCode();
    const code = normaliseInviteCode(typed ?? '');
    // A cancelled dialog and a blank entry both end here, with no request sent.
    if (code === '') return;
    try {
      await this.s.auth.claimInviteCode(code);
    } catch (error) {
      if (this.host.shown) this.s.toast(errorText(error));
      return;
    }
    this.afterClaim();
  }

  /** After a sign-in: asks once per device; silent on every failure. */
  async askOnce(): Promise<void> {
    try {
      const { files, clock } = this.s;
      if (await files.exists(inviteAskedPath)) return;
      const info = readInviteInfo(await this.s.auth.fetchInviteInfo());
      // Returns before the marker is written, so another account on this device can still be
      // asked.
      if (info.hasInviter) return;
      // Written before the dialog opens, so dismissing the question also counts as asked; if the
      // write fails, no question appears.
      await files.writeText(inviteAskedPath, localIsoTime(clock.nowMicros()));
      if (!this.host.shown) return;
      const code = normaliseInviteCode((await this.dialogs.askCode()) ?? '');
      if (code === '') return;
      await this.s.auth.claimInviteCode(code);
      this.afterClaim();
    } catch {
      // The question is a courtesy: it never reports anything.
    }
  }

  private afterClaim(): void {
    if (!this.host.shown) return;
    this.claimed = true;
    this.host.changed();
    this.s.toast(inviteClaimedText);
    void this.host.refreshQuota();
  }
}

/** Local time as ISO-8601 with its offset. */
function localIsoTime(micros: number): string {
  const d = new Date(Math.floor(micros / 1000));
  const pad = (n: number, w = 2) => String(Math.abs(n)).padStart(w, '0');
  // getTimezoneOffset counts minutes west of UTC, hence the minus: UTC+8 reports -480 and gives
  // "+08:00". pad drops the sign, so -210 becomes "-03:30".
  const offset = -d.getTimezoneOffset();
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:` +
    `${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}` +
    `${offset >= 0 ? '+' : '-'}${pad(Math.trunc(offset / 60))}:${pad(offset % 60)}`
  );
}
