import { injected } from '../platform/container';
import { isJsonObject, type JsonObject, type JsonValue } from '../platform/json';
import { trimText } from '../platform/text';
import type { WordPair } from './word-list';

/** A recognition that failed; its message is the text the user sees. */
export class RecognitionError extends Error {
  override name = 'RecognitionError';
}

export const replyShapeText = '识别失败（数据格式错误）';
export const unreadablePhotoText = '读取照片失败，请删除后重拍';

/** The month's image allowance as the service reports it. */
export class QuotaInfo {
  constructor(
    readonly used: number,
    /** Below 1: no monthly image limit. */
    readonly limit: number,
    readonly remaining: number | null,
    readonly oralUsed: number | null = null,
    readonly oralLimit: number | null = null,
    readonly vipUsed: number | null = null,
    readonly vipCredits: number | null = null,
    readonly special = false,
    readonly mult = 1,
    readonly invited = 0,
  ) {}

  /** Reads the reply's data object; a value of another type than a number throws. */
  static fromJson(data: JsonObject): QuotaInfo {
    const oral = data.get('oral');
    const vip = data.get('vip');
    const oralObject = isJsonObject(oral) ? oral : null;
    const vipObject = isJsonObject(vip) ? vip : null;
    return new QuotaInfo(
      intOr(data, 'used', 0),
      intOr(data, 'limit', 0),
      intOr(data, 'remaining', null),
      oralObject && intOr(oralObject, 'used', null),
      oralObject && intOr(oralObject, 'limit', null),
      vipObject && intOr(vipObject, 'used', 0),
      vipObject && intOr(vipObject, 'credits', 0),
      data.get('special') === true,
      intOr(data, 'mult', 1),
      intOr(data, 'invited', 0),
    );
  }

  get limited(): boolean {
    return this.limit >= 1;
  }

  /** Limited, with a known remaining count of 0 or less. */
  get exhausted(): boolean {
    return this.limited && this.remaining !== null && this.remaining <= 0;
  }
}

function intOr<D extends number | null>(object: JsonObject, key: string, absent: D): number | D {
  const value = object.get(key);
  if (value === undefined || value === null) return absent;
  if (typeof value !== 'number') throw new TypeError(`额度字段 ${key} 不是数字`);
  return Math.trunc(value);
}

/** What the page asks of the recognition service. */
export interface PhotoRecognition {
  /** One slot per photo, in order: its pairs, or null when the service gave it no answer. */
  recognizeBatch(photos: readonly Blob[]): Promise<Array<WordPair[] | null>>;
  /** Never fails: null for anything but a good answer. */
  fetchQuota(): Promise<QuotaInfo | null>;
}

function arrayOrEmpty(value: JsonValue | undefined): readonly JsonValue[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new RecognitionError(replyShapeText);
  return value;
}

function wordOf(entry: JsonValue): WordPair | null {
  if (typeof entry === 'string') return { en: trimText(entry), zh: '' };
  if (!isJsonObject(entry)) return null;
  const en = entry.get('en');
  const zh = entry.get('zh');
  if (typeof en !== 'string') return null;
  if (zh !== undefined && zh !== null && typeof zh !== 'string') {
    throw new RecognitionError(replyShapeText);
  }
  return { en: trimText(en), zh: typeof zh === 'string' ? trimText(zh) : '' };
}

/**
 * The pairs of a good recognize_batch reply's data, one slot per photo sent. A reply of the
 * wrong shape is a RecognitionError with a fixed text, so the page shows a message instead
 * of failing somewhere unseen.
 */
export function readRecognizedWords(
  data: JsonValue | undefined,
  count: number,
): Array<WordPair[] | null> {
  const slots: Array<WordPair[] | null> = Array.from({ length: count }, () => null);
  if (data === undefined || data === null) return slots;
  if (!isJsonObject(data)) throw new RecognitionError(replyShapeText);
  for (const result of arrayOrEmpty(data.get('results'))) {
    if (!isJsonObject(result)) continue;
    const rawIndex = result.get('index');
    if (rawIndex !== undefined && rawIndex !== null && typeof rawIndex !== 'number') {
      throw new RecognitionError(replyShapeText);
    }
    const index = typeof rawIndex === 'number' ? Math.trunc(rawIndex) : -1;
    if (index < 0 || index >= count) continue;
    const words: WordPair[] = [];
    for (const entry of arrayOrEmpty(result.get('words'))) {
      const word = wordOf(entry);
      if (word) words.push(word);
    }
    slots[index] = words;
  }
  return slots;
}

/** The error of a reply whose code is not 0 (or that is no object at all). */
export function replyCodeError(body: JsonValue | undefined): RecognitionError {
  if (!isJsonObject(body) || body.get('code') === undefined || body.get('code') === null) {
    return new RecognitionError('识别失败（code null）');
  }
  const msg = body.get('msg');
  if (typeof msg === 'string') return new RecognitionError(msg);
  return new RecognitionError(`识别失败（code ${jsonCodeText(body.get('code')!)}）`);
}

function jsonCodeText(code: JsonValue): string {
  return typeof code === 'string' || typeof code === 'number' || typeof code === 'boolean'
    ? String(code)
    : JSON.stringify(code instanceof Map ? Object.fromEntries(code) : code);
}

/** The text to show for a failure: a RecognitionError's own message, else a plain one. */
export function failureText(error: unknown): string {
  if (error instanceof RecognitionError) return error.message;
  if (error instanceof Error && error.message !== '')
    return error.message.replace('Exception: ', '');
  return '识别失败，请重试';
}

/** The photo and voice quota as the web service answers it now; given by the composition root. */
export const quotaProvider = injected<() => Promise<QuotaInfo | null>>('Quota');
