// Every page the progress pages open that another part of the app builds. Each entry is one
// line: until its page exists it says "即将开放", so no button is ever dead. Pages of the
// account area (a higher layer) are given by the composition root through the provider.
import { lazyOverride, type Override, type Provider } from '../platform/container';
import { CreateSpacePage } from '../entry/create-space-page';
import { DayRecordPage } from './day-record-page';
import { SpaceDetailPage } from './space-detail-page';
import { SpellSessionResultPage } from './spell-result-page';
import { StudyCalendarPage } from './study-calendar-page';
import { mediaKindTitle, type MediaKind } from './today-pages';
import {
  comingSoonPages,
  progressPagesProvider,
  push,
  soon,
  type ProgressPages,
  type SpaceTarget,
} from './page-directory';
import { WordDetailPage } from './word-detail-page';
import { practiceServicesProvider } from '../practice/practice-services';
import { shadowRunServicesProvider } from '../practice/shadow-reading';
import { SpellSessionPage } from '../practice/spell-session-page';
import { SpellSettingsPage } from '../practice/spell-settings-page';
import { StudyListPage } from '../practice/study-list-page';
import { WordMarkPage } from '../practice/word-mark-page';
import { lazyPage } from '../app/ui/lazy-page';

// Pages only some families open load their code when first opened (and at idle after the
// start, so a tap rarely waits): the first start's script stays small.
const SheetExportPage = lazyPage('导出', () =>
  import('../entry/sheet-export-page').then((m) => m.SheetExportPage),
);
const PhotoEntryPage = lazyPage('拍照录入', () =>
  import('../entry/photo-entry-page').then((m) => m.PhotoEntryPage),
);
const TodayStudyPage = lazyPage('今日学习', () =>
  import('./today-pages-view').then((m) => m.TodayStudyPage),
);
const TodayMediaPage = lazyPage(
  (props: { kind: MediaKind; learnerId: string }) => mediaKindTitle[props.kind],
  () => import('./today-pages-view').then((m) => m.TodayMediaPage),
);
const ShadowWordPickerPage = lazyPage('跟读', () =>
  import('../practice/shadow-pages').then((m) => m.ShadowWordPickerPage),
);
const DictationSheetPage = lazyPage('拼写 · 展示全部', () =>
  import('../practice/dictation-sheet-page').then((m) => m.DictationSheetPage),
);
const OralSessionPage = lazyPage('翻译', () =>
  import('../practice/oral-session-page').then((m) => m.OralSessionPage),
);
const TranslatePickerPage = lazyPage('翻译', () =>
  import('../practice/translate-picker-page').then((m) => m.TranslatePickerPage),
);

/** The pages above, loaded ahead of their first opening. */
export const splitPages = {
  DictationSheetPage,
  preloadAll(): void {
    for (const page of [
      SheetExportPage,
      PhotoEntryPage,
      TodayStudyPage,
      TodayMediaPage,
      ShadowWordPickerPage,
      DictationSheetPage,
      OralSessionPage,
      TranslatePickerPage,
    ])
      page.preload();
  },
};

const target = (t: SpaceTarget) =>
  'spaceId' in t ? { spaceId: t.spaceId } : { spaceIds: t.spaceIds };

/**
 * The pages that exist, each wired in one line; the rest still say "即将开放". The composition
 * root, and a test container that opens these pages, install it; the root adds the entries
 * of higher layers (the personal and people pages) to `progressPagesOf` in its own override.
 */
export function progressPagesOf(read: <T>(p: Provider<T>) => T): ProgressPages {
  return {
    ...comingSoonPages,
    studyList: (ctx, t) => void push(ctx, <StudyListPage {...target(t)} />),
    spellSettings: (ctx, t) => void push(ctx, <SpellSettingsPage {...target(t)} />),
    translatePicker: (ctx, t) => void push(ctx, <TranslatePickerPage {...target(t)} />),
    wordMark: (ctx, spaceId) => void push(ctx, <WordMarkPage spaceId={spaceId} />),
    // open once the composition root gives the run its microphone and scorer
    shadowPicker: (ctx, spaceId) =>
      read(shadowRunServicesProvider) === null
        ? soon(ctx)
        : void push(ctx, <ShadowWordPickerPage spaceId={spaceId} />),
    // The new space page closes with the new space's id; the space's page follows it.
    createSpace: (ctx) =>
      void push(ctx, <CreateSpacePage />).then((id) => {
        if (typeof id === 'string' && id !== '') void push(ctx, <SpaceDetailPage spaceId={id} />);
      }),
    studyCalendar: (ctx) => void push(ctx, <StudyCalendarPage />),
    sheetExport: (ctx, t) => void push(ctx, <SheetExportPage {...target(t)} />),
    photoEntry: (ctx, spaceId) => void push(ctx, <PhotoEntryPage spaceId={spaceId} kind="book" />),
    spellResult: (ctx, spaceId, eventId) =>
      void push(ctx, <SpellSessionResultPage spaceId={spaceId} eventId={eventId} />),
    wordDetail: (ctx, wordId) => void push(ctx, <WordDetailPage wordId={wordId} />),
    dayRecord: (ctx, day) =>
      void push(ctx, day === undefined ? <DayRecordPage /> : <DayRecordPage day={day} />),
    todayStudy: (ctx, learnerId) => void push(ctx, <TodayStudyPage learnerId={learnerId} />),
    todayMedia: (ctx, kind, learnerId) =>
      void push(ctx, <TodayMediaPage kind={kind} learnerId={learnerId} />),
    redo: (ctx, plan) => {
      // the session asks for the recording consent before its first take
      if (plan.page === 'oral') {
        void push(
          ctx,
          <OralSessionPage
            spaceId={plan.spaceId}
            spaceIds={null}
            direction={plan.direction}
            autoAdvance={plan.autoNext}
            autoSeconds={plan.seconds}
            words={plan.words}
            bothDirections={plan.bothDirections}
          />,
        );
        return;
      }
      if (plan.page === 'sheet') {
        void push(
          ctx,
          <DictationSheetPage
            spaceId={plan.spaceId}
            spaceIds={null}
            prompt={plan.prompt}
            includeMastered={false}
            words={plan.words}
          />,
        );
        return;
      }
      void push(
        ctx,
        <SpellSessionPage
          spaceId={plan.spaceId}
          spaceIds={null}
          prompt={plan.prompt}
          paper={plan.paper}
          autoAdvance={plan.autoNext}
          reads={plan.reads}
          includeMastered={false}
          words={plan.words}
        />,
      );
    },
    markSessionStart: (type) => read(practiceServicesProvider).usage.markSessionStart(type),
  };
}

export const progressPagesWiring: Override = lazyOverride(progressPagesProvider, progressPagesOf);
