import { FormatError } from '../models/format-error';
import { parseIsoTime } from '../models/iso-time';
import { JsonReader } from '../models/json-reader';

/** What a queued operation does; the position is what is stored. */
export class SyncOperationType {
  static readonly createTrail = new SyncOperationType('createTrail', 0);
  static readonly uploadWaypoints = new SyncOperationType('uploadWaypoints', 1);
  static readonly completeRecording = new SyncOperationType('completeRecording', 2);
  static readonly completeWalk = new SyncOperationType('completeWalk', 3);
  static readonly deleteTrail = new SyncOperationType('deleteTrail', 4);
  static readonly updateObjectStatus = new SyncOperationType('updateObjectStatus', 5);
  /** Reserves the trail for this walker; queued when the walk starts, before its points. */
  static readonly startWalk = new SyncOperationType('startWalk', 6);
  /** Gives back a reservation whose walk recorded nothing. */
  static readonly releaseWalk = new SyncOperationType('releaseWalk', 7);
  /** Adds a dog under the id the app gave it (the operation's server id). */
  static readonly createDog = new SyncOperationType('createDog', 8);
  static readonly updateDog = new SyncOperationType('updateDog', 9);
  static readonly saveTrailConditions = new SyncOperationType('saveTrailConditions', 10);
  static readonly saveWalkConditions = new SyncOperationType('saveWalkConditions', 11);
  static readonly values: readonly SyncOperationType[] = Object.freeze([
    SyncOperationType.createTrail,
    SyncOperationType.uploadWaypoints,
    SyncOperationType.completeRecording,
    SyncOperationType.completeWalk,
    SyncOperationType.deleteTrail,
    SyncOperationType.updateObjectStatus,
    SyncOperationType.startWalk,
    SyncOperationType.releaseWalk,
    SyncOperationType.createDog,
    SyncOperationType.updateDog,
    SyncOperationType.saveTrailConditions,
    SyncOperationType.saveWalkConditions,
  ]);

  private constructor(
    readonly name: string,
    readonly value: number,
  ) {
    Object.freeze(this);
  }

  static fromValue(value: number): SyncOperationType {
    const member = Number.isInteger(value) ? SyncOperationType.values[value] : undefined;
    if (member === undefined)
      throw new FormatError(`onbekend SyncOperationType ${value}`, 'SyncOperationType');
    return member;
  }

  toString(): string {
    return this.name;
  }
}

export type JsonPoint = Readonly<Record<string, unknown>>;

export interface SyncOperationFields {
  readonly serverId?: string | undefined;
  readonly trailName?: string | undefined;
  readonly groupId?: string | undefined;
  /** Each point as `Waypoint.toJson` wrote it; copied, so the caller's objects stay the caller's. */
  readonly waypoints?: readonly object[] | undefined;
  readonly distance?: number | undefined;
  readonly phase?: number | undefined;
  readonly waypointId?: string | undefined;
  readonly objectStatus?: number | undefined;
  /** The JSON body of a dog or conditions write, as the server takes it. */
  readonly payload?: JsonPoint | undefined;
  readonly retryCount?: number | undefined;
  /** The phone's clock when not given. */
  readonly createdAt?: Date | undefined;
  /** A new random key when not given; null for a stored entry written without one. */
  readonly idempotencyKey?: string | null | undefined;
  /** The account the operation was queued under; only that account's session sends it. */
  readonly userId?: string | undefined;
  /** The status with which the server refused it for good; set aside until the user acts. */
  readonly refusedStatus?: number | undefined;
  /** The server's own Dutch words for that refusal, when it gave them. */
  readonly refusedReason?: string | undefined;
  /** Stored before the first send: from then on the server may have acted on it. */
  readonly sendAttempted?: boolean | undefined;
}

/**
 * The stored form: the twelve keys every version reads, in this order, then the keys added later (which
 * older versions ignore). Absent fields as null.
 */
export interface SyncOperationJson {
  readonly type: number;
  readonly localId: string;
  readonly serverId: string | null;
  readonly trailName: string | null;
  readonly groupId: string | null;
  readonly waypoints: readonly JsonPoint[] | null;
  readonly distance: number | null;
  readonly phase: number | null;
  readonly waypointId: string | null;
  readonly objectStatus: number | null;
  readonly retryCount: number;
  readonly createdAt: string;
  readonly idempotencyKey: string | null;
  readonly userId: string | null;
  readonly refusedStatus: number | null;
  readonly sendAttempted: boolean;
  readonly refusedReason?: string | null;
  readonly payload?: JsonPoint | null;
}

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

/** Local time without zone designator, as the stored form keeps it. */
export function formatLocalIso(date: Date): string {
  const year = date.getFullYear();
  const yearText = year < 0 ? `-${pad(-year, 6)}` : year > 9999 ? `+${pad(year, 6)}` : pad(year, 4);
  return (
    `${yearText}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

function readPoints(value: unknown): readonly JsonPoint[] | undefined {
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value))
    throw new FormatError('SyncOperation: "waypoints" moet een lijst zijn', 'SyncOperation', 'waypoints');
  return Object.freeze(
    value.map((point, index) => {
      if (typeof point !== 'object' || point === null || Array.isArray(point)) {
        throw new FormatError(
          `SyncOperation: waypoints[${index}] is geen JSON-object`,
          'SyncOperation',
          'waypoints',
        );
      }
      return Object.freeze({ ...(point as JsonPoint) });
    }),
  );
}

function readPayload(value: unknown): JsonPoint | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'object' || Array.isArray(value))
    throw new FormatError('SyncOperation: "payload" moet een JSON-object zijn', 'SyncOperation', 'payload');
  return value as JsonPoint;
}

/**
 * One server operation waiting in the queue. Immutable: the queue replaces a record to give it a
 * server id or count a failed attempt.
 */
export class SyncOperation {
  readonly serverId: string | undefined;
  readonly trailName: string | undefined;
  readonly groupId: string | undefined;
  readonly waypoints: readonly JsonPoint[] | undefined;
  readonly distance: number | undefined;
  readonly phase: number | undefined;
  readonly waypointId: string | undefined;
  readonly objectStatus: number | undefined;
  readonly payload: JsonPoint | undefined;
  readonly retryCount: number;
  readonly createdAt: Date;
  readonly idempotencyKey: string | undefined;
  readonly userId: string | undefined;
  readonly refusedStatus: number | undefined;
  readonly refusedReason: string | undefined;
  readonly sendAttempted: boolean;

  constructor(
    readonly localId: string,
    readonly type: SyncOperationType,
    fields: SyncOperationFields = {},
  ) {
    this.serverId = fields.serverId;
    this.trailName = fields.trailName;
    this.groupId = fields.groupId;
    this.waypoints =
      fields.waypoints === undefined
        ? undefined
        : Object.freeze(fields.waypoints.map((point): JsonPoint => Object.freeze({ ...point })));
    this.distance = fields.distance;
    this.phase = fields.phase;
    this.waypointId = fields.waypointId;
    this.objectStatus = fields.objectStatus;
    this.payload = fields.payload === undefined ? undefined : Object.freeze({ ...fields.payload });
    this.retryCount = fields.retryCount ?? 0;
    this.createdAt = fields.createdAt ?? new Date();
    // Random and kept with the operation, so no clock or zone change can give it another one.
    this.idempotencyKey =
      fields.idempotencyKey === null ? undefined : (fields.idempotencyKey ?? `sync-${crypto.randomUUID()}`);
    this.userId = fields.userId;
    this.refusedStatus = fields.refusedStatus;
    this.refusedReason = fields.refusedStatus === undefined ? undefined : fields.refusedReason;
    this.sendAttempted = fields.sendAttempted ?? false;
    Object.freeze(this);
  }

  withServerId(serverId: string): SyncOperation {
    return this.copy({ serverId });
  }

  withRetryCount(retryCount: number): SyncOperation {
    return this.copy({ retryCount });
  }

  withUserId(userId: string): SyncOperation {
    return this.copy({ userId });
  }

  /** Absent: back in the queue as any other operation. */
  withRefusedStatus(refusedStatus: number | undefined, refusedReason?: string): SyncOperation {
    return this.copy({ refusedStatus, refusedReason });
  }

  withSendAttempted(): SyncOperation {
    return this.copy({ sendAttempted: true });
  }

  private copy(changes: SyncOperationFields): SyncOperation {
    return new SyncOperation(this.localId, this.type, {
      ...this,
      idempotencyKey: this.idempotencyKey ?? null,
      ...changes,
    });
  }

  toJson(): SyncOperationJson {
    return {
      type: this.type.value,
      localId: this.localId,
      serverId: this.serverId ?? null,
      trailName: this.trailName ?? null,
      groupId: this.groupId ?? null,
      waypoints: this.waypoints ?? null,
      distance: this.distance ?? null,
      phase: this.phase ?? null,
      waypointId: this.waypointId ?? null,
      objectStatus: this.objectStatus ?? null,
      retryCount: this.retryCount,
      createdAt: formatLocalIso(this.createdAt),
      idempotencyKey: this.idempotencyKey ?? null,
      userId: this.userId ?? null,
      refusedStatus: this.refusedStatus ?? null,
      sendAttempted: this.sendAttempted,
      ...(this.refusedReason === undefined ? {} : { refusedReason: this.refusedReason }),
      ...(this.payload === undefined ? {} : { payload: this.payload }),
    };
  }

  /** Reads one stored operation; anything it cannot read fully is a FormatError. */
  static fromJson(object: unknown): SyncOperation {
    const json = JsonReader.of(object, 'SyncOperation');
    const type = json.requiredEnum('type', (value) => SyncOperationType.fromValue(value));
    return new SyncOperation(json.requiredString('localId'), type, {
      serverId: json.optionalString('serverId'),
      trailName: json.optionalString('trailName'),
      groupId: json.optionalString('groupId'),
      waypoints: readPoints(
        Object.hasOwn(object as object, 'waypoints') ? (object as JsonPoint)['waypoints'] : undefined,
      ),
      distance: json.optionalReal('distance'),
      phase: json.optionalInt('phase'),
      waypointId: json.optionalString('waypointId'),
      objectStatus: json.optionalInt('objectStatus'),
      retryCount: json.optionalInt('retryCount') ?? 0,
      createdAt: json.requiredTime('createdAt', (text) => parseIsoTime(text, 'local').date),
      idempotencyKey: json.optionalString('idempotencyKey') ?? null,
      userId: json.optionalString('userId'),
      refusedStatus: json.optionalInt('refusedStatus'),
      refusedReason: json.optionalString('refusedReason'),
      sendAttempted: json.optionalBool('sendAttempted'),
      payload: readPayload((object as JsonPoint)['payload']),
    });
  }
}

/**
 * The Idempotency-Key of an operation: the random one stored with it, or, for an entry stored before
 * operations had one, a hash of the twelve original keys but the server id and retry count (what the
 * earlier version sent), so a retry of such an entry is still recognised by the server.
 */
export async function idempotencyKeyOf(operation: SyncOperation): Promise<string> {
  if (operation.idempotencyKey !== undefined) return operation.idempotencyKey;
  const json = operation.toJson();
  const identity = {
    type: json.type,
    localId: json.localId,
    trailName: json.trailName,
    groupId: json.groupId,
    waypoints: json.waypoints,
    distance: json.distance,
    phase: json.phase,
    waypointId: json.waypointId,
    objectStatus: json.objectStatus,
    createdAt: json.createdAt,
  };
  const bytes = new TextEncoder().encode(JSON.stringify(identity));
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return `sync-${Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}
