import type { Generated } from 'kysely';

// Times are ISO 8601 UTC texts, flags 0/1 integers: both read the same in SQLite and PostgreSQL.

export interface UsersTable {
  id: string;
  email: string;
  display_name: string;
  password_hash: string;
  role: number;
  force_password_reset: number;
  last_seen_utc: string | null;
  created_at: string;
}

export interface RefreshTokensTable {
  token_hash: string;
  user_id: string;
  family_id: string;
  expires_at: string;
  used_at: string | null;
  revoked_at: string | null;
  created_at: string;
}

export interface ResetTokensTable {
  token_hash: string;
  user_id: string;
  expires_at: string;
  used_at: string | null;
  created_at: string;
}

export interface GroupsTable {
  id: string;
  name: string;
  allow_member_invites: number;
  created_by: string | null;
  created_at: string;
}

export interface GroupMembersTable {
  group_id: string;
  user_id: string;
  role: number;
  color: string | null;
  joined_at: string;
}

export interface GroupInvitesTable {
  group_id: string;
  token: string;
  expires_at: string;
  created_at: string;
}

export interface TrailsTable {
  id: string;
  name: string;
  /** Null once the recorder deleted the account: the group keeps the trail. */
  user_id: string | null;
  group_id: string | null;
  recording_started_at: string;
  recording_completed_at: string | null;
  is_recording_completed: number;
  walker_id: string | null;
  walk_started_at: string | null;
  walk_completed_at: string | null;
  is_walk_completed: number;
  /** 1 when the walker walks it without seeing the trail. */
  is_walk_blind: Generated<number>;
  distance_in_meters: number | null;
  created_at: string;
  /** The app's own id for the trail, so a create retried at any time finds the trail it made. */
  client_id: string | null;
  /** The trail's object markers of the recording phase, kept by triggers, and those found and missed. */
  objects_placed: Generated<number>;
  objects_found: Generated<number>;
  objects_missed: Generated<number>;
  /** Database time of the row's last change, stamped by triggers, for lists that send what changed. */
  changed_at_ms: Generated<number>;
}

/** A trail that left a list: deleted, or no longer walked by `walker_id`. */
export interface TrailRemovalsTable {
  trail_id: string;
  user_id: string | null;
  walker_id: string | null;
  group_id: string | null;
  removed_at_ms: number;
}

/** Running totals behind a user's or a group's statistics, kept by triggers (see stat-totals.ts). */
export interface StatTotals {
  total_trails: Generated<number>;
  completed_recordings: Generated<number>;
  completed_walks: Generated<number>;
  total_distance: Generated<number>;
  total_objects: Generated<number>;
  found_objects: Generated<number>;
  missed_objects: Generated<number>;
}

export interface UserStatsTable extends StatTotals {
  user_id: string;
}

export interface GroupStatsTable extends StatTotals {
  group_id: string;
}

export interface WaypointsTable {
  id: string;
  trail_id: string;
  phase: number;
  /** Arrival order within the trail and phase. */
  seq: number;
  latitude: number;
  longitude: number;
  altitude: number | null;
  accuracy: number | null;
  timestamp: string;
  /** The same instant as epoch milliseconds, for ordering and spans. */
  timestamp_ms: number;
  type: number;
  sort_order: number;
  object_status: number;
  /** When the walker's phone set the object's result; null for an open object or an older app. */
  object_status_at: string | null;
}

export interface IdempotencyKeysTable {
  user_id: string;
  key: string;
  fingerprint: string;
  state: string;
  response_status: number | null;
  response_body: string | null;
  /** When the row was claimed, and later answered. */
  created_at: string;
  /** The request holding a "running" claim; it alone may store the answer. */
  claim_id: string | null;
}

/** One open hub connection, counted against its account's limit on every instance. */
export interface HubConnectionsTable {
  id: string;
  user_id: string;
  instance_id: string;
  /** Renewed while the instance lives; rows of an instance that stopped renewing them no longer count. */
  seen_at: string;
}

export interface AppSettingsTable {
  key: string;
  value: string;
}

export interface DogsTable {
  id: string;
  user_id: string;
  name: string;
  breed: string | null;
  /** A calendar date, YYYY-MM-DD. */
  birth_date: string | null;
  is_archived: number;
  created_at: string;
}

/** Wind direction in degrees the wind comes from (null: windstil), strength in Beaufort. */
export interface TrailConditionsTable {
  trail_id: string;
  wind_direction: number | null;
  wind_strength: number | null;
  temperature: number | null;
  weather: string | null;
  surface: string | null;
  trail_type: string | null;
  note: string | null;
  updated_at: string;
}

export interface WalkConditionsTable {
  trail_id: string;
  dog_id: string | null;
  wind_direction: number | null;
  wind_strength: number | null;
  weather: string | null;
  /** Metres, from the walker's device, which has both lines at the walk's end. */
  mean_deviation: number | null;
  updated_at: string;
}

export interface Database {
  users: UsersTable;
  refresh_tokens: RefreshTokensTable;
  reset_tokens: ResetTokensTable;
  groups: GroupsTable;
  group_members: GroupMembersTable;
  group_invites: GroupInvitesTable;
  trails: TrailsTable;
  waypoints: WaypointsTable;
  idempotency_keys: IdempotencyKeysTable;
  app_settings: AppSettingsTable;
  hub_connections: HubConnectionsTable;
  user_stats: UserStatsTable;
  group_stats: GroupStatsTable;
  trail_removals: TrailRemovalsTable;
  dogs: DogsTable;
  trail_conditions: TrailConditionsTable;
  walk_conditions: WalkConditionsTable;
}
