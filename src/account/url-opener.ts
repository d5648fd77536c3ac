// Addresses opened outside the app: only web addresses, never script or app schemes.
export interface UrlOpener {
  /** Whether the address can be opened here. */
  canOpen(url: string): Promise<boolean>;
  /** Throws for an address that `canOpen` refuses. */
  open(url: string): void;
}

export function isWebUrl(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || u.protocol === 'http:';
  } catch {
    return false;
  }
}

/** A browser cannot ask the system about app schemes: only web addresses open. */
export class WebUrlOpener implements UrlOpener {
  constructor(private readonly openWindow: (url: string) => void) {}

  canOpen(url: string): Promise<boolean> {
    return Promise.resolve(isWebUrl(url));
  }

  open(url: string): void {
    if (!isWebUrl(url)) throw new Error('不支持的地址');
    this.openWindow(url);
  }
}
