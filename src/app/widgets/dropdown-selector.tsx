import {
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { flushSync } from 'react-dom';
import { Icon } from '../kit/icon';
import { usePageCovered, useRouteOverlay } from '../kit/navigator-view';
import { OverlayPortal, useOutsideTap } from '../kit/overlay';
import { startRipple } from '../kit/ripple';
import { textPx } from '../kit/text';
import { alphaBlend, toCss } from '../skin/colour';
import { useSkin } from '../skin/use-skin';
import { selectedIndex, stepIndex } from './dropdown';
import './widgets.css';

export interface DropdownItem<T> {
  readonly value: T;
  /** Shown as text only; it may be a learner's own name. */
  readonly label: string;
  readonly icon: ReactNode;
}

export interface DropdownSelectorProps<T> {
  value: T;
  items: readonly DropdownItem<T>[];
  onChange: (value: T) => void;
  minWidth?: number;
  maxWidth?: number;
  anchorRadius?: number;
}

interface Place {
  left: number;
  top: number;
}

/**
 * A pill showing the chosen item and a menu of all items under it. The caller owns the value:
 * choosing a row reports it and the caller re-renders with the new one.
 */
export function DropdownSelector<T>({
  value,
  items,
  onChange,
  minWidth = 112,
  maxWidth = 230,
  anchorRadius = 999,
}: DropdownSelectorProps<T>) {
  const skin = useSkin();
  const [place, setPlace] = useState<Place | null>(null);
  const open = place !== null;
  const anchor = useRef<HTMLButtonElement>(null);
  const drawn = useRef<HTMLSpanElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  const rows = useRef<(HTMLDivElement | null)[]>([]);
  const menuId = useId();
  const anchorId = useId();
  const covered = usePageCovered();
  const [wasCovered, setWasCovered] = useState(covered);
  if (wasCovered !== covered) {
    // A page pushed over the selector takes the menu with it.
    setWasCovered(covered);
    if (covered) setPlace(null);
  }
  const chosen = selectedIndex(items, value);
  const current = items[chosen];

  const placeUnderAnchor = (): Place | null => {
    const box = drawn.current?.getBoundingClientRect();
    return box ? { left: box.left, top: box.bottom + 6 } : null;
  };

  const close = (refocus: boolean) => {
    setPlace(null);
    if (refocus) anchor.current?.focus();
  };

  // Back closes the menu first; a dialog or page opened above closes it.
  useRouteOverlay(open, () => close(true));

  // A tap elsewhere closes the menu and still reaches what it hit; the anchor toggles it itself.
  useOutsideTap([anchor, menu], () => setPlace(null), open);

  // While open, the menu follows the anchor when the page scrolls or resizes.
  useEffect(() => {
    if (!open) return;
    const follow = () => setPlace(placeUnderAnchor());
    window.addEventListener('scroll', follow, true);
    window.addEventListener('resize', follow);
    return () => {
      window.removeEventListener('scroll', follow, true);
      window.removeEventListener('resize', follow);
    };
  }, [open]);

  useLayoutEffect(() => {
    if (open) rows.current[Math.max(0, chosen)]?.focus({ preventScroll: true });
    // Only on opening; later focus moves are the keyboard's.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open]);

  const choose = (item: DropdownItem<T>) => {
    // The menu is gone before the caller hears of the choice.
    flushSync(() => close(true));
    onChange(item.value);
  };

  const onAnchorKey = (event: KeyboardEvent) => {
    if (!open && (event.key === 'ArrowDown' || event.key === 'ArrowUp')) {
      event.preventDefault();
      setPlace(placeUnderAnchor());
    }
  };

  const onMenuKey = (event: KeyboardEvent, index: number) => {
    const next = stepIndex(index, items.length, event.key);
    if (next !== null) {
      event.preventDefault();
      rows.current[next]?.focus();
      return;
    }
    const item = items[index];
    if ((event.key === 'Enter' || event.key === ' ') && item) {
      event.preventDefault();
      choose(item);
    } else if (event.key === 'Escape' || event.key === 'Tab') {
      event.preventDefault();
      // Escape closes the menu only, not a dialog the selector sits in.
      event.stopPropagation();
      close(true);
    }
  };

  const labelStyle = { color: 'var(--text)', fontSize: textPx(13) } as const;

  return (
    <>
      <button
        ref={anchor}
        id={anchorId}
        type="button"
        className="vk-reset widgets-hit"
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        onPointerDown={(event) => drawn.current && startRipple(event, drawn.current)}
        onClick={() => (open ? close(false) : setPlace(placeUnderAnchor()))}
        onKeyDown={onAnchorKey}
        // The drawn anchor is under 40 px high; the finger gets 3 px more above and below.
        style={{ display: 'inline-flex', padding: '3px 0', margin: '-3px 0' }}
      >
        <span
          ref={drawn}
          className="vk-tap"
          data-part="anchor"
          style={{
            display: 'inline-flex',
            flex: 1,
            alignItems: 'center',
            justifyContent: 'space-between',
            minWidth,
            padding: '6px 6px 6px 10px',
            background: 'var(--surface-alt)',
            border: `1px solid ${open ? 'var(--accent)' : 'var(--border-strong)'}`,
            borderRadius: anchorRadius,
            color: 'var(--text)',
          }}
        >
          <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
            {current?.icon}
            <span style={{ ...labelStyle, fontWeight: 700 }}>{current?.label ?? ''}</span>
          </span>
          <span style={{ display: 'inline-flex', marginLeft: 6 }}>
            <Icon
              name={open ? 'expand_less' : 'expand_more'}
              size={18}
              colour={open ? 'var(--accent)' : 'var(--text-muted)'}
            />
          </span>
        </span>
      </button>
      {place && (
        <OverlayPortal>
          <div
            ref={menu}
            id={menuId}
            role="listbox"
            // named by the pill that opened it: what is being chosen
            aria-labelledby={anchorId}
            style={{
              position: 'fixed',
              left: place.left,
              top: place.top,
              width: 'max-content',
              minWidth,
              maxWidth,
              background: toCss(alphaBlend(skin.surface, skin.background)),
              border: '1px solid var(--border-strong)',
              borderRadius: 12,
              overflow: 'hidden',
            }}
          >
            {items.map((item, i) => (
              <div
                key={i}
                ref={(el) => {
                  rows.current[i] = el;
                }}
                role="option"
                aria-selected={i === chosen}
                tabIndex={-1}
                className="widgets-option"
                onClick={() => choose(item)}
                onKeyDown={(event) => onMenuKey(event, i)}
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 8,
                  // The padding gives 38.7 px; a finger needs 40.
                  minHeight: 40,
                  padding: '9px 14px 9px 12px',
                  borderTop: i > 0 ? '1px solid var(--border)' : undefined,
                }}
              >
                {item.icon}
                <span style={{ ...labelStyle, fontWeight: 400, overflowWrap: 'anywhere' }}>
                  {item.label}
                </span>
              </div>
            ))}
          </div>
        </OverlayPortal>
      )}
    </>
  );
}
