import type { LatLng } from '../utils/nearest-segment';

/** A point of a recorded line with the moment it was fixed. */
export interface TimedPoint extends LatLng {
  readonly timestamp: Date;
}

/**
 * A recorded line indexed by time, for looking up many moments cheaply: each lookup is a binary search
 * over the points' offsets from the line's first point, never a walk along the line.
 */
export class TimedLine {
  /** Milliseconds from the first point, never decreasing. */
  private readonly offsets: Float64Array;
  private readonly latitudes: Float64Array;
  private readonly longitudes: Float64Array;
  readonly startMs: number;

  constructor(points: readonly TimedPoint[]) {
    if (points.length === 0) throw new RangeError('TimedLine: lege lijn');
    this.startMs = points[0]!.timestamp.getTime();
    this.offsets = new Float64Array(points.length);
    this.latitudes = new Float64Array(points.length);
    this.longitudes = new Float64Array(points.length);
    let latest = 0;
    points.forEach((p, i) => {
      // A phone clock that steps back would break the search; the line keeps its order, so the point
      // simply shares the moment of the one before it.
      latest = Math.max(latest, p.timestamp.getTime() - this.startMs);
      this.offsets[i] = latest;
      this.latitudes[i] = p.latitude;
      this.longitudes[i] = p.longitude;
    });
  }

  get length(): number {
    return this.offsets.length;
  }

  /** From the first point to the last. */
  get durationMs(): number {
    return this.offsets[this.offsets.length - 1]!;
  }

  /** How many points were fixed at or before `ms` after the first one (0 before it). */
  countAt(ms: number): number {
    let low = 0;
    let high = this.offsets.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.offsets[middle]! <= ms) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  /** Where the line was at `ms`: between two fixes in proportion to the time, held at either end. */
  positionAt(ms: number): LatLng {
    const count = this.countAt(ms);
    if (count === 0) return this.point(0);
    if (count === this.offsets.length) return this.point(count - 1);
    const before = count - 1;
    const from = this.offsets[before]!;
    const share = (ms - from) / (this.offsets[count]! - from);
    return {
      latitude: this.latitudes[before]! + share * (this.latitudes[count]! - this.latitudes[before]!),
      longitude: this.longitudes[before]! + share * (this.longitudes[count]! - this.longitudes[before]!),
    };
  }

  private point(i: number): LatLng {
    return { latitude: this.latitudes[i]!, longitude: this.longitudes[i]! };
  }
}
