/*
 * Checks the pure rules behind the study-space pages: how event labels are read, what a redo
 * opens, what the delete dialog counts, which spaces and words the lists show, and how times are
 * worded. The cases build small documents in memory and compare return values, without a store or
 * a rendered page. Many expectations rest on the defaults of the fakes: a word made from an id
 * alone belongs to space "A", is unmastered and has no wrong answers. Clock times are passed in,
 * so no result depends on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { skinPresets } from '../app/skin/skins';
import { LearnerDocument } from '../data/learner-document';
import { PracticeSettings } from '../data/practice-settings';
import { SpaceEvent, SpaceEventItem, WordEvent } from '../data/records';
import { space, word } from '../data/testing/store-fakes';
import {
  eventKindStyleOf,
  formatDateTime,
  formatDayHeader,
  formatRelativeTime,
} from './event-kinds';
import {
  deleteSpaceText,
  displayEventLabel,
  distinctItemCount,
  isOralEvent,
  isSpellLabel,
  masteryPercent,
  offersRedo,
  redoPlan,
  shownEvents,
  translateDirectionOf,
} from './space-events';
import {
  columnsFor,
  countSpaceWords,
  flowersFor,
  hiddenSpaces,
  masteredGroups,
  masteredPercent,
  masteredWordCount,
  spaceColor,
  spacePageCounts,
  spaceWordCounts,
  spaceWordsView,
  streakTargetShown,
  todayFlowers,
  todayPracticeCount,
  unmasteredGroups,
  visibleSpaces,
} from './space-lists';

/**
 * The spread comes last, so a case overrides only the fields it is about; the rest stay a "dict"
 * event at time 0.
 */
const ev = (init: Partial<ConstructorParameters<typeof SpaceEvent>[0]> = {}) =>
  new SpaceEvent({ id: 'e', type: 'dict', t: 0, ...init });
/**
 * Keeps the order of the pairs, which matters because the wrong words of a run are listed by first
 * miss.
 */
const items = (...pairs: [string, boolean][]) =>
  pairs.map(([id, ok]) => new SpaceEventItem(id, ok));

describe('space event labels', () => {
  // The columns are the stored label, the shown text, spelling, oral and direction. "练习 口语" is
  // both spelling and oral, and its exact match comes before the prefix rule, which would give "拼写
  // 口语". "口语" with trailing spaces trims down to "翻译" on screen, yet is not oral, because that
  // check reads the stored label and finds neither ending nor word.
  it.each([
    ['', '', false, false, null],
    ['练习 口语', '拼写', true, true, null],
    ['练习 输入', '拼写 输入', true, false, null],
    ['口语 英译中', '英译中', false, false, 1],
    ['口语', '翻译', false, true, null],
    ['口语  ', '翻译', false, false, null],
    ['翻译 中译英', '翻译 中译英', false, true, 2],
    ['拼写 纸面', '拼写 纸面', true, false, null],
    ['跟读', '跟读', false, false, null],
  ])('"%s" shows as "%s"', (label, shown, spell, oral, direction) => {
    expect(displayEventLabel(label)).toBe(shown);
    expect(isSpellLabel(label)).toBe(spell);
    expect(isOralEvent(label)).toBe(oral);
    expect(translateDirectionOf(label)).toBe(direction);
  });

  // One of 8 is 12.5 and rounds up to 13. A count of zero or less returns 0 before the division,
  // even with 5 right answers.
  it.each([
    [0, 0, 0],
    [3, 2, 67],
    [8, 1, 13],
    [-1, 5, 0],
    [2, 1, 50],
  ])('n %i with %i right is %i %%', (n, right, percent) => {
    expect(masteryPercent(ev({ n, right }))).toBe(percent);
  });

  // The two entries for "a" differ in their result, but only ids go into the set, so three items
  // give 2.
  it('counts a repeated word once', () => {
    expect(distinctItemCount(ev({ items: items(['a', false], ['a', true], ['b', true]) }))).toBe(2);
  });
});

describe('redo of a run', () => {
  // Each row names just the settings it depends on; the others keep their defaults. The "练习 口语"
  // row relies on this, as its autoNext of 1 comes from the default.
  const settings = (o: Partial<PracticeSettings>) => Object.assign(new PracticeSettings(), o);
  // The document holds a, b and c but no "gone", so a miss of that id finds no word. The fourth
  // argument is left undefined only to reach the settings.
  const docWith = (config: PracticeSettings) =>
    new LearnerDocument(
      [word('a'), word('b'), word('c')],
      [space('A')],
      new Map(),
      undefined,
      config,
    );
  // Walks down to b and c: a was right, the second b is a repeat, and "gone" is not in the
  // document.
  const wrong = items(['b', false], ['a', true], ['b', false], ['c', false], ['gone', false]);

  // The rows cover the order of the branches. Oral labels are tested first, so "练习 口语" opens the
  // oral page although it is a spelling label too. A direction named in the label wins over
  // orShow. Settings are narrowed to what the pages accept: orNextSec 5 stays 5 and 6 becomes 10,
  // prReads 3 becomes 2, prMode 0 becomes 1.
  it.each([
    [
      'dict "翻译 中译英"',
      ev({ label: '翻译 中译英', items: wrong }),
      {},
      { page: 'oral', direction: 2, mark: 'dict' },
    ],
    [
      '"口语" with orShow 2',
      ev({ label: '口语', items: wrong }),
      { orShow: 2 },
      { page: 'oral', direction: 2 },
    ],
    [
      '"口语" with orShow 1',
      ev({ label: '口语', items: wrong }),
      { orShow: 1, orAutoNext: 0, orNextSec: 5 },
      { page: 'oral', direction: 1, autoNext: 0, seconds: 5 },
    ],
    [
      '"练习 口语" goes to the spoken page',
      ev({ label: '练习 口语', items: wrong }),
      { orNextSec: 6 },
      { page: 'oral', seconds: 10, autoNext: 1 },
    ],
    [
      '"拼写 输入"',
      ev({ label: '拼写 输入', items: wrong }),
      { prAns: 1, prAuto: false, prReads: 1, prMode: 2 },
      { page: 'spell', paper: true, autoNext: false, reads: 1, prompt: 2, mark: 'dict' },
    ],
    [
      '"拼写 输入" other settings',
      ev({ label: '拼写 输入', items: wrong }),
      { prAns: 0, prAuto: true, prReads: 3, prMode: 0 },
      { page: 'spell', paper: false, autoNext: true, reads: 2, prompt: 1 },
    ],
    [
      'a paper sheet',
      ev({ type: 'mo', label: '拼写 纸面', items: wrong }),
      { prMode: 2 },
      { page: 'sheet', prompt: 2, mark: 'mo' },
    ],
  ])('%s', (_name, event, config, expected) => {
    const plan = redoPlan(docWith(settings(config)), 'A', event);
    // A partial match, so a row lists only the fields it is about.
    expect(plan).toMatchObject({ spaceId: 'A', ...expected });
    expect(plan!.words.map((w) => w.id)).toEqual(['b', 'c']);
  });

  // The type check belongs to offersRedo alone; redoPlan looks only at the words and the label.
  // Both share the rule on wrong words, so they agree once none is left.
  it('offers no redo for shadow and photo-check runs, nor when every wrong word is gone', () => {
    const doc = docWith(new PracticeSettings());
    expect(offersRedo(doc, ev({ type: 'shadow', items: wrong }))).toBe(false);
    expect(offersRedo(doc, ev({ type: 'chk', items: wrong }))).toBe(false);
    expect(offersRedo(doc, ev({ type: 'mo', items: wrong }))).toBe(true);
    // The missed word "x" is not in the document and "a" was answered right, which leaves nothing
    // to practise.
    const gone = ev({ items: items(['x', false], ['a', true]) });
    expect(offersRedo(doc, gone)).toBe(false);
    expect(redoPlan(doc, 'A', gone)).toBeNull();
  });
});

describe('the space page', () => {
  it('shows the newest seven events that are not imported', () => {
    // The imported event is the newest of all at 99,000, so it would take first place if it were
    // filtered after the cut to seven. Of the nine others, s1 and s0 fall off the end.
    const events = [
      ...Array.from({ length: 9 }, (_, i) => ev({ id: 's' + i, t: i * 1000 })),
      ev({ id: 'old', t: 99_000, legacy: true }),
    ];
    expect(shownEvents(space('A', { events })).map((e) => e.id)).toEqual([
      's8',
      's7',
      's6',
      's5',
      's4',
      's3',
      's2',
    ]);
  });

  // Words a, b and c lie only in A; d and e are shared, with the ids in either order; f is not in
  // A at all. The event count takes in the created and imported ones, unlike the list on the page.
  it('names in the delete dialog the words that go and those only set free', () => {
    const events = [ev({ type: 'create' }), ev({ legacy: true }), ev()];
    const doc = new LearnerDocument(
      [
        word('a'),
        word('b'),
        word('c'),
        word('d', { spaces: ['A', 'B'] }),
        word('e', { spaces: ['B', 'A'] }),
        word('f', { spaces: ['B'] }),
      ],
      [space('A', { name: '三单元', events }), space('B')],
    );
    const text = deleteSpaceText(doc, doc.spaceById('A')!);
    expect(text.title).toBe('删除「三单元」？');
    expect(text.body).toBe(
      '删除后无法恢复。\n\n· 这个空间和它的 3 条动态会被删除；\n· 里面的 3 个词连同学习记录、听写截图一起删除；\n' +
        '· 另有 2 个词同时属于其他空间，只解除与本空间的关联，不会被删；\n· 只是想从首页收起来 → 用「隐藏空间」，随时能恢复。',
    );
    // Seen from B, d and e are the shared words and only f would go.
    expect(deleteSpaceText(doc, doc.spaceById('B')!).body).toContain('里面的 1 个词');
    // With no shared word the whole line about other spaces is left out, not shown with a zero.
    const alone = new LearnerDocument([word('a')], [space('A')]);
    expect(deleteSpaceText(alone, alone.spaces[0]!).body).not.toContain('另有');
  });

  // Word b has no wrong answer, so it is in neither group and the two groups add up to 2 of 3.
  // Word c counts as mastered despite its 2 wrong answers.
  it('counts as unmastered only words answered wrong at least once', () => {
    const doc = new LearnerDocument([
      word('a', { wrong: 1 }),
      word('b'),
      word('c', { level: 5, wrong: 2 }),
    ]);
    expect(spacePageCounts(doc, 'A')).toEqual({ all: 3, todo: 1, mastered: 1 });
  });
});

describe('the study home lists', () => {
  it('puts the system space last and leaves hidden ones out', () => {
    const doc = new LearnerDocument(
      [],
      [space('_orphan'), space('A'), space('H', { hidden: true }), space('B')],
    );
    expect(visibleSpaces(doc).map((s) => s.id)).toEqual(['A', 'B', '_orphan']);
  });

  // The system space is hidden and newest here, and still left out. The two spaces created at 5
  // keep their document order because the sort is stable.
  it('lists hidden spaces newest first, never the system space', () => {
    const doc = new LearnerDocument(
      [],
      [
        space('old', { hidden: true, createdAt: 1 }),
        space('_orphan', { hidden: true, createdAt: 9 }),
        space('tie1', { hidden: true, createdAt: 5 }),
        space('shown', { createdAt: 8 }),
        space('tie2', { hidden: true, createdAt: 5 }),
      ],
    );
    expect(hiddenSpaces(doc).map((s) => s.id)).toEqual(['tie1', 'tie2', 'old']);
  });

  // The negative count is raised to 0 before dividing; rounding -0.3 down would give -1.
  it.each([
    [9, 0],
    [10, 1],
    [57, 5],
    [-3, 0],
  ])('%i actions give %i flowers', (count, flowers) => {
    expect(flowersFor(count)).toBe(flowers);
  });

  it("counts today's actions from the day figures", () => {
    // Months count from 0, so this is noon on 10 March. The events and the queried day share this
    // instant.
    const now = new Date(2024, 2, 10, 12).getTime();
    const doc = new LearnerDocument(
      [word('a', { events: [new WordEvent({ t: now, type: 'study' })] })],
      [
        space('A', {
          events: [
            new SpaceEvent({ id: 'x', type: 'dict', t: now, n: 4 }),
            new SpaceEvent({
              id: 'y',
              type: 'shadow',
              t: now,
              items: [new SpaceEventItem('a', true, 3)],
            }),
          ],
        }),
      ],
    );
    // The actions add up as 4 from the dict run, 3 from the shadow item and 1 from the study
    // event. Eight is short of the ten needed for a flower.
    expect(todayPracticeCount(doc, now)).toBe(8);
    expect(todayFlowers(doc, now)).toEqual({ count: 0 });
  });

  // Without words the answer is 0 before the division, which would give NaN. Three of 8 is 37.5
  // and rounds up to 38.
  it.each([
    [0, 0, 0],
    [8, 3, 38],
    [3, 2, 67],
    [4, 4, 100],
  ])('%i words with %i mastered show %i %%', (total, mastered, percent) => {
    expect(masteredPercent({ total, mastered })).toBe(percent);
  });

  it('picks a series colour for any colour index', () => {
    const skin = skinPresets[0]!;
    // The remainder in JavaScript keeps the sign of the left side, so n is added and the remainder
    // taken again. With a series of six, -1 becomes 5 and 8 becomes 2.
    expect(spaceColor(space('A', { color: -1 }), skin)).toBe(skin.series[5]);
    expect(spaceColor(space('A', { color: 8 }), skin)).toBe(skin.series[2]);
    const doc = new LearnerDocument([word('a', { level: 5 }), word('b', { spaces: ['A', 'B'] })]);
    expect(countSpaceWords(doc, 'A')).toEqual({ total: 2, mastered: 1 });
    // Word c carries "B" twice but counts once, so B has b and c, a total of 2.
    const twice = new LearnerDocument([...doc.words, word('c', { spaces: ['B', 'B'] })]);
    expect(spaceWordCounts(twice)).toEqual(
      new Map([
        ['A', { total: 2, mastered: 1 }],
        ['B', { total: 2, mastered: 0 }],
      ]),
    );
  });
});

describe('the word-list pages', () => {
  // Words a and b are mastered, and b lies only in the hidden space. The space "empty" has no
  // words and so must not appear as a group.
  const doc = new LearnerDocument(
    [
      word('a', { spaces: ['A', 'B'], level: 5, streak: 3 }),
      word('b', { spaces: ['H'], level: 5 }),
      word('c', { spaces: ['A', 'B'] }),
      word('d', { spaces: ['_orphan'] }),
      word('e', { spaces: ['H'] }),
    ],
    [space('_orphan'), space('A'), space('H', { hidden: true }), space('B'), space('empty')],
  );

  it('groups the words of visible spaces, a word in each of its spaces', () => {
    expect(masteredGroups(doc).map((g) => [g.space.id, g.words.map((w) => w.id)])).toEqual([
      ['A', ['a']],
      ['B', ['a']],
    ]);
    expect(unmasteredGroups(doc).map((g) => [g.space.id, g.words.map((w) => w.id)])).toEqual([
      ['A', ['c']],
      ['B', ['c']],
      ['_orphan', ['d']],
    ]);
    // Counted over words, not groups: a counts once though it is listed under A and B, and b
    // counts though its space is hidden.
    expect(masteredWordCount(doc)).toBe(2);
  });

  it('counts mastered words that lie only in hidden spaces, with an empty list', () => {
    const hidden = new LearnerDocument(
      [word('a', { spaces: ['H'], level: 5 })],
      [space('H', { hidden: true })],
    );
    expect(masteredWordCount(hidden)).toBe(1);
    expect(masteredGroups(hidden)).toEqual([]);
  });

  it.each([
    [0, 1],
    [2, 2],
    [3, 3],
    [7, 3],
  ])('a stored streak target of %i shows as %i', (stored, shown) => {
    // A new document for each row, as the case changes its settings in place.
    const d = new LearnerDocument();
    d.config.streakTarget = stored;
    expect(streakTargetShown(d)).toBe(shown);
  });

  // The first two of five words are mastered. The last figure stays 2 under each filter because it
  // counts the whole space, and an unknown key is read as "all". The unmastered list holds 3 words
  // although none was ever answered wrong.
  it.each([
    ['todo', 3, '五词 · 未掌握 3 词 · 全空间已掌握 2'],
    ['mastered', 2, '五词 · 已掌握 2 词 · 全空间已掌握 2'],
    ['all', 5, '五词 · 全部 5 词 · 全空间已掌握 2'],
    ['bogus', 5, '五词 · 全部 5 词 · 全空间已掌握 2'],
  ])('filter %s shows %i words', (key, shown, subtitle) => {
    const five = new LearnerDocument(
      ['a', 'b', 'c', 'd', 'e'].map((id, i) => word(id, { level: i < 2 ? 5 : 1 })),
      [space('A', { name: '五词' })],
    );
    const view = spaceWordsView(five, 'A', key);
    expect(view.words).toHaveLength(shown);
    expect(view.subtitle).toBe(subtitle);
  });

  it('still lists the words of a space that is gone', () => {
    const view = spaceWordsView(
      new LearnerDocument([word('a', { spaces: ['gone'] })]),
      'gone',
      'all',
    );
    // The name falls back to an empty string, so the subtitle starts with the space before the
    // dot.
    expect(view.subtitle).toBe(' · 全部 1 词 · 全空间已掌握 0');
  });

  // Each limit belongs to the wider layout: 480 already gives 3 columns, 479 still 2.
  it.each([
    [479, 2],
    [480, 3],
    [659, 3],
    [660, 4],
    [1000, 5],
    [1199, 5],
    [1200, 6],
  ])('%i px gives %i columns', (width, columns) => {
    expect(columnsFor(width)).toBe(columns);
  });
});

describe('event kinds and times', () => {
  it('falls back for kinds it does not know', () => {
    expect(eventKindStyleOf('mo')).toMatchObject({
      label: '拼写',
      color: 'extra',
      isSession: true,
    });
    expect(eventKindStyleOf('create').isSession).toBe(false);
    // An unknown kind is not a session, so the space page draws it as a plain row without a result
    // to open.
    expect(eventKindStyleOf('weird')).toMatchObject({
      label: '记录',
      icon: 0xe33d,
      isSession: false,
    });
  });

  const now = new Date(2024, 6, 3, 9, 5).getTime();
  // Time ahead of now also reads "刚刚". Units are rounded down, so one millisecond short of an hour
  // is still 59 minutes. From 30 days, 2,592,000,000 ms, the text becomes a date: 30 days before 3
  // July is 3 June.
  it.each([
    [now + 5000, '刚刚'],
    [now - 59_999, '刚刚'],
    [now - 60_000, '1 分钟前'],
    [now - 3_599_999, '59 分钟前'],
    [now - 3_600_000, '1 小时前'],
    [now - 86_400_000, '1 天前'],
    [now - 2_591_999_999, '29 天前'],
    [now - 2_592_000_000, '06-03 09:05'],
  ])('%i reads "%s"', (t, text) => {
    expect(formatRelativeTime(t, now)).toBe(text);
  });

  it('writes dates and day headers in local time', () => {
    expect(formatDateTime(now)).toBe('07-03 09:05');
    // The calendar day decides, not a span of 24 hours: nine hours before 09:05 is 00:05 on the
    // same day, ten hours before is 23:05 on the day before.
    expect(formatDayHeader(now - 9 * 3_600_000, now)).toBe('今天');
    expect(formatDayHeader(now - 10 * 3_600_000, now)).toBe('昨天');
    expect(formatDayHeader(new Date(2024, 2, 7).getTime(), now)).toBe('2024 年 3 月 7 日');
  });
});
