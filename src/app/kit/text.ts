/** Every text is drawn at this multiple of its nominal size, whatever the device's font setting. */
export const textScale = 1.14;

/** A font size in CSS pixels: never rem or em, so the browser's default size changes nothing. */
export function textPx(size: number): string {
  return `${Math.round(size * textScale * 10_000) / 10_000}px`;
}
