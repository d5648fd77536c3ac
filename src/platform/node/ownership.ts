import type { DataOwnership } from '../ownership';

/** A Node process owns its own folder. */
export class NodeDataOwnership implements DataOwnership {
  owned = false;
  acquire(): Promise<boolean> {
    this.owned = true;
    return Promise.resolve(true);
  }
  requestPersistence(): Promise<boolean> {
    return Promise.resolve(true);
  }
}
