import type { Argb } from '../skin/colour';
import { backdropLayers } from './layout';

/** The first skin's backdrop: three soft colour blobs over near-black, behind every page. */
export function GradientBackdrop(props: { colours: readonly Argb[] }) {
  const layers = backdropLayers(props.colours);
  return (
    <div
      className="vk-backdrop"
      aria-hidden="true"
      style={layers.length > 0 ? { backgroundImage: layers.join(', ') } : undefined}
    />
  );
}
