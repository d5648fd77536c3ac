// A space's practice records for the statistics cards: totals per mode, study days, and the
// per-day trends with their sampling and gap filling.
import type { Argb } from '../app/skin/colour';
import type { DayKey } from '../data/ids';
import type { SpaceEvent, Word } from '../data/records';
import { dayKeyer } from './days';
import { catStatOwnerOf } from './learner-stats';

export type PracticeMode = 'shadow' | 'oral' | 'spell';
export type ModeKey = PracticeMode | 'study';

export const practiceModes: readonly PracticeMode[] = ['shadow', 'oral', 'spell'];

export const modeLabels: Readonly<Record<ModeKey, string>> = {
  shadow: '跟读',
  oral: '翻译',
  spell: '拼写',
  study: '学习',
};

export const modeColors: Readonly<Record<ModeKey, Argb>> = {
  shadow: 0xff34c759,
  oral: 0xffff3b30,
  study: 0xffbf5af2,
  spell: 0xff0a84ff,
};

/**
 * Turns the owner `'none'` into null. `summarizePracticeRecords` still counts such an event in the
 * overall totals, but gives it no mode tally and no trend.
 */
export function modeKeyOf(event: SpaceEvent): PracticeMode | null {
  const owner = catStatOwnerOf(event);
  return owner === 'none' ? null : owner;
}

/**
 * `eventCount` takes in each study event of the day, `timedCount` just those with a positive
 * duration, so `timedCount` is at most `eventCount` and `seconds` is 0 when nothing was timed.
 */
export interface StudyDay {
  readonly day: DayKey;
  readonly timedCount: number;
  readonly eventCount: number;
  readonly seconds: number;
}

export interface ModeTotals {
  readonly label: string;
  readonly sessions: number;
  readonly words: number;
  readonly seconds: number;
}

export interface TrendPoint {
  readonly day: DayKey;
  readonly meanSeconds: number;
  /** 0–1, or −1 when the day's sessions hold no right or wrong answer. */
  readonly accuracy: number;
}

export interface TrendSeries {
  readonly points: readonly TrendPoint[];
}

export interface PracticeRecordSummary {
  readonly sessions: number;
  readonly words: number;
  readonly seconds: number;
  readonly modeTotals: ReadonlyMap<PracticeMode, ModeTotals>;
  readonly study: ModeTotals;
  readonly trends: ReadonlyMap<PracticeMode, TrendSeries>;
}

/**
 * Groups the study events that happened in one space by day, oldest day first. Three events on a
 * day with durations 30, none and 45 give `eventCount` 3, `timedCount` 2 and `seconds` 75.
 */
export function studyDaysOfSpace(words: readonly Word[], spaceId: string): StudyDay[] {
  const days = new Map<DayKey, { timed: number; count: number; seconds: number }>();
  const keyOf = dayKeyer();
  for (const word of words) {
    for (const event of word.events) {
      if (event.type !== 'study' || event.space !== spaceId) continue;
      const key = keyOf(event.t);
      const day = days.get(key) ?? { timed: 0, count: 0, seconds: 0 };
      day.count++;
      // A missing duration reads as 0, and a zero or negative one leaves the timed figures alone;
      // the event itself is already counted.
      const dur = event.dur ?? 0;
      if (dur > 0) {
        day.timed++;
        day.seconds += dur;
      }
      days.set(key, day);
    }
  }
  // The map's order follows the words, not time, so the days are sorted by key here.
  return [...days]
    .sort((a, b) => a[0] - b[0])
    .map(([day, d]) => ({ day, timedCount: d.timed, eventCount: d.count, seconds: d.seconds }));
}

interface Tally {
  sessions: number;
  words: number;
  seconds: number;
}

/**
 * Builds the card figures in one pass over the events. `create` events and events with `n` below 1
 * are dropped first. Study stays apart from `sessions`, `words` and `seconds`, so a caller that
 * wants a grand total adds `study` itself, as `shareOf` and `overviewTotalsText` do.
 */
export function summarizePracticeRecords(
  events: readonly SpaceEvent[],
  studyDays: readonly StudyDay[],
): PracticeRecordSummary {
  // Imported history counts here: these are the space's own records.
  const kept = events.filter((e) => e.type !== 'create' && e.n >= 1).sort((a, b) => a.t - b.t);
  const total: Tally = { sessions: 0, words: 0, seconds: 0 };
  const modes = new Map<PracticeMode, Tally>();
  const byDay = new Map<
    PracticeMode,
    Map<DayKey, { dur: number; count: number; right: number; wrong: number }>
  >();
  const keyOf = dayKeyer();
  for (const event of kept) {
    total.sessions++;
    total.words += event.n;
    total.seconds += event.dur;
    const mode = modeKeyOf(event);
    // The overall totals were raised above, so the modes' sessions can add up to less than
    // `sessions`.
    if (mode === null) continue;
    const tally = modes.get(mode) ?? { sessions: 0, words: 0, seconds: 0 };
    tally.sessions++;
    tally.words += event.n;
    tally.seconds += event.dur;
    modes.set(mode, tally);
    const days = byDay.get(mode) ?? new Map();
    const key = keyOf(event.t);
    const day = days.get(key) ?? { dur: 0, count: 0, right: 0, wrong: 0 };
    day.dur += event.dur;
    day.count++;
    day.right += event.right;
    day.wrong += event.wrong;
    days.set(key, day);
    byDay.set(mode, days);
  }
  const study: Tally = { sessions: 0, words: 0, seconds: 0 };
  for (const d of studyDays) {
    // A study "session" is a timed event and a study "word" is any study event, so `study.words`
    // can be positive while `study.sessions` is 0.
    study.sessions += d.timedCount;
    study.words += d.eventCount;
    study.seconds += d.seconds;
  }
  const modeTotals = new Map<PracticeMode, ModeTotals>();
  const trends = new Map<PracticeMode, TrendSeries>();
  for (const mode of practiceModes) {
    const tally = modes.get(mode);
    // A mode without events gets no entry, so readers must expect `undefined`.
    if (tally) modeTotals.set(mode, { label: modeLabels[mode], ...tally });
    // Each stored day has `count` of at least 1, so the mean never divides by zero. Accuracy pools
    // the day's answers: 1 right of 1 and 1 right of 3 give 2 / 4 = 0.5, not the mean of the two
    // ratios.
    const days = byDay.get(mode);
    if (days)
      trends.set(mode, {
        points: [...days]
          .sort((a, b) => a[0] - b[0])
          .map(([day, d]) => ({
            day,
            meanSeconds: d.dur / d.count,
            accuracy: d.right + d.wrong === 0 ? -1 : d.right / (d.right + d.wrong),
          })),
      });
  }
  return { ...total, modeTotals, study: { label: modeLabels.study, ...study }, trends };
}

/** Whether the profile page shows a carousel rather than "还没有练习记录". */
export function hasRecords(summary: PracticeRecordSummary): boolean {
  return summary.sessions >= 1 || summary.study.sessions >= 1;
}

/**
 * Rounds down to the largest unit, with minutes kept beside hours: 59.9 gives `59s`, 3599 gives
 * `59m`, 3630 gives `1h` and 3660 gives `1h1m`.
 */
export function formatDuration(seconds: number): string {
  if (seconds < 1) return '—';
  if (seconds < 60) return `${Math.floor(seconds)}s`;
  if (seconds < 3600) return `${Math.floor(seconds / 60)}m`;
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  return m < 1 ? `${h}h` : `${h}h${m}m`;
}

/** A row's mode, read from its label. */
export function modeOfLabel(label: string): ModeKey {
  // These texts must match `modeLabels`: a label that matches none of them falls through to
  // `spell`, so a label renamed there has to be renamed here too.
  if (label.includes('跟读')) return 'shadow';
  if (label.includes('翻译')) return 'oral';
  if (label.includes('学习')) return 'study';
  return 'spell';
}

/**
 * The divisor holds timed study and events without a mode as well. With 6 practice and 2 study
 * sessions, a mode with 3 gets 3 / 8 = 0.375.
 */
export function shareOf(summary: PracticeRecordSummary, sessions: number): number {
  const all = summary.sessions + summary.study.sessions;
  return all < 1 ? 0 : sessions / all;
}

export interface OverviewRow {
  readonly totals: ModeTotals;
  readonly mode: ModeKey;
  readonly share: number;
}

/** The totals card's rows: study first when it has words, then the practice modes met. */
export function overviewRows(summary: PracticeRecordSummary): OverviewRow[] {
  const totals: ModeTotals[] = [];
  // Tests words, not sessions, so study that was never timed still gets a row, with a share of 0.
  if (summary.study.words > 0) totals.push(summary.study);
  for (const mode of practiceModes) {
    const t = summary.modeTotals.get(mode);
    if (t) totals.push(t);
  }
  return totals.map((t) => ({
    totals: t,
    mode: modeOfLabel(t.label),
    share: shareOf(summary, t.sessions),
  }));
}

export function overviewTotalsText(summary: PracticeRecordSummary): string {
  const { study } = summary;
  return `${summary.sessions + study.sessions} 次 · ${formatDuration(summary.seconds + study.seconds)} · ${summary.words + study.words} 词次`;
}

type Values = readonly (number | null)[];

export const trendPoints = 14;

/** Positions ⌊j·n/14⌋; each value the mean of the present values up to the next position. */
export function sampleTrend(values: Values): (number | null)[] {
  const n = values.length;
  // 15 is `trendPoints` + 1, and `sampleDays` uses the same limit, so values and days keep equal
  // lengths. From 15 up the step exceeds 1 and no bucket is empty of positions.
  if (n < 15) return [...values];
  // For n = 20, p(2) = 2 and p(3) = 4, so output 2 is the mean of values 2 and 3.
  const p = (j: number) => Math.floor((j * n) / trendPoints);
  const out: (number | null)[] = [];
  for (let j = 0; j < trendPoints; j++) {
    const end = j === trendPoints - 1 ? n : p(j + 1);
    let sum = 0;
    let count = 0;
    for (let i = p(j); i < end; i++) {
      const v = values[i];
      if (v !== null && v !== undefined) {
        sum += v;
        count++;
      }
    }
    out.push(count === 0 ? null : sum / count);
  }
  return out;
}

/** The axis days that go with `sampleTrend`: first, p(1)…p(12), last. */
export function sampleDays(days: readonly DayKey[]): DayKey[] {
  const n = days.length;
  if (n < 15) return [...days];
  const out = [days[0]!];
  // Stops before p(13), because the last label is the final day itself: for n = 20 the labels end
  // with indexes 17 and 19.
  for (let j = 1; j < trendPoints - 1; j++) out.push(days[Math.floor((j * n) / trendPoints)]!);
  out.push(days[n - 1]!);
  return out;
}

/**
 * Gaps take the value before them, and leading gaps the first present value: [null, 4, null, 6]
 * becomes [4, 4, 4, 6]. An all-null list stays null.
 */
export function forwardFill(values: Values): (number | null)[] {
  const first = values.find((v) => v !== null) ?? null;
  let last = first;
  return values.map((v) => {
    if (v !== null) last = v;
    return v ?? last;
  });
}

export type TrendView =
  | { kind: 'tooFew' }
  | { kind: 'empty'; text: string }
  | {
      kind: 'chart';
      days: DayKey[];
      series: Map<PracticeMode, (number | null)[]>;
    };

/**
 * All modes share one axis, the union of their days, so a mode has null on days it was not
 * practised.
 */
export function trendView(summary: PracticeRecordSummary, accuracy: boolean): TrendView {
  const all = new Set<DayKey>();
  for (const s of summary.trends.values()) for (const p of s.points) all.add(p.day);
  const days = [...all].sort((a, b) => a - b);
  if (days.length < 2) return { kind: 'tooFew' };
  const series = new Map<PracticeMode, (number | null)[]>();
  for (const mode of practiceModes) {
    const trend = summary.trends.get(mode);
    if (!trend) continue;
    if (accuracy && !trend.points.some((p) => p.accuracy >= 0)) continue;
    const byDay = new Map(trend.points.map((p) => [p.day, p]));
    const values = days.map((day) => {
      const p = byDay.get(day);
      if (!p) return null;
      // The −1 marker becomes a gap, so it is not averaged as a percentage.
      if (accuracy) return p.accuracy >= 0 ? p.accuracy * 100 : null;
      return p.meanSeconds > 0 ? p.meanSeconds / 60 : null;
    });
    // A time series of sessions that never carried a duration has nothing to draw.
    if (!values.some((v) => v !== null)) continue;
    // Sampling comes before filling so that carried values do not weigh in the bucket means.
    series.set(mode, forwardFill(sampleTrend(values)));
  }
  if (series.size === 0)
    return { kind: 'empty', text: accuracy ? '还没有准确率数据' : '还没有时长数据' };
  return { kind: 'chart', days: sampleDays(days), series };
}
