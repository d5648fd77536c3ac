/*
 * Shows the words of one space as a grid of cards, each with a wrong count and a switch for
 * whether the word is remembered. The cards come from the controller, which reads the learner
 * document and keeps their order steady; a switch goes through the controller to the store, and
 * the new state returns with the document. A tap on the word itself opens its detail page. The
 * number of columns follows the measured width of the page.
 */
import { useCloseRoute, useNavigator } from '../app/kit/navigator-view';
import { showToast, toastProvider } from '../app/kit/toasts';
import { PageHeader } from '../app/ui/elements';
import { useElementWidth } from '../app/ui/measure';
import { learnerStoreProvider } from '../data/learner-store';
import { useRead, useWatch } from '../platform/container-react';
import {
  comingSoonText,
  practiceOpenersProvider,
  practiceServicesProvider,
} from './practice-services';
import { useController } from '../app/kit/use-controller';
import { PracticeStyles, useClosesOnLearnerSwitch } from './practice-view';
import { gridColumns, WordMarkController } from './word-mark';

/** "设置": every word of a space with a remembered switch. */
export function WordMarkPage(props: { spaceId: string }) {
  useClosesOnLearnerSwitch();
  const store = useWatch(learnerStoreProvider);
  const services = useRead(practiceServicesProvider);
  const openers = useRead(practiceOpenersProvider);
  const toasts = useRead(toastProvider);
  const navigator = useNavigator();
  const close = useCloseRoute();
  const page = useController(
    () => new WordMarkController({ store, timers: services.timers, spaceId: props.spaceId }),
  );
  // The ref sits on the outer element, which is there with or without cards. The grid rule wants
  // the width less two 16 px margins, hence the 32: a measured 692 leaves 660 and gives 4 columns,
  // 691 leaves 659 and gives 3. A width under 32 is held at 0 and gives 2.
  const [ref, width] = useElementWidth<HTMLDivElement>();
  const doc = store.state;
  // This call can also write the controller's kept order: it is rebuilt when the set of words
  // changes, so a toggle leaves each card where it was.
  const cards = page.cards(doc);
  // The detail page comes from a table of openers that may hold null for it; the tap then shows a
  // short notice and the page stays as it is.
  const openWord = (wordId: string) => {
    const detail = openers.wordDetail;
    if (detail === null) showToast(toasts, comingSoonText);
    else void navigator.push(detail(wordId));
  };
  return (
    <>
      <PracticeStyles />
      <PageHeader title="设置" subtitle={page.subtitle(doc)} onBack={() => close()} />
      <div ref={ref} style={{ width: '100%' }}>
        {cards.length === 0 ? (
          <div className="vp-empty-card">这个范围里没有单词</div>
        ) : (
          <div
            className="vp-mark-grid"
            style={{
              gridTemplateColumns: `repeat(${gridColumns(Math.max(0, width - 32))}, minmax(0, 1fr))`,
            }}
          >
            {cards.map((w) => (
              <div key={w.id} className="vp-mark-card">
                <button
                  type="button"
                  className="vk-reset vk-tap vp-mark-tap"
                  onClick={() => openWord(w.id)}
                >
                  <span className="vp-mark-en vp-clamp2">{w.en}</span>
                  <span className="vp-mark-zh vp-clamp2">{w.zh}</span>
                </button>
                <div className="vp-mark-row">
                  <span className="vp-mark-wrong">错 {w.wrong} 次</span>
                  <button
                    type="button"
                    role="switch"
                    aria-checked={w.known}
                    aria-label={`${w.en} 记住了`}
                    className="vk-reset vp-switch"
                    onClick={() => page.toggleKnown(w.id)}
                  />
                </div>
              </div>
            ))}
          </div>
        )}
      </div>
    </>
  );
}
