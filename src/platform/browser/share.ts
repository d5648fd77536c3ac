import type { ShareOutcome, ShareSheet, SharedFile } from '../share';

interface ActivationNavigator {
  userActivation?: { readonly isActive: boolean };
}

/**
 * Web Share where the browser can share these files; a download otherwise (desktop, or a type
 * such as .docx that Chrome will not share).
 */
export class BrowserShareSheet implements ShareSheet {
  async share(files: readonly SharedFile[], subject: string): Promise<ShareOutcome> {
    const list = files.map((f) => new File([f.blob], f.name, { type: f.blob.type }));
    const nav = navigator;
    if (typeof nav.share !== 'function' || !nav.canShare?.({ files: list })) {
      await this.download(files);
      return 'downloaded';
    }
    if ((nav as ActivationNavigator).userActivation?.isActive === false) return 'needsTap';
    try {
      await nav.share({ files: list, title: subject });
      return 'shared';
    } catch (error) {
      const name = error instanceof Error || error instanceof DOMException ? error.name : '';
      if (name === 'AbortError') return 'dismissed';
      if (name === 'NotAllowedError') return 'needsTap';
      throw error;
    }
  }

  download(files: readonly SharedFile[]): Promise<void> {
    for (const file of files) {
      const url = URL.createObjectURL(file.blob);
      const a = document.createElement('a');
      a.href = url;
      a.download = file.name;
      a.rel = 'noopener';
      document.body.append(a);
      a.click();
      a.remove();
      // The download has taken its copy long before.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
    return Promise.resolve();
  }
}
