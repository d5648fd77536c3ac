import { useEffect, useMemo, useRef } from 'react';
import { textScale } from '../kit/text';
import { toCss, type Argb } from '../skin/colour';
import { useSkin } from '../skin/use-skin';
import { trendChartOps, type DrawOp, type TrendChartInputs } from './trend-chart';

/** Paints a display list in logical pixels; the context is already scaled to device pixels. */
export function paintOps(
  ctx: CanvasRenderingContext2D,
  ops: readonly DrawOp[],
  labelColour: Argb,
  fontFamily: string,
): void {
  for (const op of ops) {
    switch (op.kind) {
      case 'line':
        ctx.beginPath();
        ctx.moveTo(op.x1, op.y1);
        ctx.lineTo(op.x2, op.y2);
        ctx.lineWidth = op.width;
        ctx.strokeStyle = toCss(op.colour);
        ctx.stroke();
        break;
      case 'polyline':
        ctx.beginPath();
        op.points.forEach((p, i) => (i === 0 ? ctx.moveTo(p.x, p.y) : ctx.lineTo(p.x, p.y)));
        ctx.lineWidth = op.width;
        ctx.lineCap = 'round';
        ctx.lineJoin = 'round';
        ctx.strokeStyle = toCss(op.colour);
        ctx.stroke();
        break;
      case 'circle':
        ctx.beginPath();
        ctx.arc(op.cx, op.cy, op.r, 0, 2 * Math.PI);
        ctx.fillStyle = toCss(op.colour);
        ctx.fill();
        break;
      case 'label': {
        ctx.font = `${op.size * textScale}px ${fontFamily}`;
        ctx.fillStyle = toCss(labelColour);
        ctx.textAlign = 'left';
        ctx.textBaseline = 'alphabetic';
        // Centre the line box, as text layout does, rather than the glyphs' ink.
        const m = ctx.measureText(op.text);
        const ascent = m.fontBoundingBoxAscent;
        const descent = m.fontBoundingBoxDescent;
        ctx.fillText(op.text, op.left, op.centreY + (ascent - descent) / 2);
        break;
      }
    }
  }
}

/** Room around the area: labels and the end dots reach past its edges, as in a painter that does not clip. */
const bleed = 8;

/**
 * The statistics cards' line chart. It fills its parent and repaints when its inputs, its
 * size, the pixel ratio or the skin change.
 */
export function TrendChartPainter(props: TrendChartInputs) {
  const { days, series, colours, percent } = props;
  const area = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const labelColour = useSkin().textMuted;
  const inputs = useMemo(
    () => ({ days, series, colours, percent }),
    [days, series, colours, percent],
  );

  useEffect(() => {
    const box = area.current;
    const element = canvas.current;
    if (!box || !element) return;
    const paint = () => {
      const W = box.clientWidth;
      const H = box.clientHeight;
      const ratio = window.devicePixelRatio || 1;
      element.width = Math.round((W + 2 * bleed) * ratio);
      element.height = Math.round((H + 2 * bleed) * ratio);
      const ctx = element.getContext('2d');
      if (!ctx) return;
      ctx.setTransform(ratio, 0, 0, ratio, bleed * ratio, bleed * ratio);
      ctx.clearRect(-bleed, -bleed, W + 2 * bleed, H + 2 * bleed);
      paintOps(ctx, trendChartOps(inputs, W, H), labelColour, getComputedStyle(element).fontFamily);
    };
    paint();
    const observer = new ResizeObserver(paint);
    observer.observe(box);
    // A query matches one ratio only, so each change watches the new ratio afresh.
    let ratioQuery: MediaQueryList | null = null;
    const watchRatio = () => {
      ratioQuery?.removeEventListener('change', onRatio);
      ratioQuery = matchMedia(`(resolution: ${window.devicePixelRatio || 1}dppx)`);
      ratioQuery.addEventListener('change', onRatio);
    };
    const onRatio = () => {
      paint();
      watchRatio();
    };
    watchRatio();
    return () => {
      observer.disconnect();
      ratioQuery?.removeEventListener('change', onRatio);
    };
  }, [inputs, labelColour]);

  return (
    <div ref={area} style={{ position: 'relative', width: '100%', height: '100%' }}>
      <canvas
        ref={canvas}
        role="img"
        aria-label="趋势图"
        style={{
          position: 'absolute',
          left: -bleed,
          top: -bleed,
          width: `calc(100% + ${2 * bleed}px)`,
          height: `calc(100% + ${2 * bleed}px)`,
          pointerEvents: 'none',
        }}
      />
    </div>
  );
}
