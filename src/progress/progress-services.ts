// What the progress pages need from higher layers, as narrow ports the composition root gives.
import { injected, provider } from '../platform/container';
import { systemClock, type Clock } from '../platform/clock';
import { DayClock } from '../platform/day-clock';
import { timersProvider } from '../platform/timers';
import type { ChangeNotifier } from '../platform/notifier';

/** "Now" for the day figures. */
export const progressClockProvider = provider<Clock>('ProgressClock', () => systemClock);

/**
 * Rebuilds every page that shows "today" when the local day changes; the composition root gives
 * one that also looks again when the app comes back to the front.
 */
export const dayClockProvider = provider<DayClock>(
  'DayClock',
  (read) => new DayClock(read(progressClockProvider), read(timersProvider)),
);

export interface UpdateOffer {
  readonly latest: string;
  readonly build: number;
  readonly url: string;
  readonly changelog: string;
}

/** The update checker as the study home's banner sees it. */
export interface UpdateOffers extends ChangeNotifier {
  /** The offer to show: set and not closed for its build. */
  readonly bannerInfo: UpdateOffer | null;
  dismiss(): void;
  /** False when the address was refused or could not be opened. */
  openDownload(info: UpdateOffer): boolean;
}

export const updateOffersProvider = injected<UpdateOffers>('UpdateOffers');
