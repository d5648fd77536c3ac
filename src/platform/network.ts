/** The device's network coming back, as the browser reports it. */
export interface NetworkEvents {
  /** Calls back each time the device goes online again; gives the unsubscribe. */
  onOnline(handler: () => void): () => void;
}

/** Network events that tests emit by hand. */
export class ManualNetwork implements NetworkEvents {
  private handlers: Array<() => void> = [];

  onOnline(handler: () => void): () => void {
    this.handlers = [...this.handlers, handler];
    return () => {
      this.handlers = this.handlers.filter((h) => h !== handler);
    };
  }

  goOnline(): void {
    for (const handler of this.handlers) handler();
  }
}
