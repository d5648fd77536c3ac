import { nowMs, type Clock } from './clock';
import type { AppLifecycle } from './lifecycle';
import { ChangeNotifier, type Listener } from './notifier';
import type { TimerHandle, Timers } from './timers';

/** The local calendar day as the number yyyymmdd. */
export function localDayOf(ms: number): number {
  const date = new Date(ms);
  return date.getFullYear() * 10000 + (date.getMonth() + 1) * 100 + date.getDate();
}

// A timer may sleep with the device or the wall clock may be set by hand: the next look comes
// at the latest this long after the last one, whatever the time to midnight.
const longestWaitMs = 60 * 60 * 1000;
// Timers may fire a little early; a look that finds the old day simply waits again.
const pastMidnightMs = 50;

/**
 * Tells its watchers when the local day changes: at midnight while the app is shown, and when
 * the app comes back to the front on another day (timers do not run in a hidden page or on a
 * sleeping phone). Its timer and lifecycle listener are held only while someone watches.
 */
export class DayClock extends ChangeNotifier {
  private day: number;
  private watchers = 0;
  private timer: TimerHandle | null = null;
  private stopLifecycle: (() => void) | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly timers: Timers,
    private readonly lifecycle: AppLifecycle | null = null,
  ) {
    super();
    this.day = localDayOf(nowMs(clock));
  }

  /** Today's local day, read from the clock at the call. */
  get today(): number {
    return localDayOf(nowMs(this.clock));
  }

  override subscribe(listener: Listener): () => void {
    const stop = super.subscribe(listener);
    if (this.watchers++ === 0) this.arm();
    let done = false;
    return () => {
      if (done) return;
      done = true;
      stop();
      if (--this.watchers === 0) this.disarm();
    };
  }

  /** Looks at the clock now; notifies once when the day is another than at the last look. */
  check(): void {
    const day = this.today;
    if (day === this.day) return;
    this.day = day;
    this.notify();
  }

  private arm(): void {
    this.check();
    this.stopLifecycle =
      this.lifecycle?.onChange((state) => {
        if (state === 'resumed') this.check();
      }) ?? null;
    this.schedule();
  }

  private disarm(): void {
    this.timer?.cancel();
    this.timer = null;
    this.stopLifecycle?.();
    this.stopLifecycle = null;
  }

  private schedule(): void {
    const now = nowMs(this.clock);
    const date = new Date(now);
    const midnight = new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1).getTime();
    const wait = Math.min(longestWaitMs, Math.max(0, midnight - now) + pastMidnightMs);
    this.timer = this.timers.after(wait, () => {
      this.timer = null;
      this.check();
      if (this.watchers > 0) this.schedule();
    });
  }
}
