/** One IndexedDB object store of records by key, opened on first use (the browser adapters keep files there). */
export interface IdbRecords {
  /**
   * Resolves with undefined when no record has this key.
   */
  get(key: string): Promise<unknown>;
  /** Resolves once the write's transaction has completed. */
  put(key: string, value: unknown): Promise<void>;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

export function idbRecords(
  idbName: string,
  storeName: string,
  factory: IDBFactory = globalThis.indexedDB,
): IdbRecords {
  // The promise of the open connection, shared by `get` and `put`, so that calls made during the
  // first open wait for the same one.
  let idb: Promise<IDBDatabase> | undefined;

  function database(): Promise<IDBDatabase> {
    idb ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open(idbName, 1);
      req.onupgradeneeded = () => {
        // Runs when the database is first created, since the version asked for stays 1.
        if (!req.result.objectStoreNames.contains(storeName)) req.result.createObjectStore(storeName);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
      req.onblocked = () => reject(new Error(`IndexedDB ${idbName} bloquée`));
    }).catch((error: unknown) => {
      // Forgets a failed open so that the next call tries again instead of receiving the same
      // rejection.
      idb = undefined;
      throw error;
    });
    return idb;
  }

  return {
    async get(key) {
      // The database is awaited before the transaction starts, because a transaction left without
      // requests commits by itself.
      const tx = (await database()).transaction(storeName, 'readonly');
      return request(tx.objectStore(storeName).get(key));
    },
    async put(key, value) {
      const tx = (await database()).transaction(storeName, 'readwrite');
      tx.objectStore(storeName).put(value, key);
      // Waits for the transaction, not the put request, since a request can succeed and its
      // transaction still abort.
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
        tx.onabort = () => reject(tx.error ?? new Error('IndexedDB: écriture annulée'));
      });
    },
  };
}
