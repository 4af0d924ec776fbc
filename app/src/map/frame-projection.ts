import { MercatorCoordinate } from 'maplibre-gl';

/** A point in world Mercator: 0 to 1 across the world, north to south, in double precision. */
export interface WorldPoint {
  readonly x: number;
  readonly y: number;
}

export function toWorld(longitude: number, latitude: number): WorldPoint {
  return MercatorCoordinate.fromLngLat([longitude, latitude]);
}

/**
 * The map's matrix of the frame being drawn, from world Mercator to clip space, kept in double precision:
 * float32 is a few screen pixels coarse at world scale, so both ways of using it start from the doubles.
 */
export class FrameProjection {
  private readonly m = new Float64Array(16);
  private taken = false;

  /** False until the map has drawn a frame. */
  get known(): boolean {
    return this.taken;
  }

  take(matrix: ArrayLike<number>): void {
    this.m.set(matrix);
    this.taken = true;
  }

  /**
   * The matrix for points given relative to `origin`, written into `out` for a shader: moved to the origin
   * in double precision before it becomes float32, so that points near the origin stay exact.
   */
  shiftedTo(origin: WorldPoint, out: Float32Array): Float32Array {
    const m = this.m;
    out.set(m);
    for (let row = 0; row < 4; row++)
      out[12 + row] = m[row]! * origin.x + m[4 + row]! * origin.y + m[12 + row]!;
    return out;
  }

  /** Where a world point lies on the drawing buffer, 0 to 1 either way, bottom up as clip space runs. */
  toViewport(x: number, y: number, out: { x: number; y: number }): void {
    const m = this.m;
    const w = m[3]! * x + m[7]! * y + m[15]!;
    out.x = ((m[0]! * x + m[4]! * y + m[12]!) / w) * 0.5 + 0.5;
    out.y = ((m[1]! * x + m[5]! * y + m[13]!) / w) * 0.5 + 0.5;
  }
}
