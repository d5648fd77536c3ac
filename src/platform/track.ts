// A usage event as the areas send it; the usage tracker in the cloud area receives them.
import { injected } from './container';

/** Sends one usage event; never fails towards the caller. */
export type TrackEvent = (
  name: string,
  props: Readonly<Record<string, string | number | boolean>>,
) => void;

/** Given by the composition root. */
export const trackProvider = injected<TrackEvent>('Track');
