// Rules on a space's events as the space page, the day record and the result page show them:
// labels old and new, the mastery of a run, what "重练" opens, and the delete dialog's text.
import type { LearnerDocument } from '../data/learner-document';
import type { Space, SpaceEvent, Word } from '../data/records';
import type { PracticeType } from '../data/store-holder';
import { isOralLabel } from './learner-stats';

export function displayEventLabel(label: string): string {
  if (label === '') return '';
  if (label === '练习 口语') return '拼写';
  if (label.startsWith('练习')) return '拼写' + label.slice(2);
  if (label.startsWith('口语')) return label.slice(2).trim() || '翻译';
  return label;
}

export function isSpellLabel(label: string): boolean {
  return label.startsWith('练习') || label.startsWith('拼写');
}

export function isOralEvent(label: string): boolean {
  return label.endsWith('口语') || label.includes('翻译');
}

export function translateDirectionOf(label: string): 1 | 2 | null {
  if (label.includes('英译中')) return 1;
  if (label.includes('中译英')) return 2;
  return null;
}

/** Halves away from zero, as the figures on cards round. */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

export function masteryPercent(event: SpaceEvent): number {
  if (event.n <= 0) return 0;
  return roundHalfAway((event.right * 100) / event.n);
}

/** Distinct words of a run; an id repeated in the items counts once. */
export function distinctItemCount(event: SpaceEvent): number {
  return new Set(event.items.map((i) => i.id)).size;
}

/** The run's wrong answers, first occurrence of each, of words that still exist. */
export function wrongWords(doc: LearnerDocument, event: SpaceEvent): Word[] {
  const seen = new Set<string>();
  const words: Word[] = [];
  for (const item of event.items) {
    if (item.ok || seen.has(item.id)) continue;
    seen.add(item.id);
    const word = doc.wordById(item.id);
    if (word !== null) words.push(word);
  }
  return words;
}

/** The newest seven events that are not imported old ones. */
export function shownEvents(space: Space): SpaceEvent[] {
  return space.events
    .filter((e) => !e.legacy)
    .sort((a, b) => b.t - a.t)
    .slice(0, 7);
}

/** The arguments of the three pages a redo opens; each gets the wrong words as its fixed list. */
export type RedoPlan =
  | {
      readonly page: 'oral';
      readonly mark: PracticeType;
      readonly spaceId: string;
      readonly direction: 1 | 2;
      readonly kind: 1;
      readonly autoNext: 0 | 1;
      readonly seconds: 5 | 10;
      readonly words: readonly Word[];
      readonly spaceIds: null;
      readonly scope: 0;
      readonly includeMastered: false;
      readonly spellingForm: false;
      readonly bothDirections: false;
    }
  | {
      readonly page: 'sheet';
      readonly mark: PracticeType;
      readonly spaceId: string;
      readonly prompt: 1 | 2;
      readonly fromOpener: true;
      readonly includeMastered: false;
      readonly words: readonly Word[];
    }
  | {
      readonly page: 'spell';
      readonly mark: PracticeType;
      readonly spaceId: string;
      readonly spaceIds: null;
      readonly prompt: 1 | 2;
      readonly paper: boolean;
      readonly autoNext: boolean;
      readonly reads: 1 | 2;
      readonly fromOpener: true;
      readonly includeMastered: false;
      readonly words: readonly Word[];
    };

/** What "重练" of a run starts, or null when none of its wrong words is left. */
export function redoPlan(
  doc: LearnerDocument,
  spaceId: string,
  event: SpaceEvent,
): RedoPlan | null {
  const words = wrongWords(doc, event);
  if (words.length === 0) return null;
  const s = doc.config;
  const label = event.label;
  if (isOralLabel(label) || isOralEvent(label)) {
    return {
      page: 'oral',
      mark: 'dict',
      spaceId,
      direction: translateDirectionOf(label) ?? (s.orShow === 2 ? 2 : 1),
      kind: 1,
      autoNext: s.orAutoNext !== 0 ? 1 : 0,
      seconds: s.orNextSec > 5 ? 10 : 5,
      words,
      spaceIds: null,
      scope: 0,
      includeMastered: false,
      spellingForm: false,
      bothDirections: false,
    };
  }
  const prompt = s.prMode === 2 ? 2 : 1;
  if (event.type === 'mo') {
    return {
      page: 'sheet',
      mark: 'mo',
      spaceId,
      prompt,
      fromOpener: true,
      includeMastered: false,
      words,
    };
  }
  return {
    page: 'spell',
    mark: 'dict',
    spaceId,
    spaceIds: null,
    prompt,
    paper: s.prAns === 1,
    autoNext: s.prAuto,
    reads: s.prReads === 1 ? 1 : 2,
    fromOpener: true,
    includeMastered: false,
    words,
  };
}

/** Only runs typed or written on paper offer a redo, and only with wrong words left. */
export function offersRedo(doc: LearnerDocument, event: SpaceEvent): boolean {
  return (event.type === 'dict' || event.type === 'mo') && wrongWords(doc, event).length > 0;
}

export interface ConfirmText {
  readonly title: string;
  readonly body: string;
}

export function deleteSpaceText(doc: LearnerDocument, space: Space): ConfirmText {
  const words = doc.words.filter((w) => w.spaces.includes(space.id));
  const alone = words.filter((w) => w.spaces.length === 1).length;
  const shared = words.length - alone;
  const sharing =
    shared >= 1 ? `· 另有 ${shared} 个词同时属于其他空间，只解除与本空间的关联，不会被删；\n` : '';
  return {
    title: `删除「${space.name}」？`,
    body:
      `删除后无法恢复。\n\n· 这个空间和它的 ${space.events.length} 条动态会被删除；\n` +
      `· 里面的 ${alone} 个词连同学习记录、听写截图一起删除；\n` +
      sharing +
      '· 只是想从首页收起来 → 用「隐藏空间」，随时能恢复。',
  };
}

export function hideSpaceText(space: Space): ConfirmText {
  return {
    title: `隐藏「${space.name}」？`,
    body: '隐藏后空间从首页消失，但一切都还在。\n\n· 单词、归属和学习历史原样保留；\n· 在「个人信息 → 隐藏的空间」里可以随时取消隐藏。',
  };
}
