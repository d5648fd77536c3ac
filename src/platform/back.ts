/** The system Back of the device, and the way out of the app behind it. */
export interface SystemBack {
  /** Calls back on every system Back; gives the unsubscribe. */
  onBack(handler: () => void): () => void;
  /** Puts the app in the background without ending it; never fails. */
  sendToBackground(): void;
  /**
   * Told how many routes are open after each change, ahead of the Backs that will close them
   * (the browser keeps a history entry for each).
   */
  reserve?(routes: number): void;
}

/** A Back that tests (and the Android wrapper's bridge) press by hand. */
export class ManualSystemBack implements SystemBack {
  private handlers: Array<() => void> = [];
  backgrounded = 0;

  onBack(handler: () => void): () => void {
    this.handlers = [...this.handlers, handler];
    return () => {
      this.handlers = this.handlers.filter((h) => h !== handler);
    };
  }

  press(): void {
    for (const handler of this.handlers) handler();
  }

  sendToBackground(): void {
    this.backgrounded++;
  }

  reserve(_routes: number): void {}
}
