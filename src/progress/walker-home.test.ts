/*
 * Exercises the family overview at three levels: the text functions, the chart's display list and
 * the controller behind the page. The text and chart cases call pure functions and compare strings
 * or pixel positions. The controller cases go through `harness`, which swaps the sync, the row
 * loading and the quota for fakes that count their calls, and real time for `ManualTimers`. Loads
 * stay pending until a case settles them, so the usual path is to start something, flush the
 * promises, check the counts, settle a load and flush again.
 */
import { describe, expect, it } from 'vitest';
import { LearnerDocument } from '../data/learner-document';
import { Learner } from '../data/registry-records';
import { word } from '../data/testing/store-fakes';
import { QuotaInfo } from '../entry/recognition';
import { ManualTimers, flushPromises } from '../platform/timers';
import { buildLearnerStatsRow, type DayCounts, type LearnerStatsRow } from './learner-stats';
import {
  activityChartLayout,
  activityTitle,
  chartTicks,
  dayKeyLabel,
  learnerStateOf,
  minutesText,
  rowSummary,
  streakRole,
  walkerSubtitle,
  type ChartOp,
} from './walker-model';
import { WalkerHomeController, type WalkerHomeDeps } from './walker-home-controller';

/**
 * Months count from zero, so this is 15 June 2026, 10:00 local time. The day keys in the
 * last-practice cases are chosen relative to it.
 */
const now = new Date(2026, 5, 15, 10).getTime();

/**
 * Starts from the row built for a learner without a document and lets `init` win, since it is
 * spread last. A case names just the fields it cares about.
 */
function row(init: Partial<LearnerStatsRow> = {}, id = 'p1'): LearnerStatsRow {
  return { ...buildLearnerStatsRow(null, false, new Learner({ id, name: id }), now), ...init };
}

/**
 * The constructor takes its values by position, so this maps names to places. An `oralUsed` or
 * `oralLimit` left out becomes null, not 0, and the subtitle treats the two differently.
 */
const quota = (init: Partial<Record<string, unknown>>) =>
  new QuotaInfo(
    (init.used as number) ?? 0,
    (init.limit as number) ?? 0,
    null,
    (init.oralUsed as number | null) ?? null,
    (init.oralLimit as number | null) ?? null,
    null,
    null,
    (init.special as boolean) ?? false,
  );

describe('the overview texts', () => {
  // The order of the rules shows in the rows: no quota falls back to the learner counts, `special`
  // beats the numbers, and an image limit of 0 reads as unlimited. A voice limit of 0 instead
  // drops the voice part, and a null `oralUsed` is shown as 0.
  it.each([
    [null, 0, 0, '0 位学习者 · 今天 0 人在学'],
    [null, 3, 1, '3 位学习者 · 今天 1 人在学'],
    [quota({ special: true, used: 5, limit: 20 }), 3, 1, '图片 不限次 · 语音 不限次'],
    [quota({ limit: 0 }), 3, 1, '图片 不限次'],
    [quota({ used: 3, limit: 20, oralLimit: 50 }), 3, 1, '图片 3/20 张 · 语音 0/50 次'],
    [
      quota({ used: 3, limit: 20, oralUsed: 7, oralLimit: 50 }),
      3,
      1,
      '图片 3/20 张 · 语音 7/50 次',
    ],
    [quota({ used: 3, limit: 20, oralLimit: 0 }), 3, 1, '图片 3/20 张'],
  ])('subtitle %#', (q, a, d, text) => {
    expect(walkerSubtitle(q, a, d)).toBe(text);
  });

  // 60 s is still one minute and 61 s already two. The negative input checks that the result stops
  // at 0.
  it('rounds minutes up, 0 staying 0, in the tile and the summary', () => {
    expect([0, -5, 1, 60, 61].map(minutesText)).toEqual(['0 分', '0 分', '1 分', '1 分', '2 分']);
    expect(rowSummary(row({ wordsToday: 4, secondsToday: 61 }))).toBe('4 词 · 练习 0 次 · 2 分钟');
    expect(rowSummary(row())).toBe('0 词 · 练习 0 次 · 0 分钟');
  });

  // Seen from the 15th, the 12th is three days back and the last day that counts as recent; the
  // 11th, four days back, is idle.
  it.each([
    [null, 'never'],
    [20260615, 'today'],
    [20260612, 'recent'],
    [20260611, 'idle'],
  ] as const)('last practice %s is %s', (day, state) => {
    expect(learnerStateOf(row({ lastPracticeDay: day }), now)).toBe(state);
  });

  // 6 and 7 sit on either side of the change from success to accent. Day key 0 stands for no date
  // and gives an empty label.
  it('colours the streak tag by its length and labels days', () => {
    expect([0, 1, 6, 7].map(streakRole)).toEqual(['textMuted', 'success', 'success', 'accent']);
    expect([0, 20260307, 20261225].map(dayKeyLabel)).toEqual(['', '03/07', '12/25']);
  });
});

const colours = { isDark: false, borderStrong: 0xff111111 };
const day = (shadow: number, oral: number, spell: number, key = 20260610): DayCounts => ({
  shadow,
  oral,
  spell,
  day: key,
});
/**
 * Tick positions are thirds of 76, so both sides are rounded to three decimals before an exact
 * comparison.
 */
const r3 = (v: number) => Math.round(v * 1000) / 1000;
/**
 * Keeps the order of the display list: the tick labels come first and the day labels after them,
 * which is why the cases can slice off one group or the other.
 */
const texts = (ops: ChartOp[]) =>
  ops.flatMap((op) =>
    op.kind === 'text' ? [{ text: op.text, y: r3(op.y), base: op.baseline }] : [],
  );
/**
 * A height of exactly 1 singles out the grid lines, because an empty day's bottom line is 2 high
 * and a bar at least 3.
 */
const gridLines = (ops: ChartOp[]) =>
  ops
    .filter((op) => op.kind === 'rect' && op.h === 1)
    .map((op) => (op.kind === 'rect' ? r3(op.y) : 0));

describe('the activity chart', () => {
  // With a scale of 1 the tick at 2/3 is round(4/9) = 0, and the two lower ticks are dropped as
  // repeats. The 0 label therefore hangs a third of the way down instead of at the foot.
  it('keeps 1 and 0 for a scale of 1, with one grid line at the 2/3 tick', () => {
    expect(chartTicks(1).map((t) => t.value)).toEqual([1, 0]);
    const ops = activityChartLayout([day(1, 0, 0)], 300, colours);
    const labels = texts(ops).slice(0, 2);
    expect(labels).toEqual([
      { text: '1', y: -1, base: 'top' },
      { text: '0', y: r3((1 / 3) * 76 - 4), base: 'top' },
    ]);
    expect(gridLines(ops)).toEqual([r3((1 / 3) * 76 - 0.5)]);
  });

  // 10 · 4/9 rounds to 4 and 10 · 1/9 to 1, so no tick is dropped. The top tick has no grid line,
  // which leaves three, the last one centred on the plot's foot at 76.
  it('gives 10, 4, 1, 0 and three grid lines for a scale of 10', () => {
    const ops = activityChartLayout([day(10, 2, 0), day(0, 0, 0)], 300, colours);
    expect(texts(ops).slice(0, 4)).toEqual([
      { text: '10', y: -1, base: 'top' },
      { text: '4', y: r3((1 / 3) * 76 - 4), base: 'top' },
      { text: '1', y: r3((2 / 3) * 76 - 4), base: 'top' },
      { text: '0', y: 77, base: 'bottom' },
    ]);
    expect(gridLines(ops)).toEqual([r3((1 / 3) * 76 - 0.5), r3((2 / 3) * 76 - 0.5), 75.5]);
    // Height 1 removes the grid lines and radius 4 the column backgrounds. Bars have a radius of
    // at most 2, so they stay.
    const bars = ops.filter((op) => op.kind === 'rect' && op.h !== 1 && op.radius !== 4);
    // 10 → full height, 2 → √0.2 of it; the empty day only its 2-px bottom line.
    expect(bars.map((b) => (b.kind === 'rect' ? +b.h.toFixed(3) : 0))).toEqual([
      76,
      +(Math.sqrt(0.2) * 76).toFixed(3),
      2,
    ]);
  });

  // 234 less the 34 px for the axis leaves 200, or 100 per day. Taking 5 px off both sides gives
  // columns 90 wide, starting at 39 and 139.
  it('draws a small count at least 3 px high, columns 5 px in from their slot', () => {
    const ops = activityChartLayout([day(1, 0, 0), day(1000, 0, 0)], 234, colours);
    const columns = ops.filter((op) => op.kind === 'rect' && op.y === 0 && op.w === 90);
    expect(columns.map((c) => (c.kind === 'rect' ? [c.x, c.w] : []))).toEqual([
      [39, 90],
      [139, 90],
    ]);
    // √1/√1000 of 76 px is about 2.4, which is raised to 3, so the bar starts at 73. The height
    // test skips the background, which has the same x.
    const small = ops.find((op) => op.kind === 'rect' && op.x === 39 && op.h < 76);
    expect(small).toMatchObject({ h: 3, y: 73 });
  });

  // Empty days keep the scale at 1, which yields two tick labels; the slice skips those and leaves
  // the seven day labels. The 2-px rectangles are the bottom lines of the empty columns.
  it('titles seven empty days without the practised note and leaves their labels empty', () => {
    const empty = Array.from({ length: 7 }, () => day(0, 0, 0, 0));
    expect(activityTitle(empty)).toBe('最近 7 天');
    expect(activityTitle([day(0, 1, 0)])).toBe('最近 1 天有练');
    const ops = activityChartLayout(empty, 300, colours);
    expect(
      texts(ops)
        .slice(2)
        .every((t) => t.text === ''),
    ).toBe(true);
    expect(ops.filter((op) => op.kind === 'rect' && op.h === 2)).toHaveLength(7);
  });
});

/**
 * Hands out the settling functions of a promise so that a case decides when and how it ends. The
 * executor runs during construction, so both variables are set before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * `loads` gets one deferred per `loadRows` call, in call order, so `loads[0]` exists once the
 * first computation has begun. `init` is spread last and replaces a fake entirely: a case with its
 * own `syncNow` has to count its calls itself.
 */
function harness(init: Partial<WalkerHomeDeps> = {}) {
  const timers = new ManualTimers();
  const logged: string[] = [];
  const calls = { sync: 0, load: 0, quota: 0 };
  const loads: ReturnType<typeof deferred<LearnerStatsRow[]>>[] = [];
  const deps: WalkerHomeDeps = {
    syncNow: () => {
      calls.sync++;
      return Promise.resolve();
    },
    loadRows: () => {
      calls.load++;
      const d = deferred<LearnerStatsRow[]>();
      loads.push(d);
      return d.promise;
    },
    fetchQuota: () => {
      calls.quota++;
      return Promise.resolve(quota({ limit: 0 }));
    },
    log: { error: (tag, e) => logged.push(`${tag} ${String(e)}`) },
    openLearner: () => Promise.resolve(),
    ...init,
  };
  const home = new WalkerHomeController(timers, deps);
  return { home, timers, logged, calls, loads };
}

describe('the overview controller', () => {
  // The first request starts loading at once; the three made meanwhile merge into a single
  // follow-up, which begins when the first load has settled. The rows of that second load are the
  // ones kept.
  it('runs requests made during a computation as exactly one more', async () => {
    const h = harness();
    void h.home.recompute();
    void h.home.recompute();
    void h.home.recompute();
    void h.home.recompute();
    expect(h.calls.load).toBe(1);
    h.loads[0]!.resolve([row()]);
    await flushPromises();
    expect(h.calls.load).toBe(2);
    h.loads[1]!.resolve([row(), row({}, 'p2')]);
    await flushPromises();
    expect(h.calls.load).toBe(2);
    expect(h.home.rows).toHaveLength(2);
    expect(h.home.busy).toBe(false);
  });

  // A failure leaves an empty array, not null, so the page leaves its placeholder state. The
  // logged text has no "Error: " prefix, so the controller hands the log a finished message and
  // not the error object.
  it('logs a failed computation and shows no learners', async () => {
    const h = harness();
    const run = h.home.recompute();
    h.loads[0]!.reject(new Error('磁盘忙'));
    await run;
    expect(h.home.rows).toEqual([]);
    expect(h.logged).toEqual(['walker 学习者统计失败：磁盘忙']);
  });

  // The first sync never settles, so the 8 s limit alone moves the start on: a second sync begins
  // and the rows are computed without waiting for it. When that sync ends, even by failing, the
  // rows are computed again.
  it('computes at 8 s when the sync hangs, and again when the second sync ends', async () => {
    const second = deferred<void>();
    let n = 0;
    const h = harness({
      syncNow: () => (++n === 1 ? new Promise<void>(() => {}) : second.promise),
    });
    void h.home.start();
    // One millisecond short of the limit nothing may have been loaded yet.
    await h.timers.advance(7_999);
    expect(h.calls.load).toBe(0);
    await h.timers.advance(1);
    expect(n).toBe(2);
    expect(h.calls.load).toBe(1);
    h.loads[0]!.resolve([row()]);
    await flushPromises();
    expect(h.calls.quota).toBe(1);
    second.reject(new Error('offline'));
    await flushPromises();
    expect(h.calls.load).toBe(2);
  });

  // Gets past the first computation, then disposes before the second sync resolves. The load count
  // staying at 1 shows that the late result is dropped.
  it('computes nothing when the background sync ends after the page closed', async () => {
    const second = deferred<void>();
    let n = 0;
    const h = harness({
      syncNow: () => (++n === 1 ? new Promise<void>(() => {}) : second.promise),
    });
    void h.home.start();
    await h.timers.advance(8_000);
    h.loads[0]!.resolve([row()]);
    await flushPromises();
    h.home.dispose();
    second.resolve();
    await flushPromises();
    expect(h.calls.load).toBe(1);
  });

  // Disposing comes before the limit, so moving the clock past 8 s must start neither the second
  // sync nor a computation.
  it('never fires the 8 s timer of a page that closed during its sync', async () => {
    let syncs = 0;
    const h = harness({
      syncNow: () => {
        syncs++;
        return new Promise<void>(() => {});
      },
    });
    void h.home.start();
    h.home.dispose();
    await h.timers.advance(10_000);
    expect([syncs, h.calls.load]).toEqual([1, 0]);
  });

  // The clock is never advanced here, so the second sync can follow from the rejection alone.
  it('asks again at once when the first sync fails, without waiting for the timer', async () => {
    let n = 0;
    const h = harness({
      syncNow: () => (++n === 1 ? Promise.reject(new Error('401')) : Promise.resolve()),
    });
    void h.home.start();
    await flushPromises();
    expect(n).toBe(2);
    expect(h.calls.load).toBe(1);
  });

  // The flush lets the sync finish and the load begin, so the page closes in the middle of it. The
  // promise of `start` still has to settle, while `rows` stays null and subscribers hear nothing.
  it('applies nothing and asks for no quota once the page is gone mid-load', async () => {
    const h = harness();
    let notified = 0;
    h.home.subscribe(() => notified++);
    const started = h.home.start();
    await flushPromises();
    h.home.dispose();
    h.loads[0]!.resolve([row()]);
    await started;
    expect(h.home.rows).toBeNull();
    expect(h.calls.quota).toBe(0);
    expect(notified).toBe(0);
  });

  // The second call comes while the first waits for the sync. Both promises must end after the one
  // computation, and the busy flag must be cleared.
  it('joins a pull made while a pull runs: one sync, one computation', async () => {
    const sync = deferred<void>();
    const h = harness({
      syncNow: () => {
        h.calls.sync++;
        return sync.promise;
      },
    });
    const a = h.home.refresh();
    const b = h.home.refresh();
    expect(h.calls.sync).toBe(1);
    sync.resolve();
    await flushPromises();
    h.loads[0]!.resolve([]);
    await Promise.all([a, b]);
    expect(h.calls.load).toBe(1);
    expect(h.home.refreshBusy).toBe(false);
  });

  // Goes through the states in turn: an empty document computes nothing, a word arriving while no
  // rows are known computes, three known words make the same change irrelevant, and a current row
  // with 0 words computes again.
  it('recomputes on a document change only while the current learner had no words', async () => {
    const h = harness();
    const withWord = new LearnerDocument([word('w1')], []);
    h.home.onDocumentChanged(new LearnerDocument([], []));
    expect(h.calls.load).toBe(0);
    h.home.onDocumentChanged(withWord);
    expect(h.calls.load).toBe(1);
    h.loads[0]!.resolve([row({ isCurrent: true, wordCount: 3 })]);
    await flushPromises();
    h.home.onDocumentChanged(withWord);
    expect(h.calls.load).toBe(1);
    // Sets the rows directly, which gives the zero-word state without settling another load.
    h.home.rows = [row({ isCurrent: true, wordCount: 0 })];
    h.home.onDocumentChanged(withWord);
    expect(h.calls.load).toBe(2);
  });

  // `openLearner` stays pending until the learner page closes, so the overview can be disposed in
  // between. The return then finds it gone and must not load.
  it('recomputes after a learner page closes, unless the overview went meanwhile', async () => {
    const closed = deferred<void>();
    const h = harness({ openLearner: () => closed.promise });
    const open = h.home.openLearner(row());
    h.home.dispose();
    closed.resolve();
    await open;
    expect(h.calls.load).toBe(0);
  });
});
