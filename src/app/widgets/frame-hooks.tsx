import { useEffect, useRef, useState, useSyncExternalStore, type RefObject } from 'react';
import { useRead } from '../../platform/container-react';
import { usePageCovered } from '../kit/navigator-view';
import { animationClockProvider, documentVisibility } from './animation-clock';

const visibility = documentVisibility();

const stillQuery = '(prefers-reduced-motion: reduce)';

function subscribeStillness(onChange: () => void): () => void {
  if (typeof matchMedia !== 'function') return () => {};
  const query = matchMedia(stillQuery);
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

/** True while the system asks for reduced motion: loops then show a still state. */
export function usePrefersStillness(): boolean {
  return useSyncExternalStore(
    subscribeStillness,
    () => typeof matchMedia === 'function' && matchMedia(stillQuery).matches,
    () => false,
  );
}

/**
 * Whether an element's animation should run: the document is shown, no page covers the
 * element's page, and the element is inside the viewport. Without IntersectionObserver it
 * counts as inside.
 */
export function useAnimationActive(ref: RefObject<Element | null>): boolean {
  const covered = usePageCovered();
  const documentShown = useSyncExternalStore(
    visibility.subscribe,
    () => !visibility.isHidden(),
    () => true,
  );
  const [onScreen, setOnScreen] = useState(true);
  useEffect(() => {
    const element = ref.current;
    if (!element || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((entries) => {
      const last = entries[entries.length - 1];
      if (last) setOnScreen(last.isIntersecting);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return documentShown && !covered && onScreen;
}

/**
 * Calls `onFrame` with the milliseconds since the element was first shown, on every frame of
 * the shared clock while the element is on screen. The callback may change from render to render.
 */
export function useFrames(
  ref: RefObject<Element | null>,
  onFrame: (elapsedMs: number) => void,
): void {
  const clock = useRead(animationClockProvider);
  // Under reduced motion nothing is driven by frames: the first frame's still state stays.
  const shown = useAnimationActive(ref);
  const still = usePrefersStillness();
  const active = shown && !still;
  const callback = useRef(onFrame);
  const origin = useRef<number | null>(null);
  useEffect(() => {
    callback.current = onFrame;
  });
  useEffect(() => {
    if (!active) return;
    return clock.subscribe((now) => {
      origin.current ??= now;
      callback.current(now - origin.current);
    });
  }, [clock, active]);
}

/** The milliseconds since the element was first shown, re-rendering on every frame it is on screen. */
export function useFrameTime(ref: RefObject<Element | null>): number {
  const [elapsed, setElapsed] = useState(0);
  useFrames(ref, setElapsed);
  return elapsed;
}
