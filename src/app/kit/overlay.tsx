import { createContext, useContext, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { createPortal } from 'react-dom';

const OverlayContext = createContext<HTMLElement | null>(null);

/** The layer above the pages where menus and popovers float, positioned from their anchors. */
export function OverlayLayer(props: { children?: ReactNode }) {
  const [host, setHost] = useState<HTMLElement | null>(null);
  return (
    <OverlayContext.Provider value={host}>
      {props.children}
      <div className="vk-overlay" ref={setHost} />
    </OverlayContext.Provider>
  );
}

/** Renders its children into the overlay layer. */
export function OverlayPortal(props: { children: ReactNode }) {
  const host = useContext(OverlayContext);
  return host ? createPortal(props.children, host) : null;
}

type Inside = RefObject<HTMLElement | null>;

/**
 * Calls back on a press outside the element, or outside all of several (a menu and its anchor).
 * The press is not swallowed: it still reaches what lies under it.
 */
export function useOutsideTap(inside: Inside | readonly Inside[], onOutside: () => void, active = true): void {
  const latest = useRef({ inside, onOutside });
  useEffect(() => {
    latest.current = { inside, onOutside };
  });
  useEffect(() => {
    if (!active) return;
    const onDown = (event: PointerEvent) => {
      const { inside, onOutside } = latest.current;
      const elements = ('current' in inside ? [inside] : inside).flatMap((r) => (r.current ? [r.current] : []));
      const target = event.target;
      if (elements.length > 0 && target instanceof Node && !elements.some((el) => el.contains(target))) onOutside();
    };
    document.addEventListener('pointerdown', onDown, true);
    return () => document.removeEventListener('pointerdown', onDown, true);
  }, [active]);
}
