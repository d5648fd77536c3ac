import { drawingFont, type Drawing, type PictureEncoder } from '../drawing';

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

const fontOf = (size: number, weight: number) => `${weight} ${size}px ${drawingFont}`;

/** Paints a drawing at `ratio` device px per logical px, shifted up by `top` logical px. */
export function paintDrawing(ctx: Context2D, drawing: Drawing, ratio: number, top = 0): void {
  ctx.setTransform(ratio, 0, 0, ratio, 0, -top * ratio);
  ctx.textBaseline = 'alphabetic';
  for (const op of drawing.ops) {
    if (op.kind === 'rect') {
      ctx.fillStyle = op.colour;
      ctx.fillRect(op.x, op.y, op.w, op.h);
    } else if (op.kind === 'rule') {
      ctx.fillStyle = op.colour;
      ctx.fillRect(op.x, op.y, op.w, 1);
    } else {
      ctx.font = fontOf(op.size, op.weight);
      ctx.fillStyle = op.colour;
      // The baseline sits where a line box of this height puts it.
      ctx.fillText(op.text, op.x, op.y + (op.lineHeight - op.size) / 2 + op.size * 0.88);
    }
  }
}

/** PNG files from drawings on an offscreen canvas at one device px per logical px. */
export class CanvasPictureEncoder implements PictureEncoder {
  private measurer: OffscreenCanvasRenderingContext2D | null = null;

  readonly measure = (text: string, size: number, weight: 400 | 700): number => {
    this.measurer ??= new OffscreenCanvas(1, 1).getContext('2d');
    if (!this.measurer) return text.length * size;
    this.measurer.font = fontOf(size, weight);
    return this.measurer.measureText(text).width;
  };

  async png(drawing: Drawing): Promise<Blob> {
    const canvas = new OffscreenCanvas(Math.ceil(drawing.width), Math.ceil(drawing.height));
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('截图层未就绪');
    paintDrawing(ctx, drawing, 1);
    try {
      return await canvas.convertToBlob({ type: 'image/png' });
    } catch {
      throw new Error('PNG 编码失败');
    } finally {
      // Let the pixels go now rather than at the next collection.
      canvas.width = 0;
      canvas.height = 0;
    }
  }
}
