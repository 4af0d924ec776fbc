import type { Clock } from '../clock';
import type { TileAddress } from './tile-address';
import type { CachedTile, TileDiskCache } from './tile-disk-cache';
import { imageTypeOf } from './tile-image';
import { UpstreamGate } from './upstream-gate';

export interface TileAnswer {
  readonly data: Buffer;
  readonly contentType: string;
}

const DAY_MS = 24 * 3600 * 1000;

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

/** The body, read no further than `maxBytes`: a larger one fails without being taken whole. */
async function readCapped(response: Response, maxBytes: number): Promise<Buffer> {
  if (Number(response.headers.get('content-length') ?? 0) > maxBytes) {
    await response.body?.cancel();
    throw new Error('upstream tile too large');
  }
  const chunks: Buffer[] = [];
  let size = 0;
  const reader = response.body?.getReader();
  for (let next = await reader?.read(); next !== undefined && !next.done; next = await reader?.read()) {
    size += next.value.byteLength;
    if (size > maxBytes) {
      await reader?.cancel().catch(() => undefined);
      throw new Error('upstream tile too large');
    }
    chunks.push(Buffer.from(next.value));
  }
  return Buffer.concat(chunks);
}

export interface UpstreamSettings {
  readonly base: string;
  readonly userAgent: string;
  readonly minCacheDays: number;
  readonly maxConcurrent: number;
  /** Requests waiting for a free upstream slot; past it, and past `timeoutMs` of waiting, they fail at once. */
  readonly maxQueued: number;
  /** For one upstream request, body included, and for the wait before it. */
  readonly timeoutMs: number;
  readonly maxTileBytes: number;
}

/**
 * Tiles from an upstream tile server through a disk cache: a fresh cached tile is answered without asking,
 * a stale one is revalidated (and still answered when the upstream cannot be reached), and requests for the
 * same tile share one upstream fetch. Only a 200 holding a PNG, JPEG or WebP image whose bytes match its
 * declared type is served and kept; redirects are never followed, so the proxy fetches from its upstream
 * alone.
 */
export class UpstreamTiles {
  /** Tiles served fresh from the disk cache, and those the upstream was asked for (for the metrics). */
  cacheHits = 0;
  cacheMisses = 0;
  private readonly gate: UpstreamGate;
  private readonly inFlight = new Map<string, Promise<TileAnswer | undefined>>();

  constructor(
    private readonly settings: UpstreamSettings,
    private readonly cache: TileDiskCache,
    private readonly clock: Clock,
  ) {
    this.gate = new UpstreamGate(settings.maxConcurrent, settings.maxQueued, settings.timeoutMs);
  }

  /**
   * Nothing when the upstream has no such tile; throws when it cannot be reached (or is too busy) and
   * nothing is cached. `beforeFetch` runs only when the upstream is to be asked, and may refuse by throwing.
   */
  get(address: TileAddress, beforeFetch: () => void = () => undefined): Promise<TileAnswer | undefined> {
    const key = `${address.z}/${address.x}/${address.y}`;
    const running = this.inFlight.get(key);
    if (running) return running;
    const work = this.load(address, beforeFetch).finally(() => this.inFlight.delete(key));
    this.inFlight.set(key, work);
    return work;
  }

  private async load(address: TileAddress, beforeFetch: () => void): Promise<TileAnswer | undefined> {
    const cached = await this.cache.read(address);
    const now = this.clock().getTime();
    if (cached && cached.freshUntil > now) {
      this.cacheHits += 1;
      return cached;
    }
    this.cacheMisses += 1;
    try {
      beforeFetch();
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
    const response = await fetch(url, {
      headers,
      redirect: 'manual',
      signal: AbortSignal.timeout(this.settings.timeoutMs),
    });
    const now = this.clock().getTime();
    const freshUntil = now + keepFor(response.headers, now, this.settings.minCacheDays * DAY_MS);
    if (response.status === 304 && cached) {
      await this.cache.write(address, { ...cached, freshUntil });
      return cached;
    }
    // 204: some servers' way of saying "no tile here"; like a 404 it is passed on and never kept.
    if (response.status === 404 || response.status === 204) {
      await response.body?.cancel();
      return undefined;
    }
    if (response.status !== 200) {
      await response.body?.cancel();
      throw new Error(`upstream answered ${response.status}`);
    }
    const data = await readCapped(response, this.settings.maxTileBytes);
    const contentType = imageTypeOf(response.headers.get('content-type'), data);
    if (contentType === undefined) throw new Error('upstream answered something other than a tile image');
    const tile: CachedTile = {
      data,
      contentType,
      freshUntil,
      etag: response.headers.get('etag') ?? undefined,
      lastModified: response.headers.get('last-modified') ?? undefined,
    };
    await this.cache.write(address, tile);
    return tile;
  }
}
