import { Trail } from '../models/trail';
import { Waypoint, WaypointPhase } from '../models/waypoint';
import { type SyncOperation, SyncOperationType } from '../services/sync-operation';

function pointsOf(operation: SyncOperation): Waypoint[] {
  const phase = operation.phase ?? WaypointPhase.recording;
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
          (operation.phase ?? WaypointPhase.recording) === WaypointPhase.recording,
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

/** A walk still waiting in the queue, as far as a list row or the trail shown must reflect it. */
export interface QueuedWalk {
  readonly startedAt: Date;
  readonly completedAt: Date | undefined;
  readonly points: readonly Waypoint[];
}

/**
 * The walk of `trailId` the queue still holds (reserved, its points, its completion), or nothing. A trail
 * walked offline is shown walked after a restart too, until the server lists it so.
 */
export function queuedWalk(operations: readonly SyncOperation[], trailId: string): QueuedWalk | undefined {
  const own = operations.filter(
    (operation) => operation.localId === trailId || operation.serverId === trailId,
  );
  const lastRelease = own.findLastIndex((operation) => operation.type === SyncOperationType.releaseWalk);
  const walk = own
    .slice(lastRelease + 1)
    .filter(
      (operation) =>
        operation.type === SyncOperationType.startWalk ||
        operation.type === SyncOperationType.completeWalk ||
        (operation.type === SyncOperationType.uploadWaypoints && operation.phase === WaypointPhase.walk),
    );
  if (walk.length === 0) return undefined;
  const points = walk
    .filter((operation) => operation.type === SyncOperationType.uploadWaypoints)
    .flatMap(pointsOf);
  const completion = walk.find((operation) => operation.type === SyncOperationType.completeWalk);
  return {
    startedAt: points[0]?.timestamp ?? walk[0]!.createdAt,
    completedAt: completion?.createdAt,
    points,
  };
}

/** The trail ids with walk operations in the queue, found in one pass. */
export function trailsWithQueuedWalks(operations: readonly SyncOperation[]): ReadonlySet<string> {
  const ids = new Set<string>();
  for (const operation of operations) {
    if (
      operation.type === SyncOperationType.startWalk ||
      operation.type === SyncOperationType.completeWalk ||
      (operation.type === SyncOperationType.uploadWaypoints && operation.phase === WaypointPhase.walk)
    ) {
      ids.add(operation.localId);
      if (operation.serverId !== undefined) ids.add(operation.serverId);
    }
  }
  return ids;
}

/** A list row with the queued walk laid over it. */
export function withQueuedWalk<
  T extends { readonly walkStartedAtUtc: Date | undefined; readonly isWalkCompleted: boolean },
>(row: T, walk: QueuedWalk | undefined, make: (fields: T) => T): T {
  if (walk === undefined) return row;
  return make({
    ...row,
    walkStartedAtUtc: row.walkStartedAtUtc ?? walk.startedAt,
    isWalkCompleted: row.isWalkCompleted || walk.completedAt !== undefined,
  });
}

/** The trail shown with the queued walk laid over it: its times, and its points when the copy has none. */
export function trailWithQueuedWalk(trail: Trail, walk: QueuedWalk | undefined): Trail {
  if (walk === undefined) return trail;
  const hasWalk = trail.walkWaypoints.length > 0;
  return new Trail({
    ...trail,
    walkStartedAtUtc: trail.walkStartedAtUtc ?? walk.startedAt,
    walkCompletedAtUtc: trail.walkCompletedAtUtc ?? walk.completedAt,
    isWalkCompleted: trail.isWalkCompleted || walk.completedAt !== undefined,
    waypoints: hasWalk ? trail.waypoints : [...trail.waypoints, ...walk.points],
  });
}

/** The operations of `account` (those queued under no account belong to whoever is signed in). */
export function operationsOf(
  operations: readonly SyncOperation[],
  account: string | undefined,
): readonly SyncOperation[] {
  if (account === undefined || account === '') return operations;
  return operations.filter((operation) => operation.userId === undefined || operation.userId === account);
}

/** Trails, not operations: how many still wait to be sent, and how many the server refused for good. */
export function queuedTrailCounts(operations: readonly SyncOperation[]): {
  readonly waiting: number;
  readonly unsaved: number;
} {
  const refused = new Set(
    operations
      .filter((operation) => operation.refusedStatus !== undefined)
      .map((operation) => operation.localId),
  );
  const waiting = new Set(
    operations.filter((operation) => !refused.has(operation.localId)).map((operation) => operation.localId),
  );
  return { waiting: waiting.size, unsaved: refused.size };
}

/**
 * The server's rows and the phone's own in one list, newest laid first as the server orders its own: a trail
 * still waiting takes its place by its time, instead of sinking under older ones and jumping up once sent.
 */
export function newestFirst<T extends { readonly recordingStartedAtUtc: Date }>(
  server: readonly T[],
  local: readonly T[],
): readonly T[] {
  if (local.length === 0) return server;
  // Stable: rows of the same time keep server first, then local in their order.
  return [...server, ...local].sort(
    (a, b) => b.recordingStartedAtUtc.getTime() - a.recordingStartedAtUtc.getTime(),
  );
}
