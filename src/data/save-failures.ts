// Telling the family that their work did not reach the storage: one clear line, not one per
// answer while the storage stays full.
import { nowMs, type Clock } from '../platform/clock';
import { SqlError } from '../platform/sql';

/** The snack bar, as the composition root connects it. */
export interface SaveFailureSink {
  show(text: string): void;
}

export const storageFullText = '保存失败：手机存储空间不足，请清理后再继续';
export const saveFailedText = '保存失败，请稍后重试';
export const saveFailureIntervalMs = 60_000;

export function saveFailureText(error: unknown): string {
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
