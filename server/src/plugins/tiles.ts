import fp from 'fastify-plugin';
import type { Clock } from '../clock';
import type { TileConfig } from '../tiles/tile-config';
import { registerTileRoutes, type TileCacheStats } from '../tiles/routes';

export interface TileOptions {
  readonly config: TileConfig;
  readonly dataDir: string;
  readonly clock: Clock;
  readonly appVersion: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The tile cache's hits, misses and size so far, for the metrics. */
    tileStats: () => TileCacheStats;
  }
}

/** The map tiles at /tiles, from an archive or an upstream through the disk cache. */
export const tiles = fp<TileOptions>(
  async (app, options) => {
    app.decorate('tileStats', await registerTileRoutes(app, options));
  },
  { name: 'tiles' },
);
