import { provider } from './container';

/**
 * Texts that must never appear in a log line or a crash report (the session token). The auth
 * layer tells it each token it reads or writes; the log and the reporter pass their texts
 * through `redact` as a last line of defence.
 */
export class SecretRedactor {
  /** Newest last; the oldest go beyond 16. */
  private known: string[] = [];
  /** Longest first, so a token that contains another is replaced whole. */
  private byLength: string[] = [];

  remember(secret: string): void {
    if (secret === '' || this.known.includes(secret)) return;
    this.known = [...this.known, secret].slice(-16);
    this.byLength = [...this.known].sort((a, b) => b.length - a.length);
  }

  redact(text: string): string {
    let out = text;
    for (const secret of this.byLength) {
      if (out.includes(secret)) out = out.split(secret).join('***');
    }
    return out;
  }
}

/** The app's one redactor: the root gives the one it shares with the auth layer; a test container makes its own. */
export const secretRedactorProvider = provider<SecretRedactor>(
  'SecretRedactor',
  () => new SecretRedactor(),
);
