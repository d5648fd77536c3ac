/*
 * Shows one tappable card for each word to study and plays a word's readings when its card is
 * tapped. The learner document comes from the store, and the controller picks the words from it,
 * holds the two language switches and does the playing. The cards keep no display state of their
 * own: the switches reach them as props, and each card masks or leaves out its texts accordingly.
 * With no words to show, a message takes the place of both the list and the footer button.
 */
import { useCloseRoute } from '../app/kit/navigator-view';
import { startRipple } from '../app/kit/ripple';
import { PageHeader, PillButton } from '../app/ui/elements';
import { VirtualGrid } from '../app/ui/virtual-grid';
import { learnerStoreProvider } from '../data/learner-store';
import type { Word } from '../data/records';
import { useRead, useWatch } from '../platform/container-react';
import { hideWordInExample, hideWordLetters } from './masking';
import { practiceServicesProvider, type ExampleLookup } from './practice-services';
import { useController } from '../app/kit/use-controller';
import { PracticeStyles, useClosesOnLearnerSwitch } from './practice-view';
import { speechServiceProvider } from './speech-service';
import { StudyListController } from './study-list';

/** A card's height before the list has drawn and measured it; the gap between two. */
const cardGuess = 96;
const cardGap = 9;

/**
 * The two switches hide in different ways. Chinese lines are left out altogether, while the
 * English word and its example stay in place with the word masked, so the card keeps its prompt.
 * The phonetic line depends on neither switch, only on the word having one.
 */
function StudyCard(props: {
  word: Word;
  examples: ExampleLookup;
  showChinese: boolean;
  showEnglish: boolean;
  onTap: (word: Word) => void;
}) {
  const { word, examples, showChinese, showEnglish } = props;
  const example = examples.exampleFor(word);
  // Looked up only when an example is on the card and Chinese is on, so a translation never stands
  // without its sentence. The lookup can still give null, and then the line is left out.
  const translation = showChinese && example !== null ? examples.translationFor(word) : null;
  return (
    <button
      type="button"
      className="vk-reset vk-tap vp-card vp-study-card"
      onPointerDown={startRipple}
      onClick={() => props.onTap(word)}
    >
      <div className="vp-line">
        <span className="vp-en">{showEnglish ? word.en : hideWordLetters(word.en)}</span>
        {word.ph !== '' && <span className="vp-ph">/{word.ph}/</span>}
      </div>
      {showChinese && <div className="vp-zh">{word.zh}</div>}
      {example !== null && (
        <div className="vp-ex">{showEnglish ? example : hideWordInExample(example, word.en)}</div>
      )}
      {translation !== null && <div className="vp-ex-zh">{translation}</div>}
    </button>
  );
}

/** "学习": the study cards of one space, of a set of spaces, or of all words. */
export function StudyListPage(props: {
  spaceId?: string | null;
  spaceIds?: ReadonlySet<string> | null;
}) {
  useClosesOnLearnerSwitch();
  const store = useWatch(learnerStoreProvider);
  const speech = useRead(speechServiceProvider);
  const services = useRead(practiceServicesProvider);
  const close = useCloseRoute();
  // Left-out props become null here because the controller tells its cases apart by comparing with
  // null. In the subtitle a non-null set wins over spaceId, even an empty one, and null for both
  // means all words.
  const page = useController(
    () =>
      new StudyListController({
        store,
        speech,
        examples: services.examples,
        timers: services.timers,
        spaceId: props.spaceId ?? null,
        spaceIds: props.spaceIds ?? null,
      }),
  );
  const doc = store.state;
  // Taken once per render and used for the count, the empty check and the list, so the three
  // agree.
  const words = page.words(doc);
  // The promise is dropped because playWord catches speech failures itself and records the study
  // event after the readings.
  const onTap = (word: Word) => void page.playWord(word);
  return (
    <>
      <PracticeStyles />
      <PageHeader
        title="学习"
        subtitle={page.subtitle(doc, words.length)}
        onBack={() => close()}
        actions={
          <div className="vp-chips-head">
            <button
              type="button"
              className="vk-reset vk-tap vp-side-chip"
              aria-pressed={page.showChinese}
              onClick={() => page.toggleChinese()}
            >
              中文
            </button>
            <button
              type="button"
              className="vk-reset vk-tap vp-side-chip"
              aria-pressed={page.showEnglish}
              onClick={() => page.toggleEnglish()}
            >
              英文
            </button>
          </div>
        }
      />
      {words.length === 0 ? (
        <div className="vp-empty">没有可学的单词（都已掌握）</div>
      ) : (
        <>
          <div className="vp-list">
            <VirtualGrid
              items={words}
              keyOf={(w) => w.id}
              columns={1}
              rowHeight={cardGuess}
              gap={cardGap}
              measured
              label={page.subtitle(doc, words.length)}
              render={(w) => (
                <StudyCard
                  word={w}
                  examples={services.examples}
                  showChinese={page.showChinese}
                  showEnglish={page.showEnglish}
                  onTap={onTap}
                />
              )}
            />
          </div>
          <div className="vp-foot">
            <PillButton label="返回" outlined onTap={() => close()} />
          </div>
        </>
      )}
    </>
  );
}
