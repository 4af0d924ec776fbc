/*
 * Generates the SQL, as text, for a set of triggers and installs it together with the columns and
 * tables it needs. A write to a waypoint goes through `markerDelta` into its trail's counters, and
 * that update of the trail wakes the trail trigger, whose `trailDelta` statements move the user
 * and group totals. An update is handled as taking the old row's share away and adding the new
 * row's. `addStatTotals` is the entry point: it fills the totals by a full count before
 * `createTriggers` starts moving them by differences.
 */
import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Running totals behind the statistics, kept by triggers so that every write (the API's, the admin's, a
// cascade from a deleted account or group) moves them in its own transaction. Each trail counts its own
// object markers; the trail's row then feeds its recorder's, its walker's and its group's totals.

const isMarker = (row: 'new' | 'old') => `(${row}.phase = 0 and ${row}.type = 2)`;
/**
 * PostgreSQL can't add a boolean to an integer, so the condition becomes 1 or 0 in both databases.
 * A condition that is null counts as 0.
 */
const oneIf = (condition: string) => `(case when ${condition} then 1 else 0 end)`;

/** The trail counters' change for one waypoint row coming (+) or going (-). */
const markerDelta = (row: 'new' | 'old', sign: '+' | '-') => `update trails set
    objects_placed = objects_placed ${sign} 1,
    objects_found = objects_found ${sign} ${oneIf(`${row}.object_status = 1`)},
    objects_missed = objects_missed ${sign} ${oneIf(`${row}.object_status = 2`)}
  where id = ${row}.trail_id and ${isMarker(row)}`;

/** One trail's share of the totals, added (+) or taken away (-). */
const trailDelta = (row: 'new' | 'old', sign: '+' | '-') => [
  `update user_stats set
    total_trails = total_trails ${sign} 1,
    completed_recordings = completed_recordings ${sign} ${row}.is_recording_completed,
    total_distance = total_distance ${sign} coalesce(${row}.distance_in_meters, 0),
    total_objects = total_objects ${sign} ${row}.objects_placed
  where user_id = ${row}.user_id`,
  `update user_stats set
    completed_walks = completed_walks ${sign} ${row}.is_walk_completed,
    found_objects = found_objects ${sign} ${row}.objects_found,
    missed_objects = missed_objects ${sign} ${row}.objects_missed
  where user_id = ${row}.walker_id`,
  `update group_stats set
    total_trails = total_trails ${sign} 1,
    completed_recordings = completed_recordings ${sign} ${row}.is_recording_completed,
    completed_walks = completed_walks ${sign} ${row}.is_walk_completed,
    total_distance = total_distance ${sign} coalesce(${row}.distance_in_meters, 0),
    total_objects = total_objects ${sign} ${row}.objects_placed,
    found_objects = found_objects ${sign} ${row}.objects_found,
    missed_objects = missed_objects ${sign} ${row}.objects_missed
  where group_id = ${row}.group_id`,
];

/**
 * Must name every trail column that `trailDelta` reads: an update touching only an unlisted one
 * would not wake the trigger, and the totals would drift. Other columns, such as the name, leave
 * the totals alone.
 */
const TRAIL_COLUMNS = [
  'user_id',
  'walker_id',
  'group_id',
  'is_recording_completed',
  'is_walk_completed',
  'distance_in_meters',
  'objects_placed',
  'objects_found',
  'objects_missed',
];
/**
 * A waypoint can move a counter by changing trail, by becoming or ceasing to be a marker, or by
 * getting another result.
 */
const WAYPOINT_COLUMNS = ['trail_id', 'phase', 'type', 'object_status'];

interface Trigger {
  readonly name: string;
  /**
   * Decides which row the statements may use: an insert has only `new`, a delete only `old`, an
   * update both.
   */
  readonly event: 'insert' | 'update' | 'delete';
  readonly table: string;
  /** For updates: any of these columns changed. */
  readonly changed?: readonly string[];
  /**
   * Run in this order, each written without its closing semicolon, which `createTriggers` adds.
   */
  readonly statements: readonly string[];
}

/**
 * The first two give each new user and group its zeroed row; `trailDelta` only updates, so without
 * that row a share would be lost silently. Example: a marker going from status 2 to 1 takes 1 from
 * the trail's `objects_missed` and adds 1 to `objects_found`, leaving `objects_placed` as it was.
 */
const TRIGGERS: readonly Trigger[] = [
  {
    name: 'users_stats_row',
    event: 'insert',
    table: 'users',
    statements: ['insert into user_stats (user_id) values (new.id)'],
  },
  {
    name: 'groups_stats_row',
    event: 'insert',
    table: 'groups',
    statements: ['insert into group_stats (group_id) values (new.id)'],
  },
  { name: 'trails_stats_insert', event: 'insert', table: 'trails', statements: trailDelta('new', '+') },
  { name: 'trails_stats_delete', event: 'delete', table: 'trails', statements: trailDelta('old', '-') },
  {
    name: 'trails_stats_update',
    event: 'update',
    table: 'trails',
    changed: TRAIL_COLUMNS,
    statements: [...trailDelta('old', '-'), ...trailDelta('new', '+')],
  },
  {
    name: 'waypoints_stats_insert',
    event: 'insert',
    table: 'waypoints',
    statements: [markerDelta('new', '+')],
  },
  {
    name: 'waypoints_stats_delete',
    event: 'delete',
    table: 'waypoints',
    statements: [markerDelta('old', '-')],
  },
  {
    name: 'waypoints_stats_update',
    event: 'update',
    table: 'waypoints',
    changed: WAYPOINT_COLUMNS,
    statements: [markerDelta('old', '-'), markerDelta('new', '+')],
  },
];

/** Only rows that can move a total wake the trigger: an ordinary point costs one comparison. */
function condition(trigger: Trigger, postgres: boolean): string | undefined {
  if (trigger.table === 'waypoints') {
    if (trigger.event === 'insert') return isMarker('new');
    if (trigger.event === 'delete') return isMarker('old');
  }
  if (trigger.changed === undefined) return undefined;
  // Null-safe comparison: with a plain `<>`, a distance going from null to 100 would compare as
  // null and the trigger would stay asleep.
  const differs = trigger.changed.map((c) =>
    postgres ? `old.${c} is distinct from new.${c}` : `old.${c} is not new.${c}`,
  );
  // The brackets matter, since `and` binds tighter than `or` in the condition below.
  const changed = `(${differs.join(' or ')})`;
  // Either side being a marker is enough. When type 2 becomes 3, the old row's statement subtracts
  // and the new row's matches nothing, because `markerDelta` tests each row again.
  return trigger.table === 'waypoints'
    ? `(${isMarker('old')} or ${isMarker('new')}) and ${changed}`
    : changed;
}

async function createTriggers(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  for (const trigger of TRIGGERS) {
    const when = condition(trigger, postgres);
    if (postgres) {
      // The function comes first because the trigger names it. PostgreSQL ignores what an
      // after-row trigger returns, so null will do.
      await sql
        .raw(
          `create function ${trigger.name}() returns trigger language plpgsql as $$
          begin
            ${trigger.statements.map((s) => `${s};`).join('\n')}
            return null;
          end $$`,
        )
        .execute(db);
      await sql
        .raw(
          `create trigger ${trigger.name} after ${trigger.event} on ${trigger.table} for each row
          ${when === undefined ? '' : `when (${when})`} execute function ${trigger.name}()`,
        )
        .execute(db);
    } else {
      // SQLite holds the statements in the trigger itself.
      await sql
        .raw(
          `create trigger ${trigger.name} after ${trigger.event} on ${trigger.table} for each row
          ${when === undefined ? '' : `when ${when}`}
          begin ${trigger.statements.map((s) => `${s};`).join('\n')} end`,
        )
        .execute(db);
    }
  }
}

/**
 * The zero defaults let a stats row be inserted with its key alone. Distance has fractions, so it
 * is not an integer.
 */
const FIGURES = [
  ['total_trails', 'integer'],
  ['completed_recordings', 'integer'],
  ['completed_walks', 'integer'],
  ['total_distance', 'double precision'],
  ['total_objects', 'integer'],
  ['found_objects', 'integer'],
  ['missed_objects', 'integer'],
] as const;

/** The tables, the trail counters, their first values from the rows already there, then the triggers. */
export async function addStatTotals(db: Kysely<unknown>): Promise<void> {
  // One statement per column, as SQLite adds a single column per `alter table`.
  for (const column of ['objects_placed', 'objects_found', 'objects_missed']) {
    await db.schema
      .alterTable('trails')
      .addColumn(column, 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  }
  for (const [table, key, parent] of [
    ['user_stats', 'user_id', 'users.id'],
    ['group_stats', 'group_id', 'groups.id'],
  ] as const) {
    let create = db.schema
      .createTable(table)
      .addColumn(key, 'text', (c) => c.primaryKey().references(parent).onDelete('cascade'));
    for (const [name, type] of FIGURES) {
      create = create.addColumn(name, type, (c) => c.notNull().defaultTo(0));
    }
    await create.execute();
  }
  // Must precede the two inserts below, which sum these counters. Trails without markers keep the
  // default 0.
  await sql`update trails set
      objects_placed = (select count(*) from waypoints w
        where w.trail_id = trails.id and w.phase = 0 and w.type = 2),
      objects_found = (select count(*) from waypoints w
        where w.trail_id = trails.id and w.phase = 0 and w.type = 2 and w.object_status = 1),
      objects_missed = (select count(*) from waypoints w
        where w.trail_id = trails.id and w.phase = 0 and w.type = 2 and w.object_status = 2)
    where exists (select 1 from waypoints w where w.trail_id = trails.id and w.phase = 0 and w.type = 2)`.execute(
    db,
  );
  // Recorder and walker figures go by different columns, hence separate subqueries. A sum over no
  // rows is null, which the not-null columns would refuse.
  await sql`insert into user_stats (user_id, total_trails, completed_recordings, completed_walks,
      total_distance, total_objects, found_objects, missed_objects)
    select u.id,
      (select count(*) from trails t where t.user_id = u.id),
      coalesce((select sum(t.is_recording_completed) from trails t where t.user_id = u.id), 0),
      coalesce((select sum(t.is_walk_completed) from trails t where t.walker_id = u.id), 0),
      coalesce((select sum(t.distance_in_meters) from trails t where t.user_id = u.id), 0),
      coalesce((select sum(t.objects_placed) from trails t where t.user_id = u.id), 0),
      coalesce((select sum(t.objects_found) from trails t where t.walker_id = u.id), 0),
      coalesce((select sum(t.objects_missed) from trails t where t.walker_id = u.id), 0)
    from users u`.execute(db);
  // `count(t.id)` gives 0 for a group without trails, where `count(*)` would count the left join's
  // empty row as 1.
  await sql`insert into group_stats (group_id, total_trails, completed_recordings, completed_walks,
      total_distance, total_objects, found_objects, missed_objects)
    select g.id, count(t.id), coalesce(sum(t.is_recording_completed), 0), coalesce(sum(t.is_walk_completed), 0),
      coalesce(sum(t.distance_in_meters), 0), coalesce(sum(t.objects_placed), 0),
      coalesce(sum(t.objects_found), 0), coalesce(sum(t.objects_missed), 0)
    from groups g left join trails t on t.group_id = g.id
    group by g.id`.execute(db);
  // Triggers only add differences, so they start from totals that already match the existing rows.
  await createTriggers(db);
}
