import type { Trail } from '../models/trail';
import { type Waypoint, WaypointType } from '../models/waypoint';
import { NearestSegmentIndex, type LatLng } from '../utils/nearest-segment';
import { type ResultTimes, type SplitTime, splitTimes } from './split-times';
import { TimedLine } from './timed-line';

/** What the replay shows at one moment of the walk. */
export interface ReplayFrame {
  /** From the walk's start, within 0..duration. */
  readonly elapsedMs: number;
  /** How many of the walk's points the line shows; the walker's dot is its head. */
  readonly shownWalkPoints: number;
  readonly walker: LatLng;
  /** The layer at the same time after the lay's start; absent when the laid line's times say nothing. */
  readonly layer: LatLng | undefined;
  /** Metres from the walker to the laid line; absent without a laid line. */
  readonly deviationMeters: number | undefined;
}

/**
 * A walked trail made ready for playing back: the walk and the laid line indexed by time once, so that each
 * frame costs two binary searches and one nearest-segment lookup, however long the walk.
 */
export class WalkReplay {
  readonly durationMs: number;
  readonly splits: readonly SplitTime[];

  private constructor(
    /** The walk's line; a frame shows its first `shownWalkPoints`, then the walker's dot. */
    readonly walkPoints: readonly Waypoint[],
    private readonly walk: TimedLine,
    private readonly laid: TimedLine | undefined,
    private readonly laidIndex: NearestSegmentIndex | undefined,
    splits: readonly SplitTime[],
  ) {
    this.splits = splits;
    // A result marked after the last fix (the walker stood still) still falls within the replay.
    const lastSplit = Math.max(0, ...splits.map((s) => s.atMs ?? 0));
    this.durationMs = Math.max(walk.durationMs, lastSplit);
  }

  /**
   * Undefined for a trail without a walk. The walk's start is its first fix, not the server's
   * `walkStartedAtUtc`: a walk made offline is announced to the server only when the phone is back online.
   */
  static fromTrail(trail: Trail, resultTimes: ResultTimes = new Map()): WalkReplay | undefined {
    const walkPoints = trail.walkWaypoints.filter((w) => w.type !== WaypointType.objectMarker);
    if (walkPoints.length === 0) return undefined;
    const walk = new TimedLine(walkPoints);
    // Object markers repeat the track point they were dropped at: the line is the same without them.
    const laidPoints = trail.recordingWaypoints.filter((w) => w.type !== WaypointType.objectMarker);
    const laidLine = laidPoints.length > 0 ? new TimedLine(laidPoints) : undefined;
    return new WalkReplay(
      walkPoints,
      walk,
      // A line whose points all carry one moment tells nothing about where the layer was when.
      laidLine !== undefined && laidLine.durationMs > 0 ? laidLine : undefined,
      laidPoints.length > 0 ? new NearestSegmentIndex(laidPoints) : undefined,
      splitTimes(trail, walk.startMs, resultTimes),
    );
  }

  frameAt(ms: number): ReplayFrame {
    const elapsedMs = Math.min(Math.max(0, ms), this.durationMs);
    const walker = this.walk.positionAt(elapsedMs);
    return {
      elapsedMs,
      shownWalkPoints: Math.max(1, this.walk.countAt(elapsedMs)),
      walker,
      layer: this.laid?.positionAt(elapsedMs),
      deviationMeters: this.laidIndex?.distance(walker),
    };
  }
}
