// The rule of the buttons that record while held: a press becomes a hold only once it has
// lasted the hold delay, so a quick tap opens no microphone and stops no countdown.
import type { TimerHandle } from '../platform/timers';

/** How long a press must last before it records. */
export const holdDelayMs = 350;

export class HoldPress {
  private pending: TimerHandle | null = null;
  private holding = false;

  constructor(
    /** Timers that end with the page, so a press pending at its close never fires. */
    private readonly after: (ms: number, callback: () => void) => TimerHandle,
    private readonly onHoldStart: () => void,
    private readonly onHoldEnd: () => void,
  ) {}

  press(): void {
    if (this.pending !== null || this.holding) return;
    this.pending = this.after(holdDelayMs, () => {
      this.pending = null;
      this.holding = true;
      this.onHoldStart();
    });
  }

  /** The finger lifted or the press was cancelled; a tap ends here with nothing done. */
  release(): void {
    if (this.pending !== null) {
      this.pending.cancel();
      this.pending = null;
      return;
    }
    if (!this.holding) return;
    this.holding = false;
    this.onHoldEnd();
  }
}
