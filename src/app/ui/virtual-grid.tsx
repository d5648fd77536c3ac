// A long list of equal cells laid out in rows, of which only the rows on screen and a margin
// around them are in the page. The page that holds it scrolls; the grid takes that scroller.
// Screen readers hear the whole count through the grid roles; Tab, the arrow keys, Home and
// End move the focus to any cell, bringing its row in first. Cells of fields keep the arrow
// keys for their text: there Tab alone goes on, out of a cell's last field into the next.
import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual';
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
  /** Height of one row of cells, without the gap; with `measured`, the guess before it is drawn. */
  rowHeight: number;
  /** Rows of differing heights: each takes its own, which the virtualizer measures once drawn. */
  measured?: boolean;
  gap: number;
  label: string;
  className?: string;
  /** Cells whose controls are text fields: Tab alone moves between them. */
  fields?: boolean;
  /** One cell; its first focusable element takes the keyboard focus. */
  render(item: T, index: number): ReactNode;
}

/** The nearest scrolling page around the grid, the one its rows move with. */
function scrollerOf(el: HTMLElement): HTMLElement | null {
  return el.closest<HTMLElement>('[data-scroller], .vk-page') ?? el.parentElement;
}

const focusable = 'input, textarea, button, a, [tabindex]';

/** Where the focus goes once a cell is in: its first control or, going back, its last. */
interface FocusWanted {
  cell: number;
  last: boolean;
}

export function VirtualGrid<T>(props: VirtualGridProps<T>) {
  const { items, columns, rowHeight, gap } = props;
  const ref = useRef<HTMLDivElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [margin, setMargin] = useState(0);
  // Where the grid starts in its page, read once per render of the grid, never per cell:
  // what is above it (a photo added, another list grown) moves it.
  useLayoutEffect(() => {
    if (ref.current) setScroller(scrollerOf(ref.current));
  }, []);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || !scroller) return;
    const at =
      el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    setMargin((was) => (Math.abs(was - at) < 0.5 ? was : at));
  });
  // The row holding the focus stays in the page when scrolled away, so typing goes on in it.
  const focusedRow = useRef<number | null>(null);
  const rows = Math.ceil(items.length / Math.max(1, columns));
  // The virtualizer changes inside; this component is re-rendered, not memoised, by design.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scroller,
    // Measured rows are their own height: the gap goes between them.
    estimateSize: () => (props.measured ? rowHeight : rowHeight + gap),
    gap: props.measured ? gap : 0,
    overscan: overscanRows,
    scrollMargin: margin,
    // Before the scroller is known (and in a page without layout), the first rows stand in.
    initialRect: { width: 0, height: 800 },
    rangeExtractor: (range: Range) => {
      const shown = defaultRangeExtractor(range);
      const kept = focusedRow.current;
      if (kept === null || kept >= range.count || shown.includes(kept)) return shown;
      return [...shown, kept].sort((a, b) => a - b);
    },
  });
  useEffect(() => virtualizer.measure(), [virtualizer, rowHeight, gap, columns]);

  const [focusWanted, setFocusWanted] = useState<FocusWanted | null>(null);
  // After every render: the cell asked for is there only once its row has been brought in.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(() => {
    if (focusWanted === null) return;
    const cell = ref.current?.querySelector<HTMLElement>(`[data-cell="${focusWanted.cell}"]`);
    const controls = cell?.querySelectorAll<HTMLElement>(focusable);
    const target = (focusWanted.last ? controls?.[controls.length - 1] : controls?.[0]) ?? cell;
    if (target) {
      target.focus();
      setFocusWanted(null);
    }
  });

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const cell = (event.target as HTMLElement).closest<HTMLElement>('[data-cell]');
    if (!cell) return;
    // Keys pressed faster than rows come in go on from the cell asked for last.
    const at = focusWanted?.cell ?? Number(cell.dataset.cell);
    const last = items.length - 1;
    if (props.fields) {
      if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
      // Within a cell the browser's own order holds; out of its edge, into the next cell's.
      const controls = [...cell.querySelectorAll<HTMLElement>(focusable)];
      const edge = event.shiftKey ? controls[0] : controls[controls.length - 1];
      if (focusWanted === null && event.target !== edge) return;
      const next = at + (event.shiftKey ? -1 : 1);
      if (next < 0 || next > last) return;
      event.preventDefault();
      virtualizer.scrollToIndex(Math.floor(next / columns), { align: 'auto' });
      setFocusWanted({ cell: next, last: event.shiftKey });
      return;
    }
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
    setFocusWanted({ cell: next, last: false });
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
      onFocus={(event) => {
        const cell = (event.target as HTMLElement).closest<HTMLElement>('[data-cell]');
        focusedRow.current = cell ? Math.floor(Number(cell.dataset.cell) / columns) : null;
      }}
      onBlur={() => {
        focusedRow.current = null;
      }}
    >
      {virtualizer.getVirtualItems().map((row) => {
        const first = row.index * columns;
        return (
          <div
            key={row.key}
            ref={props.measured ? virtualizer.measureElement : undefined}
            data-index={row.index}
            role="row"
            aria-rowindex={row.index + 1}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              right: 0,
              height: props.measured ? undefined : rowHeight,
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
