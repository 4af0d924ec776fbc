import { addProtocol } from 'maplibre-gl';
import type { TileStore } from '../platform/tile-store';
import { reportTileMissing } from './tile-misses';

/** Tile addresses under this scheme go through the device's tile store. */
export const CACHED_TILE_SCHEME = 'vellmoor-cached';

/** The style's tile base for a real base address, so that its tiles are looked up on the device first. */
export function cachedTileBase(base: string): string {
  return `${CACHED_TILE_SCHEME}://${base}`;
}

/**
 * Answers a tile from the store first, and keeps what it had to fetch. The answer is the decoded picture:
 * the bytes go from the network or the store to the decoder as a blob, never copied on the page.
 */
export function cachedTileHandler(
  store: TileStore,
  fetchTile: typeof fetch = fetch,
  decode: (tile: Blob) => Promise<ImageBitmap> = (tile) => createImageBitmap(tile),
) {
  return async (params: { url: string }, abort: AbortController): Promise<{ data: ImageBitmap }> => {
    const url = params.url.slice(CACHED_TILE_SCHEME.length + 3);
    const stored = await store.get(url).catch(() => undefined);
    // A stored tile that no longer decodes is fetched again, and replaced.
    const picture = stored && (await decode(stored).catch(() => undefined));
    if (picture) return { data: picture };
    const response = await fetchTile(url, { signal: abort.signal }).catch((error: unknown) => {
      // No network and not kept: this part of the map was never stored on the device.
      if (!abort.signal.aborted) reportTileMissing();
      throw error;
    });
    if (!response.ok) throw new Error(`tegel ${response.status}`);
    const tile = await response.blob();
    const decoded = await decode(tile);
    // Kept in the background, so the map does not wait for the store; a full or failing store still shows
    // the tile, it just is not kept.
    void store.put(url, tile).catch(() => undefined);
    return { data: decoded };
  };
}

/**
 * MapLibre's protocols belong to the page, not to a map: the app installs its store's handler once at
 * start, and a later call (another app in the same test page) replaces it.
 */
export function installCachedTileProtocol(store: TileStore, fetchTile: typeof fetch = fetch): void {
  addProtocol(CACHED_TILE_SCHEME, cachedTileHandler(store, fetchTile));
}
