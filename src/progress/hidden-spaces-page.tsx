// The spaces hidden from the study home, with the way back to the home and to each space's page.
import { startRipple } from '../app/kit/ripple';
import { showToast } from '../app/kit/toasts';
import { toCss, withOpacity } from '../app/skin/colour';
import { useSkin } from '../app/skin/use-skin';
import { PageHeader } from '../app/ui/elements';
import { learnerStoreProvider } from '../data/learner-store';
import { useRead } from '../platform/container-react';
import { useBack, useLearnerDocument, usePageContext } from './page-hooks';
import { ProgressStyles } from './progress-styles';
import { SpaceDetailPage } from './space-detail-page';
import { SpaceIcon } from './space-icon';
import { hiddenSpaces, wordsOfSpace } from './space-lists';

/**
 * In milliseconds, as handed to `showToast`.
 */
export const unhiddenToastMs = 1800;

export const hiddenSpacesNote =
  '隐藏的空间不参与首页展示，但里面的单词照常参与全局统计与练习；取消隐藏后空间回到首页原位置，单词归属不变。';

/**
 * The page keeps no list of its own. The hidden spaces are derived from the document at each
 * render, so a card goes away once `useLearnerDocument` supplies a document in which its space is
 * no longer hidden.
 */
export function HiddenSpacesPage() {
  const doc = useLearnerDocument();
  const store = useRead(learnerStoreProvider);
  const skin = useSkin();
  const ctx = usePageContext();
  const back = useBack();
  // When this is empty, the subtitle and the explanatory note are left out and one centred
  // sentence takes the place of the list.
  const spaces = hiddenSpaces(doc);
  // Each card holds two separate buttons, one that opens the space's page and one that unhides it,
  // so unhiding does not also navigate.
  return (
    <>
      <ProgressStyles />
      <PageHeader
        title="隐藏的空间"
        subtitle={spaces.length > 0 ? `${spaces.length} 个 · 点「取消隐藏」恢复到首页` : ''}
        onBack={back}
      />
      {spaces.length === 0 ? (
        <div className="pg-center">没有隐藏的学习空间</div>
      ) : (
        <div className="pg-body">
          {spaces.map((space) => {
            // Counted anew for each card at each render; only the length of the list is used.
            const count = wordsOfSpace(doc, space.id).length;
            return (
              <div key={space.id} className="vk-card pg-hidden-card" data-space={space.id}>
                <SpaceIcon space={space} size={22} colour={skin.textSecondary} />
                <button
                  type="button"
                  className="vk-reset vk-tap pg-hidden-open"
                  onPointerDown={startRipple}
                  onClick={() => ctx.navigator.push(<SpaceDetailPage spaceId={space.id} />)}
                >
                  <span className="pg-space-name">{space.name}</span>
                  <span className="pg-hidden-sub">
                    {`${count} 个单词`}
                    {space.desc !== '' ? ` · ${space.desc}` : ''}
                  </span>
                </button>
                <button
                  type="button"
                  className="vk-reset vk-tap pg-small-btn"
                  style={{
                    color: toCss(skin.accent),
                    background: toCss(withOpacity(skin.accent, 0.13)),
                  }}
                  aria-label={`取消隐藏 ${space.name}`}
                  onPointerDown={startRipple}
                  onClick={() => {
                    // The store is changed before the toast is shown, so an error thrown here
                    // leaves no message claiming success.
                    store.unhideSpace(space.id);
                    // The name comes from the `space` captured at render and the toast goes to the
                    // page context's `toasts`, so neither depends on the card still being there.
                    showToast(ctx.toasts, `「${space.name}」已恢复到首页`, unhiddenToastMs);
                  }}
                >
                  取消隐藏
                </button>
              </div>
            );
          })}
          <div className="pg-note">{hiddenSpacesNote}</div>
        </div>
      )}
    </>
  );
}
