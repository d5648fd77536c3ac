import type { TextClipboard } from '../clipboard';

/**
 * The async Clipboard API where the page may use it (a secure context with focus), else the
 * old copy command over a hidden text field, which WebViews without the API still honour.
 */
export class BrowserClipboard implements TextClipboard {
  async writeText(text: string): Promise<void> {
    try {
      await navigator.clipboard.writeText(text);
      return;
    } catch {
      // Fall through to the copy command.
    }
    const field = document.createElement('textarea');
    field.value = text;
    field.setAttribute('readonly', '');
    field.style.position = 'fixed';
    field.style.opacity = '0';
    document.body.append(field);
    field.select();
    const copied = document.execCommand('copy');
    field.remove();
    if (!copied) throw new Error('剪贴板不可用');
  }
}
