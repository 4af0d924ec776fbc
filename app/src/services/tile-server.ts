import type { TileStore } from '../platform/tile-store';

/** Where the map screens fetch their raster tiles; registered in the lookup from the build-time setting. */
export class TileServer {
  /** `base` ends with "/"; "{z}/{x}/{y}.png" is appended. `store` keeps tiles on the device. */
  constructor(
    readonly base: string,
    readonly store?: TileStore,
  ) {
    Object.freeze(this);
  }
}
