import type { MeasureText } from '../../platform/drawing';

/** Wide characters one em, the rest about half: enough to wrap and place text as a font would. */
export const fakeMeasure: MeasureText = (text, size) =>
  Array.from(text).reduce((w, ch) => w + (ch.codePointAt(0)! > 0x2e80 ? size : size * 0.55), 0);
