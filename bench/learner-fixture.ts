// Learner documents of a given size for the benchmarks: words with 30 events each (or as many
// as asked), 20 spaces with 40 events each, texts of realistic length.
import { LearnerDocument } from '../src/data/learner-document';
import { Space, SpaceEvent, SpaceEventItem, Word, WordEvent } from '../src/data/records';

/**
 * Event types by position modulo 8. Position 0 is replaced by 'in' in the first round, so the
 * leading 'ok' is first used at event 8.
 */
const types = ['ok', 'no', 'up', 'study', 'ok', 'ok', 'master', 'join'] as const;

/**
 * Builds the same document for the same arguments: times and ids derive from a fixed start and the
 * loop counters, with no clock or randomness.
 */
export function benchDocument(wordCount: number, eventsPerWord = 30): LearnerDocument {
  const start = 1_700_000_000_000;
  const spaces: Space[] = [];
  for (let s = 0; s < 20; s++) {
    const events: SpaceEvent[] = [];
    for (let e = 0; e < 40; e++) {
      // Ids are built like the word ids below, so items point at words of this document. The
      // modulo wraps them: with 500 words, event 39 covers words 390 to 399 and nothing wraps,
      // while 300 words would give 90 to 99.
      const items = Array.from(
        { length: 10 },
        (_, i) =>
          new SpaceEventItem(`w${start.toString(36)}00a${(e * 10 + i) % wordCount}`, i % 3 !== 0),
      );
      events.push(
        new SpaceEvent({
          id: `se${(start + e * 60_000).toString(36)}0x1${s}`,
          type: e === 0 ? 'create' : 'dict',
          t: start + e * 60_000,
          n: 10,
          right: 7,
          wrong: 3,
          up: 2,
          label: '拼写 输入',
          sess: e > 0,
          note: e === 0 ? `创建了学习空间「第${s + 1}单元」` : '',
          items: e === 0 ? [] : items,
          dur: 300,
        }),
      );
    }
    spaces.push(
      new Space({
        id: `sp${start.toString(36)}00${s}`,
        name: `第${s + 1}单元`,
        color: s % 6,
        createdAt: start,
        events,
      }),
    );
  }
  const words: Word[] = [];
  for (let w = 0; w < wordCount; w++) {
    // Words are dealt out to the 20 spaces in turn, so word 23 lands in space 3.
    const space = spaces[w % 20]!.id;
    const events: WordEvent[] = [];
    for (let e = 0; e < eventsPerWord; e++) {
      // Every history opens with 'in', and events lie one day apart. Only the level-changing types
      // get `from` and `to`, and only 'ok' and 'no' get a note and a `g`.
      const type = e === 0 ? 'in' : types[e % types.length]!;
      events.push(
        new WordEvent({
          t: start + w * 1000 + e * 86_400_000,
          type,
          space,
          src: e === 0 ? 'capture' : null,
          from: type === 'up' || type === 'master' ? 1 : null,
          to: type === 'up' ? 2 : type === 'master' ? 5 : null,
          note: type === 'ok' || type === 'no' ? '拼写' : null,
          g: type === 'ok' || type === 'no' ? `lv${(start * 1000 + e).toString(36)}` : null,
        }),
      );
    }
    // Every fourth word is known at level 5, the others are at level 1.
    words.push(
      new Word({
        id: `w${start.toString(36)}00a${w}`,
        en: `word${w}`,
        zh: `词语${w}；释义`,
        ph: '/ˈwɜːd/',
        ex: `This is the example sentence for word number ${w}.`,
        level: w % 4 === 0 ? 5 : 1,
        known: w % 4 === 0,
        streak: w % 3,
        okEn2zh: 3,
        okSpell: 5,
        lastOkDay: 20240301,
        correct: 8,
        wrong: 2,
        lastKnownAt: w % 4 === 0 ? start : null,
        spaces: [space],
        events,
        createdAt: start + w,
        src: 'capture',
        seq: w + 1,
      }),
    );
  }
  // The store's working document comes from a load, so it is already normalised.
  return new LearnerDocument(words, spaces).copy();
}
