// How much the app may still store, as the platform estimates it.

export interface StorageEstimate {
  /** Bytes the app's origin uses now. */
  readonly usage: number;
  /** Bytes it may use in all. */
  readonly quota: number;
}

export interface StorageRoom {
  /** None when the platform cannot tell; never fails. */
  estimate(): Promise<StorageEstimate | null>;
}

/** A platform that cannot tell: every creation is let through, and saves report a full storage. */
export const unknownStorageRoom: StorageRoom = { estimate: () => Promise.resolve(null) };

/** False only when the platform tells of less room than `bytes`. */
export async function hasRoomFor(room: StorageRoom, bytes: number): Promise<boolean> {
  const estimate = await room.estimate().catch(() => null);
  if (estimate === null) return true;
  return estimate.quota - estimate.usage >= bytes;
}
