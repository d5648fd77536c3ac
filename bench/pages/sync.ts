/*
 * Offers the cases built by syncBenchCases as this page's benchmarks.
 */
import { syncBenchCases } from '../sync-work';

window.bench = syncBenchCases();
