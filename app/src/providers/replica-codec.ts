/*
 * Converts query data to the form kept on the device and back, with one codec per kind, looked up
 * through codecOf. Flat lists are stored unchanged and rebuilt row by row on reading, while a
 * trail has its points packed into columns of numbers. Reading a trail or a list throws as soon as
 * the stored value lacks the expected shape, so a damaged copy does not pass for data; the plain
 * kinds come back unchecked. Each codec also estimates the size of its data.
 */
import { Group } from '../models/group';
import { GroupMember } from '../models/group-member';
import { GroupTrailSummary } from '../models/group-trail-summary';
import { Trail } from '../models/trail';
import { TrailSummary } from '../models/trail-summary';
import { objectStatusOf, requiredMember, Waypoint, WaypointPhase, WaypointType } from '../models/waypoint';

/** What a replica query holds; the second element of its key. */
export type ReplicaKind =
  | 'trails'
  | 'trail'
  | 'groups'
  | 'members'
  | 'groupTrails'
  | 'trailStats'
  | 'announcement'
  | 'latestVersion'
  | 'recentTrails'
  | 'dogs'
  | 'dogLog'
  | 'conditions';

/**
 * A trail's points as stored: one typed array per field and the ids joined in one text. IndexedDB copies a
 * typed array in one piece, where 7,200 small objects cost it a walk over each; absent numbers are NaN.
 */
interface StoredPoints {
  /**
   * Joined with a line feed, so an id may not contain one: the split would then give more ids than
   * points and decoding would fail.
   */
  readonly ids: string;
  readonly latitude: Float64Array;
  readonly longitude: Float64Array;
  readonly altitude: Float64Array;
  readonly accuracy: Float64Array;
  /**
   * Whole milliseconds, all a Date can hold; the microseconds go in their own column.
   */
  readonly time: Float64Array;
  readonly micros: Uint16Array;
  /**
   * One byte each for type, phase and status: a value above 255 would wrap silently, 256 becoming
   * 0.
   */
  readonly type: Uint8Array;
  readonly phase: Uint8Array;
  readonly status: Uint8Array;
  readonly sortOrder: Int32Array;
}

function encodePoints(waypoints: readonly Waypoint[]): StoredPoints {
  const n = waypoints.length;
  const points: StoredPoints = {
    ids: waypoints.map((w) => w.id).join('\n'),
    latitude: new Float64Array(n),
    longitude: new Float64Array(n),
    altitude: new Float64Array(n),
    accuracy: new Float64Array(n),
    time: new Float64Array(n),
    micros: new Uint16Array(n),
    type: new Uint8Array(n),
    phase: new Uint8Array(n),
    status: new Uint8Array(n),
    sortOrder: new Int32Array(n),
  };
  // Position i means the same point in each column and in the joined ids, so the order of the
  // waypoints is kept without storing it.
  waypoints.forEach((w, i) => {
    points.latitude[i] = w.latitude;
    points.longitude[i] = w.longitude;
    points.altitude[i] = w.altitude ?? Number.NaN;
    points.accuracy[i] = w.accuracy ?? Number.NaN;
    points.time[i] = w.timestamp.getTime();
    points.micros[i] = w.timestampMicroseconds;
    points.type[i] = w.type;
    points.phase[i] = w.phase;
    points.status[i] = w.objectStatus;
    points.sortOrder[i] = w.sortOrder;
  });
  return points;
}

/**
 * Undoes the NaN written for an absent altitude or accuracy; a real 0 stays 0.
 */
const orAbsent = (value: number | undefined): number | undefined =>
  value === undefined || Number.isNaN(value) ? undefined : value;

/**
 * The length of the latitude column sets the number of points. A missing column has no length and
 * so fails the same comparison as one that is too short.
 */
function decodePoints(value: unknown): Waypoint[] {
  const p = value as Partial<StoredPoints> | undefined;
  if (typeof p?.ids !== 'string' || !(p.latitude instanceof Float64Array)) fail('trail');
  const n = p.latitude.length;
  const columns = [
    p.longitude,
    p.altitude,
    p.accuracy,
    p.time,
    p.micros,
    p.type,
    p.phase,
    p.status,
    p.sortOrder,
  ];
  if (columns.some((column) => column?.length !== n)) fail('trail');
  // Splitting an empty text gives one empty id, not none, so a trail without points needs its own
  // case to pass the count check.
  const ids = n === 0 ? [] : p.ids.split('\n');
  if (ids.length !== n) fail('trail');
  return ids.map(
    (id, i) =>
      new Waypoint({
        id,
        latitude: p.latitude![i]!,
        longitude: p.longitude![i]!,
        altitude: orAbsent(p.altitude![i]),
        accuracy: orAbsent(p.accuracy![i]),
        timestamp: new Date(p.time![i]!),
        timestampMicroseconds: p.micros![i]!,
        type: requiredMember(WaypointType, 'WaypointType', p.type![i]),
        phase: requiredMember(WaypointPhase, 'WaypointPhase', p.phase![i]),
        objectStatus: objectStatusOf(p.status![i]),
        sortOrder: p.sortOrder![i]!,
      }),
  );
}

/**
 * The number columns take 49 bytes a point: five of 8, one of 2, three of 1 and one of 4. The id
 * text comes on top of that.
 */
const POINT_BYTES = 70;
const ROW_BYTES = 300;

/**
 * The never return type lets the compiler narrow after a failed check, so callers go on with the
 * checked type without a return of their own.
 */
function fail(kind: string): never {
  throw new Error(`bewaard antwoord ${kind} onleesbaar`);
}

function asList(value: unknown, kind: string): readonly Record<string, unknown>[] {
  if (!Array.isArray(value)) fail(kind);
  return value as Record<string, unknown>[];
}

/**
 * Takes only a real Date, as IndexedDB keeps dates as dates; a date written as text is refused,
 * and so is an invalid Date.
 */
function asDate(value: unknown, kind: string): Date {
  if (!(value instanceof Date) || Number.isNaN(value.getTime())) fail(kind);
  return value;
}

function optionalDate(value: unknown, kind: string): Date | undefined {
  return value === undefined || value === null ? undefined : asDate(value, kind);
}

function encodeTrail(trail: Trail): unknown {
  return {
    id: trail.id,
    name: trail.name,
    userId: trail.userId,
    recordingStartedAtUtc: trail.recordingStartedAtUtc,
    recordingCompletedAtUtc: trail.recordingCompletedAtUtc,
    isRecordingCompleted: trail.isRecordingCompleted,
    walkerId: trail.walkerId,
    walkStartedAtUtc: trail.walkStartedAtUtc,
    walkCompletedAtUtc: trail.walkCompletedAtUtc,
    isWalkCompleted: trail.isWalkCompleted,
    isWalkBlind: trail.isWalkBlind,
    distanceInMeters: trail.distanceInMeters,
    points: encodePoints(trail.waypoints),
    // Few points have one: kept beside the columns, by point id.
    resultTimes: Object.fromEntries([...trail.resultTimes].map(([id, at]) => [id, at.getTime()])),
  };
}

function decodeTrail(value: unknown): Trail {
  if (typeof value !== 'object' || value === null) fail('trail');
  const stored = value as Record<string, unknown>;
  const resultTimes = (stored['resultTimes'] ?? {}) as Record<string, unknown>;
  // The result times are put back through the points, since the Trail below is not given them
  // separately. Each point keeps its own status and gains only the time. The own-property check
  // keeps an id such as "constructor" from finding an inherited member.
  const waypoints = decodePoints(stored['points']).map((w) => {
    const at = Object.hasOwn(resultTimes, w.id) ? resultTimes[w.id] : undefined;
    return typeof at === 'number' ? w.withObjectStatus(w.objectStatus, new Date(at)) : w;
  });
  // Without an id, a name or a valid start time the trail is refused. Other fields fall back: a
  // missing user becomes an empty text, and a flag counts only when it is exactly true.
  if (typeof stored['id'] !== 'string' || typeof stored['name'] !== 'string') fail('trail');
  return new Trail({
    id: stored['id'],
    name: stored['name'],
    userId: String(stored['userId'] ?? ''),
    recordingStartedAtUtc: asDate(stored['recordingStartedAtUtc'], 'trail'),
    recordingCompletedAtUtc: optionalDate(stored['recordingCompletedAtUtc'], 'trail'),
    isRecordingCompleted: stored['isRecordingCompleted'] === true,
    walkerId: typeof stored['walkerId'] === 'string' ? stored['walkerId'] : undefined,
    walkStartedAtUtc: optionalDate(stored['walkStartedAtUtc'], 'trail'),
    walkCompletedAtUtc: optionalDate(stored['walkCompletedAtUtc'], 'trail'),
    isWalkCompleted: stored['isWalkCompleted'] === true,
    isWalkBlind: stored['isWalkBlind'] === true,
    waypoints,
    distanceInMeters: typeof stored['distanceInMeters'] === 'number' ? stored['distanceInMeters'] : undefined,
  });
}

/** Flat records go to the device as they are (dates included) and come back through their constructor. */
function rows<T>(kind: string, make: (fields: never) => T) {
  // One bad row fails the whole list, if its make function throws, rather than leaving a gap. An
  // empty list counts as 0 bytes, 40 rows as 12,000.
  return {
    encode: (data: unknown) => data,
    decode: (value: unknown) => Object.freeze(asList(value, kind).map((row) => make(row as never))),
    size: (data: unknown) => (Array.isArray(data) ? data.length * ROW_BYTES : ROW_BYTES),
  };
}

/**
 * The cast hides the row's type from the compiler, so the id and start time are checked first;
 * sorting the list calls getTime on that start.
 */
function checkedSummary(row: Record<string, unknown>): TrailSummary {
  if (typeof row['id'] !== 'string') fail('trails');
  asDate(row['recordingStartedAtUtc'], 'trails');
  return new TrailSummary(row as never);
}

function checkedGroupTrail(row: Record<string, unknown>): GroupTrailSummary {
  if (typeof row['id'] !== 'string') fail('groupTrails');
  asDate(row['recordingStartedAtUtc'], 'groupTrails');
  return new GroupTrailSummary(row as never);
}

/**
 * Passes values through both ways without a check, so whoever reads them must judge their shape.
 * The size is one fixed amount, whatever the content.
 */
const plain = {
  encode: (data: unknown) => data,
  decode: (value: unknown) => value,
  size: () => ROW_BYTES,
};

/**
 * Size is given the data before encoding: the trail codec counts its waypoints, a field the
 * encoded form does not have.
 */
interface Codec {
  encode(data: unknown): unknown;
  decode(value: unknown): unknown;
  /** Reckoned bytes on the device. */
  size(data: unknown): number;
}

/**
 * Typed as a full record, so a kind added to ReplicaKind does not compile until it has a codec
 * here.
 */
const CODECS: Record<ReplicaKind, Codec> = {
  trails: rows('trails', checkedSummary),
  trail: {
    encode: (data) => encodeTrail(data as Trail),
    decode: decodeTrail,
    // A trail of 7,200 points is reckoned at 1000 + 7,200 × 70 = 505,000 bytes.
    size: (data) => 1000 + (data as Trail).waypoints.length * POINT_BYTES,
  },
  groups: rows('groups', (fields) => new Group(fields)),
  members: rows('members', (fields) => new GroupMember(fields)),
  groupTrails: rows('groupTrails', checkedGroupTrail),
  trailStats: plain,
  announcement: plain,
  latestVersion: plain,
  recentTrails: plain,
  // Kept as the server's JSON; the training holder reads them into records.
  dogs: plain,
  dogLog: plain,
  conditions: plain,
};

/**
 * Takes an unknown because the kind comes out of a query key; one that is not a string, or has no
 * codec, throws.
 */
export function codecOf(kind: unknown): Codec {
  const codec = typeof kind === 'string' ? CODECS[kind as ReplicaKind] : undefined;
  if (codec === undefined) fail(String(kind));
  return codec;
}
