import { addProtocol } from 'maplibre-gl';
import type { TileStore } from '../../platform/tile-store';

/** Tile addresses under this scheme go through the device's tile store. */
export const CACHED_TILE_SCHEME = 'vellmoor-cached';

/** The style's tile base for a real base address, so that its tiles are looked up on the device first. */
export function cachedTileBase(base: string): string {
  return `${CACHED_TILE_SCHEME}://${base}`;
}

/** Answers a tile from the store first, and keeps what it had to fetch. */
export function cachedTileHandler(store: TileStore, fetchTile: typeof fetch = fetch) {
  return async (params: { url: string }, abort: AbortController): Promise<{ data: ArrayBuffer }> => {
    const url = params.url.slice(CACHED_TILE_SCHEME.length + 3);
    const stored = await store.get(url).catch(() => undefined);
    if (stored) return { data: stored };
    const response = await fetchTile(url, { signal: abort.signal });
    if (!response.ok) throw new Error(`tegel ${response.status}`);
    const data = await response.arrayBuffer();
    // A full or failing store still shows the tile; it just is not kept.
    await store.put(url, data, response.headers.get('content-type') ?? 'image/png').catch(() => undefined);
    return { data };
  };
}

/**
 * MapLibre's protocols belong to the page, not to a map: the app installs its store's handler once at
 * start, and a later call (another app in the same test page) replaces it.
 */
export function installCachedTileProtocol(store: TileStore, fetchTile: typeof fetch = fetch): void {
  addProtocol(CACHED_TILE_SCHEME, cachedTileHandler(store, fetchTile));
}
