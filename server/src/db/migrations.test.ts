/*
 * Upgrades SQLite databases that already hold rows and checks what becomes of those rows. Each
 * test creates a database file in a temporary directory, migrates it to the step just before the
 * one under test, inserts parents before children, and then runs all remaining migrations. Later
 * migrations therefore run over the same rows too. The directory is shared through dir, so that
 * the hook can remove it after the test, whose last step closes the database.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { migrateToLatest } from './migrations';
import type { Database } from './schema';

/**
 * Set by each test and read by afterEach; it stays undefined if the first test fails before
 * creating its directory.
 */
let dir: string | undefined;
afterEach(() => {
  if (dir !== undefined) rmSync(dir, { recursive: true, force: true });
});

describe('SQLite upgrade that lets trails outlive their recorder', () => {
  it('keeps every trail and point, and a recorder deleted afterwards leaves the trail under nobody', async () => {
    dir = mkdtempSync(join(tmpdir(), 'vellmoor-migrate-'));
    const sqlite = new SQLite(join(dir, 'db.sqlite'));
    // SQLite keeps this setting per connection. With it on, dropping the old trails table would
    // cascade to the points, which is the loss this test watches for.
    sqlite.pragma('foreign_keys = ON');
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
    // At this step trails.user_id is still not null and cascades, so deleting the user would
    // delete the trail.
    await migrateToLatest(db as Kysely<unknown>, '0004_hub_connections_and_key_claims');
    const at = '2026-01-01T00:00:00.000Z';
    await db
      .insertInto('users')
      .values({
        id: 'u',
        email: 'u@x',
        display_name: 'U',
        password_hash: 'h',
        role: 0,
        force_password_reset: 0,
        last_seen_utc: null,
        created_at: at,
      })
      .execute();
    await db
      .insertInto('groups')
      .values({ id: 'g', name: 'G', allow_member_invites: 0, created_by: 'u', created_at: at })
      .execute();
    // client_id and the distance hold real values, so that a column forgotten in the copy would
    // show up as null.
    await db
      .insertInto('trails')
      .values({
        id: 't',
        name: 'T',
        user_id: 'u',
        group_id: 'g',
        recording_started_at: at,
        recording_completed_at: null,
        is_recording_completed: 0,
        walker_id: null,
        walk_started_at: null,
        walk_completed_at: null,
        is_walk_completed: 0,
        distance_in_meters: 3.5,
        created_at: at,
        client_id: 'c',
      })
      .execute();
    // This point hangs on the trail by a cascading foreign key and survives only if the rebuild
    // drops the old table with enforcement off.
    await db
      .insertInto('waypoints')
      .values({
        id: 'w',
        trail_id: 't',
        phase: 0,
        seq: 0,
        latitude: 1,
        longitude: 2,
        altitude: null,
        accuracy: null,
        timestamp: at,
        timestamp_ms: 0,
        type: 0,
        sort_order: 0,
        object_status: 0,
      })
      .execute();

    await migrateToLatest(db as Kysely<unknown>);

    expect(
      await db.selectFrom('trails').select(['id', 'user_id', 'client_id', 'distance_in_meters']).execute(),
    ).toEqual([{ id: 't', user_id: 'u', client_id: 'c', distance_in_meters: 3.5 }]);
    expect(await db.selectFrom('waypoints').select('id').execute()).toEqual([{ id: 'w' }]);
    // The rebuild turns enforcement off for a while; it must be on again afterwards, or the
    // deletes below would neither clear nor cascade anything.
    expect(sqlite.pragma('foreign_keys', { simple: true })).toBe(1);
    await db.deleteFrom('users').where('id', '=', 'u').execute();
    expect(await db.selectFrom('trails').select(['id', 'user_id']).execute()).toEqual([
      { id: 't', user_id: null },
    ]);
    // Deleting the trail still takes its points.
    await db.deleteFrom('trails').execute();
    // This also shows that the points' foreign key refers to the rebuilt table, which took over
    // the old name.
    expect(await db.selectFrom('waypoints').select('id').execute()).toEqual([]);
    await db.destroy();
  });
});

describe('upgrade to running statistics', () => {
  it('computes the totals once from the trails and points already there', async () => {
    dir = mkdtempSync(join(tmpdir(), 'vellmoor-migrate-'));
    const sqlite = new SQLite(join(dir, 'db.sqlite'));
    sqlite.pragma('foreign_keys = ON');
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
    await migrateToLatest(db as Kysely<unknown>, '0005_trails_outlive_their_recorder');
    const at = '2026-01-01T00:00:00.000Z';
    // The user idle and the group empty take part in nothing; they check that the upgrade creates
    // a row of zeros for them too.
    await db
      .insertInto('users')
      .values(
        ['u', 'w', 'idle'].map((id) => ({
          id,
          email: `${id}@x`,
          display_name: id,
          password_hash: 'h',
          role: 0,
          force_password_reset: 0,
          last_seen_utc: null,
          created_at: at,
        })),
      )
      .execute();
    await db
      .insertInto('groups')
      .values(
        ['g', 'empty'].map((id) => ({
          id,
          name: id,
          allow_member_invites: 0,
          created_by: 'u',
          created_at: at,
        })),
      )
      .execute();
    // Every trail is recorded by u in group g with its recording complete. Only a walked one gets
    // w as its walker, so recorder and walker figures can be told apart.
    const trail = (id: string, distance: number, walked: boolean) => ({
      id,
      name: id,
      user_id: 'u',
      group_id: 'g',
      recording_started_at: at,
      recording_completed_at: at,
      is_recording_completed: 1,
      walker_id: walked ? 'w' : null,
      walk_started_at: walked ? at : null,
      walk_completed_at: walked ? at : null,
      is_walk_completed: walked ? 1 : 0,
      distance_in_meters: distance,
      created_at: at,
      client_id: null,
    });
    await db
      .insertInto('trails')
      .values([trail('t1', 10.5, true), trail('t2', 2, false)])
      .execute();
    // The digit in the id doubles as seq and sort order: p3 gets 3.
    const waypoint = (id: string, phase: number, type: number, status: number) => ({
      id,
      trail_id: 't1',
      phase,
      seq: Number(id.slice(1)),
      latitude: 1,
      longitude: 2,
      altitude: null,
      accuracy: null,
      timestamp: at,
      timestamp_ms: 0,
      type,
      sort_order: Number(id.slice(1)),
      object_status: status,
    });
    // Only p0, p1 and p2 count as objects: p3 has another type and p4 another phase. Of those
    // three, p0 and p1 have a result and p2 has none.
    await db
      .insertInto('waypoints')
      .values([
        waypoint('p0', 0, 2, 1),
        waypoint('p1', 0, 2, 2),
        waypoint('p2', 0, 2, 0),
        waypoint('p3', 0, 1, 0),
        waypoint('p4', 1, 2, 1),
      ])
      .execute();

    await migrateToLatest(db as Kysely<unknown>);

    // The order of this list is the order of the numbers in the expected rows below.
    const figures = [
      'total_trails',
      'completed_recordings',
      'completed_walks',
      'total_distance',
      'total_objects',
      'found_objects',
      'missed_objects',
    ] as const;
    const users = await db
      .selectFrom('user_stats')
      .select(['user_id', ...figures])
      .orderBy('user_id')
      .execute();
    // The recorder u gets both trails, 10.5 + 2 = 12.5 metres and the three objects; the walker w
    // gets the walk with one object found and one missed.
    expect(users.map((row) => [row.user_id, ...figures.map((f) => row[f])])).toEqual([
      ['idle', 0, 0, 0, 0, 0, 0, 0],
      ['u', 2, 2, 0, 12.5, 3, 0, 0],
      ['w', 0, 0, 1, 0, 0, 1, 1],
    ]);
    const groups = await db
      .selectFrom('group_stats')
      .select(['group_id', ...figures])
      .orderBy('group_id')
      .execute();
    // A group gathers both sides, so g shows the sum of the rows of u and w.
    expect(groups.map((row) => [row.group_id, ...figures.map((f) => row[f])])).toEqual([
      ['empty', 0, 0, 0, 0, 0, 0, 0],
      ['g', 2, 2, 1, 12.5, 3, 1, 1],
    ]);
    await db.destroy();
  });
});
