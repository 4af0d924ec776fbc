/*
 * Serves map tiles over HTTP from one of two sources, chosen once at registration: a local archive
 * when one is configured, otherwise an upstream tile server with a disk cache. Either branch fills
 * in `get` and `info`, and the two routes use only those, so they need not know which source is
 * active. The zoom limit reported to the app is also the one passed along when a requested address
 * is checked.
 */
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Clock } from '../clock';
import { HttpError, notFound } from '../http/errors';
import { ArchiveTiles } from './archive-tiles';
import { tileAddress } from './tile-address';
import { PUBLIC_OSM_TILES, type TileConfig } from './tile-config';
import { TileDiskCache } from './tile-disk-cache';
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

export async function registerTileRoutes(
  app: FastifyInstance,
  deps: { config: TileConfig; dataDir: string; clock: Clock; appVersion: string },
): Promise<void> {
  const { config } = deps;
  let get: (address: { z: number; x: number; y: number }) => Promise<TileAnswer | undefined>;
  let info: TileSourceInfo;
  if (config.archive !== undefined) {
    const archive = new ArchiveTiles(config.archive);
    // Awaited before the routes exist, so an archive that fails the check makes registration
    // reject. The zoom limit comes from the archive's header here; `config.maxZoom` plays no part.
    const { maxZoom } = await archive.check();
    get = (address) => archive.get(address);
    info = { source: 'archive', bulkDownloadAllowed: true, maxZoom };
    app.addHook('onClose', () => archive.close());
  } else {
    const contact = config.contact ? `; ${config.contact}` : '';
    const upstream = new UpstreamTiles(
      {
        base: config.upstream,
        userAgent: `Vellmoor/${deps.appVersion} (tile proxy${contact})`,
        minCacheDays: config.minCacheDays,
        maxConcurrent: config.maxConcurrentUpstream,
      },
      new TileDiskCache(join(deps.dataDir, 'tiles')),
      deps.clock,
    );
    get = (address) => upstream.get(address);
    // The public OpenStreetMap servers forbid bulk downloading, whatever the setting says.
    const isPublicOsm = /(^|\.)openstreetmap\.org$/i.test(new URL(config.upstream).hostname);
    // The refusal covers the domain and its subdomains: `tile.openstreetmap.org` matches,
    // `myopenstreetmap.org` does not, because a dot or the start of the host must come first.
    const bulkDownloadAllowed = config.bulkAllowed && !isPublicOsm;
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

  app.get<{ Params: { z: string; x: string; y: string } }>(
    '/tiles/:z/:x/:y.png',
    {
      config: { access: 'public' },
      schema: {
        params: {
          type: 'object',
          properties: {
            z: { type: 'string', maxLength: 8 },
            x: { type: 'string', maxLength: 8 },
            y: { type: 'string', maxLength: 8 },
          },
        },
      },
    },
    async (request, reply) => {
      const { z, x, y } = request.params;
      // Checked before `get`, so a refused address costs no archive read or upstream request.
      const address = tileAddress(z, x, y, info.maxZoom);
      if (address === undefined) throw notFound('Deze kaarttegel bestaat niet.');
      let tile: TileAnswer | undefined;
      try {
        // Only `get` sits inside the try: a failing source becomes a 502, while a source that
        // answers undefined falls through to the 404 below. Archive read errors take the 502 path
        // too.
        tile = await get(address);
      } catch (error) {
        request.log.warn({ err: error }, 'tile upstream failed');
        throw new HttpError(502, 'De kaartserver is niet bereikbaar.');
      }
      if (tile === undefined) throw notFound('Deze kaarttegel bestaat niet.');
      return reply
        .type(tile.contentType)
        .header('cache-control', `public, max-age=${BROWSER_CACHE_SECONDS}`)
        .send(tile.data);
    },
  );
}

export { PUBLIC_OSM_TILES };
