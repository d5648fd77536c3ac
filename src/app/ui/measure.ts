/*
 * Gives a component the measured width of one of its own elements, for layouts that must be
 * computed in numbers.
 */
import { useLayoutEffect, useRef, useState, type RefObject } from 'react';

/** The element's content width, kept current through a ResizeObserver. */
export function useElementWidth<T extends HTMLElement>(): [RefObject<T | null>, number] {
  const ref = useRef<T>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Measured before the browser paints, so the initial 0 isn't what the user sees first.
    setWidth(el.clientWidth);
    // Without ResizeObserver the width stays at this first measurement.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}
