/*
 * Turns database rows into the camelCase objects the API answers with, reading a stored 1 as true
 * and any other number as false.
 */
import { trailConditionsJson, walkConditionsJson } from '../conditions/conditions-json';
import type { DogLogRow, DogRow } from './repository';

export function dogJson(row: DogRow) {
  return {
    id: row.id,
    name: row.name,
    breed: row.breed,
    birthDate: row.birth_date,
    isArchived: row.is_archived === 1,
    createdAtUtc: row.created_at,
  };
}

/**
 * The row holds only the dog's id, so the caller passes the name in. A trail without saved laying
 * conditions gives `trailConditions` null, while `walkConditions` is built for every entry.
 */
export function dogLogEntryJson(row: DogLogRow, dogName: string) {
  return {
    trailId: row.trail_id,
    trailName: row.trail_name,
    groupId: row.group_id,
    recordingCompletedAtUtc: row.recording_completed_at,
    walkStartedAtUtc: row.walk_started_at,
    walkCompletedAtUtc: row.walk_completed_at,
    isWalkCompleted: row.is_walk_completed === 1,
    distanceInMeters: row.distance_in_meters,
    objectsTotal: row.objects_placed,
    objectsFound: row.objects_found,
    trailConditions: row.lay === null ? null : trailConditionsJson(row.lay),
    walkConditions: walkConditionsJson(row.walk, dogName),
  };
}
