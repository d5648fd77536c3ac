// A learner's 32 practice and display settings. The table gives the order they are written in
// and their defaults; most are only carried, so reading and writing are driven by it.
import type { JsonValue, JsonWritable } from '../platform/json';
import { JsonFields } from '../platform/json-read';
import { bool, num, text } from './json-text';

/**
 * A new setting needs a field here, one in the class and a row in the table. The table's type
 * checks that a key exists, not that each key is listed.
 */
export interface PracticeSettingsFields {
  scope: string;
  perSession: number;
  optionCount: number;
  phonicsMask: string;
  requireFullCover: boolean;
  resetOnWrong: boolean;
  downgradeOnWrong: boolean;
  enableZh2En: boolean;
  dictationMode: string;
  distractorSource: string;
  requeueWrong: boolean;
  shuffle: boolean;
  streakTarget: number;
  migStreak2: number;
  consentOralAudio: boolean;
  skinIndex: number;
  studySpeakerRight: boolean;
  ttsVoice: string;
  prMode: number;
  prDisp: number;
  prAns: number;
  prReads: number;
  prAuto: boolean;
  prEx: boolean;
  prAll: boolean;
  orShow: number;
  orAns: number;
  orTiming: number;
  orRec: number;
  orAutoNext: number;
  orNextSec: number;
  orRange: number;
}

type Key = keyof PracticeSettingsFields;
/**
 * The type of the default matters as well as its value: fromJson picks the reader by it, and clone
 * picks by it the fields to truncate.
 */
type Setting = readonly [Key, string | number | boolean];

const table: readonly Setting[] = [
  ['scope', 'all'],
  ['perSession', 10],
  ['optionCount', 4],
  ['phonicsMask', 'auto'],
  ['requireFullCover', true],
  ['resetOnWrong', false],
  ['downgradeOnWrong', true],
  ['enableZh2En', true],
  ['dictationMode', 'choice'],
  ['distractorSource', 'mix'],
  ['requeueWrong', true],
  ['shuffle', false],
  ['streakTarget', 2],
  ['migStreak2', 0],
  ['consentOralAudio', false],
  ['skinIndex', 0],
  ['studySpeakerRight', true],
  ['ttsVoice', 'Beth_v3.1'],
  ['prMode', 1],
  ['prDisp', 0],
  ['prAns', 1],
  ['prReads', 2],
  ['prAuto', true],
  ['prEx', true],
  ['prAll', false],
  ['orShow', 1],
  ['orAns', 1],
  ['orTiming', 1],
  ['orRec', 1],
  ['orAutoNext', 1],
  ['orNextSec', 10],
  ['orRange', 0],
];

/**
 * Built once at load and matched to the table by index: entry 0 is `{"scope":` and entry 1 is
 * `,"perSession":`.
 */
const prefixes = table.map(([key], i) => (i === 0 ? '{' : ',') + text(key) + ':');

/** Whole days from 1 to 3; a value that is no number at all (NaN, ±∞) is the default 2. */
export function clampStreakTarget(value: number): number {
  // Without this test NaN would fail both comparisons below and be returned as it is, and Infinity
  // would become 3.
  if (!Number.isFinite(value)) return 2;
  // Truncating before the range test means 3.9 gives 3, while 0.9 becomes 0 and is then raised to
  // 1.
  const days = Math.trunc(value);
  return days < 1 ? 1 : days > 3 ? 3 : days;
}

export class PracticeSettings implements PracticeSettingsFields {
  /**
   * The `!` marks are needed because the constructor assigns these fields by key in a loop, which
   * the compiler cannot follow.
   */
  scope!: string;
  perSession!: number;
  optionCount!: number;
  phonicsMask!: string;
  requireFullCover!: boolean;
  resetOnWrong!: boolean;
  downgradeOnWrong!: boolean;
  enableZh2En!: boolean;
  dictationMode!: string;
  distractorSource!: string;
  requeueWrong!: boolean;
  shuffle!: boolean;
  streakTarget!: number;
  migStreak2!: number;
  consentOralAudio!: boolean;
  skinIndex!: number;
  studySpeakerRight!: boolean;
  ttsVoice!: string;
  prMode!: number;
  prDisp!: number;
  prAns!: number;
  prReads!: number;
  prAuto!: boolean;
  prEx!: boolean;
  prAll!: boolean;
  orShow!: number;
  orAns!: number;
  orTiming!: number;
  orRec!: number;
  orAutoNext!: number;
  orNextSec!: number;
  orRange!: number;

  /** Defaults for every setting not given. */
  constructor(values: Partial<PracticeSettingsFields> = {}) {
    // Writing through a union of keys would demand a value that is string, number and boolean at
    // once, hence the looser view of the same object.
    const self = this as unknown as Record<Key, unknown>;
    // `??` replaces only null and undefined, so a given false, 0 or empty text stays. Nothing is
    // clamped here: a streakTarget of 9 stays 9 until clone or a read brings it to 3.
    for (const [key, fallback] of table) self[key] = values[key] ?? fallback;
  }

  /**
   * Missing or null settings take their defaults; a value of another type fails the read, except
   * the recording consent, which only a stored `true` grants. Unknown keys are ignored.
   */
  static fromJson(value: JsonValue): PracticeSettings {
    const f = JsonFields.of(value, 'PracticeSettings');
    const out = new PracticeSettings();
    const self = out as unknown as Record<Key, unknown>;
    for (const [key, fallback] of table) {
      // This test comes before the type tests, since the boolean branch would otherwise take the
      // key. A stored 1 or "true" gives false here.
      if (key === 'consentOralAudio') self[key] = f.raw(key) === true;
      else if (typeof fallback === 'string') self[key] = f.optString(key, fallback);
      else if (typeof fallback === 'number') self[key] = f.optInt(key, fallback);
      else self[key] = f.optBool(key, fallback);
    }
    // Runs after the loop because the integer reader knows no range: a stored 7 becomes 3 and a
    // stored 0 becomes 1.
    out.streakTarget = clampStreakTarget(out.streakTarget);
    return out;
  }

  /** The copy its own JSON would read back as. */
  clone(): PracticeSettings {
    const out = new PracticeSettings(this);
    const self = out as unknown as Record<Key, unknown>;
    for (const [key, fallback] of table) {
      // Numbers are read back as integers, so a perSession of 12.7 is copied as 12.
      if (typeof fallback === 'number') self[key] = Math.trunc(self[key] as number);
    }
    out.streakTarget = clampStreakTarget(out.streakTarget);
    return out;
  }

  toJson(): Map<string, JsonWritable> {
    const self = this as unknown as Record<Key, string | number | boolean>;
    // A Map keeps insertion order, so the keys come out in table order, as in toJsonText.
    return new Map(table.map(([key]) => [key, self[key]]));
  }

  toJsonText(): string {
    const self = this as unknown as Record<Key, string | number | boolean>;
    let out = '';
    for (let i = 0; i < table.length; i++) {
      const value = self[table[i]![0]];
      // The writer is chosen by the type of the value held now, not by that of the default.
      out +=
        prefixes[i] +
        (typeof value === 'string'
          ? text(value)
          : typeof value === 'number'
            ? num(value)
            : bool(value));
    }
    // The opening brace came with the first prefix.
    return out + '}';
  }
}
