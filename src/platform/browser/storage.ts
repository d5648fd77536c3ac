/*
 * Turns the browser's storage estimate into usage and quota, or null when the API or a figure is
 * missing or the call fails.
 */
import type { StorageEstimate, StorageRoom } from '../storage';

/** `navigator.storage.estimate()`, where the browser has it. */
export class BrowserStorageRoom implements StorageRoom {
  async estimate(): Promise<StorageEstimate | null> {
    try {
      const storage = (globalThis.navigator as Navigator | undefined)?.storage;
      if (!storage?.estimate) return null;
      const { usage, quota } = await storage.estimate();
      // Zero is a number and passes.
      if (typeof usage !== 'number' || typeof quota !== 'number') return null;
      return { usage, quota };
    } catch {
      return null;
    }
  }
}
