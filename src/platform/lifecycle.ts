/** The app's life as the interface sees it; "inactive" and "detached" come only from a native wrapper. */
export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

export interface AppLifecycle {
  /** Calls back on every change after subscribing (no initial state); gives the unsubscribe. */
  onChange(handler: (state: LifecycleState) => void): () => void;
}

/** Lifecycle events that tests (and a wrapper's bridge) emit by hand. */
export class ManualLifecycle implements AppLifecycle {
  private handlers: Array<(state: LifecycleState) => void> = [];

  onChange(handler: (state: LifecycleState) => void): () => void {
    this.handlers = [...this.handlers, handler];
    return () => {
      this.handlers = this.handlers.filter((h) => h !== handler);
    };
  }

  emit(state: LifecycleState): void {
    for (const handler of this.handlers) handler(state);
  }

  get listening(): number {
    return this.handlers.length;
  }
}
