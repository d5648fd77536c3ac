/*
 * Runs both cleaning functions against a small in-memory dictionary and compares whole results, so
 * order counts as well as content. The dictionary's lookup and its spelling correction share the
 * `known` map, and it records each batch of words it is asked for. Cases build their pairs with
 * `p`, whose default meaning serves where just the English matters.
 */
import { describe, expect, it } from 'vitest';
import { cleanEnglish, cleanRecognizedWords, type CleaningDictionary } from './clean-words';
import { DictionaryEntry } from './dictionary';
import type { WordPair } from './word-list';

const known = new Map([
  ['apple', 'apple'],
  ['banana', 'banana'],
  ['cat', 'cat'],
  ['monday', 'Monday'],
  ["can't", "can't"],
  ['mr.', 'Mr.'],
]);
/**
 * Two misspellings lead to one headword, which makes the duplicate that can be seen only after
 * correction.
 */
const corrections: Record<string, string> = { bananna: 'banana', banena: 'banana', teh: 'The End' };

/**
 * With `fails` set, `lookupMany` still records the batch before it rejects; `correctSpelling` goes
 * on working.
 */
function dictionary(fails = false): CleaningDictionary & { asked: string[][] } {
  const asked: string[][] = [];
  return {
    asked,
    lookupMany(words) {
      const list = [...words];
      asked.push(list);
      if (fails) return Promise.reject(new Error('词典加载失败'));
      return Promise.resolve(
        new Map(
          list
            .filter((w) => known.has(w.toLowerCase()))
            .map((w) => [w, new DictionaryEntry('', '词')]),
        ),
      );
    },
    // A known word comes back in its headword's capitals: "Apple" gives "apple", "monday" gives
    // "Monday". A word in neither table gives null and stays as it was.
    correctSpelling: (word) => known.get(word.toLowerCase()) ?? corrections[word] ?? null,
  };
}

const p = (en: string, zh = '中'): WordPair => ({ en, zh });

describe('cleanRecognizedWords', () => {
  it('normalises, drops, corrects and empties the meanings the dictionary will give', async () => {
    const d = dictionary();
    const out = await cleanRecognizedWords(
      [
        p('Apple!', '苹果'),
        p('bananna', '香蕉'),
        p('look   after', '照顾'),
        p('a'),
        p('monday', '星期一'),
        p('Lingling', '玲玲'),
      ],
      d,
    );
    // "bananna" keeps 香蕉 because the uncorrected word was not a hit; a meaning is emptied when the
    // word itself was known.
    expect(out).toEqual([
      p('apple', ''),
      p('banana', '香蕉'),
      p('look after', '照顾'),
      p('Monday', ''),
      p('Lingling', '玲玲'),
    ]);
    // One call carries the single words, cleaned but with their own capitals; the phrase and the
    // too short "a" are left out.
    expect(d.asked).toEqual([['Apple', 'bananna', 'monday', 'Lingling']]);
  });

  // The phrase lengths include the space: 23 + 1 + 24 = 48 stays, 24 + 1 + 24 = 49 goes.
  it.each<[string, WordPair[], string[]]>([
    [
      'a single word of 24 letters stays, 25 goes',
      [p('a'.repeat(24)), p('b'.repeat(25))],
      ['a'.repeat(24)],
    ],
    [
      'a phrase of 48 stays, 49 goes',
      [p(`${'a'.repeat(23)} ${'b'.repeat(24)}`), p(`${'a'.repeat(24)} ${'b'.repeat(24)}`)],
      [`${'a'.repeat(23)} ${'b'.repeat(24)}`],
    ],
    ['digits and Chinese leave nothing', [p('123'), p('苹果'), p('--')], ['--']],
    ['a case-insensitive repeat in the first pass', [p('Apple'), p('apple')], ['apple']],
    ['two misspellings of one headword in the second', [p('bananna'), p('banena')], ['banana']],
    ['a correction may bring capitals and a space', [p('teh')], ['The End']],
    ['a phrase keeps its capitals', [p('Look After')], ['Look After']],
    ['a contraction and an abbreviation are words', [p('can’t'), p('Mr.')], ["can't", 'Mr.']],
  ])('%s', async (_, pairs, texts) => {
    expect((await cleanRecognizedWords(pairs, dictionary())).map((w) => w.en)).toEqual(texts);
  });

  // Without the dictionary "Apple" keeps its capital and its meaning, and "bananna" its spelling;
  // the repeat is still dropped.
  it('passes the first pass through when the dictionary fails to load', async () => {
    expect(
      await cleanRecognizedWords(
        [p('Apple!', '苹果'), p('apple'), p('bananna', '香蕉')],
        dictionary(true),
      ),
    ).toEqual([p('Apple', '苹果'), p('bananna', '香蕉')]);
  });
});

describe('cleanEnglish', () => {
  // The dot after "apple" goes as a sentence end, since the word has at least four letters; "Mrs."
  // has three and keeps its dot.
  it.each([
    ["can't", "can't"],
    ['can’t', "can't"],
    ["o'clock", "o'clock"],
    ["I'm", "I'm"],
    ['Mr.', 'Mr.'],
    ['Mrs.', 'Mrs.'],
    ['Ms.', 'Ms.'],
    ['Dr.', 'Dr.'],
    ['a.m.', 'a.m.'],
    ['p.m.', 'p.m.'],
    ['sb./sth.', 'sb./sth.'],
    ['look after sb.', 'look after sb.'],
    ['teachers’ office', 'teachers office'],
    ['‘apple’', 'apple'],
    ['apple.', 'apple'],
    ['Apple!', 'Apple'],
    ['1. apple', 'apple'],
    [". / ' -", '-'],
    ['T-shirt', 'T-shirt'],
    ['look   after', 'look after'],
  ])('%j → %j', (raw, clean) => {
    expect(cleanEnglish(raw)).toBe(clean);
  });
});
