/*
 * Draws the activity chart on a canvas and describes it in words for screen readers. The layout
 * function turns days, width and skin into a list of drawing operations, and the painter carries
 * them out in order, so geometry stays apart from canvas calls. An effect repaints whenever one of
 * those three inputs changes.
 */
import { useEffect, useRef } from 'react';
import { textScale } from '../app/kit/text';
import { toCss, type Argb } from '../app/skin/colour';
import { useSkin } from '../app/skin/use-skin';
import { useElementWidth } from '../app/ui/measure';
import type { DayCounts } from './learner-stats';
import {
  activityChartHeight,
  activityChartLayout,
  chartLabelPx,
  type ChartOp,
} from './walker-model';

/** Paints the display list; the context is already scaled to device pixels. */
export function paintChartOps(
  ctx: CanvasRenderingContext2D,
  ops: readonly ChartOp[],
  labelColour: Argb,
  fontFamily: string,
): void {
  // Operations are painted in list order, so later ones cover earlier ones.
  for (const op of ops) {
    if (op.kind === 'rect') {
      // An empty bar draws nothing; skipping it also keeps negative sizes away from the path
      // calls.
      if (op.w <= 0 || op.h <= 0) continue;
      ctx.fillStyle = toCss(op.colour);
      ctx.beginPath();
      if (op.radius > 0) ctx.roundRect(op.x, op.y, op.w, op.h, op.radius);
      else ctx.rect(op.x, op.y, op.w, op.h);
      ctx.fill();
    } else {
      ctx.font = `${chartLabelPx * textScale}px ${fontFamily}`;
      ctx.fillStyle = toCss(labelColour);
      ctx.textAlign = op.align;
      ctx.textBaseline = op.baseline;
      ctx.fillText(op.text, op.x, op.y);
    }
  }
}

// Room above the plot for the top label, which starts 1 px above it.
const topRoom = 2;

export function ActivityChart(props: { days: readonly DayCounts[] }) {
  const skin = useSkin();
  const [box, width] = useElementWidth<HTMLDivElement>();
  const canvas = useRef<HTMLCanvasElement>(null);
  const { days } = props;
  useEffect(() => {
    const element = canvas.current;
    // Nothing can be painted until the wrapper has a measured width.
    if (!element || width <= 0) return;
    const ratio = window.devicePixelRatio || 1;
    const height = activityChartHeight + topRoom;
    // The backing store is sized in device pixels to stay sharp: 300 px at a ratio of 2 gives 600.
    // Assigning the size also resets the context, so the transform has to be set afterwards.
    element.width = Math.round(width * ratio);
    element.height = Math.round(height * ratio);
    const ctx = element.getContext('2d');
    if (!ctx) return;
    // Scales to CSS pixels and moves the origin down by topRoom, so a label at y = -1 lands 1 px
    // inside the canvas instead of being cut off.
    ctx.setTransform(ratio, 0, 0, ratio, 0, topRoom * ratio);
    ctx.clearRect(0, -topRoom, width, height);
    const ops = activityChartLayout(days, width, skin);
    paintChartOps(ctx, ops, skin.textMuted, getComputedStyle(element).fontFamily);
  }, [days, width, skin]);
  // Entries with day 0 are left out of the spoken text, though the layout still receives them.
  const active = days.filter((d) => d.day !== 0);
  // The last two digits of the day number are read out, so one ending in 07 becomes 7日.
  const label =
    active.length === 0
      ? '活跃图：最近没有练习'
      : `活跃图：${active.map((d) => `${d.day % 100}日 跟读${d.shadow} 翻译${d.oral} 拼写${d.spell}`).join('，')}`;
  return (
    <div ref={box} className="ov-chart" style={{ height: activityChartHeight + topRoom }}>
      <canvas ref={canvas} role="img" aria-label={label} />
    </div>
  );
}
