/*
 * Shows a drawing as a stack of canvases, each painting its own slice. DrawingView cuts the height
 * into tiles, and each Tile paints when it nears the viewport and frees its pixels when it leaves.
 */
import { useEffect, useRef } from 'react';
import type { Drawing, PaintDrawing } from '../platform/drawing';

/** Tall sheets are painted in tiles, only those near the screen, so a long roll costs little memory. */
const tileHeight = 1000;

function Tile(props: { drawing: Drawing; top: number; height: number; paint: PaintDrawing }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const { drawing, top, height, paint } = props;
  useEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    // Capping the ratio at 2 limits a full tile to 2000 pixel rows, even on denser screens.
    const ratio = Math.min(2, globalThis.devicePixelRatio || 1);
    const draw = () => {
      canvas.width = Math.ceil(drawing.width * ratio);
      canvas.height = Math.ceil(height * ratio);
      const ctx = canvas.getContext('2d');
      if (ctx) paint(ctx, drawing, ratio, top);
    };
    // A zero-sized canvas drops its pixels, while the CSS size keeps its place in the page, so
    // scrolling and observation still work.
    const release = () => {
      canvas.width = 0;
      canvas.height = 0;
    };
    if (typeof IntersectionObserver === 'undefined') {
      draw();
      return release;
    }
    const observer = new IntersectionObserver(
      (entries) => {
        const near = entries.some((e) => e.isIntersecting);
        if (near) draw();
        else release();
      },
      { rootMargin: '1200px 0px' },
    );
    observer.observe(canvas);
    return () => {
      observer.disconnect();
      // These are compared by identity, so a new paint function on each render would repaint every
      // visible tile.
      release();
    };
  }, [drawing, top, height, paint]);
  return (
    <canvas
      ref={ref}
      style={{ display: 'block', width: drawing.width, height }}
      aria-hidden="true"
    />
  );
}

/** The drawing at its logical size. */
export function DrawingView(props: { drawing: Drawing; paint: PaintDrawing; label: string }) {
  const { drawing } = props;
  const tiles = [];
  // A height of 1782 gives tiles of 1000 and 782.
  for (let top = 0; top < drawing.height; top += tileHeight) {
    tiles.push(
      <Tile
        key={top}
        drawing={drawing}
        top={top}
        height={Math.min(tileHeight, drawing.height - top)}
        paint={props.paint}
      />,
    );
  }
  return (
    <div
      className="ve-preview"
      role="img"
      aria-label={props.label}
      style={{ width: drawing.width }}
    >
      {tiles}
    </div>
  );
}
