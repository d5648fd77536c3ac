/*
 * Checks StudyListController: the two language switches, the readings started by a tap, the study
 * event each tap leaves, and the header text. The fake speech holds every reading open until a
 * case ends it, which lets a case place a second tap, a disposal or a learner switch in the middle
 * of a reading. Results are read from the spoken texts and from the events stored on the words.
 */
import { describe, expect, it } from 'vitest';
import { docOf, space, storeWith, word } from '../data/testing/store-fakes';
import { ManualTimers } from '../platform/timers';
import { StudyListController } from './study-list';
import { FakeExampleLookup, FakeSpeech } from './testing/practice-fakes';

/**
 * The third word is known at level 5 and is left out of the study words, so the widest scope
 * yields two. Space A is the default scope; passing an empty object instead means all words.
 */
function setup(
  scope: { spaceId?: string | null; spaceIds?: ReadonlySet<string> | null } = { spaceId: 'A' },
) {
  const fx = storeWith(
    docOf(
      [
        word('w1', { en: 'apple', spaces: ['A'] }),
        word('w2', { en: 'cat', spaces: ['B'] }),
        word('w3', { en: 'dog', spaces: ['C'], known: true, level: 5 }),
      ],
      [space('A', { name: '水果' }), space('B'), space('C')],
    ),
  );
  fx.store.commit();
  const speech = new FakeSpeech();
  const examples = new FakeExampleLookup();
  // The keys are lower-case because the fake lookup lowers the word before searching.
  examples.examples.set('apple', 'An apple a day.');
  examples.examples.set('cat', 'The cat sat.');
  const page = new StudyListController({
    store: fx.store,
    speech,
    examples,
    timers: new ManualTimers(fx.clock),
    spaceId: scope.spaceId ?? null,
    spaceIds: scope.spaceIds ?? null,
  });
  return { ...fx, speech, page };
}

/**
 * Lists each study event as word id, space and source, in word order and not in the order of the
 * taps.
 */
const studyEvents = (s: ReturnType<typeof setup>) =>
  s.store.state.words.flatMap((w) =>
    w.events.filter((e) => e.type === 'study').map((e) => [w.id, e.space, e.src]),
  );

describe('study list', () => {
  // Tapping the one side still shown swaps the sides instead of hiding both. For the third row,
  // the first tap hides English and leaves Chinese; the second tap, on Chinese, then swaps them to
  // English alone.
  it.each([
    ['英文', [true, false]],
    ['中文', [false, true]],
    ['英文 中文', [false, true]],
    ['中文 英文', [true, false]],
    ['英文 英文', [true, true]],
  ])('taps %s leave (Chinese, English) = %j; never both hidden', (taps, shown) => {
    const { page } = setup();
    for (const t of taps.split(' ')) {
      if (t === '英文') page.toggleEnglish();
      else page.toggleChinese();
      expect(page.showChinese || page.showEnglish).toBe(true);
    }
    expect([page.showChinese, page.showEnglish]).toEqual(shown);
  });

  it("two quick taps: the first card's example is not read and both taps are study events", async () => {
    const s = setup({ spaceIds: new Set(['A', 'B', 'C']) });
    const words = s.page.words(s.store.state);
    expect(words.map((w) => w.id)).toEqual(['w1', 'w2']);
    expect(s.page.subtitle(s.store.state, words.length)).toBe('已选 3 个空间 · 2 个词');
    const first = s.page.playWord(words[0]!);
    // The second tap raises the tap serial while the first is still waiting for its word to end.
    // When the first goes on, its serial 1 no longer matches 2 and it skips the example.
    const second = s.page.playWord(words[1]!);
    s.speech.endAll();
    await first;
    // The second tap's example must have begun before the next endAll, which ends just the
    // readings made so far; an example begun later would stay open and hang the await.
    await Promise.resolve();
    s.speech.endAll();
    await second;
    expect(s.speech.texts).toEqual(['apple', 'cat', 'The cat sat.']);
    // A set of spaces has no single owner, so the events carry a null space.
    expect(studyEvents(s)).toEqual([
      ['w1', null, '学习'],
      ['w2', null, '学习'],
    ]);
  });

  it("a device speech failure still counts the tap, under the page's one space", async () => {
    const s = setup();
    s.speech.failWith = new Error('tts');
    await s.page.playWord(s.page.words(s.store.state)[0]!);
    expect(studyEvents(s)).toEqual([['w1', 'A', '学习']]);
    expect(s.page.subtitle(s.store.state, 1)).toBe('水果 · 1 个词');
  });

  it('leaving the page mid-reading stops speech, skips the example and still counts the tap', async () => {
    const s = setup();
    const tap = s.page.playWord(s.page.words(s.store.state)[0]!);
    // Disposal stops speech, and the fake's stop resolves the open reading. The tap therefore goes
    // on, finds the page gone and moves straight to its study event.
    s.page.dispose();
    await tap;
    expect(s.speech.stops).toBe(1);
    expect(s.speech.texts).toEqual(['apple']);
    expect(studyEvents(s)).toHaveLength(1);
  });

  it("a learner switched while a card is read gets no study event of the other learner's word", async () => {
    const s = setup();
    const tap = s.page.playWord(s.page.words(s.store.state)[0]!);
    // The switch puts the next learner's document in place.
    s.store.adopt(docOf([word('x1', { spaces: ['A'] })], [space('A')]), s.db);
    s.store.commit();
    // The page is still shown, so the example is read after the word; ending readings at once
    // keeps that second one from blocking the tap.
    s.speech.autoEnd = true;
    s.speech.endAll();
    await tap;
    // The tap reports w1, which the adopted document does not hold, and x1 must not receive the
    // event in its place.
    expect(s.store.state.words.flatMap((w) => w.events)).toEqual([]);
  });

  // An empty set of spaces gives the same two words as no scope at all, whereas an unknown space
  // id gives none and leaves the name before the dot empty.
  it.each([
    [{}, '全部单词 · 2 个词', 2],
    [{ spaceIds: new Set<string>() }, '已选 0 个空间 · 2 个词', 2],
    [{ spaceId: 'gone' }, ' · 0 个词', 0],
  ])('scope %j', (scope, subtitle, n) => {
    const s = setup(scope);
    const words = s.page.words(s.store.state);
    expect(words).toHaveLength(n);
    expect(s.page.subtitle(s.store.state, words.length)).toBe(subtitle);
  });
});
