import { nowMs, systemClock, type Clock } from '../platform/clock';
import { provider } from '../platform/container';
import { ChangeNotifier } from '../platform/notifier';
import { secretRedactorProvider, type SecretRedactor } from '../platform/secrets';

/** "·" information, "!" warning, "X" error. */
export type DiagLevel = '·' | '!' | 'X';

const maxLines = 300;
const maxErrorLength = 400;

/** An error value's usual text form; never throws. */
export function errorText(error: unknown): string {
  try {
    return String(error);
  } catch {
    try {
      const name = (error as { constructor?: { name?: unknown } } | null)?.constructor?.name;
      return `[unprintable ${typeof name === 'string' && name !== '' ? name : typeof error}]`;
    } catch {
      return `[unprintable ${typeof error}]`;
    }
  }
}

function two(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

/**
 * The in-memory diagnostic log: the newest 300 lines, oldest first. Its revision grows by one
 * on every append and every clear. Nothing goes to disk.
 */
export class DiagLog extends ChangeNotifier {
  private entries: string[] = [];

  constructor(
    private readonly time: Clock,
    private readonly redactor: SecretRedactor,
  ) {
    super();
  }

  /** The lines, oldest first; read-only. */
  get lines(): readonly string[] {
    return this.entries;
  }

  /** Local wall-clock time as HH:MM:SS. */
  clock(): string {
    const d = new Date(nowMs(this.time));
    return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
  }

  append(level: DiagLevel, tag: string, message: string): void {
    try {
      const line = this.redactor.redact(`${this.clock()} ${level} [${tag}] ${message}`);
      const next = [...this.entries, line];
      this.entries = next.length > maxLines ? next.slice(next.length - maxLines) : next;
      this.notify();
    } catch {
      // The log is called from error handlers; it must not add an error of its own.
    }
  }

  info(tag: string, message: string): void {
    this.append('·', tag, message);
  }

  warn(tag: string, message: string): void {
    this.append('!', tag, message);
  }

  error(tag: string, error: unknown): void {
    // Redact before cutting, so a cut cannot leave a piece of a secret behind.
    const text = this.redactor.redact(errorText(error));
    this.append(
      'X',
      tag,
      text.length > maxErrorLength ? text.slice(0, maxErrorLength) + '…' : text,
    );
  }

  snapshot(): readonly string[] {
    return Object.freeze([...this.entries]);
  }

  clear(): void {
    this.entries = [];
    try {
      this.notify();
    } catch {
      // as in append
    }
  }
}

/** The app's log: the root gives the one start-up wrote to; a test container makes its own. */
export const diagLogProvider = provider<DiagLog>(
  'DiagLog',
  (read) => new DiagLog(systemClock, read(secretRedactorProvider)),
);
