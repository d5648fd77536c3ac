// What the family overview and the profile page need from outside: read-only loads of other
// learners' files, the month's quota and a sync, given by the composition root.
import type { QuotaInfo } from '../entry/recognition';
import { injected } from '../platform/container';
import type { StatsLoadPorts } from './learner-stats';

export interface OverviewServices {
  /** Other learners' files, opened read-only and closed after each load. */
  readonly stats: StatsLoadPorts;
  /** None on any failure. */
  fetchQuota(): Promise<QuotaInfo | null>;
  /** One sync round; rejects on failure. */
  syncNow(): Promise<unknown>;
}

export const overviewServicesProvider = injected<OverviewServices>('OverviewServices');
