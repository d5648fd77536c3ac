import { useEffect, useState } from 'react';

export interface ViewportSize {
  /** Height the on-screen keyboard takes from the bottom of the layout viewport. */
  readonly keyboard: number;
  /** Height of what is visible above it. */
  readonly height: number;
}

function measure(): ViewportSize {
  const vv = window.visualViewport;
  if (!vv) return { keyboard: 0, height: window.innerHeight };
  // Small differences are browser chrome moving, not a keyboard.
  const covered = window.innerHeight - vv.height - vv.offsetTop;
  return { keyboard: covered > 60 ? Math.round(covered) : 0, height: Math.round(vv.height) };
}

/** Follows the visual viewport, so sheets and the snack bar stay above the on-screen keyboard. */
export function useVisualViewport(): ViewportSize {
  const [size, setSize] = useState(measure);
  useEffect(() => {
    const vv = window.visualViewport;
    const update = () =>
      setSize((old) => {
        const next = measure();
        return old.keyboard === next.keyboard && old.height === next.height ? old : next;
      });
    vv?.addEventListener('resize', update);
    vv?.addEventListener('scroll', update);
    window.addEventListener('resize', update);
    return () => {
      vv?.removeEventListener('resize', update);
      vv?.removeEventListener('scroll', update);
      window.removeEventListener('resize', update);
    };
  }, []);
  return size;
}
