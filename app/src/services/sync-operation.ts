import { SyncOperationType } from '@vellmoor/contract';
import { parseIsoTime } from '../models/iso-time';
import { JsonReader } from '../models/json-reader';
import {
  type JsonPoint,
  type OperationFieldKey,
  type OperationFields,
  operationReaders,
} from './sync-operation-kinds';

export { SyncOperationType };
export type { JsonPoint, OperationFields } from './sync-operation-kinds';

/** The queue's own fields, the same for every type. */
export interface QueueFields {
  readonly serverId?: string | undefined;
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

/** What `new SyncOperation(localId, type, fields)` takes: the queue's fields and those of the type. */
export type SyncOperationFields<T extends SyncOperationType = SyncOperationType> = QueueFields &
  (T extends SyncOperationType ? Omit<OperationFields[T], 'waypoints'> : never) &
  // The caller's point objects are copied, so they stay the caller's.
  (T extends typeof SyncOperationType.uploadWaypoints ? { readonly waypoints?: readonly object[] } : object);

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
  readonly objectStatusAt?: string | null;
  readonly blind?: boolean | null;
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

/** The keys of the types' own fields; a key some type gains must be listed here too. */
const FIELD_KEYS = Object.keys({
  trailName: true,
  groupId: true,
  waypoints: true,
  distance: true,
  phase: true,
  waypointId: true,
  objectStatus: true,
  payload: true,
  objectStatusAt: true,
  blind: true,
} satisfies Record<OperationFieldKey, true>) as readonly OperationFieldKey[];

/**
 * One server operation waiting in the queue. Immutable: the queue replaces a record to give it a
 * server id or count a failed attempt. Its type's fields sit on it beside the queue's own (see `OperationOf`).
 */
class QueuedOperation<T extends SyncOperationType> {
  readonly serverId: string | undefined;
  readonly retryCount: number;
  readonly createdAt: Date;
  readonly idempotencyKey: string | undefined;
  readonly userId: string | undefined;
  readonly refusedStatus: number | undefined;
  readonly refusedReason: string | undefined;
  readonly sendAttempted: boolean;

  constructor(
    readonly localId: string,
    readonly type: T,
    fields: QueueFields & Partial<Record<OperationFieldKey, unknown>> = {},
  ) {
    this.serverId = fields.serverId;
    this.retryCount = fields.retryCount ?? 0;
    this.createdAt = fields.createdAt ?? new Date();
    // Random and kept with the operation, so no clock or zone change can give it another one.
    this.idempotencyKey =
      fields.idempotencyKey === null ? undefined : (fields.idempotencyKey ?? `sync-${crypto.randomUUID()}`);
    this.userId = fields.userId;
    this.refusedStatus = fields.refusedStatus;
    this.refusedReason = fields.refusedStatus === undefined ? undefined : fields.refusedReason;
    this.sendAttempted = fields.sendAttempted ?? false;
    const own = this as unknown as Record<OperationFieldKey, unknown>;
    // Every key on every operation (undefined where its type has none), so all operations have one shape.
    for (const key of FIELD_KEYS) {
      const value = fields[key];
      own[key] =
        value === undefined
          ? value
          : key === 'waypoints'
            ? Object.freeze(
                (value as readonly object[]).map((point): JsonPoint => Object.freeze({ ...point })),
              )
            : key === 'payload'
              ? Object.freeze({ ...(value as JsonPoint) })
              : value;
    }
    Object.freeze(this);
  }

  withServerId(serverId: string): this {
    return this.copy({ serverId });
  }

  withRetryCount(retryCount: number): this {
    return this.copy({ retryCount });
  }

  withUserId(userId: string): this {
    return this.copy({ userId });
  }

  /** Absent: back in the queue as any other operation. */
  withRefusedStatus(refusedStatus: number | undefined, refusedReason?: string): this {
    return this.copy({ refusedStatus, refusedReason });
  }

  withSendAttempted(): this {
    return this.copy({ sendAttempted: true });
  }

  private copy(changes: QueueFields): this {
    return new QueuedOperation(this.localId, this.type, {
      ...this,
      idempotencyKey: this.idempotencyKey ?? null,
      ...changes,
    }) as this;
  }

  /** Reads one stored operation; anything it cannot read fully is a FormatError. */
  static fromJson(object: unknown): SyncOperation {
    const json = JsonReader.of(object, 'SyncOperation');
    const type = json.requiredEnum('type', SyncOperationType);
    const fields = operationReaders[type](json, object as JsonPoint);
    return new QueuedOperation(json.requiredString('localId'), type, {
      ...fields,
      serverId: json.optionalString('serverId'),
      retryCount: json.optionalInt('retryCount') ?? 0,
      createdAt: json.requiredTime('createdAt', (text) => parseIsoTime(text, 'local').date),
      idempotencyKey: json.optionalString('idempotencyKey') ?? null,
      userId: json.optionalString('userId'),
      refusedStatus: json.optionalInt('refusedStatus'),
      refusedReason: json.optionalString('refusedReason'),
      sendAttempted: json.optionalBool('sendAttempted'),
    }) as SyncOperation;
  }

  toJson(): SyncOperationJson {
    const own = this as unknown as Partial<Record<OperationFieldKey, unknown>>;
    const field = <V>(key: OperationFieldKey): V | null => (own[key] as V | undefined) ?? null;
    return {
      type: this.type,
      localId: this.localId,
      serverId: this.serverId ?? null,
      trailName: field('trailName'),
      groupId: field('groupId'),
      waypoints: field('waypoints'),
      distance: field('distance'),
      phase: field('phase'),
      waypointId: field('waypointId'),
      objectStatus: field('objectStatus'),
      retryCount: this.retryCount,
      createdAt: formatLocalIso(this.createdAt),
      idempotencyKey: this.idempotencyKey ?? null,
      userId: this.userId ?? null,
      refusedStatus: this.refusedStatus ?? null,
      sendAttempted: this.sendAttempted,
      ...(this.refusedReason === undefined ? {} : { refusedReason: this.refusedReason }),
      ...(own['payload'] === undefined ? {} : { payload: own['payload'] as JsonPoint }),
      ...(own['objectStatusAt'] === undefined ? {} : { objectStatusAt: own['objectStatusAt'] as string }),
      ...(own['blind'] === undefined ? {} : { blind: own['blind'] as boolean }),
    };
  }
}

/** Another type's fields, which an operation of this type never has. */
type Absent<K extends PropertyKey> = { readonly [P in K]?: undefined };

/** A queued operation of type `T`, with that type's fields. */
export type OperationOf<T extends SyncOperationType> = QueuedOperation<T> &
  OperationFields[T] &
  Absent<Exclude<OperationFieldKey, keyof OperationFields[T]>>;

/** A queued operation of any type; its `type` tells which fields it has. */
export type SyncOperation = { [T in SyncOperationType]: OperationOf<T> }[SyncOperationType];

export const SyncOperation = QueuedOperation as unknown as {
  new <T extends SyncOperationType>(
    localId: string,
    type: T,
    fields?: SyncOperationFields<T>,
  ): OperationOf<T>;
  readonly fromJson: (object: unknown) => SyncOperation;
};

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
