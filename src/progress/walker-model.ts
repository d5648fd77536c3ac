// The family overview's texts and its activity chart, as pure functions of the rows.
import type { Argb } from '../app/skin/colour';
import type { DayKey } from '../data/ids';
import type { QuotaInfo } from '../entry/recognition';
import {
  daysSinceLastPractice,
  type DayCounts,
  type LearnerStats,
  type LearnerStatsRow,
} from './learner-stats';

/**
 * How long ago a learner last practised, as `learnerStateOf` sorts it. 'never' is kept apart from
 * 'idle' because it comes from a missing date, not from a long gap.
 */
export type LearnerState = 'today' | 'recent' | 'idle' | 'never';

/**
 * Three days ago is still 'recent' and four is 'idle'. The test for `days <= 0` also takes in a
 * practice day later than `now`, which can follow from a changed clock, and counts it as today.
 */
export function learnerStateOf(row: LearnerStatsRow, now: number = Date.now()): LearnerState {
  const days = daysSinceLastPractice(row, now);
  if (days === null) return 'never';
  if (days <= 0) return 'today';
  return days <= 3 ? 'recent' : 'idle';
}

/**
 * Without a quota the line gives the learner counts. With one it shows the image allowance,
 * followed by the voice allowance where there is something to say about it.
 */
export function walkerSubtitle(
  quota: QuotaInfo | null,
  learnerCount: number,
  todayCount: number,
): string {
  if (quota === null) return `${learnerCount} 位学习者 · 今天 ${todayCount} 人在学`;
  const image =
    quota.special || quota.limit < 1 ? '图片 不限次' : `图片 ${quota.used}/${quota.limit} 张`;
  // Stays null when there is no positive voice limit, and the part is then left out. The image
  // part differs: there a limit below 1 reads as unlimited.
  let voice: string | null = null;
  if (quota.special) voice = '语音 不限次';
  else if (quota.oralLimit !== null && quota.oralLimit > 0)
    voice = `语音 ${quota.oralUsed ?? 0}/${quota.oralLimit} 次`;
  return voice === null ? image : `${image} · ${voice}`;
}

/**
 * Rounds up so that a few seconds of practice already show as a minute: 1 s gives 1 and 61 s gives
 * 2. Tiles and summary both use it and so round alike.
 */
function ceilMinutes(seconds: number): number {
  return seconds <= 0 ? 0 : Math.ceil(seconds / 60);
}

export function minutesText(seconds: number): string {
  return `${ceilMinutes(seconds)} 分`;
}

export function streakText(days: number): string {
  return `连续 ${days} 天`;
}

/** The streak tag's colour role. */
export function streakRole(days: number): 'textMuted' | 'success' | 'accent' {
  // The names returned are keys of the skin, which the learner card looks up directly. Days 1 to 6
  // give 'success', 7 and more 'accent'.
  if (days <= 0) return 'textMuted';
  return days < 7 ? 'success' : 'accent';
}

/** The practice actions of the day: the same sum as the study home's count. */
export function practiceCountOf(stats: LearnerStats): number {
  // Adds study sessions, while the study tile shows `studyEventsToday`, so this total need not
  // equal the sum of the counts on the tiles.
  return stats.shadow.attempts + stats.oral.attempts + stats.spell.attempts + stats.study.sessions;
}

/** "W 词 · 练习 P 次 · M 分钟". */
export function rowSummary(row: LearnerStatsRow): string {
  // The minutes are rounded from the day's seconds, not added up from the tiles' rounded minutes,
  // so the two can differ.
  return [
    `${row.wordsToday} 词`,
    `练习 ${practiceCountOf(row.stats)} 次`,
    `${ceilMinutes(row.secondsToday)} 分钟`,
  ].join(' · ');
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Takes month and day out of a yyyymmdd number: 20260307 divided by 100 is 202603, whose last two
 * digits are 03, and the remainder of the key is 07. Key 0 means no date.
 */
export function dayKeyLabel(day: DayKey): string {
  if (day === 0) return '';
  return `${two(Math.floor(day / 100) % 100)}/${two(day % 100)}`;
}

export type ModeName = 'shadow' | 'oral' | 'study' | 'spell';

/**
 * Takes any string; 'spell' has no case of its own and shares the default colour with unknown
 * names.
 */
export function modeColorOf(mode: string): Argb {
  switch (mode) {
    case 'shadow':
      return 0xff34c759;
    case 'oral':
      return 0xffff3b30;
    case 'study':
      return 0xffbf5af2;
    default:
      return 0xff0a84ff;
  }
}

export interface ModeTile {
  readonly label: string;
  readonly mode: ModeName;
  readonly count: number;
  readonly seconds: number;
}

/**
 * The array's order is the order on screen. The study figures come from the row itself, the other
 * three from its `stats`.
 */
export function modeTiles(row: LearnerStatsRow): ModeTile[] {
  const { stats } = row;
  return [
    { label: '学习', mode: 'study', count: row.studyEventsToday, seconds: row.studySecondsToday },
    { label: '跟读', mode: 'shadow', count: stats.shadow.attempts, seconds: stats.shadow.seconds },
    { label: '翻译', mode: 'oral', count: stats.oral.attempts, seconds: stats.oral.seconds },
    { label: '拼写', mode: 'spell', count: stats.spell.attempts, seconds: stats.spell.seconds },
  ];
}

/**
 * Study is not part of the sum, so the title and the chart treat a day with nothing but study as
 * empty.
 */
const totalOf = (d: DayCounts) => d.shadow + d.oral + d.spell;

/** "最近 N 天有练" when any listed day had practice, else "最近 N 天". */
export function activityTitle(days: readonly DayCounts[]): string {
  // A single active day is enough for the longer wording. The number stays the length of the list,
  // not the count of active days.
  const active = days.some((d) => totalOf(d) !== 0);
  return `最近 ${days.length} 天${active ? '有练' : ''}`;
}

// The activity chart as a display list in logical pixels, the plot's top at y 0.
export type ChartOp =
  | { kind: 'rect'; x: number; y: number; w: number; h: number; radius: number; colour: Argb }
  | {
      kind: 'text';
      text: string;
      x: number;
      y: number;
      align: 'left' | 'right' | 'center';
      baseline: 'top' | 'bottom';
    };

export const plotHeight = 76;
export const axisWidth = 28;
/**
 * Tick labels end at x 28 and the plot begins after this gap, at 34.
 */
const axisGap = 6;
/**
 * Taken off both sides of a day's slot, so neighbouring columns stand 10 px apart.
 */
const columnSpace = 5;
const barGap = 1.5;
export const chartLabelPx = 10;
/** The whole chart: plot, 3 px, one line of day labels. */
export const activityChartHeight = plotHeight + 3 + 14;

export interface ChartColours {
  readonly isDark: boolean;
  readonly borderStrong: Argb;
}

/**
 * `f` is the height as a share of the plot and `value` the count that belongs there. Bars grow
 * with the square root of their count, so the count at height f is m·f².
 */
export interface ChartTick {
  readonly f: number;
  readonly value: number;
}

/** Ticks at f = 1, 2/3, 1/3, 0 of m·f², a value equal to the one kept before dropped. */
export function chartTicks(m: number): ChartTick[] {
  const ticks: ChartTick[] = [];
  for (const f of [1, 2 / 3, 1 / 3, 0]) {
    // For a scale of 2 the raw values 2, 0.89, 0.22 and 0 become 2, 1, 0, 0. The last is dropped,
    // and the 0 label then sits at f = 1/3.
    const value = Math.max(0, Math.round(m * f * f));
    // Comparing with the last kept tick is enough: the values never rise as f falls, so equal ones
    // are neighbours.
    if (ticks.length > 0 && ticks[ticks.length - 1]!.value === value) continue;
    ticks.push({ f, value });
  }
  return ticks;
}

/**
 * The largest count of a single mode, not a day's total, because the bars stand side by side.
 * Starting at 1 keeps the later division by √m valid when there are no days or no practice.
 */
export function chartScale(days: readonly DayCounts[]): number {
  let m = 1;
  for (const d of days) m = Math.max(m, d.shadow, d.oral, d.spell);
  return m;
}

/**
 * Builds the list in painting order: tick labels and grid lines first, then for each day its
 * background, its bars or bottom line, and its label. Later entries lie on top of earlier ones, so
 * the order matters.
 */
export function activityChartLayout(
  days: readonly DayCounts[],
  width: number,
  colours: ChartColours,
): ChartOp[] {
  const ops: ChartOp[] = [];
  const m = chartScale(days);
  const left = axisWidth + axisGap;
  // A width under 34, as before the first measurement, gives an empty plot instead of negative
  // sizes.
  const plotWidth = Math.max(0, width - left);
  for (const tick of chartTicks(m)) {
    const text = String(tick.value);
    if (tick.f === 1)
      ops.push({ kind: 'text', text, x: axisWidth, y: -1, align: 'right', baseline: 'top' });
    else if (tick.f === 0)
      ops.push({
        kind: 'text',
        text,
        x: axisWidth,
        y: plotHeight + 1,
        align: 'right',
        baseline: 'bottom',
      });
    else
      ops.push({
        kind: 'text',
        text,
        x: axisWidth,
        y: (1 - tick.f) * plotHeight - 4,
        align: 'right',
        baseline: 'top',
      });
    // The top tick gets no line. The half pixel taken off centres the 1-px line on the tick's
    // height.
    if (tick.f < 1)
      ops.push({
        kind: 'rect',
        x: left,
        y: (1 - tick.f) * plotHeight - 0.5,
        w: plotWidth,
        h: 1,
        radius: 0,
        colour: colours.borderStrong,
      });
  }
  // With no days the axis is still drawn, and the division below is avoided.
  if (days.length === 0) return ops;
  // At 300 px and seven days: 266 / 7 = 38 per slot, 28 for the column and about 8.3 for each bar.
  const columnWidth = plotWidth / days.length;
  const background: Argb = colours.isDark ? 0x0cffffff : 0x08000000;
  days.forEach((day, i) => {
    const x = left + i * columnWidth + columnSpace;
    const w = Math.max(0, columnWidth - 2 * columnSpace);
    ops.push({ kind: 'rect', x, y: 0, w, h: plotHeight, radius: 4, colour: background });
    if (totalOf(day) === 0) {
      ops.push({
        kind: 'rect',
        x: x + 2,
        y: plotHeight - 2,
        w: Math.max(0, w - 4),
        h: 2,
        radius: 0,
        colour: colours.borderStrong,
      });
    } else {
      // Room for three bars is kept even when a mode has none, so a mode has the same place in
      // each column.
      const barWidth = Math.max(0, (w - 2 * barGap) / 3);
      (['shadow', 'oral', 'spell'] as const).forEach((mode, j) => {
        const c = day[mode];
        // Has to come before the minimum height, which would otherwise give a count of 0 a 3-px
        // bar.
        if (c <= 0) return;
        // The square root keeps small counts visible beside large ones: with a scale of 100, a
        // count of 25 reaches half the height, 38 px, instead of a quarter. No count exceeds m, so
        // a bar never rises above the plot.
        const h = Math.max(3, (Math.sqrt(c) / Math.sqrt(m)) * plotHeight);
        ops.push({
          kind: 'rect',
          x: x + j * (barWidth + barGap),
          y: plotHeight - h,
          w: barWidth,
          h,
          radius: Math.min(2, barWidth / 2),
          colour: modeColorOf(mode),
        });
      });
    }
    // Centred on the whole slot, not the inset column, which gives the same middle. A day with key
    // 0 still adds an entry, with empty text.
    ops.push({
      kind: 'text',
      text: dayKeyLabel(day.day),
      x: left + (i + 0.5) * columnWidth,
      y: plotHeight + 3,
      align: 'center',
      baseline: 'top',
    });
  });
  return ops;
}
