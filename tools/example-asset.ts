// Builds the example-sentence asset from Tatoeba English–Mandarin pairs: per dictionary word the
// shortest suitable sentence that holds the word as a whole word, with its simplified translation.
import { trimText } from '../src/platform/text';
import { readGzipText } from './dictionary-asset';
import { spellingVariants } from './phonetic-fill';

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

/** Reads the reviewed list of unsuitable words: white-space separated, "#" starts a comment. */
export function parseWordList(text: string): Set<string> {
  const words = new Set<string>();
  for (const line of text.split(/\r?\n/)) {
    const body = line.replace(/#.*/, '');
    for (const word of body.split(/\s+/)) if (word !== '') words.add(word.toLowerCase());
  }
  return words;
}

// Preferred sentences: 3 to 12 words and at most 80 code units; longer or shorter ones only
// serve a word that has no sentence of the preferred size.
const preferred = { minWords: 3, maxWords: 12, maxLength: 80 };
const fallback = { minWords: 2, maxWords: 18, maxLength: 120 };
const lastResort = { minWords: 2, maxWords: 25, maxLength: 160 };
const maxPhraseWords = 5;
// Regular endings under which a sentence still shows the word plainly (the card masks the word
// inside the longer one: "dumplings" shows "___s").
const inflections = ['s', 'es', 'd', 'ed', 'ing'];
// Derived words still show it, less plainly ("environmental" shows "___al"): a last resort.
const derivations = ['al', 'ly', 'er', 'ers', 'ful', 'ness', 'y', 'ian', 'ians', 'ic'].concat([
  'ship',
  'ships',
  'ment',
  'ments',
  'able',
  'less',
  'ist',
  'ists',
  'ren',
]);
const endings = [...inflections, ...derivations];
// After a doubled last consonant: "nodded", "clapping", "robber".
const doubledEndings = ['ed', 'ing', 'er', 'ers', 'y'];

/** The endings a sentence may show after `key`: the common ones and its doubled consonant. */
function endingsAfter(key: string): string[] {
  const last = key[key.length - 1]!;
  return /[bcdfglmnprstvz]/.test(last)
    ? [...endings, ...doubledEndings.map((e) => last + e)]
    : endings;
}
// A harsh word aimed at a person is harsher than one about a plant or an animal (the speaker's
// own "I" does not count: "I hate rainy days" is milder than "I hate you").
const personWords = new Set(
  (
    'me you your he him his she her they them us people man men woman women boy girl ' +
    'tom mary john friend mother father mom dad baby child children brother sister'
  ).split(' '),
);
const natureWords = new Set(
  (
    'dog dogs cat cats fish bird birds animal animals plant plants flower flowers tree trees ' +
    'leaf leaves grass horse horses cow cows insect insects bee bees fly flies garden'
  ).split(' '),
);

/** True when `word` is `own` or one of its regular forms ("died", "dying" for "die"). */
function isFormOf(word: string, own: string): boolean {
  if (word === own) return true;
  const stem = own.endsWith('e') ? own.slice(0, -1) : own;
  return (
    inflections.some((e) => word === own + e || word === stem + e) ||
    word === own.replace(/ie$/, 'ying')
  );
}

function isWordChar(c: string | undefined): boolean {
  return c !== undefined && /[\p{L}\p{N}]/u.test(c);
}

/** True when `key` occurs in `lower` and every occurrence stands as a whole word. */
export function holdsWholeWord(lower: string, key: string): boolean {
  return showsPlainly(lower, key, false);
}

/**
 * True when `key` occurs in `lower` and every occurrence is a whole word or, when `inflected`
 * allows it, a whole word with one of the regular endings; "cat" in "catfish" is neither.
 */
function showsPlainly(lower: string, key: string, inflected: boolean): boolean {
  let at = lower.indexOf(key);
  if (at < 0) return false;
  while (at >= 0) {
    if (isWordChar(lower[at - 1])) return false;
    const end = at + key.length;
    if (isWordChar(lower[end])) {
      const ending = inflected
        ? endingsAfter(key).find(
            (e) => lower.startsWith(e, end) && !isWordChar(lower[end + e.length]),
          )
        : undefined;
      if (ending === undefined) return false;
    }
    at = lower.indexOf(key, at + 1);
  }
  return true;
}

/**
 * The listed words of a sentence that count against `key`: its own forms ("died" for "die")
 * only spare a headword that is itself listed.
 */
function harshWords(listed: string[], key: string, unsuitable: Set<string>): string[] {
  const own = key.split(' ');
  const ownListed = own.some((w) => unsuitable.has(w));
  return listed.filter((w) => !(ownListed && own.some((o) => isFormOf(w, o))));
}

interface Candidate {
  pair: Pair;
  /** Listed words in the sentence other than the headword's own. */
  harsh: number;
  person: number;
  /** 0 the word itself, 1 an inflected form, 2 a derived word. */
  inflected: number;
  tier: number;
}

const rank = (c: Candidate) => [c.harsh, c.person, c.inflected, c.tier, c.pair.en.length];

function better(a: Candidate, b: Candidate | undefined): boolean {
  if (!b) return true;
  const ra = rank(a);
  const rb = rank(b);
  for (let i = 0; i < ra.length; i++) if (ra[i] !== rb[i]) return ra[i]! < rb[i]!;
  return false;
}

interface Collected {
  best: Map<string, Candidate>;
  eligible: number;
  rejected: number;
}

/** The best sentence per wanted key in one pair file, by the ranking above. */
function collect(pairs: Pair[], wanted: Map<string, number>, unsuitable: Set<string>): Collected {
  const best = new Map<string, Candidate>();
  let eligible = 0;
  let rejected = 0;
  for (const pair of pairs) {
    const words = pair.en.split(/\s+/).length;
    const fits = (l: typeof preferred) =>
      words >= l.minWords && words <= l.maxWords && pair.en.length <= l.maxLength;
    const tier = fits(preferred) ? 0 : fits(fallback) ? 1 : fits(lastResort) ? 2 : -1;
    if (tier < 0) continue;
    eligible++;
    const lower = pair.en.toLowerCase();
    const tokens = [...lower.matchAll(/[\p{L}\p{N}]+/gu)];
    const listed = tokens.filter((t) => unsuitable.has(t[0])).map((t) => t[0]);
    if (listed.length > 0) rejected++;
    // For a listed headword: about a plant or an animal is mildest, about a person harshest.
    const person = tokens.some((t) => natureWords.has(t[0]))
      ? 0
      : tokens.some((t) => personWords.has(t[0]))
        ? 2
        : 1;
    const offer = (key: string, form: number) => {
      const inflected = form > 0;
      const ownListed = key.split(' ').some((w) => unsuitable.has(w));
      const harsh = harshWords(listed, key, unsuitable).length;
      // Only a headword that is itself on the list may take a sentence with a listed word.
      if (harsh > 0 && !ownListed) return;
      const candidate: Candidate = {
        pair,
        harsh,
        person: ownListed ? person : 0,
        inflected: inflected ? 1 : 0,
        tier,
      };
      if (!better(candidate, best.get(key))) return;
      if (showsPlainly(lower, key, inflected)) best.set(key, candidate);
    };
    for (let i = 0; i < tokens.length; i++) {
      for (let j = i; j < tokens.length && j < i + maxPhraseWords; j++) {
        const end = tokens[j]!.index + tokens[j]![0].length;
        const key = lower.slice(tokens[i]!.index, end);
        if (wanted.has(key)) offer(key, 0);
        // Abbreviations are headwords with their full stop ("mr.", "a.m.").
        if (lower[end] === '.' && wanted.has(key + '.')) offer(key + '.', 0);
      }
      const token = tokens[i]![0];
      for (const ending of endings) {
        if (token.length > ending.length + 1 && token.endsWith(ending)) {
          const stem = token.slice(0, -ending.length);
          if (wanted.has(stem)) offer(stem, inflections.includes(ending) ? 1 : 2);
          // "nodded": "nod" + "d" + "ed"
          const doubled = stem.slice(0, -1);
          if (
            doubledEndings.includes(ending) &&
            stem.length > 2 &&
            stem[stem.length - 1] === doubled[doubled.length - 1] &&
            wanted.has(doubled)
          ) {
            offer(doubled, ending === 'ed' || ending === 'ing' ? 1 : 2);
          }
        }
      }
    }
  }
  return { best, eligible, rejected };
}

/**
 * The project's own sentences: "word \t English sentence \t Chinese translation" per line;
 * blank lines and lines starting with "#" are comments. `line` counts from 1.
 */
function parseOwnSentences(tsv: string): Array<{ line: number; fields: string[] }> {
  const lines: Array<{ line: number; fields: string[] }> = [];
  tsv.split(/\r?\n/).forEach((text, at) => {
    if (trimText(text) !== '' && !text.startsWith('#'))
      lines.push({ line: at + 1, fields: text.split('\t').map(trimText) });
  });
  return lines;
}

/**
 * The own sentences by key, each held to what a chosen Tatoeba sentence meets: the preferred
 * size, the same whole-word match and the same unsuitable words, and none where Tatoeba has one.
 * Throws with every bad line, so that a wrong line fails the build instead of dropping out.
 */
function checkOwnSentences(
  tsv: string,
  wanted: Map<string, number>,
  taken: Map<string, Pair>,
  unsuitable: Set<string>,
): Map<string, Pair> {
  const own = new Map<string, Pair>();
  const seen = new Set<string>();
  const faults: string[] = [];
  for (const { line, fields } of parseOwnSentences(tsv)) {
    const [word = '', en = '', zh = ''] = fields;
    const key = word.toLowerCase();
    const repeated = seen.has(key);
    seen.add(key);
    const fault = (() => {
      if (fields.length !== 3 || word === '' || en === '')
        return 'needs word, sentence and translation';
      if (!/\p{Script=Han}/u.test(zh)) return 'has no Chinese translation';
      if (repeated) return 'repeats a word of an earlier line';
      if (!wanted.has(key)) return 'names no dictionary word that takes an example';
      if (taken.has(key)) return 'names a word Tatoeba has a sentence for';
      const words = en.split(/\s+/).length;
      if (words < preferred.minWords || words > preferred.maxWords)
        return `has ${words} words, not ${preferred.minWords} to ${preferred.maxWords}`;
      if (en.length > preferred.maxLength)
        return `is longer than ${preferred.maxLength} characters`;
      const tokens = en.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? [];
      const harsh = harshWords(
        tokens.filter((t) => unsuitable.has(t)),
        key,
        unsuitable,
      );
      if (harsh.length > 0) return `holds the unsuitable word ${JSON.stringify(harsh[0])}`;
      const pair = { en, zh };
      if (!collect([pair], new Map([[key, 0]]), unsuitable).best.has(key))
        return 'does not show the word plainly';
      own.set(key, pair);
      return undefined;
    })();
    if (fault !== undefined) faults.push(`line ${line} (${JSON.stringify(word)}) ${fault}`);
  }
  if (faults.length > 0) throw new Error(`own sentences: ${faults.join('; ')}`);
  return own;
}

export interface ExampleInput {
  /** The pair file to take sentences from first. */
  tsv: string;
  /** An older release, used only for words the first gives no sentence. */
  olderTsv?: string;
  /** Dictionary headwords; looked up as `exampleFor` does, trimmed and lower-cased. */
  keys: Iterable<string>;
  toSimplified: (zh: string) => string;
  unsuitable?: Set<string>;
  /** The project's own sentences (see `parseOwnSentences`), for words Tatoeba leaves without. */
  own?: string;
  /** Word groups whose coverage the build reports (e.g. the school tags). */
  groups?: Record<string, Iterable<string>>;
}

export interface ExampleBuild {
  /** key, English sentence, Chinese translation (simplified), in key order. */
  examples: Array<[string, string, string]>;
  stats: Record<string, number>;
  /** Per group, the words that have no example. */
  uncovered: Record<string, string[]>;
}

/**
 * Per dictionary word the mildest, then shortest, sentence that shows it plainly, with its
 * simplified translation. One-letter keys get no sentence: the card masks the word inside
 * longer ones too, so masking "a" would hide every "a" of the sentence.
 */
export function buildExamples(input: ExampleInput): ExampleBuild {
  const { toSimplified, unsuitable = new Set<string>() } = input;
  const wanted = new Map<string, number>();
  for (const key of input.keys) {
    const k = trimText(key).toLowerCase();
    if (k.length > 1 && !wanted.has(k)) wanted.set(k, wanted.size);
  }
  const primary = parsePairs(input.tsv);
  const first = collect(primary.pairs, wanted, unsuitable);
  const best = new Map<string, Pair>([...first.best].map(([k, c]) => [k, c.pair]));
  let fromOlder = 0;
  if (input.olderTsv !== undefined) {
    const known = new Set(primary.pairs.map((p) => p.en));
    const older = parsePairs(input.olderTsv).pairs.filter((p) => !known.has(p.en));
    for (const [key, c] of collect(older, wanted, unsuitable).best) {
      if (!best.has(key)) {
        best.set(key, c.pair);
        fromOlder++;
      }
    }
  }
  let fromVariant = 0;
  for (const key of wanted.keys()) {
    if (best.has(key)) continue;
    const other = spellingVariants(key).find((v) => best.has(v));
    if (other !== undefined) {
      best.set(key, best.get(other)!);
      fromVariant++;
    }
  }
  const own = checkOwnSentences(input.own ?? '', wanted, best, unsuitable);
  for (const [key, pair] of own) best.set(key, pair);

  const simplified = new Map<string, string>();
  const examples: ExampleBuild['examples'] = [];
  for (const key of wanted.keys()) {
    const pair = best.get(key);
    if (!pair) continue;
    // Own translations are written in simplified characters already.
    let zh = own.has(key) ? pair.zh : simplified.get(pair.zh);
    if (zh === undefined) simplified.set(pair.zh, (zh = toSimplified(pair.zh)));
    examples.push([key, pair.en, zh]);
  }
  const stats: Record<string, number> = {
    pairs: primary.pairs.length,
    skippedLines: primary.skipped,
    eligible: first.eligible,
    rejected: first.rejected,
    keys: wanted.size,
    examples: examples.length,
    fromOlder,
    fromVariant,
    own: own.size,
  };
  const uncovered: Record<string, string[]> = {};
  for (const [group, words] of Object.entries(input.groups ?? {})) {
    const list = [...new Set([...words].map((w) => trimText(w).toLowerCase()))];
    uncovered[group] = list.filter((w) => !best.has(w));
    stats[`${group}Words`] = list.length;
    stats[`${group}Covered`] = list.length - uncovered[group].length;
  }
  return { examples, stats, uncovered };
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
