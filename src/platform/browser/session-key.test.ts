import { describe, expect, it } from 'vitest';
import { indexedDbSessionKey } from './session-key';

/** Just enough of IndexedDB for the key store: requests answer on the next turn. */
class FakeIndexedDb {
  stored = new Map<string, unknown>();
  /** The next readwrite transaction's request succeeds, then the transaction aborts. */
  abortNextWrite = false;

  open(): IDBOpenDBRequest {
    const req = { result: this.db() } as unknown as IDBOpenDBRequest & Record<string, unknown>;
    setTimeout(() => {
      (req.onupgradeneeded as (() => void) | null)?.();
      (req.onsuccess as (() => void) | null)?.();
    });
    return req;
  }

  private db(): IDBDatabase {
    const store = this.stored;
    const takeAbort = () => {
      const aborts = this.abortNextWrite;
      this.abortNextWrite = false;
      return aborts;
    };
    return {
      close() {},
      createObjectStore() {},
      transaction(_name: string, mode: string) {
        // The mode is checked first, so the lookup that precedes a write does not use up the flag.
        const aborts = mode === 'readwrite' && takeAbort();
        const pending = new Map<string, unknown>();
        const tx = {
          error: null as DOMException | null,
          oncomplete: null as (() => void) | null,
          onabort: null as (() => void) | null,
          onerror: null as (() => void) | null,
          objectStore: () => ({
            get: (key: string) => answer(tx, store.get(key)),
            add: (value: unknown, key: string) => {
              pending.set(key, value);
              return answer(tx, key);
            },
          }),
        };
        // Two nested timers put the end of the transaction after the request's own success
        // callback, which waits for one.
        setTimeout(() =>
          setTimeout(() => {
            if (aborts) {
              tx.error = new DOMException('quota', 'QuotaExceededError');
              tx.onabort?.();
              return;
            }
            for (const [k, v] of pending) store.set(k, v);
            tx.oncomplete?.();
          }),
        );
        return tx;
      },
    } as unknown as IDBDatabase;
  }
}

function answer(_tx: unknown, result: unknown): IDBRequest {
  const req = { result } as unknown as IDBRequest & Record<string, unknown>;
  setTimeout(() => (req.onsuccess as (() => void) | null)?.());
  return req;
}

describe('indexedDbSessionKey', () => {
  it('hands out a new key only once its write committed, and then the same one', async () => {
    const idb = new FakeIndexedDb();
    idb.abortNextWrite = true;
    const key = indexedDbSessionKey(idb as unknown as IDBFactory);
    // The add request succeeds but its transaction aborts; the second lookup finds no key either,
    // so the abort's error comes through.
    await expect(key()).rejects.toThrow('quota');
    expect(idb.stored.size).toBe(0);
    const made = await key();
    expect(idb.stored.get('session-token')).toBe(made);
    // A new getter has no remembered promise, so this key must come from the store.
    expect(await indexedDbSessionKey(idb as unknown as IDBFactory)()).toBe(made);
  });
});
