import { LazyDatabase, requestResult } from './indexed-db';

/** One stored answer: plain data as the replica's codec wrote it, and what it is reckoned to weigh. */
export interface ReplicaRecord {
  readonly value: unknown;
  /** Estimated bytes, for the bound; exact sizes would cost a serialisation per write. */
  readonly size: number;
}

/** What the bound needs to know of every record without reading it. */
interface IndexEntry {
  readonly size: number;
  usedAt: number;
}

/** 50 MB: ten 2-hour trails take about 12 MB; beyond the bound the least recently opened go first. */
export const REPLICA_BOUND_BYTES = 50 * 1024 * 1024;

/**
 * The device copy of what the server answered, one record per query. Reads mark a record as opened;
 * a write that takes the total over the bound removes the least recently opened records first.
 */
export interface ReplicaStore {
  get(key: string): Promise<unknown>;
  put(key: string, record: ReplicaRecord): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<readonly string[]>;
  clear(): Promise<void>;
  /** The reckoned total of what is stored. */
  totalSize(): Promise<number>;
}

/** The keys to drop so that `total` fits the bound, least recently used first; `keep` stays. */
export function evictionsFor(
  index: ReadonlyMap<string, IndexEntry>,
  bound: number,
  keep: string,
): readonly string[] {
  let total = 0;
  for (const entry of index.values()) total += entry.size;
  if (total <= bound) return [];
  const oldestFirst = [...index].filter(([key]) => key !== keep).sort((a, b) => a[1].usedAt - b[1].usedAt);
  const out: string[] = [];
  for (const [key, entry] of oldestFirst) {
    if (total <= bound) break;
    out.push(key);
    total -= entry.size;
  }
  return out;
}

const VALUES = 'values';
const INDEX = 'index';

/** IndexedDB: values and their index side by side, each write one transaction over both. */
export class IndexedDbReplicaStore implements ReplicaStore {
  private readonly connection = new LazyDatabase(
    () => this.factory.open(this.databaseName, 1),
    [VALUES, INDEX],
  );
  private index: Promise<Map<string, IndexEntry>> | undefined;
  // Writes in call order, so that the index in memory and on disk agree.
  private chain: Promise<unknown> = Promise.resolve();
  // Opened since the last write: their new time goes to the disk with the next one.
  private readonly opened = new Set<string>();

  constructor(
    private readonly factory: IDBFactory,
    private readonly databaseName = 'vellmoor-replica',
    private readonly bound = REPLICA_BOUND_BYTES,
    private readonly now: () => number = Date.now,
  ) {}

  async get(key: string): Promise<unknown> {
    const store = await this.connection.reading(VALUES);
    const value = await requestResult<unknown>(store.get(key));
    const index = await this.loadIndex();
    const entry = index.get(key);
    // Kept in memory; it reaches the disk with the next write, which is when it matters.
    if (entry !== undefined) {
      entry.usedAt = this.now();
      this.opened.add(key);
    }
    return value;
  }

  put(key: string, record: ReplicaRecord): Promise<void> {
    return this.serial(async () => {
      const index = await this.loadIndex();
      const next = new Map(index);
      next.set(key, { size: record.size, usedAt: this.now() });
      const evicted = evictionsFor(next, this.bound, key);
      for (const gone of evicted) next.delete(gone);
      const opened = [...this.opened].filter((k) => k !== key && next.has(k));
      this.opened.clear();
      await this.connection.writeAll([VALUES, INDEX], (transaction) => {
        const values = transaction.objectStore(VALUES);
        const entries = transaction.objectStore(INDEX);
        values.put(record.value, key);
        entries.put({ size: record.size, usedAt: this.now() }, key);
        for (const k of opened) entries.put(next.get(k), k);
        for (const gone of evicted) {
          values.delete(gone);
          entries.delete(gone);
        }
      });
      index.clear();
      for (const [k, v] of next) index.set(k, v);
    });
  }

  remove(key: string): Promise<void> {
    return this.serial(async () => {
      const index = await this.loadIndex();
      await this.connection.writeAll([VALUES, INDEX], (transaction) => {
        transaction.objectStore(VALUES).delete(key);
        transaction.objectStore(INDEX).delete(key);
      });
      index.delete(key);
    });
  }

  async keys(): Promise<readonly string[]> {
    const store = await this.connection.reading(VALUES);
    return (await requestResult(store.getAllKeys())).map(String);
  }

  clear(): Promise<void> {
    return this.serial(async () => {
      await this.connection.writeAll([VALUES, INDEX], (transaction) => {
        transaction.objectStore(VALUES).clear();
        transaction.objectStore(INDEX).clear();
      });
      (await this.loadIndex()).clear();
    });
  }

  async totalSize(): Promise<number> {
    let total = 0;
    for (const entry of (await this.loadIndex()).values()) total += entry.size;
    return total;
  }

  close(): void {
    this.connection.close();
  }

  private serial(work: () => Promise<void>): Promise<void> {
    const run = this.chain.then(work);
    this.chain = run.catch(() => undefined);
    return run;
  }

  private loadIndex(): Promise<Map<string, IndexEntry>> {
    this.index ??= this.readIndex();
    return this.index;
  }

  private async readIndex(): Promise<Map<string, IndexEntry>> {
    const index = new Map<string, IndexEntry>();
    try {
      const store = await this.connection.reading(INDEX);
      const [keys, values] = await Promise.all([
        requestResult(store.getAllKeys()),
        requestResult<unknown[]>(store.getAll()),
      ]);
      keys.forEach((key, i) => {
        const entry = values[i] as Partial<IndexEntry> | undefined;
        const size = typeof entry?.size === 'number' ? entry.size : 0;
        const usedAt = typeof entry?.usedAt === 'number' ? entry.usedAt : 0;
        index.set(String(key), { size, usedAt });
      });
    } catch {
      // An index that cannot be read bounds nothing this run; the values stay readable.
      this.index = undefined;
    }
    return index;
  }
}

/** In memory, for Node and tests: values copied in and out, so nothing is shared with the caller. */
export class MemoryReplicaStore implements ReplicaStore {
  readonly values = new Map<string, unknown>();
  private readonly index = new Map<string, IndexEntry>();
  private clock = 0;

  constructor(private readonly bound = REPLICA_BOUND_BYTES) {}

  async get(key: string): Promise<unknown> {
    const entry = this.index.get(key);
    if (entry !== undefined) entry.usedAt = ++this.clock;
    const value = this.values.get(key);
    return value === undefined ? undefined : structuredClone(value);
  }

  async put(key: string, record: ReplicaRecord): Promise<void> {
    this.values.set(key, structuredClone(record.value));
    this.index.set(key, { size: record.size, usedAt: ++this.clock });
    for (const gone of evictionsFor(this.index, this.bound, key)) {
      this.values.delete(gone);
      this.index.delete(gone);
    }
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
    this.index.delete(key);
  }

  async keys(): Promise<readonly string[]> {
    return [...this.values.keys()];
  }

  async clear(): Promise<void> {
    this.values.clear();
    this.index.clear();
  }

  async totalSize(): Promise<number> {
    let total = 0;
    for (const entry of this.index.values()) total += entry.size;
    return total;
  }
}

export function createReplicaStore(): ReplicaStore {
  return new IndexedDbReplicaStore(indexedDB);
}
