/**
 * One tab at a time may own the learning data: the browser's database handles are exclusive,
 * and a second owner would see a held file as damage.
 */
export interface DataOwnership {
  /** Tries once, without waiting; true when this tab now owns the data. */
  acquire(): Promise<boolean>;
  readonly owned: boolean;
  /** Resolves once no other tab holds the data (without taking it). */
  whenFree(): Promise<void>;
  /** Asks the browser not to evict stored data; the answer is informational. */
  requestPersistence(): Promise<boolean>;
}
