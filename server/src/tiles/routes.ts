import { join } from 'node:path';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { Clock } from '../clock';
import { HttpError, notFound } from '../http/errors';
import { RateLimiter } from '../http/rate-limiter';
import { text, typed } from '../http/schemas';
import { ArchiveTiles } from './archive-tiles';
import { tileAddress } from './tile-address';
import { MAX_TILE_BYTES, PUBLIC_OSM_TILES, type TileConfig } from './tile-config';
import { TileDiskCache } from './tile-disk-cache';
import { UpstreamBusyError } from './upstream-gate';
import { UpstreamTiles, type TileAnswer } from './upstream-tiles';

/** What the app needs to know before it offers to store an area for offline use. */
export interface TileSourceInfo {
  readonly source: 'archive' | 'upstream';
  readonly bulkDownloadAllowed: boolean;
  readonly maxZoom: number;
  /** Why storing an area is not offered, for the app to show; absent when it is. */
  readonly bulkRefusal?: string;
}

const BROWSER_CACHE_SECONDS = 24 * 3600;

// Path parameters are always there: required changes nothing but their type.
const TILE_PARAMS = Type.Object({ z: text(8), x: text(8), y: text(8) });

/** The disk cache's use so far; zeros when tiles come from an archive. */
export interface TileCacheStats {
  readonly hits: number;
  readonly misses: number;
  readonly bytes: number;
}

export async function registerTileRoutes(
  fastify: FastifyInstance,
  deps: { config: TileConfig; dataDir: string; clock: Clock; appVersion: string },
): Promise<() => TileCacheStats> {
  const app = typed(fastify);
  const { config } = deps;
  /** `client` names who asks, for the per-client limit on upstream fetches. */
  let get: (address: { z: number; x: number; y: number }, client: string) => Promise<TileAnswer | undefined>;
  let info: TileSourceInfo;
  let stats: () => TileCacheStats = () => ({ hits: 0, misses: 0, bytes: 0 });
  if (config.archive !== undefined) {
    const archive = new ArchiveTiles(config.archive);
    const { maxZoom } = await archive.check();
    get = (address) => archive.get(address);
    info = { source: 'archive', bulkDownloadAllowed: true, maxZoom };
    app.addHook('onClose', () => archive.close());
  } else {
    const contact = config.contact ? `; ${config.contact}` : '';
    const cache = new TileDiskCache(join(deps.dataDir, 'tiles'), config.maxCacheBytes);
    await cache.load();
    const upstream = new UpstreamTiles(
      {
        base: config.upstream,
        userAgent: `Vellmoor/${deps.appVersion} (tile proxy${contact})`,
        minCacheDays: config.minCacheDays,
        maxConcurrent: config.maxConcurrentUpstream,
        maxQueued: config.maxQueuedUpstream,
        timeoutMs: config.upstreamTimeoutMs,
        maxTileBytes: MAX_TILE_BYTES,
      },
      cache,
      deps.clock,
    );
    stats = () => ({ hits: upstream.cacheHits, misses: upstream.cacheMisses, bytes: cache.sizeBytes });
    // The public OpenStreetMap servers forbid bulk downloading, whatever the setting says.
    const isPublicOsm = /(^|\.)openstreetmap\.org$/i.test(new URL(config.upstream).hostname);
    const bulkDownloadAllowed = config.bulkAllowed && !isPublicOsm;
    // Where storing areas is not allowed, no client gets more from the upstream than a map screen asks
    // for; tiles already cached cost the upstream nothing and are not counted.
    const limiter = bulkDownloadAllowed ? undefined : new RateLimiter(config.rateLimit, deps.clock);
    get = (address, client) =>
      upstream.get(address, () => {
        const decision = limiter?.hit(client);
        if (decision !== undefined && !decision.allowed) {
          throw new HttpError(
            429,
            'Te veel kaarttegels opgevraagd. Probeer het zo opnieuw.',
            {},
            { 'retry-after': String(decision.retryAfterSeconds) },
          );
        }
      });
    info = {
      source: 'upstream',
      bulkDownloadAllowed,
      maxZoom: config.maxZoom,
      ...(bulkDownloadAllowed
        ? {}
        : {
            bulkRefusal: isPublicOsm
              ? 'De openbare OpenStreetMap-kaart staat het bewaren van hele gebieden niet toe.'
              : 'Deze kaartbron staat het bewaren van hele gebieden niet toe.',
          }),
    };
  }

  app.get('/tiles/info', { config: { access: 'public' } }, async () => info);

  app.get(
    '/tiles/:z/:x/:y.png',
    {
      config: { access: 'public' },
      schema: { params: TILE_PARAMS },
    },
    async (request, reply) => {
      const { z, x, y } = request.params;
      const address = tileAddress(z, x, y, info.maxZoom);
      if (address === undefined) throw notFound('Deze kaarttegel bestaat niet.');
      let tile: TileAnswer | undefined;
      try {
        tile = await get(address, request.ip);
      } catch (error) {
        if (error instanceof HttpError) throw error;
        if (error instanceof UpstreamBusyError) {
          throw new HttpError(
            503,
            'De kaartserver is druk. Probeer het zo opnieuw.',
            {},
            { 'retry-after': '1' },
          );
        }
        request.log.warn({ err: error }, 'tile upstream failed');
        throw new HttpError(502, 'De kaartserver is niet bereikbaar.');
      }
      if (tile === undefined) throw notFound('Deze kaarttegel bestaat niet.');
      return reply
        .type(tile.contentType)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', `public, max-age=${BROWSER_CACHE_SECONDS}`)
        .send(tile.data);
    },
  );
  return () => stats();
}

export { PUBLIC_OSM_TILES };
