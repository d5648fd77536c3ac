import { provider } from './container';

/** Wall-clock time in microseconds since the epoch; every record time derives from it. */
export interface Clock {
  nowMicros(): number;
}

export function nowMs(clock: Clock): number {
  return Math.floor(clock.nowMicros() / 1000);
}

/**
 * Date.now keeps the wall clock exact to the millisecond; the high-resolution timer only
 * supplies the sub-millisecond digits (it drifts against the wall clock across device sleep).
 */
export const systemClock: Clock = {
  nowMicros() {
    const fraction = typeof performance === 'undefined' ? 0 : performance.now() % 1;
    return Date.now() * 1000 + Math.floor(fraction * 1000);
  },
};

/** A clock that stands still until told, for tests and tools. */
export class ManualClock implements Clock {
  constructor(private micros = 0) {}
  nowMicros(): number {
    return this.micros;
  }
  setMs(ms: number): void {
    this.micros = ms * 1000;
  }
  setMicros(micros: number): void {
    this.micros = micros;
  }
  advanceMs(ms: number): void {
    this.micros += ms * 1000;
  }
}

/** The app's wall clock; the composition root gives the system's, a test its manual one. */
export const clockProvider = provider<Clock>('Clock', () => systemClock);
