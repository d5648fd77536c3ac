/*
 * Runs a spoken translation drill: a prompt is shown in one language and the learner holds a
 * button to answer in the other. The page wires store, speech, recorder, scorer and notices into
 * one OralSessionController, starts it after the first render, and from then on draws what the
 * controller's phase and fields say. Presses, taps and back gestures go the other way, as calls on
 * the controller. In the fallback phase two self-grading buttons take the place of the hold
 * button.
 */
import { useEffect, useRef, type KeyboardEvent, type PointerEvent } from 'react';
import { showToast, toastProvider } from '../app/kit/toasts';
import { backToHome, useBackGuard, useNavigator, useRoute } from '../app/kit/navigator-view';
import { PageHeader, PillButton, StepProgressTrack } from '../app/ui/elements';
import { RecordingPulse } from '../app/widgets/recording-pulse';
import { learnerStoreProvider } from '../data/learner-store';
import { useContainer, useRead } from '../platform/container-react';
import { oralServicesProvider } from './oral-services';
import { noticeMs, OralSessionController, type OralSessionArgs } from './oral-session';
import { practiceServicesProvider } from './practice-services';
import { useController } from '../app/kit/use-controller';
import { PracticeStyles, useClosesOnLearnerSwitch } from './practice-view';
import { ensureRecordingConsentOn } from './recording-consent-dialog';
import { speechServiceProvider } from './speech-service';
import { textPx } from '../app/kit/text';

/**
 * On .vo-hold, touch-action: none keeps the browser from reading a long press with a drifting
 * finger as a scroll, which would cancel the pointer and end the hold early. The user-select and
 * touch-callout rules keep the same press from selecting the label. Equal-width digits and nowrap
 * hold the label steady while its seconds change.
 */
const styles = `
.vo-body { display: flex; flex-direction: column; gap: 16px; padding: 16px; flex: 1; }
.vo-card { position: relative; border-radius: 20px; background: var(--surface); padding: 28px 20px;
  text-align: center; box-shadow: 0 2px 10px rgba(0,0,0,.06); min-height: 180px;
  display: flex; flex-direction: column; justify-content: center; gap: 10px; }
.vo-prompt { font-size: ${textPx(30)}; font-weight: 800; color: var(--text); word-break: break-word; }
.vo-hint { font-size: ${textPx(14)}; color: var(--hint-text); }
.vo-ph { font-size: ${textPx(16)}; color: var(--text-muted); }
.vo-zh { font-size: ${textPx(20)}; font-weight: 700; color: var(--text); word-break: break-word; }
.vo-pulse { position: absolute; inset: 0; display: flex; align-items: center; justify-content: center;
  background: color-mix(in srgb, var(--surface) 88%, transparent); border-radius: 20px; }
.vo-count { display: flex; align-items: center; gap: 10px; }
.vo-count > :first-child { flex: 1; }
.vo-seconds { font-weight: 700; color: var(--hint-text); min-width: 2.5em; text-align: right; }
.vo-hold { width: 100%; min-height: 72px; border-radius: 36px; font-size: ${textPx(20)}; font-weight: 800;
  display: flex; align-items: center; justify-content: center; text-align: center; padding: 0 24px;
  white-space: nowrap; font-variant-numeric: tabular-nums;
  color: var(--on-accent-text); background: var(--accent-fill); touch-action: none; user-select: none;
  -webkit-user-select: none; -webkit-touch-callout: none; }
.vo-hold[data-recording] { background: var(--surface); color: var(--warning-text);
  box-shadow: inset 0 0 0 3px var(--warning); }
.vo-hold:disabled { opacity: .6; }
.vo-status { text-align: center; font-size: ${textPx(18)}; font-weight: 700; color: var(--hint-text); }
.vo-badge { align-self: center; padding: 8px 22px; border-radius: 999px; font-size: ${textPx(22)}; font-weight: 800; }
.vo-badge[data-ok] { color: var(--accent-text); background: color-mix(in srgb, var(--accent) 16%, transparent); }
.vo-badge:not([data-ok]) { color: var(--danger-text); background: color-mix(in srgb, var(--danger) 14%, transparent); }
.vo-banner { border-radius: 14px; padding: 10px 14px; font-size: ${textPx(14)}; color: var(--danger-text);
  background: color-mix(in srgb, var(--danger) 10%, transparent); }
.vo-grade { display: flex; gap: 12px; }
.vo-grade > * { flex: 1; }
.vo-empty { padding: 48px 24px; text-align: center; display: flex; flex-direction: column; gap: 20px;
  align-items: center; color: var(--hint-text); }
`;

/** The hold-to-answer button: pointer and keyboard holds, never a context menu. */
function HoldButton(props: { page: OralSessionController }) {
  const { page } = props;
  // The data-recording attribute below is left out through undefined when idle. React would write
  // a plain false as the text "false", and the [data-recording] style, which matches on presence,
  // would still apply.
  const recording = page.recording;
  const down = (e: PointerEvent<HTMLButtonElement>) => {
    try {
      // the release is heard even when the finger slides off the button
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // a pointer the engine does not know (synthetic events) holds without capture
    }
    // Stands outside the try, so a capture that throws still starts the press.
    page.press();
  };
  // A key kept down sends repeated keydown events; the e.repeat test lets just the first through,
  // so one hold gives one press().
  const keyDown = (e: KeyboardEvent) => {
    if ((e.key === ' ' || e.key === 'Enter') && !e.repeat) {
      e.preventDefault();
      page.press();
    }
  };
  // Either key going up ends the hold, whichever of the two began it: Space down followed by Enter
  // up releases as well.
  const keyUp = (e: KeyboardEvent) => {
    if (e.key === ' ' || e.key === 'Enter') page.release();
  };
  // One lift normally reaches release() twice, first from pointerup and then from
  // lostpointercapture when the browser drops the capture. release() therefore has to tolerate a
  // call with no press left to end.
  return (
    <button
      type="button"
      className="vk-reset vo-hold"
      data-recording={recording ? '' : undefined}
      onPointerDown={down}
      onPointerUp={() => page.release()}
      onPointerCancel={() => page.release()}
      onLostPointerCapture={() => page.release()}
      onKeyDown={keyDown}
      onKeyUp={keyUp}
      onContextMenu={(e) => e.preventDefault()}
    >
      {recording ? `松开结束 · ${page.recordSecondsText}s` : '按住说话'}
    </button>
  );
}

/** Spoken translation: hold to answer each question, scored by the service. */
export function OralSessionPage(props: OralSessionArgs) {
  useClosesOnLearnerSwitch();
  const store = useRead(learnerStoreProvider);
  const speech = useRead(speechServiceProvider);
  const services = useRead(practiceServicesProvider);
  const oral = useRead(oralServicesProvider);
  const toasts = useRead(toastProvider);
  const container = useContainer();
  const navigator = useNavigator();
  const route = useRoute();
  const recorder = useRef(oral.newRecorder());
  const page = useController(
    () =>
      new OralSessionController({
        store,
        speech,
        usage: services.usage,
        recorder: recorder.current,
        keeper: oral.media,
        files: oral.files,
        scorer: oral.scorer,
        fetchQuota: () => oral.fetchQuota(),
        ensureConsent: () => ensureRecordingConsentOn(container, navigator, route),
        clock: services.clock,
        timers: services.timers,
        args: props,
        notice: (text) => showToast(toasts, text, noticeMs),
        backToHome: () => backToHome(navigator),
        // An animation frame callback runs before the browser paints, so cb is put off once more
        // with a zero timeout. It then normally runs after that frame is on screen; calling it
        // straight from requestAnimationFrame would put its work ahead of the paint.
        afterFrame: (cb) => requestAnimationFrame(() => setTimeout(cb, 0)),
      }),
  );
  // The effect depends on page alone, so redraws during the countdown do not start the session
  // again. Whatever start() returns is taken by React as the effect's cleanup.
  useEffect(() => page.start(), [page]);
  // Back navigation is put to the controller here, while the header arrow of the running session
  // calls page.finish() directly. A change to how a session ends has to consider both paths.
  useBackGuard({ canPop: () => page.canPop(), onPopRefused: () => page.onPopRefused() });

  // This early return has to stay below the hooks above, since React needs the same hooks in the
  // same order on each render. The start effect is registered for an empty list too, so start()
  // must cope with having no words.
  if (page.words.length === 0) {
    return (
      <>
        <PracticeStyles />
        <style>{styles}</style>
        <PageHeader title="翻译" onBack={() => backToHome(navigator)} />
        <div className="vo-empty">
          <div>没有要练的单词（都已掌握）</div>
          <PillButton label="回到首页" outlined onTap={() => backToHome(navigator)} />
        </div>
      </>
    );
  }
  const item = page.current;
  // The current item can be null even when the run has words, and the prompt is then empty. For
  // the pair "apple" and "苹果", direction 1 shows "apple" and asks for the Chinese, while any other
  // direction shows "苹果" and asks for the English.
  const prompt = item === null ? '' : item.direction === 1 ? item.word.en : item.word.zh;
  // Several parts are drawn independently: the banner follows selfGrading, the countdown appears
  // while tenthsLeft is not null, and the card turns into a replay button once answerShown is set.
  // The hold button exists in the answer phase alone, so no new press can come from it while
  // judging or showing a result. The pulse takes seconds, hence the division: 45 tenths left
  // become 4.5.
  return (
    <>
      <PracticeStyles />
      <style>{styles}</style>
      <PageHeader title={page.title} subtitle={page.subtitle} onBack={() => page.finish()} />
      <div className="vo-body">
        {page.selfGrading && (
          <div className="vo-banner" role="status">
            {page.selfGradingReason}
          </div>
        )}
        {page.tenthsLeft !== null && (
          <div className="vo-count">
            <StepProgressTrack value={page.countdownProgress} count={1} label="剩余时间" />
            <span className="vo-seconds">{page.countdownSeconds}s</span>
          </div>
        )}
        {page.answerShown && item !== null ? (
          <button
            type="button"
            className="vk-reset vk-tap vo-card"
            aria-label={`${item.word.en} ${item.word.zh}，点按再听一遍`}
            onClick={() => page.cardTap()}
          >
            <span className="vo-prompt" lang="en">
              {item.word.en}
            </span>
            {item.word.ph !== '' && <span className="vo-ph">/{item.word.ph}/</span>}
            <span className="vo-zh" lang="zh">
              {item.word.zh}
            </span>
          </button>
        ) : (
          <div className="vo-card">
            <div className="vo-hint">{item?.direction === 1 ? '说出中文意思' : '说出英文'}</div>
            <div className="vo-prompt" lang={item?.direction === 1 ? 'en' : 'zh'}>
              {prompt}
            </div>
            {page.recording && (
              <div className="vo-pulse">
                <RecordingPulse seconds={page.recordTenthsLeft / 10} />
              </div>
            )}
          </div>
        )}
        {page.phase === 'judging' && (
          <div className="vo-status" role="status">
            判分中…
          </div>
        )}
        {page.phase === 'result' && (
          <div className="vo-badge" role="status" data-ok={page.resultCorrect ? '' : undefined}>
            {page.resultCorrect ? '√ 对' : '× 错'}
          </div>
        )}
        {page.phase === 'fallback' ? (
          <div className="vo-grade">
            <PillButton label="会" onTap={() => page.selfGrade(true)} />
            <PillButton label="不会" outlined danger onTap={() => page.selfGrade(false)} />
          </div>
        ) : (
          page.phase === 'answer' && <HoldButton page={page} />
        )}
      </div>
    </>
  );
}
