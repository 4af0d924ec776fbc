import { FormatError } from '../models/format-error';
import { ObjectStatus, Waypoint } from '../models/waypoint';
import type { ApiService } from './api-service';
import { failureErrorText, failureStatus, isRequestFailure } from './request-failure';
import { idempotencyKeyOf, type JsonPoint, type SyncOperation, SyncOperationType } from './sync-operation';

/** The server calls the queue makes. */
export type SyncApi = Pick<
  ApiService,
  | 'createTrail'
  | 'addRecordingWaypoints'
  | 'addWalkWaypoints'
  | 'completeRecording'
  | 'completeWalk'
  | 'deleteTrail'
  | 'updateObjectStatus'
  | 'startWalk'
  | 'resetWalk'
  | 'createDog'
  | 'updateDog'
  | 'saveTrailConditions'
  | 'saveWalkConditions'
>;

/** How one attempt ended: done (with the new server id for a create), worth retrying, or never. */
export type SendOutcome =
  | { readonly kind: 'done'; readonly serverId?: string }
  | { readonly kind: 'retry' }
  | { readonly kind: 'refused'; readonly status: number; readonly reason?: string | undefined };

const DEFAULT_TRAIL_NAME = 'Nieuw spoor';
// A two-hour trail holds 7,200 points, more than the server takes in one request (5,000 by default).
const UPLOAD_CHUNK_SIZE = 1000;

/** Refusals that no retry can change. 408, 429, 5xx and no answer are worth another try. */
const PERMANENT_STATUSES: ReadonlySet<number> = new Set([400, 403, 404, 409, 413, 422]);
/** An operation that lacks what it needs to be sent; stored as refused with this status. */
export const MALFORMED_OPERATION_STATUS = 0;

class MalformedOperation extends Error {}

/** Sends one queued operation with its stored Idempotency-Key. Never throws. */
export async function sendOperation(api: SyncApi, operation: SyncOperation): Promise<SendOutcome> {
  try {
    return { kind: 'done', ...(await send(api, operation)) };
  } catch (error) {
    if (error instanceof MalformedOperation) return { kind: 'refused', status: MALFORMED_OPERATION_STATUS };
    const status = failureStatus(error);
    // The trail is already gone: what the delete wanted.
    if (operation.type === SyncOperationType.deleteTrail && status === 404) return { kind: 'done' };
    // The server still runs this key's first request: its answer comes with the next try.
    if (isRequestFailure(error) && status === 409 && error.retryAfter !== undefined) return { kind: 'retry' };
    // A reservation that is no longer ours (reset, taken over, the trail gone) has nothing to give back.
    if (
      operation.type === SyncOperationType.releaseWalk &&
      status !== undefined &&
      status >= 400 &&
      status < 500
    )
      return { kind: 'done' };
    if (isRequestFailure(error) && status !== undefined && PERMANENT_STATUSES.has(status)) {
      return { kind: 'refused', status, reason: failureErrorText(error) };
    }
    return { kind: 'retry' };
  }
}

async function send(api: SyncApi, operation: SyncOperation): Promise<{ serverId?: string }> {
  const key = { idempotencyKey: await idempotencyKeyOf(operation) };
  const serverId = (): string => {
    if (operation.serverId === undefined) throw new MalformedOperation(`${operation.type.name} zonder id`);
    return operation.serverId;
  };
  switch (operation.type) {
    case SyncOperationType.createTrail: {
      const trail = await api.createTrail(operation.trailName ?? DEFAULT_TRAIL_NAME, operation.groupId, {
        ...key,
        clientId: operation.localId,
      });
      return { serverId: trail.id };
    }
    case SyncOperationType.uploadWaypoints: {
      const phase = operation.phase ?? 0;
      let points: Waypoint[];
      try {
        points = (operation.waypoints ?? []).map((point) =>
          Waypoint.fromJson({ ...point, id: '', objectStatus: 0, phase }),
        );
      } catch (error) {
        if (error instanceof FormatError) throw new MalformedOperation(error.message);
        throw error;
      }
      // Each part has its own key, so a retry after a partial upload replays the parts that arrived.
      for (let start = 0, part = 0; start < points.length; start += UPLOAD_CHUNK_SIZE, part++) {
        const chunk = points.slice(start, start + UPLOAD_CHUNK_SIZE);
        const options = {
          idempotencyKey: part === 0 ? key.idempotencyKey : `${key.idempotencyKey}-${part}`,
        };
        if (phase === 1) await api.addWalkWaypoints(serverId(), chunk, options);
        else await api.addRecordingWaypoints(serverId(), chunk, options);
      }
      return {};
    }
    case SyncOperationType.completeRecording:
      await api.completeRecording(serverId(), operation.distance ?? 0, key);
      return {};
    case SyncOperationType.completeWalk:
      await api.completeWalk(serverId(), key);
      return {};
    case SyncOperationType.deleteTrail:
      await api.deleteTrail(serverId());
      return {};
    case SyncOperationType.startWalk:
      await api.startWalk(serverId(), key);
      return {};
    case SyncOperationType.releaseWalk:
      await api.resetWalk(serverId());
      return {};
    case SyncOperationType.createDog:
      await api.createDog(serverId(), operation.payload ?? {}, key);
      return {};
    case SyncOperationType.updateDog:
      await api.updateDog(serverId(), operation.payload ?? {}, key);
      return {};
    case SyncOperationType.saveTrailConditions:
      await api.saveTrailConditions(serverId(), operation.payload ?? {}, key);
      return {};
    case SyncOperationType.saveWalkConditions: {
      const { dog, ...conditions } = operation.payload ?? {};
      // The dog may have been added offline, in an operation still waiting behind this one.
      if (typeof dog === 'object' && dog !== null && typeof conditions['dogId'] === 'string') {
        await api.createDog(conditions['dogId'], dog as JsonPoint, {
          idempotencyKey: `${key.idempotencyKey}-dog`,
        });
      }
      await api.saveWalkConditions(serverId(), conditions, key);
      return {};
    }
    case SyncOperationType.updateObjectStatus: {
      if (operation.waypointId === undefined || operation.objectStatus === undefined) {
        throw new MalformedOperation('updateObjectStatus zonder waypointId of objectStatus');
      }
      let status: ObjectStatus;
      try {
        status = ObjectStatus.fromValue(operation.objectStatus);
      } catch {
        throw new MalformedOperation(`onbekende objectStatus ${operation.objectStatus}`);
      }
      await api.updateObjectStatus(serverId(), operation.waypointId, status, key);
      return {};
    }
  }
  throw new MalformedOperation(`onbekende bewerking ${operation.type.name}`);
}
