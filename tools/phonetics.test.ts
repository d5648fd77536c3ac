/*
 * Follows a phonetic from raw ECDICT text to a finished dictionary entry in three stages.
 * cleanPhonetic is tested on single strings, then inflect and fillPhonetic against a small
 * in-memory source, then buildDictionary on a short CSV that needs both. The first two stages pin
 * each rule alone, so a failure only in the last points to how the build joins them.
 */
import { describe, expect, it } from 'vitest';
import { buildDictionary, ecdictColumns, parseOverrides } from './dictionary-asset';
import { fillPhonetic, inflect, type PhoneticSource } from './phonetic-fill';
import { allowedPhoneticChars, cleanPhonetic, type RuleCounts } from './phonetics';

describe('cleanPhonetic', () => {
  // Each row is a label, the raw text and the cleaned text. The hardest rows turn on "." and ",",
  // which may mean secondary stress or a separator. In "ə'bju:s.ə'bju:z" both sides hold a primary
  // stress and start with "əb", so the dot separates. In "'senti,mi:tə(r)" only the left side is
  // stressed, so the comma becomes ˌ.
  it.each([
    ['outer slashes', ' /ˈæpl/ ', 'ˈæpl'],
    ['outer brackets', '[hʊd]', 'hʊd'],
    ['Cyrillic є and ә, Greek ε', 'ðєə kεərә', 'ðɛə kɛərə'],
    ['old-font g, ə and ʊ', "^ɔd 'sʌnb\\\\:nt 'həjpfjli", 'ɡɔd ˈsʌnbəːnt ˈhəʊpfʊli'],
    ['a real j before a vowel stays', "bi'jɒnd jɒt 'tikjjləli", 'biˈjɒnd jɒt ˈtikjʊləli'],
    ['ASCII stress and length marks', "ə'baut", 'əˈbaut'],
    ['a leading mark is secondary stress', ".infə'meiʃən", 'ˌinfəˈmeiʃən'],
    ['a mark inside a stressed word is secondary stress', "'senti,mi:tə(r)", 'ˈsentiˌmiːtə(r)'],
    ['a mark between unstressed runs separates', 'liv.laiv', 'liv, laiv'],
    ['a mark between runs that start alike separates', "ə'bju:s.ə'bju:z", 'əˈbjuːs, əˈbjuːz'],
    [
      'a mark before a stress or a fragment separates',
      "'riəlaiz,'ri:- jɔ:'selvz,jjə-",
      'ˈriəlaiz, ˈriː- jɔːˈselvz, jʊə-',
    ],
    [
      'unmatched brackets and inner slashes go',
      '[ˈɔ:ltmən ˈænən] ˈsəuʃəl /ˈsɜːvɪsis/',
      'ˈɔːltmən ˈænən ˈsəuʃəl ˈsɜːvɪsis',
    ],
    ['matched optional sounds stay', "'lu（:）iʃəm", 'ˈlu(ː)iʃəm'],
    [
      'fullwidth separators, junk and Chinese go',
      "'mjzlim; (?@) 'mʌzlem kɑ:'lɔtə；意大利语kɑ:r ti'zæn=",
      'ˈmʊzlim; ˈmʌzlem kɑːˈlɔtə; kɑːr tiˈzæn',
    ],
    ['white space collapses', '  ˈæ   pl  ', 'ˈæ pl'],
    ['empty stays empty', '', ''],
  ])('%s', (_, raw, clean) => {
    const out = cleanPhonetic(raw);
    expect(out).toBe(clean);
    // Checked apart from the expected text, so a row whose expectation itself holds a foreign
    // character fails too. The empty row passes because `every` is true of an empty list.
    expect([...out].every((c) => allowedPhoneticChars.has(c))).toBe(true);
  });

  it('gives nothing for a phonetic that keeps an unknown character, and counts each rule once per entry', () => {
    const counts: RuleCounts = {};
    // The curly quote ’ is in no rule's table, so it survives every step and the whole entry is
    // dropped, not just that character.
    expect(cleanPhonetic('lɔ’', counts)).toBe('');
    // The same `counts` object goes through both calls, so the totals below add up: "dropped" from
    // the first text, and letters (є), stress (') and length (:) from this one.
    expect(cleanPhonetic("ðєə'bə:", counts)).toBe('ðɛəˈbəː');
    expect(counts).toEqual({ dropped: 1, letters: 1, stress: 1, length: 1 });
  });
});

/**
 * Builds a PhoneticSource from plain objects. A word not listed gives "" or an empty list, as the
 * interface asks for unknown words, so a test names just the words its rule needs.
 */
function sourceOf(
  phonetics: Record<string, string>,
  bases: Record<string, string[]> = {},
  forms: string[] = [],
): PhoneticSource {
  return {
    phonetic: (w) => phonetics[w] ?? '',
    bases: (w) => bases[w] ?? [],
    isForm: (w) => forms.includes(w),
  };
}

describe('fillPhonetic', () => {
  // The ending follows the last sound, not the spelling: "furnish" ends in ʃ and takes t, while
  // "wound" ends in d and takes "id". The vowel is i rather than ɪ because the base phonetics here
  // hold no ɪ. "wound" also shows that only the first alternative is used, and "repair" that a
  // final (r) goes before the z.
  it.each([
    ['sock', 'socks', 'sɒk', 'sɒks'],
    ['bag', 'bags', 'bæɡ', 'bæɡz'],
    ['bus', 'buses', 'bʌs', 'bʌsiz'],
    ['city', 'cities', 'ˈsiti', 'ˈsitiz'],
    ['repair', 'repairs', 'riˈpɛə(r)', 'riˈpɛəz'],
    ['bore', 'bored', 'bɔː', 'bɔːd'],
    ['wound', 'wounded', 'wuːnd, waund', 'wuːndid'],
    ['furnish', 'furnished', 'ˈfəːniʃ', 'ˈfəːniʃt'],
    ['stop', 'stopped', 'stɒp', 'stɒpt'],
  ])('a regular form of %s: %s', (base, form, p, expected) => {
    expect(inflect(form, base, p)).toBe(expected);
    // The same pair again through the base lookup, which also proves that inflection is the rule
    // reported.
    expect(fillPhonetic(form, sourceOf({ [base]: p }, { [form]: [base] }))).toEqual([
      expected,
      'inflection',
    ]);
  });

  it('fills nothing for an irregular form', () => {
    // "went" is not "go" plus a regular ending, no spelling pair matches it, and it is too short
    // for a compound, so all the rules pass it by.
    expect(fillPhonetic('went', sourceOf({ go: 'ɡəu' }, { went: ['go'] }))).toBeNull();
  });

  it('takes a British or American spelling of the same word', () => {
    const source = sourceOf({
      theater: 'ˈθiətə',
      organizer: 'ˈɔːɡənaizə',
      skilfully: 'ˈskilfuli',
      colour: 'ˈkʌlə',
    });
    expect(fillPhonetic('theatre', source)).toEqual(['ˈθiətə', 'variant']);
    expect(fillPhonetic('organiser', source)).toEqual(['ˈɔːɡənaizə', 'variant']);
    // "skillfully" matches both the llful and the lful pattern. The first gives "skilfully", which
    // the source has; the second gives a word with three l's, which is never looked up.
    expect(fillPhonetic('skillfully', source)).toEqual(['ˈskilfuli', 'variant']);
    expect(fillPhonetic('color', source)).toEqual(['ˈkʌlə', 'variant']);
  });

  it('joins a phrase from its words, first alternatives only, and only when every word has one', () => {
    const source = sourceOf({ ice: 'ais', cream: 'kriːm, kreem' });
    expect(fillPhonetic('ice cream', source)).toEqual(['ais kriːm', 'phrase']);
    // "cube" has no phonetic, so the result is null rather than the sound of "ice" alone.
    expect(fillPhonetic('ice cube', source)).toBeNull();
  });

  it('joins a closed compound at its one split, stressed on the first part', () => {
    const source = sourceOf(
      {
        web: 'web',
        site: 'sait',
        barber: 'ˈbɑːbə',
        barbers: 'ˈbɑːbəz',
        shop: 'ʃɒp',
        hop: 'hɒp',
        work: 'wəːk',
        place: 'pleis',
        'hot dog': 'hɒt dɒɡ',
      },
      {},
      ['barbers'],
    );
    // "web" carries no stress mark, so one is put before it. "barber" below already has its own
    // and keeps it.
    expect(fillPhonetic('website', source)).toEqual(['ˈwebsait', 'compound']);
    // "barbers" + "hop" is refused: a part that is only an inflected form does not count.
    expect(fillPhonetic('barbershop', source)).toEqual(['ˈbɑːbəʃɒp', 'compound']);
    // "hot" and "dog" have no entries of their own here, so this can only come from the phrase
    // "hot dog". Its phonetic is taken as it stands, with no stress added.
    expect(fillPhonetic('hotdog', source)).toEqual(['hɒt dɒɡ', 'compound']);
    // Two splits would both be words: not certain, so nothing.
    expect(
      fillPhonetic(
        'workplace',
        sourceOf({ work: 'wəːk', place: 'pleis', workp: 'x', lace: 'leis' }),
      ),
    ).toBeNull();
  });
});

describe('the dictionary build, for school words', () => {
  const header = ecdictColumns.join(',');
  // Fields are joined without quoting, so no value given here may hold a comma.
  const row = (word: string, phonetic: string, translation: string, tag: string, exchange = '') =>
    [word, phonetic, '', translation, '', '', '', tag, '0', '0', exchange, '', ''].join(',');
  // "stairs" names itself as its lemma, and inflect refuses a form equal to its base, so its sound
  // has to come from "stair". The rows with no tag are there to lend their phonetics and are not
  // school words.
  const csv = [
    header,
    row('sock', 'sɒk', 'n. 短袜', 'zk'),
    row('socks', '', 'n. 袜子', 'zk', '0:sock/1:s'),
    row('stair', 'stєә', 'n. 梯级', 'gk'),
    row('stairs', '', 'n. 楼梯', 'zk', 's:stairs/0:stairs/1:s'),
    row('theatre', '', 'n. 剧场', 'zk'),
    row('theater', "'θiәtә", 'n. 剧场', ''),
    row('hotdog', '', 'v. 卖弄', 'zk'),
    row('hot dog', 'hɔt dɔɡ', 'n. 热狗', ''),
    row('willingness', '', 'n. 乐意', 'gk'),
  ].join('\r\n');

  it('fills what it can, lists the rest and applies the reviewed overrides', () => {
    // The override's fields are split by tabs: word, phonetic, translation, reason. The phonetic
    // is left empty, so "hotdog" keeps the one filled from "hot dog" while its translation is
    // replaced.
    const overrides = parseOverrides('# reviewed\nhotdog\t\tn. 热狗；v. 卖弄\tanother sense\n');
    const { entries, stats, report } = buildDictionary(csv, overrides);
    const table = Object.fromEntries(entries);
    expect(table.socks).toEqual(['sɒks', 'n. 袜子']);
    expect(table.stairs![0]).toBe('stɛəz');
    expect(table.theatre![0]).toBe('ˈθiətə');
    expect(table.hotdog).toEqual(['hɔt dɔɡ', 'n. 热狗； v. 卖弄']);
    expect(report).toMatchObject({
      filled: { inflection: ['socks', 'stairs'], variant: ['theatre'], compound: ['hotdog'] },
      unfilled: ['willingness'],
      overridden: ['hotdog'],
      school: {
        zk: ['sock', 'socks', 'stairs', 'theatre', 'hotdog'],
        gk: ['stair', 'willingness'],
      },
    });
    // "willingness" stays without a phonetic, which leaves gk at one complete of two tagged.
    expect(stats).toMatchObject({ zkComplete: 5, zkTagged: 5, gkComplete: 1, gkTagged: 2 });
  });

  it('refuses an override for a word it does not have, and a line without a reason', () => {
    // This line parses well and fails only in the build, where the word is looked up. The one
    // below has three fields and already fails in parseOverrides.
    expect(() => buildDictionary(csv, parseOverrides('zebra\t\tn. 斑马\tmissing\n'))).toThrow(
      /"zebra" is not in/,
    );
    expect(() => parseOverrides('hotdog\t\tn. 热狗\n')).toThrow(/line 1/);
  });
});
