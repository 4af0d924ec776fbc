/*
 * Maps database rows to the JSON that the trail service returns, renaming columns to the app's
 * field names. Recorder and walker ids pass through the deleted-member helpers instead of being
 * copied, so all shapes treat them alike.
 */
import type {
  GroupTrailSummaryRow,
  TrailRow,
  TrailStatsRow,
  TrailSummaryRow,
  WaypointRow,
} from './repository';
import { DELETED_MEMBER_NAME, recorderIdOf, walkerIdOf } from './deleted-member';

// The shapes the app reads; optional values go out as null, flags as booleans.

export function waypointJson(row: WaypointRow) {
  return {
    id: row.id,
    latitude: row.latitude,
    longitude: row.longitude,
    altitude: row.altitude,
    accuracy: row.accuracy,
    timestamp: row.timestamp,
    type: row.type,
    phase: row.phase,
    objectStatus: row.object_status,
    objectStatusAtUtc: row.object_status_at,
    sortOrder: row.sort_order,
  };
}

/**
 * The caller decides which points go in: create passes an empty list even for an earlier trail
 * that has points, so an empty array here does not prove that a trail has none.
 */
export function trailJson(row: TrailRow, waypoints: readonly WaypointRow[]) {
  return {
    id: row.id,
    name: row.name,
    userId: recorderIdOf(row.user_id),
    groupId: row.group_id,
    recordingStartedAtUtc: row.recording_started_at,
    recordingCompletedAtUtc: row.recording_completed_at,
    isRecordingCompleted: row.is_recording_completed === 1,
    walkerId: walkerIdOf(row),
    walkStartedAtUtc: row.walk_started_at,
    walkCompletedAtUtc: row.walk_completed_at,
    isWalkCompleted: row.is_walk_completed === 1,
    isWalkBlind: row.is_walk_blind === 1,
    waypoints: waypoints.map(waypointJson),
    distanceInMeters: row.distance_in_meters,
  };
}

/**
 * Sends a count in place of the points. Number() keeps that count a JSON number even if the driver
 * delivers it as a string or bigint.
 */
export function trailSummaryJson(row: TrailSummaryRow) {
  return {
    id: row.id,
    name: row.name,
    userId: recorderIdOf(row.user_id),
    groupId: row.group_id,
    walkerId: walkerIdOf(row),
    recordingStartedAtUtc: row.recording_started_at,
    recordingCompletedAtUtc: row.recording_completed_at,
    isRecordingCompleted: row.is_recording_completed === 1,
    walkStartedAtUtc: row.walk_started_at,
    walkCompletedAtUtc: row.walk_completed_at,
    isWalkCompleted: row.is_walk_completed === 1,
    distanceInMeters: row.distance_in_meters,
    waypointCount: Number(row.waypoint_count),
  };
}

/**
 * A missing recorder name becomes the deleted member's name, since a trail has a recorder. A
 * missing walker name is ambiguous: it stays null when walkerIdOf gives null, and becomes the
 * deleted member's name otherwise.
 */
export function groupTrailSummaryJson(row: GroupTrailSummaryRow) {
  return {
    id: row.id,
    name: row.name,
    recordedByUserId: recorderIdOf(row.user_id),
    recordedByDisplayName: row.recorder_name ?? DELETED_MEMBER_NAME,
    recordingStartedAtUtc: row.recording_started_at,
    recordingCompletedAtUtc: row.recording_completed_at,
    isRecordingCompleted: row.is_recording_completed === 1,
    walkerId: walkerIdOf(row),
    walkerDisplayName: row.walker_name ?? (walkerIdOf(row) === null ? null : DELETED_MEMBER_NAME),
    walkStartedAtUtc: row.walk_started_at,
    walkCompletedAtUtc: row.walk_completed_at,
    isWalkCompleted: row.is_walk_completed === 1,
    waypointCount: Number(row.waypoint_count),
    distanceInMeters: row.distance_in_meters,
  };
}

/**
 * Copies the row under its own keys, so renaming a field of TrailStatsRow changes the answer the
 * app gets.
 */
export function statsJson(stats: TrailStatsRow) {
  return { ...stats };
}
