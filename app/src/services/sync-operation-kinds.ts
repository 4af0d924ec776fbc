import { SyncOperationType } from '@vellmoor/contract';
import { FormatError } from '../models/format-error';
import type { JsonReader } from '../models/json-reader';
import { objectStatusOf, ObjectStatus, requiredMember, WaypointPhase } from '../models/waypoint';

export type JsonPoint = Readonly<Record<string, unknown>>;

/**
 * What each type of operation carries besides the queue's own fields, under the keys of the stored form.
 * A field is optional where a stored operation may lack it; the sender decides what its absence means.
 * A new type is one entry here, one reader in `operationReaders` and one sender branch.
 */
export interface OperationFields {
  [SyncOperationType.createTrail]: {
    readonly trailName?: string | undefined;
    /** Absent for an own trail. */
    readonly groupId?: string | undefined;
  };
  [SyncOperationType.uploadWaypoints]: {
    /** Each point as `Waypoint.toJson` wrote it. */
    readonly waypoints?: readonly JsonPoint[] | undefined;
    readonly phase?: WaypointPhase | undefined;
  };
  [SyncOperationType.completeRecording]: { readonly distance?: number | undefined };
  [SyncOperationType.completeWalk]: object;
  [SyncOperationType.deleteTrail]: object;
  [SyncOperationType.updateObjectStatus]: {
    readonly waypointId?: string | undefined;
    readonly objectStatus?: ObjectStatus | undefined;
    /** When it was tapped (UTC ISO); the queue may send it hours later. Absent in older records. */
    readonly objectStatusAt?: string | undefined;
  };
  [SyncOperationType.startWalk]: {
    /** "Blind uitlopen"; absent in older records, which the server takes as leaving the walk as it was. */
    readonly blind?: boolean | undefined;
  };
  [SyncOperationType.releaseWalk]: object;
  [SyncOperationType.createDog]: WritePayload;
  [SyncOperationType.updateDog]: WritePayload;
  [SyncOperationType.saveTrailConditions]: WritePayload;
  [SyncOperationType.saveWalkConditions]: WritePayload;
}

/** A dog or conditions write: its JSON body as the server takes it. */
interface WritePayload {
  readonly payload?: JsonPoint | undefined;
}

/** Every key some type carries. */
export type OperationFieldKey = { [T in SyncOperationType]: keyof OperationFields[T] }[SyncOperationType];

function readPoints(object: JsonPoint): readonly JsonPoint[] | undefined {
  const value = Object.hasOwn(object, 'waypoints') ? object['waypoints'] : undefined;
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value))
    throw new FormatError('SyncOperation: "waypoints" moet een lijst zijn', 'SyncOperation', 'waypoints');
  return value.map((point, index) => {
    if (typeof point !== 'object' || point === null || Array.isArray(point)) {
      throw new FormatError(
        `SyncOperation: waypoints[${index}] is geen JSON-object`,
        'SyncOperation',
        'waypoints',
      );
    }
    return point as JsonPoint;
  });
}

function readPhase(json: JsonReader): WaypointPhase | undefined {
  const value = json.optionalInt('phase');
  return value === undefined ? undefined : requiredMember(WaypointPhase, 'WaypointPhase', value);
}

function readObjectStatus(json: JsonReader): ObjectStatus | undefined {
  const value = json.optionalInt('objectStatus');
  // As the server reads a result it does not know: not judged.
  return value === undefined ? undefined : objectStatusOf(value);
}

function readPayload(_json: JsonReader, object: JsonPoint): WritePayload {
  const value = Object.hasOwn(object, 'payload') ? object['payload'] : undefined;
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value))
    throw new FormatError('SyncOperation: "payload" moet een JSON-object zijn', 'SyncOperation', 'payload');
  return { payload: value as JsonPoint };
}

const nothing = (): object => ({});

/** Per type, how its own keys are read from a stored operation; anything unreadable is a FormatError. */
export const operationReaders: {
  readonly [T in SyncOperationType]: (json: JsonReader, object: JsonPoint) => OperationFields[T];
} = {
  [SyncOperationType.createTrail]: (json) => ({
    trailName: json.optionalString('trailName'),
    groupId: json.optionalString('groupId'),
  }),
  [SyncOperationType.uploadWaypoints]: (json, object) => ({
    waypoints: readPoints(object),
    phase: readPhase(json),
  }),
  [SyncOperationType.completeRecording]: (json) => ({ distance: json.optionalReal('distance') }),
  [SyncOperationType.completeWalk]: nothing,
  [SyncOperationType.deleteTrail]: nothing,
  [SyncOperationType.updateObjectStatus]: (json) => ({
    waypointId: json.optionalString('waypointId'),
    objectStatus: readObjectStatus(json),
    objectStatusAt: json.optionalString('objectStatusAt'),
  }),
  [SyncOperationType.startWalk]: (json) => ({ blind: json.optionalBool('blind') }),
  [SyncOperationType.releaseWalk]: nothing,
  [SyncOperationType.createDog]: readPayload,
  [SyncOperationType.updateDog]: readPayload,
  [SyncOperationType.saveTrailConditions]: readPayload,
  [SyncOperationType.saveWalkConditions]: readPayload,
};
