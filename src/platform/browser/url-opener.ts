import type { UrlOpener } from '../url-opener';

/**
 * A new tab without a handle back on this one. `window.open` with noopener always answers
 * null, so a link is clicked instead and only a thrown error counts as a refusal.
 */
export const browserUrlOpener: UrlOpener = {
  open(url) {
    try {
      const link = document.createElement('a');
      link.href = url;
      link.target = '_blank';
      link.rel = 'noopener noreferrer';
      link.click();
      return true;
    } catch {
      return false;
    }
  },
};
