/** Opens an outside address in the system browser; false when the platform refused. */
export interface UrlOpener {
  open(url: string): boolean;
}

const openable = new Set(['https:']);

/**
 * Only plain https addresses leave the app: an address from the server could otherwise run
 * script (javascript:), show forged content (data:), reach local files (file:) or start other
 * apps (intent:).
 */
export function isOpenableUrl(url: string): boolean {
  try {
    const parsed = new URL(url);
    return openable.has(parsed.protocol) && parsed.hostname !== '';
  } catch {
    return false;
  }
}
