import type { DictionaryEntry } from './dictionary';
import type { WordPair } from './word-list';

export interface CleaningDictionary {
  lookupMany(words: Iterable<string>): Promise<Map<string, DictionaryEntry>>;
  nearestWord(word: string): string | null;
}

const notWordChars = /[^A-Za-z -]/g;
const spaceRuns = / {2,}/g;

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
    const s = pair.en.replace(notWordChars, ' ').trim().replace(spaceRuns, ' ');
    if (s === '') continue;
    if (s.includes(' ') ? s.length > 48 : s.length < 2 || s.length > 24) continue;
    const lower = s.toLowerCase();
    if (seen.has(lower)) continue;
    seen.add(lower);
    kept.push({ en: s, zh: pair.zh });
  }
  const singles = kept.filter((p) => !p.en.includes(' ')).map((p) => p.en.toLowerCase());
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
      t = en.toLowerCase();
      if (hits.has(t)) zh = '';
      else t = dictionary.nearestWord(t) ?? t;
    }
    if (emitted.has(t)) continue;
    emitted.add(t);
    out.push({ en: t, zh });
  }
  return out;
}
