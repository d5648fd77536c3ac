/** A picture as a list of drawing operations, painted the same way on screen and into a file. */

export type DrawOp =
  | { readonly kind: 'rect'; x: number; y: number; w: number; h: number; colour: string }
  | {
      readonly kind: 'text';
      x: number;
      /** The top of the line box; text is drawn on the alphabetic baseline inside it. */
      y: number;
      text: string;
      size: number;
      weight: 400 | 700;
      colour: string;
      lineHeight: number;
    }
  | { readonly kind: 'rule'; x: number; y: number; w: number; colour: string };

export interface Drawing {
  readonly width: number;
  readonly height: number;
  readonly ops: readonly DrawOp[];
}

/** Width in px of `text` at `size` px (the app's sans-serif font, the given weight). */
export type MeasureText = (text: string, size: number, weight: 400 | 700) => number;

/** Paints drawings into PNG files. */
export interface PictureEncoder {
  readonly measure: MeasureText;
  /** Rejects when the picture cannot be drawn or encoded. */
  png(drawing: Drawing): Promise<Blob>;
}

/** Paints a drawing on a canvas at `ratio` device px per logical px, from `top` logical px down. */
export type PaintDrawing = (
  ctx: CanvasRenderingContext2D,
  drawing: Drawing,
  ratio: number,
  top: number,
) => void;

/** The font every drawing is painted with. */
export const drawingFont = `system-ui, -apple-system, "Noto Sans CJK SC", "PingFang SC", "Microsoft YaHei", sans-serif`;
