/*
 * Shows every word of a paper run on one page and hands the finished sheet over for grading.
 * DictationSheetPage takes the store, speech and practice services from the container and builds
 * one DictationSheetController from them and its props. It then renders from that controller's
 * words, prompt, subtitle, notice and busy flag. Row taps, the two foot buttons and both kinds of
 * Back go to the controller, which opens the grading page through the openGrading callback.
 * SheetRow draws one word and passes it back when tapped.
 */
import { memo, useEffect } from 'react';
import { Icon } from '../app/kit/icon';
import { showToast, toastProvider } from '../app/kit/toasts';
import { startRipple } from '../app/kit/ripple';
import { backToHome, useBackGuard, useCloseRoute, useNavigator } from '../app/kit/navigator-view';
import { PageHeader, PillButton } from '../app/ui/elements';
import { textPx } from '../app/kit/text';
import { learnerStoreProvider } from '../data/learner-store';
import type { Word } from '../data/records';
import { useRead } from '../platform/container-react';
import { DictationSheetController, dictationServicesProvider } from './dictation-sheet';
import { GradingReviewPage } from './grading-review-page';
import { maskExample } from './masking';
import {
  practiceServicesProvider,
  type DictationSheetArgs,
  type ExampleLookup,
} from './practice-services';
import { useController } from '../app/kit/use-controller';
import { PracticeStyles, useClosesOnLearnerSwitch } from './practice-view';
import { speechServiceProvider } from './speech-service';

/**
 * Rows off screen are not laid out: contain-intrinsic-size holds 76px for a row that has not been
 * drawn yet, then the browser uses its remembered height, so long lists keep a steady scrollbar.
 * The foot is sticky and needs its own background, since rows scroll beneath it. Its bottom
 * padding adds the safe-area inset to 16px.
 */
const sheetCss = `
.vk-shell .vd-list { padding: 12px 16px 8px; display: flex; flex-direction: column; gap: 10px; }
.vk-shell .vd-row { content-visibility: auto; contain-intrinsic-size: auto 76px; display: flex; gap: 12px; align-items: flex-start; padding: 12px; border-radius: 13px; background: var(--surface); border: 1px solid var(--border); color: var(--text); text-align: left; width: 100%; }
.vk-shell .vd-speaker { width: 38px; height: 38px; border-radius: 50%; flex-shrink: 0; display: flex; align-items: center; justify-content: center; background: color-mix(in srgb, var(--accent) 15%, transparent); color: var(--accent-text); }
.vk-shell .vd-text { flex: 1; min-width: 0; }
.vk-shell .vd-ph { font-size: ${textPx(15)}; font-weight: 700; overflow-wrap: anywhere; }
.vk-shell .vd-zh { font-size: ${textPx(14.5)}; font-weight: 700; line-height: 1.35; display: -webkit-box; -webkit-box-orient: vertical; -webkit-line-clamp: 4; line-clamp: 4; overflow: hidden; overflow-wrap: anywhere; }
.vk-shell .vd-ex { font-size: ${textPx(12.5)}; line-height: 1.55; color: var(--text-secondary); margin-top: 5px; overflow-wrap: anywhere; }
.vk-shell .vd-ex-zh { font-size: ${textPx(12)}; line-height: 1.5; color: var(--text-muted); margin-top: 2px; }
.vk-shell .vd-foot { display: flex; gap: 10px; padding: 8px 16px calc(16px + env(safe-area-inset-bottom)); position: sticky; bottom: 0; background: var(--page-bg); }
.vk-shell .vd-foot > * { flex: 1; }
`;

/**
 * Prompt 1 shows the Chinese meaning, prompt 2 the phonetic form between slashes. In neither case
 * does the row print the English word itself, and the example goes through maskExample first.
 */
const SheetRow = memo(function SheetRow(props: {
  word: Word;
  prompt: 1 | 2;
  examples: ExampleLookup;
  onTap: (word: Word) => void;
}) {
  const { word, prompt, examples } = props;
  const example = examples.exampleFor(word);
  // The example's Chinese is left out under prompt 2, where the learner writes from sound and
  // should not be given the meaning. Null here, or from a lookup without a translation, drops the
  // line.
  const translation = prompt === 2 ? null : examples.translationFor(word);
  return (
    <button
      type="button"
      className="vk-reset vk-tap vd-row"
      onPointerDown={startRipple}
      onClick={() => props.onTap(word)}
    >
      <span className="vd-speaker" aria-hidden="true">
        <Icon name="volume_up" size={20} />
      </span>
      <span className="vd-text">
        {prompt === 2 ? (
          <span className="vd-ph" style={{ display: 'block' }}>
            /{word.ph}/
          </span>
        ) : (
          <span className="vd-zh">{word.zh}</span>
        )}
        {example !== null && (
          <span className="vd-ex" style={{ display: 'block' }}>
            {maskExample(example, word.en)}
          </span>
        )}
        {translation !== null && (
          <span className="vd-ex-zh" style={{ display: 'block' }}>
            {translation}
          </span>
        )}
      </span>
    </button>
  );
});

/** "拼写 · 展示全部": the paper run's words all at once, then its grading. */
export function DictationSheetPage(props: DictationSheetArgs) {
  useClosesOnLearnerSwitch();
  const store = useRead(learnerStoreProvider);
  const speech = useRead(speechServiceProvider);
  // The same example lookup goes to the controller and to the rows, so the sentence read aloud and
  // the one printed come from one source.
  const practice = useRead(practiceServicesProvider);
  const services = useRead(dictationServicesProvider);
  const toasts = useRead(toastProvider);
  const navigator = useNavigator();
  const close = useCloseRoute();
  const page = useController(
    () =>
      new DictationSheetController({
        store,
        speech,
        examples: practice.examples,
        services,
        timers: practice.timers,
        clock: practice.clock,
        args: props,
        // The grading page is pushed on top, so the sheet stays beneath it and can be graded again
        // after Back.
        openGrading: (args) => void navigator.push(<GradingReviewPage {...args} />),
        toast: (text) => showToast(toasts, text),
      }),
  );
  useEffect(() => page.start(), [page]);
  // System Back leaves only when canPop allows it; a refused Back goes to onPopRefused, which
  // opens hand grading instead of losing the run.
  useBackGuard({ canPop: () => page.canPop(), onPopRefused: () => page.onPopRefused() });
  // The promise is dropped on purpose: speakRow resolves even when speech fails, so no rejection
  // is left unhandled.
  const speakRow = (word: Word) => void page.speakRow(word);
  // The header's Back closes an empty run, but with words it opens hand grading without asking
  // canPop. While busy, the photo button gets no onTap at all, whereas hand grading stays
  // available.
  return (
    <>
      <PracticeStyles />
      <style href="vokabo-dictation-sheet" precedence="default">
        {sheetCss}
      </style>
      <PageHeader
        {...(page.words.length === 0
          ? { title: '拼写' }
          : { title: '拼写 · 展示全部', subtitle: page.subtitle })}
        onBack={() => (page.words.length === 0 ? close() : page.gradeManually())}
      />
      {page.words.length === 0 ? (
        <div className="vp-empty">
          <span>没有要练的单词（都已掌握）</span>
          <PillButton label="回到首页" outlined compact onTap={() => backToHome(navigator)} />
        </div>
      ) : (
        <>
          {page.notice !== null && (
            <div className="vp-notice" role="status">
              <Icon name="info" size={16} />
              <span>{page.notice}</span>
            </div>
          )}
          <div className="vd-list">
            {page.words.map((w) => (
              <SheetRow
                key={w.id}
                word={w}
                prompt={page.prompt}
                examples={practice.examples}
                onTap={speakRow}
              />
            ))}
          </div>
          <div className="vd-foot">
            <PillButton label="手工批改" outlined onTap={() => page.gradeManually()} />
            <PillButton
              label={page.busy ? '识别中…' : '拍照批改'}
              {...(page.busy ? {} : { onTap: () => void page.gradeByPhoto() })}
            />
          </div>
        </>
      )}
    </>
  );
}
