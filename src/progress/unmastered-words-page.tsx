// The unmastered words of every visible space, one card per space; picked cards give the set of
// spaces that the action bar's practice and export pages start with.
import { useState } from 'react';
import { Icon } from '../app/kit/icon';
import { startRipple } from '../app/kit/ripple';
import { pillLabelColour, toCss } from '../app/skin/colour';
import { useSkin } from '../app/skin/use-skin';
import { PageHeader, SurfaceCard } from '../app/ui/elements';
import { useRead } from '../platform/container-react';
import { isMastered } from './learner-stats';
import { useBack, useLearnerDocument, usePageContext } from './page-hooks';
import {
  progressPagesProvider,
  type PageContext,
  type ProgressPages,
  type SpaceTarget,
} from './page-directory';
import { ProgressStyles } from './progress-styles';
import { SpaceGroupTitle } from './space-icon';
import { spaceColor, unmasteredGroups } from './space-lists';
import { SpaceWordRows } from './space-word-rows';
import { SpaceSelection } from './space-selection';

/**
 * The action bar is drawn from this table in array order. All entries share one enabled state and
 * one click path, so adding an entry adds a button without touching the markup.
 */
const actions: ReadonlyArray<{
  /**
   * Serves as the button's text and as its React key, so two entries must not share a label.
   */
  label: string;
  icon: string;
  /**
   * Runs on the click, with a target built at that moment. Its `spaceIds` is a copy of the
   * selection, so the page being opened is not handed the selection object held in state here.
   */
  open: (p: ProgressPages, c: PageContext, t: SpaceTarget) => void;
}> = [
  { label: '学习', icon: 'menu_book', open: (p, c, t) => p.studyList(c, t) },
  { label: '翻译', icon: 'mic_none', open: (p, c, t) => p.translatePicker(c, t) },
  { label: '拼写', icon: 'fitness_center', open: (p, c, t) => p.spellSettings(c, t) },
  { label: '导出', icon: 'ios_share', open: (p, c, t) => p.sheetExport(c, t) },
];

export function UnmasteredWordsPage() {
  const doc = useLearnerDocument();
  const pages = useRead(progressPagesProvider);
  const skin = useSkin();
  const ctx = usePageContext();
  const back = useBack();
  // The initializer is a function, so the selection is built at mount and not again on later
  // renders. React skips the redraw when a setter yields the same object, so a card tap relies on
  // `toggled` returning a different one; changing the selection in place would leave the check
  // marks stale.
  const [selection, setSelection] = useState(() => new SpaceSelection());
  const groups = unmasteredGroups(doc);
  // Counted over the document's words directly and not summed from the groups: with 10 words of
  // which 4 are mastered, the subtitle says 6.
  const total = doc.words.filter((w) => !isMastered(w)).length;
  // Asked again on every render, because the answer depends on the document as well as on the
  // picked cards. One flag governs the whole bar: it disables the buttons and also withholds the
  // ripple handler, so a tap on a disabled button gives no feedback.
  const enabled = selection.canPractise(doc);
  return (
    <>
      <ProgressStyles />
      <PageHeader title="未掌握" subtitle={`共 ${total} 个词 · 点卡片选范围`} onBack={back} />
      <div className="pg-body" style={{ flex: 1 }}>
        {groups.length === 0 && (
          <div style={{ marginTop: 12 }}>
            <SurfaceCard>
              <div className="pg-empty">没有未掌握的单词</div>
            </SurfaceCard>
          </div>
        )}
        {groups.map(({ space, words }) => {
          const colour = spaceColor(space, skin);
          // Feeds the section's `data-picked`, the head button's `aria-pressed` and the check
          // circle from one value, so what is seen and what is announced cannot differ.
          const picked = selection.has(space.id);
          return (
            // A tap anywhere on the card toggles its space; the head is the keyboard's toggle (its
            // click bubbles here), the words below are rows of their own, each reachable.
            <section
              key={space.id}
              className="pg-group"
              data-picked={picked ? '' : undefined}
              aria-label={space.name}
              onClick={() => setSelection((s) => s.toggled(space.id))}
            >
              <button
                type="button"
                className="vk-reset vk-tap pg-group-head"
                data-space={space.id}
                aria-pressed={picked}
                onPointerDown={startRipple}
              >
                <SpaceGroupTitle
                  space={space}
                  colour={colour}
                  words={words.length}
                  countColour={skin.danger}
                />
                <span
                  className="pg-check"
                  style={
                    picked
                      ? { background: toCss(skin.accent) }
                      : { border: `1.5px solid ${toCss(skin.borderStrong)}` }
                  }
                >
                  {picked && <Icon name="check" size={16} colour={pillLabelColour(skin.accent)} />}
                </span>
              </button>
              <div className="pg-divider" />
              <SpaceWordRows label={space.name} words={words} columns="1fr 2fr" />
            </section>
          );
        })}
        <div className="pg-gap" />
      </div>
      <div className="pg-action-bar" role="toolbar" aria-label="练习所选空间">
        {actions.map((a) => (
          <button
            key={a.label}
            type="button"
            className="vk-reset vk-tap pg-bar-btn"
            disabled={!enabled}
            onPointerDown={enabled ? startRipple : undefined}
            onClick={() => a.open(pages, ctx, { spaceIds: selection.copy() })}
          >
            <Icon name={a.icon} size={20} />
            {a.label}
          </button>
        ))}
      </div>
    </>
  );
}
