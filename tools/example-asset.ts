// Builds the example-sentence asset from Tatoeba English–Mandarin pairs: per dictionary word the
// shortest suitable sentence that holds the word as a whole word, with its simplified translation.
import { trimText } from '../src/platform/text';
import { readGzipText } from './dictionary-asset';

export interface Pair {
  en: string;
  zh: string;
}

/** Lines of "English \t Chinese \t attribution"; lines with another field count are skipped. */
export function parsePairs(tsv: string): { pairs: Pair[]; skipped: number } {
  const pairs: Pair[] = [];
  let skipped = 0;
  for (const line of tsv.split(/\r?\n/)) {
    if (line === '') continue;
    const fields = line.split('\t');
    const en = fields.length === 3 ? trimText(fields[0]!) : '';
    const zh = fields.length === 3 ? trimText(fields[1]!) : '';
    if (en === '' || zh === '') skipped++;
    else pairs.push({ en, zh });
  }
  return { pairs, skipped };
}

// Kept out of a children's app: sex, violence, drink, drugs and swearing.
export const blockedWords = new Set(
  (
    'sex sexy sexual naked nude porn kiss kissed kissing kisses lover lovers ' +
    'kill kills killed killer killing murder murdered murderer suicide rape raped ' +
    'gun guns shoot shot shooting stab stabbed bomb bombs blood bloody corpse ' +
    'drunk beer wine vodka whisky whiskey alcohol cigarette cigarettes smoking ' +
    'drug drugs cocaine heroin marijuana ' +
    'hell damn damned shit fuck fucking bitch bastard ass stupid idiot'
  ).split(' '),
);

const minWords = 3;
const maxWords = 12;
const maxLength = 80;
const maxPhraseWords = 5;

function isWordChar(c: string | undefined): boolean {
  return c !== undefined && /[\p{L}\p{N}]/u.test(c);
}

/** True when `key` occurs in `lower` and every occurrence stands as a whole word. */
export function holdsWholeWord(lower: string, key: string): boolean {
  let at = lower.indexOf(key);
  if (at < 0) return false;
  while (at >= 0) {
    if (isWordChar(lower[at - 1]) || isWordChar(lower[at + key.length])) return false;
    at = lower.indexOf(key, at + 1);
  }
  return true;
}

export interface ExampleBuild {
  /** key, English sentence, Chinese translation (simplified), in key order. */
  examples: Array<[string, string, string]>;
  stats: Record<string, number>;
}

/**
 * `keys` are dictionary headwords; they are looked up as `exampleFor` does, trimmed and lower-cased.
 * One-letter keys get no sentence: masking "a" would hide every "a" of the sentence.
 */
export function buildExamples(
  tsv: string,
  keys: Iterable<string>,
  toSimplified: (zh: string) => string,
): ExampleBuild {
  const wanted = new Map<string, number>();
  for (const key of keys) {
    const k = trimText(key).toLowerCase();
    if (k.length > 1 && !wanted.has(k)) wanted.set(k, wanted.size);
  }
  const { pairs, skipped } = parsePairs(tsv);
  const best = new Map<string, Pair>();
  let suitable = 0;
  for (const pair of pairs) {
    const words = pair.en.split(/\s+/);
    if (words.length < minWords || words.length > maxWords || pair.en.length > maxLength) continue;
    const lower = pair.en.toLowerCase();
    const tokens = [...lower.matchAll(/[\p{L}\p{N}]+/gu)];
    if (tokens.some((t) => blockedWords.has(t[0]))) continue;
    suitable++;
    for (let i = 0; i < tokens.length; i++) {
      for (let j = i; j < tokens.length && j < i + maxPhraseWords; j++) {
        const key = lower.slice(tokens[i]!.index, tokens[j]!.index + tokens[j]![0].length);
        if (!wanted.has(key)) continue;
        const held = best.get(key);
        if (held && held.en.length <= pair.en.length) continue;
        if (holdsWholeWord(lower, key)) best.set(key, pair);
      }
    }
  }
  const simplified = new Map<string, string>();
  const examples: ExampleBuild['examples'] = [];
  for (const key of wanted.keys()) {
    const pair = best.get(key);
    if (!pair) continue;
    let zh = simplified.get(pair.zh);
    if (zh === undefined) simplified.set(pair.zh, (zh = toSimplified(pair.zh)));
    examples.push([key, pair.en, zh]);
  }
  return {
    examples,
    stats: {
      pairs: pairs.length,
      skippedLines: skipped,
      suitable,
      keys: wanted.size,
      examples: examples.length,
    },
  };
}

export function examplesJson(examples: ExampleBuild['examples']): string {
  const e = examples.map(([key, en]) => `${JSON.stringify(key)}:${JSON.stringify(en)}`);
  const c = examples.map(([key, , zh]) => `${JSON.stringify(key)}:${JSON.stringify(zh)}`);
  return `{"e":{${e.join(',')}},"c":{${c.join(',')}}}`;
}

/** Checks a written example asset: gzip, strict UTF-8, "e" and "c" tables of texts with the same keys. */
export function validateExampleAsset(bytes: Uint8Array, minEntries = 1000): number {
  const asset: unknown = JSON.parse(readGzipText(bytes));
  const table = (value: unknown, name: string): Record<string, unknown> => {
    if (typeof value !== 'object' || value === null || Array.isArray(value))
      throw new Error(`"${name}" is not an object`);
    return value as Record<string, unknown>;
  };
  const top = table(asset, 'top level');
  const e = table(top.e, 'e');
  const c = table(top.c, 'c');
  const keys = Object.keys(e);
  if (keys.length < minEntries) throw new Error(`only ${keys.length} examples`);
  if (Object.keys(c).join('\n') !== keys.join('\n'))
    throw new Error('"c" and "e" have different keys');
  for (const key of keys) {
    if (typeof e[key] !== 'string' || typeof c[key] !== 'string')
      throw new Error(`example ${JSON.stringify(key)} is not text`);
  }
  return keys.length;
}
