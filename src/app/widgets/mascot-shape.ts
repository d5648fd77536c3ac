export const mascotWidth = 22;
export const mascotHeight = 27;
export const mascotStemColour = 0xff3e9b4f;
export const mascotPetalColour = 0xffffc53d;
export const mascotCentreColour = 0xff8d5a2b;
export const mascotCentreBorder = 0xff6d4c41;

/** The head's lean in degrees about its bottom centre (11, 18): 0.2 rad at full sway. */
export function mascotHeadTransform(sway: number): string {
  const degrees = Number.isFinite(sway) ? (sway * 0.2 * 180) / Math.PI : 0;
  return `rotate(${degrees} 11 18)`;
}

/** Petal centres, with the drawing's own rounded π so the ring matches it exactly. */
export const mascotPetals: readonly { x: number; y: number }[] = Array.from(
  { length: 8 },
  (_, j) => {
    const theta = (j * 3.14159) / 4;
    return { x: 11 + 7.2 * Math.cos(theta), y: 9 + 7.2 * Math.sin(theta) };
  },
);

/**
 * A rectangle path with the corners on one side rounded. Radii that do not fit the height
 * shrink together, as a rounded box does, so a 4.5 px leaf gets 2.25 px corners.
 */
export function leafPath(
  x: number,
  y: number,
  w: number,
  h: number,
  side: 'left' | 'right',
): string {
  const r = Math.min(4, h / 2, w);
  const right = x + w;
  const bottom = y + h;
  return side === 'left'
    ? `M${right} ${y}V${bottom}H${x + r}A${r} ${r} 0 0 1 ${x} ${bottom - r}V${y + r}A${r} ${r} 0 0 1 ${x + r} ${y}Z`
    : `M${x} ${y}H${right - r}A${r} ${r} 0 0 1 ${right} ${y + r}V${bottom - r}A${r} ${r} 0 0 1 ${right - r} ${bottom}H${x}Z`;
}
