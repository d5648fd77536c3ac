import { useEffect, useRef, useState, type RefObject } from 'react';
import { useRead } from '../../platform/container-react';
import { animationClockProvider } from './animation-clock';
import { useAnimationActive } from './kit-bridge-react';

/**
 * Calls `onFrame` with the milliseconds since the element was first shown, on every frame of
 * the shared clock while the element is on screen. The callback may change from render to render.
 */
export function useFrames(
  ref: RefObject<Element | null>,
  onFrame: (elapsedMs: number) => void,
): void {
  const clock = useRead(animationClockProvider);
  const active = useAnimationActive(ref);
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
