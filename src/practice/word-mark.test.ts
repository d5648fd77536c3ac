/*
 * Checks the column rule at its borders and the card order that WordMarkController keeps. The
 * order test runs as one story on a fake store: read the cards, shuffle the document, toggle, then
 * add a word.
 */
import { describe, expect, it } from 'vitest';
import { docOf, space, storeWith, word } from '../data/testing/store-fakes';
import { ManualTimers } from '../platform/timers';
import { gridColumns, WordMarkController } from './word-mark';

describe('word mark', () => {
  // The widths come in pairs on either side of each threshold, so moving a limit by a single pixel
  // breaks a row.
  it.each([
    [479, 2],
    [480, 3],
    [659, 3],
    [660, 4],
    [999, 4],
    [1000, 5],
    [1199, 5],
    [1200, 6],
  ])('a grid %i px wide has %i columns', (width, columns) => {
    expect(gridColumns(width)).toBe(columns);
  });

  it('keeps the card order across toggles and rebuilds it when the set of words changes', () => {
    const fx = storeWith(
      docOf(
        [
          word('w1', { spaces: ['A'] }),
          word('w2', { spaces: ['A'], known: true, level: 5 }),
          word('w3', { spaces: ['B'] }),
        ],
        [space('A', { name: '动物' }), space('B')],
      ),
    );
    fx.store.commit();
    const page = new WordMarkController({
      store: fx.store,
      timers: new ManualTimers(fx.clock),
      spaceId: 'A',
    });
    expect(page.cards(fx.store.state).map((w) => [w.id, w.known])).toEqual([
      ['w1', false],
      ['w2', true],
    ]);
    // A sync re-sorting the document keeps the cards where they were.
    fx.store.working.words.reverse();
    // The document now lists the words in reverse, yet the cards stay w1, w2, because the space
    // still has the same two ids.
    page.toggleKnown('w1');
    expect(page.cards(fx.store.state).map((w) => [w.id, w.known])).toEqual([
      ['w1', true],
      ['w2', true],
    ]);
    // Marking by hand flips the state without adding an event to the word.
    expect(fx.store.state.wordById('w1')!.events).toHaveLength(0);
    // The space grows from two words to three, so the kept order no longer fits and is rebuilt
    // from the document.
    fx.store.addWords([{ en: 'cow', zh: '牛' }], ['A'], ['']);
    expect(page.cards(fx.store.state).map((w) => w.en)).toEqual(
      fx.store.state.words.filter((w) => w.spaces.includes('A')).map((w) => w.en),
    );
    expect(page.subtitle(fx.store.state)).toBe('动物 · 开关切换记住 / 没记住');
  });

  it('an empty or missing space gives no cards', () => {
    const fx = storeWith(docOf([], [space('A')]));
    fx.store.commit();
    const page = new WordMarkController({
      store: fx.store,
      timers: new ManualTimers(fx.clock),
      spaceId: 'gone',
    });
    expect(page.cards(fx.store.state)).toEqual([]);
    // A space that is not found has no name, so the subtitle starts with the separator.
    expect(page.subtitle(fx.store.state)).toBe(' · 开关切换记住 / 没记住');
  });
});
