import { FormatError } from '../models/format-error';
import { ObjectStatus, Waypoint, WaypointPhase } from '../models/waypoint';
import type { ApiService } from './api-service';
import { failureErrorText, failureStatus, isRequestFailure } from './request-failure';
import { idempotencyKeyOf, type OperationOf, type SyncOperation, SyncOperationType } from './sync-operation';
import type { JsonPoint } from './sync-operation-kinds';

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

interface SendContext {
  readonly api: SyncApi;
  readonly idempotencyKey: string;
  /** The trail id to send to. */
  serverId(): string;
}

interface OperationSender<O> {
  send(operation: O, context: SendContext): Promise<{ serverId?: string }>;
  /** A refusal with this status that already means what the operation wanted. */
  doneWhenRefused?(status: number): boolean;
}

/** One sender per type. */
const senders: { readonly [T in SyncOperationType]: OperationSender<OperationOf<T>> } = {
  [SyncOperationType.createTrail]: {
    async send(operation, { api, idempotencyKey }) {
      const trail = await api.createTrail(operation.trailName ?? DEFAULT_TRAIL_NAME, operation.groupId, {
        idempotencyKey,
        clientId: operation.localId,
      });
      return { serverId: trail.id };
    },
  },
  [SyncOperationType.uploadWaypoints]: {
    async send(operation, { api, idempotencyKey, serverId }) {
      const phase = operation.phase ?? WaypointPhase.recording;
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
        const options = { idempotencyKey: part === 0 ? idempotencyKey : `${idempotencyKey}-${part}` };
        if (phase === WaypointPhase.walk) await api.addWalkWaypoints(serverId(), chunk, options);
        else await api.addRecordingWaypoints(serverId(), chunk, options);
      }
      return {};
    },
  },
  [SyncOperationType.completeRecording]: {
    async send(operation, { api, idempotencyKey, serverId }) {
      await api.completeRecording(serverId(), operation.distance ?? 0, { idempotencyKey });
      return {};
    },
  },
  [SyncOperationType.completeWalk]: {
    async send(_operation, { api, idempotencyKey, serverId }) {
      await api.completeWalk(serverId(), { idempotencyKey });
      return {};
    },
  },
  [SyncOperationType.deleteTrail]: {
    async send(_operation, { api, serverId }) {
      await api.deleteTrail(serverId());
      return {};
    },
    // The trail is already gone: what the delete wanted.
    doneWhenRefused: (status) => status === 404,
  },
  [SyncOperationType.updateObjectStatus]: {
    async send(operation, { api, idempotencyKey, serverId }) {
      const { waypointId, objectStatus, objectStatusAt } = operation;
      if (waypointId === undefined || objectStatus === undefined) {
        throw new MalformedOperation('updateObjectStatus zonder waypointId of objectStatus');
      }
      await api.updateObjectStatus(serverId(), waypointId, objectStatus satisfies ObjectStatus, {
        idempotencyKey,
        at: objectStatusAt,
      });
      return {};
    },
  },
  [SyncOperationType.startWalk]: {
    async send(operation, { api, idempotencyKey, serverId }) {
      await api.startWalk(serverId(), { idempotencyKey, blind: operation.blind });
      return {};
    },
  },
  [SyncOperationType.releaseWalk]: {
    async send(_operation, { api, serverId }) {
      await api.resetWalk(serverId());
      return {};
    },
    // A reservation that is no longer ours (reset, taken over, the trail gone) has nothing to give back.
    doneWhenRefused: (status) => status >= 400 && status < 500,
  },
  [SyncOperationType.createDog]: {
    async send(operation, { api, idempotencyKey, serverId }) {
      await api.createDog(serverId(), operation.payload ?? {}, { idempotencyKey });
      return {};
    },
  },
  [SyncOperationType.updateDog]: {
    async send(operation, { api, idempotencyKey, serverId }) {
      await api.updateDog(serverId(), operation.payload ?? {}, { idempotencyKey });
      return {};
    },
  },
  [SyncOperationType.saveTrailConditions]: {
    async send(operation, { api, idempotencyKey, serverId }) {
      await api.saveTrailConditions(serverId(), operation.payload ?? {}, { idempotencyKey });
      return {};
    },
  },
  [SyncOperationType.saveWalkConditions]: {
    async send(operation, { api, idempotencyKey, serverId }) {
      const { dog, ...conditions } = operation.payload ?? {};
      // The dog may have been added offline, in an operation still waiting behind this one.
      if (typeof dog === 'object' && dog !== null && typeof conditions['dogId'] === 'string') {
        await api.createDog(conditions['dogId'], dog as JsonPoint, {
          idempotencyKey: `${idempotencyKey}-dog`,
        });
      }
      await api.saveWalkConditions(serverId(), conditions, { idempotencyKey });
      return {};
    },
  },
};

/** Sends one queued operation with its stored Idempotency-Key. Never throws. */
export async function sendOperation(api: SyncApi, operation: SyncOperation): Promise<SendOutcome> {
  // Looked up by the operation's own type, so the sender is always the one for it.
  const sender: OperationSender<SyncOperation> = senders[operation.type];
  try {
    const idempotencyKey = await idempotencyKeyOf(operation);
    const serverId = (): string => {
      if (operation.serverId === undefined) throw new MalformedOperation('bewerking zonder id');
      return operation.serverId;
    };
    return { kind: 'done', ...(await sender.send(operation, { api, idempotencyKey, serverId })) };
  } catch (error) {
    if (error instanceof MalformedOperation) return { kind: 'refused', status: MALFORMED_OPERATION_STATUS };
    const status = failureStatus(error);
    // The server still runs this key's first request: its answer comes with the next try.
    if (isRequestFailure(error) && status === 409 && error.retryAfter !== undefined) return { kind: 'retry' };
    if (status !== undefined && sender.doneWhenRefused?.(status) === true) return { kind: 'done' };
    if (isRequestFailure(error) && status !== undefined && PERMANENT_STATUSES.has(status)) {
      return { kind: 'refused', status, reason: failureErrorText(error) };
    }
    return { kind: 'retry' };
  }
}
