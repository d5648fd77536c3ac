// The practice pages on a real learner store over the browser's database pool, with a speech
// stand-in that logs what it would say, and a clock the tests can move a day ahead. Driven by
// test/browser/practice.test.ts through `window.practice`.
import { createRoot } from 'react-dom/client';
import { ConsentFlags, consentFlagsProvider } from '../../src/app/consent';
import { Navigator } from '../../src/app/kit/navigator';
import { useNavigator, type PageNavigator } from '../../src/app/kit/navigator-view';
import { AppShell } from '../../src/app/kit/shell';
import { connectSystemBack } from '../../src/app/kit/system-back';
import { ToastController, toastProvider } from '../../src/app/kit/toasts';
import { SkinState, skinStateProvider } from '../../src/app/skin/skins';
import { PageHeader, PillButton, SurfaceCard } from '../../src/app/ui/elements';
import { learnerStoreProvider } from '../../src/data/learner-store';
import { BrowserSystemBack } from '../../src/platform/browser/back';
import { systemClock, type Clock } from '../../src/platform/clock';
import { Container, override } from '../../src/platform/container';
import { ContainerProvider, useWatch } from '../../src/platform/container-react';
import { FileStoreFolders } from '../../src/platform/folders';
import { systemTimers } from '../../src/platform/timers';
import {
  practiceServicesProvider,
  type DictStartProps,
} from '../../src/practice/practice-services';
import { ensureRecordingConsentOn } from '../../src/practice/recording-consent-dialog';
import { SpellSessionPage } from '../../src/practice/spell-session-page';
import { SpellSettingsPage } from '../../src/practice/spell-settings-page';
import { speechServiceProvider, type SpeechService } from '../../src/practice/speech-service';
import { StudyListPage } from '../../src/practice/study-list-page';
import { WordMarkPage } from '../../src/practice/word-mark-page';
import type { PracticeType } from '../../src/data/store-holder';
import { openBrowserStore } from './browser-store';
import { progressPagesWiring } from '../../src/progress/progress-pages';

/**
 * Only `skin` is read from the query string. Everything else is set through `window.practice`
 * after the page is up.
 */
const params = new URLSearchParams(location.search);
const dayMs = 86_400_000;
/**
 * Milliseconds added to the real time. `advanceDays` changes it.
 */
let offsetMs = 0;
/**
 * The clock counts microseconds, so the offset is multiplied by 1000: one day is 86400000 ms, or
 * 86400000000 µs. It is read on every call, so an advance takes effect at once. Timers stay on
 * real time.
 */
const clock: Clock = { nowMicros: () => systemClock.nowMicros() + offsetMs * 1000 };

/**
 * `table` maps a lowercase English word to its sentence and translation. The methods reach it
 * through `this`, so they must be called on the object.
 */
const examples = {
  table: new Map<string, [string, string]>(),
  // The word's own sentence wins, then the table, then null.
  exampleFor(word: { en: string; ex: string }) {
    return word.ex !== '' ? word.ex : (this.table.get(word.en.toLowerCase())?.[0] ?? null);
  },
  translationFor(word: { en: string; ex: string }) {
    // A word with its own sentence gets no translation, because the one in the table belongs to a
    // different sentence.
    return word.ex !== '' ? null : (this.table.get(word.en.toLowerCase())?.[1] ?? null);
  },
};
/**
 * The clock and the examples are passed in here, so both must exist before the store opens. Store
 * and practice pages then agree on the day.
 */
const { files, store, database } = await openBrowserStore({
  log: { info() {}, warn() {}, error() {} },
  clock,
  services: { examples },
});

/** Says nothing: logs each reading and ends it after `speakMs`, or fails it when told. */
const spoken: { text: string; language: string }[] = [];
/**
 * `speakMs` and `fail` can be changed while the page runs, and the next reading picks them up.
 */
const speech = {
  voice: '',
  speakMs: 30,
  fail: false,
  // The reading is logged before the failure check, so a failed one is in the list as well.
  speak(text: string, language = 'en-US'): Promise<void> {
    spoken.push({ text, language });
    if (speech.fail) return Promise.reject(new Error('设备朗读失败'));
    // The promise settles only through the timer. `stop` neither cancels it nor logs anything, so
    // a stopped reading still ends after `speakMs`.
    return new Promise((resolve) => setTimeout(resolve, speech.speakMs));
  },
  stop: () => Promise.resolve(),
  prefetch() {},
};
const usage: string[] = [];
const dictStarts: DictStartProps[] = [];
/**
 * One list keeps the order of starts, quits and tracked events, with entries such as `start:`
 * followed by the type. The properties of a tracked start go to `dictStarts`, in the same order.
 */
const tracker = {
  markSessionStart: (type: PracticeType) => usage.push(`start:${type}`),
  trackPracticeQuit: (type: PracticeType) => usage.push(`quit:${type}`),
  track: (name: 'dict_start', props: DictStartProps) => {
    usage.push(name);
    dictStarts.push(props);
  },
};

const skins = new SkinState(Number(params.get('skin') ?? 0));
const toasts = new ToastController(systemTimers);
const flags = new ConsentFlags();
const back = new BrowserSystemBack();
/**
 * The store, flags and toasts here are the very objects the handle exposes, so a change made
 * through either side is seen by the other.
 */
const container = new Container([
  progressPagesWiring,
  override(skinStateProvider, skins),
  override(toastProvider, toasts),
  override(consentFlagsProvider, flags),
  override(learnerStoreProvider, store),
  override(speechServiceProvider, speech as unknown as SpeechService),
  override(practiceServicesProvider, {
    clock,
    timers: systemTimers,
    usage: tracker,
    examples,
    consentFiles: { files, folders: new FileStoreFolders(files), clock },
  }),
]);

/** What the study home would show of the space: its runs and each word's progress. */
function Home() {
  // Watching the provider draws the figures again after a store change, for instance when a
  // session ends and this page is uncovered.
  const s = useWatch(learnerStoreProvider);
  const navigator = useNavigator();
  const doc = s.state;
  // Ids that begin with an underscore are passed over, here and in `seed` and `openSession`. The
  // first other space is the one shown.
  const space = doc.spaces.find((sp) => !sp.id.startsWith('_'));
  const words = space ? doc.words.filter((w) => w.spaces.includes(space.id)) : [];
  // Only 'dict' events count as runs. Other kinds of event in the space don't appear in the
  // figures.
  const runs = space ? space.events.filter((e) => e.type === 'dict') : [];
  return (
    <>
      <PageHeader title="练习首页" subtitle={space?.name ?? '没有空间'} onBack={() => undefined} />
      <div style={{ padding: 16, display: 'grid', gap: 10 }}>
        <SurfaceCard>
          <div data-testid="figures">
            已掌握 {words.filter((w) => w.known).length} / {words.length}
            {runs.map((r) => (
              <div key={r.id} data-testid="run">
                {r.label}：对 {r.right} / {r.n}
              </div>
            ))}
          </div>
        </SurfaceCard>
        {space && (
          <>
            <PillButton
              label="学习"
              onTap={() => navigator.push(<StudyListPage spaceId={space.id} />)}
            />
            <PillButton
              label="拼写"
              onTap={() => navigator.push(<SpellSettingsPage spaceId={space.id} />)}
            />
            <PillButton
              label="设置"
              outlined
              onTap={() => navigator.push(<WordMarkPage spaceId={space.id} />)}
            />
          </>
        )}
      </div>
    </>
  );
}

/**
 * The callback lets the navigator hand over to the platform's back object when the app should
 * leave the foreground.
 */
const navigator: PageNavigator = new Navigator(<Home />, {
  sendToBackground: () => back.sendToBackground(),
});
// Back handling is joined to this navigator before the first render, so it is in place when the
// page appears.
back.start();
connectSystemBack(back, navigator);

const api = {
  navigator,
  store,
  spoken,
  usage,
  dictStarts,
  speech,
  toasts,
  flags,
  examples,
  /** A fresh space with these words (English, Chinese, example?) in place of any earlier one. */
  seed(
    name: string,
    rows: [string, string, string?][],
    exampleRows: [string, string, string][] = [],
  ) {
    // Removes earlier spaces, except those whose ids begin with an underscore.
    for (const sp of store.state.spaces) if (!sp.id.startsWith('_')) store.deleteSpace(sp.id);
    // Loops over a copy because `splice` shifts the live array. Looping over [a, b, c] itself
    // would remove a, then step past b. The array is emptied in place, so references to it stay
    // valid.
    for (const w of [...store.working.words])
      store.working.words.splice(store.working.words.indexOf(w), 1);
    // The removal is committed before the new space and words are added, so they start from an
    // empty word list.
    store.commit();
    const id = store.createSpace(name, 'book', null);
    store.addWords(
      rows.map(([en, zh]) => ({ en, zh })),
      [id],
      rows.map(() => ''),
    );
    // A third value in a row goes into the word's `ph`. Sentences come from `exampleRows` instead.
    for (const row of rows) {
      const w = store.working.words.find((x) => x.en === row[0]);
      if (w && row[2] !== undefined) w.ph = row[2];
    }
    // Keys are lowercased to match the lookups. The table isn't emptied, so sentences from an
    // earlier seed remain unless their word is given again.
    for (const [en, ex, zh] of exampleRows) examples.table.set(en.toLowerCase(), [ex, zh]);
    store.commit();
    return id;
  },
  advanceDays(n: number) {
    // Advances add up: two calls with 1 put the clock 172800000 ms ahead.
    offsetMs += n * dayMs;
  },
  // Copies plain values, with events cut down to their types in stored order.
  words: () =>
    store.state.words.map((w) => ({
      en: w.en,
      known: w.known,
      level: w.level,
      streak: w.streak,
      okSpell: w.okSpell,
      events: w.events.map((e) => e.type),
    })),
  async saved() {
    // Await this before reloading the page, so that the save still pending is not cut off.
    await database().pendingSave;
  },
  // The top route is looked up at the time of the call, so the dialog belongs to the page then in
  // front.
  consent: () => ensureRecordingConsentOn(container, navigator, navigator.top),
  /** A typed session of the space, as a redo opens one. */
  openSession(nav: PageNavigator) {
    // Needs a seeded space. Without one, reading its id throws.
    const space = store.state.spaces.find((sp) => !sp.id.startsWith('_'))!;
    // The settings page is bypassed and its choices are fixed here: typed, not on paper, no
    // automatic advance, one reading and mastered words left out.
    void nav.push(
      <SpellSessionPage
        spaceId={space.id}
        spaceIds={null}
        prompt={1}
        paper={false}
        autoAdvance={false}
        reads={1}
        includeMastered={false}
      />,
    );
  },
};

declare global {
  interface Window {
    practice: typeof api;
  }
}
window.practice = api;

createRoot(document.getElementById('root')!).render(
  <ContainerProvider container={container}>
    <AppShell skins={skins} navigator={navigator} toasts={toasts} />
  </ContainerProvider>,
);
// Readiness is marked with a `data-ready` attribute on the body, not the title. It comes last,
// once the handle is assigned and the render requested.
document.body.dataset.ready = '1';
