import type { TileStore } from '../platform/tile-store';
import { countTiles, tilesIn, type TileBounds } from '../utils/tile-math';

/** What the tile server says about storing areas (its `info` next to the tiles). */
export interface TileSourceInfo {
  readonly bulkDownloadAllowed: boolean;
  readonly bulkRefusal?: string | undefined;
  readonly maxZoom: number;
}

/** The tile server's `info` next to the tiles, as it sent it; undefined without a readable answer. */
export async function fetchTileInfo(
  tileBase: string,
  fetchFn: typeof fetch,
): Promise<Readonly<Record<string, unknown>> | 'refused' | undefined> {
  try {
    const response = await fetchFn(`${tileBase}info`, { headers: { accept: 'application/json' } });
    if (!response.ok) return 'refused';
    const body: unknown = await response.json();
    return typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  } catch {
    return undefined;
  }
}

export interface AreaPlan {
  readonly tileCount: number;
  readonly estimatedBytes: number;
  /** Whether the store's limit leaves room for it next to what is kept already. */
  readonly fits: boolean;
}

export interface AreaProgress {
  readonly done: number;
  readonly total: number;
}

export const AREA_MIN_ZOOM = 14;
export const AREA_MAX_ZOOM = 18;
/** A raster tile of fields and woods at these zooms weighs about this much (measured on OSM-style tiles). */
const ESTIMATED_TILE_BYTES = 25 * 1024;
const PARALLEL_DOWNLOADS = 4;

const NOT_OFFERED = 'Deze kaartbron staat het bewaren van hele gebieden niet toe.';

/**
 * Stores every tile of an area at zoom 14 to 18 on the device, for training where there is no signal. Only
 * offered where the tile source allows bulk downloading: a tile server that does not say so is not asked.
 */
export class OfflineAreaService {
  constructor(
    private readonly tileBase: string,
    private readonly store: TileStore,
    private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  async sourceInfo(): Promise<TileSourceInfo> {
    const body = await fetchTileInfo(this.tileBase, this.fetchFn);
    if (body === undefined) {
      return { bulkDownloadAllowed: false, bulkRefusal: 'De kaartserver is niet bereikbaar.', maxZoom: 0 };
    }
    if (body === 'refused') return { bulkDownloadAllowed: false, bulkRefusal: NOT_OFFERED, maxZoom: 0 };
    return {
      bulkDownloadAllowed: body.bulkDownloadAllowed === true,
      bulkRefusal: typeof body.bulkRefusal === 'string' ? body.bulkRefusal : NOT_OFFERED,
      maxZoom: typeof body.maxZoom === 'number' ? body.maxZoom : AREA_MAX_ZOOM,
    };
  }

  async plan(bounds: TileBounds): Promise<AreaPlan> {
    const tileCount = countTiles(bounds, AREA_MIN_ZOOM, AREA_MAX_ZOOM);
    const estimatedBytes = tileCount * ESTIMATED_TILE_BYTES;
    const used = await this.store.usedBytes();
    return { tileCount, estimatedBytes, fits: used + estimatedBytes <= this.store.limitBytes };
  }

  /** Resolves with the number of tiles that could not be fetched; a cancel ends it early without error. */
  async download(
    bounds: TileBounds,
    onProgress: (progress: AreaProgress) => void,
    signal: AbortSignal,
  ): Promise<{ readonly failed: number }> {
    const total = countTiles(bounds, AREA_MIN_ZOOM, AREA_MAX_ZOOM);
    const tiles = tilesIn(bounds, AREA_MIN_ZOOM, AREA_MAX_ZOOM);
    let done = 0;
    let failed = 0;
    const worker = async () => {
      for (let next = tiles.next(); !next.done && !signal.aborted; next = tiles.next()) {
        const { z, x, y } = next.value;
        const url = `${this.tileBase}${z}/${x}/${y}.png`;
        try {
          if ((await this.store.get(url)) === undefined) {
            const response = await this.fetchFn(url, { signal });
            if (!response.ok) throw new Error(String(response.status));
            await this.store.put(url, await response.blob());
          }
        } catch {
          if (!signal.aborted) failed++;
        }
        done++;
        onProgress({ done, total });
      }
    };
    await Promise.all(Array.from({ length: PARALLEL_DOWNLOADS }, worker));
    return { failed };
  }
}
