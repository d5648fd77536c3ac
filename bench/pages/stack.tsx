// One answer committed with three pages stacked (a home, a space page, a practice page), each
// computing figures from the published document as the real ones do. Only the top page may
// rebuild; covered pages wait until they are on top again.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { Container, override } from '../../src/platform/container';
import { ContainerProvider, useWatch } from '../../src/platform/container-react';
import { systemClock } from '../../src/platform/clock';
import { systemTimers } from '../../src/platform/timers';
import { LearnerStore, learnerStoreProvider } from '../../src/data/learner-store';
import type { LearnerDocument } from '../../src/data/learner-document';
import { inertStoreServices } from '../../src/data/testing/store-fakes';
import { Navigator } from '../../src/app/kit/navigator';
import type { PageNavigator } from '../../src/app/kit/navigator-view';
import { AppShell } from '../../src/app/kit/shell';
import { ToastController } from '../../src/app/kit/toasts';
import { SkinState } from '../../src/app/skin/skins';
import { benchDocument } from '../learner-fixture';

/**
 * Rebuilds per page, keyed by the name prop. A new page needs its entry here, since ++ on a
 * missing key gives NaN.
 */
const renders: Record<string, number> = { home: 0, space: 0, practice: 0 };

/** Figures over every word and event: what a home or a space page shows. */
function figures(doc: LearnerDocument, spaceId: string | null) {
  let words = 0;
  let mastered = 0;
  let answers = 0;
  let right = 0;
  for (const w of doc.words) {
    // Null takes in every word. A word in several spaces counts in each of them.
    if (spaceId !== null && !w.spaces.includes(spaceId)) continue;
    words++;
    if (w.known) mastered++;
    for (const e of w.events) {
      // An ok adds to both counts, a no only to the answers: ok, no, study gives 2 answers, 1
      // right.
      if (e.type === 'ok' || e.type === 'no') answers++;
      if (e.type === 'ok') right++;
    }
  }
  return { words, mastered, answers, right };
}

function FiguresPage(props: { name: string; spaceId: string | null }) {
  // The watch ties the page to the store, and the count sits in the render body, so each rebuild
  // adds one along with a full pass over the document.
  const store = useWatch(learnerStoreProvider);
  renders[props.name]!++;
  const f = figures(store.state, props.spaceId);
  return (
    <div style={{ padding: 16 }}>
      <h1>{props.name}</h1>
      <p>
        {f.words} 词 · 已掌握 {f.mastered} · 答题 {f.answers} · 答对 {f.right}
      </p>
    </div>
  );
}

const store = new LearnerStore({
  clock: systemClock,
  ...inertStoreServices(),
  deviceRegistry: () => ({
    device: { skinIndex: 0, ttsVoice: '', studySpeakerRight: false },
    save: () => Promise.resolve(),
  }),
  database: () => ({ save: () => Promise.resolve() }),
});
const doc = benchDocument(3000);
store.adopt(doc, { save: () => Promise.resolve() });
const space = doc.spaces[0]!.id;
const container = new Container([override(learnerStoreProvider, store)]);
const navigator: PageNavigator = new Navigator(<FiguresPage name="home" spaceId={null} />);
createRoot(document.getElementById('root')!).render(
  <ContainerProvider container={container}>
    <AppShell
      skins={new SkinState(0)}
      navigator={navigator}
      toasts={new ToastController(systemTimers)}
    />
  </ContainerProvider>,
);
// The order of the pushes makes the stack: home at the bottom, space over it, practice on top.
// Space and practice use the same space id, so they compute equal figures.
void navigator.push(<FiguresPage name="space" spaceId={space} />);
void navigator.push(<FiguresPage name="practice" spaceId={space} />);
store.startSession('拼写', space);

let next = 0;
window.bench = {
  answer: {
    run: () => {
      // The index uses next before the increment, the test below uses it after. Run 1 answers word
      // 0 with next at 1, so right; run 3 answers word 2 with next at 3, so wrong. Two right
      // answers are followed by one wrong, and the words start over after the last.
      const word = store.working.words[next++ % store.working.words.length]!;
      // flushSync makes React finish the updates this answer causes before run returns, so the top
      // page's rebuild is part of the time.
      flushSync(() => store.answer(word.id, next % 3 !== 0, 'dict', null));
    },
  },
};
// Lets a script driving the page check which pages were rebuilt.
(window as unknown as { renders: typeof renders }).renders = renders;
