import { injected } from './container';

/** The system clipboard; only plain text is ever put on it. */
export interface TextClipboard {
  /** Rejects when the system refused the write. */
  writeText(text: string): Promise<void>;
}

/** The system clipboard; given by the composition root. */
export const clipboardProvider = injected<TextClipboard>('Clipboard');
