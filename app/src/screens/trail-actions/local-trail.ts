import { Trail } from '../../models/trail';
import { type Waypoint, WaypointPhase } from '../../models/waypoint';

export interface LocalTrailInput {
  readonly trailId: string;
  readonly name: string;
  readonly phase: WaypointPhase;
  /** The service's waypoints of the recording or walk just stopped. */
  readonly waypoints: readonly Waypoint[];
  /** The service's distance of it. */
  readonly distance: number;
  /** The trail as it was loaded before a walk, if it could be loaded. */
  readonly walkedTrail?: Trail | undefined;
  /** Who laid a new trail, when known (group trails). */
  readonly userId?: string | undefined;
  /** The walk was made "blind". */
  readonly blind?: boolean | undefined;
  readonly now?: Date;
}

/**
 * The trail as this phone knows it right after a stop, listed and shown until the server's version
 * arrives. A walk of a loaded trail keeps that trail's laid part, objects and times: a copy holding only
 * the walk would show the trail without its line and objects for as long as the phone is offline.
 */
export function buildLocalTrail(input: LocalTrailInput): Trail {
  const now = input.now ?? new Date();
  const t0 = input.waypoints[0]?.timestamp ?? now;
  const walked = input.walkedTrail;
  if (input.phase === WaypointPhase.walk && walked !== undefined) {
    return new Trail({
      ...walked,
      walkStartedAtUtc: t0,
      walkCompletedAtUtc: now,
      isWalkCompleted: true,
      isWalkBlind: input.blind === true,
      waypoints: [...walked.waypoints, ...input.waypoints],
    });
  }
  const recording = input.phase === WaypointPhase.recording;
  return new Trail({
    id: input.trailId,
    name: input.name,
    userId: input.userId ?? '',
    waypoints: input.waypoints,
    distanceInMeters: input.distance,
    recordingStartedAtUtc: t0,
    recordingCompletedAtUtc: recording ? now : undefined,
    isRecordingCompleted: recording,
    walkStartedAtUtc: recording ? undefined : t0,
    walkCompletedAtUtc: recording ? undefined : now,
    isWalkCompleted: !recording,
    isWalkBlind: !recording && input.blind === true,
  });
}
