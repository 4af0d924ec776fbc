import { EARTH_RADIUS_METERS } from './haversine';

export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * Distances from points to the nearest segment of a polyline, in metres.
 *
 * A trail covers a few kilometres, so an equirectangular projection around its middle latitude is exact to
 * well under a centimetre there; segments are bucketed in a uniform grid so that each query looks at the
 * few segments near the point instead of all of them (10,000 x 10,000 would be 10^8 segment tests).
 */
export class NearestSegmentIndex {
  private readonly xs: Float64Array;
  private readonly ys: Float64Array;
  private readonly cellSize: number;
  private readonly cells = new Map<number, number[]>();
  private readonly minCellX: number;
  private readonly minCellY: number;
  private readonly maxCellX: number;
  private readonly maxCellY: number;
  private readonly metersPerDegreeLat: number;
  private readonly metersPerDegreeLng: number;
  private readonly originLat: number;
  private readonly originLng: number;

  constructor(line: readonly LatLng[]) {
    if (line.length === 0) throw new RangeError('NearestSegmentIndex: lege lijn');
    let latSum = 0;
    for (const p of line) latSum += p.latitude;
    this.originLat = latSum / line.length;
    this.originLng = line[0]!.longitude;
    this.metersPerDegreeLat = (Math.PI / 180) * EARTH_RADIUS_METERS;
    this.metersPerDegreeLng = this.metersPerDegreeLat * Math.cos((this.originLat * Math.PI) / 180);
    this.xs = new Float64Array(line.length);
    this.ys = new Float64Array(line.length);
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    line.forEach((p, i) => {
      const x = (p.longitude - this.originLng) * this.metersPerDegreeLng;
      const y = (p.latitude - this.originLat) * this.metersPerDegreeLat;
      this.xs[i] = x;
      this.ys[i] = y;
      minX = Math.min(minX, x);
      minY = Math.min(minY, y);
      maxX = Math.max(maxX, x);
      maxY = Math.max(maxY, y);
    });
    // About two segments per cell on average, never finer than a metre.
    const area = Math.max(1, (maxX - minX) * (maxY - minY));
    this.cellSize = Math.max(1, Math.sqrt(area / Math.max(1, line.length / 2)), this.meanSegmentLength());
    this.minCellX = Math.floor(minX / this.cellSize);
    this.minCellY = Math.floor(minY / this.cellSize);
    this.maxCellX = Math.floor(maxX / this.cellSize);
    this.maxCellY = Math.floor(maxY / this.cellSize);
    const segments = Math.max(1, line.length - 1);
    for (let s = 0; s < segments; s++) {
      const e = Math.min(s + 1, line.length - 1);
      const x0 = Math.floor(Math.min(this.xs[s]!, this.xs[e]!) / this.cellSize);
      const x1 = Math.floor(Math.max(this.xs[s]!, this.xs[e]!) / this.cellSize);
      const y0 = Math.floor(Math.min(this.ys[s]!, this.ys[e]!) / this.cellSize);
      const y1 = Math.floor(Math.max(this.ys[s]!, this.ys[e]!) / this.cellSize);
      for (let cx = x0; cx <= x1; cx++) {
        for (let cy = y0; cy <= y1; cy++) {
          const key = this.key(cx, cy);
          const bucket = this.cells.get(key);
          if (bucket) bucket.push(s);
          else this.cells.set(key, [s]);
        }
      }
    }
  }

  /** Metres from the point to the nearest segment (to the only point, for a one-point line). */
  distance(point: LatLng): number {
    const x = (point.longitude - this.originLng) * this.metersPerDegreeLng;
    const y = (point.latitude - this.originLat) * this.metersPerDegreeLat;
    const cx = Math.floor(x / this.cellSize);
    const cy = Math.floor(y / this.cellSize);
    let best = Infinity;
    const seen = new Set<number>();
    const visit = (cellX: number, cellY: number) => {
      if (cellX < this.minCellX || cellX > this.maxCellX || cellY < this.minCellY || cellY > this.maxCellY)
        return;
      const bucket = this.cells.get(this.key(cellX, cellY));
      if (!bucket) return;
      for (const s of bucket) {
        if (seen.has(s)) continue;
        seen.add(s);
        best = Math.min(best, this.segmentDistance(s, x, y));
      }
    };
    // Rings of cells outwards, from the first ring that reaches the grid; a segment first met in ring r is at
    // least (r - 1) cells away, so the search stops once that exceeds the best distance found.
    const firstRing = Math.max(
      0,
      this.minCellX - cx,
      cx - this.maxCellX,
      this.minCellY - cy,
      cy - this.maxCellY,
    );
    const lastRing = Math.max(cx - this.minCellX, this.maxCellX - cx, cy - this.minCellY, this.maxCellY - cy);
    for (let ring = firstRing; ring <= lastRing; ring++) {
      if ((ring - 1) * this.cellSize > best) break;
      if (ring === 0) {
        visit(cx, cy);
        continue;
      }
      for (
        let cellX = Math.max(cx - ring, this.minCellX);
        cellX <= Math.min(cx + ring, this.maxCellX);
        cellX++
      ) {
        visit(cellX, cy - ring);
        visit(cellX, cy + ring);
      }
      for (
        let cellY = Math.max(cy - ring + 1, this.minCellY);
        cellY <= Math.min(cy + ring - 1, this.maxCellY);
        cellY++
      ) {
        visit(cx - ring, cellY);
        visit(cx + ring, cellY);
      }
    }
    return best;
  }

  private segmentDistance(s: number, x: number, y: number): number {
    const e = Math.min(s + 1, this.xs.length - 1);
    const ax = this.xs[s]!;
    const ay = this.ys[s]!;
    const dx = this.xs[e]! - ax;
    const dy = this.ys[e]! - ay;
    const lengthSquared = dx * dx + dy * dy;
    const t =
      lengthSquared === 0 ? 0 : Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / lengthSquared));
    return Math.hypot(x - (ax + t * dx), y - (ay + t * dy));
  }

  private meanSegmentLength(): number {
    if (this.xs.length < 2) return 1;
    let sum = 0;
    for (let i = 1; i < this.xs.length; i++) {
      sum += Math.hypot(this.xs[i]! - this.xs[i - 1]!, this.ys[i]! - this.ys[i - 1]!);
    }
    return sum / (this.xs.length - 1);
  }

  /** Only called for cells inside the grid, so the key is unique. */
  private key(cx: number, cy: number): number {
    return (cx - this.minCellX) * (this.maxCellY - this.minCellY + 1) + (cy - this.minCellY);
  }
}
