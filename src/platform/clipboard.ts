/** The system clipboard; only plain text is ever put on it. */
export interface TextClipboard {
  /** Rejects when the system refused the write. */
  writeText(text: string): Promise<void>;
}
