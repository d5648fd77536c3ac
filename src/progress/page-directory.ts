// What the progress pages open, as the pages themselves see it: the page list they read from
// the container and the helpers to open one. The list's entries are wired in progress-pages.tsx,
// which imports the pages; until then each entry says "即将开放".
import type { ReactNode } from 'react';
import type { PageNavigator } from '../app/kit/navigator-view';
import { showToast, type ToastController } from '../app/kit/toasts';
import type { DayKey } from '../data/ids';
import type { PracticeType } from '../data/store-holder';
import { provider } from '../platform/container';
import type { RedoPlan } from './space-events';
import type { MediaKind } from './today-pages';

export interface PageContext {
  readonly navigator: PageNavigator;
  readonly toasts: ToastController;
}

/** One space, or a set of spaces (the unmastered page's selection); never both. */
export type SpaceTarget = { readonly spaceId: string } | { readonly spaceIds: ReadonlySet<string> };

export interface ProgressPages {
  studyList(ctx: PageContext, target: SpaceTarget): void;
  shadowPicker(ctx: PageContext, spaceId: string): void;
  translatePicker(ctx: PageContext, target: SpaceTarget): void;
  spellSettings(ctx: PageContext, target: SpaceTarget): void;
  sheetExport(ctx: PageContext, target: SpaceTarget): void;
  wordMark(ctx: PageContext, spaceId: string): void;
  createSpace(ctx: PageContext): void;
  photoEntry(ctx: PageContext, spaceId: string): void;
  spellResult(ctx: PageContext, spaceId: string, eventId: string): void;
  wordDetail(ctx: PageContext, wordId: string): void;
  /** Without a day: today, following the calendar while the page is open. */
  dayRecord(ctx: PageContext, day?: DayKey): void;
  /** Any learner of the device, read from that learner's own data. */
  todayStudy(ctx: PageContext, learnerId: string): void;
  todayMedia(ctx: PageContext, kind: MediaKind, learnerId: string): void;
  studyCalendar(ctx: PageContext): void;
  /** Resolves when the people page closes, so the home can rebuild. */
  people(ctx: PageContext): Promise<void>;
  profile(ctx: PageContext): void;
  /** The practice page a redo opens, after its session start was marked. */
  redo(ctx: PageContext, plan: RedoPlan): void;
  markSessionStart(type: PracticeType): void;
}

export const comingSoonText = '即将开放';

export function soon(ctx: PageContext): void {
  showToast(ctx.toasts, comingSoonText);
}

/** Pushes a page of this layer or a lower one. */
export function push(ctx: PageContext, page: ReactNode): Promise<unknown> {
  return ctx.navigator.push(page);
}

export const comingSoonPages: ProgressPages = {
  studyList: soon,
  shadowPicker: soon,
  translatePicker: soon,
  spellSettings: soon,
  sheetExport: soon,
  wordMark: soon,
  createSpace: soon,
  photoEntry: soon,
  spellResult: soon,
  wordDetail: soon,
  dayRecord: soon,
  todayStudy: soon,
  todayMedia: soon,
  studyCalendar: soon,
  people: async (ctx) => soon(ctx),
  profile: soon,
  redo: soon,
  markSessionStart: () => {},
};

/** The pages the progress pages open; `progressPagesWiring` gives the ones that exist. */
export const progressPagesProvider = provider<ProgressPages>(
  'ProgressPages',
  () => comingSoonPages,
);

/** "重练": marks the practice type's start, then opens its page with the wrong words. */
export function redoPractice(ctx: PageContext, pages: ProgressPages, plan: RedoPlan): void {
  pages.markSessionStart(plan.mark);
  pages.redo(ctx, plan);
}
