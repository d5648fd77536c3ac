import type { SystemBack } from '../../platform/back';
import type { Navigator } from './navigator';

/** Hands the device's Back to the navigator that is on screen; gives the disconnect. */
export function connectSystemBack(back: SystemBack, navigator: Navigator<unknown>): () => void {
  const reserve = () => back.reserve?.(navigator.routes.length - 1);
  reserve();
  const unwatch = navigator.subscribe(reserve);
  const unback = back.onBack(() => navigator.back());
  return () => {
    unwatch();
    unback();
  };
}
