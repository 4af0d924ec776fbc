/** Map tiles kept on the device, so that a place once seen is drawn without network. */
export interface TileStore {
  get(url: string): Promise<Blob | undefined>;
  /**
   * Stores the tile under its own type (PNG when it has none); the oldest tiles go when the store would pass
   * its size limit. Blobs, so a tile goes from the network to the store and the decoder without a copy on
   * the page.
   */
  put(url: string, data: Blob): Promise<void>;
  usedBytes(): Promise<number>;
  readonly limitBytes: number;
  clear(): Promise<void>;
}

export const DEFAULT_TILE_STORE_LIMIT = 150 * 1024 * 1024;

const DEFAULT_TILE_TYPE = 'image/png';
const STORED_AT = 'x-vellmoor-stored-at';
const SIZE = 'x-vellmoor-size';

interface Entry {
  readonly size: number;
  readonly storedAt: number;
}

/**
 * Cache Storage, in a browser and in the Android WebView alike. Sizes and ages travel as headers of the
 * stored answers; an index of them in memory, read once, keeps `put` from listing the whole cache.
 */
export class CacheStorageTileStore implements TileStore {
  private index: Promise<Map<string, Entry>> | undefined;
  // Opened once: a map frame asks for several tiles at a time.
  private opened: Promise<Cache> | undefined;
  private total = 0;
  // One change at a time: eviction must see the sizes the previous put left.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly storage: CacheStorage,
    readonly limitBytes = DEFAULT_TILE_STORE_LIMIT,
    private readonly cacheName = 'vellmoor-tiles-v1',
    private readonly now: () => number = () => Date.now(),
  ) {}

  async get(url: string): Promise<Blob | undefined> {
    const cache = await this.cache();
    const hit = await cache.match(url);
    return hit ? hit.blob() : undefined;
  }

  put(url: string, data: Blob): Promise<void> {
    return this.serially(async () => {
      if (data.size > this.limitBytes) return;
      const [cache, index] = [await this.cache(), await this.loadIndex()];
      const storedAt = this.now();
      await cache.put(
        url,
        new Response(data, {
          headers: {
            'content-type': data.type || DEFAULT_TILE_TYPE,
            [SIZE]: String(data.size),
            [STORED_AT]: String(storedAt),
          },
        }),
      );
      const previous = index.get(url);
      if (previous) {
        this.total -= previous.size;
        index.delete(url);
      }
      index.set(url, { size: data.size, storedAt });
      this.total += data.size;
      // The index is in storing order, so the first entries are the oldest.
      for (const [oldUrl, entry] of index) {
        if (this.total <= this.limitBytes) break;
        await cache.delete(oldUrl);
        index.delete(oldUrl);
        this.total -= entry.size;
      }
    });
  }

  async usedBytes(): Promise<number> {
    await this.serially(() => this.loadIndex());
    return this.total;
  }

  clear(): Promise<void> {
    return this.serially(async () => {
      await this.storage.delete(this.cacheName);
      // Only now: a read that opened the cache while it was being deleted would hold the deleted one.
      this.opened = undefined;
      this.index = Promise.resolve(new Map());
      this.total = 0;
    });
  }

  private cache(): Promise<Cache> {
    if (this.opened === undefined) {
      const opened = this.storage.open(this.cacheName);
      // A failed open is tried again next time.
      opened.catch(() => {
        if (this.opened === opened) this.opened = undefined;
      });
      this.opened = opened;
    }
    return this.opened;
  }

  private serially<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private loadIndex(): Promise<Map<string, Entry>> {
    this.index ??= (async () => {
      const cache = await this.cache();
      const requests = await cache.keys();
      const entries: [string, Entry][] = [];
      for (const request of requests) {
        const response = await cache.match(request);
        const size = Number(response?.headers.get(SIZE));
        const storedAt = Number(response?.headers.get(STORED_AT));
        entries.push([request.url, { size: Number.isFinite(size) ? size : 0, storedAt: storedAt || 0 }]);
      }
      entries.sort((a, b) => a[1].storedAt - b[1].storedAt);
      this.total = entries.reduce((sum, [, e]) => sum + e.size, 0);
      return new Map(entries);
    })();
    return this.index;
  }
}

/** Kept in memory only: for a device without Cache Storage, and for tests. */
export class MemoryTileStore implements TileStore {
  private readonly tiles = new Map<string, Blob>();
  private total = 0;

  constructor(readonly limitBytes = DEFAULT_TILE_STORE_LIMIT) {}

  async get(url: string): Promise<Blob | undefined> {
    return this.tiles.get(url);
  }

  async put(url: string, data: Blob): Promise<void> {
    if (data.size > this.limitBytes) return;
    this.total -= this.tiles.get(url)?.size ?? 0;
    this.tiles.delete(url);
    this.tiles.set(url, data);
    this.total += data.size;
    for (const [oldUrl, old] of this.tiles) {
      if (this.total <= this.limitBytes) break;
      this.tiles.delete(oldUrl);
      this.total -= old.size;
    }
  }

  async usedBytes(): Promise<number> {
    return this.total;
  }

  async clear(): Promise<void> {
    this.tiles.clear();
    this.total = 0;
  }
}
