/*
 * Grants data ownership without taking any lock, so waiting for it and asking for persistence
 * succeed at once too.
 */
import type { DataOwnership } from '../ownership';

/** A Node process owns its own folder. */
export class NodeDataOwnership implements DataOwnership {
  /**
   * False until the first `acquire`; no method here sets it back.
   */
  owned = false;
  acquire(): Promise<boolean> {
    this.owned = true;
    return Promise.resolve(true);
  }
  whenFree(): Promise<void> {
    return Promise.resolve();
  }
  requestPersistence(): Promise<boolean> {
    return Promise.resolve(true);
  }
}
