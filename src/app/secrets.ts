/**
 * Texts that must never appear in a log line or a crash report (the session token). The auth
 * layer tells it each token it reads or writes; the log and the reporter pass their texts
 * through `redact` as a last line of defence.
 */
export class SecretRedactor {
  private secrets: string[] = [];

  remember(secret: string): void {
    if (secret === '' || this.secrets.includes(secret)) return;
    // Longest first, so a token that contains another is replaced whole.
    this.secrets = [...this.secrets, secret].sort((a, b) => b.length - a.length).slice(0, 16);
  }

  redact(text: string): string {
    let out = text;
    for (const secret of this.secrets) {
      if (out.includes(secret)) out = out.split(secret).join('***');
    }
    return out;
  }
}

/** The process's own redactor; tests make fresh ones. */
export const secretRedactor = new SecretRedactor();
