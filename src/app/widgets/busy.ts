import { nowMs, type Clock } from '../../platform/clock';
import { ChangeNotifier } from '../../platform/notifier';
import type { Timers } from '../../platform/timers';

export const minimumBusyMs = 1000;

/**
 * The busy state of an icon button: one run at a time, shown for at least a second. Once its
 * button is gone (`detach`) a run still finishes, but no one hears of it.
 */
export class BusyController extends ChangeNotifier {
  private isBusy = false;
  private attached = true;

  constructor(
    private readonly clock: Clock,
    private readonly timers: Timers,
  ) {
    super();
  }

  get busy(): boolean {
    return this.isBusy;
  }

  attach(): void {
    this.attached = true;
  }

  detach(): void {
    this.attached = false;
  }

  /** Runs the action unless a run is going on; its error is passed on once busy has ended. */
  async tap(action: () => unknown): Promise<void> {
    if (this.isBusy) return;
    this.isBusy = true;
    this.notify();
    const start = nowMs(this.clock);
    let failure: { error: unknown } | null = null;
    try {
      await action();
    } catch (error) {
      failure = { error };
    }
    const elapsed = nowMs(this.clock) - start;
    if (elapsed < minimumBusyMs) await this.timers.sleep(minimumBusyMs - elapsed);
    if (this.attached) {
      this.isBusy = false;
      this.notify();
    }
    if (failure) throw failure.error;
  }
}
