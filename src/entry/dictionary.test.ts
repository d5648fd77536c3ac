/*
 * Drives Dictionary through an in-memory asset source that records each read, so the cases can
 * assert on both the answers and how often the asset was fetched. Most fixtures are JSON text that
 * is gzipped, read, inflated with Node's gunzip and indexed before a lookup reaches them. The
 * nearest-word search is also run directly on randomly built tables and compared with an
 * exhaustive scan that fixes the expected tie-breaking. The last case uses the generated asset on
 * disk instead of a fixture.
 */
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { ensureDictionaryAsset, generatedDir } from '../../tools/build-assets';
import { AssetUnavailableError, type AssetSource } from '../platform/assets';
import { NodeAssetSource, nodeGunzip } from '../platform/node/assets';
import { trimText } from '../platform/text';
import { InlineAssetDecoder } from './asset-decoder';
import { Dictionary, DictionaryEntry, levenshteinDistance } from './dictionary';
import { DictionaryDataError, DictionaryTable } from './dictionary-table';
import { NearestWordSearch } from './nearest-word';
import { seeded } from '../../test/support/seeded';

/**
 * Takes a function rather than bytes, so a case can throw from it to simulate an asset that cannot
 * be read.
 */
class FakeAssets implements AssetSource {
  reads: string[] = [];
  constructor(private readonly bytes: () => Uint8Array) {}
  async read(path: string): Promise<Uint8Array> {
    // Recorded before the bytes are produced, so a read that throws still counts; the read-failure
    // case relies on this when it expects exactly one.
    this.reads.push(path);
    return this.bytes();
  }
}

const gz = (text: string | Uint8Array) => new Uint8Array(gzipSync(text));

/**
 * With plain set, the bytes go out without compression. The cast converts nothing, so json must
 * then already be a Uint8Array.
 */
function dictionaryOf(json: string | Uint8Array, plain = false) {
  const assets = new FakeAssets(() => (plain ? (json as Uint8Array) : gz(json)));
  return { assets, dictionary: new Dictionary(assets, new InlineAssetDecoder(nodeGunzip)) };
}

describe('Dictionary lookups', () => {
  // Covers each outcome the table distinguishes: "short" and "gone" have no entry, "bad" and
  // "worse" are faults, a null item becomes an empty text, and a third item is ignored. The emoji
  // takes two UTF-16 units, so it also checks that surrogate pairs survive the table.
  const fixture = JSON.stringify({
    apple: ['ˈæpl', 'n. 苹果'],
    China: ['ˈtʃaɪnə', 'n. 中国'],
    polish: ['ˈpɒlɪʃ', 'v. 擦亮'],
    Polish: ['ˈpəʊlɪʃ', 'adj. 波兰的'],
    Monday: ['ˈmʌndeɪ', 'n. 星期一'],
    'T-shirt': ['ˈtiːʃɜːt', 'n. T恤衫'],
    TV: ['ˌtiːˈviː', 'n. 电视'],
    short: ['x'],
    gone: null,
    nul: [null, '空'],
    extra: ['a', 'b', 'c'],
    smile: ['ˈsmaɪl', 'n. 微笑 😀'],
    bad: [1, 'x'],
    worse: 'text',
  });

  // The lowercase spelling wins over the exact one, so "Polish" yields the verb stored under
  // "polish". "CHINA" and "monday" are found under a capital first letter, whereas "tv" is not
  // raised to "TV". The last four words name members of Object.prototype, which must not count as
  // headwords.
  it.each([
    [' Apple ', new DictionaryEntry('ˈæpl', 'n. 苹果')],
    ['China', new DictionaryEntry('ˈtʃaɪnə', 'n. 中国')],
    ['CHINA', new DictionaryEntry('ˈtʃaɪnə', 'n. 中国')],
    ['monday', new DictionaryEntry('ˈmʌndeɪ', 'n. 星期一')],
    ['t-shirt', new DictionaryEntry('ˈtiːʃɜːt', 'n. T恤衫')],
    ['TV', new DictionaryEntry('ˌtiːˈviː', 'n. 电视')],
    ['tv', null],
    ['Polish', new DictionaryEntry('ˈpɒlɪʃ', 'v. 擦亮')],
    ['short', null],
    ['gone', null],
    ['nul', new DictionaryEntry('', '空')],
    ['extra', new DictionaryEntry('a', 'b')],
    ['smile', new DictionaryEntry('ˈsmaɪl', 'n. 微笑 😀')],
    ['zzzz', null],
    ['constructor', null],
    ['__proto__', null],
    ['__defineGetter__', null],
    ['toString', null],
  ])('lookup(%j)', async (word, entry) => {
    expect(await dictionaryOf(fixture).dictionary.lookup(word)).toEqual(entry);
  });

  // The ideographic space U+3000 must be trimmed like an ASCII blank, leaving an empty word.
  it.each(['', '  ', '\u3000'])('answers none for %j without reading the asset', async (word) => {
    const { assets, dictionary } = dictionaryOf(fixture);
    expect(await dictionary.lookup(word)).toBeNull();
    expect(assets.reads).toEqual([]);
  });

  it.each(['bad', 'worse'])('fails the lookup that meets the broken value of %j', async (word) => {
    const { dictionary } = dictionaryOf(fixture);
    await expect(dictionary.lookup(word)).rejects.toBeInstanceOf(DictionaryDataError);
    // One broken entry rejects the whole batch, even though "apple" before it is sound.
    await expect(dictionary.lookupMany(['apple', word])).rejects.toBeInstanceOf(
      DictionaryDataError,
    );
    // A fault belongs to its entry and not to the load, so other words still resolve afterwards.
    expect(await dictionary.lookup('apple')).not.toBeNull();
  });

  it('lookupMany keys hits by the trimmed word as given, in order, later duplicates overwriting', async () => {
    const { assets, dictionary } = dictionaryOf(fixture);
    const found = await dictionary.lookupMany([
      'China ',
      'zzzz',
      ' Apple',
      '',
      'short',
      'Apple',
      'apple',
      'monday',
    ]);
    // " Apple" and "Apple" share one key after trimming, while "apple" keeps its own because case
    // is preserved. A Map keeps a key's first position when its value is overwritten, hence this
    // order.
    expect([...found.keys()]).toEqual(['China', 'Apple', 'apple', 'monday']);
    expect(found.get('Apple')?.meaning).toBe('n. 苹果');
    expect(assets.reads).toEqual(['assets/dict/ecdict-plus.json.gz']);
  });

  it('finds prototype names only when the asset has them', async () => {
    // Written as raw JSON because "__proto__" in an object literal would set the prototype,
    // whereas JSON.parse creates an own property of that name.
    const { dictionary } = dictionaryOf('{"__proto__":["p","原型"],"constructor":["k","构造"]}');
    expect(await dictionary.lookup('__proto__')).toEqual(new DictionaryEntry('p', '原型'));
    expect(await dictionary.lookup('constructor')).toEqual(new DictionaryEntry('k', '构造'));
    expect(await dictionary.lookup('hasOwnProperty')).toBeNull();
  });

  it('accepts an asset a host has already inflated', async () => {
    const { dictionary } = dictionaryOf(new TextEncoder().encode('{"apple":["p","苹果"]}'), true);
    expect(await dictionary.lookup('apple')).toEqual(new DictionaryEntry('p', '苹果'));
  });
});

describe('Dictionary load failures', () => {
  it('reads again after a network failure, at most once every 30 s, and keeps a damaged asset failed', async () => {
    let now = 1_000;
    let offline = true;
    let damaged = false;
    const reads: number[] = [];
    const assets: AssetSource = {
      async read() {
        reads.push(now);
        if (offline) throw new AssetUnavailableError('资源读取失败（网络不可用）');
        return damaged ? gz('[]') : gz('{"apple":["p","苹果"]}');
      },
    };
    const dictionary = new Dictionary(assets, new InlineAssetDecoder(nodeGunzip), () => now);
    await expect(dictionary.lookup('apple')).rejects.toThrow('网络不可用');
    // The clock now reads 30,999, one millisecond short of 30 s after the failure at 1,000. The
    // source already works again, so the rejection below must be the remembered one.
    now += 29_999;
    offline = false;
    await expect(dictionary.lookup('apple')).rejects.toThrow('网络不可用'); // too soon
    expect(reads).toEqual([1_000]);
    now += 1;
    const [a, b] = await Promise.all([dictionary.lookup('apple'), dictionary.lookup('apple')]);
    expect([a, b]).toEqual([new DictionaryEntry('p', '苹果'), new DictionaryEntry('p', '苹果')]);
    expect(reads).toEqual([1_000, 31_000]); // concurrent uses share the one new read

    // A fresh instance is needed, since the first has already loaded its table and would not read
    // again.
    const other = new Dictionary(assets, new InlineAssetDecoder(nodeGunzip), () => now);
    damaged = true;
    await expect(other.lookup('apple')).rejects.toThrow();
    // Moves well past the 30 s interval, so the unchanged read count shows that damage, unlike a
    // network failure, is not retried.
    now += 60_000;
    await expect(other.lookup('apple')).rejects.toThrow();
    expect(reads).toHaveLength(3);
  });

  it.each([
    ['damaged gzip', () => gz('{"apple":["p","m"]}').subarray(0, 20)],
    [
      'malformed UTF-8',
      () => gz(new Uint8Array([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x3a, 0x5b, 0x5d, 0x7d])),
    ],
    ['a BOM', () => gz('\ufeff{"apple":["p","m"]}')],
    ['not JSON', () => gz('{"apple":')],
    ['a JSON array', () => gz('[["apple","p","m"]]')],
    ['a JSON text', () => gz('"apple"')],
  ])('%s fails every lookup with the one error, after one read', async (_, bytes) => {
    const assets = new FakeAssets(bytes);
    const dictionary = new Dictionary(assets, new InlineAssetDecoder(nodeGunzip));
    const first = await Promise.allSettled([
      dictionary.lookup('apple'),
      dictionary.lookupMany(['apple']),
    ]);
    const later = await Promise.allSettled([dictionary.lookup('pear'), dictionary.load()]);
    // A call that succeeded would put the text "resolved" among the errors and make the set below
    // larger than one.
    const errors = [...first, ...later].map((r) =>
      r.status === 'rejected' ? r.reason : 'resolved',
    );
    expect(errors[0]).toBeInstanceOf(Error);
    // A Set compares objects by identity, so all four calls must reject with the very same error
    // object, not just equal messages.
    expect(new Set(errors).size).toBe(1);
    expect(assets.reads).toHaveLength(1);
    expect(dictionary.nearestWord('apple')).toBeNull();
    expect(dictionary.lengthBuckets().size).toBe(0);
  });

  it('fails when the asset cannot be read, and never reads again', async () => {
    const assets = new FakeAssets(() => {
      throw new Error('文件不存在');
    });
    const dictionary = new Dictionary(assets, new InlineAssetDecoder(nodeGunzip));
    await expect(dictionary.lookup('apple')).rejects.toThrow('文件不存在');
    // Even an empty list waits for the load and reports its failure, unlike a lookup of a blank
    // word, which needs no asset.
    await expect(dictionary.lookupMany([])).rejects.toThrow('文件不存在');
    expect(assets.reads).toHaveLength(1);
  });
});

describe('Dictionary.nearestWord', () => {
  // The order matters: it is the table order that settles ties, so "apply" must stay ahead of
  // "apple".
  const keys = [
    'apply',
    'ample',
    'maple',
    'apples',
    'apple',
    'ape',
    'elephants',
    'elephant',
    'Paris',
    'ab',
  ];
  const fixture = JSON.stringify(Object.fromEntries(keys.map((k) => [k, ['', k]])));

  it('answers none before the load and keeps no buckets', async () => {
    const { dictionary } = dictionaryOf(fixture);
    expect(dictionary.nearestWord('aple')).toBeNull();
    expect(dictionary.lengthBuckets().size).toBe(0);
    await dictionary.load();
    // Lengths appear in the order the table first meets them, not ascending, and words within a
    // bucket keep table order.
    expect([...dictionary.lengthBuckets()]).toEqual([
      [5, ['apply', 'ample', 'maple', 'apple', 'Paris']],
      [6, ['apples']],
      [3, ['ape']],
      [9, ['elephants']],
      [8, ['elephant']],
      [2, ['ab']],
    ]);
    expect(dictionary.lengthBuckets()).toBe(dictionary.lengthBuckets());
  });

  it.each([
    ['ab', null], // under three letters
    ['aple', 'ape'], // equal distance: the shorter headword wins
    ['appla', 'apply'], // equal distance and length: the earlier one wins
    ['apples', 'apples'], // an exact match beats earlier near ones
    [' APPLES ', 'apples'],
    ['elephnt', 'elephant'],
    ['elepant', 'elephant'],
    ['eleph', null], // four edits from any headword
    ['paris', 'Paris'], // a capital costs one edit
    ['pari', null], // two edits is outside a short word's window
    ['zzzzzz', null],
  ])('nearestWord(%j) = %j', async (word, nearest) => {
    const { dictionary } = dictionaryOf(fixture);
    // nearestWord answers synchronously and does not wait for a load, so without this every case
    // would get null.
    await dictionary.load();
    expect(dictionary.nearestWord(word)).toBe(nearest);
  });
});

describe('levenshteinDistance', () => {
  // Swapping two neighbours counts as two edits, and letters that differ only in case count as
  // different.
  it.each([
    ['flaw', 'lawn', 2],
    ['', 'abc', 3],
    ['abc', '', 3],
    ['same', 'same', 0],
    ['kitten', 'sitting', 3],
    ['Paris', 'paris', 1],
    ['ab', 'ba', 2],
  ])('%j to %j is %d', (a, b, d) => {
    expect(levenshteinDistance(a, b)).toBe(d);
  });
});

/** The plain scan: every headword within the window, lengths ascending, buckets in table order. */
function referenceNearest(keys: string[], word: string): string | null {
  // Only the query is lowercased; headwords keep their capitals, which is why "paris" is one edit
  // from "Paris".
  const w = trimText(word).toLowerCase();
  const length = w.length;
  if (length < 3) return null;
  const window = length < 5 ? 1 : 2;
  let best: string | null = null;
  // Starting one above the window makes the strict comparison below admit only distances inside
  // it: a four-letter word has window 1, so the start is 2 and only 0 or 1 passes.
  let bestDistance = window + 1;
  for (let n = length - window; n <= length + window; n++) {
    for (const h of keys) {
      if (h.length !== n) continue;
      const d = levenshteinDistance(w, h);
      // Strictly less, so on a tie the headword met first stays: the shorter one, then the earlier
      // one in the table.
      if (d < bestDistance) {
        best = h;
        bestDistance = d;
      }
    }
  }
  return best;
}

// A small alphabet makes near neighbours and equal-distance ties common.
describe('nearest-word search against the plain scan', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('gives the same headword for every query (seed %d)', (seed) => {
    const random = seeded(seed);
    // "E" (69) and "-" (45) both leave 3 modulo 6, so letterBit gives them the same bit 29 and the
    // letter sets cannot tell them apart; the answers must be right regardless.
    const letters = 'aabcdeE -';
    const word = (max: number) =>
      Array.from(
        { length: 1 + Math.floor(random() * max) },
        () => letters[Math.floor(random() * letters.length)],
      ).join('');
    for (let round = 0; round < 40; round++) {
      // Duplicates are removed because the table holds each headword once. No letter is a digit,
      // so Object.keys keeps insertion order and the table order equals the order the plain scan
      // uses.
      const keys = [
        ...new Set(Array.from({ length: 1 + Math.floor(random() * 80) }, () => word(10))),
      ];
      const table = DictionaryTable.fromObject(Object.fromEntries(keys.map((k) => [k, ['', '']])));
      const search = new NearestWordSearch(table);
      // Queries may be two units longer than the longest possible headword, and the uppercased
      // keys with a leading blank exercise trimming and lowercasing.
      const queries = [
        ...Array.from({ length: 30 }, () => word(12)),
        ...keys.slice(0, 5).map((k) => ` ${k.toUpperCase()}`),
      ];
      for (const q of queries) {
        // nearestIndex is given a word already trimmed and lowercased, while the plain scan does
        // both itself. A negative index means no headword.
        const i = search.nearestIndex(trimText(q).toLowerCase());
        expect(
          i < 0 ? null : table.keyAt(i),
          `${JSON.stringify(q)} in ${JSON.stringify(keys)}`,
        ).toBe(referenceNearest(keys, q));
      }
    }
  });
});

describe('the built dictionary asset', () => {
  it('loads in Node and answers lookups and corrections', { timeout: 60_000 }, async () => {
    // Must come first, as the source below reads from the generated directory.
    ensureDictionaryAsset(() => undefined);
    const dictionary = new Dictionary(
      new NodeAssetSource(generatedDir),
      new InlineAssetDecoder(nodeGunzip),
    );
    const found = await dictionary.lookupMany(['apple', 'Went', 'look after', 'China', 'zzzq']);
    // The hit for "Went" is keyed as typed, and the unknown "zzzq" leaves no key.
    expect([...found.keys()]).toEqual(['apple', 'Went', 'look after', 'China']);
    expect(found.get('apple')?.meaning).toContain('苹果');
    expect(dictionary.nearestWord('elephnt')).toBe('elephant');
    expect(dictionary.nearestWord('beautifull')).toBe('beautiful');
  });
});
