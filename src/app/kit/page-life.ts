import { ChangeNotifier } from '../../platform/notifier';
import type { TimerHandle, Timers } from '../../platform/timers';

/** Thrown out of `PageLife.resume` when the page was closed while the await ran. */
export class PageGoneError extends Error {
  constructor() {
    super('页面已关闭');
    this.name = 'PageGoneError';
  }
}

/**
 * The lifetime of one shown page, for its controller: whether it is still shown, and every timer
 * it set, cancelled together when the page goes. Async work checks `shown` after each await (or
 * awaits through `resume`), so a page left mid-await never touches the state of a page that is gone.
 */
export class PageLife {
  private alive = true;
  private readonly handles = new Set<TimerHandle>();

  constructor(private readonly timers: Timers) {}

  get shown(): boolean {
    return this.alive;
  }

  /** A timer that dies with the page: it never fires after `dispose`. */
  after(ms: number, callback: () => void): TimerHandle {
    const handle: TimerHandle = this.track(
      this.timers.after(ms, () => {
        this.handles.delete(handle);
        if (this.alive) callback();
      }),
    );
    return handle;
  }

  every(ms: number, callback: () => void): TimerHandle {
    let handle: TimerHandle | undefined = undefined;
    handle = this.track(
      this.timers.every(ms, () => {
        if (this.alive) callback();
        else handle?.cancel();
      }),
    );
    return handle;
  }

  /** Awaits `work` and gives its value only while the page is still shown; else throws `PageGoneError`. */
  async resume<T>(work: Promise<T>): Promise<T> {
    const value = await work;
    if (!this.alive) throw new PageGoneError();
    return value;
  }

  dispose(): void {
    if (!this.alive) return;
    this.alive = false;
    for (const handle of this.handles) handle.cancel();
    this.handles.clear();
  }

  private track(inner: TimerHandle): TimerHandle {
    const handle: TimerHandle = {
      cancel: () => {
        this.handles.delete(handle);
        inner.cancel();
      },
    };
    this.handles.add(handle);
    return handle;
  }
}

/**
 * Base of a page controller: plain state the view binds to (`notify` after each change) and the
 * page's `life`. The view calls `dispose` when its route closes.
 */
export abstract class PageController extends ChangeNotifier {
  readonly life: PageLife;

  constructor(timers: Timers) {
    super();
    this.life = new PageLife(timers);
  }

  get shown(): boolean {
    return this.life.shown;
  }

  /** Notifies only while shown, so a late await never rebuilds a page that is gone. */
  protected changed(): void {
    if (this.life.shown) this.notify();
  }

  dispose(): void {
    this.life.dispose();
  }
}
