import { provider } from '../../platform/container';
import { ChangeNotifier } from '../../platform/notifier';
import { timersProvider, type TimerHandle, type Timers } from '../../platform/timers';

/** How long the standard short message stays. */
export const toastMs = 2200;

export interface Toast {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
}

/**
 * The one snack bar of the app, above every page: one message at a time, a newer one replacing
 * the one on screen at once (an old message waiting its turn would tell of a page already left).
 * It belongs to the root, so a message outlives the page that showed it.
 */
export class ToastController extends ChangeNotifier {
  private shown: Toast | null = null;
  private timer: TimerHandle | null = null;
  private nextId = 1;

  constructor(private readonly timers: Timers) {
    super();
  }

  get current(): Toast | null {
    return this.shown;
  }

  show(text: string, durationMs: number = toastMs): void {
    this.put({ id: this.nextId++, text, durationMs: Math.max(0, durationMs) });
  }

  /** Hides the message on screen. */
  hide(): void {
    if (this.shown) this.put(null);
  }

  private put(next: Toast | null): void {
    this.timer?.cancel();
    this.timer = null;
    this.shown = next;
    if (next) this.timer = this.timers.after(next.durationMs, () => this.hide());
    this.notify();
  }
}

export const toastProvider = provider('toasts', (read) => new ToastController(read(timersProvider)));

/** The standard short message: a snack bar for 2.2 s unless the caller's page asks for its own duration. */
export function showToast(
  toasts: ToastController,
  text: string,
  durationMs: number = toastMs,
): void {
  toasts.show(text, durationMs);
}
