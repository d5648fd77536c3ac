/*
 * Draws one spelling run from a controller that holds the words, the position and the typed
 * answers, and turns taps, swipes, keys and Back into calls on it. The text field is uncontrolled:
 * each edit goes to the controller, which returns the text it keeps, and the field is corrected to
 * that. In the other direction, an effect copies the stored answer into the field when the word or
 * its text changes. Both directions pause while an input method is composing. A run without words
 * gets an empty page, and a position past the last word gets the way into grading.
 */
import { memo, useEffect, useLayoutEffect, useRef, type ChangeEvent } from 'react';
import { Icon, IconButton } from '../app/kit/icon';
import { useController } from '../app/kit/use-controller';
import { backToHome, useBackGuard, useCloseRoute, useNavigator } from '../app/kit/navigator-view';
import { PageHeader, PillButton, StepProgressTrack } from '../app/ui/elements';
import { learnerStoreProvider } from '../data/learner-store';
import { useRead } from '../platform/container-react';
import { GradingReviewPage } from './grading-review-page';
import { maskExample } from './masking';
import { practiceServicesProvider } from './practice-services';
import { PracticeStyles, useHorizontalSwipe, useClosesOnLearnerSwitch } from './practice-view';
import { SpellSessionController } from './spell-session';
import type { SpellSessionArgs } from './spell-settings';
import { speechServiceProvider } from './speech-service';

/** One box per character of the word; the next one to fill is marked. */
export const LetterBoxes = memo(function LetterBoxes(props: {
  word: string;
  typed: string;
  /**
   * The boxes take no keys themselves; the page uses the tap to put the focus back into its hidden
   * field.
   */
  onTap: () => void;
}) {
  const { word, typed } = props;
  // Index of the next box to fill. For "cat" with "ca" typed, k is 2: boxes 0 and 1 are filled and
  // box 2 is next. With all three typed, k is 3 and no box is marked.
  const k = typed.length;
  const boxes = [];
  for (let i = 0; i < word.length; i++) {
    const state = i < k ? 'filled' : i === k ? 'next' : 'empty';
    boxes.push(
      <span key={i} className="vp-box" data-state={state}>
        {i < k ? typed[i] : ''}
      </span>,
    );
  }
  return (
    <div className="vp-boxes" role="presentation" data-testid="letter-boxes" onClick={props.onTap}>
      {boxes}
    </div>
  );
});

/** The spelling run of one space, a set of spaces or all words, typed in the app or on paper. */
export function SpellSessionPage(props: SpellSessionArgs) {
  useClosesOnLearnerSwitch();
  const store = useRead(learnerStoreProvider);
  const speech = useRead(speechServiceProvider);
  const services = useRead(practiceServicesProvider);
  const navigator = useNavigator();
  const close = useCloseRoute();
  const page = useController(
    () =>
      new SpellSessionController({
        store,
        speech,
        examples: services.examples,
        usage: services.usage,
        clock: services.clock,
        timers: services.timers,
        args: props,
        // The result of the push is dropped, so the controller does not wait for the grading page
        // to close.
        openGrading: (args) => void navigator.push(<GradingReviewPage {...args} />),
        backToHome: () => backToHome(navigator),
        // The timeout inside the frame callback puts cb in a later task, which gives the browser
        // the chance to paint that frame first.
        afterFrame: (cb) => requestAnimationFrame(() => setTimeout(cb, 0)),
      }),
  );
  // Whatever start() returns becomes the effect's cleanup, which React runs on unmount or before
  // starting another controller.
  useEffect(() => page.start(), [page]);
  // Passed as functions so the controller is asked at the time of the Back: its answer changes
  // during the run, as once the grading has been opened.
  useBackGuard({ canPop: () => page.canPop(), onPopRefused: () => page.onPopRefused() });
  const swipe = useHorizontalSwipe((v) => page.onSwipe(v));
  const input = useRef<HTMLInputElement>(null);
  // A ref and not state: the handlers and the effect need the new value at once, and changing it
  // must not cause a render.
  const composing = useRef(false);
  const word = page.current;
  const text = page.currentText;

  // The field follows the word shown: its stored answer with the caret at the end.
  useLayoutEffect(() => {
    // The index is a dependency besides the text because two words can have the same stored text,
    // such as two blank ones, and the caret must still be set for the new word.
    const el = input.current;
    // Writing to the field in the middle of a composition would disturb the input method; on paper
    // and on the end screen there is no field at all.
    if (!el || composing.current) return;
    if (el.value !== text) el.value = text;
    el.setSelectionRange(text.length, text.length);
  }, [text, page.index]);
  useEffect(() => {
    // The field is visually hidden, so the browser must not scroll to bring it into view.
    input.current?.focus({ preventScroll: true });
  }, [page.index]);

  // This return has to stay below all the hooks, since React needs the same hooks in the same
  // order on every render.
  if (page.words.length === 0) {
    return (
      <>
        <PracticeStyles />
        <PageHeader title="拼写" onBack={() => close()} />
        <div className="vp-empty">
          <span>没有要练的单词（都已掌握）</span>
          <div style={{ width: 160 }}>
            <PillButton label="回到首页" outlined compact onTap={() => backToHome(navigator)} />
          </div>
        </div>
      </>
    );
  }

  const onInput = (e: ChangeEvent<HTMLInputElement>) => {
    // The text is unfinished during a composition; the composition's end handler passes on the
    // final one.
    if (composing.current) return;
    const kept = page.onTyped(e.currentTarget.value);
    // Needed besides the layout effect: typing "!" after a full "APPLE" leaves the stored text as
    // it was, so that effect does not run and the extra character would stay in the field.
    if (e.currentTarget.value !== kept) e.currentTarget.value = kept;
  };
  const example = word === null ? null : services.examples.exampleFor(word);
  return (
    <>
      <PracticeStyles />
      <PageHeader title={page.title} subtitle={page.subtitle} onBack={() => page.openGrading()} />
      <div className="vp-session" {...swipe}>
        {word === null ? (
          <div className="vp-end">
            <Icon name="check_circle" size={64} colour="var(--success)" />
            <div className="vp-end-title">读完了，进入判断</div>
            <div className="vp-end-note">按纸上的情况逐词改判，再一起结算</div>
            <div style={{ width: 200 }}>
              <PillButton label="开始判断" onTap={() => page.openGrading()} />
            </div>
          </div>
        ) : (
          <>
            {page.showsTrack && (
              <StepProgressTrack
                value={page.progress}
                count={Math.min(5, Math.max(1, props.reads))}
              />
            )}
            <div className="vp-word-card">
              {props.prompt === 2 ? (
                <>
                  <IconButton
                    className="vp-speaker"
                    name="volume_up"
                    size={40}
                    label="播放读音"
                    onTap={() => page.speakText(word.en)}
                  />
                  {word.ph !== '' && <span className="vp-session-ph">/{word.ph}/</span>}
                </>
              ) : (
                <div className="vp-prompt-zh">{word.zh}</div>
              )}
              {example !== null && (
                <button
                  type="button"
                  className="vk-reset vk-tap vp-example"
                  aria-label={`朗读例句 ${maskExample(example, word.en)}`}
                  onClick={() => page.speakText(example)}
                >
                  <Icon name="volume_up" size={16} />
                  <span>{maskExample(example, word.en)}</span>
                </button>
              )}
              {!props.paper && (
                <>
                  <input
                    ref={input}
                    className="vp-hidden-input"
                    aria-label="输入拼写"
                    enterKeyHint="next"
                    autoCapitalize="off"
                    autoComplete="off"
                    autoCorrect="off"
                    spellCheck={false}
                    defaultValue={text}
                    onChange={onInput}
                    onCompositionStart={() => (composing.current = true)}
                    onCompositionEnd={(e) => {
                      // Cleared before the text is handed over, so the layout effect that follows
                      // a changed answer is no longer held back.
                      composing.current = false;
                      // The last change event can come before the composition ends and is then
                      // ignored by onInput, so the final text is taken here.
                      const kept = page.onTyped(e.currentTarget.value);
                      if (e.currentTarget.value !== kept) e.currentTarget.value = kept;
                    }}
                    onKeyDown={(e) => {
                      // During a composition Enter belongs to the input method, typically to
                      // accept a candidate, and must not submit the word.
                      if (e.key !== 'Enter' || composing.current) return;
                      e.preventDefault();
                      // Takes the field's own value, which does not depend on a render having
                      // caught up with the last key.
                      page.onSubmitted(e.currentTarget.value);
                    }}
                  />
                  <LetterBoxes word={word.en} typed={text} onTap={() => input.current?.focus()} />
                </>
              )}
            </div>
            <div className="vp-hint">← 左右滑动切题 →</div>
          </>
        )}
      </div>
    </>
  );
}
