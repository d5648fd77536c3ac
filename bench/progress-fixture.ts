// A learner who has practised for a long time: 3,000 words with 60 events each over the last
// 120 days and 60 spaces with 400 events each, ending now.
import { LearnerDocument } from '../src/data/learner-document';
import { Space, SpaceEvent, SpaceEventItem, Word, WordEvent } from '../src/data/records';

const dayMs = 86_400_000;
/**
 * Cycled by event number. Index 0 gives way to `in` for a word's first event, so its `ok` first
 * appears at event 10.
 */
const wordTypes = ['ok', 'no', 'study', 'ok', 'up', 'ok', 'down', 'study', 'master', 'ok'] as const;
const spaceTypes = ['dict', 'mo', 'shadow', 'dict', 'chk'] as const;

/**
 * Builds the same document for the same arguments, with no random values, so runs can be compared.
 * Ids are plain counters, and the events refer to words and spaces by those ids.
 */
export function progressDocument(now: number, words = 3000, spaces = 60): LearnerDocument {
  const start = now - 120 * dayMs;
  const spaceList: Space[] = [];
  for (let s = 0; s < spaces; s++) {
    const events: SpaceEvent[] = [];
    for (let e = 0; e < 400; e++) {
      // Spreads 400 events evenly over 120 days, one every 7.2 hours; the last falls 7.2 hours
      // before `now`. The added second per space keeps spaces from sharing timestamps.
      const t = start + Math.floor((e * 120 * dayMs) / 400) + s * 1000;
      const type = e === 0 ? 'create' : spaceTypes[e % spaceTypes.length]!;
      // Eight words in a row, wrapping at `words`: event 399 takes `w192` to `w199` of 3,000. `i %
      // 4` is 0 for items 0 and 4, which agrees with the 6 right and 2 wrong below.
      const items = Array.from(
        { length: 8 },
        (_, i) =>
          new SpaceEventItem(`w${(e * 8 + i) % words}`, i % 4 !== 0, type === 'shadow' ? 2 : 0),
      );
      events.push(
        new SpaceEvent({
          id: `se${s}x${e}`,
          type,
          t,
          n: 8,
          right: 6,
          wrong: 2,
          label: e % 7 === 0 ? '翻译 英译中' : '拼写 输入',
          sess: type !== 'create',
          legacy: e % 50 === 1,
          items: type === 'create' ? [] : items,
          dur: 240,
        }),
      );
    }
    // With 60 spaces, numbers 19, 39 and 59 are hidden.
    spaceList.push(
      new Space({
        id: `sp${s}`,
        name: `第${s + 1}单元`,
        color: s % 6,
        createdAt: start,
        hidden: s % 20 === 19,
        events,
      }),
    );
  }
  const wordList: Word[] = [];
  for (let w = 0; w < words; w++) {
    const events: WordEvent[] = [];
    for (let e = 0; e < 60; e++) {
      const type = e === 0 ? 'in' : wordTypes[e % wordTypes.length]!;
      // One event every two days, shifted by up to 599 minutes by word. The last, event 59, is at
      // day 118 plus less than ten hours, so none lies after `now`.
      events.push(
        new WordEvent({
          t: start + e * 2 * dayMs + (w % 600) * 60_000,
          type,
          space: `sp${w % spaces}`,
          note: type === 'ok' ? '练习' : null,
          dur: type === 'study' ? 3 : null,
        }),
      );
    }
    // The word belongs to the space its events name, which puts 50 words in each of 60 spaces.
    // Every third word is at level 5.
    wordList.push(
      new Word({
        id: `w${w}`,
        en: `word${w}`,
        zh: '词义',
        level: w % 3 === 0 ? 5 : 1,
        spaces: [`sp${w % spaces}`],
        events,
        seq: w + 1,
      }),
    );
  }
  return new LearnerDocument(wordList, spaceList);
}
