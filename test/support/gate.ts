/**
 * Holds whatever passes through it until the test opens it: a reply the test lets go at the
 * moment it chooses, so a slow machine can neither hide nor fake the race under test.
 */
export class Gate {
  /** How many have reached the gate so far, held or not. */
  reachedCount = 0;
  private opened = false;
  private open!: () => void;
  private readonly openPromise = new Promise<void>((resolve) => (this.open = resolve));
  private waiters: Array<{ count: number; resolve: () => void }> = [];

  /** Waits here until `release`; returns at once when already released. */
  async pass(): Promise<void> {
    this.reachedCount++;
    this.waiters = this.waiters.filter((w) => {
      if (this.reachedCount < w.count) return true;
      w.resolve();
      return false;
    });
    await this.openPromise;
  }

  /** Resolves once `count` have reached the gate. */
  reached(count = 1): Promise<void> {
    if (this.reachedCount >= count) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ count, resolve }));
  }

  /** Lets everything held go on, and whatever comes later through at once. */
  release(): void {
    this.opened = true;
    this.open();
  }

  get released(): boolean {
    return this.opened;
  }

  /** Settles on release, for code that takes a plain promise to wait on. */
  get promise(): Promise<void> {
    return this.openPromise;
  }
}
