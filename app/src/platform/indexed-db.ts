// IndexedDB's callbacks as promises, for the stores that keep the app's data on the device.

export function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB-verzoek mislukt'));
  });
}

/** Resolves once the transaction committed (with strict durability: once it is on disk). */
export function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB-transactie mislukt'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB-transactie afgebroken'));
  });
}

/**
 * One connection to a database, opened on first use with the object stores it needs. A failed open is not
 * kept, so the next use tries again; another tab upgrading the schema makes it step aside rather than block.
 */
export class LazyDatabase {
  private database: Promise<IDBDatabase> | undefined;

  constructor(
    private readonly openRequest: () => IDBOpenDBRequest,
    private readonly objectStores: readonly string[],
  ) {}

  open(): Promise<IDBDatabase> {
    if (this.database === undefined) {
      const request = this.openRequest();
      request.onupgradeneeded = () => {
        for (const name of this.objectStores) {
          if (!request.result.objectStoreNames.contains(name)) request.result.createObjectStore(name);
        }
      };
      const opening = requestResult(request).then((db) => {
        db.onversionchange = () => this.close();
        db.onclose = () => {
          if (this.database === opening) this.database = undefined;
        };
        return db;
      });
      opening.catch(() => {
        if (this.database === opening) this.database = undefined;
      });
      this.database = opening;
    }
    return this.database;
  }

  /** One object store, to read from. */
  async reading(storeName: string): Promise<IDBObjectStore> {
    return (await this.open()).transaction(storeName, 'readonly').objectStore(storeName);
  }

  /** Runs `change` on one object store and resolves once it committed; a change that throws aborts it. */
  write(
    storeName: string,
    change: (store: IDBObjectStore) => void,
    options?: IDBTransactionOptions,
  ): Promise<void> {
    return this.writeAll([storeName], (transaction) => change(transaction.objectStore(storeName)), options);
  }

  /** Runs `change` in one transaction over several object stores: all of it commits, or nothing. */
  async writeAll(
    storeNames: readonly string[],
    change: (transaction: IDBTransaction) => void,
    options?: IDBTransactionOptions,
  ): Promise<void> {
    const transaction = (await this.open()).transaction([...storeNames], 'readwrite', options);
    const done = transactionDone(transaction);
    try {
      change(transaction);
    } catch (error) {
      transaction.abort();
      await done.catch(() => undefined);
      throw error;
    }
    await done;
  }

  /** Closes the connection; the next use opens a new one. */
  close(): void {
    const database = this.database;
    this.database = undefined;
    void database?.then((db) => db.close()).catch(() => undefined);
  }
}
