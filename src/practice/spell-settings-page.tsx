/*
 * Draws the setup page of a spelling run and wires its controller to the learner store, the
 * navigator and the toasts. The chip groups show the controller's fields, and an accepted pick
 * goes through a setter that signals the change and saves the options at once. The pill at the
 * foot calls start(), which saves again and then branches on the answer mode: a typed run goes
 * through pushSpellSession, a paper run to the dictation sheet.
 */
import { useCloseRoute, useNavigator, type PageNavigator } from '../app/kit/navigator-view';
import { showToast, toastProvider } from '../app/kit/toasts';
import { PageHeader, PillButton } from '../app/ui/elements';
import { learnerStoreProvider } from '../data/learner-store';
import { useRead, useWatch } from '../platform/container-react';
import {
  comingSoonText,
  practiceOpenersProvider,
  practiceServicesProvider,
} from './practice-services';
import { useController } from '../app/kit/use-controller';
import { PracticeStyles, useClosesOnLearnerSwitch } from './practice-view';
import { SpellSessionPage } from './spell-session-page';
import { SpellSettingsController, type SpellSessionArgs } from './spell-settings';

interface ChipOption<T> {
  readonly label: string;
  readonly value: T;
}

/**
 * The chosen chip is found with ===, so values should be primitives: an object built anew on each
 * render would never match. Titles must differ within the page because they form the heading's id,
 * and labels within a group because they are the React keys. Tapping the chip already chosen still
 * calls onPick.
 */
function ChipGroup<T>(props: {
  title: string;
  options: readonly ChipOption<T>[];
  value: T;
  disabled?: boolean;
  onPick: (value: T) => void;
}) {
  return (
    <section className="vp-group">
      <h2 className="vp-group-title" id={`vp-${props.title}`}>
        {props.title}
      </h2>
      <div className="vp-chips" role="radiogroup" aria-labelledby={`vp-${props.title}`}>
        {props.options.map((o) => (
          <button
            key={o.label}
            type="button"
            role="radio"
            aria-checked={o.value === props.value}
            disabled={props.disabled}
            className="vk-reset vk-tap vp-chip"
            onClick={() => props.onPick(o.value)}
          >
            {o.label}
          </button>
        ))}
      </div>
    </section>
  );
}

/** Opens a spelling session above the given navigator's top page; its grading goes above it. */
export function pushSpellSession(navigator: PageNavigator, args: SpellSessionArgs): void {
  void navigator.push(<SpellSessionPage {...args} />);
}

/** "拼写设置": the choices of a spelling run and its start. */
export function SpellSettingsPage(props: {
  spaceId?: string | null;
  /**
   * Left out and null both reach the controller as null. An empty set does not: start() would
   * still report that run as scoped.
   */
  spaceIds?: ReadonlySet<string> | null;
}) {
  useClosesOnLearnerSwitch();
  const store = useWatch(learnerStoreProvider);
  const services = useRead(practiceServicesProvider);
  const openers = useRead(practiceOpenersProvider);
  const toasts = useRead(toastProvider);
  const navigator = useNavigator();
  const close = useCloseRoute();
  const page = useController(() => {
    // Read as the controller is built. With null here, starting in paper mode saves the options
    // and shows the toast, with no session start marked.
    const sheet = openers.dictationSheet;
    return new SpellSettingsController({
      store,
      usage: services.usage,
      timers: services.timers,
      spaceId: props.spaceId ?? null,
      spaceIds: props.spaceIds ?? null,
      // Reached only in typed mode, so args.paper is false and the session's timed moves stay off
      // even when autoAdvance is true.
      openSession: (args) => pushSpellSession(navigator, args),
      openSheet: sheet === null ? null : (args) => void navigator.push(sheet(args)),
      comingSoon: () => showToast(toasts, comingSoonText),
    });
  });
  const doc = store.state;
  // When false, the foot shows a pill without onTap, so start() can't be reached from it.
  const canStart = page.canStart(doc);
  return (
    <>
      <PracticeStyles />
      <PageHeader title="拼写设置" subtitle={page.subtitle(doc)} onBack={() => close()} />
      <div className="vp-settings">
        <ChipGroup
          title="拼写范围"
          options={[
            { label: '全部', value: true },
            { label: '未掌握', value: false },
          ]}
          value={page.includeMastered}
          onPick={(v) => page.setIncludeMastered(v)}
        />
        <ChipGroup
          title="作答方式"
          options={[
            { label: '输入', value: 0 as const },
            { label: '纸面', value: 1 as const },
          ]}
          value={page.answerMode}
          onPick={(v) => page.setAnswerMode(v)}
        />
        <ChipGroup
          title="提示方式"
          options={[
            { label: '中文', value: 1 as const },
            { label: '发音', value: 2 as const },
          ]}
          value={page.prompt}
          onPick={(v) => page.setPrompt(v)}
        />
        <ChipGroup
          title="阅读次数"
          options={[
            { label: '1 次', value: 1 as const },
            { label: '2 次', value: 2 as const },
          ]}
          value={page.reads}
          disabled={!page.readsEnabled}
          onPick={(v) => page.setReads(v)}
        />
      </div>
      <div className="vp-foot">
        {canStart ? (
          <PillButton label="开始拼写" onTap={() => page.start()} />
        ) : (
          <PillButton label="没有可练的单词" />
        )}
      </div>
    </>
  );
}
