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

/** A layer outside the app's pages (the camera) that takes the system Back while it is up. */
export interface BackClaims {
  /** While claimed, each Back goes to the newest claim only; gives the release. */
  claim(handler: () => void): () => void;
}

/** A Back that tests (and the Android wrapper's bridge) press by hand. */
export class ManualSystemBack implements SystemBack, BackClaims {
  private handlers: Array<() => void> = [];
  private claims: Array<() => void> = [];
  backgrounded = 0;

  claim(handler: () => void): () => void {
    const entry = () => handler();
    this.claims = [...this.claims, entry];
    return () => {
      this.claims = this.claims.filter((c) => c !== entry);
    };
  }

  onBack(handler: () => void): () => void {
    this.handlers = [...this.handlers, handler];
    return () => {
      this.handlers = this.handlers.filter((h) => h !== handler);
    };
  }

  press(): void {
    const claim = this.claims.at(-1);
    if (claim) return claim();
    for (const handler of this.handlers) handler();
  }

  sendToBackground(): void {
    this.backgrounded++;
  }

  reserve(_routes: number): void {}
}
