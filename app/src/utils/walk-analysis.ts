import type { Trail } from '../models/trail';
import { ObjectStatus, WaypointType } from '../models/waypoint';
import { pathLength } from './haversine';
import { NearestSegmentIndex } from './nearest-segment';

/** How closely a walk followed the laid line. */
export interface WalkAnalysis {
  /** Per walk point, metres to the nearest segment of the laid line, in walk order. */
  readonly deviations: Float64Array;
  readonly meanDeviation: number;
  readonly maxDeviation: number;
  /** Shares 0..1 of the walk points within 5 m and within 10 m of the laid line. */
  readonly withinFive: number;
  readonly withinTen: number;
  readonly walkLength: number;
  readonly laidLength: number;
  /** From the end of laying (else its last point) to the start of the walk; absent when either is unknown. */
  readonly trailAgeMs: number | undefined;
  readonly objectsFound: number;
  readonly objectsMissed: number;
  readonly objectsTotal: number;
}

/** Deviation bands for colouring the walk: within 5 m, within 10 m, beyond. */
export const DEVIATION_NEAR = 5;
export const DEVIATION_FAR = 10;

/** Nothing for a trail without both a laid line and a walk. */
export function analyzeWalk(trail: Trail): WalkAnalysis | undefined {
  // Object markers sit on the last track point, so the line is the same with or without them.
  const laid = trail.recordingWaypoints.filter((w) => w.type !== WaypointType.objectMarker);
  const walk = trail.walkWaypoints;
  if (laid.length === 0 || walk.length === 0) return undefined;
  const index = new NearestSegmentIndex(laid);
  const deviations = new Float64Array(walk.length);
  let sum = 0;
  let max = 0;
  let five = 0;
  let ten = 0;
  walk.forEach((point, i) => {
    const d = index.distance(point);
    deviations[i] = d;
    sum += d;
    if (d > max) max = d;
    if (d <= DEVIATION_NEAR) five++;
    if (d <= DEVIATION_FAR) ten++;
  });
  const laidEnd = trail.recordingCompletedAtUtc ?? laid[laid.length - 1]!.timestamp;
  const walkStart = trail.walkStartedAtUtc ?? walk[0]!.timestamp;
  const objects = trail.objectMarkers;
  return {
    deviations,
    meanDeviation: sum / walk.length,
    maxDeviation: max,
    withinFive: five / walk.length,
    withinTen: ten / walk.length,
    walkLength: pathLength(walk),
    // The stored length where there is one, as the statistics bar shows it.
    laidLength: trail.distanceInMeters ?? pathLength(laid),
    trailAgeMs:
      walkStart.getTime() >= laidEnd.getTime() ? walkStart.getTime() - laidEnd.getTime() : undefined,
    objectsFound: objects.filter((o) => o.objectStatus === ObjectStatus.found).length,
    objectsMissed: objects.filter((o) => o.objectStatus === ObjectStatus.missed).length,
    objectsTotal: objects.length,
  };
}

const decimal = (value: number, digits: number) => value.toFixed(digits).replace('.', ',');

/** "Afwijking gem. 3,2 m · max 14 m · 87 % binnen 5 m" */
export function deviationSummary(analysis: WalkAnalysis): string {
  return (
    `Afwijking gem. ${decimal(analysis.meanDeviation, 1)} m · max ${Math.round(analysis.maxDeviation)} m · ` +
    `${Math.round(analysis.withinFive * 100)} % binnen 5 m`
  );
}

/** "Leeftijd spoor 0:42" (hours and minutes); nothing when the age is unknown. */
export function trailAgeText(analysis: WalkAnalysis): string | undefined {
  if (analysis.trailAgeMs === undefined) return undefined;
  const minutes = Math.floor(analysis.trailAgeMs / 60_000);
  return `Leeftijd spoor ${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, '0')}`;
}
