/*
 * Shows the words of a spelling run as tappable rows and hands the outcome to the store in one
 * commit. Row taps, the back arrow and the bottom button all go to a GradingReviewController,
 * which holds the verdicts that the rows and the subtitle are drawn from. Both ways out commit:
 * the button then goes home, while the back arrow closes just this page, so leaving does not
 * discard the verdicts.
 */
import { Icon } from '../app/kit/icon';
import { backToHome, useCloseRoute, useNavigator } from '../app/kit/navigator-view';
import { startRipple } from '../app/kit/ripple';
import { PageHeader, PillButton } from '../app/ui/elements';
import { learnerStoreProvider } from '../data/learner-store';
import { useRead } from '../platform/container-react';
import { GradingReviewController, type GradingArgs } from './grading-review';
import { practiceServicesProvider } from './practice-services';
import { useController } from '../app/kit/use-controller';
import { PracticeStyles, useClosesOnLearnerSwitch } from './practice-view';

/** "一起判断": the verdicts of a spelling run, flipped by a tap, then committed together. */
export function GradingReviewPage(props: GradingArgs) {
  useClosesOnLearnerSwitch();
  const store = useRead(learnerStoreProvider);
  const services = useRead(practiceServicesProvider);
  const navigator = useNavigator();
  const close = useCloseRoute();
  // The controller holds the changed verdicts, and its constructor fills them from args.verdicts.
  // Building a new one during a re-render would undo the taps made so far.
  const page = useController(
    () =>
      new GradingReviewController({
        store,
        usage: services.usage,
        clock: services.clock,
        timers: services.timers,
        args: props,
        backToHome: () => backToHome(navigator),
        close: () => close(),
      }),
  );
  return (
    <>
      <PracticeStyles />
      <PageHeader title="一起判断" subtitle={page.subtitle} onBack={() => page.leave()} />
      {props.notice != null && props.notice !== '' && (
        <div className="vp-notice" role="note">
          <Icon name="info" size={16} />
          <span>{props.notice}</span>
        </div>
      )}
      <div className="vp-list">
        {props.words.map((w) => {
          // The controller enters each word of the run as right or wrong when it is built, a
          // missing verdict counting as wrong. With 10 words and 7 right the subtitle starts with
          // "对 7 / 10", and tapping a wrong row makes it 8.
          const right = page.verdicts.get(w.id) ?? false;
          return (
            <button
              key={w.id}
              type="button"
              className="vk-reset vk-tap vp-card vp-row"
              aria-label={`${w.en} ${w.zh}，${right ? '对' : '错'}，点按改判`}
              onPointerDown={startRipple}
              onClick={() => page.toggle(w.id)}
            >
              <span className="vp-row-text">
                <span className="vp-row-en" style={{ display: 'block' }}>
                  {w.en}
                </span>
                <span className="vp-row-zh" style={{ display: 'block' }}>
                  {w.zh}
                </span>
              </span>
              <span className="vp-verdict" data-right={right}>
                <Icon name={right ? 'check' : 'close'} size={18} />
              </span>
            </button>
          );
        })}
      </div>
      <div className="vp-note">AI 判分仅供参考，可点任意一行修改后再结算。</div>
      <div className="vp-foot">
        {page.committed ? (
          <PillButton label="确认，一起结算" />
        ) : (
          <PillButton label="确认，一起结算" onTap={() => page.confirm()} />
        )}
      </div>
    </>
  );
}
