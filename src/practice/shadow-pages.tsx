// The shadow reading pages: the word picker of a space and the run it starts.
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent } from 'react';
import { Icon } from '../app/kit/icon';
import { useBackGuard, useCloseRoute, useNavigator, useRoute } from '../app/kit/navigator-view';
import { startRipple } from '../app/kit/ripple';
import { textPx } from '../app/kit/text';
import { PageHeader, SpokenText } from '../app/ui/elements';
import { QuickAnswerHint } from '../app/widgets/quick-answer-hint';
import { RecordingIndicator } from '../app/widgets/recording-pulse';
import { learnerStoreProvider } from '../data/learner-store';
import type { Word } from '../data/records';
import { provider } from '../platform/container';
import { useContainer, useRead, useWatch } from '../platform/container-react';
import { practiceServicesProvider } from './practice-services';
import { useController } from '../app/kit/use-controller';
import { PracticeStyles, useClosesOnLearnerSwitch } from './practice-view';
import { ensureRecordingConsentOn } from './recording-consent-dialog';
import { noShadowWordsText, ShadowPickerController } from './shadow-picker';
import {
  quotaOutText,
  ShadowReadingController,
  shadowRunServicesProvider,
  type ShadowSessionResult,
} from './shadow-reading';
import { speechServiceProvider } from './speech-service';

/**
 * Draws two pages that leave the decisions to their controllers and render what these report. The
 * picker shows the words its controller offers, sends taps back to it, and lends it two functions:
 * one asks for recording consent, the other pushes the run page and waits for its result. The run
 * page builds its controller from the chosen words and the services, starts it after mounting, and
 * turns its stage, stars and hold state into the card and the bottom button. Closing the run hands
 * its result back through the promise the picker got from the push.
 */
export { shadowRunServicesProvider };

/** The run's random source; seeded in tests. */
export const shadowRandomProvider = provider<() => number>('ShadowRandom', () => Math.random);

/** The card area below this height uses the compact layout. */
export const compactBelowPx = 560;

/**
 * Some rules here carry behaviour. touch-action none on .vs-hold keeps the browser from turning a
 * long press into a scroll, which would cancel the pointer and end the recording. The nowrap of
 * .vs-en and the full-width flex box around it are what FitLine measures. The data-state selectors
 * must match the four hold states: ready, recording, scoring and reading.
 */
const shadowCss = `
.vk-shell .vs-list { padding: 14px 16px 8px; display: flex; flex-direction: column; gap: 9px; flex: 1; overflow-y: auto; }
.vk-shell .vs-row { display: flex; align-items: center; gap: 10px; width: 100%; padding: 11px 14px 11px 12px; border-radius: 13px; background: var(--surface); border: 1px solid var(--border); text-align: left; color: var(--text); }
.vk-shell .vs-row-text { flex: 1; min-width: 0; }
.vk-shell .vs-row-line { display: flex; align-items: baseline; min-width: 0; }
.vk-shell .vs-row-en { font-size: ${textPx(15)}; font-weight: 800; min-width: 0; }
.vk-shell .vs-row-ph { font-size: ${textPx(11)}; color: var(--text-muted); margin-left: 7px; flex-shrink: 0; }
.vk-shell .vs-row-zh { font-size: ${textPx(12)}; color: var(--text-secondary); margin-top: 2px; }
.vk-shell .vs-head-action { min-height: 40px; padding: 0 8px; border-radius: 10px; font-size: ${textPx(12.5)}; font-weight: 600; color: var(--accent-text); }
.vk-shell .vs-start-wrap { padding: 6px 16px calc(12px + env(safe-area-inset-bottom)); }
.vk-shell .vs-start { width: 100%; height: 46px; border-radius: 14px; font-size: ${textPx(15)}; font-weight: 800; background: var(--accent-fill); color: var(--on-accent-text); }
.vk-shell .vs-start:disabled { background: var(--border); color: var(--text-muted); }
.vk-shell .vs-empty { flex: 1; display: flex; align-items: center; justify-content: center; font-size: ${textPx(13)}; color: var(--text-muted); padding: 24px; text-align: center; }
.vk-shell .vs-banner { padding: 8px 16px; font-size: ${textPx(12.5)}; color: var(--danger-text); background: color-mix(in srgb, var(--danger) 12%, transparent); }
.vk-shell .vs-card { position: relative; flex: 1; min-height: 0; display: flex; flex-direction: column; align-items: center; padding: 0 24px; text-align: center; color: var(--text); overflow: hidden; cursor: pointer; }
.vk-shell .vs-en-box { width: 100%; display: flex; flex-direction: column; align-items: center; justify-content: center; }
.vk-shell .vs-en { font-weight: 800; line-height: 1.15; color: var(--accent-text); white-space: nowrap; }
.vk-shell .vs-ph { margin-top: 10px; font-size: ${textPx(16)}; color: var(--text-muted); }
.vk-shell .vs-zh { font-weight: 700; line-height: 1.4; overflow-wrap: anywhere; }
.vk-shell .vs-tap-hint { font-size: ${textPx(12)}; color: var(--text-muted); }
.vk-shell .vs-indicator { position: absolute; top: 6px; left: 50%; transform: translateX(-50%); }
.vk-shell .vs-bottom { padding: 6px 16px calc(12px + env(safe-area-inset-bottom)); display: flex; flex-direction: column; align-items: stretch; }
.vk-shell .vs-notice { font-size: ${textPx(12)}; line-height: 1.3; color: var(--danger-text); text-align: center; margin-bottom: 6px; }
.vk-shell .vs-score { font-size: ${textPx(17)}; font-weight: 700; color: var(--text-muted); text-align: center; }
.vk-shell .vs-stars { display: flex; justify-content: center; margin-top: 8px; }
.vk-shell .vs-star { margin: 0 3px; color: var(--text-muted); display: inline-flex; }
.vk-shell .vs-star[data-on='true'] { color: var(--warning); }
.vk-shell .vs-hold, .vk-shell .vs-next, .vk-shell .vs-start { display: flex; align-items: center; justify-content: center; text-align: center; }
.vk-shell .vs-hold { width: 100%; padding: 15px 0; border-radius: 14px; font-size: ${textPx(14)}; font-weight: 800; touch-action: none; user-select: none; -webkit-user-select: none; -webkit-touch-callout: none; }
.vk-shell .vs-hold[data-state='ready'] { background: var(--accent-fill); color: var(--on-accent-text); }
.vk-shell .vs-hold[data-state='recording'] { background: var(--warning); color: var(--text); }
.vk-shell .vs-hold[data-state='scoring'], .vk-shell .vs-hold[data-state='reading'] { background: var(--border); color: var(--text-muted); }
.vk-shell .vs-next { width: 100%; padding: 15px 0; border-radius: 14px; font-size: ${textPx(14)}; font-weight: 800; background: var(--accent-fill); color: var(--on-accent-text); margin-top: 12px; }
`;

function ShadowStyles() {
  // The practice sheet comes along because the picker rows use its vp-clamp2 class. Both pages
  // render this component, and the href of each sheet keeps it from being added twice.
  return (
    <>
      <PracticeStyles />
      <style href="vokabo-shadow" precedence="default">
        {shadowCss}
      </style>
    </>
  );
}

/** "跟读": which words of the space the run reads. */
export function ShadowWordPickerPage(props: { spaceId: string }) {
  // Called by the run page as well, so a switch of learner closes the whole stack and not just the
  // page in front.
  useClosesOnLearnerSwitch();
  const store = useWatch(learnerStoreProvider);
  const services = useRead(practiceServicesProvider);
  const container = useContainer();
  const navigator = useNavigator();
  const route = useRoute();
  const close = useCloseRoute();
  const page = useController(
    () =>
      new ShadowPickerController({
        store,
        timers: services.timers,
        spaceId: props.spaceId,
        // Passed as a function, so the controller chooses the moment to ask. The container,
        // navigator and route are those of this page, which places the dialog in relation to it.
        ensureConsent: () => ensureRecordingConsentOn(container, navigator, route),
        // The cast names what the run page closes with. The undefined part is real: a learner
        // switch calls close without a result, so the controller has to cope with a run that
        // reports nothing.
        openRun: (words) =>
          navigator.push(<ShadowReadingPage words={words} />) as Promise<
            ShadowSessionResult | undefined
          >,
      }),
  );
  // Read once per render and passed to every query below, so the list, the selection, the subtitle
  // and the start label all describe the same state of the store.
  const doc = store.state;
  const offered = page.offered(doc);
  const selected = page.selected(doc);
  const label = page.startLabel(doc);
  // With nothing offered, the empty text replaces the list while the header and the start button
  // stay in place. Start is disabled at a selection size of 0, so a tap cannot open a run without
  // words.
  return (
    <>
      <ShadowStyles />
      <PageHeader
        title="跟读"
        subtitle={page.subtitle(doc)}
        onBack={() => close()}
        actions={
          <>
            <button
              type="button"
              className="vk-reset vk-tap vs-head-action"
              onClick={() => page.selectAll()}
            >
              全选
            </button>
            <button
              type="button"
              className="vk-reset vk-tap vs-head-action"
              onClick={() => page.clear()}
            >
              清空
            </button>
          </>
        }
      />
      {offered.length === 0 ? (
        <div className="vs-empty">{noShadowWordsText}</div>
      ) : (
        <div className="vs-list">
          {offered.map((w) => {
            // The tick is derived from the selection on every render and not kept in the row. The
            // word's id serves as the React key, the lookup and the toggle argument, so it has to
            // be unique within the list.
            const on = selected.has(w.id);
            return (
              <button
                key={w.id}
                type="button"
                role="checkbox"
                aria-checked={on}
                aria-label={`${w.en} ${w.zh}`}
                className="vk-reset vk-tap vs-row"
                onPointerDown={startRipple}
                onClick={() => page.toggle(w.id)}
              >
                <Icon
                  name={on ? 'check_circle' : 'radio_button_unchecked'}
                  size={20}
                  colour={on ? 'var(--accent)' : 'var(--border-strong)'}
                />
                <span className="vs-row-text">
                  <span className="vs-row-line">
                    <span className="vs-row-en vp-clamp2">{w.en}</span>
                    {w.ph !== '' && <span className="vs-row-ph">/{w.ph}/</span>}
                  </span>
                  <span className="vs-row-zh vp-clamp2" style={{ display: '-webkit-box' }}>
                    {w.zh}
                  </span>
                </span>
              </button>
            );
          })}
        </div>
      )}
      <div className="vs-start-wrap">
        <button
          type="button"
          className="vk-reset vs-start"
          disabled={selected.size === 0}
          onClick={() => void page.start()}
        >
          {label}
        </button>
      </div>
    </>
  );
}

/**
 * Returns a ref to put on an element and that element's height, kept up to date. The height is 0
 * until the first measurement, and callers must read 0 as unknown and not as a very small box.
 */
function useElementHeight<T extends HTMLElement>(): [React.RefObject<T | null>, number] {
  const ref = useRef<T | null>(null);
  const [height, setHeight] = useState(0);
  // A layout effect measures before the browser paints, so the first frame already uses the real
  // height. With no dependencies it looks at the ref once, so the element must be there on the
  // first render and stay the same one.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setHeight(el.clientHeight);
    // Follows later changes such as a rotation, or a banner or notice that takes room from the
    // card. Setting an unchanged height causes no further update.
    const observer = new ResizeObserver(() => setHeight(el.clientHeight));
    observer.observe(el);
    // Without this the observer would go on setting state after the page is gone.
    return () => observer.disconnect();
  }, []);
  return [ref, height];
}

/** One line, scaled down when the word is wider than its box. */
function FitLine(props: { text: string; px: number }) {
  const ref = useRef<HTMLSpanElement>(null);
  // The factor between the wanted and the shown font size. The effect below only ever sets it to 1
  // or less, so short words are not enlarged.
  const [scale, setScale] = useState(1);
  // Runs before paint, so an overflowing word is not seen at full size first. Only a new text or
  // size measures again; scale is left out because the effect sets it, and the value it closes
  // over is the one the measured text was drawn with.
  useLayoutEffect(() => {
    const el = ref.current;
    const box = el?.parentElement;
    if (!el || !box) return;
    // The width was measured at the current scale, so dividing by it gives the width at full size.
    // If the last word left the scale at 0.75 and the new one measures 240, its natural width is
    // 320. Without the division it would be judged by its shrunken size.
    const natural = el.scrollWidth / scale;
    const room = box.clientWidth;
    // In a box of 300 px, a natural width of 400 gives 0.75 and turns 42 px into 31.5; a width of
    // 280 fits and resets the scale to 1. The check above 0 keeps an unmeasurable element from
    // causing a division by zero.
    setScale(natural > room && natural > 0 ? room / natural : 1);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [props.text, props.px]);
  return (
    <span ref={ref} className="vs-en" style={{ fontSize: textPx(props.px * scale) }}>
      {props.text}
    </span>
  );
}

/** A button that records while held; a short tap does nothing. */
function HoldButton(props: { page: ShadowReadingController; retry: boolean }) {
  const { page, retry } = props;
  const state = page.holdState;
  // The countdown shows one decimal, so 3.14 seconds left reads 3.1s. The retry wording appears
  // only when none of the three busy states applies.
  const label =
    state === 'scoring'
      ? '判分中…'
      : state === 'reading'
        ? '等发音结束'
        : state === 'recording'
          ? `松开结束 · ${page.remainingSeconds.toFixed(1)}s`
          : retry
            ? '按住再读一次'
            : '按住跟读';
  // Passed on as aria-disabled and not as disabled, so the button still receives pointer events
  // and the press handler has to check this itself. Recording is not inert, since the button must
  // hear the release.
  const inert = state === 'scoring' || state === 'reading';
  // Serves both a normal release and a cancelled pointer, so an interrupted hold ends the
  // recording as well. It also fires after a press that was refused as inert, so release() may be
  // called without a press() before it.
  const end = () => page.release();
  // The context menu is suppressed because a long press, which is how this button is used, would
  // open it on touch devices.
  return (
    <button
      type="button"
      className="vk-reset vs-hold"
      data-state={state}
      aria-disabled={inert}
      onContextMenu={(e) => e.preventDefault()}
      onPointerDown={(e: PointerEvent<HTMLButtonElement>) => {
        // Checked before the pointer is captured, so a press during scoring or playback has no
        // effect at all.
        if (inert) return;
        try {
          // the release is heard even when the finger slides off the button
          e.currentTarget.setPointerCapture(e.pointerId);
        } catch {
          // a pointer the engine does not track
        }
        // Stands outside the try block, so the press goes through even when the capture fails. The
        // retry flag is true only for the button shown under a result with 0 stars.
        page.press(retry);
      }}
      onPointerUp={end}
      onPointerCancel={end}
    >
      {label}
    </button>
  );
}

/** "跟读学习": the run over the chosen words; closes with what was scored. */
export function ShadowReadingPage(props: { words: readonly Word[] }) {
  useClosesOnLearnerSwitch();
  const services = useRead(practiceServicesProvider);
  // The value may be null by its type, and the factory below asserts that it is not. The provider
  // must therefore be filled before this page opens, or creating the controller throws.
  const makeRun = useRead(shadowRunServicesProvider);
  const speech = useRead(speechServiceProvider);
  const random = useRead(shadowRandomProvider);
  const close = useCloseRoute();
  const page = useController(
    () =>
      new ShadowReadingController({
        words: props.words,
        services: makeRun!(),
        speech,
        clock: services.clock,
        timers: services.timers,
        random,
        // Closing waits for the next animation frame, so the controller's own call has finished
        // before the route goes away. The result becomes the value the picker's openRun promise
        // resolves with.
        close: (result) => requestAnimationFrame(() => close(result)),
      }),
  );
  // The run starts once the page is mounted, not while it renders. The arrow function returns
  // whatever start() returns, and React takes that as the cleanup, so it must be nothing or a
  // function.
  useEffect(() => page.start(), [page]);
  // A back gesture is refused until the controller says it is leaving, and the refusal calls
  // leave(), as the header's back button does. Both ways out therefore pass through the
  // controller, which can close with its result.
  useBackGuard({ canPop: () => page.leaving, onPopRefused: () => page.leave() });
  const [cardRef, height] = useElementHeight<HTMLDivElement>();
  // A height of 0 means not measured yet and keeps the normal layout. A card of 559 px is compact,
  // one of 560 px is not.
  const compact = height > 0 && height < compactBelowPx;
  const word = page.currentWord;
  // The space above the word, kept between 4 and 120 px. A compact card of 500 px gets 80. A card
  // of 700 px would get 210 and is held at 120, as is every measured card in the normal layout,
  // since 0.3 of 560 is already 168. Before measurement it is 4.
  const gap = Math.max(4, Math.min(120, height * (compact ? 0.16 : 0.3)));
  // While the answer is hidden, the card shows the hint to tap and drops the spoken label about
  // hearing the word, so the two never appear together.
  const hiddenCard = page.stage === 'recall' && !page.revealed;
  // Null and 0 mean different things below. Null draws no stars and offers the next word, while 0
  // draws three unlit stars and offers another try in place of the next button.
  const stars = page.stars;
  // A star is lit when its index is below the count, so 2 stars light indexes 0 and 1. The hold
  // button takes the bottom area until a result is shown; after that, one star or more is enough
  // to move on.
  return (
    <>
      <ShadowStyles />
      <PageHeader title="跟读学习" subtitle={page.subtitle} onBack={() => page.leave()} />
      {page.voiceQuotaOut && <div className="vs-banner">{quotaOutText}</div>}
      <div
        ref={cardRef}
        className="vs-card"
        role="button"
        tabIndex={0}
        data-compact={compact ? '' : undefined}
        onClick={() => page.onCardTap()}
      >
        <div style={{ height: gap, flexShrink: 0 }} />
        {!hiddenCard && <SpokenText>听发音 </SpokenText>}
        <div className="vs-en-box" style={{ height: compact ? 84 : 120 }}>
          {word !== null && page.showsEnglish && (
            <>
              <FitLine text={word.en} px={compact ? 32 : 42} />
              {word.ph !== '' && <span className="vs-ph">/{word.ph}/</span>}
            </>
          )}
        </div>
        {word !== null && page.showsChinese && (
          <div className="vs-zh" style={{ fontSize: textPx(compact ? 21 : 26) }}>
            {word.zh}
          </div>
        )}
        {hiddenCard && (
          <>
            <div style={{ height: compact ? 8 : 16 }} />
            <QuickAnswerHint />
            <div style={{ height: compact ? 2 : 8 }} />
            <div className="vs-tap-hint">点一下卡片，看答案 + 听发音</div>
          </>
        )}
        {page.recording && (
          <div className="vs-indicator">
            <RecordingIndicator seconds={page.remainingSeconds} compact={compact} />
          </div>
        )}
      </div>
      <div className="vs-bottom">
        {page.notice !== null && (
          <div className="vs-notice" role="status">
            {page.notice}
          </div>
        )}
        {page.resultShown ? (
          <>
            {page.scoreText !== null && <div className="vs-score">{page.scoreText}</div>}
            {stars !== null && (
              <div className="vs-stars" role="img" aria-label={`${stars} 颗星`}>
                {[0, 1, 2].map((i) => (
                  <span key={i} className="vs-star" data-on={i < stars}>
                    <Icon name="star" size={32} />
                  </span>
                ))}
              </div>
            )}
            {stars === null || stars >= 1 ? (
              <button
                type="button"
                className="vk-reset vk-tap vs-next"
                onClick={() => page.goNext()}
              >
                下一个
              </button>
            ) : (
              <div style={{ marginTop: 12 }}>
                <HoldButton page={page} retry />
              </div>
            )}
          </>
        ) : (
          <HoldButton page={page} retry={false} />
        )}
      </div>
    </>
  );
}
