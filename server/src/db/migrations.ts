/*
 * Brings a database of either kind to the current schema by running the named migrations that it
 * has not had yet. migrateToLatest hands the record of migrations to Kysely's Migrator, which runs
 * them in alphabetical order of their names and notes each finished name in the database. A name
 * is therefore a migration's identity and its zero-padded number is its place, so a new step
 * belongs at the end under a higher number. Changing a step that has already run has no effect on
 * databases that ran it. Both databases share the steps written here except the fifth, which
 * alters the table on PostgreSQL and rebuilds it on SQLite.
 */
import { addStatTotals } from './stat-totals';
import { addTrailChanges } from './trail-changes';
import { addTrainingLogTables } from './training-log-tables';
import { addWalkBlindAndResultTimes } from './walk-blind-and-result-times';
import { Migrator, PostgresAdapter, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';

// Column types are chosen to mean the same in SQLite and PostgreSQL.
const migrations: Record<string, Migration> = {
  '0001_initial': {
    // Tables are created in the order of their references, users first and trails before
    // waypoints, because PostgreSQL refuses a foreign key to a table that does not exist yet.
    // Flags are integers and times are text, since SQLite has no column types of its own for
    // either.
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('users')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('email', 'text', (c) => c.notNull().unique())
        .addColumn('display_name', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('role', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('force_password_reset', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('last_seen_utc', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      // Neither user_id nor family_id is unique, so a user can hold several tokens and several can
      // share a family. They all go with the account.
      await db.schema
        .createTable('refresh_tokens')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('family_id', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('used_at', 'text')
        .addColumn('revoked_at', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('refresh_tokens_family').on('refresh_tokens').column('family_id').execute();
      // Neither database indexes a foreign key by itself; without this index, deleting a user
      // would scan the whole table for rows to cascade to.
      await db.schema.createIndex('refresh_tokens_user').on('refresh_tokens').column('user_id').execute();

      await db.schema
        .createTable('reset_tokens')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('used_at', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      // created_by is nullable because the group outlives the account that made it: deleting that
      // user only clears the column.
      await db.schema
        .createTable('groups')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('allow_member_invites', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_by', 'text', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      // The composite key allows one membership per user and group, and a second insert of the
      // same pair fails.
      await db.schema
        .createTable('group_members')
        .addColumn('group_id', 'text', (c) => c.notNull().references('groups.id').onDelete('cascade'))
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('role', 'integer', (c) => c.notNull())
        .addColumn('color', 'text')
        .addColumn('joined_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('group_members_pk', ['group_id', 'user_id'])
        .execute();
      // The primary key starts with group_id and so serves lookups by group; finding the groups of
      // one user needs this index.
      await db.schema.createIndex('group_members_user').on('group_members').column('user_id').execute();

      // With group_id as the primary key a group has at most one invite, so a new one must replace
      // the old row instead of joining it.
      await db.schema
        .createTable('group_invites')
        .addColumn('group_id', 'text', (c) => c.primaryKey().references('groups.id').onDelete('cascade'))
        .addColumn('token', 'text', (c) => c.notNull().unique())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      // A trail goes with its group, while losing its walker only clears walker_id. A null
      // group_id is a trail outside any group. The rule for user_id holds only until the fifth
      // migration replaces it; it stays as it is here, because that step builds on it.
      await db.schema
        .createTable('trails')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('group_id', 'text', (c) => c.references('groups.id').onDelete('cascade'))
        .addColumn('recording_started_at', 'text', (c) => c.notNull())
        .addColumn('recording_completed_at', 'text')
        .addColumn('is_recording_completed', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('walker_id', 'text', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('walk_started_at', 'text')
        .addColumn('walk_completed_at', 'text')
        .addColumn('is_walk_completed', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('distance_in_meters', 'double precision')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('trails_user').on('trails').column('user_id').execute();
      await db.schema.createIndex('trails_walker').on('trails').column('walker_id').execute();
      await db.schema.createIndex('trails_group').on('trails').column('group_id').execute();

      // timestamp_ms is a bigint because present-day epoch milliseconds, about 1.7 trillion, do
      // not fit PostgreSQL's 32-bit integer, which ends at 2,147,483,647.
      await db.schema
        .createTable('waypoints')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('trail_id', 'text', (c) => c.notNull().references('trails.id').onDelete('cascade'))
        .addColumn('phase', 'integer', (c) => c.notNull())
        .addColumn('seq', 'integer', (c) => c.notNull())
        .addColumn('latitude', 'double precision', (c) => c.notNull())
        .addColumn('longitude', 'double precision', (c) => c.notNull())
        .addColumn('altitude', 'double precision')
        .addColumn('accuracy', 'double precision')
        .addColumn('timestamp', 'text', (c) => c.notNull())
        .addColumn('timestamp_ms', 'bigint', (c) => c.notNull())
        .addColumn('type', 'integer', (c) => c.notNull())
        .addColumn('sort_order', 'integer', (c) => c.notNull())
        .addColumn('object_status', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // Two writers that pick the same next seq for a phase cannot both store it: the second
      // insert fails instead of leaving two points in one place. The index also serves reading a
      // phase in order and the cascade from trails.
      await db.schema
        .createIndex('waypoints_trail_order')
        .on('waypoints')
        .columns(['trail_id', 'phase', 'seq'])
        .unique()
        .execute();

      // The key is unique per user, so two users may send the same one without meeting. The
      // response columns are nullable, so a row can exist before there is an answer to keep.
      await db.schema
        .createTable('idempotency_keys')
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('fingerprint', 'text', (c) => c.notNull())
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('response_status', 'integer')
        .addColumn('response_body', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('idempotency_keys_pk', ['user_id', 'key'])
        .execute();
      // Lets rows be picked by age without scanning the table.
      await db.schema
        .createIndex('idempotency_keys_created')
        .on('idempotency_keys')
        .column('created_at')
        .execute();

      await db.schema
        .createTable('app_settings')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();
    },
  },
  // Resent points are looked up by their number within the trail's phase.
  '0002_waypoints_by_sort_order': {
    async up(db: Kysely<unknown>): Promise<void> {
      // Not unique, unlike the index on seq: separate batches may number their points alike, such
      // as 0 to 19 in each, and all of them are kept.
      await db.schema
        .createIndex('waypoints_trail_sort_order')
        .on('waypoints')
        .columns(['trail_id', 'phase', 'sort_order'])
        .execute();
    },
  },
  '0003_trail_client_id': {
    async up(db: Kysely<unknown>): Promise<void> {
      // The column has to be nullable, since the trails already stored have no value for it.
      await db.schema.alterTable('trails').addColumn('client_id', 'text').execute();
      // NULLs never collide, so trails created without one are unaffected.
      await db.schema
        .createIndex('trails_user_client_id')
        .on('trails')
        .columns(['user_id', 'client_id'])
        .unique()
        .execute();
    },
  },
  // Hub connections counted across instances; a running Idempotency-Key claim names its request.
  '0004_hub_connections_and_key_claims': {
    async up(db: Kysely<unknown>): Promise<void> {
      // user_id is not unique, as one user can have several connections open, also on different
      // instances.
      await db.schema
        .createTable('hub_connections')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('instance_id', 'text', (c) => c.notNull())
        .addColumn('seen_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('hub_connections_user').on('hub_connections').column('user_id').execute();
      await db.schema
        .createIndex('hub_connections_instance')
        .on('hub_connections')
        .column('instance_id')
        .execute();
      // Nullable, so keys stored before this step simply have no claim.
      await db.schema.alterTable('idempotency_keys').addColumn('claim_id', 'text').execute();
    },
  },
  // A deleted account's group trails stay with the group: their recorder becomes nobody, not a cascade.
  '0005_trails_outlive_their_recorder': {
    async up(db: Kysely<unknown>): Promise<void> {
      // PostgreSQL can change the column in place; SQLite takes the rebuild further down.
      if (db.getExecutor().adapter instanceof PostgresAdapter) {
        // Without this, deleting a recorder would fail, because the new foreign key sets the
        // column to null.
        await sql`alter table trails alter column user_id drop not null`.execute(db);
        // The first migration gave the reference no name, so PostgreSQL named it after the table
        // and column, with _fkey at the end. The new constraint takes the same name.
        await sql`alter table trails drop constraint trails_user_id_fkey`.execute(db);
        await sql`alter table trails add constraint trails_user_id_fkey foreign key (user_id)
          references users (id) on delete set null`.execute(db);
        return;
      }
      await rebuildSqliteTrails(db);
    },
  },
  // Statistics read from running totals instead of adding up every trail and point on each request.
  '0006_stat_totals': { up: addStatTotals },
  // Lists that answer only what changed since a cursor.
  '0007_trail_changes': { up: addTrailChanges },
  // Dogs, and the conditions a trail was laid and walked in.
  '0008_training_log': { up: addTrainingLogTables },
  // Blind walks, and when each object's result was set.
  '0009_walk_blind_and_result_times': { up: addWalkBlindAndResultTimes },
};

/**
 * SQLite cannot change a column's constraints: the table is made anew and the rows copied, with foreign
 * keys off meanwhile, or dropping the old table would take every point with it.
 */
async function rebuildSqliteTrails(db: Kysely<unknown>): Promise<void> {
  await sql`pragma foreign_keys = off`.execute(db);
  try {
    // From here the rebuild is all or nothing: a failure at any later step brings the old table
    // back with its rows.
    await sql`begin`.execute(db);
    // The columns are those of the first migration plus client_id from the third. The only
    // difference is user_id, which may now be null and is cleared when the user goes.
    await db.schema
      .createTable('trails_rebuilt')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('user_id', 'text', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('group_id', 'text', (c) => c.references('groups.id').onDelete('cascade'))
      .addColumn('recording_started_at', 'text', (c) => c.notNull())
      .addColumn('recording_completed_at', 'text')
      .addColumn('is_recording_completed', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('walker_id', 'text', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('walk_started_at', 'text')
      .addColumn('walk_completed_at', 'text')
      .addColumn('is_walk_completed', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('distance_in_meters', 'double precision')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('client_id', 'text')
      .execute();
    // Both column lists are written out, so that values are matched by name and not by their
    // position in the two tables. Here client_id stands last in both, but nothing depends on that.
    await sql`insert into trails_rebuilt (id, name, user_id, group_id, recording_started_at,
        recording_completed_at, is_recording_completed, walker_id, walk_started_at, walk_completed_at,
        is_walk_completed, distance_in_meters, created_at, client_id)
      select id, name, user_id, group_id, recording_started_at, recording_completed_at,
        is_recording_completed, walker_id, walk_started_at, walk_completed_at, is_walk_completed,
        distance_in_meters, created_at, client_id from trails`.execute(db);
    // Dropping the table also drops its indexes, which frees their names for the ones created
    // below.
    await sql`drop table trails`.execute(db);
    // waypoints refers to trails by name, so its foreign key finds the new table after this.
    // Renaming the old table out of the way first would be wrong: current SQLite would rewrite
    // that reference to follow the old table.
    await sql`alter table trails_rebuilt rename to trails`.execute(db);
    // These repeat the indexes of the first and third migrations. One left out here would be
    // missing on SQLite only.
    await db.schema.createIndex('trails_user').on('trails').column('user_id').execute();
    await db.schema.createIndex('trails_walker').on('trails').column('walker_id').execute();
    await db.schema.createIndex('trails_group').on('trails').column('group_id').execute();
    await db.schema
      .createIndex('trails_user_client_id')
      .on('trails')
      .columns(['user_id', 'client_id'])
      .unique()
      .execute();
    const broken = await sql`pragma foreign_key_check`.execute(db);
    // Throwing here leads to the rollback below, so the old table stays.
    if (broken.rows.length > 0) throw new Error('foreign keys broken by the trails rebuild');
    await sql`commit`.execute(db);
  } catch (error) {
    // SQLite may already have ended the transaction by itself, in which case rollback fails. That
    // second error is dropped, so that the caller gets the one that caused it.
    await sql`rollback`.execute(db).catch(() => undefined);
    throw error;
  } finally {
    await sql`pragma foreign_keys = on`.execute(db);
  }
}

/**
 * The names in the order in which they are written above, which is also the order in which they
 * run.
 */
export const MIGRATION_NAMES: readonly string[] = Object.keys(migrations);

/**
 * Serves the migrations from the record above, so that the Migrator does not have to read them
 * from a folder.
 */
class CodeMigrationProvider implements MigrationProvider {
  getMigrations(): Promise<Record<string, Migration>> {
    return Promise.resolve(migrations);
  }
}

/** Up to and including `target` (tests of a migration's upgrade), or every migration. */
export async function migrateToLatest(db: Kysely<unknown>, target?: string): Promise<void> {
  const migrator = new Migrator({ db, provider: new CodeMigrationProvider() });
  // The Migrator does not throw when a migration fails; it returns the error beside the results so
  // far. Ignoring that return value would let the caller go on with a half-upgraded schema.
  const { error, results } =
    target === undefined ? await migrator.migrateToLatest() : await migrator.migrateTo(target);
  // Results list each migration of this run with its status, so the one marked Error gives the
  // name for the message.
  const failed = results?.find((result) => result.status === 'Error');
  if (error !== undefined || failed !== undefined) {
    // There is no such entry when the run fails outside a migration, for instance on a target that
    // does not exist; the name is then unknown and the cause tells the rest.
    const name = failed?.migrationName ?? 'unknown';
    throw new Error(`database migration ${name} failed`, { cause: error });
  }
}
