/**
 * The integers app and server exchange and store. A member's value is its position, so values are never
 * reused or reordered: a new member goes at the end.
 */

export const WaypointType = Object.freeze({ start: 0, track: 1, objectMarker: 2, end: 3 } as const);
export type WaypointType = (typeof WaypointType)[keyof typeof WaypointType];

/** Laid while the trail was recorded, or while it was walked out with the dog. */
export const WaypointPhase = Object.freeze({ recording: 0, walk: 1 } as const);
export type WaypointPhase = (typeof WaypointPhase)[keyof typeof WaypointPhase];

/** The result for an object marker: not yet judged, found by the dog, missed. */
export const ObjectStatus = Object.freeze({ notFound: 0, found: 1, missed: 2 } as const);
export type ObjectStatus = (typeof ObjectStatus)[keyof typeof ObjectStatus];

/** What a queued operation does, as the app's stored upload queue holds it. */
export const SyncOperationType = Object.freeze({
  createTrail: 0,
  uploadWaypoints: 1,
  completeRecording: 2,
  completeWalk: 3,
  deleteTrail: 4,
  updateObjectStatus: 5,
  /** Reserves the trail for this walker; queued when the walk starts, before its points. */
  startWalk: 6,
  /** Gives back a reservation whose walk recorded nothing. */
  releaseWalk: 7,
  /** Adds a dog under the id the app gave it (the operation's server id). */
  createDog: 8,
  updateDog: 9,
  saveTrailConditions: 10,
  saveWalkConditions: 11,
} as const);
export type SyncOperationType = (typeof SyncOperationType)[keyof typeof SyncOperationType];
