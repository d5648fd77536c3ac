import { provider } from '../../platform/container';
import { ChangeNotifier } from '../../platform/notifier';
import { systemTimers, type TimerHandle, type Timers } from '../../platform/timers';

/** How long the standard short message stays. */
export const toastMs = 2200;

export interface Toast {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
}

/**
 * The one snack bar of the app, above every page: one message at a time, first in first out.
 * It belongs to the root, so a message outlives the page that showed it.
 */
export class ToastController extends ChangeNotifier {
  private queue: Toast[] = [];
  private shown: Toast | null = null;
  private timer: TimerHandle | null = null;
  private nextId = 1;

  constructor(private readonly timers: Timers) {
    super();
  }

  get current(): Toast | null {
    return this.shown;
  }

  get waiting(): number {
    return this.queue.length;
  }

  show(text: string, durationMs: number = toastMs): void {
    this.queue.push({ id: this.nextId++, text, durationMs: Math.max(0, durationMs) });
    if (!this.shown) this.advance();
  }

  /** Hides the message on screen; the next one in line follows. */
  hide(): void {
    if (!this.shown) return;
    this.advance();
  }

  /** Hides the message on screen and drops every one waiting. */
  clear(): void {
    this.queue = [];
    if (this.shown) this.advance();
  }

  private advance(): void {
    this.timer?.cancel();
    this.timer = null;
    const next = this.queue.shift() ?? null;
    this.shown = next;
    if (next) this.timer = this.timers.after(next.durationMs, () => this.hide());
    this.notify();
  }
}

export const toastProvider = provider('toasts', () => new ToastController(systemTimers));

/** The standard short message: a snack bar for 2.2 s unless the caller's page asks for its own duration. */
export function showToast(toasts: ToastController, text: string, durationMs: number = toastMs): void {
  toasts.show(text, durationMs);
}
