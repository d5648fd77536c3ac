// How the pages that list word and space events show each kind, and their time texts.
import type { Skin } from '../app/skin/skins';
import { addDays, dateKey } from './days';

type ColourRole = 'accent' | 'textMuted' | 'success' | 'danger' | 'warning' | 'extra';

export interface EventKindStyle {
  /** A Material code point of the kit's icon table. */
  readonly icon: number;
  readonly label: string;
  /** Resolved against the skin at each use, so a skin change recolours at the next build. */
  readonly color: ColourRole;
  /** A practice session of a space, shown with its tallies. */
  readonly isSession: boolean;
}

const style = (icon: number, label: string, color: ColourRole, isSession = false): EventKindStyle =>
  Object.freeze({ icon, label, color, isSession });

export const eventKindStyles: ReadonlyMap<string, EventKindStyle> = new Map([
  ['in', style(0xe0f2, '录入', 'accent')],
  ['join', style(0xe050, '加入空间', 'accent')],
  ['leave', style(0xe518, '移出空间', 'textMuted')],
  ['ok', style(0xe15a, '答对 +1', 'success')],
  ['no', style(0xef28, '答错 +1', 'danger')],
  ['up', style(0xe67f, '进步', 'success')],
  ['down', style(0xe67d, '退步', 'warning')],
  ['master', style(0xf47c, '已掌握', 'success')],
  ['unmaster', style(0xe314, '没记住', 'danger')],
  ['study', style(0xf1c2, '学习', 'accent')],
  ['dict', style(0xe3e1, '拼写', 'accent', true)],
  ['mo', style(0xe21a, '拼写', 'extra', true)],
  ['chk', style(0xe4b6, '拍照检查', 'warning', true)],
  ['shadow', style(0xe510, '跟读', 'success', true)],
  ['create', style(0xe04f, '创建空间', 'accent')],
]);

export const fallbackEventKindStyle = style(0xe33d, '记录', 'textMuted');

export function eventKindStyleOf(kind: string): EventKindStyle {
  return eventKindStyles.get(kind) ?? fallbackEventKindStyle;
}

export function kindColour(kind: EventKindStyle, skin: Skin): number {
  return skin[kind.color];
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local "MM-DD HH:mm", no year. */
export function formatDateTime(t: number): string {
  const d = new Date(t);
  return `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

export function formatRelativeTime(t: number, now: number = Date.now()): string {
  const d = now - t;
  if (d < 60_000) return '刚刚';
  if (d < 3_600_000) return `${Math.trunc(d / 60_000)} 分钟前`;
  if (d < 86_400_000) return `${Math.trunc(d / 3_600_000)} 小时前`;
  if (d < 2_592_000_000) return `${Math.trunc(d / 86_400_000)} 天前`;
  return formatDateTime(t);
}

/** "今天", "昨天" (the calendar day before, also across a change of clocks) or the full date. */
export function formatDayHeader(t: number, now: number = Date.now()): string {
  const day = dateKey(new Date(t));
  const today = dateKey(new Date(now));
  if (day === today) return '今天';
  if (day === addDays(today, -1)) return '昨天';
  const d = new Date(t);
  return `${d.getFullYear()} 年 ${d.getMonth() + 1} 月 ${d.getDate()} 日`;
}
