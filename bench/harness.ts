// What benchmark files share; run.ts re-exports it for files that import from there.
import { median } from './stats';

export interface BenchResult {
  name: string;
  /** Median per case, by case label. */
  medians: Record<string, number>;
  /** Of the medians; milliseconds unless given. */
  unit?: string;
  note?: string;
}

export interface Benchmark {
  name: string;
  run(): Promise<BenchResult[]>;
}

export { median };

/** Median milliseconds of `runs` timed runs; `prepare` runs untimed before each one. */
export async function timeRuns(
  runs: number,
  work: () => Promise<void> | void,
  prepare?: () => Promise<void> | void,
): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    await prepare?.();
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return median(times);
}
