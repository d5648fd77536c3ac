// A long list of equal cells laid out in rows, of which only the rows on screen and a margin
// around them are in the page. The page that holds it scrolls; the grid takes that scroller.
// Screen readers hear the whole count through the grid roles; Tab, the arrow keys, Home and
// End move the focus to any cell, bringing its row in first.
import { useVirtualizer } from '@tanstack/react-virtual';
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
} from 'react';

/** Rows kept in the page beyond each edge of the screen. */
const overscanRows = 4;

export interface VirtualGridProps<T> {
  items: readonly T[];
  keyOf(item: T): string;
  columns: number;
  /** Height of one row of cells, without the gap. */
  rowHeight: number;
  gap: number;
  label: string;
  className?: string;
  /** One cell; its first focusable element takes the keyboard focus. */
  render(item: T, index: number): ReactNode;
}

/** The nearest scrolling page around the grid, the one its rows move with. */
function scrollerOf(el: HTMLElement): HTMLElement | null {
  return el.closest<HTMLElement>('.vk-page') ?? el.parentElement;
}

export function VirtualGrid<T>(props: VirtualGridProps<T>) {
  const { items, columns, rowHeight, gap } = props;
  const ref = useRef<HTMLDivElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [margin, setMargin] = useState(0);
  // Read once when the grid is placed, never per cell.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const page = scrollerOf(el);
    setScroller(page);
    if (page)
      setMargin(el.getBoundingClientRect().top - page.getBoundingClientRect().top + page.scrollTop);
  }, []);
  const rows = Math.ceil(items.length / Math.max(1, columns));
  // The virtualizer changes inside; this component is re-rendered, not memoised, by design.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scroller,
    estimateSize: () => rowHeight + gap,
    overscan: overscanRows,
    scrollMargin: margin,
    // Before the scroller is known (and in a page without layout), the first rows stand in.
    initialRect: { width: 0, height: 800 },
  });
  useEffect(() => virtualizer.measure(), [virtualizer, rowHeight, gap, columns]);

  const [focusWanted, setFocusWanted] = useState<number | null>(null);
  // After every render: the cell asked for is there only once its row has been brought in.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(() => {
    if (focusWanted === null) return;
    const cell = ref.current?.querySelector<HTMLElement>(`[data-cell="${focusWanted}"]`);
    const target = cell?.querySelector<HTMLElement>('button, a, [tabindex]') ?? cell;
    if (target) {
      target.focus();
      setFocusWanted(null);
    }
  });

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const cell = (event.target as HTMLElement).closest<HTMLElement>('[data-cell]');
    if (!cell) return;
    // Keys pressed faster than rows come in go on from the cell asked for last.
    const at = focusWanted ?? Number(cell.dataset.cell);
    const last = items.length - 1;
    const moves: Record<string, number> = {
      ArrowRight: at + 1,
      ArrowLeft: at - 1,
      ArrowDown: at + columns,
      ArrowUp: at - columns,
      Home: 0,
      End: last,
    };
    // Tab goes word by word too, the next row brought in first; past either end it leaves.
    if (event.key === 'Tab' && !event.altKey && !event.ctrlKey && !event.metaKey) {
      const next = at + (event.shiftKey ? -1 : 1);
      if (next >= 0 && next <= last) moves.Tab = next;
    }
    const to = moves[event.key];
    if (to === undefined) return;
    event.preventDefault();
    const next = Math.min(last, Math.max(0, to));
    virtualizer.scrollToIndex(Math.floor(next / columns), { align: 'auto' });
    setFocusWanted(next);
  };

  return (
    <div
      ref={ref}
      role="grid"
      aria-label={props.label}
      aria-rowcount={rows}
      aria-colcount={columns}
      className={props.className}
      style={{ position: 'relative', height: virtualizer.getTotalSize(), flex: 'none' }}
      onKeyDown={onKeyDown}
    >
      {virtualizer.getVirtualItems().map((row) => {
        const first = row.index * columns;
        return (
          <div
            key={row.key}
            role="row"
            aria-rowindex={row.index + 1}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              right: 0,
              height: rowHeight,
              transform: `translateY(${row.start - margin}px)`,
              display: 'grid',
              gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
              gap,
            }}
          >
            {items.slice(first, first + columns).map((item, c) => (
              <div
                key={props.keyOf(item)}
                role="gridcell"
                aria-colindex={c + 1}
                data-cell={first + c}
                style={{ minWidth: 0, display: 'grid' }}
              >
                {props.render(item, first + c)}
              </div>
            ))}
          </div>
        );
      })}
    </div>
  );
}
