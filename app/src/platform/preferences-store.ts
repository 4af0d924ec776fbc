import { Capacitor } from '@capacitor/core';
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import { LazyDatabase, requestResult } from './indexed-db';

/**
 * Small persistent key-value store. Values are texts; flags and reals are kept as their text form.
 * A write that resolves has reached durable storage (as far as the platform lets us know).
 */
export interface PreferencesStore {
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** A stored flag; anything but "true" or "false" counts as not set. */
export async function getBool(store: PreferencesStore, key: string): Promise<boolean | undefined> {
  const text = await store.getString(key);
  return text === 'true' ? true : text === 'false' ? false : undefined;
}

export function setBool(store: PreferencesStore, key: string, value: boolean): Promise<void> {
  return store.setString(key, String(value));
}

/** A stored real; a text that is not a finite number counts as not set. */
export async function getDouble(store: PreferencesStore, key: string): Promise<number | undefined> {
  const text = await store.getString(key);
  if (text === undefined || text.trim() === '') return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

export function setDouble(store: PreferencesStore, key: string, value: number): Promise<void> {
  return store.setString(key, String(value));
}

/** The Capacitor Preferences plugin (Android's SharedPreferences in the shell). */
export class CapacitorPreferencesStore implements PreferencesStore {
  constructor(private readonly plugin: PreferencesPlugin) {}

  async getString(key: string): Promise<string | undefined> {
    const { value } = await this.plugin.get({ key });
    return value ?? undefined;
  }

  async setString(key: string, value: string): Promise<void> {
    await this.plugin.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await this.plugin.remove({ key });
  }
}

const OBJECT_STORE = 'values';
// Chromium commits relaxed by default; these must be on disk when the call resolves.
const STRICT: IDBTransactionOptions = { durability: 'strict' };

/**
 * IndexedDB in a browser: unlike localStorage it holds many megabytes (several queued two-hour trails),
 * and with strict durability a write completes only once it is on disk, so a killed page keeps it.
 */
export class IndexedDbPreferencesStore implements PreferencesStore {
  private readonly connection = new LazyDatabase(
    () => this.factory.open(this.databaseName, 1),
    [OBJECT_STORE],
  );

  constructor(
    private readonly factory: IDBFactory,
    private readonly databaseName = 'vellmoor-preferences',
  ) {}

  async getString(key: string): Promise<string | undefined> {
    const store = await this.connection.reading(OBJECT_STORE);
    const value: unknown = await requestResult(store.get(key));
    return typeof value === 'string' ? value : undefined;
  }

  async setString(key: string, value: string): Promise<void> {
    await this.connection.write(OBJECT_STORE, (store) => store.put(value, key), STRICT);
  }

  async remove(key: string): Promise<void> {
    await this.connection.write(OBJECT_STORE, (store) => store.delete(key), STRICT);
  }

  /** Closes the connection; the next call opens a new one. */
  close(): void {
    this.connection.close();
  }
}

/** Keeps everything in memory; for tests and benchmarks in Node. */
export class MemoryPreferencesStore implements PreferencesStore {
  readonly values = new Map<string, string>();

  async getString(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

export function createPreferencesStore(
  native: boolean = Capacitor.isNativePlatform(),
  plugin: PreferencesPlugin = Preferences,
): PreferencesStore {
  return native ? new CapacitorPreferencesStore(plugin) : new IndexedDbPreferencesStore(indexedDB);
}
