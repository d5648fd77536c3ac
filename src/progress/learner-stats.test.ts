/*
 * Checks the figures derived from a learner's document against hand-worked days, words and
 * orderings, then checks the loading of those figures from files. Most cases build a small
 * document from fakes, pass it in with a fixed moment and compare plain results, so they don't
 * depend on today's date. The loading cases first use stubbed ports that record what is opened and
 * logged, and later a real SQLite driver on temporary files. The last suites switch the process
 * time zone in hooks that run before their tests, so the local times there have to be built inside
 * the tests and not in the suite body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LearnerDocument } from '../data/learner-document';
import { Learner } from '../data/registry-records';
import { SpaceEvent, SpaceEventItem, WordEvent } from '../data/records';
import { space, word } from '../data/testing/store-fakes';
import { filePath, type FilePath } from '../platform/files';
import { addDays, dayKeyer, daysBetween } from './days';
import {
  buildLearnerStatsRow,
  catStatOwnerOf,
  compareLearnerRows,
  computeLearnerStats,
  daysSinceLastPractice,
  emptyLearnerStats,
  loadLearnerStatsRow,
  loadLearnerStatsRows,
  practisedWordsByDay,
  progressSummary,
  type LearnerStatsRow,
} from './learner-stats';
import { dayKey } from '../data/ids';
import { LearnerDatabase } from '../data/learner-database';
import { systemClock } from '../platform/clock';
import { NodeSqlDriver } from '../platform/node/sql';
import { tempFiles } from '../../test/support/temp-files';

/** Local time of a calendar day, in whatever zone the test runs. */
function at(y: number, m: number, d: number, h = 10, min = 0): number {
  // Callers count months from 1 while `Date` counts them from 0: at(2024, 3, 10) is 10 March,
  // 10:00 local. Building from local parts keeps the expected day keys right in any zone.
  return new Date(y, m - 1, d, h, min).getTime();
}

/**
 * `init` is spread last, so a case can add a label, counts or items, or override the defaults set
 * here.
 */
function session(
  id: string,
  type: string,
  t: number,
  init: Partial<ConstructorParameters<typeof SpaceEvent>[0]> = {},
) {
  return new SpaceEvent({ id, type, t, sess: true, ...init });
}

/**
 * The third element is the read count that shadow sessions add up. Left out it becomes 0, which
 * changes nothing for spelling and oral sessions, since their attempts come from the event's `n`.
 */
const items = (...ids: [string, boolean, number?][]) =>
  ids.map(([id, ok, n]) => new SpaceEventItem(id, ok, n ?? 0));
const learner = (id: string, name: string) => new Learner({ id, name });

describe('the practice category of a space event', () => {
  // The checks run in a fixed order: type "shadow" wins even over a translation label, then a
  // label that starts with 口语 or 翻译 means oral whatever the type, and only then does the type
  // decide. So "join" with 翻译了 is oral, while 练习 口语 is not, because the word isn't at the start.
  it.each([
    ['shadow', '翻译', 'shadow'],
    ['dict', '翻译 中译英', 'oral'],
    ['mo', '口语 英译中', 'oral'],
    ['dict', '拼写 输入', 'spell'],
    ['mo', '', 'spell'],
    ['chk', '拍照', 'spell'],
    ['create', '', 'none'],
    ['join', '翻译了', 'oral'],
    ['other', '练习 口语', 'none'],
  ])('%s labelled "%s" counts as %s', (type, label, owner) => {
    expect(catStatOwnerOf(session('e', type, 0, { label }))).toBe(owner);
  });
});

describe('the figures of one day', () => {
  // The sessions in all three spaces carry this same moment, so what gets counted is decided by
  // id, hidden flag, legacy flag and category, not by time.
  const T = at(2024, 3, 10);
  // One session stored under the same id in two spaces, a hidden space, a legacy event, a
  // creation event and a spoken translation labelled as such although of type "dict".
  const doc = new LearnerDocument(
    [
      word('w1', {
        spaces: ['A', 'H'],
        events: [new WordEvent({ t: T, type: 'study' }), new WordEvent({ t: T, type: 'study' })],
      }),
      word('w2', {
        spaces: ['H'],
        events: [
          new WordEvent({ t: T + 1, type: 'study' }),
          new WordEvent({ t: T - 86_400_000, type: 'study' }),
        ],
      }),
      word('w3'),
    ],
    [
      space('A', {
        events: [
          new SpaceEvent({ id: 'c', type: 'create', t: T, note: '创建' }),
          session('s1', 'dict', T, {
            n: 3,
            dur: 40,
            label: '拼写 输入',
            items: items(['w3', false], ['w1', true], ['w3', true]),
          }),
          session('leg', 'dict', T, { n: 9, dur: 99, legacy: true, items: items(['w9', true]) }),
          session('o1', 'dict', T, {
            n: 2,
            dur: 30,
            label: '翻译 中译英',
            items: items(['w2', true], ['w1', true]),
          }),
          session('sh', 'shadow', T, {
            n: 2,
            dur: 12,
            items: items(['w1', true, 3], ['w2', true, 2]),
          }),
        ],
      }),
      space('B', {
        events: [
          session('s1', 'dict', T, { n: 3, dur: 40, items: items(['w3', false]) }),
          session('leg', 'dict', T, { n: 1, dur: 5, items: items(['w5', true]) }),
        ],
      }),
      space('H', {
        hidden: true,
        events: [session('h1', 'dict', T, { n: 7, dur: 70, items: items(['w2', false]) })],
      }),
    ],
  );

  it('counts each session once, in its first space, and skips hidden spaces and legacy copies', () => {
    const stats = computeLearnerStats(doc, { date: T });
    // Space A gives s1 with n 3 and 40 seconds. Its copy of "leg" is legacy and is skipped before
    // its id is remembered, so the plain "leg" in B still counts with n 1 and 5 seconds: 3 + 1 = 4
    // attempts and 45 seconds. Swapping those two checks would lose w5. The second s1 in B is
    // dropped as a repeated id.
    expect(stats.spell).toEqual({
      sessions: 2,
      attempts: 4,
      seconds: 45,
      wordIds: ['w3', 'w1', 'w5'],
    });
    // Word ids keep the order in which they were first met, so w2 stands before w1 here; sorting
    // them would break the comparison.
    expect(stats.oral).toEqual({ sessions: 1, attempts: 2, seconds: 30, wordIds: ['w2', 'w1'] });
    // Attempts are the item reads, 3 + 2 = 5, and not the event's `n` of 2.
    expect(stats.shadow).toEqual({ sessions: 1, attempts: 5, seconds: 12, wordIds: ['w1', 'w2'] });
    // Study sessions are counted by distinct time: both events of w1 share T and count once, T + 1
    // of w2 is the second, and the event a day earlier is left out. Study looks at words and not
    // at spaces, so w2 counts although its space is hidden.
    expect(stats.study).toEqual({ sessions: 2, attempts: 2, seconds: 0, wordIds: ['w1', 'w2'] });
    // 12 shadow + 30 oral + 45 spelling seconds; study adds nothing to this sum.
    expect(stats.practiceSeconds).toBe(87);
  });

  it('gives zero figures for a day without events while the days before stay listed', () => {
    const stats = computeLearnerStats(doc, { date: at(2024, 3, 12) });
    expect(
      stats.spell.sessions + stats.oral.sessions + stats.shadow.sessions + stats.study.sessions,
    ).toBe(0);
    // The 11th is empty and gets no entry. The 10th sums up differently per category: 5 shadow
    // reads, 1 oral session whatever its `n`, and 3 + 1 spelling attempts.
    expect(stats.recentDays).toEqual([{ shadow: 5, oral: 1, spell: 4, day: 20240310 }]);
  });
});

describe('recent active days', () => {
  // Each offset gets its own id, because sessions with the same id would be counted once only.
  // Unlabelled "dict" sessions fall under spelling, two attempts each.
  function docWithDays(T: number, offsets: number[], extra: SpaceEvent[] = []) {
    const base = new Date(T);
    const events = offsets.map((o, i) =>
      session(
        `e${i}`,
        'dict',
        new Date(base.getFullYear(), base.getMonth(), base.getDate() + o, 9).getTime(),
        { n: 2 },
      ),
    );
    return new LearnerDocument([], [space('A', { events: [...events, ...extra] })]);
  }

  it('walks back by calendar days, oldest first, and never forward or past 400 days', () => {
    const T = at(2024, 3, 1);
    // A session whose items add up to 0 reads puts its day in the counters with a zero sum, and
    // such a day must not be listed as active.
    const shadowOnlyZero = session('z', 'shadow', at(2024, 2, 25), {
      items: items(['w', true, 0]),
    });
    const stats = computeLearnerStats(docWithDays(T, [-1, -3, -10, 1, -401], [shadowOnlyZero]), {
      date: T,
    });
    // From 1 March 2024 the offsets -1, -3 and -10 land on 29, 27 and 20 February, as the year is
    // a leap year. Offset 1 lies ahead and -401 is one step beyond the walk; the walk collects
    // newest first and is reversed at the end.
    expect(stats.recentDays.map((d) => d.day)).toEqual([20240220, 20240227, 20240229]);
    expect(stats.recentDays[2]).toEqual({ shadow: 0, oral: 0, spell: 2, day: 20240229 });
  });

  it('crosses a year end and stops at seven days', () => {
    const T = at(2024, 1, 1);
    const stats = computeLearnerStats(docWithDays(T, [-1, -2, -3, -4, -5, -6, -7, -8, 0]), {
      date: T,
    });
    // Offset 0 is the day being asked about and is not a recent day; -8, which is 24 December,
    // falls off because seven days have been taken by then.
    expect(stats.recentDays.map((d) => d.day)).toEqual([
      20231225, 20231226, 20231227, 20231228, 20231229, 20231230, 20231231,
    ]);
  });

  // Today's session goes to the day's own tallies and the one two days ahead is never reached by
  // the backward walk, so nothing is taken and the zero entries stand in.
  it('gives seven zero entries when nothing came before', () => {
    const T = at(2024, 3, 1);
    expect(computeLearnerStats(docWithDays(T, [0, 2]), { date: T }).recentDays).toEqual(
      emptyLearnerStats().recentDays,
    );
    expect(emptyLearnerStats().recentDays).toHaveLength(7);
    expect(emptyLearnerStats().recentDays.every((d) => d.day === 0 && d.spell === 0)).toBe(true);
  });

  // The oral session has `n` 6 and still adds 1, while the shadow session adds its items' reads, 2
  // + 4 = 6.
  it('counts a spoken session as one and shadow reads by their items', () => {
    const T = at(2024, 3, 10);
    const y = at(2024, 3, 9);
    const doc = new LearnerDocument(
      [],
      [
        space('A', {
          events: [
            session('o', 'dict', y, { n: 6, label: '翻译' }),
            session('s', 'shadow', y, { n: 6, items: items(['a', true, 2], ['b', true, 4]) }),
          ],
        }),
      ],
    );
    expect(computeLearnerStats(doc, { date: T }).recentDays).toEqual([
      { shadow: 6, oral: 1, spell: 0, day: 20240309 },
    ]);
  });
});

describe('practised words and the streak', () => {
  const today = at(2024, 3, 10);
  const ev = (t: number, type: string, note: string | null = null) =>
    new WordEvent({ t, type, note });

  // Two filters apply: the event type must be an answer or mastery change, and the note must not
  // contain 录入错题 or 设置页. Both events of "b" pass the first and fail the second, so "b" appears
  // under no day. The two events of "c" share a day and give one id in its set.
  it('counts answers and mastery changes but not entry, study or settings-page marks', () => {
    const doc = new LearnerDocument([
      word('a', {
        events: [ev(today, 'ok', '练习'), ev(today, 'in'), ev(today, 'study'), ev(today, 'join')],
      }),
      word('b', { events: [ev(today, 'no', '录入错题'), ev(today, 'master', '在设置页标记')] }),
      word('c', { events: [ev(at(2024, 3, 9), 'unmaster'), ev(at(2024, 3, 9), 'down')] }),
    ]);
    expect(practisedWordsByDay(doc)).toEqual(
      new Map([
        [20240310, new Set(['a'])],
        [20240309, new Set(['c'])],
      ]),
    );
  });

  // Counting starts today if today has practice, otherwise yesterday, and stops at the first gap.
  // Offsets 0, -1, -3, -4 therefore give 2, and -2, -3 give 0 because yesterday is empty as well.
  it.each([
    ['today only', [0], 1],
    ['yesterday only, today not yet', [-1, -2], 2],
    ['today and two days before it, with a gap', [0, -1, -3, -4], 2],
    ['nothing since the day before yesterday', [-2, -3], 0],
    ['no practice at all', [], 0],
  ])('%s', (_name, offsets, streak) => {
    const doc = new LearnerDocument([
      word('a', { events: offsets.map((o) => ev(at(2024, 3, 10 + o), 'ok')) }),
    ]);
    expect(progressSummary(doc, today).streak).toBe(streak);
  });

  // The summary counts over the words and never looks at spaces, so "a" in a hidden space and "c"
  // in none both count as mastered.
  it('counts mastered words of hidden spaces too', () => {
    const doc = new LearnerDocument(
      [word('a', { level: 5, spaces: ['H'] }), word('b'), word('c', { level: 5 })],
      [space('A'), space('H', { hidden: true })],
    );
    expect(progressSummary(doc, today)).toEqual({ streak: 0, mastered: 2, unmastered: 1 });
  });
});

describe('a learner row', () => {
  const now = at(2024, 3, 10, 15);
  const ev = (t: number, type: string, dur: number | null = null) =>
    new WordEvent({ t, type, dur });

  it('sets no last practice day for a learner who only studied, and sorts them last', () => {
    const studied = buildLearnerStatsRow(
      new LearnerDocument([word('a', { events: [ev(now, 'study', 20), ev(now, 'study', 5)] })]),
      false,
      learner('p1', '阿'),
      now,
    );
    // Both study events share one time, so they count as one event, yet their durations are both
    // added: 20 + 5 = 25 seconds. Study makes the word count for today but never sets the last
    // practice day.
    expect(studied).toMatchObject({
      wordsToday: 1,
      studyEventsToday: 1,
      studySecondsToday: 25,
      secondsToday: 25,
      lastPracticeDay: null,
    });
    const practised = buildLearnerStatsRow(
      new LearnerDocument([word('a', { events: [ev(at(2024, 2, 1), 'ok')] })]),
      false,
      learner('p2', '贝'),
      now,
    );
    expect(practised.lastPracticeDay).toBe(20240201);
    expect(daysSinceLastPractice(studied, now)).toBeNull();
    // Input order is the reverse of the expected one, so the null day has to be moved to the end
    // by the comparison.
    expect(
      [studied, practised].sort((a, b) => compareLearnerRows(a, b, now)).map((r) => r.learner.id),
    ).toEqual(['p2', 'p1']);
  });

  it('unites practised and studied words for today and orders spaces least mastered first', () => {
    const doc = new LearnerDocument(
      [
        word('a', { spaces: ['X'], level: 5, events: [ev(now, 'ok')] }),
        word('b', { spaces: ['X', 'Y'], events: [ev(now, 'study'), ev(now, 'ok')] }),
        word('c', { spaces: ['Y'], events: [ev(now, 'study')] }),
        word('d', { spaces: ['Z'], level: 5 }),
        word('e', { spaces: ['H'] }),
      ],
      [space('Z'), space('X'), space('E'), space('H', { hidden: true }), space('Y')],
    );
    const row = buildLearnerStatsRow(doc, true, learner('p1', '阿'), now);
    // Practised {a, b} and studied {b, c} are joined as a set, so "b" counts once.
    expect(row.wordsToday).toBe(3);
    // Ratios decide the order: Y 0/2, X 1/2, Z 1/1. E has no words and H is hidden, so neither
    // gets an entry, though the word in H still belongs to the `wordCount` of 5.
    expect(row.spaces.map((s) => [s.space.id, s.mastered, s.total])).toEqual([
      ['Y', 0, 2],
      ['X', 1, 2],
      ['Z', 1, 1],
    ]);
    expect(row).toMatchObject({
      mastered: 2,
      wordCount: 5,
      isCurrent: true,
      lastPracticeDay: 20240310,
      streak: 1,
    });
  });
});

describe('the order of learner rows', () => {
  const now = at(2024, 3, 10);
  // An all-zero row with only the last practice day replaced. Ids may coincide here, since the
  // comparison looks at the day and the name alone.
  const row = (name: string, lastPracticeDay: number | null) =>
    ({
      ...buildLearnerStatsRow(null, false, learner('p' + name.length, name), now),
      lastPracticeDay,
    }) as LearnerStatsRow;

  // Days are compared as distances from `now`, cut off at 0. 20 March lies ahead of 10 March and
  // so ties with today, leaving the name to decide. "Z" sorts before "a" because its code unit is
  // smaller.
  it.each([
    ['both never practised: by name', row('b', null), row('a', null), 1],
    ['never practised after practised', row('a', null), row('b', 20240101), 1],
    ['practised before never practised', row('b', 20240101), row('a', null), -1],
    ['more recent first', row('b', 20240309), row('a', 20240301), -1],
    ['same day: by name', row('b', 20240309), row('a', 20240309), 1],
    ['future days count as today', row('a', 20240320), row('b', 20240310), -1],
    ['names by code unit, not by locale', row('Z', null), row('a', null), -1],
  ])('%s', (_name, a, b, sign) => {
    // The comparison returns a difference in days, such as 1 - 9 = -8, so only its sign is
    // compared.
    expect(Math.sign(compareLearnerRows(a, b, now))).toBe(sign);
  });

  it('never gives a negative day count', () => {
    expect(daysSinceLastPractice(row('a', 20240320), now)).toBe(0);
    // 10 February to 10 March is 29 days, because February 2024 has 29.
    expect(daysSinceLastPractice(row('a', 20240210), now)).toBe(29);
  });
});

describe('loading a row', () => {
  const live = new LearnerDocument([word('a', { level: 5 })]);
  const failing = () => ({ load: () => Promise.reject(new Error('database is locked')) });

  // Wraps a reader factory in ports that note each opened path and debug message, so a case can
  // check which files were touched and not just the row that came out.
  function ports(open: (path: FilePath) => { load(): Promise<LearnerDocument | null> }) {
    const opened: string[] = [];
    const logged: string[] = [];
    return {
      opened,
      logged,
      ports: {
        learnerDatabasePath: (id: string) => filePath('support', 'profiles', id + '.sqlite'),
        openReadOnly: (path: FilePath) => {
          opened.push(path.toString());
          return open(path);
        },
        console: { debug: (m: string) => logged.push(m) },
        now: () => at(2024, 3, 10),
      },
    };
  }

  it('uses the live document of the current learner without opening a file', async () => {
    const p = ports(failing);
    // The reader would reject here, and the loader would turn that into zeros. `mastered: 1` can
    // therefore come only from the live document.
    const row = await loadLearnerStatsRow(learner('p1', '阿'), 'p1', live, p.ports);
    expect(row).toMatchObject({ isCurrent: true, mastered: 1 });
    expect(p.opened).toEqual([]);
  });

  it('reads another learner from its own file', async () => {
    const p = ports(() => ({ load: () => Promise.resolve(live) }));
    const row = await loadLearnerStatsRow(learner('p2', '贝'), 'p1', live, p.ports);
    expect(row).toMatchObject({ isCurrent: false, wordCount: 1 });
    expect(p.opened).toHaveLength(1);
    expect(p.opened[0]).toContain('p2.sqlite');
  });

  it('loads several learners one file at a time and orders them by their last practice', async () => {
    const practised = (day: number) =>
      new LearnerDocument([
        word('a', { events: [new WordEvent({ t: at(2024, 3, day), type: 'ok' })] }),
      ]);
    const stored = new Map([
      ['p2', practised(2)],
      ['p3', practised(9)],
    ]);
    let open = 0;
    let most = 0;
    const p = ports((path) => ({
      load: async () => {
        // Counts the loads in progress and keeps the highest number seen.
        most = Math.max(most, ++open);
        // The pause holds this load open for a moment. Loads started together would overlap here
        // and push `most` above 1.
        await new Promise((resolve) => setTimeout(resolve, 1));
        open--;
        // p4 has no stored document and yields null, which becomes an all-zero row without passing
        // through the error path.
        return stored.get(path.toString().match(/(p\d)\.sqlite/)![1]!) ?? null;
      },
    }));
    const rows = await loadLearnerStatsRows(
      [learner('p1', '阿'), learner('p2', '贝'), learner('p3', '丙'), learner('p4', '丁')],
      'p1',
      live,
      p.ports,
    );
    // p1 and p4 never practised: by name, 丁 (U+4E01) before 阿 (U+963F).
    expect(rows.map((r) => r.learner.id)).toEqual(['p3', 'p2', 'p4', 'p1']);
    expect(most).toBe(1);
    // Four learners, three files: p1 is the current one and is served from the live document.
    expect(p.opened).toHaveLength(3);
  });

  it('gives an all-zero row and a debug line when the file cannot be read', async () => {
    const p = ports(failing);
    // Being the current learner isn't enough to avoid the file: with a null live document the
    // loader goes to the reader, whose rejection it catches. The row still says `isCurrent`.
    const row = await loadLearnerStatsRow(learner('p1', '阿'), 'p1', null, p.ports);
    expect(row).toMatchObject({ isCurrent: true, wordCount: 0, lastPracticeDay: null, spaces: [] });
    expect(p.logged[0]).toMatch(
      /^\[learner_stats\] 读取人物库失败 pid=p1 name=阿: Error: database is locked\n/,
    );
  });
});

describe('in a zone with daylight saving', () => {
  const saved = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'Europe/Berlin';
  });
  afterAll(() => {
    process.env.TZ = saved;
  });

  it('steps across the short and the long day by the calendar', () => {
    // Confirms that the zone switch took effect: Berlin is two hours ahead of UTC on that noon.
    // Without it the following checks could pass in a zone that has no change of clocks.
    expect(new Date(2024, 2, 31, 12).getTimezoneOffset()).toBe(-120);
    // 31 March has 23 hours here, so going back 24 hours from midnight on 1 April would land at
    // 23:00 on the 30th and skip a day.
    expect(addDays(20240401, -1)).toBe(20240331);
    expect(addDays(20240331, -1)).toBe(20240330);
    expect(addDays(20241028, -1)).toBe(20241027);
    // The two midnights are only 47 hours apart; dividing by 24 and rounding down would give 1.
    expect(daysBetween(20240330, 20240401)).toBe(2);
  });

  it('keeps the streak and the day figures through a change of clocks', () => {
    // Practised late on each of the days around the switch to summer time.
    const doc = new LearnerDocument([
      word('a', {
        events: [29, 30, 31].map((d) => new WordEvent({ t: at(2024, 3, d, 0, 30), type: 'ok' })),
      }),
    ]);
    expect(progressSummary(doc, at(2024, 3, 31, 23, 50)).streak).toBe(3);
    const after = new LearnerDocument(
      [],
      [
        space('A', {
          events: [30, 31].map((d) => session('e' + d, 'dict', at(2024, 3, d, 0, 10), { n: 1 })),
        }),
      ],
    );
    // Five past midnight on 1 April is the telling moment: 24 hours earlier it was 23:05 on 30
    // March, so a walk in fixed steps would miss the 31st.
    expect(
      computeLearnerStats(after, { date: at(2024, 4, 1, 0, 5) }).recentDays.map((d) => d.day),
    ).toEqual([20240330, 20240331]);
  });

  it('places times among indexed midnights exactly as the plain day key does around the switch', () => {
    // One lookup, built for a November moment, has to answer for both changes of clocks in that
    // year. The steps of 17 and 13 minutes share no factor with 60, so the samples drift through
    // the hour instead of hitting the same minutes.
    const keyOf = dayKeyer(at(2024, 11, 3));
    for (let t = at(2024, 3, 30, 20); t < at(2024, 4, 1, 4); t += 17 * 60_000)
      expect(keyOf(t)).toBe(dayKey(t));
    for (let t = at(2024, 10, 26, 20); t < at(2024, 10, 28, 4); t += 13 * 60_000)
      expect(keyOf(t)).toBe(dayKey(t));
  });

  it('finds the day of times long before the index as the plain day key does, back and forth', () => {
    const keyOf = dayKeyer(at(2024, 11, 3));
    // A year and a half back, across that spring's switch, then jumping between two far days.
    const times: number[] = [];
    for (let t = at(2023, 3, 25, 20); t < at(2023, 3, 27, 4); t += 11 * 60_000) times.push(t);
    // Visits the first and last minute of two distant days in turn, so an answer carried over from
    // the previous lookup would show up as a wrong day.
    for (const day of [3, 28, 3, 28])
      times.push(at(2022, 10, day, 0, 0), at(2022, 10, day, 23, 59));
    // The last millisecond of 30 October 2022, a 25-hour day in Berlin, and the midnight right
    // after it: neighbours that must get different keys.
    times.push(at(2022, 10, 30, 23, 59) + 59_999, at(2022, 10, 31, 0, 0));
    for (const t of times) expect(keyOf(t)).toBe(dayKey(t));
  });
});

describe("reading another learner's file for the statistics", () => {
  const profiles = (id: string) => filePath('support', 'profiles', id + '.sqlite');

  // Gives each case its own temporary files with a real driver. The ports have no `now`, so the
  // loader falls back to the system clock; the cases below therefore check word counts and files,
  // not days.
  async function setup() {
    const files = tempFiles();
    const driver = new NodeSqlDriver(files);
    const ports = {
      learnerDatabasePath: profiles,
      openReadOnly: (path: FilePath) =>
        new LearnerDatabase(path, {
          driver,
          files,
          clock: systemClock,
          readOnly: true,
          console: { error() {} },
        }),
      console: { debug() {} },
    };
    return { files, driver, ports };
  }

  it('never moves a file it cannot read aside, and gives an all-zero row', async () => {
    const { files, ports } = await setup();
    await files.mkdirp(filePath('support', 'profiles'));
    await files.writeText(profiles('p2'), 'not a database at all, but the learner’s only copy');
    const row = await loadLearnerStatsRow(learner('p2', '贝'), 'p1', null, ports);
    expect(row.wordCount).toBe(0);
    expect(await files.readText(profiles('p2'))).toBe(
      'not a database at all, but the learner’s only copy',
    );
    // Listing the directory also shows that no renamed copy or extra file was put beside the
    // original, which the unchanged text alone wouldn't tell.
    expect((await files.list(filePath('support', 'profiles'))).map((e) => e.name)).toEqual([
      'p2.sqlite',
    ]);
  });

  it('reads a stored learner and leaves no file behind for one who has none', async () => {
    const { files, driver, ports } = await setup();
    // Written through a database opened without `readOnly`, so that the read-only one from the
    // ports has a real stored document to find.
    const saved = new LearnerDatabase(profiles('p2'), { driver, files, clock: systemClock });
    await saved.load();
    await saved.save(new LearnerDocument([word('a', { level: 5 }), word('b')]));
    expect(await loadLearnerStatsRow(learner('p2', '贝'), 'p1', null, ports)).toMatchObject({
      wordCount: 2,
      mastered: 1,
    });
    expect(await loadLearnerStatsRow(learner('p3', '丙'), 'p1', null, ports)).toMatchObject({
      wordCount: 0,
    });
    // The zero row alone would look the same if opening had created an empty database, so the
    // absence of the file is checked separately.
    expect(await files.exists(profiles('p3'))).toBe(false);
  });
});

describe('in a zone whose old offset was no whole quarter hour', () => {
  const saved = process.env.TZ;
  beforeAll(() => {
    // Monrovia kept −0:44:30 until 1972: its midnights then fell inside quarter hours.
    process.env.TZ = 'Africa/Monrovia';
  });
  afterAll(() => {
    process.env.TZ = saved;
  });

  it('finds the day of every minute around those midnights as the plain day key does', () => {
    const keyOf = dayKeyer(at(2024, 11, 3));
    // Local midnight falls at 00:44:30 UTC. The quarter hour starting at 00:30 UTC begins at
    // 23:45:30 local time, still on the 10th, yet the sample at 00:00 local lies inside it and
    // belongs to the 11th. Minute steps from 23:00 to 01:00 hit exactly that sample.
    for (let t = at(1971, 5, 10, 23); t < at(1971, 5, 11, 1); t += 60_000)
      expect(keyOf(t)).toBe(dayKey(t));
  });
});
