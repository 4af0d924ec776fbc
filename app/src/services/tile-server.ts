/** Where the map screens fetch their raster tiles; registered in the lookup from the build-time setting. */
export class TileServer {
  /** Ends with "/"; "{z}/{x}/{y}.png" is appended. */
  constructor(readonly base: string) {
    Object.freeze(this);
  }
}
