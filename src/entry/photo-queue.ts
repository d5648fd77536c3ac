import type { QuotaInfo } from './recognition';

export const queueCapacity = 9;

/** Known, limited, with a remaining count given and ≤ 0. Limit 0 means no cap at all. */
export function quotaBlocks(quota: QuotaInfo | null): boolean {
  return quota !== null && quota.limited && quota.remaining !== null && quota.remaining <= 0;
}

function capsByQuota(quota: QuotaInfo | null): quota is QuotaInfo & { remaining: number } {
  return quota !== null && quota.limited && quota.remaining !== null;
}

/** How many photos may be added now; 0 or less refuses. */
export function queueAllowance(queued: number, quota: QuotaInfo | null): number {
  const free = queueCapacity - queued;
  return capsByQuota(quota) ? Math.min(free, Math.max(quota.remaining, 0)) : free;
}

export interface Notice {
  readonly text: string;
  readonly ms: number;
}

/** What an adder says when there is no room: the quota, or the full queue. 1.8 s. */
export function refusalNotice(quota: QuotaInfo | null): Notice {
  return {
    text: quotaBlocks(quota)
      ? '本月图片额度已用完（每月 1 日重置）'
      : '队列已满（9 张），请先点「识别」或删除',
    ms: 1800,
  };
}

/** The gallery's pictures against the queue's room: how many are taken and what to say. */
export function galleryIntake(
  queued: number,
  quota: QuotaInfo | null,
  picked: number,
): { take: number; notice: Notice | null } {
  const free = queueCapacity - queued;
  const cap = capsByQuota(quota) ? Math.min(Math.max(quota.remaining, 0), free) : free;
  const take = Math.min(picked, Math.max(cap, 0));
  const dropped = picked - take;
  if (take <= 0) return { take: 0, notice: null };
  const note =
    dropped < 1
      ? ''
      : `，多选的 ${dropped} 张未加入（${cap < free ? `本月额度只够 ${take} 张` : '最多 9 张'}）`;
  return {
    take,
    notice: {
      text: `已加 ${take} 张${note}，点「识别 N 张」开始识别`,
      ms: dropped > 0 ? 2600 : 1500,
    },
  };
}

/** What the camera says after `shots` shots, with the queue as it is now. 1.5 s; nothing for no shot. */
export function cameraNotice(
  shots: number,
  queued: number,
  quota: QuotaInfo | null,
): Notice | null {
  if (shots <= 0) return null;
  let text: string;
  if (queueAllowance(queued, quota) > 0) text = `已加 ${shots} 张，点「识别 N 张」开始识别`;
  else if (capsByQuota(quota) && quota.remaining < queueCapacity - queued)
    text = `本月额度只够这 ${shots} 张，点「识别」开始`;
  else text = '已拍满 9 张，点「识别」开始识别';
  return { text, ms: 1500 };
}
