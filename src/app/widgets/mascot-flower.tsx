/*
 * Draws a fixed stem with two leaves, then a head that turns over them. `sway` rotates only the
 * head's group, about (11, 18), a point inside both the stem's top and the lowest petal, so the
 * two stay joined at any lean.
 */
import { toCss } from '../skin/colour';
import {
  leafPath,
  mascotCentreBorder,
  mascotCentreColour,
  mascotHeadTransform,
  mascotHeight,
  mascotPetalColour,
  mascotPetals,
  mascotStemColour,
  mascotWidth,
} from './mascot-shape';

/** The home page's flower; callers move it through `sway`, normally -1 to 1. */
export function MascotFlower(props: { sway: number }) {
  const leaf = toCss(mascotStemColour);
  const petal = toCss(mascotPetalColour);
  // Order matters: petals reach to 3.8 px from the head's centre, so the 4.6 px disc, border
  // included, comes after them to cover their inner edges.
  return (
    <svg
      width={mascotWidth}
      height={mascotHeight}
      viewBox={`0 0 ${mascotWidth} ${mascotHeight}`}
      // The top petal reaches 1.6 px above the box.
      overflow="visible"
      aria-hidden="true"
      style={{ display: 'block', overflow: 'visible' }}
    >
      <rect x={10} y={mascotHeight - 11} width={2.4} height={11} rx={2} fill={leaf} />
      <path d={leafPath(3, mascotHeight - 4 - 4.5, 8, 4.5, 'left')} fill={leaf} />
      <path
        d={leafPath(mascotWidth - 3 - 8, mascotHeight - 6.5 - 4.5, 8, 4.5, 'right')}
        fill={leaf}
      />
      <g transform={mascotHeadTransform(props.sway)}>
        {mascotPetals.map((p, j) => (
          <circle key={j} cx={p.x} cy={p.y} r={3.4} fill={petal} />
        ))}
        <circle
          cx={11}
          cy={9}
          r={4}
          fill={toCss(mascotCentreColour)}
          stroke={toCss(mascotCentreBorder)}
          strokeWidth={1.2}
        />
      </g>
    </svg>
  );
}
