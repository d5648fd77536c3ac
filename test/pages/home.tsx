// The study home on the browser's own files and database pool, with a real learner store, for
// test/browser/home.test.ts through `window.home`. Pages of other areas are recorded, not shown.
import { createRoot } from 'react-dom/client';
import { AppShell } from '../../src/app/kit/shell';
import { Navigator } from '../../src/app/kit/navigator';
import type { PageNavigator } from '../../src/app/kit/navigator-view';
import { ToastController, toastProvider } from '../../src/app/kit/toasts';
import { SkinState, skinStateProvider } from '../../src/app/skin/skins';
import { MemoryAccountProfile, accountProfileProvider } from '../../src/data/account-profile';
import { AuthSession, deviceSignInProvider } from '../../src/data/auth-session';
import { deviceRegistryProvider } from '../../src/data/device-registry';
import { learnerStoreProvider } from '../../src/data/learner-store';
import { Space, SpaceEvent, SpaceEventItem, Word } from '../../src/data/records';
import type { LearnerDatabase } from '../../src/data/learner-database';
import { LearnerDocument } from '../../src/data/learner-document';
import { summariseLearner } from '../../src/progress/learner-summary';
import { systemClock } from '../../src/platform/clock';
import { Container, override } from '../../src/platform/container';
import { ContainerProvider } from '../../src/platform/container-react';
import { ChangeNotifier } from '../../src/platform/notifier';
import { systemTimers } from '../../src/platform/timers';
import {
  comingSoonPages,
  progressPagesProvider,
  type ProgressPages,
} from '../../src/progress/page-directory';
import {
  updateOffersProvider,
  type UpdateOffer,
  type UpdateOffers,
} from '../../src/progress/progress-services';
import { HiddenSpacesPage } from '../../src/progress/hidden-spaces-page';
import { ScholarHome } from '../../src/progress/scholar-home';
import { consoleErrorLog, openBrowserStore } from './browser-store';

/**
 * Read before the store opens, because `held` decides how the opening is done.
 */
const params = new URLSearchParams(location.search);

/**
 * With `?held=1` the learner's file holds a space of three words and the copy of its home
 * figures, and the store's first load waits for `window.home.releaseLoad()`.
 */
let releaseLoad = () => {};
/**
 * Runs before the store's first load. The document and its summary are written first and the
 * loader is replaced last, so the writes themselves don't wait.
 */
async function heldLearner(db: LearnerDatabase): Promise<void> {
  const now = Date.now();
  // Only 'apple' is raised, to level 5 with a streak of 2. The others stay at level 1, so the
  // figures differ within the space.
  const words = ['apple', 'pear', 'plum'].map(
    (en, i) =>
      new Word({
        id: `w${i}`,
        en,
        zh: '果',
        seq: i + 1,
        spaces: ['sp1'],
        level: i === 0 ? 5 : 1,
        streak: i === 0 ? 2 : 0,
      }),
  );
  // The space id must equal the 'sp1' in each word's `spaces`, or the space would hold no words.
  const doc = new LearnerDocument(words, [
    new Space({ id: 'sp1', name: '水果单元', createdAt: now }),
  ]);
  await db.load();
  await db.save(doc);
  // The summary is computed from the same document and time, so the figures shown early agree with
  // those after the load.
  await db.writeSummary(summariseLearner(doc, now));
  // A promise's executor runs at once, so `releaseLoad` already points at this resolver when the
  // function returns.
  const held = new Promise<void>((resolve) => (releaseLoad = resolve));
  // The original is bound before it is replaced. Calling `db.loadReport` from inside the
  // replacement would call the replacement again.
  const load = db.loadReport.bind(db);
  // All calls wait on one promise. After the release, later loads pass straight through.
  db.loadReport = () => held.then(load);
}

/**
 * Without `held=1` the `beforeLoad` key is left out altogether, and the store opens normally.
 */
const { registry, store, database } = await openBrowserStore({
  log: consoleErrorLog,
  ...(params.get('held') === '1' ? { beforeLoad: heldLearner } : {}),
});

/**
 * Keeps the offer and the build last dismissed apart. Dismissing build 7 hides it, and a later
 * offer of build 8 shows again because the numbers differ.
 */
class Offers extends ChangeNotifier implements UpdateOffers {
  info: UpdateOffer | null = null;
  dismissed: number | null = null;
  opened: string[] = [];
  get bannerInfo() {
    return this.info !== null && this.info.build !== this.dismissed ? this.info : null;
  }
  /**
   * `dismissed` is kept, so offering the same build again stays hidden.
   */
  offer(info: UpdateOffer | null) {
    this.info = info;
    this.notify();
  }
  /**
   * With no current offer this sets `dismissed` to null, which forgets an earlier dismissal.
   */
  dismiss() {
    this.dismissed = this.info?.build ?? null;
    this.notify();
  }
  /**
   * Opens nothing. It records the URL and reports success only for one that starts with 'https:',
   * which lets a caller exercise both outcomes.
   */
  openDownload(info: UpdateOffer) {
    this.opened.push(info.url);
    return info.url.startsWith('https:');
  }
}

const offers = new Offers();
const opened: string[] = [];
/**
 * Each function of `comingSoonPages` is wrapped: its name is logged, then the original runs with
 * the same arguments and its result is passed back. Functions added there later are wrapped
 * without a change here.
 */
const recorded = Object.fromEntries(
  Object.entries(comingSoonPages).map(([name, open]) => [
    name,
    (...args: unknown[]) => {
      // `markSessionStart` opens no page, so it is forwarded but kept out of the list.
      if (name !== 'markSessionStart') opened.push(name);
      return (open as (...a: unknown[]) => unknown)(...args);
    },
  ]),
) as unknown as ProgressPages;

const skins = new SkinState(Number(params.get('skin') ?? 0));
const toasts = new ToastController(systemTimers);
const profile = new MemoryAccountProfile();
const toastLog: string[] = [];
/**
 * The original method is bound first, because the replacement below still has to call it.
 */
const show = toasts.show.bind(toasts);
// Logs at the moment of the request, so a message that is still queued can be seen. The change is
// made on the instance, so callers that hold `toasts` go through it.
toasts.show = (text, ms) => {
  toastLog.push(text);
  show(text, ms);
};
const container = new Container([
  override(skinStateProvider, skins),
  override(toastProvider, toasts),
  override(deviceRegistryProvider, registry),
  override(learnerStoreProvider, store),
  override(accountProfileProvider, profile),
  override(updateOffersProvider, offers),
  override(progressPagesProvider, recorded),
]);

const navigator: PageNavigator = new Navigator(<ScholarHome />);

/**
 * Objects are handed out live, while document values go through functions so that each call reads
 * the current state.
 */
const api = {
  navigator,
  offers,
  opened,
  skins,
  /** The newest message asked for, shown or still waiting its turn. */
  toasts: () => toastLog.at(-1) ?? null,
  doc: () => store.state,
  spaces: () => store.state.spaces.map((s) => ({ id: s.id, name: s.name, hidden: s.hidden })),
  /** A space with words through the store's own operations; `mastered` of them at level 5. */
  async addSpace(name: string, words: [string, string][], mastered = 0): Promise<string> {
    const id = store.createSpace(name, 'school', null);
    store.addWords(
      words.map(([en, zh]) => ({ en, zh })),
      [id],
      words.map(() => null),
    );
    // Takes the first `mastered` words as listed, so 2 of 5 marks the first two. A number above
    // the length marks them all.
    const ids = new Set(words.slice(0, mastered).map(([en]) => en));
    // Matches by English text over all of the learner's words, not just those of the new space.
    for (const w of store.working.words)
      if (ids.has(w.en)) Object.assign(w, { level: 5, known: true, streak: 2 });
    store.commit();
    // Waits for the save pending after the commit, so an awaited `addSpace` ends with that save
    // settled.
    await database().pendingSave;
    return id;
  },
  /** A finished typed-spelling run in the space, with the given words wrong. */
  addRun(spaceId: string, label: string, wrong: string[], right: string[]) {
    const space = store.working.spaceById(spaceId)!;
    // The word must already exist, or reading its id throws.
    const byEn = (en: string) => store.working.words.find((w) => w.en === en)!.id;
    // Wrong words come first in the run's items, whatever order they were practised in.
    const items = [
      ...wrong.map((en) => new SpaceEventItem(byEn(en), false)),
      ...right.map((en) => new SpaceEventItem(byEn(en), true)),
    ];
    // The totals are derived from the two lists: one wrong and two right give `n` 3, `wrong` 1 and
    // `right` 2.
    space.events = [
      ...space.events,
      new SpaceEvent({
        id: 'se' + Date.now().toString(36),
        type: 'dict',
        t: Date.now(),
        n: items.length,
        right: right.length,
        wrong: wrong.length,
        label,
        sess: true,
        items,
        dur: 60,
      }),
    ];
    // Only the `wrong` counter moves. Levels and streaks stay as they were, and a word listed
    // twice counts twice.
    for (const en of wrong) store.working.words.find((w) => w.en === en)!.wrong += 1;
    store.commit();
  },
  /** The phone signs in, as the sign-in service's session file makes it. */
  signIn: () => {
    // The login is recorded in the store before the session is set, so whatever reacts to the
    // session finds it there. Both use the same number.
    store.recordLogin('13800000000');
    container.read(deviceSignInProvider).set(new AuthSession('t', 1, '13800000000'));
  },
  openHidden: () => navigator.push(<HiddenSpacesPage />),
  /** A word without a space, given to the system space as the store does on entry. */
  addStrayWord(en: string, zh: string) {
    // The word goes in with no space ids, then `adoptOrphans` places it, and one commit covers
    // both steps.
    store.addWords([{ en, zh }], [], [null]);
    store.working.adoptOrphans(systemClock);
    store.commit();
  },
  // Passing null removes the picture.
  setSpacePicture(spaceId: string, data: string | null) {
    store.working.spaceById(spaceId)!.iconData = data;
    store.commit();
  },
  // Reads the variable when called, because `heldLearner` replaces it. Without `held=1` it does
  // nothing.
  releaseLoad: () => releaseLoad(),
  loadState: () => store.loadState,
  async addLearner(name: string) {
    // The `!` assumes that the registry accepted the learner. A null result would throw here.
    return (await registry.addLearner(name, 3))!.id;
  },
};

declare global {
  interface Window {
    home: typeof api;
  }
}
window.home = api;

createRoot(document.getElementById('root')!).render(
  <ContainerProvider container={container}>
    <AppShell skins={skins} navigator={navigator} toasts={toasts} />
  </ContainerProvider>,
);
// The last statement, so a waiter on the title finds `window.home` assigned.
document.title = 'ready';
