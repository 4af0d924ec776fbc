import { LazyDatabase, requestResult } from './indexed-db';

/**
 * The upload queue's own store: one record per operation under a rising number (the queue order), beside
 * it a small count of its failed attempts, the local-to-server id map, and a place aside for records that
 * could not be read. Every change is one
 * transaction that resolves only once it is on disk, so an acknowledged operation survives a killed app,
 * and saving one operation never rewrites another trail's points.
 */
export interface SyncQueueStore {
  load(): Promise<StoredQueue>;
  /** All or nothing; rejects (storage full, a write error) when the change did not reach the disk. */
  commit(change: QueueChange): Promise<void>;
}

export interface StoredRecord {
  readonly key: number;
  readonly value: unknown;
}

export interface StoredQueue {
  /** In key order. */
  readonly records: readonly StoredRecord[];
  readonly idMap: ReadonlyMap<string, string>;
  /** Keys of the records set aside as unreadable. */
  readonly asideKeys: readonly string[];
  readonly meta: ReadonlyMap<string, string>;
  /** Failed attempts counted since the record under that key was last written. */
  readonly attempts: ReadonlyMap<number, number>;
}

/** Applied in this order: removals, records (each dropping its attempt count), attempt counts, the rest. */
export interface QueueChange {
  readonly put?: readonly StoredRecord[];
  readonly remove?: readonly number[];
  /** Attempt counts by record key: an attempt is counted without rewriting a long trail's points. */
  readonly attempts?: readonly (readonly [number, number])[];
  readonly mapIds?: readonly (readonly [string, string])[];
  readonly unmapIds?: readonly string[];
  readonly setAside?: readonly { readonly key: string; readonly value: unknown }[];
  readonly meta?: readonly (readonly [string, string])[];
}

const OPERATIONS = 'operations';
const ID_MAP = 'idMap';
const UNREADABLE = 'unreadable';
const META = 'meta';
const ATTEMPTS = 'attempts';
const STORES = [OPERATIONS, ID_MAP, UNREADABLE, META, ATTEMPTS];
// Version 2 added the attempt counts; a queue stored by version 1 opens with its records as they were.
const SCHEMA_VERSION = 2;

/**
 * IndexedDB with strict durability, in the browser and in the Android WebView alike: a transaction
 * completes only after the data is flushed, unlike the Android preferences plugin, whose `apply()`
 * answers before anything is on disk.
 */
export class IndexedDbSyncQueueStore implements SyncQueueStore {
  private readonly connection = new LazyDatabase(
    () => this.factory.open(this.databaseName, SCHEMA_VERSION),
    STORES,
  );

  constructor(
    private readonly factory: IDBFactory,
    private readonly databaseName = 'vellmoor-sync-queue',
  ) {}

  async load(): Promise<StoredQueue> {
    const transaction = (await this.open()).transaction(STORES, 'readonly');
    const operations = transaction.objectStore(OPERATIONS);
    const idStore = transaction.objectStore(ID_MAP);
    const metaStore = transaction.objectStore(META);
    const attemptStore = transaction.objectStore(ATTEMPTS);
    const [keys, values, idKeys, idValues, asideKeys, metaKeys, metaValues, attemptKeys, attemptValues] =
      await Promise.all([
        requestResult(operations.getAllKeys()),
        requestResult(operations.getAll()),
        requestResult(idStore.getAllKeys()),
        requestResult(idStore.getAll()),
        requestResult(transaction.objectStore(UNREADABLE).getAllKeys()),
        requestResult(metaStore.getAllKeys()),
        requestResult(metaStore.getAll()),
        requestResult(attemptStore.getAllKeys()),
        requestResult(attemptStore.getAll()),
      ]);
    return {
      records: keys.map((key, i) => ({ key: Number(key), value: values[i] as unknown })),
      idMap: new Map(idKeys.map((key, i) => [String(key), String(idValues[i])])),
      asideKeys: asideKeys.map(String),
      meta: new Map(metaKeys.map((key, i) => [String(key), String(metaValues[i])])),
      attempts: new Map(attemptKeys.map((key, i) => [Number(key), Number(attemptValues[i])])),
    };
  }

  async commit(change: QueueChange): Promise<void> {
    // A value that cannot be stored aborts the transaction: nothing of the change may land.
    await this.connection.writeAll(
      STORES,
      (transaction) => {
        const operations = transaction.objectStore(OPERATIONS);
        const attempts = transaction.objectStore(ATTEMPTS);
        for (const key of change.remove ?? []) {
          operations.delete(key);
          attempts.delete(key);
        }
        for (const record of change.put ?? []) {
          operations.put(record.value, record.key);
          attempts.delete(record.key);
        }
        for (const [key, count] of change.attempts ?? []) attempts.put(count, key);
        const idStore = transaction.objectStore(ID_MAP);
        for (const localId of change.unmapIds ?? []) idStore.delete(localId);
        for (const [localId, serverId] of change.mapIds ?? []) idStore.put(serverId, localId);
        const aside = transaction.objectStore(UNREADABLE);
        for (const entry of change.setAside ?? []) aside.put(entry.value, entry.key);
        const meta = transaction.objectStore(META);
        for (const [key, value] of change.meta ?? []) meta.put(value, key);
      },
      { durability: 'strict' },
    );
  }

  /** Closes the connection; the next call opens a new one. */
  close(): void {
    this.connection.close();
  }

  private open(): Promise<IDBDatabase> {
    return this.connection.open();
  }
}

/** Keeps everything in memory; for tests and benchmarks in Node. A commit applies at once, whole. */
export class MemorySyncQueueStore implements SyncQueueStore {
  readonly records = new Map<number, unknown>();
  readonly idMap = new Map<string, string>();
  readonly aside = new Map<string, unknown>();
  readonly meta = new Map<string, string>();
  readonly attempts = new Map<number, number>();

  async load(): Promise<StoredQueue> {
    return this.snapshot();
  }

  async commit(change: QueueChange): Promise<void> {
    this.apply(change);
  }

  /** The stored queue as a restart would find it. */
  snapshot(): StoredQueue {
    return {
      records: [...this.records.keys()]
        .sort((a, b) => a - b)
        .map((key) => ({ key, value: structuredClone(this.records.get(key)) })),
      idMap: new Map(this.idMap),
      asideKeys: [...this.aside.keys()],
      meta: new Map(this.meta),
      attempts: new Map(this.attempts),
    };
  }

  protected apply(change: QueueChange): void {
    for (const key of change.remove ?? []) {
      this.records.delete(key);
      this.attempts.delete(key);
    }
    for (const record of change.put ?? []) {
      this.records.set(record.key, structuredClone(record.value));
      this.attempts.delete(record.key);
    }
    for (const [key, count] of change.attempts ?? []) this.attempts.set(key, count);
    for (const localId of change.unmapIds ?? []) this.idMap.delete(localId);
    for (const [localId, serverId] of change.mapIds ?? []) this.idMap.set(localId, serverId);
    for (const entry of change.setAside ?? []) this.aside.set(entry.key, structuredClone(entry.value));
    for (const [key, value] of change.meta ?? []) this.meta.set(key, value);
  }
}

export function createSyncQueueStore(): SyncQueueStore {
  if (typeof navigator !== 'undefined') {
    // Asks the browser not to evict the queue under storage pressure; the WebView never evicts it.
    void navigator.storage?.persist?.().catch(() => false);
  }
  return new IndexedDbSyncQueueStore(indexedDB);
}
