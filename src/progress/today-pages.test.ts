/*
 * Checks the two page controllers behind today's study list and the day's media, along with the
 * pure functions that count attempts, vet file names and order recordings. No real time passes:
 * controllers, player and log share one ManualTimers, and a test starts an action without awaiting
 * it, lets promises settle, advances the clock and only then awaits the result. FakePlayer and the
 * spoken list record what would have been heard, so most playback checks compare a log of start
 * times in milliseconds. The fake clock that drives the delays is separate from the fixed instant
 * T, which decides what counts as today.
 */
import { describe, expect, it } from 'vitest';
import { LearnerDocument } from '../data/learner-document';
import { SpaceEvent, SpaceEventItem, WordEvent, type Word } from '../data/records';
import { space, word } from '../data/testing/store-fakes';
import { ManualClock } from '../platform/clock';
import { flushPromises, ManualTimers } from '../platform/timers';
import {
  isPlainName,
  mediaEmptyText,
  noDayMedia,
  recordingsOf,
  TodayMediaController,
  TodayStudyController,
  todayMediaCounts,
  todayStudyItems,
  type AudioPort,
  type AudioState,
  type DayMedia,
  type MediaKind,
} from './today-pages';

/**
 * Nine in the morning local time. A few milliseconds later is still the same day in any time zone,
 * and 86,400,000 ms earlier is the day before even if the clocks change in between.
 */
const T = new Date(2024, 2, 10, 9).getTime();
const study = (t: number) => new WordEvent({ t, type: 'study' });
/**
 * Builds run items from short tuples of word id, correct or not, and amount; an amount left out
 * becomes 0.
 */
const items = (...ids: [string, boolean, number?][]) =>
  ids.map(([id, ok, n]) => new SpaceEventItem(id, ok, n ?? 0));
/**
 * init is spread last, so a test can add items or a label and can also override any of the
 * defaults before it.
 */
const session = (
  id: string,
  type: string,
  t: number,
  init: Partial<ConstructorParameters<typeof SpaceEvent>[0]> = {},
) => new SpaceEvent({ id, type, t, sess: true, ...init });

describe('today’s studied words', () => {
  it('sorts by count, then by the word in code-unit order, counting a millisecond once', () => {
    const doc = new LearnerDocument(
      [
        word('b', { en: 'bee', events: [study(T + 4)] }),
        word('a', { en: 'apple', events: [study(T + 1), study(T + 2), study(T + 3)] }),
        // Same millisecond as a study of "bee": already counted there.
        word('x', { en: 'ant', events: [study(T + 4), study(T - 86_400_000)] }),
        word('z', { en: 'Zoo', events: [study(T + 5), new WordEvent({ t: T, type: 'ok' })] }),
      ],
      [space('A')],
    );
    // "apple" leads with three studies. "Zoo" and "bee" have one each, and "Z" (90) comes before
    // "b" (98) in code units, where a dictionary order would swap them. "ant" is absent: its one
    // study today shares T + 4 with "bee", and its other one was yesterday. The 'ok' event of
    // "Zoo" is not a study.
    const listed = todayStudyItems(doc, T);
    expect(listed.map((i) => [i.word.en, i.count])).toEqual([
      ['apple', 3],
      ['Zoo', 1],
      ['bee', 1],
    ]);
  });

  it('loads once, says the name and totals, and shows nothing after the page closed', async () => {
    const doc = new LearnerDocument([word('a', { en: 'apple', events: [study(T)] })], [space('A')]);
    const timers = new ManualTimers();
    // Holds the resolver of the latest read, so the test decides when the document arrives and can
    // look at the page before that.
    let answer: (d: LearnerDocument | null) => void = () => {};
    const make = (name: string) =>
      new TodayStudyController(timers, {
        learnerId: 'p1',
        reading: {
          learnerName: () => name,
          readDocument: () => new Promise((resolve) => (answer = resolve)),
        },
        speech: { speak: async () => {}, stop: async () => {} },
        now: () => T,
      });
    const page = make('');
    const loaded = page.load();
    expect(page.subtitle).toBe('读取中…');
    answer(doc);
    await loaded;
    expect(page.subtitle).toBe(' · 学了 1 次 · 1 个词');

    // The second page is disposed while its read is still pending. When the document does arrive,
    // loading stays true and no subscriber is called, so a late answer can't touch a closed page.
    const left = make('小明');
    let notified = 0;
    left.subscribe(() => notified++);
    const late = left.load();
    left.dispose();
    answer(doc);
    await late;
    expect([left.loading, notified]).toEqual([true, 0]);
  });
});

describe('today’s attempts of a kind', () => {
  // Each event beyond s1 and o1 is there to be left out: the hidden space's 5, the legacy run's 7,
  // yesterday's 7 and the repeat of s1. Any of them slipping in would raise the count of "a" above
  // 1.
  const doc = new LearnerDocument(
    [word('a'), word('b')],
    [
      space('H', {
        hidden: true,
        events: [session('h', 'shadow', T, { items: items(['a', true, 5]) })],
      }),
      space('A', {
        events: [
          session('s1', 'shadow', T, { items: items(['a', true, 0], ['b', true, 3]) }),
          session('o1', 'dict', T, { label: '翻译 英译中', n: 9, items: items(['a', true, 4]) }),
          session('leg', 'shadow', T, { legacy: true, items: items(['a', true, 7]) }),
          session('old', 'shadow', T - 86_400_000, { items: items(['a', true, 7]) }),
        ],
      }),
      // The same run under the same id in a second space counts once.
      space('B', { events: [session('s1', 'shadow', T, { items: items(['a', true, 0]) })] }),
    ],
  );
  // In shadow reading an item counts its own amount, so "b" gives 3, but at least one, so the 0 of
  // "a" gives 1. In the oral kind "a" counts once for the run, neither the item's 4 nor the
  // event's 9.
  it.each([
    ['shadow', { a: 1, b: 3 }],
    ['oral', { a: 1 }],
  ] as const)('%s', (kind, expected) => {
    expect(Object.fromEntries(todayMediaCounts(doc, kind, T))).toEqual(expected);
  });
});

describe('recording names and order', () => {
  // A word id may become part of a file name, so the empty string, both kinds of slash, the null
  // character and ".." are refused. Letters, digits, "_" and "-" pass.
  it.each([
    ['apple', true],
    ['w_1-x', true],
    ['', false],
    ['../x', false],
    ['a/b', false],
    ['a\\b', false],
    ['a\0', false],
    ['..', false],
  ])('"%s" is a plain name: %s', (id, plain) => {
    expect(isPlainName(id)).toBe(plain);
  });

  // Oral takes play from the highest number down to 0, whatever order the map holds them in, and
  // gaps are allowed. Shadow reading has one path at most and gives an empty list without it.
  it.each([
    [
      'oral',
      null,
      [
        [1, 'o1'],
        [0, 'o'],
      ],
      ['o1', 'o'],
    ],
    ['oral', null, [[2, 'o2']], ['o2']],
    [
      'oral',
      null,
      [
        [0, 'o'],
        [2, 'o2'],
        [1, 'o1'],
      ],
      ['o2', 'o1', 'o'],
    ],
    ['shadow', 's', [], ['s']],
    ['shadow', null, [], []],
  ] as const)('%s with %s and %j plays %j', (kind, shadow, takes, order) => {
    expect(recordingsOf(kind, shadow, new Map(takes.map(([n, p]) => [n, p])))).toEqual(order);
  });

  it('composes the empty texts', () => {
    expect((['shadow', 'oral', 'spell'] as const).map(mediaEmptyText)).toEqual([
      '今天还没有跟读记录',
      '今天还没有翻译记录',
      '今天还没有拍照记录',
    ]);
  });
});

/** A player on fake time: each file reports playing at once and ends after its length. */
class FakePlayer implements AudioPort {
  log: string[] = [];
  /**
   * Milliseconds of sound per path, 1000 when not listed. 'silent' accepts the file but never
   * reports a state, and 'fail' makes play reject. A test sets these before it starts playing.
   */
  lengths = new Map<string, number | 'silent' | 'fail'>();
  private listeners = new Set<(s: AudioState) => void>();
  /**
   * The timer that will end the current file. It doubles as the "is playing" flag, so stop does
   * nothing while it is null.
   */
  private ending: { cancel(): void } | null = null;
  disposed = false;
  constructor(private readonly timers: ManualTimers) {}
  private emit(s: AudioState) {
    // Iterates over a copy, so a listener that subscribes or unsubscribes while being called does
    // not alter this round.
    for (const l of [...this.listeners]) l(s);
  }
  /**
   * Stops the previous file first, so its 'stopped' comes before the new 'playing'. The log line
   * comes after the failure check: a file that can't play leaves no entry.
   */
  async play(path: string): Promise<void> {
    await this.stop();
    const length = this.lengths.get(path) ?? 1000;
    if (length === 'fail') throw new Error('不能播放');
    this.log.push(`${this.timers.clock.nowMicros() / 1000} play ${path}`);
    if (length === 'silent') return;
    this.emit('playing');
    this.ending = this.timers.after(length, () => {
      // Cleared before 'completed' goes out; if a listener reacts by calling stop or play, the
      // finished file is not reported as 'stopped' as well.
      this.ending = null;
      this.emit('completed');
    });
  }
  async stop(): Promise<void> {
    if (this.ending === null) return;
    this.ending.cancel();
    this.ending = null;
    this.emit('stopped');
  }
  onState(listener: (s: AudioState) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /**
   * Only leaves a mark for the tests to check; it neither cancels the timer nor drops the
   * listeners.
   */
  dispose() {
    this.disposed = true;
  }
}

/**
 * A loaded-on-demand media page over one fixed day: three oral words and two shadow words. The
 * clock starts at 0, so times in the player's log count from the start of the test. Entries in
 * media replace the default fakes.
 */
function mediaPage(kind: MediaKind, media: Partial<DayMedia> = {}) {
  const timers = new ManualTimers(new ManualClock(0));
  const player = new FakePlayer(timers);
  const spoken: string[] = [];
  const doc = new LearnerDocument(
    [word('a', { en: 'apple' }), word('b', { en: 'bee' }), word('c', { en: 'cat' })],
    [
      space('A', {
        events: [
          session('o', 'dict', T, {
            label: '翻译 英译中',
            items: items(['a', true], ['b', false], ['c', true]),
          }),
          session('s', 'shadow', T, { items: items(['a', true, 2], ['c', true, 1]) }),
        ],
      }),
    ],
  );
  // Oral takes by word id, chosen to cover the cases: "a" has two, "b" has none, and "c" has a
  // single one whose number is not 0.
  const takes: Record<string, [number, string][]> = {
    a: [
      [1, 'a1'],
      [0, 'a0'],
    ],
    b: [],
    c: [[2, 'c2']],
  };
  const page = new TodayMediaController(timers, {
    kind,
    learnerId: 'p1',
    reading: { learnerName: () => '小明', readDocument: async () => doc },
    media: {
      ...noDayMedia,
      oralTakes: async (id) => new Map(takes[id] ?? []),
      shadowTake: async (id) => (id === 'a' ? 'a_s' : null),
      ...media,
    },
    player,
    speech: {
      // Speech and its stop calls go into the same list, so a test can check their order as well
      // as their presence.
      speak: async (text) => void spoken.push(text),
      stop: async () => void spoken.push('stop'),
    },
    now: () => T,
  });
  return { page, timers, player, spoken };
}

/**
 * The id must be among the page's words after load; the assertion would otherwise hide an
 * undefined.
 */
const byId = (page: TodayMediaController, id: string): Word => page.words.find((w) => w.id === id)!;

describe('playing the day’s recordings', () => {
  it('plays all in order: 200 ms after each file, 450 ms after each word', async () => {
    const { page, timers, player } = mediaPage('oral');
    await page.load();
    expect(page.subtitle).toBe('小明 · 3 个词');
    const labels: string[] = [];
    page.subscribe(() => labels.push(page.footerLabel));
    const run = page.playAll();
    // Lets the first file start at time 0 before the clock moves; the times in the log depend on
    // it.
    await flushPromises();
    await timers.advance(10_000);
    await run;
    // a1 0–1000, +200, a0 1200–2200, +200, +450; b: no recordings, +450; c2 at 3300.
    expect(player.log).toEqual(['0 play a1', '1200 play a0', '3300 play c2']);
    // Position 2 is "b", which has no recordings: it still takes its turn in the label and its 450
    // ms pause.
    expect(labels).toContain('停止播放（2/3）');
    expect([page.playingAll, page.currentWordId, page.playAllIndex, page.footerLabel]).toEqual([
      false,
      null,
      -1,
      '顺序播放：我的录音',
    ]);
  });

  it('a footer tap mid-run stops the sound and restores the label', async () => {
    const { page, timers, player } = mediaPage('oral');
    await page.load();
    const run = page.playAll();
    await flushPromises();
    await timers.advance(500);
    expect(page.footerLabel).toBe('停止播放（1/3）');
    // While a run is going, the same call that started it stops it. The clock then moves on by 10
    // s to show that neither a0 nor a later word starts.
    await page.playAll();
    await timers.advance(10_000);
    await run;
    expect(player.log).toEqual(['0 play a1']);
    expect([page.playingAll, page.footerLabel]).toEqual([false, '顺序播放：我的录音']);
  });

  it('a page closed mid-run stops the sound and changes nothing after', async () => {
    const { page, timers, player, spoken } = mediaPage('oral');
    await page.load();
    const run = page.playAll();
    await flushPromises();
    await timers.advance(500);
    let notified = 0;
    // Subscribed only once the run is under way, so the expected 0 covers what dispose itself and
    // the interrupted run might still send.
    page.subscribe(() => notified++);
    page.dispose();
    await timers.advance(10_000);
    await run;
    expect(player.log).toEqual(['0 play a1']);
    expect([player.disposed, spoken.includes('stop'), notified]).toEqual([true, true, 0]);
  });

  it('one word plays its takes 260 ms apart; a silent file holds it 30 s at most', async () => {
    const { page, timers, player } = mediaPage('oral');
    await page.load();
    player.lengths.set('a1', 'silent');
    const played = page.playWord(byId(page, 'a'));
    await flushPromises();
    await timers.advance(1);
    expect([page.currentWordId, page.source]).toEqual(['a', 'rec']);
    await timers.advance(40_000);
    await played;
    // a1 never reports an end, so it is given up after 30,000 ms; with the 260 ms gap, a0 starts
    // at 30,260.
    expect(player.log).toEqual(['0 play a1', '30260 play a0']);
    expect(page.currentWordId).toBeNull();
  });

  it('a file that cannot play is passed over at once', async () => {
    const { page, timers, player } = mediaPage('oral');
    await page.load();
    player.lengths.set('a1', 'fail');
    const played = page.playWord(byId(page, 'a'));
    await flushPromises();
    await timers.advance(2_000);
    await played;
    // The rejected a1 takes no time and is not logged, but the gap between takes still applies, so
    // a0 starts at 260.
    expect(player.log).toEqual(['260 play a0']);
  });

  it('ignores word taps while playing all', async () => {
    const { page, timers, player } = mediaPage('oral');
    await page.load();
    const run = page.playAll();
    await flushPromises();
    await timers.advance(100);
    await page.playWord(byId(page, 'c'));
    await page.tapWord(byId(page, 'c'));
    await timers.advance(10_000);
    await run;
    // The times equal those of an undisturbed run, which shows that neither tap stopped, delayed
    // or added a file.
    expect(player.log).toEqual(['0 play a1', '1200 play a0', '3300 play c2']);
  });

  it('a shadow word tap stops the player and speaks the word', async () => {
    const { page, timers, player, spoken } = mediaPage('shadow');
    await page.load();
    expect(page.words.map((w) => [w.id, page.counts.get(w.id)])).toEqual([
      ['a', 2],
      ['c', 1],
    ]);
    expect(page.recordingsOf(byId(page, 'c'))).toEqual([]);
    // Not awaited, because the tap 100 ms later is meant to interrupt it.
    void page.playWord(byId(page, 'a'));
    await flushPromises();
    await timers.advance(100);
    await page.tapWord(byId(page, 'a'));
    // The word is the last entry, so any call that stops speech must come before the speaking, or
    // it would cut the word off.
    expect(spoken.at(-1)).toBe('apple');
    expect(page.currentWordId).toBeNull();
    expect(player.log).toEqual(['0 play a_s']);
  });
});

describe('the day sync', () => {
  it('loads again after the sync, or after 10 s when it hangs', async () => {
    let shots = ['p1'];
    const { page, timers } = mediaPage('spell', {
      todayShots: async () => shots,
      syncDay: () => new Promise(() => {}),
    });
    // The first load shows one photo without waiting for the sync, which here never settles. The
    // second photo becomes available meanwhile but must not appear yet.
    const opened = page.open();
    await timers.advance(1);
    expect(page.subtitle).toBe('小明 · 1 张照片');
    shots = ['p1', 'p2'];
    // This brings the clock to 9,991 ms, just under the limit; the next 20 ms pass it, and the
    // page loads again without the sync.
    await timers.advance(9_990);
    expect(page.photos).toEqual(['p1']);
    await timers.advance(20);
    await opened;
    expect(page.subtitle).toBe('小明 · 2 张照片');
  });

  it('a sync finishing after the page closed loads nothing', async () => {
    let finish: () => void = () => {};
    let reads = 0;
    const { page, timers } = mediaPage('spell', {
      todayShots: async () => (reads++, []),
      syncDay: () => new Promise<void>((resolve) => (finish = resolve)),
    });
    const opened = page.open();
    // By now the first load has done its one read. The sync then finishes after dispose, and the
    // clock also runs past the 10 s limit, so neither way of going on may read again.
    await timers.advance(1);
    page.dispose();
    finish();
    await timers.advance(20_000);
    await opened;
    expect(reads).toBe(1);
  });

  it('a word id that is not a plain name is never asked for recordings', async () => {
    const asked: string[] = [];
    const timers = new ManualTimers();
    const doc = new LearnerDocument(
      [word('../x'), word('ok')],
      [
        space('A', {
          events: [
            session('o', 'dict', T, { label: '翻译', items: items(['../x', true], ['ok', true]) }),
          ],
        }),
      ],
    );
    const page = new TodayMediaController(timers, {
      kind: 'oral',
      learnerId: 'p1',
      reading: { learnerName: () => '', readDocument: async () => doc },
      media: { ...noDayMedia, oralTakes: async (id) => (asked.push(id), new Map([[0, id]])) },
      player: new FakePlayer(timers),
      speech: { speak: async () => {}, stop: async () => {} },
      now: () => T,
    });
    await page.load();
    // "../x" is kept out of the request itself, not just out of the result. The word stays listed
    // with no recordings, since its attempt still counts.
    expect(asked).toEqual(['ok']);
    expect(page.words.map((w) => [w.id, page.recordingsOf(w)])).toEqual([
      ['../x', []],
      ['ok', ['ok']],
    ]);
  });
});
