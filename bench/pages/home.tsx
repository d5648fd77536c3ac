// The study home of a long-practising learner: its first render, and one answer committed
// while a page covers it (where the home must do no work) or while it is shown.
import { Profiler } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { Navigator } from '../../src/app/kit/navigator';
import type { PageNavigator } from '../../src/app/kit/navigator-view';
import { ToastController, toastProvider } from '../../src/app/kit/toasts';
import { SkinState, skinStateProvider } from '../../src/app/skin/skins';
import { MemoryAccountProfile, accountProfileProvider } from '../../src/data/account-profile';
import { LearnerStore, learnerStoreProvider } from '../../src/data/learner-store';
import { Learner } from '../../src/data/registry-records';
import { FakeDatabase, inertStoreServices } from '../../src/data/testing/store-fakes';
import { deviceRegistryProvider, type DeviceRegistry } from '../../src/data/device-registry';
import { systemClock } from '../../src/platform/clock';
import { Container, override } from '../../src/platform/container';
import { ChangeNotifier } from '../../src/platform/notifier';
import { systemTimers } from '../../src/platform/timers';
import { updateOffersProvider, type UpdateOffers } from '../../src/progress/progress-services';
import { ScholarHome } from '../../src/progress/scholar-home';
import { progressDocument } from '../progress-fixture';
import { shellOver } from './shell';

/**
 * With bannerInfo null there is no update to show, so the home's figures hold no banner work.
 */
class NoOffers extends ChangeNotifier implements UpdateOffers {
  bannerInfo = null;
  dismiss() {}
  openDownload() {
    return false;
  }
}

/**
 * Has just these few members and is cast to DeviceRegistry below, so the compiler will not notice
 * when the home starts to read another one. Add it here then.
 */
class OneLearner extends ChangeNotifier {
  readonly learner = new Learner({ id: 'p1', name: '宝宝' });
  readonly currentId = 'p1';
  readonly device = { role: 'scholar' };
  visibleLearners = () => [this.learner];
  currentLearner = () => this.learner;
}

const store = new LearnerStore({
  clock: systemClock,
  ...inertStoreServices(),
  deviceRegistry: () => ({
    device: { skinIndex: 0, ttsVoice: '', studySpeakerRight: true },
    save: () => Promise.resolve(),
  }),
  database: () => new FakeDatabase(),
});
// The document has to be set and committed before the lines below, which take a space id and a
// word id from store.state.
store.working = progressDocument(Date.now());
store.commit();
// A practice run in progress, as under a spelling page.
store.startSession('拼写 输入', store.state.spaces[0]!.id);

const container = new Container([
  override(skinStateProvider, new SkinState(0)),
  override(toastProvider, new ToastController(systemTimers)),
  override(deviceRegistryProvider, new OneLearner() as unknown as DeviceRegistry),
  override(learnerStoreProvider, store),
  override(accountProfileProvider, new MemoryAccountProfile()),
  override(updateOffersProvider, new NoOffers()),
]);

/**
 * Render time in ms, summed over every Profiler report since answerWork last set it to zero.
 */
let homeWork = 0;
const element = document.getElementById('root')!;
let root: Root | null = null;
let navigator: PageNavigator;

/**
 * Starts from an empty element with a new navigator, so pages pushed by an earlier case are gone.
 * flushSync finishes the render before mount returns, which puts it inside the timed run.
 */
function mount() {
  root?.unmount();
  root = createRoot(element);
  navigator = new Navigator(
    <Profiler id="home" onRender={(_id, _phase, actual) => (homeWork += actual)}>
      <ScholarHome />
    </Profiler>,
  );
  flushSync(() => root!.render(shellOver(container, navigator)));
}

/**
 * A zero timeout, not an animation frame: it gives React's already scheduled work a turn before
 * the caller goes on.
 */
const nextFrame = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const wordId = store.state.words[1]!.id;

/** One answer committed, and the home's render work it caused, in ms. */
async function answerWork(): Promise<number> {
  // Reset first, so that renders from mounting or from popping a page are not counted. The
  // Profiler reports only when something inside it renders, so a home that does nothing leaves 0.
  homeWork = 0;
  store.answer(wordId, true, 'dict', '练习');
  await nextFrame();
  return homeWork;
}

/**
 * Render work per answer, kept apart from the harness's timings, which also include the store's
 * own work and the wait.
 */
const figures: Record<string, number[]> = { covered: [], shown: [] };

window.bench = {
  'first render': { prepare: () => root?.unmount(), run: () => mount() },
  'answer, home covered': {
    // Pushes a cover only while the home is the sole route, so repeated runs do not pile up pages.
    // The wait keeps the push's own rendering out of the measured answer.
    prepare: async () => {
      if (!root) mount();
      if (navigator.routes.length === 1) navigator.push(<div>练习页</div>);
      await nextFrame();
    },
    run: async () => void figures.covered!.push(await answerWork()),
  },
  'answer, home shown': {
    // Takes off the cover that the covered case may have left, and lets the home catch up before
    // the answer is measured.
    prepare: async () => {
      if (!root) mount();
      navigator.popToFirst();
      await nextFrame();
    },
    run: async () => void figures.shown!.push(await answerWork()),
  },
};
// Puts the figures on window, where a script driving the page can read them.
(window as unknown as { homeFigures: typeof figures }).homeFigures = figures;
