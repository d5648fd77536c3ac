// Telling the family that their work did not reach the storage: one clear line, not one per
// answer while the storage stays full.
import { nowMs, type Clock } from '../platform/clock';
import { provider } from '../platform/container';
import { ChangeNotifier } from '../platform/notifier';
import { SqlError } from '../platform/sql';

/** The snack bar, as the composition root connects it. */
export interface SaveFailureSink {
  show(text: string): void;
}

export const storageFullText = '保存失败：手机存储空间不足，请清理后再继续';
export const saveFailedText = '保存失败，请稍后重试';
export const saveFailureIntervalMs = 60_000;

/** Shown while the current learner's file cannot be read. */
export const unreadableMessage = '本机数据暂时读不到，请稍后重试';

/** Refuses an operation that needs the learner's own data while it cannot be read. */
export class LearnerUnreadableError extends Error {
  override name = 'LearnerUnreadableError';
  constructor() {
    super(unreadableMessage);
  }
}

export function saveFailureText(error: unknown): string {
  if (error instanceof LearnerUnreadableError) return unreadableMessage;
  return error instanceof SqlError && error.kind === 'full' ? storageFullText : saveFailedText;
}

/** At most one notice a minute while failures go on; the first one after a quiet minute shows at once. */
export class SaveFailureNotice {
  private lastShown: number | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly sink: SaveFailureSink,
  ) {}

  report(error: unknown): void {
    const now = nowMs(this.clock);
    if (this.lastShown !== null && now - this.lastShown < saveFailureIntervalMs) return;
    this.lastShown = now;
    try {
      this.sink.show(saveFailureText(error));
    } catch {
      // a snack bar that cannot show must not turn into an unhandled rejection
    }
  }
}

/**
 * Whether the learner's work is reaching the storage. From a failed save until one succeeds,
 * `problem` holds the text every page shows in a lasting banner; the store's next save (a later
 * commit, or the return to the front) writes the whole pending change again.
 */
export class SaveHealth extends ChangeNotifier {
  problem: string | null = null;

  failed(error: unknown): void {
    const text = saveFailureText(error);
    if (text === this.problem) return;
    this.problem = text;
    this.notify();
  }

  saved(): void {
    if (this.problem === null) return;
    this.problem = null;
    this.notify();
  }
}

export const saveHealthProvider = provider('SaveHealth', () => new SaveHealth());
