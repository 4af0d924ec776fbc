import { LazyDatabase, requestResult } from './indexed-db';

/**
 * The signed-in user's last loaded groups (and what opening one needs), kept on the device so that the
 * groups can be opened without a network. Holds one user's record at a time: saving for one user drops
 * whatever another user left, so two people sharing a phone never see each other's groups. Values are
 * plain JSON data.
 */
export interface GroupListStore {
  /** The record saved for `userId`, or nothing. */
  load(userId: string): Promise<unknown>;
  /** Replaces everything stored by `record`, kept for `userId` only. */
  save(userId: string, record: unknown): Promise<void>;
  clear(): Promise<void>;
}

const OBJECT_STORE = 'groups';

/** IndexedDB, in the browser and in the Android WebView alike; one transaction per save. */
export class IndexedDbGroupListStore implements GroupListStore {
  private readonly connection = new LazyDatabase(
    () => this.factory.open(this.databaseName, 1),
    [OBJECT_STORE],
  );

  constructor(
    private readonly factory: IDBFactory,
    private readonly databaseName = 'vellmoor-groups',
  ) {}

  async load(userId: string): Promise<unknown> {
    const store = await this.connection.reading(OBJECT_STORE);
    return requestResult<unknown>(store.get(userId));
  }

  async save(userId: string, record: unknown): Promise<void> {
    await this.connection.write(OBJECT_STORE, (store) => {
      store.clear();
      store.put(record, userId);
    });
  }

  async clear(): Promise<void> {
    await this.connection.write(OBJECT_STORE, (store) => store.clear());
  }

  /** Closes the connection; the next call opens a new one. */
  close(): void {
    this.connection.close();
  }
}

/** Keeps the record in memory, as JSON text so nothing is shared with the caller; for Node and tests. */
export class MemoryGroupListStore implements GroupListStore {
  private stored: { readonly userId: string; readonly text: string } | undefined;

  async load(userId: string): Promise<unknown> {
    return this.stored?.userId === userId ? (JSON.parse(this.stored.text) as unknown) : undefined;
  }

  async save(userId: string, record: unknown): Promise<void> {
    this.stored = { userId, text: JSON.stringify(record) };
  }

  async clear(): Promise<void> {
    this.stored = undefined;
  }
}

export function createGroupListStore(): GroupListStore {
  return new IndexedDbGroupListStore(indexedDB);
}
