// The spelling session and the study list on a learner of 3,000 words, mounted as the app
// mounts them, for bench/practice.bench.ts. The database only takes saves: their work follows
// off the frame and is not what these cases time.
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { ConsentFlags, consentFlagsProvider } from '../../src/app/consent';
import { Navigator } from '../../src/app/kit/navigator';
import type { PageNavigator } from '../../src/app/kit/navigator-view';
import { ToastController, toastProvider } from '../../src/app/kit/toasts';
import { SkinState, skinStateProvider } from '../../src/app/skin/skins';
import { LearnerStore, learnerStoreProvider } from '../../src/data/learner-store';
import { inertStoreServices } from '../../src/data/testing/store-fakes';
import { systemClock } from '../../src/platform/clock';
import { Container, override } from '../../src/platform/container';
import type { FileStore } from '../../src/platform/files';
import { FileStoreFolders } from '../../src/platform/folders';
import { systemTimers } from '../../src/platform/timers';
import { practiceServicesProvider } from '../../src/practice/practice-services';
import { SpellSessionPage } from '../../src/practice/spell-session-page';
import { speechServiceProvider, type SpeechService } from '../../src/practice/speech-service';
import { StudyListPage } from '../../src/practice/study-list-page';
import { benchDocument } from '../learner-fixture';
import { shellOver } from './shell';

const doc = benchDocument(3000);
// Two thirds still to learn: the study list of all words then holds 2,000.
doc.words.forEach((w, i) => {
  w.known = i % 3 === 2;
  w.level = w.known ? 5 : 1;
});
const database = { save: () => Promise.resolve() };
const store = new LearnerStore({
  clock: systemClock,
  ...inertStoreServices(),
  deviceRegistry: () => ({
    device: { skinIndex: 0, ttsVoice: '', studySpeakerRight: true },
    save: () => Promise.resolve(),
  }),
  // One database, as a learner's: a practice page closes when the store's database changes.
  database: () => database,
});
store.working = doc;
store.commit();

const examples = {
  exampleFor: (w: { ex: string }) => (w.ex === '' ? null : w.ex),
  translationFor: () => null,
};
const speech = {
  voice: '',
  speak: () => Promise.resolve(),
  stop: () => Promise.resolve(),
  prefetch() {},
};
const noFiles = {} as FileStore;
const container = new Container([
  override(skinStateProvider, new SkinState(0)),
  override(toastProvider, new ToastController(systemTimers)),
  override(consentFlagsProvider, new ConsentFlags()),
  override(learnerStoreProvider, store),
  override(speechServiceProvider, speech as unknown as SpeechService),
  override(practiceServicesProvider, {
    clock: systemClock,
    timers: systemTimers,
    usage: { markSessionStart() {}, trackPracticeQuit() {}, track() {} },
    examples,
    consentFiles: { files: noFiles, folders: new FileStoreFolders(noFiles), clock: systemClock },
  }),
]);
const navigator: PageNavigator = new Navigator(<div />);
createRoot(document.getElementById('root')!).render(shellOver(container, navigator));

const topPage = () => [...document.querySelectorAll<HTMLElement>('[data-route]')].at(-1)!;
const field = () => topPage().querySelector<HTMLInputElement>('.vp-hidden-input')!;
const valueSetter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((r) => setTimeout(r, 0));
}

/** The first 40 words of a space, the run of a typed session. */
const run = store.state.words.filter((w) => !w.known).slice(0, 40);
let typedSoFar = '';

async function openSession(): Promise<void> {
  store.startSession('拼写 输入', null);
  navigator.popToFirst();
  await frame();
  navigator.push(
    <SpellSessionPage
      spaceId={null}
      spaceIds={null}
      prompt={1}
      paper={false}
      autoAdvance={false}
      reads={1}
      includeMastered={false}
      words={run}
    />,
  );
  await until(() => topPage().querySelector('.vp-hidden-input') !== null);
  await frame();
}

function typeKey(text: string): void {
  const input = field();
  valueSetter.call(input, text);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

function currentWord(): string {
  const title = topPage().querySelector('.vk-header-title')!.textContent!;
  const index = Number(/拼写中 (\d+)/.exec(title)![1]) - 1;
  return run[index]!.en;
}

window.bench = {
  // One key of a word being typed: from the input event to the letter boxes showing it.
  key: {
    async prepare() {
      if (!topPage().querySelector('.vp-hidden-input')) await openSession();
      const en = currentWord();
      if (typedSoFar.length >= en.length - 2) typedSoFar = '';
      typeKey(typedSoFar);
      await frame();
    },
    run() {
      const en = currentWord();
      typedSoFar = en.slice(0, typedSoFar.length + 1);
      flushSync(() => typeKey(typedSoFar));
      const filled = topPage().querySelectorAll('.vp-box[data-state=filled]').length;
      if (filled !== typedSoFar.length)
        throw new Error(`boxes show ${filled}, typed ${typedSoFar.length}`);
    },
  },
  // Leaving a typed word with Enter: the answer recorded in the store, committed and the next word shown.
  leave: {
    async prepare() {
      const title = topPage().querySelector('.vk-header-title')?.textContent ?? '';
      if (!topPage().querySelector('.vp-hidden-input') || /拼写中 3\d/.test(title))
        await openSession();
      typeKey(currentWord().slice(0, -1) + 'x');
      await frame();
    },
    run() {
      const before = store.session!.answers.size;
      flushSync(() =>
        field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })),
      );
      if (store.session!.answers.size !== before + 1)
        throw new Error('the answer was not recorded');
    },
  },
  // The study list of all words' unmastered 2,000, from the push to its first layout.
  study: {
    async prepare() {
      navigator.popToFirst();
      await frame();
      await frame();
    },
    async run() {
      navigator.push(<StudyListPage />);
      await until(() => topPage().querySelector('.vp-study-card') !== null);
      // Forces the layout the first frame needs.
      void topPage().getBoundingClientRect();
    },
  },
};
