import { provider } from '../../platform/container';

/** Where frames come from: requestAnimationFrame in the browser, a hand-driven source in tests. */
export interface FrameSource {
  request(callback: (nowMs: number) => void): number;
  cancel(handle: number): void;
}

/** Whether the document is hidden, and a signal when that changes. */
export interface VisibilitySource {
  isHidden(): boolean;
  subscribe(onChange: () => void): () => void;
}

export type FrameListener = (nowMs: number) => void;

/**
 * One frame loop shared by every sine-driven motion on screen. It asks for frames only while
 * someone listens and the document is visible, so a hidden tab or a page with nothing moving
 * costs nothing.
 */
export class AnimationClock {
  private listeners: FrameListener[] = [];
  private handle: number | null = null;
  private unwatch: (() => void) | null = null;
  private readonly failed = new WeakSet<FrameListener>();

  constructor(
    private readonly frames: FrameSource,
    private readonly visibility: VisibilitySource | null = null,
  ) {}

  get running(): boolean {
    return this.handle !== null;
  }

  subscribe(listener: FrameListener): () => void {
    this.listeners = [...this.listeners, listener];
    if (!this.unwatch && this.visibility)
      this.unwatch = this.visibility.subscribe(() => this.update());
    this.update();
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
      this.update();
    };
  }

  private update(): void {
    const wanted = this.listeners.length > 0 && !this.visibility?.isHidden();
    if (wanted && this.handle === null) {
      this.handle = this.frames.request(this.tick);
    } else if (!wanted && this.handle !== null) {
      this.frames.cancel(this.handle);
      this.handle = null;
    }
    if (this.listeners.length === 0 && this.unwatch) {
      this.unwatch();
      this.unwatch = null;
    }
  }

  private readonly tick = (nowMs: number): void => {
    this.handle = null;
    try {
      // A listener may unsubscribe itself or others during the frame; the snapshot keeps the loop sane.
      for (const listener of this.listeners) this.run(listener, nowMs);
    } finally {
      this.update();
    }
  };

  /**
   * One failing motion must not stop the others: its error goes to the uncaught-error hooks from
   * a task of its own, once per listener, so a listener that fails every frame is not a flood.
   */
  private run(listener: FrameListener, nowMs: number): void {
    try {
      listener(nowMs);
    } catch (error) {
      if (this.failed.has(listener)) return;
      this.failed.add(listener);
      setTimeout(() => {
        throw error;
      }, 0);
    }
  }
}

/** Frames that arrive only when a test calls `frame`. */
export class ManualFrames implements FrameSource {
  private pending = new Map<number, (nowMs: number) => void>();
  private next = 1;

  get waiting(): number {
    return this.pending.size;
  }

  request(callback: (nowMs: number) => void): number {
    const handle = this.next++;
    this.pending.set(handle, callback);
    return handle;
  }

  cancel(handle: number): void {
    this.pending.delete(handle);
  }

  frame(nowMs: number): void {
    const due = [...this.pending.values()];
    this.pending.clear();
    for (const callback of due) callback(nowMs);
  }
}

export function browserFrames(): FrameSource {
  return {
    request: (callback) => requestAnimationFrame(callback),
    cancel: (handle) => cancelAnimationFrame(handle),
  };
}

export function documentVisibility(): VisibilitySource {
  return {
    isHidden: () => document.visibilityState === 'hidden',
    subscribe(onChange) {
      document.addEventListener('visibilitychange', onChange);
      return () => document.removeEventListener('visibilitychange', onChange);
    },
  };
}

export const animationClockProvider = provider(
  'animationClock',
  () => new AnimationClock(browserFrames(), documentVisibility()),
);
