import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { LazyDatabase, requestResult } from './indexed-db';

/**
 * Durable, append-only storage for the checkpoint of a running recording: a header written once at the
 * start, then one record per checkpoint holding only what changed since the one before, so a checkpoint
 * of a two-hour trail costs as much as one of a two-minute trail. Values are plain JSON data.
 */
export interface CheckpointStore {
  /** Replaces whatever was stored by a new checkpoint that holds only `header`. */
  begin(header: unknown): Promise<void>;
  /** Adds one record after the ones stored; resolves once it is durable. */
  append(record: unknown): Promise<void>;
  /** The stored checkpoint, records in the order they were appended, or nothing. */
  load(): Promise<StoredCheckpoint | undefined>;
  clear(): Promise<void>;
}

export interface StoredCheckpoint {
  readonly header: unknown;
  readonly records: readonly unknown[];
}

const OBJECT_STORE = 'checkpoint';
// Chromium commits relaxed by default; these must be on disk when the call resolves.
const STRICT: IDBTransactionOptions = { durability: 'strict' };
const HEADER_KEY = 0;

/**
 * IndexedDB: the header under key 0 and each record under the next whole number, every write in its own
 * transaction with strict durability, so a write that resolved survives a killed page or a dead battery.
 */
export class IndexedDbCheckpointStore implements CheckpointStore {
  private readonly connection = new LazyDatabase(
    () => this.factory.open(this.databaseName, 1),
    [OBJECT_STORE],
  );
  // Known after begin or load; until then the next key is read from the store.
  private nextKey: number | undefined;

  constructor(
    private readonly factory: IDBFactory,
    private readonly databaseName = 'vellmoor-recording',
  ) {}

  async begin(header: unknown): Promise<void> {
    await this.connection.write(
      OBJECT_STORE,
      (store) => {
        store.clear();
        store.put(header, HEADER_KEY);
      },
      STRICT,
    );
    this.nextKey = HEADER_KEY + 1;
  }

  async append(record: unknown): Promise<void> {
    const key = this.nextKey ?? (await this.lastKey()) + 1;
    this.nextKey = key + 1;
    try {
      await this.connection.write(OBJECT_STORE, (store) => store.add(record, key), STRICT);
    } catch (error) {
      this.nextKey = undefined;
      throw error;
    }
  }

  async load(): Promise<StoredCheckpoint | undefined> {
    const store = await this.connection.reading(OBJECT_STORE);
    const [keys, values] = await Promise.all([
      requestResult(store.getAllKeys()),
      requestResult(store.getAll()),
    ]);
    if (keys.length === 0 || keys[0] !== HEADER_KEY) return undefined;
    this.nextKey = Number(keys.at(-1)) + 1;
    return { header: values[0], records: values.slice(1) };
  }

  async clear(): Promise<void> {
    await this.connection.write(OBJECT_STORE, (store) => store.clear(), STRICT);
    this.nextKey = undefined;
  }

  /** Closes the connection; the next call opens a new one. */
  close(): void {
    this.connection.close();
  }

  private async lastKey(): Promise<number> {
    const store = await this.connection.reading(OBJECT_STORE);
    const cursor = await requestResult(store.openKeyCursor(null, 'prev'));
    return cursor === null ? HEADER_KEY : Number(cursor.key);
  }
}

/** Keeps the checkpoint in memory, as JSON text so nothing is shared with the writer; for Node and tests. */
export class MemoryCheckpointStore implements CheckpointStore {
  private header: string | undefined;
  private records: string[] = [];

  async begin(header: unknown): Promise<void> {
    this.header = this.text(header);
    this.records = [];
  }

  async append(record: unknown): Promise<void> {
    if (this.header === undefined) throw new Error('geen controlepunt begonnen');
    this.records.push(this.text(record));
  }

  async load(): Promise<StoredCheckpoint | undefined> {
    if (this.header === undefined) return undefined;
    return {
      header: JSON.parse(this.header) as unknown,
      records: this.records.map((text) => JSON.parse(text) as unknown),
    };
  }

  async clear(): Promise<void> {
    this.header = undefined;
    this.records = [];
  }

  private text(value: unknown): string {
    return JSON.stringify(value);
  }
}

export type CheckpointFiles = Pick<FilesystemPlugin, 'writeFile' | 'appendFile' | 'readFile' | 'deleteFile'>;

const CHECKPOINT_FILE = 'recording-checkpoint.jsonl';

/**
 * The Android shell: one file in the app's private data, a line of JSON per write, the header first.
 * Appending writes only the new line; a line torn by a kill in the middle of a write is left out on load.
 */
export class FileCheckpointStore implements CheckpointStore {
  constructor(
    private readonly files: CheckpointFiles,
    private readonly path = CHECKPOINT_FILE,
  ) {}

  async begin(header: unknown): Promise<void> {
    await this.files.writeFile({ ...this.location(), data: `${JSON.stringify(header)}\n` });
  }

  async append(record: unknown): Promise<void> {
    await this.files.appendFile({ ...this.location(), data: `${JSON.stringify(record)}\n` });
  }

  async load(): Promise<StoredCheckpoint | undefined> {
    let text: string;
    try {
      const { data } = await this.files.readFile(this.location());
      text = typeof data === 'string' ? data : await data.text();
    } catch {
      return undefined; // no file: no checkpoint
    }
    const values: unknown[] = [];
    for (const line of text.split('\n')) {
      if (line === '') continue;
      try {
        values.push(JSON.parse(line));
      } catch {
        break;
      }
    }
    if (values.length === 0) return undefined;
    return { header: values[0], records: values.slice(1) };
  }

  async clear(): Promise<void> {
    await this.files.deleteFile({ path: this.path, directory: Directory.Data }).catch(() => undefined);
  }

  private location() {
    return { path: this.path, directory: Directory.Data, encoding: Encoding.UTF8 };
  }
}

export function createCheckpointStore(
  native: boolean = Capacitor.isNativePlatform(),
  files: CheckpointFiles = Filesystem,
): CheckpointStore {
  return native ? new FileCheckpointStore(files) : new IndexedDbCheckpointStore(indexedDB);
}
