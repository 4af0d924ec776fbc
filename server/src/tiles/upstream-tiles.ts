import type { Clock } from '../clock';
import type { TileAddress } from './tile-address';
import type { CachedTile, TileDiskCache } from './tile-disk-cache';

export interface TileAnswer {
  readonly data: Buffer;
  readonly contentType: string;
}

const DAY_MS = 24 * 3600 * 1000;
const UPSTREAM_TIMEOUT_MS = 15_000;

/** A small counting semaphore: at most `limit` upstream requests at once, the rest wait in order. */
class Gate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  constructor(private readonly limit: number) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.running++;
    try {
      return await work();
    } finally {
      this.running--;
      this.waiting.shift()?.();
    }
  }
}

/** How long the upstream lets a tile be kept, in ms from now; the floor applies when it says less. */
function keepFor(headers: Headers, now: number, minMs: number): number {
  const control = headers.get('cache-control') ?? '';
  const maxAge = /max-age=(\d+)/i.exec(control);
  let ms = 0;
  if (maxAge) ms = Number(maxAge[1]) * 1000;
  else {
    const expires = Date.parse(headers.get('expires') ?? '');
    if (Number.isFinite(expires)) ms = expires - now;
  }
  return Math.max(ms, minMs);
}

export interface UpstreamSettings {
  readonly base: string;
  readonly userAgent: string;
  readonly minCacheDays: number;
  readonly maxConcurrent: number;
}

/**
 * Tiles from an upstream tile server through a disk cache: a fresh cached tile is answered without asking,
 * a stale one is revalidated (and still answered when the upstream cannot be reached), and requests for the
 * same tile share one upstream fetch.
 */
export class UpstreamTiles {
  private readonly gate: Gate;
  private readonly inFlight = new Map<string, Promise<TileAnswer | undefined>>();

  constructor(
    private readonly settings: UpstreamSettings,
    private readonly cache: TileDiskCache,
    private readonly clock: Clock,
  ) {
    this.gate = new Gate(settings.maxConcurrent);
  }

  /** Nothing when the upstream has no such tile; throws when it cannot be reached and nothing is cached. */
  get(address: TileAddress): Promise<TileAnswer | undefined> {
    const key = `${address.z}/${address.x}/${address.y}`;
    const running = this.inFlight.get(key);
    if (running) return running;
    const work = this.load(address).finally(() => this.inFlight.delete(key));
    this.inFlight.set(key, work);
    return work;
  }

  private async load(address: TileAddress): Promise<TileAnswer | undefined> {
    const cached = await this.cache.read(address);
    const now = this.clock().getTime();
    if (cached && cached.freshUntil > now) return cached;
    try {
      return await this.gate.run(() => this.fetchUpstream(address, cached));
    } catch (error) {
      if (cached) return cached;
      throw error;
    }
  }

  private async fetchUpstream(
    address: TileAddress,
    cached: CachedTile | undefined,
  ): Promise<TileAnswer | undefined> {
    const headers: Record<string, string> = { 'user-agent': this.settings.userAgent };
    if (cached?.etag) headers['if-none-match'] = cached.etag;
    if (cached?.lastModified) headers['if-modified-since'] = cached.lastModified;
    const url = `${this.settings.base}${address.z}/${address.x}/${address.y}.png`;
    const response = await fetch(url, { headers, signal: AbortSignal.timeout(UPSTREAM_TIMEOUT_MS) });
    const now = this.clock().getTime();
    const freshUntil = now + keepFor(response.headers, now, this.settings.minCacheDays * DAY_MS);
    if (response.status === 304 && cached) {
      await this.cache.write(address, { ...cached, freshUntil });
      return cached;
    }
    if (response.status === 404) return undefined;
    if (!response.ok) throw new Error(`upstream answered ${response.status}`);
    const tile: CachedTile = {
      data: Buffer.from(await response.arrayBuffer()),
      contentType: response.headers.get('content-type') ?? 'image/png',
      freshUntil,
      etag: response.headers.get('etag') ?? undefined,
      lastModified: response.headers.get('last-modified') ?? undefined,
    };
    await this.cache.write(address, tile);
    return tile;
  }
}
