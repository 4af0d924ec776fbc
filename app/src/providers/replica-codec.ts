import { Group } from '../models/group';
import { GroupMember } from '../models/group-member';
import { GroupTrailSummary } from '../models/group-trail-summary';
import { Trail } from '../models/trail';
import { TrailSummary } from '../models/trail-summary';
import { ObjectStatus, Waypoint, WaypointPhase, WaypointType } from '../models/waypoint';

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
  | 'recentTrails';

/** A point as stored: a tuple costs a fraction of an object per point, in time and in bytes. */
type StoredPoint = [
  id: string,
  latitude: number,
  longitude: number,
  altitude: number | null,
  accuracy: number | null,
  time: number,
  micros: number,
  type: number,
  phase: number,
  status: number,
  sortOrder: number,
];

const POINT_BYTES = 120;
const ROW_BYTES = 300;

function fail(kind: string): never {
  throw new Error(`bewaard antwoord ${kind} onleesbaar`);
}

function asList(value: unknown, kind: string): readonly Record<string, unknown>[] {
  if (!Array.isArray(value)) fail(kind);
  return value as Record<string, unknown>[];
}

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
    distanceInMeters: trail.distanceInMeters,
    points: trail.waypoints.map((w): StoredPoint => [
      w.id,
      w.latitude,
      w.longitude,
      w.altitude ?? null,
      w.accuracy ?? null,
      w.timestamp.getTime(),
      w.timestampMicroseconds,
      w.type.value,
      w.phase.value,
      w.objectStatus.value,
      w.sortOrder,
    ]),
  };
}

function decodeTrail(value: unknown): Trail {
  if (typeof value !== 'object' || value === null) fail('trail');
  const stored = value as Record<string, unknown>;
  if (!Array.isArray(stored['points'])) fail('trail');
  const waypoints = (stored['points'] as StoredPoint[]).map((p) => {
    if (!Array.isArray(p) || p.length !== 11) fail('trail');
    return new Waypoint({
      id: p[0],
      latitude: p[1],
      longitude: p[2],
      altitude: p[3] ?? undefined,
      accuracy: p[4] ?? undefined,
      timestamp: new Date(p[5]),
      timestampMicroseconds: p[6],
      type: WaypointType.fromValue(p[7]),
      phase: WaypointPhase.fromValue(p[8]),
      objectStatus: ObjectStatus.fromValue(p[9]),
      sortOrder: p[10],
    });
  });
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
    waypoints,
    distanceInMeters: typeof stored['distanceInMeters'] === 'number' ? stored['distanceInMeters'] : undefined,
  });
}

/** Flat records go to the device as they are (dates included) and come back through their constructor. */
function rows<T>(kind: string, make: (fields: never) => T) {
  return {
    encode: (data: unknown) => data,
    decode: (value: unknown) => Object.freeze(asList(value, kind).map((row) => make(row as never))),
    size: (data: unknown) => (Array.isArray(data) ? data.length * ROW_BYTES : ROW_BYTES),
  };
}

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

const plain = {
  encode: (data: unknown) => data,
  decode: (value: unknown) => value,
  size: () => ROW_BYTES,
};

interface Codec {
  encode(data: unknown): unknown;
  decode(value: unknown): unknown;
  /** Reckoned bytes on the device. */
  size(data: unknown): number;
}

const CODECS: Record<ReplicaKind, Codec> = {
  trails: rows('trails', checkedSummary),
  trail: {
    encode: (data) => encodeTrail(data as Trail),
    decode: decodeTrail,
    size: (data) => 1000 + (data as Trail).waypoints.length * POINT_BYTES,
  },
  groups: rows('groups', (fields) => new Group(fields)),
  members: rows('members', (fields) => new GroupMember(fields)),
  groupTrails: rows('groupTrails', checkedGroupTrail),
  trailStats: plain,
  announcement: plain,
  latestVersion: plain,
  recentTrails: plain,
};

export function codecOf(kind: unknown): Codec {
  const codec = typeof kind === 'string' ? CODECS[kind as ReplicaKind] : undefined;
  if (codec === undefined) fail(String(kind));
  return codec;
}
