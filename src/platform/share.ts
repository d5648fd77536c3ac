/** Handing files to another app (the system share sheet), or saving them where that is not possible. */

export interface SharedFile {
  readonly name: string;
  readonly blob: Blob;
}

/**
 * shared / dismissed (the user closed the sheet: not a failure) / downloaded (no share sheet for
 * these files, so they were saved instead) / needsTap (the tap that asked has expired: ask
 * for a new one, then share again).
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'downloaded' | 'needsTap';

export interface ShareSheet {
  /** Rejects only on a failure of the share itself. */
  share(files: readonly SharedFile[], subject: string): Promise<ShareOutcome>;
  /** Saves the files without asking. */
  download(files: readonly SharedFile[]): Promise<void>;
}
