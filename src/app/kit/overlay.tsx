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

/**
 * Calls back on a press outside the element. The press is not swallowed: it still reaches what
 * lies under it.
 */
export function useOutsideTap(ref: RefObject<HTMLElement | null>, onOutside: () => void, active = true): void {
  const latest = useRef(onOutside);
  useEffect(() => {
    latest.current = onOutside;
  });
  useEffect(() => {
    if (!active) return;
    const onDown = (event: PointerEvent) => {
      const el = ref.current;
      if (el && event.target instanceof Node && !el.contains(event.target)) latest.current();
    };
    document.addEventListener('pointerdown', onDown, true);
    return () => document.removeEventListener('pointerdown', onDown, true);
  }, [ref, active]);
}
