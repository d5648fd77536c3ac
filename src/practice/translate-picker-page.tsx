/*
 * Lets the learner pick words to translate aloud and then starts the session with them. The
 * controller holds the choices (scope, automatic advance and its seconds, the selected words) and
 * derives candidates, selection and button text from the current learner document at each render.
 * Taps go back to the controller, and those that change the selection pass that same document
 * along. What needs the interface, asking for recording consent and opening the session page, is
 * handed to the controller as callbacks.
 */
import { useCloseRoute, useNavigator, useRoute } from '../app/kit/navigator-view';
import { Icon } from '../app/kit/icon';
import { textPx } from '../app/kit/text';
import { PageHeader, PillButton } from '../app/ui/elements';
import { learnerStoreProvider } from '../data/learner-store';
import { useContainer, useRead, useWatch } from '../platform/container-react';
import { OralSessionPage } from './oral-session-page';
import { practiceServicesProvider } from './practice-services';
import { useController } from '../app/kit/use-controller';
import { PracticeStyles, useClosesOnLearnerSwitch } from './practice-view';
import { ensureRecordingConsentOn } from './recording-consent-dialog';
import { TranslatePickerController } from './translate-picker';

/**
 * The text sizes are worked out once, when the module loads. A tag's two looks hang on whether
 * `data-known` is present, not on its value: the row sets it to an empty string from level 5 up
 * and to undefined below, which React leaves out. So a word at level 5 gets the success colours
 * and one at level 4 the danger colours.
 */
const styles = `
.vt-bar { display: flex; flex-wrap: wrap; gap: 8px; padding: 12px 16px 4px; }
.vk-shell .vt-bar .vp-chip[aria-pressed='true'] { background: var(--accent-fill); border-color: var(--accent-fill);
  color: var(--on-accent-text); font-weight: 700; }
.vt-list { list-style: none; margin: 0; padding: 8px 16px 16px; display: flex; flex-direction: column; gap: 8px; flex: 1; overflow-y: auto; }
.vt-row { width: 100%; display: flex; align-items: center; gap: 12px; min-height: 56px; padding: 8px 14px;
  border-radius: 14px; background: var(--surface); text-align: left; }
.vt-words { flex: 1; min-width: 0; }
.vt-en { font-size: ${textPx(17)}; font-weight: 700; color: var(--text); }
.vt-zh { font-size: ${textPx(13)}; color: var(--text-secondary); overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.vt-tag { font-size: ${textPx(12)}; font-weight: 700; padding: 2px 8px; border-radius: 999px; }
.vt-tag[data-known] { color: var(--accent-text); background: color-mix(in srgb, var(--success) 16%, transparent); }
.vt-tag:not([data-known]) { color: var(--danger-text); background: color-mix(in srgb, var(--danger) 12%, transparent); }
.vk-shell .vt-head-action { min-height: 40px; padding: 0 8px; border-radius: 10px; font-size: ${textPx(12.5)}; font-weight: 600; color: var(--accent-text); }
.vt-empty { padding: 48px 24px; text-align: center; color: var(--hint-text); }
`;

/** `on` for the choices; plain actions have none. */
function Chip(props: { label: string; on?: boolean; onTap: () => void }) {
  // React writes `aria-pressed` for true and for false but leaves it out for undefined. The
  // seconds chip passes no `on`, so it is announced as a plain button and not as a toggle that is
  // off.
  return (
    <button
      type="button"
      className="vk-reset vk-tap vp-chip"
      aria-pressed={props.on}
      onClick={props.onTap}
    >
      {props.label}
    </button>
  );
}

/** "翻译": which words to answer aloud, then the run in both directions. */
export function TranslatePickerPage(props: {
  spaceId?: string | null;
  spaceIds?: ReadonlySet<string> | null;
}) {
  useClosesOnLearnerSwitch();
  const store = useWatch(learnerStoreProvider);
  const services = useRead(practiceServicesProvider);
  const container = useContainer();
  const navigator = useNavigator();
  const route = useRoute();
  const close = useCloseRoute();
  // The controller compares neither props nor routes; it gets the scope with null for whatever was
  // left out, and two functions for the steps that need the page's surroundings.
  const page = useController(
    () =>
      new TranslatePickerController({
        store,
        usage: services.usage,
        timers: services.timers,
        spaceId: props.spaceId ?? null,
        spaceIds: props.spaceIds ?? null,
        // Binds the container, the navigator and this page's own route, so the controller can ask
        // for consent without knowing any of them.
        ensureConsent: () => ensureRecordingConsentOn(container, navigator, route),
        // The arguments become the session page's props unchanged, so what the session runs with
        // is decided in the controller. The result of the push is not used.
        openSession: (args) => void navigator.push(<OralSessionPage {...args} />),
      }),
  );
  const doc = store.state;
  // Candidates, selection and button text all come from the same `doc`, so rows, ticks and the
  // start button describe one state of the data. Reading the store again for one of them could mix
  // two states.
  const candidates = page.candidates(doc);
  const selected = page.selected(doc);
  // Null means that the run cannot start yet. The footer then shows a button without a tap
  // handler, so `start` is not reachable from the page in that state.
  const startText = page.startText(doc);
  return (
    <>
      <PracticeStyles />
      <style>{styles}</style>
      <PageHeader
        title="翻译"
        subtitle={page.subtitle(doc)}
        onBack={() => close()}
        actions={
          <>
            <button
              type="button"
              className="vk-reset vk-tap vt-head-action"
              onClick={() => page.selectAll(doc)}
            >
              全选
            </button>
            <button
              type="button"
              className="vk-reset vk-tap vt-head-action"
              onClick={() => page.clear(doc)}
            >
              清空
            </button>
          </>
        }
      />
      <div className="vt-bar">
        <Chip label="未掌握" on={page.scope === 0} onTap={() => page.setScope(0)} />
        <Chip label="已掌握" on={page.scope === 1} onTap={() => page.setScope(1)} />
        <Chip
          label={page.autoAdvance === 1 ? '自动切题 开' : '自动切题 关'}
          on={page.autoAdvance === 1}
          onTap={() => page.toggleAuto()}
        />
        {page.autoAdvance === 1 && (
          <Chip label={`${page.autoSeconds} 秒`} onTap={() => page.toggleSeconds()} />
        )}
      </div>
      {candidates.length === 0 ? (
        <div className="vt-empty">{page.emptyText()}</div>
      ) : (
        <ul className="vt-list">
          {candidates.map((w) => {
            // Read once per row and used for the checkbox state, the icon and its colour, which
            // therefore cannot disagree. The tag at the row's end is independent of it and follows
            // the word's level.
            const on = selected.has(w.id);
            return (
              <li key={w.id}>
                <button
                  type="button"
                  role="checkbox"
                  aria-checked={on}
                  aria-label={`${w.en} ${w.zh}`}
                  className="vk-reset vk-tap vt-row"
                  onClick={() => page.toggle(doc, w.id)}
                >
                  <Icon
                    name={on ? 'check_circle' : 'radio_button_unchecked'}
                    size={24}
                    colour={on ? 'var(--accent)' : 'var(--border-strong)'}
                  />
                  <span className="vt-words">
                    <div className="vt-en" lang="en">
                      {w.en}
                    </div>
                    <div className="vt-zh">{w.zh}</div>
                  </span>
                  <span className="vt-tag" data-known={w.level >= 5 ? '' : undefined}>
                    {w.level >= 5 ? '已掌握' : '没记住'}
                  </span>
                </button>
              </li>
            );
          })}
        </ul>
      )}
      <div className="vp-foot">
        {startText === null ? (
          <PillButton label="先选词" />
        ) : (
          <PillButton label={startText} onTap={() => void page.start()} />
        )}
      </div>
    </>
  );
}
