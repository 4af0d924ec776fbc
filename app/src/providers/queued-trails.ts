import { Trail } from '../models/trail';
import { Waypoint, WaypointPhase } from '../models/waypoint';
import { type SyncOperation, SyncOperationType } from '../services/sync-operation';

function pointsOf(operation: SyncOperation): Waypoint[] {
  const phase = operation.phase ?? WaypointPhase.recording.value;
  const points: Waypoint[] = [];
  for (const point of operation.waypoints ?? []) {
    try {
      points.push(Waypoint.fromJson({ ...point, id: '', objectStatus: 0, phase }));
    } catch {
      // A point the queue could not send either is no reason to hide the rest of the trail.
    }
  }
  return points;
}

/**
 * The new trails still waiting in the upload queue, rebuilt from their queued operations and keyed by their
 * local id: what the trail list shows for them after the app was restarted before the server had them.
 * Walks of trails the server already has are left out; the server's row stands for those.
 */
export function queuedTrails(
  operations: readonly SyncOperation[],
  kind: 'own' | 'group' = 'own',
): ReadonlyMap<string, Trail> {
  const trails = new Map<string, Trail>();
  for (const create of operations) {
    if (create.type !== SyncOperationType.createTrail) continue;
    // Own trails and group trails are listed apart, each with their own holder.
    if ((create.groupId !== undefined) !== (kind === 'group')) continue;
    const own = operations.filter((operation) => operation.localId === create.localId);
    const waypoints = own
      .filter(
        (operation) =>
          operation.type === SyncOperationType.uploadWaypoints &&
          (operation.phase ?? WaypointPhase.recording.value) === WaypointPhase.recording.value,
      )
      .flatMap(pointsOf);
    const completion = own.find((operation) => operation.type === SyncOperationType.completeRecording);
    trails.set(
      create.localId,
      new Trail({
        id: create.localId,
        name: create.trailName ?? 'Nieuw spoor',
        userId: '',
        recordingStartedAtUtc: waypoints[0]?.timestamp ?? create.createdAt,
        recordingCompletedAtUtc: completion?.createdAt,
        isRecordingCompleted: completion !== undefined,
        isWalkCompleted: false,
        waypoints,
        distanceInMeters: completion?.distance,
      }),
    );
  }
  return trails;
}
