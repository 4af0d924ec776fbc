import { SecureStorage, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { Capacitor } from '@capacitor/core';

/** Encrypted key-value store for the session's texts (tokens and their expiry). */
export interface SecureStore {
  /** The text under `key`, or absent when none is stored or it can no longer be decrypted. */
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  /** Removes every entry, not only the ones this app version knows. */
  deleteAll(): Promise<void>;
}

/** For tests and tools: plain memory, gone with the process. */
export class MemorySecureStore implements SecureStore {
  private readonly entries = new Map<string, string>();

  read(key: string): Promise<string | undefined> {
    return Promise.resolve(this.entries.get(key));
  }

  write(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
    return Promise.resolve();
  }

  deleteAll(): Promise<void> {
    this.entries.clear();
    return Promise.resolve();
  }

  /** Everything stored, for assertions. */
  snapshot(): Readonly<Record<string, string>> {
    return Object.freeze(Object.fromEntries(this.entries));
  }
}

/** Android: the plugin encrypts under a key held by the Android Keystore. */
export class CapacitorSecureStore implements SecureStore {
  constructor(private readonly plugin: SecureStoragePlugin) {}

  async read(key: string): Promise<string | undefined> {
    return (await this.plugin.getItem(key)) ?? undefined;
  }

  write(key: string, value: string): Promise<void> {
    return this.plugin.setItem(key, value);
  }

  deleteAll(): Promise<void> {
    return this.plugin.clear();
  }
}

const KEY_STORE = 'keys';
const ENTRY_STORE = 'entries';
const KEY_NAME = 'aes-gcm';
const IV_BYTES = 12;

interface SealedEntry {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB-verzoek mislukt'));
  });
}

/** Resolves when the transaction is on disk, not merely when its requests have run. */
function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB-transactie mislukt'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB-transactie afgebroken'));
  });
}

function isSealedEntry(value: unknown): value is SealedEntry {
  const entry = value as Partial<SealedEntry> | undefined;
  return entry?.iv instanceof Uint8Array && entry.data instanceof ArrayBuffer;
}

/**
 * Browser: each value sealed with AES-GCM under a non-extractable WebCrypto key that lives in IndexedDB
 * beside the sealed values, so script can use the key but never read it out. The entry's own key is the
 * additional data: a sealed value copied under another key does not open.
 */
export class BrowserSecureStore implements SecureStore {
  private database: Promise<IDBDatabase> | undefined;
  private cryptoKey: Promise<CryptoKey> | undefined;

  constructor(
    private readonly databaseName = 'vellmoor-secure-store',
    private readonly indexedDb: IDBFactory = indexedDB,
    private readonly subtle: SubtleCrypto = crypto.subtle,
  ) {}

  async read(key: string): Promise<string | undefined> {
    const db = await this.open();
    const sealed: unknown = await settle(db.transaction(ENTRY_STORE).objectStore(ENTRY_STORE).get(key));
    if (sealed === undefined) return undefined;
    if (!isSealedEntry(sealed)) return undefined;
    try {
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: this.aad(key) },
        await this.key(),
        sealed.data,
      );
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      // Tampered, or sealed under a key that is gone: nothing readable is left, and the next write replaces it.
      return undefined;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: this.aad(key) },
      await this.key(),
      new TextEncoder().encode(value),
    );
    const db = await this.open();
    const tx = db.transaction(ENTRY_STORE, 'readwrite');
    const entry: SealedEntry = { iv, data };
    tx.objectStore(ENTRY_STORE).put(entry, key);
    await committed(tx);
  }

  async deleteAll(): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(ENTRY_STORE, 'readwrite');
    tx.objectStore(ENTRY_STORE).clear();
    await committed(tx);
  }

  /** Closes the database connection, so that it can be deleted or reopened. */
  async close(): Promise<void> {
    const db = this.database;
    this.database = undefined;
    this.cryptoKey = undefined;
    if (db) (await db).close();
  }

  private aad(key: string): Uint8Array<ArrayBuffer> {
    return new TextEncoder().encode(key);
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.indexedDb.open(this.databaseName, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(KEY_STORE);
        request.result.createObjectStore(ENTRY_STORE);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB kon niet worden geopend'));
      request.onblocked = () => reject(new Error('IndexedDB is geblokkeerd door een andere verbinding'));
    }).catch((error: unknown) => {
      this.database = undefined;
      throw error;
    });
    return this.database;
  }

  private key(): Promise<CryptoKey> {
    this.cryptoKey ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.cryptoKey = undefined;
      throw error;
    });
    return this.cryptoKey;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.open();
    const existing: unknown = await settle(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(KEY_NAME));
    if (existing instanceof CryptoKey) return existing;
    const created = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // `add` refuses to overwrite: if another tab stored a key meanwhile, that one wins and is used.
    const tx = db.transaction(KEY_STORE, 'readwrite');
    const add = tx.objectStore(KEY_STORE).add(created, KEY_NAME);
    add.onerror = (event) => event.preventDefault();
    await committed(tx).catch(() => undefined);
    const stored: unknown = await settle(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(KEY_NAME));
    if (!(stored instanceof CryptoKey))
      throw new Error('Sleutel voor de beveiligde opslag kon niet worden bewaard');
    return stored;
  }
}

/** The device's store: the Keystore-backed plugin on Android, the sealed IndexedDB store in a browser. */
export function createSecureStore(
  platform: { isNativePlatform(): boolean } = Capacitor,
  plugin: SecureStoragePlugin = SecureStorage,
): SecureStore {
  return platform.isNativePlatform() ? new CapacitorSecureStore(plugin) : new BrowserSecureStore();
}
