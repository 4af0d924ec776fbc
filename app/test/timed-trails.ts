/*
 * Turns short specs, in metres and seconds, into a finished Trail whose coordinates and timestamps
 * can be worked out by hand. Specs from `laid` and `walked` go through `timedTrail`, which picks
 * the base time by phase; `northOf` and `eastOf` turn positions back into metres. `bosrand` is a
 * ready example, with matching times for its two objects.
 */
import { Trail } from '../src/models/trail';
import { ObjectStatus, Waypoint, WaypointPhase, WaypointType } from '../src/models/waypoint';
import type { LatLng } from '../src/utils/nearest-segment';

/** Trails whose points carry chosen times, in metres north and east of 52.0 / 5.5. */

export const LAID_AT = Date.UTC(2026, 4, 1, 9, 0, 0);
export const WALKED_AT = Date.UTC(2026, 4, 1, 10, 0, 0);
const M_PER_DEG_LAT = 111_320;
/**
 * A degree of longitude shrinks with the cosine of the latitude: at 52° about 111,320 × 0.616,
 * close to this value.
 */
const M_PER_DEG_LON = 68_600;

export interface TimedSpec {
  readonly id?: string;
  readonly type: WaypointType;
  readonly phase: WaypointPhase;
  readonly north: number;
  readonly east: number;
  /** Seconds after LAID_AT or WALKED_AT, by phase. */
  readonly at: number;
  readonly status?: ObjectStatus;
}

/**
 * On the line east = 0 unless `extra`, which is spread last, overrides it.
 */
export const laid = (
  type: WaypointType,
  north: number,
  at: number,
  extra: Partial<TimedSpec> = {},
): TimedSpec => ({ type, phase: WaypointPhase.recording, north, east: 0, at, ...extra });

export const walked = (north: number, east: number, at: number): TimedSpec => ({
  type: WaypointType.track,
  phase: WaypointPhase.walk,
  north,
  east,
  at,
});

/**
 * List order, not time, sets `sortOrder` and the default ids, so inserting a spec renumbers those
 * after it.
 */
export function timedTrail(specs: readonly TimedSpec[]): Trail {
  return new Trail({
    id: 't1',
    name: 'Bosrand',
    userId: 'u1',
    recordingStartedAtUtc: new Date(LAID_AT),
    isRecordingCompleted: true,
    isWalkCompleted: true,
    waypoints: specs.map(
      (s, i) =>
        new Waypoint({
          id: s.id ?? `w${i}`,
          latitude: 52 + s.north / M_PER_DEG_LAT,
          longitude: 5.5 + s.east / M_PER_DEG_LON,
          timestamp: new Date((s.phase === WaypointPhase.walk ? WALKED_AT : LAID_AT) + s.at * 1000),
          type: s.type,
          phase: s.phase,
          objectStatus: s.status,
          sortOrder: i,
        }),
    ),
  });
}

export const northOf = (p: LatLng): number => (p.latitude - 52) * M_PER_DEG_LAT;
export const eastOf = (p: LatLng): number => (p.longitude - 5.5) * M_PER_DEG_LON;

/** Laid 200 m north in 200 s with two objects; walked 10 m east of it at half the speed, in 400 s. */
export const bosrand = timedTrail([
  laid(WaypointType.start, 0, 0),
  laid(WaypointType.track, 100, 100),
  laid(WaypointType.objectMarker, 100, 100, { id: 'o1', status: ObjectStatus.found }),
  laid(WaypointType.track, 150, 150),
  laid(WaypointType.objectMarker, 150, 150, { id: 'o2', status: ObjectStatus.missed }),
  laid(WaypointType.end, 200, 200),
  ...[0, 50, 100, 150, 200].map((north, i) => walked(north, 10, i * 100)),
]);
/**
 * The walk covers 0.5 m/s, so 192 s is 96 m north, 4 m short of o1, and 305.5 s is 152.75 m, just
 * past o2 at 150.
 */
export const bosrandResultTimes = new Map([
  ['o1', new Date(WALKED_AT + 192_000)],
  ['o2', new Date(WALKED_AT + 305_500)],
]);
