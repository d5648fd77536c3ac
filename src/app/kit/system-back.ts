import type { SystemBack } from '../../platform/back';
import type { Navigator } from './navigator';

/** Hands the device's Back to the navigator that is on screen; gives the disconnect. */
export function connectSystemBack(back: SystemBack, navigator: Navigator<unknown>): () => void {
  return back.onBack(() => navigator.back());
}
