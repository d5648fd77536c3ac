import { ManualClock } from './clock';
import { provider } from './container';

export interface TimerHandle {
  cancel(): void;
}

/** Delayed work, injected so that tests run on fake time. */
export interface Timers {
  after(ms: number, callback: () => void): TimerHandle;
  every(ms: number, callback: () => void): TimerHandle;
  /** Resolves after `ms`; for awaited pauses. */
  sleep(ms: number): Promise<void>;
}

export const systemTimers: Timers = {
  after(ms, callback) {
    const id = setTimeout(callback, ms);
    return { cancel: () => clearTimeout(id) };
  },
  every(ms, callback) {
    const id = setInterval(callback, ms);
    return { cancel: () => clearInterval(id) };
  },
  sleep(ms) {
    return new Promise((resolve) => setTimeout(resolve, ms));
  },
};

/** The timers pages and their controllers set; the composition root gives the app's. */
export const timersProvider = provider<Timers>('Timers', () => systemTimers);

interface Pending {
  at: number;
  seq: number;
  callback: () => void;
  interval: number | null;
  cancelled: boolean;
}

/**
 * Fake time: nothing runs until `advance` moves the clock past a timer's due time. Timers due
 * at the same moment run in the order they were set.
 */
export class ManualTimers implements Timers {
  private pending: Pending[] = [];
  private seq = 0;

  constructor(readonly clock: ManualClock = new ManualClock()) {}

  private nowMs(): number {
    return Math.floor(this.clock.nowMicros() / 1000);
  }

  private add(ms: number, callback: () => void, interval: number | null): TimerHandle {
    const entry: Pending = {
      at: this.nowMs() + Math.max(0, ms),
      seq: this.seq++,
      callback,
      interval,
      cancelled: false,
    };
    this.pending.push(entry);
    return {
      cancel: () => {
        entry.cancelled = true;
      },
    };
  }

  after(ms: number, callback: () => void): TimerHandle {
    return this.add(ms, callback, null);
  }

  every(ms: number, callback: () => void): TimerHandle {
    return this.add(ms, callback, Math.max(1, ms));
  }

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.add(ms, resolve, null));
  }

  /** Timers still waiting to run. */
  get size(): number {
    return this.pending.filter((p) => !p.cancelled).length;
  }

  /** Moves time forward, running each due timer at its own moment and letting promises settle between them. */
  async advance(ms: number): Promise<void> {
    const end = this.nowMs() + ms;
    for (;;) {
      this.pending = this.pending.filter((p) => !p.cancelled);
      const next = this.pending
        .filter((p) => p.at <= end)
        .sort((a, b) => a.at - b.at || a.seq - b.seq)[0];
      if (!next) break;
      if (next.at > this.nowMs()) this.clock.setMs(next.at);
      if (next.interval === null) next.cancelled = true;
      else next.at += next.interval;
      next.callback();
      await flushPromises();
    }
    if (end > this.nowMs()) this.clock.setMs(end);
    await flushPromises();
  }
}

/** Lets every already-queued promise reaction run. */
export async function flushPromises(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
