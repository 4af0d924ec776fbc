/*
 * Turns rows of trail and walk conditions into the camelCase objects the API answers with, leaving
 * out `trail_id` and `updated_at`.
 */
import type { Selectable } from 'kysely';
import type { TrailConditionsTable, WalkConditionsTable } from '../db/schema';

// The shapes the app reads; optional values go out as null.

export function trailConditionsJson(row: Selectable<TrailConditionsTable>) {
  return {
    windDirection: row.wind_direction,
    windStrength: row.wind_strength,
    temperature: row.temperature,
    weather: row.weather,
    surface: row.surface,
    trailType: row.trail_type,
    note: row.note,
  };
}

/**
 * The row holds only `dog_id`, so the name comes separately: from the join on reading, from the
 * dog just looked up on saving.
 */
export function walkConditionsJson(row: Selectable<WalkConditionsTable>, dogName: string | null) {
  return {
    dogId: row.dog_id,
    dogName,
    windDirection: row.wind_direction,
    windStrength: row.wind_strength,
    weather: row.weather,
    meanDeviationMeters: row.mean_deviation,
  };
}
