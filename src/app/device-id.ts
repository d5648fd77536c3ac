import { nowMs, type Clock } from '../platform/clock';
import { filePath, type FilePath, type FileStore } from '../platform/files';
import { trimText } from '../platform/text';

export const deviceIdPath: FilePath = filePath('documents', 'device_id.txt');

/**
 * The device id file. Every routine answers the file's trimmed content when it is not empty;
 * they differ only in the value they create and the one they answer when the file cannot be
 * used (sent, never written, so a later call tries the file again). Calls run one after
 * another, so two routines that find no file at once end with one value.
 */
export class DeviceIdFile {
  private chain: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly files: FileStore,
    private readonly clock: Clock,
    readonly path: FilePath = deviceIdPath,
  ) {}

  private run(create: () => string, failure: () => string): Promise<string> {
    const next = this.chain.then(async () => {
      try {
        if (await this.files.exists(this.path)) {
          const current = trimText(await this.files.readText(this.path));
          if (current !== '') return current;
        }
        const fresh = create();
        await this.files.writeText(this.path, fresh);
        return fresh;
      } catch {
        return failure();
      }
    });
    this.chain = next.catch(() => {});
    return next;
  }

  private ms36(): string {
    return nowMs(this.clock).toString(36);
  }

  private micros36(): string {
    return Math.floor(this.clock.nowMicros()).toString(36);
  }

  /** The sign-in and sync routine. */
  forAuth(): Promise<string> {
    return this.run(
      () => 'dev-' + this.ms36(),
      () => 'dev-tmp-' + this.micros36(),
    );
  }

  /** The recognition, quota and scoring routine. */
  forRecognizer(): Promise<string> {
    return this.run(
      () => 'dev-' + this.ms36() + '-' + this.micros36(),
      () => 'dev-anon',
    );
  }

  /** The crash report routine. */
  forCrashReports(): Promise<string> {
    return this.run(
      () => 'dev-' + this.ms36(),
      () => 'dev-anon',
    );
  }
}
