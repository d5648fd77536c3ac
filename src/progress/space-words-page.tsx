// The words of one space as a grid of small cards, filtered to unmastered, mastered or all.
import { startRipple } from '../app/kit/ripple';
import { toCss } from '../app/skin/colour';
import { useSkin } from '../app/skin/use-skin';
import { ColorTag, PageHeader } from '../app/ui/elements';
import { useMemo } from 'react';
import { useElementWidth } from '../app/ui/measure';
import { VirtualGrid } from '../app/ui/virtual-grid';
import { useRead } from '../platform/container-react';
import { cardText } from './card-text';
import { isMastered } from './learner-stats';
import { useBack, useLearnerDocument, usePageContext } from './page-hooks';
import { progressPagesProvider } from './page-directory';
import { ProgressStyles } from './progress-styles';
import { columnsFor, spaceWordsView, wordFilterEmptyTexts } from './space-lists';

/**
 * Used twice, in the cell width sum and as the grid's own gap; the two must agree or the cells
 * lose their two-to-one shape.
 */
const cellGap = 10;
const bodyPadding = 16;

export function SpaceWordsPage(props: { spaceId: string; filter: string }) {
  const doc = useLearnerDocument();
  const pages = useRead(progressPagesProvider);
  const skin = useSkin();
  const ctx = usePageContext();
  const back = useBack();
  const [ref, width] = useElementWidth<HTMLDivElement>();
  // The filter arrives as a plain string and any unknown value becomes 'all', so the markup reads
  // view.filter, which is sure to have an empty text, and not props.filter. The memo spares a new
  // pass over all words when only the measured width changes.
  const view = useMemo(
    () => spaceWordsView(doc, props.spaceId, props.filter),
    [doc, props.spaceId, props.filter],
  );
  // Chosen from the full measured width, before the side padding comes off: 700 gives 4 columns.
  const columns = columnsFor(width);
  // Cells are twice as wide as high; the body's side padding is not theirs.
  const cellWidth = (Math.max(0, width - 2 * bodyPadding) - cellGap * (columns - 1)) / columns;
  // At a width of 700 the four cells share 700 - 32 - 30 = 638, so each is 159.5 wide and 79.75
  // high. A width of 0 gives two columns of -5 each, and the floor of 1 keeps the grid from
  // getting a negative row height.
  const rowHeight = Math.max(1, cellWidth / 2);
  // The same two colours for every cell: worked out once, not per cell.
  const right = cardText(skin.success, skin);
  // This cardText takes the colour first and the skin second; the one from history-styles takes
  // them the other way round.
  const wrong = cardText(skin.danger, skin);
  return (
    <>
      <ProgressStyles />
      <PageHeader title="空间单词" subtitle={view.subtitle} onBack={back} />
      <div className="pg-body" ref={ref}>
        {view.words.length === 0 ? (
          <div className="pg-center">{wordFilterEmptyTexts[view.filter]}</div>
        ) : (
          <>
            <div className="pg-gap" />
            <VirtualGrid
              items={view.words}
              keyOf={(w) => w.id}
              columns={columns}
              rowHeight={rowHeight}
              gap={cellGap}
              label={view.subtitle}
              render={(w) => {
                // Asked per cell because the 'all' filter mixes both kinds. The tag has just two
                // states, so an unmastered word with no wrong answers also reads "没记住".
                const mastered = isMastered(w);
                return (
                  <button
                    type="button"
                    className="vk-reset vk-tap pg-cell"
                    data-word={w.id}
                    onPointerDown={startRipple}
                    onClick={() => pages.wordDetail(ctx, w.id)}
                  >
                    <span className="pg-cell-en">{w.en}</span>
                    <span className="pg-cell-zh">{w.zh}</span>
                    <span className="pg-cell-foot">
                      <ColorTag
                        text={mastered ? '已掌握' : '没记住'}
                        colour={mastered ? skin.success : skin.danger}
                      />
                      <span className="pg-cell-counts">
                        <span style={{ color: toCss(right) }}>✓{w.correct}</span>{' '}
                        <span style={{ color: toCss(wrong) }}>✕{w.wrong}</span>
                      </span>
                    </span>
                  </button>
                );
              }}
            />
          </>
        )}
      </div>
    </>
  );
}
