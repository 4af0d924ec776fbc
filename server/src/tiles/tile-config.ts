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
  readonly maxZoom: number;
}

export const PUBLIC_OSM_TILES = 'https://tile.openstreetmap.org/';
