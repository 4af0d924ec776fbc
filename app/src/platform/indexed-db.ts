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
