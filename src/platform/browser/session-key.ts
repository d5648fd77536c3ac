const dbName = 'vokabo-keys';
const storeName = 'keys';
const keyId = 'session-token';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB 请求失败'));
  });
}

/** Settles when the transaction is committed, not when its request succeeded: it may still abort. */
function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB 事务已中止'));
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB 事务失败'));
  });
}

function openDb(factory: IDBFactory): Promise<IDBDatabase> {
  const req = factory.open(dbName, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(storeName);
  return request(req);
}

async function readKey(db: IDBDatabase): Promise<CryptoKey | undefined> {
  const found: unknown = await request(
    db.transaction(storeName, 'readonly').objectStore(storeName).get(keyId),
  );
  return found instanceof CryptoKey ? found : undefined;
}

async function loadOrCreate(factory: IDBFactory): Promise<CryptoKey> {
  const db = await openDb(factory);
  try {
    const existing = await readKey(db);
    if (existing) return existing;
    // Non-extractable: script can use the key but never read its bytes, and it never leaves IndexedDB.
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    try {
      // add, not put: when another tab created a key meanwhile, its key wins and is used here too.
      // A key whose write did not commit would seal a token nothing can open after a restart.
      const tx = db.transaction(storeName, 'readwrite');
      const done = committed(tx);
      tx.objectStore(storeName).add(fresh, keyId);
      await done;
      return fresh;
    } catch (error) {
      const other = await readKey(db);
      if (other) return other;
      throw error;
    }
  } finally {
    db.close();
  }
}

/** The session token's key, held in IndexedDB; made on first use. A failed lookup is tried again next time. */
export function indexedDbSessionKey(factory: IDBFactory = indexedDB): () => Promise<CryptoKey> {
  let pending: Promise<CryptoKey> | undefined;
  return () => {
    if (!pending) {
      const attempt = loadOrCreate(factory);
      pending = attempt;
      attempt.catch(() => {
        if (pending === attempt) pending = undefined;
      });
    }
    return pending;
  };
}
