import { Trail } from '../src/models/trail';
import { ObjectStatus, Waypoint, WaypointPhase, WaypointType } from '../src/models/waypoint';

const { start, track, objectMarker, end } = WaypointType;
export const T = { start, track, objectMarker, end } as const;

export interface PointSpec {
  readonly type: WaypointType;
  readonly north: number;
  readonly east: number;
  readonly phase?: WaypointPhase;
  readonly status?: ObjectStatus;
  /** When its fix came, in seconds after 10:00; by default its place in the list. */
  readonly atSecond?: number;
}

/**
 * Never reset, so ids stay unique across trails but depend on what was built earlier; read them
 * from the result.
 */
let nextId = 1;

/** Points in metres north and east of 52.0 / 5.5, so that a test reads as a little route. */
export function waypoints(points: readonly PointSpec[]): Waypoint[] {
  return points.map(
    (p, i) =>
      new Waypoint({
        id: `w${nextId++}`,
        latitude: 52 + p.north / 111_320,
        longitude: 5.5 + p.east / 68_600,
        timestamp: new Date(Date.UTC(2026, 0, 1, 10, 0, p.atSecond ?? i)),
        type: p.type,
        phase: p.phase ?? WaypointPhase.recording,
        objectStatus: p.status,
        sortOrder: i,
      }),
  );
}

export function trail(id: string, userId: string, points: readonly PointSpec[]): Trail {
  return new Trail({
    id,
    name: `Spoor ${id}`,
    userId,
    recordingStartedAtUtc: new Date(Date.UTC(2026, 0, 1, 10)),
    recordingCompletedAtUtc: new Date(Date.UTC(2026, 0, 1, 10, 30)),
    isRecordingCompleted: true,
    isWalkCompleted: false,
    waypoints: waypoints(points),
  });
}

/** A laid loop with three objects (open, found, missed) and the start of a walk over it. */
export function sampleTrail(id = 't1', userId = 'u1'): Trail {
  // Walk points follow the nine laid ones in the same list, so their sort order runs on from 9 to
  // 11.
  const walk = WaypointPhase.walk;
  return trail(id, userId, [
    { type: T.start, north: 0, east: 0 },
    { type: T.track, north: 60, east: 10 },
    { type: T.objectMarker, north: 60, east: 10 },
    { type: T.track, north: 130, east: 60 },
    { type: T.objectMarker, north: 130, east: 60, status: ObjectStatus.found },
    { type: T.track, north: 120, east: 150 },
    { type: T.objectMarker, north: 120, east: 150, status: ObjectStatus.missed },
    { type: T.track, north: 40, east: 130 },
    { type: T.end, north: 0, east: 0 },
    { type: T.track, north: 5, east: -8, phase: walk },
    { type: T.track, north: 55, east: 20, phase: walk },
    { type: T.track, north: 125, east: 70, phase: walk },
  ]);
}
