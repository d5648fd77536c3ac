import type { DataOwnership } from '../ownership';

export interface WebLockOwnershipOptions {
  /** The lock's name; every tab of the app asks for the same one. */
  name?: string;
  locks?: LockManager;
  storage?: StorageManager;
  log?: (text: string) => void;
}

/**
 * Owns the learning data by holding a Web Lock for the rest of the tab's life. The browser
 * lets it go when the tab closes or crashes, so no stale owner survives.
 */
export class WebLockOwnership implements DataOwnership {
  private ownedNow = false;
  private pending: Promise<boolean> | undefined;
  private persisted: Promise<boolean> | undefined;
  private readonly name: string;
  private readonly locks: LockManager;
  private readonly storage: StorageManager | undefined;
  private readonly log: (text: string) => void;

  constructor(options: WebLockOwnershipOptions = {}) {
    this.name = options.name ?? 'vokabo-data-owner';
    this.locks = options.locks ?? navigator.locks;
    this.storage = options.storage ?? navigator.storage;
    this.log = options.log ?? ((text) => console.info(text));
  }

  get owned(): boolean {
    return this.ownedNow;
  }

  acquire(): Promise<boolean> {
    if (this.ownedNow) return Promise.resolve(true);
    this.pending ??= new Promise<boolean>((resolve, reject) => {
      this.locks
        .request(this.name, { ifAvailable: true }, (lock) => {
          if (!lock) {
            resolve(false);
            return undefined;
          }
          this.ownedNow = true;
          resolve(true);
          return new Promise<never>(() => undefined);
        })
        .catch(reject);
    }).finally(() => {
      this.pending = undefined;
    });
    return this.pending;
  }

  /** Waits in the lock's queue and lets go at once: the holder has gone when it is granted. */
  async whenFree(): Promise<void> {
    if (this.ownedNow) return;
    await this.locks.request(this.name, () => undefined);
  }

  requestPersistence(): Promise<boolean> {
    this.persisted ??= (async () => {
      let granted: boolean;
      try {
        granted = (await this.storage?.persist?.()) ?? false;
      } catch {
        granted = false;
      }
      this.log(`persistent storage: ${granted ? 'granted' : 'not granted'}`);
      return granted;
    })();
    return this.persisted;
  }
}
