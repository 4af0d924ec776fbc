/** Web Mercator tile arithmetic for storing an area's tiles. */

export interface TileBounds {
  readonly south: number;
  readonly west: number;
  readonly north: number;
  readonly east: number;
}

export interface TileXyz {
  readonly z: number;
  readonly x: number;
  readonly y: number;
}

const MAX_LATITUDE = 85.0511287798;

export function tileX(longitude: number, z: number): number {
  const n = 2 ** z;
  return Math.min(n - 1, Math.max(0, Math.floor(((longitude + 180) / 360) * n)));
}

export function tileY(latitude: number, z: number): number {
  const n = 2 ** z;
  const lat = (Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, latitude)) * Math.PI) / 180;
  const y = Math.floor(((1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2) * n);
  return Math.min(n - 1, Math.max(0, y));
}

function ranges(bounds: TileBounds, z: number) {
  return {
    x0: tileX(bounds.west, z),
    x1: tileX(bounds.east, z),
    // North has the smaller y.
    y0: tileY(bounds.north, z),
    y1: tileY(bounds.south, z),
  };
}

/** How many tiles cover the bounds at every zoom from `minZoom` to `maxZoom`. */
export function countTiles(bounds: TileBounds, minZoom: number, maxZoom: number): number {
  let count = 0;
  for (let z = minZoom; z <= maxZoom; z++) {
    const { x0, x1, y0, y1 } = ranges(bounds, z);
    count += (x1 - x0 + 1) * (y1 - y0 + 1);
  }
  return count;
}

/** The tiles covering the bounds, coarse zooms first. */
export function* tilesIn(bounds: TileBounds, minZoom: number, maxZoom: number): Generator<TileXyz> {
  for (let z = minZoom; z <= maxZoom; z++) {
    const { x0, x1, y0, y1 } = ranges(bounds, z);
    for (let x = x0; x <= x1; x++) for (let y = y0; y <= y1; y++) yield { z, x, y };
  }
}
