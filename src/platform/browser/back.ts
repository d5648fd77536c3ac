import { ManualSystemBack } from '../back';

const marker = 'vokabo-back';

/** Spare entries kept on the home page, so a burst of Backs there still lands in the app. */
const homeSpares = 3;

function entryIndex(state: unknown): number {
  const value = (state as { [marker]?: unknown } | null)?.[marker];
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : 0;
}

/**
 * The browser's Back button and gesture, through the History API. Spare history entries are kept
 * above the app's base entry, at least one per open route and a few more, and refilled as soon as
 * the stack grows: a Back lands on a lower entry, is handed on, and the entries are put back. So
 * Backs that arrive faster than the page can answer (a busy main thread) each still close one
 * route instead of leaving the site. The app's own closes never touch the history.
 */
export class BrowserSystemBack extends ManualSystemBack {
  /** The index of the entry the tab is on: 0 is the base, the spares are above it. */
  private at = 0;
  private wanted = homeSpares;

  // One Back per event: a Back pressed before the last refill still lands as far down as it
  // was aimed, so the distance would count it twice and close a route the user never left.
  private readonly onPopState = (event: PopStateEvent) => {
    const landed = entryIndex(event.state);
    const back = landed < this.at;
    this.at = landed;
    this.refill();
    if (back) this.press();
  };

  constructor(private readonly win: Window = window) {
    super();
  }

  start(): () => void {
    const history = this.win.history;
    const state = history.state as { [marker]?: unknown } | null;
    if (state?.[marker] === undefined) {
      history.replaceState({ [marker]: 0 }, '');
      this.at = 0;
    } else {
      // A reload keeps the entries; carry on from the one the tab is on.
      this.at = entryIndex(state);
    }
    this.refill();
    this.win.addEventListener('popstate', this.onPopState);
    return () => this.win.removeEventListener('popstate', this.onPopState);
  }

  /** Keeps enough spare entries for `routes` open routes to be closed by Back, one each. */
  override reserve(routes: number): void {
    this.wanted = Math.max(homeSpares, routes + 2);
    this.refill();
  }

  private refill(): void {
    while (this.at < this.wanted) {
      this.at++;
      this.win.history.pushState({ [marker]: this.at }, '');
    }
  }

  // A browser tab cannot be sent to the background.
  override sendToBackground(): void {}
}
