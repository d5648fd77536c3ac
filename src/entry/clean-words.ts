import type { DictionaryEntry } from './dictionary';
import type { WordPair } from './word-list';

export interface CleaningDictionary {
  lookupMany(words: Iterable<string>): Promise<Map<string, DictionaryEntry>>;
  correctSpelling(word: string, chinese: string): string | null;
}

const notWordChars = /[^A-Za-z './-]/g;
const curlyApostrophes = /[‘’]/g;
// An apostrophe only between letters (can't, o'clock); quotes around a word go.
const strayApostrophes = /(?<![A-Za-z])'|'(?![A-Za-z])/g;
// A dot only after a letter (a.m., Mr.); a slash only between printed parts (sb./sth.).
const strayDots = /(?<![A-Za-z])\./g;
const straySlashes = /(?<![A-Za-z.])\/|\/(?![A-Za-z])/g;
const spaceRuns = / {2,}/g;
// A final dot after a longer word without inner dots is the end of a sentence, not of Mr. or sth.
const sentenceDot = /(?<=(?:^| )[A-Za-z'-]{4,})\.(?= |$)/g;

/** The recognised English as printed: letters, spaces and hyphens, apostrophes and abbreviation dots. */
export function cleanEnglish(text: string): string {
  return text
    .replace(curlyApostrophes, "'")
    .replace(notWordChars, ' ')
    .replace(strayApostrophes, ' ')
    .replace(strayDots, ' ')
    .replace(straySlashes, ' ')
    .replace(sentenceDot, '')
    .trim()
    .replace(spaceRuns, ' ');
}

/**
 * One photo's recognised pairs, normalised, filtered, de-duplicated and spelled against the
 * dictionary; a word the dictionary knows loses the server's meaning (the page fills its own).
 * A dictionary that fails to load must not cost the child the recognised words, so they then
 * pass with the first pass only.
 */
export async function cleanRecognizedWords(
  pairs: readonly WordPair[],
  dictionary: CleaningDictionary,
): Promise<WordPair[]> {
  const kept: WordPair[] = [];
  const seen = new Set<string>();
  for (const pair of pairs) {
    const s = cleanEnglish(pair.en);
    if (s === '') continue;
    if (s.includes(' ') ? s.length > 48 : s.length < 2 || s.length > 24) continue;
    const lower = s.toLowerCase();
    if (seen.has(lower)) continue;
    seen.add(lower);
    kept.push({ en: s, zh: pair.zh });
  }
  const singles = kept.filter((p) => !p.en.includes(' ')).map((p) => p.en);
  let hits: Map<string, DictionaryEntry>;
  try {
    hits = await dictionary.lookupMany(singles);
  } catch {
    return kept;
  }
  const out: WordPair[] = [];
  const emitted = new Set<string>();
  for (const { en, zh: serverZh } of kept) {
    let t = en;
    let zh = serverZh;
    if (!en.includes(' ')) {
      const known = hits.has(en);
      const spelled = dictionary.correctSpelling(en, serverZh);
      if (spelled !== null) t = spelled;
      // The word it already was: its meaning comes from the dictionary.
      if (known && spelled !== null && spelled.toLowerCase() === en.toLowerCase()) zh = '';
    }
    const key = t.toLowerCase();
    if (emitted.has(key)) continue;
    emitted.add(key);
    out.push({ en: t, zh });
  }
  return out;
}
