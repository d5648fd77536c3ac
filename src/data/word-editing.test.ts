import { describe, expect, it } from 'vitest';
import { b36, idSuffix } from './ids';
import { LearnerDocument } from './learner-document';
import { WordEvent } from './records';
import { docOf, space, storeWith, word } from './testing/store-fakes';
import type { EntrySource, WordPair } from './word-editing';

/**
 * The meaning carries a part-of-speech mark so that tests can see it dropped from the audio texts.
 */
const pairs = (...en: string[]): WordPair[] => en.map((e) => ({ en: e, zh: 'n. 词义' }));

describe('addWords', () => {
  it('enters a new word once per call, trimmed, with its entry event and audio', () => {
    // The largest seq is 7, so the new word gets 8; the word with -1 checks that a negative number
    // does not disturb this.
    const f = storeWith(docOf([word('old', { seq: 7 }), word('neg', { seq: -1 })], [space('S')]));
    f.examples.byEnglish.set('apple', 'I ate an apple.');
    // The second pair equals the first once trimmed and lower-cased, so the first spelling and
    // meaning win; the third has no English and is skipped.
    const input = [
      { en: ' Apple ', zh: ' n. 苹果 ' },
      { en: 'apple ', zh: '另一个' },
      { en: '', zh: '空' },
    ];
    f.store.addWords(input, ['S'], ['  /ˈæpl/ ']);

    const entered = f.store.working.words.slice(2);
    expect(entered).toHaveLength(1);
    const w = entered[0]!;
    expect(w.id).toBe('w' + b36(f.clock.nowMicros() / 1000) + idSuffix(f.clock) + '0');
    // The meaning keeps its outer blanks while the English and the phonetic lose theirs. The
    // example stays empty too: the one found for the audio is not written into the word.
    expect(w).toMatchObject({
      en: 'Apple',
      zh: ' n. 苹果 ',
      ph: '/ˈæpl/',
      ex: '',
      known: false,
      level: 1,
      wrong: 0,
      spaces: ['S'],
      createdAt: f.clock.nowMicros() / 1000,
      src: 'capture',
      seq: 8,
    });
    // Compared as text, which also fixes the key order and shows that null fields are left out.
    expect(w.events.map((e) => e.toJsonText())).toEqual([
      `{"t":${w.createdAt},"type":"in","space":"S","src":"capture"}`,
    ]);
    expect(f.db.saves).toHaveLength(1);
    // One call with the word, its example and the meaning, where ' n. 苹果 ' has become '苹果'.
    expect(f.speech.prefetched).toEqual([['Apple', 'I ate an apple.', '苹果']]);
  });

  it.each<[EntrySource, number, string | null]>([
    ['capture', 0, null],
    ['book', 0, null],
    ['wrong', 1, '录入错题'],
  ])('marks a word entered from %s', (source, wrong, note) => {
    const f = storeWith(docOf([], [space('S')]));
    f.store.addWords(pairs('pear'), ['S'], [], source);
    const w = f.store.working.words[0]!;
    expect([w.wrong, w.src, w.events[0]!.src, w.events[0]!.note]).toEqual([
      wrong,
      source,
      source,
      note,
    ]);
  });

  // Unlike a new word's phonetic, one filled into an existing word is stored untrimmed.
  it.each([
    ['fills a missing phonetic as given', '', ' /p/ ', ' /p/ '],
    ['keeps a phonetic it has', '/old/', '/p/', '/old/'],
    ['keeps an empty one when none is given', '', null, ''],
  ])('lets an existing word join the spaces it lacks and %s', (_, had, given, ph) => {
    const apple = word('w1', { en: 'apple', zh: '苹果', ph: had, spaces: ['T'] });
    const f = storeWith(docOf([apple], [space('S'), space('T'), space('U')]));
    // Matching ignores case, so 'APPLE' finds the existing word and the offered meaning is
    // dropped.
    f.store.addWords([{ en: 'APPLE', zh: '别的' }], ['S', 'T', 'U'], [given]);

    expect(f.store.working.words).toEqual([apple]);
    expect(apple).toMatchObject({ zh: '苹果', ph, spaces: ['T', 'S', 'U'] });
    const t = f.clock.nowMicros() / 1000;
    // No event for T, which the word already had; S and U follow in the order of the call.
    expect(apple.events).toEqual([
      new WordEvent({ t, type: 'join', space: 'S' }),
      new WordEvent({ t, type: 'join', space: 'U' }),
    ]);
  });

  it('asks for the audio of joined words before new ones', () => {
    const f = storeWith(docOf([word('w1', { en: 'apple', zh: '苹果', ex: 'Mine.' })]));
    // The pairs name pear first, yet the joined apple leads the audio requests below.
    f.store.addWords(pairs('pear', 'apple'), ['S'], []);
    expect(f.speech.prefetched).toEqual([
      ['apple', 'Mine.', '苹果'],
      ['pear', '词义'],
    ]);
  });

  // The commit happens even without a change: one save is recorded and the document's text stays
  // identical.
  it('commits a repeat into a space the word has, changing nothing and asking for no audio', () => {
    const doc = docOf([word('w1', { en: 'apple', spaces: ['S'] })], [space('S')]);
    const text = doc.toJsonText();
    const f = storeWith(doc);
    f.store.addWords(pairs('Apple'), ['S'], []);
    expect(f.db.saves).toHaveLength(1);
    expect(f.store.working.toJsonText()).toBe(text);
    expect(f.speech.prefetched).toEqual([]);
  });

  it.each([
    ['no pairs', []],
    ['only blank English', pairs('', ' \u3000')],
  ])('does not commit for %s', (_, input) => {
    const f = storeWith(docOf([]));
    f.store.addWords(input, ['S'], []);
    expect(f.db.saves).toHaveLength(0);
    expect(f.store.working.words).toEqual([]);
  });

  it('numbers new words after the largest and names them by their place in the call', () => {
    const f = storeWith(docOf([word('w9', { seq: 4 })]));
    const spaces = ['S'];
    // The blank pair takes place 0 but no seq. So 'a' and 'b' get ids ending in 1 and 2, while
    // their numbers run on from 4 as 5 and 6.
    f.store.addWords(pairs('', 'a', 'b'), spaces, []);
    const [, a, b] = f.store.working.words;
    expect([a!.seq, b!.seq]).toEqual([5, 6]);
    expect([a!.id.at(-1), b!.id.at(-1)]).toEqual(['1', '2']);
    expect(f.store.nextSeq()).toBe(7);

    // Each word owns its space list.
    a!.spaces.push('X');
    // Pushing into one word's list must reach neither the other word nor the caller's array.
    expect([b!.spaces, spaces]).toEqual([['S'], ['S']]);
  });

  it('leaves words entered without a space without one, and their entry event without a space', () => {
    const f = storeWith(new LearnerDocument());
    // Asking for the next number does not use it up: the word entered afterwards still gets 1.
    expect(f.store.nextSeq()).toBe(1);
    f.store.addWords(pairs('a'), [], []);
    const w = f.store.working.words[0]!;
    expect([w.spaces, w.events[0]!.space, w.seq]).toEqual([[], null, 1]);
  });
});

describe('createSpace', () => {
  it('adds a space with its creation event and the name trimmed but not cut', () => {
    const f = storeWith(docOf([], []));
    // Fifteen characters once trimmed, more than the twelve a rename would leave.
    const name = '  一二三四五六七八九十一二三四五 ';
    const id = f.store.createSpace(name, 'book', 'data:x');
    const now = f.clock.nowMicros() / 1000;
    const suffix = idSuffix(f.clock);
    expect(id).toBe('sp' + b36(now) + suffix);
    // The space and its creation event share the clock's suffix behind different prefixes. Unset
    // picks do not appear in the text.
    expect(f.store.state.spaces.map((s) => s.toJsonText())).toEqual([
      `{"id":"${id}","name":"一二三四五六七八九十一二三四五","icon":"book","iconData":"data:x",` +
        `"desc":"","color":0,"reviewAll":false,"hidden":false,"createdAt":${now},` +
        `"events":[{"id":"se${suffix}","type":"create","t":${now},"n":0,"right":0,"wrong":0,` +
        '"up":0,"down":0,"label":"","sess":false,"legacy":false,' +
        '"note":"创建了学习空间「一二三四五六七八九十一二三四五」","items":[],"dur":0}]}',
    ]);
  });

  // The colour is the number of shown spaces modulo 6: 4 gives 4, 6 gives 0, 7 gives 1. Counting
  // the two hidden ones in the first row would give 0 instead of 4.
  it.each([
    ['four shown and two hidden', 4, 2, 4],
    ['six shown', 6, 0, 0],
    ['seven shown', 7, 1, 1],
  ])('colours by the shown spaces, the system space among them: %s', (_, shown, hidden, colour) => {
    // The system space is one of the shown ones, hence one fewer ordinary space is made.
    const spaces = [
      space('_orphan'),
      ...Array.from({ length: shown - 1 }, (_, i) => space(`s${i}`)),
      ...Array.from({ length: hidden }, (_, i) => space(`h${i}`, { hidden: true })),
    ];
    const f = storeWith(docOf([], spaces));
    const id = f.store.createSpace('新', 'school', null);
    expect(f.store.working.spaceById(id)!.color).toBe(colour);
  });

  it('refuses a blank name without a commit', () => {
    const f = storeWith(docOf([], []));
    expect(f.store.createSpace(' \t', 'school', null)).toBe('');
    expect([f.store.working.spaces, f.db.saves]).toEqual([[], []]);
  });
});

describe('renameSpace', () => {
  // The limit counts UTF-16 units, and the emoji takes two. Ten characters plus the emoji make
  // exactly twelve and stay; eleven plus the emoji make thirteen, and a cut at twelve would split
  // the pair, so only eleven remain.
  it.each([
    [
      'cuts a long name to twelve units',
      '一二三四五六七八九十ABCDE',
      true,
      '一二三四五六七八九十AB',
    ],
    ['trims first', '  新名字  ', true, '新名字'],
    [
      'keeps a pair that ends at the limit',
      '一二三四五六七八九十😀尾',
      true,
      '一二三四五六七八九十😀',
    ],
    ['never keeps half a pair', '一二三四五六七八九十一😀', true, '一二三四五六七八九十一'],
    ['refuses the current name', ' 旧名字 ', false, '旧名字'],
    ['refuses a blank name', ' ', false, '旧名字'],
  ])('%s', (_, name, changed, stored) => {
    const f = storeWith(docOf([], [space('S', { name: '旧名字' })]));
    expect(f.store.renameSpace('S', name)).toBe(changed);
    expect(f.store.working.spaces[0]!.name).toBe(stored);
    // A refused rename must not save either, and the current name counts as refused even with
    // blanks around it.
    expect(f.db.saves).toHaveLength(changed ? 1 : 0);
  });

  it('refuses an unknown space', () => {
    const f = storeWith(docOf([], [space('S')]));
    expect(f.store.renameSpace('X', '新')).toBe(false);
    expect(f.db.saves).toHaveLength(0);
  });
});

describe('hiding and deleting spaces through the store', () => {
  it('commits only what changed', () => {
    const f = storeWith(
      docOf([word('w1', { spaces: ['S'] })], [space('S'), space('T'), space('_orphan')]),
    );
    f.store.hideSpace('S');
    f.store.hideSpace('S');
    f.store.hideSpace('_orphan');
    f.store.unhideSpace('T');
    // Only the first call saved: S was already hidden on the second, the system space cannot be
    // hidden, and T was not hidden to begin with.
    expect(f.db.saves).toHaveLength(1);
    f.store.unhideSpace('S');
    f.store.deleteSpace('_orphan');
    f.store.deleteSpace('X');
    expect(f.db.saves).toHaveLength(2);
    // The word's only space was S, so it goes along with the space.
    f.store.deleteSpace('S');
    expect(f.db.saves).toHaveLength(3);
    expect([f.store.state.spaces.map((s) => s.id), f.store.state.words]).toEqual([
      ['T', '_orphan'],
      [],
    ]);
  });
});

describe('setWordKnown', () => {
  it('masters with a full streak today, then starts over, writing no events', () => {
    // The counters start at distinct values so that a change to one of them by either toggle would
    // show.
    const doc = docOf([word('w1', { streak: 1, correct: 2, wrong: 3, lastKnownAt: 77 })]);
    doc.config.streakTarget = 3;
    const f = storeWith(doc);
    // Taken before the calls and checked after them, so the store has to change this very object
    // rather than put a copy in its place.
    const w = f.store.working.words[0]!;
    const history = w.events;

    f.store.setWordKnown('w1', 'A');
    // The streak jumps from 1 to the target of 3, and the day is stored as a yyyymmdd number.
    expect(w).toMatchObject({ known: true, level: 5, streak: 3, lastOkDay: 20240310 });
    f.store.setWordKnown('w1', 'A');
    expect(w).toMatchObject({ known: false, level: 1, streak: 0, lastOkDay: null });
    expect(w).toMatchObject({ correct: 2, wrong: 3, lastKnownAt: 77 });
    // Compares identity: the event list must stay the same array.
    expect(w.events).toBe(history);
    expect(f.db.saves).toHaveLength(2);
  });

  it('does nothing for an unknown word', () => {
    const f = storeWith(docOf([word('w1')]));
    f.store.setWordKnown('x', 'A');
    expect(f.db.saves).toHaveLength(0);
  });
});
