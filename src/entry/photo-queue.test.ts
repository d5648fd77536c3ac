/*
 * Checks the pure rules that decide how many photos fit and which message the user gets. Each
 * table feeds a queue length and a quota to the functions and compares exact numbers and texts, so
 * a change of wording fails here too.
 */
import { describe, expect, it } from 'vitest';
import { cameraNotice, galleryIntake, queueAllowance, refusalNotice } from './photo-queue';
import { QuotaInfo } from './recognition';

const quota = (limit: number, remaining: number | null) => new QuotaInfo(0, limit, remaining);

describe('the photo queue', () => {
  // With 2 queued and 3 remaining, the room is 9 - 2 = 7 and the quota lowers it to 3. A remaining
  // of -2 counts as 0.
  it.each<[string, number, QuotaInfo | null, number, string]>([
    ['a full queue', 9, null, 0, '队列已满（9 张），请先点「识别」或删除'],
    ['a used-up quota', 0, quota(30, 0), 0, '本月图片额度已用完（每月 1 日重置）'],
    ['a negative remaining', 3, quota(30, -2), 0, '本月图片额度已用完（每月 1 日重置）'],
    ['limit 0 caps nothing', 0, quota(0, 0), 9, '队列已满（9 张），请先点「识别」或删除'],
    ['no remaining given', 2, quota(30, null), 7, '队列已满（9 张），请先点「识别」或删除'],
    ['remaining below the room', 2, quota(30, 3), 3, '队列已满（9 张），请先点「识别」或删除'],
  ])('%s: allowance and refusal', (_, queued, q, allowance, refusal) => {
    expect(queueAllowance(queued, q)).toBe(allowance);
    // The refusal looks at the quota alone, so rows with room left still expect the full-queue
    // text.
    expect(refusalNotice(q)).toEqual({ text: refusal, ms: 1800 });
  });

  // In the first case 2 places are free but the quota allows 1, so 3 of 4 are dropped.
  it.each<[string, number, QuotaInfo | null, number, number, string | null, number]>([
    [
      'cut by the quota',
      7,
      quota(30, 1),
      4,
      1,
      '已加 1 张，多选的 3 张未加入（本月额度只够 1 张），点「识别 N 张」开始识别',
      2600,
    ],
    [
      'cut by the queue',
      7,
      null,
      4,
      2,
      '已加 2 张，多选的 2 张未加入（最多 9 张），点「识别 N 张」开始识别',
      2600,
    ],
    ['all taken', 0, quota(30, 20), 3, 3, '已加 3 张，点「识别 N 张」开始识别', 1500],
    ['nothing picked', 0, null, 0, 0, null, 0],
  ])('the gallery, %s', (_, queued, q, picked, take, text, ms) => {
    const intake = galleryIntake(queued, q, picked);
    expect(intake.take).toBe(take);
    expect(intake.notice).toEqual(text === null ? null : { text, ms });
  });

  it.each<[string, number, number, QuotaInfo | null, string | null]>([
    ['room left', 2, 4, null, '已加 2 张，点「识别 N 张」开始识别'],
    ['the queue filled', 2, 9, null, '已拍满 9 张，点「识别」开始识别'],
    ['no shot', 0, 3, null, null],
  ])('the camera, %s', (_, shots, queued, q, text) => {
    expect(cameraNotice(shots, queued, q)?.text ?? null).toBe(text);
  });
});
