/*
 * Checks the data behind three history views without rendering them: a word's history, the record
 * of a day and the result of one run. Small helpers build events at local times, `LearnerDocument`
 * fixtures hold them, and the view functions turn a fixture into plain values to compare. The
 * fixtures are shared by the tests of their group and only read. Where an expected text depends on
 * the present moment, a fixed time or day is passed in. The last group repeats the day record in a
 * zone with clock changes, where a day is not 24 hours long.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dayKey } from '../data/ids';
import { LearnerDocument } from '../data/learner-document';
import { SpaceEvent, SpaceEventItem, WordEvent } from '../data/records';
import { space, word } from '../data/testing/store-fakes';
import {
  buildDayTimeline,
  canRedo,
  dayRecordSubtitle,
  dayRecordTitle,
  dayWordCells,
  labelStyleOf,
  spaceIdOfEvent,
} from './day-record';
import { spellResultView, sessionTitle } from './spell-result';
import { modeChips, wordHistoryGroups } from './word-history';

/**
 * Takes the month as people write it, 1 to 12, and builds a local time. Day keys and time texts
 * are local too, so the expectations hold in whatever zone the tests run.
 */
function at(y: number, m: number, d: number, h = 10, min = 0): number {
  return new Date(y, m - 1, d, h, min).getTime();
}
/**
 * The optional third value is the item's `n`, which the day record sums for shadow readings; left
 * out, it is 0.
 */
const items = (...ids: [string, boolean, number?][]) =>
  ids.map(([id, ok, n]) => new SpaceEventItem(id, ok, n ?? 0));
/**
 * Marks the event as a session, without which the day record passes it over. `init` is spread
 * last, so a test can add `legacy` or override any of the defaults.
 */
const session = (
  id: string,
  type: string,
  t: number,
  init: Partial<ConstructorParameters<typeof SpaceEvent>[0]> = {},
) => new SpaceEvent({ id, type, t, sess: true, ...init });
const study = (t: number) => new WordEvent({ t, type: 'study' });

describe('a word history', () => {
  const now = at(2024, 3, 9, 12);
  // The events are stored out of time order, so the order of the groups must come from sorting.
  // One names a space that does not exist and one has a type missing from `eventKindStyles`, which
  // gets the fallback style "记录".
  const doc = new LearnerDocument(
    [
      word('apple', {
        events: [
          new WordEvent({ t: at(2024, 3, 7, 9), type: 'in', src: 'capture', space: 'A' }),
          new WordEvent({ t: at(2024, 3, 9, 11), type: 'ok', note: '练习', space: 'gone' }),
          new WordEvent({ t: at(2024, 3, 8, 20), type: 'no', src: 'wrong', note: '翻译（不计）' }),
          new WordEvent({ t: at(2024, 3, 9, 8), type: 'teleport', src: '' }),
          new WordEvent({ t: at(2024, 3, 8, 7), type: 'in', src: '学习', note: '录入错题' }),
        ],
      }),
    ],
    [space('A', { name: '三年级 <b>上</b>' })],
  );
  const groups = wordHistoryGroups(doc, doc.wordById('apple')!, now);

  it('groups newest first by day, counting each group', () => {
    expect(groups.map((g) => [g.title, g.hint])).toEqual([
      ['今天', '2 条'],
      ['昨天', '2 条'],
      ['2024 年 3 月 7 日', '1 条'],
    ]);
    // Flattening the groups must give one falling run of times, which proves the order within each
    // group as well as between groups.
    expect(groups.flatMap((g) => g.rows.map((r) => r.event.t))).toEqual(
      [...doc.wordById('apple')!.events.map((e) => e.t)].sort((a, b) => b - a),
    );
  });

  it('tags the source, the space that still exists and the note, but not "练习"', () => {
    const rows = groups.flatMap((g) => g.rows);
    // The first row has no tags because its space "gone" is not in the document, and no note
    // because "练习" is left out. The last tag keeps its angle brackets: the name is passed on as
    // plain text.
    expect(rows.map((r) => [r.style.label, r.tags, r.note])).toEqual([
      ['答对 +1', [], null],
      ['记录', ['来源：课本'], null],
      ['答错 +1', ['来源：错题'], '翻译（不计）'],
      ['录入', ['来源：课本'], '录入错题'],
      ['录入', ['来源：课本', '三年级 <b>上</b>'], null],
    ]);
    // Noon minus eleven is exactly 3,600,000 ms. The minutes branch takes only less than that, so
    // the text is already "1 小时前".
    expect(rows[0]!.time).toBe('03-09 11:00 · 1 小时前');
  });

  it('lights a chip per counter above zero', () => {
    const w = word('w', { okEn2zh: 3, okZh2en: 0, okSpell: 1 });
    expect(modeChips(w).map((c) => [c.label, c.lit])).toEqual([
      ['英译中', true],
      ['中译英', false],
      ['拼写', true],
    ]);
  });

  it('lists events of the same moment newest written first, as an answer and the mastery it made', () => {
    // Three events share this time and are stored as ok, master, down. A stable sort by falling
    // time alone would keep that order; the history has to reverse it, so the later written comes
    // first.
    const t = at(2024, 3, 9, 11);
    const w = word('w', {
      events: [
        new WordEvent({ t: at(2024, 3, 9, 10), type: 'study' }),
        new WordEvent({ t, type: 'ok', note: '练习' }),
        new WordEvent({ t, type: 'master', from: 1, to: 5 }),
        new WordEvent({ t, type: 'down', from: 5, to: 1 }),
      ],
    });
    const rows = wordHistoryGroups(doc, w, now).flatMap((g) => g.rows);
    expect(rows.map((r) => r.event.type)).toEqual(['down', 'master', 'ok', 'study']);
  });

  it('has no group for a word without events', () => {
    expect(wordHistoryGroups(doc, word('x'), now)).toEqual([]);
  });
});

describe('the record of a day', () => {
  // The offsets below are at most a few seconds, so those events stay on this day. Going back 24
  // hours from nine in the morning lands on the day before even if the clocks change in between.
  const T = at(2024, 3, 10, 9);
  const today = dayKey(T);
  // One typed spelling, one spoken translation, a shadow reading, three studies of two words
  // (two of the same millisecond on different words), an event in a hidden space, a legacy
  // one, one not marked as a session, one stored in two spaces, and one of the day before.
  const doc = new LearnerDocument(
    [
      word('a', { en: 'apple', events: [study(T + 1000), study(T + 5000), study(T - 86_400_000)] }),
      word('b', { en: 'bee', events: [study(T + 5000), study(T + 3000)] }),
      word('c', { en: 'cat' }),
    ],
    [
      space('H', {
        name: '隐藏',
        hidden: true,
        events: [session('dup', 'dict', T + 400, { n: 2, items: items(['a', false]) })],
      }),
      space('A', {
        name: '三年级',
        events: [
          session('sp', 'dict', T + 100, {
            n: 3,
            right: 2,
            wrong: 1,
            label: '拼写 输入',
            items: items(['a', true], ['gone', false], ['a', true]),
          }),
          session('or', 'dict', T + 200, {
            n: 4,
            right: 4,
            label: '翻译 英译中',
            items: items(['b', true], ['c', true]),
          }),
          session('leg', 'dict', T + 300, { n: 9, legacy: true }),
          new SpaceEvent({ id: 'plain', type: 'dict', t: T + 300, n: 5 }),
          session('old', 'dict', T - 86_400_000, { n: 7 }),
        ],
      }),
      space('B', {
        name: '动物',
        events: [
          session('sh', 'shadow', T + 50, { n: 2, items: items(['a', true, 3], ['b', true, 0]) }),
          session('dup', 'dict', T + 400, { n: 2, items: items(['a', false]) }),
        ],
      }),
    ],
  );
  const timeline = buildDayTimeline(doc, today);

  it('makes one card per session of the day and one for the studies, newest first', () => {
    // The times fall from T + 5000 through 400, 200 and 100 to 50. "dup" carries the name of space
    // B because the hidden space is skipped before its ids are noted as seen. "leg", "plain" and
    // "old" are missing: legacy, not a session, and another day.
    expect(timeline.entries.map((e) => [e.type, e.event?.id ?? null, e.spaceName])).toEqual([
      ['study', null, ''],
      ['dict', 'dup', '动物'],
      ['dict', 'or', '三年级'],
      ['dict', 'sp', '三年级'],
      ['shadow', 'sh', '动物'],
    ]);
    expect(dayRecordTitle(timeline.day, today)).toBe('今日学习');
    // Shadow readings add up the items' `n`, 3 + 0, and not the event's own 2. Translation takes 4
    // from "or". Spelling is 3 from "sp" plus 2 from "dup", which counts once although two spaces
    // store it.
    expect(dayRecordSubtitle(timeline, today)).toBe(
      '学习 3 次 · 跟读 3 次 · 翻译 4 次 · 拼写 5 次',
    );
  });

  it('credits a millisecond once, to the word met first, and counts each word', () => {
    const card = timeline.entries[0]!;
    expect(card.t).toBe(T + 5000);
    // Word a is credited with T + 1000 and T + 5000. Word b then loses T + 5000, already taken,
    // and keeps T + 3000, so three studies split into two and one.
    expect(card.studyCount).toBe(3);
    expect(card.words.map((w) => w.id)).toEqual(['a', 'b']);
    expect(dayWordCells(doc, card).map((c) => [c.word.en, c.mark, c.count])).toEqual([
      ['apple', 'study', 2],
      ['bee', 'study', 1],
    ]);
  });

  it('shows a session’s items in order with repeats, leaving out deleted words', () => {
    const card = timeline.entries.find((e) => e.event?.id === 'sp')!;
    // The run's only wrong item belongs to the deleted word, so no cell is marked wrong although
    // the event's tally still says one.
    expect(dayWordCells(doc, card).map((c) => [c.word.id, c.mark])).toEqual([
      ['a', 'right'],
      ['a', 'right'],
    ]);
  });

  it('finds the space of a run in document order, hidden spaces included', () => {
    const dup = timeline.entries.find((e) => e.event?.id === 'dup')!;
    // The answer differs from the space named on the card, B: this search includes hidden spaces
    // and stops at the first that holds the id.
    expect(spaceIdOfEvent(doc, dup.event!)).toBe('H');
    expect(spaceIdOfEvent(doc, session('nowhere', 'dict', T))).toBe('');
  });

  it.each([
    ['another day of another month', at(2024, 3, 7), '3 月 7 日', '这天没有拼写'],
    ['today with nothing', at(2024, 3, 11), '今日学习', '今天还没拼写'],
  ])('titles %s', (_name, t, title, subtitle) => {
    const day = dayKey(t);
    // The fixture has events only on 9 and 10 March, so both days in the table are empty. With 11
    // March as today, 20240307 splits into month 3 and day 7 for the title.
    const empty = buildDayTimeline(doc, day);
    expect(empty.entries).toEqual([]);
    const todayKey = dayKey(at(2024, 3, 11));
    expect([dayRecordTitle(day, todayKey), dayRecordSubtitle(empty, todayKey)]).toEqual([
      title,
      subtitle,
    ]);
  });

  it.each([
    ['拼写 输入', 'dict', 0xf144, '拼写 输入', 'accent'],
    ['拼写 纸面', 'mo', 0xe21a, '拼写 纸面', 'extra'],
    ['翻译 英译中', 'dict', 0xe510, '翻译 英译中', 'accent'],
    ['口语', 'dict', 0xe510, '翻译', 'accent'],
    ['练习 听写', 'dict', 0xe510, '拼写 听写', 'extra'],
    // An old spoken label shows only its direction and so takes the style of its type.
    ['口语 英译中', 'dict', 0xe3e1, '拼写', 'accent'],
    ['', 'shadow', 0xe510, '跟读', 'success'],
    ['', 'study', 0xf1c2, '学习', 'accent'],
  ])('labels "%s" of a %s run', (label, type, icon, shown, color) => {
    // The style follows the label as shown, not as stored: "口语" is shown as "翻译" and takes that
    // style. `isSession` is left out of the comparison because it is false for styles made from a
    // label, even for practice runs.
    expect(labelStyleOf({ type, label })).toMatchObject({ icon, label: shown, color });
  });

  it.each([
    [
      'a typed run with a wrong word that is gone',
      session('x', 'dict', T, { items: items(['gone', false]) }),
      true,
    ],
    ['a paper run with a wrong word', session('x', 'mo', T, { items: items(['a', false]) }), true],
    ['an all-right typed run', session('x', 'dict', T, { items: items(['a', true]) }), false],
    ['a shadow reading', session('x', 'shadow', T, { items: items(['a', false]) }), false],
  ])('offers a redo for %s: %s', (_name, event, expected) => {
    // Two conditions must both hold: the type is "dict" or "mo", and at least one item is not
    // right. No document is passed, so a deleted word cannot change the answer.
    expect(canRedo(event)).toBe(expected);
  });
});

describe('the result of one run', () => {
  const T = at(2024, 3, 10, 9);
  const run = session('r', 'dict', T, {
    n: 4,
    right: 3,
    wrong: 1,
    up: 2,
    down: 1,
    label: '练习 听写',
    items: items(['a', true], ['b', false], ['a', true], ['gone', true]),
  });
  // The word "gone" is in the run but not here, and each space holds a run that the other lacks,
  // for the lookups below.
  const doc = new LearnerDocument(
    [word('a', { en: 'apple' }), word('b', { en: 'bee' })],
    [
      space('A', { name: '三年级', events: [run, session('old', 'mo', T, { legacy: true })] }),
      space('B', { events: [session('elsewhere', 'dict', T)] }),
    ],
  );

  it('shows the tallies and a row per item of a word that exists, repeats kept', () => {
    const view = spellResultView(doc, 'A', 'r', T + 120_000)!;
    // The percentage is 3 right of 4. The distinct words are a, b and gone: a deleted word still
    // counts here although it gets no row below.
    expect([view.title, view.space.name, view.percent, view.distinctWords, view.time]).toEqual([
      '拼写 听写',
      '三年级',
      75,
      3,
      '03-10 09:00 · 2 分钟前',
    ]);
    expect(view.rows.map((r) => [r.word.id, r.ok])).toEqual([
      ['a', true],
      ['b', false],
      ['a', true],
    ]);
  });

  it('finds legacy runs but only in the given space', () => {
    // Legacy runs open here, whereas `buildDayTimeline` leaves them out.
    expect(spellResultView(doc, 'A', 'old')?.event.id).toBe('old');
    // The run exists, but in space B; the lookup does not go on to other spaces.
    expect(spellResultView(doc, 'A', 'elsewhere')).toBeNull();
    expect(spellResultView(doc, 'gone', 'r')).toBeNull();
  });

  it('keeps the tallies when every word is gone', () => {
    // The same spaces with no words at all: the percentage must come from the tallies stored in
    // the event, not from the rows.
    const bare = new LearnerDocument([], doc.spaces);
    const view = spellResultView(bare, 'A', 'r')!;
    expect([view.percent, view.rows.length]).toEqual([75, 0]);
  });

  it.each([
    ['', 'shadow', '跟读'],
    ['拼写 纸面', 'mo', '拼写 纸面'],
    ['口语 中译英', 'dict', '中译英'],
    ['', 'odd', '记录'],
  ])('titles a run labelled "%s" of type %s "%s"', (label, type, title) => {
    // A label is shown in its display form, and without one the type's own label is used. "口语 中译英"
    // keeps its direction as the title here, while `labelStyleOf` falls back to the type for such
    // labels.
    expect(sessionTitle(session('x', type, T, { label }))).toBe(title);
  });
});

describe('a day record where clocks change (Europe/Berlin)', () => {
  const saved = process.env.TZ;
  beforeAll(() => {
    // Node applies a change of `TZ` to dates made afterwards. The table below is read before this
    // hook runs, so it holds plain numbers and the times are built inside the test.
    process.env.TZ = 'Europe/Berlin';
  });
  afterAll(() => {
    process.env.TZ = saved;
  });

  it.each([
    ['the short day', 2024, 3, 31],
    ['the long day', 2024, 10, 27],
  ])('%s holds its first and last minute and nothing of the next', (_name, y, m, d) => {
    // The spring day has 23 hours and the autumn day 25. A span of 24 hours from midnight would
    // let the next midnight into the short day and lose 23:59 of the long one.
    const first = new Date(y, m - 1, d, 0, 0).getTime();
    const last = new Date(y, m - 1, d, 23, 59).getTime();
    const next = new Date(y, m - 1, d + 1, 0, 0).getTime();
    const doc = new LearnerDocument(
      [word('a', { events: [study(first), study(last), study(next)] })],
      [
        space('A', {
          events: [session('s', 'dict', last - 60_000, { n: 1 }), session('t', 'dict', next)],
        }),
      ],
    );
    const timeline = buildDayTimeline(doc, dayKey(first));
    // The study card takes the time of its latest study, 23:59, and so comes before the run of
    // 23:58. The run at the next midnight is left out because the end of the day is exclusive.
    expect(timeline.entries.map((e) => e.event?.id ?? 'study')).toEqual(['study', 's']);
    expect(timeline.counts.study).toBe(2);
  });
});
