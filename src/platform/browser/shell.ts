import type { AppLifecycle, LifecycleState } from '../lifecycle';
import type { NetworkEvents } from '../network';
import type { AppShellChannel, ExternalLinks, SystemBars, SystemBarStyle } from '../shell';

/** Visibility as the lifecycle: hidden → "hidden", visible again → "resumed"; focus changes are ignored. */
export class BrowserLifecycle implements AppLifecycle {
  constructor(private readonly doc: Document = document) {}

  onChange(handler: (state: LifecycleState) => void): () => void {
    const listener = () => handler(this.doc.visibilityState === 'hidden' ? 'hidden' : 'resumed');
    this.doc.addEventListener('visibilitychange', listener);
    return () => this.doc.removeEventListener('visibilitychange', listener);
  }
}

/** The window's "online" event: the browser's own word that the network is back. */
export class BrowserNetwork implements NetworkEvents {
  constructor(private readonly target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window) {}

  onOnline(handler: () => void): () => void {
    const listener = () => handler();
    this.target.addEventListener('online', listener);
    return () => this.target.removeEventListener('online', listener);
  }
}

/** The browser can colour only its own bar (theme-color) and pick the colour scheme; icon brightness is the wrapper's. */
export class BrowserSystemBars implements SystemBars {
  constructor(private readonly doc: Document = document) {}

  apply(style: SystemBarStyle): void {
    let meta = this.doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = this.doc.createElement('meta');
      meta.name = 'theme-color';
      this.doc.head.appendChild(meta);
    }
    meta.content = style.background;
    this.doc.documentElement.style.colorScheme = style.darkBackground ? 'dark' : 'light';
  }
}

/** A tab cannot be sent to the background: Back on the home does nothing visible. */
export const browserShellChannel: AppShellChannel = {
  moveToBack: () => Promise.resolve(),
};

/** A new browsing context without a way back to the app's window. */
export const browserExternalLinks: ExternalLinks = {
  open: (url) => void window.open(url, '_blank', 'noopener,noreferrer'),
};
