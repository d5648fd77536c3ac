import { ManualSystemBack } from '../back';

const marker = 'vokabo-back';

/**
 * The browser's Back button and gesture, through the History API. One extra history entry is
 * kept on top; a Back lands below it, is handed on, and the entry is put back, so the tab never
 * leaves the app and the app's own pops never have to touch the history. `press` is the entry
 * point for a wrapper that delivers the device's Back itself.
 */
export class BrowserSystemBack extends ManualSystemBack {
  private readonly onPopState = (event: PopStateEvent) => {
    if ((event.state as { [marker]?: string } | null)?.[marker] === 'top') return;
    this.win.history.pushState({ [marker]: 'top' }, '');
    this.press();
  };

  constructor(private readonly win: Window = window) {
    super();
  }

  start(): () => void {
    const history = this.win.history;
    if ((history.state as { [marker]?: string } | null)?.[marker] !== 'top') {
      history.replaceState({ [marker]: 'base' }, '');
      history.pushState({ [marker]: 'top' }, '');
    }
    this.win.addEventListener('popstate', this.onPopState);
    return () => this.win.removeEventListener('popstate', this.onPopState);
  }

  // A browser tab cannot be sent to the background.
  override sendToBackground(): void {}
}
