import type { SystemBack } from '../../platform/back';
import type { Navigator } from './navigator';

/**
 * Tells the device's Back how many routes are open, now and after every change, so it can keep
 * a history entry ready for each before the Backs arrive. Gives the disconnect.
 */
export function reserveBackEntries(back: SystemBack, navigator: Navigator<unknown>): () => void {
  const reserve = () => back.reserve?.(navigator.routes.length - 1);
  reserve();
  return navigator.subscribe(reserve);
}

/** Hands the device's Back to the navigator that is on screen; gives the disconnect. */
export function connectSystemBack(back: SystemBack, navigator: Navigator<unknown>): () => void {
  const unreserve = reserveBackEntries(back, navigator);
  const unback = back.onBack(() => navigator.back());
  return () => {
    unreserve();
    unback();
  };
}
