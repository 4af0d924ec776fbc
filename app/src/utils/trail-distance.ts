import { haversineDistance } from './haversine';

/** A recorded point as the distance reads it. */
export interface DistancePoint {
  readonly latitude: number;
  readonly longitude: number;
  /** Horizontal accuracy in metres; missing or not positive counts as 10 m. */
  readonly accuracy?: number | undefined;
}

/**
 * A trail's length so far. Summing every fix-to-fix step counts GPS jitter as walking (twice the true length
 * and more under trees), so a step counts only once the position has moved beyond what the two points'
 * accuracy allows, and the next point confirms it: it stays within that reach of the new point, or the new
 * point is no lone wild fix (one far from both its neighbours while they lie close together). A lone wild
 * fix is never confirmed, so it adds nothing; turns, loops and fixes far apart are counted as walked.
 */
export interface TrailDistance {
  /** Metres of the counted steps. */
  readonly meters: number;
  /** The last counted point. */
  readonly anchor?: DistancePoint | undefined;
  /** A point beyond reach of the anchor, waiting for the next point to confirm it. */
  readonly candidate?: DistancePoint | undefined;
  /** The point before the candidate. */
  readonly before?: DistancePoint | undefined;
  /** The latest point. */
  readonly last?: DistancePoint | undefined;
}

export const NO_DISTANCE: TrailDistance = Object.freeze({ meters: 0 });

const FALLBACK_ACCURACY_METERS = 10;
/** Reach in combined accuracies: two keeps white noise out, yet follows the bends of a trail. */
const REACH_FACTOR = 2;
/** Share of the way round by the candidate that the straight way must be: bends up to about 100°, right-angled corners included. */
const CARRIES_ON = 0.65;
/** The shortest onward step, as a share of the step that reached the candidate, that carries on from it. */
const LIKE_LENGTH = 0.75;

const accuracyOf = (point: DistancePoint): number =>
  point.accuracy !== undefined && point.accuracy > 0 ? point.accuracy : FALLBACK_ACCURACY_METERS;

const between = (a: DistancePoint, b: DistancePoint): number =>
  haversineDistance(a.latitude, a.longitude, b.latitude, b.longitude);

/** How far apart two points may lie through their errors alone. */
const reach = (a: DistancePoint, b: DistancePoint): number =>
  REACH_FACTOR * Math.hypot(accuracyOf(a), accuracyOf(b));

/** Whether `point` bears out the step from `anchor` to `candidate`. */
function confirms(distance: TrailDistance, anchor: DistancePoint, point: DistancePoint): boolean {
  const { candidate } = distance;
  if (candidate === undefined) return false;
  const onward = between(candidate, point);
  // Close to the candidate: it holds, unless the position fell back towards the last counted point.
  if (onward <= reach(candidate, point)) return between(anchor, point) >= between(anchor, candidate);
  // Fixes far apart (fast, sparse, or after a gap).
  const from = distance.before ?? anchor;
  const arrival = between(from, candidate);
  // Judged by the way into and out of the candidate, not by where the last counted point lies: a step
  // like the one before that carries on (round a corner too) is walking; a way back is not.
  return onward >= LIKE_LENGTH * arrival && between(from, point) >= CARRIES_ON * (arrival + onward);
}

/** The distance after one more point of the line (start, track and end points; never object markers). */
export function withPoint(distance: TrailDistance, point: DistancePoint): TrailDistance {
  let { meters, anchor } = distance;
  const { candidate, last } = distance;
  if (anchor === undefined || last === undefined)
    return Object.freeze({ meters, anchor: point, last: point });
  if (candidate !== undefined && confirms(distance, anchor, point)) {
    meters += between(anchor, candidate);
    anchor = candidate;
  }
  if (between(anchor, point) <= reach(anchor, point)) return Object.freeze({ meters, anchor, last: point });
  return Object.freeze({ meters, anchor, candidate: point, before: last, last: point });
}

/** The whole length once the line is done: the counted steps and what lies between the anchor and the end. */
export function finishedLength(distance: TrailDistance): number {
  const { meters, anchor, last } = distance;
  return anchor === undefined || last === undefined ? meters : meters + between(anchor, last);
}

/** The finished length of a line given whole. */
export function trailLength(points: Iterable<DistancePoint>): number {
  let distance = NO_DISTANCE;
  for (const point of points) distance = withPoint(distance, point);
  return finishedLength(distance);
}

/** The figure shown while recording. */
export function liveLength(distance: TrailDistance): number {
  return distance.meters;
}
