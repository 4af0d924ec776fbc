/** Where the map tiles the server hands out come from. */
export interface TileConfig {
  /** Base address; "{z}/{x}/{y}.png" is appended. Ignored when an archive is set. */
  readonly upstream: string;
  /** Operator contact for the upstream's User-Agent (an e-mail or a web address). */
  readonly contact: string | undefined;
  /** A local raster PMTiles archive served instead of the upstream. */
  readonly archive: string | undefined;
  /** Whether the app may store whole areas for offline use from the upstream. */
  readonly bulkAllowed: boolean;
  /** The shortest time a fetched tile is kept, whatever the upstream says. */
  readonly minCacheDays: number;
  readonly maxConcurrentUpstream: number;
  /** Requests that may wait for the upstream behind those running; more are answered 503 at once. */
  readonly maxQueuedUpstream: number;
  /** For one upstream request, body included. */
  readonly upstreamTimeoutMs: number;
  /** The disk cache is trimmed to this, least recently used tiles first. */
  readonly maxCacheBytes: number;
  /** Tiles one client address may have fetched from the upstream per window, where bulk downloading is not allowed. */
  readonly rateLimit: { readonly max: number; readonly windowSeconds: number };
  readonly maxZoom: number;
}

/** No map tile of ours comes near it; anything larger is not a tile. */
export const MAX_TILE_BYTES = 1024 * 1024;

export const PUBLIC_OSM_TILES = 'https://tile.openstreetmap.org/';
