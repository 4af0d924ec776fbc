import { WaypointPhase, WaypointType } from '@vellmoor/contract';
import { isPostgres } from '../db/dialect';
import { prepared } from '../db/prepared-statements';
import { inTransaction, lockForRule, retriedStatement } from '../db/transactions';
import { nowMsSql } from '../db/trail-changes';
import { sql, type Insertable, type Selectable, type Transaction, type Updateable } from 'kysely';
import type { Db } from '../db/database';
import { loneStatement, type Companion } from '../db/request-transactions';
import type { Database, StatTotals, TrailsTable, WaypointsTable } from '../db/schema';

export type TrailRow = Selectable<TrailsTable>;
export type WaypointRow = Selectable<WaypointsTable>;
export type NewWaypoint = Omit<WaypointRow, 'trail_id' | 'phase' | 'seq'>;

export interface TrailSummaryRow extends TrailRow {
  readonly waypoint_count: number;
}

export interface GroupTrailSummaryRow extends TrailSummaryRow {
  /** Null once the recorder deleted the account. */
  readonly recorder_name: string | null;
  readonly walker_name: string | null;
}

/** Who appends points: the trail's recorder (`user_id`) or its walker (`walker_id`). */
export interface Appender {
  readonly column: 'user_id' | 'walker_id';
  readonly userId: string;
}

export interface TrailStatsRow {
  readonly totalTrails: number;
  readonly completedRecordings: number;
  readonly completedWalks: number;
  readonly totalDistanceMeters: number;
  readonly totalObjects: number;
  readonly foundObjects: number;
  readonly missedObjects: number;
}

// Many rows per statement, but well under SQLite's limit of bound parameters.
const INSERT_CHUNK = 500;
// Batches sent to one trail at once take turns through its row lock; those that waited saw the trail
// as it was before and collide once, so each round lets at least one through.
const RACING_BATCHES = 32;

const int = (value: unknown): number => Number(value ?? 0);

type PointIdentity = Pick<WaypointRow, 'sort_order' | 'type' | 'timestamp' | 'latitude' | 'longitude'>;

// Timestamps are stored in one normalised form, and coordinates come back as the same doubles.
const identityOf = (p: PointIdentity): string =>
  `${p.sort_order}|${p.type}|${p.timestamp}|${p.latitude}|${p.longitude}`;

export class TrailRepository {
  async insertTrail(trx: Db, row: Insertable<TrailsTable>): Promise<void> {
    await trx.insertInto('trails').values(row).execute();
  }

  findByClientId(trx: Db, userId: string, clientId: string): Promise<TrailRow | undefined> {
    return trx
      .selectFrom('trails')
      .selectAll()
      .where('user_id', '=', userId)
      .where('client_id', '=', clientId)
      .executeTakeFirst();
  }

  findTrail(trx: Db, id: string): Promise<TrailRow | undefined> {
    return trx.selectFrom('trails').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** Recording phase first, each phase in arrival order. */
  waypointsOf(trx: Db, trailId: string): Promise<WaypointRow[]> {
    return trx
      .selectFrom('waypoints')
      .selectAll()
      .where('trail_id', '=', trailId)
      .orderBy('phase')
      .orderBy('seq')
      .execute();
  }

  findWaypoint(trx: Db, trailId: string, waypointId: string): Promise<WaypointRow | undefined> {
    return trx
      .selectFrom('waypoints')
      .selectAll()
      .where('trail_id', '=', trailId)
      .where('id', '=', waypointId)
      .executeTakeFirst();
  }

  /** Every trail the user recorded or walked, newest first; with `since`, only those changed after it. */
  listForUser(trx: Db, userId: string, since?: number): Promise<TrailSummaryRow[]> {
    return trx
      .selectFrom('trails')
      .selectAll('trails')
      .select((eb) =>
        eb
          .selectFrom('waypoints')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('waypoints.trail_id', '=', 'trails.id')
          .as('waypoint_count'),
      )
      .where((eb) => eb.or([eb('trails.user_id', '=', userId), eb('trails.walker_id', '=', userId)]))
      .$if(since !== undefined, (q) => q.where('trails.changed_at_ms', '>', since ?? 0))
      .orderBy('trails.recording_started_at', 'desc')
      .orderBy('trails.created_at', 'desc')
      .execute() as Promise<TrailSummaryRow[]>;
  }

  listForGroup(trx: Db, groupId: string, since?: number): Promise<GroupTrailSummaryRow[]> {
    return trx
      .selectFrom('trails')
      .leftJoin('users as recorder', 'recorder.id', 'trails.user_id')
      .leftJoin('users as walker', 'walker.id', 'trails.walker_id')
      .selectAll('trails')
      .select(['recorder.display_name as recorder_name', 'walker.display_name as walker_name'])
      .select((eb) =>
        eb
          .selectFrom('waypoints')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('waypoints.trail_id', '=', 'trails.id')
          .as('waypoint_count'),
      )
      .where('trails.group_id', '=', groupId)
      .$if(since !== undefined, (q) => q.where('trails.changed_at_ms', '>', since ?? 0))
      .orderBy('trails.recording_started_at', 'desc')
      .orderBy('trails.created_at', 'desc')
      .execute() as Promise<GroupTrailSummaryRow[]>;
  }

  /** The database's clock, which stamps the changes, in epoch milliseconds. */
  async databaseNow(trx: Db): Promise<number> {
    const row = await sql<{
      now: number | string;
    }>`select ${sql.raw(nowMsSql(isPostgres(trx)))} as now`.execute(trx);
    return Number(row.rows[0]?.now);
  }

  /** Trails that left the user's list after `since` and are not in it again. */
  async removedForUser(trx: Db, userId: string, since: number): Promise<string[]> {
    const rows = await trx
      .selectFrom('trail_removals as r')
      .select('r.trail_id')
      .distinct()
      .where('r.removed_at_ms', '>', since)
      .where((eb) => eb.or([eb('r.user_id', '=', userId), eb('r.walker_id', '=', userId)]))
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('trails as t')
              .select('t.id')
              .whereRef('t.id', '=', 'r.trail_id')
              .where((inner) =>
                inner.or([inner('t.user_id', '=', userId), inner('t.walker_id', '=', userId)]),
              ),
          ),
        ),
      )
      .execute();
    return rows.map((row) => row.trail_id);
  }

  async removedForGroup(trx: Db, groupId: string, since: number): Promise<string[]> {
    const rows = await trx
      .selectFrom('trail_removals')
      .select('trail_id')
      .distinct()
      .where('removed_at_ms', '>', since)
      .where('group_id', '=', groupId)
      .execute();
    return rows.map((row) => row.trail_id);
  }

  async displayNameOf(trx: Db, userId: string): Promise<string | undefined> {
    const row = await trx
      .selectFrom('users')
      .select('display_name')
      .where('id', '=', userId)
      .executeTakeFirst();
    return row?.display_name;
  }

  /**
   * Appends after the points already there, keeping arrival order. A point identical to one the trail
   * already holds in that phase (or to an earlier one of the same batch) is dropped, so a resent batch
   * stores nothing twice; a continued recording, numbering from 0 again, differs in time and still appends.
   * The phase's start moves back to the first stored point when that lies earlier (a trail laid offline
   * reaches the server late), in the same transaction. Only `appender` may append: the trail's recorder
   * or its walker, named by the column. Answers how many points were stored, or undefined (and stores
   * nothing) when there is no such trail or the appender is not the one in that column.
   */
  async appendWaypoints(
    trx: Db,
    trailId: string,
    phase: number,
    points: readonly NewWaypoint[],
    appender: Appender,
  ): Promise<number | undefined> {
    if (isPostgres(trx) && points.length <= INSERT_CHUNK) {
      const lone = loneStatement(trx);
      if (lone !== undefined && (points.length > 0 || lone.companion === undefined)) {
        // Nothing else written yet: the whole append, with what must commit with it, as one statement.
        const append = () => appendInOneStatement(trx, trailId, phase, points, appender, lone.companion);
        return lone.commit(() => retriedStatement(append, RACING_BATCHES));
      }
      // Locked until the request commits: the statement after it sees every earlier append, and no other
      // append can come between, so it never collides (outside a request it may, and runs again).
      return retriedStatement(async () => {
        await lockForRule(trx, { table: 'trails', trailId });
        return appendInOneStatement(trx, trailId, phase, points, appender);
      }, RACING_BATCHES);
    }
    return inTransaction(
      trx,
      async (trx) => {
        if (isPostgres(trx)) {
          // The trail's row lock makes appends to one trail take turns.
          const trail = await trx
            .selectFrom('trails')
            .select(appender.column)
            .where('id', '=', trailId)
            .forUpdate()
            .executeTakeFirst();
          if (trail === undefined || trail[appender.column] !== appender.userId) return undefined;
          if (points.length === 0) return 0;
        }
        const sortOrders = points.map((point) => point.sort_order);
        const { allowed, last, held } = await readBeforeAppend(trx, trailId, phase, appender, sortOrders);
        if (!allowed) return undefined;
        if (points.length === 0) return 0;
        let seq = last === undefined ? 0 : last + 1;
        const seen = new Set(held.map(identityOf));
        const fresh = points.filter((point) => {
          const identity = identityOf(point);
          if (seen.has(identity)) return false;
          seen.add(identity);
          return true;
        });
        if (fresh.length === 0) return 0;
        for (let i = 0; i < fresh.length; i += INSERT_CHUNK) {
          const rows = fresh.slice(i, i + INSERT_CHUNK).map((point) => ({
            ...point,
            trail_id: trailId,
            phase,
            seq: seq++,
          }));
          await trx.insertInto('waypoints').values(rows).execute();
        }
        const first = new Date(
          fresh.reduce((min, p) => Math.min(min, p.timestamp_ms), Infinity),
        ).toISOString();
        const column = sql.ref(startColumn(phase));
        // Both are toISOString texts, which sort as their times do; a walk not started yet stays so. The row
        // is stamped as changed in the same statement: its point count moved.
        await sql`update trails set ${column} = case when ${column} > ${first} then ${first} else ${column} end,
            changed_at_ms = ${sql.raw(nowMsSql(isPostgres(trx)))}
          where id = ${trailId}`.execute(trx);
        return fresh.length;
      },
      RACING_BATCHES,
    );
  }

  /** First and last point time of one phase, in epoch milliseconds. */
  async phaseSpan(
    trx: Db,
    trailId: string,
    phase: number,
  ): Promise<{ first: number; last: number } | undefined> {
    const row = await trx
      .selectFrom('waypoints')
      .select((eb) => [eb.fn.min('timestamp_ms').as('first'), eb.fn.max('timestamp_ms').as('last')])
      .where('trail_id', '=', trailId)
      .where('phase', '=', phase)
      .executeTakeFirst();
    if (row?.first === null || row?.first === undefined || row.last === null) return undefined;
    return { first: Number(row.first), last: Number(row.last) };
  }

  async updateTrail(trx: Db, id: string, patch: Updateable<TrailsTable>): Promise<void> {
    await trx.updateTable('trails').set(patch).where('id', '=', id).execute();
  }

  /** Takes the walk for the user when nobody walks the trail; false when someone else was first. */
  async claimWalk(trx: Db, id: string, userId: string, now: string): Promise<boolean> {
    const result = await trx
      .updateTable('trails')
      .set({ walker_id: userId, walk_started_at: now })
      .where('id', '=', id)
      .where('walker_id', 'is', null)
      // A walk left by a deleted account is not taken over; the recorder may reset it.
      .where('walk_started_at', 'is', null)
      .executeTakeFirst();
    return result.numUpdatedRows === 1n;
  }

  async resetWalk(trx: Db, id: string): Promise<void> {
    await inTransaction(trx, async (trx) => {
      await trx
        .deleteFrom('waypoints')
        .where('trail_id', '=', id)
        .where('phase', '=', WaypointPhase.walk)
        .execute();
      await trx
        .updateTable('waypoints')
        .set({ object_status: 0, object_status_at: null })
        .where('trail_id', '=', id)
        .execute();
      await trx
        .updateTable('trails')
        .set({
          walker_id: null,
          walk_started_at: null,
          walk_completed_at: null,
          is_walk_completed: 0,
          is_walk_blind: 0,
        })
        .where('id', '=', id)
        .execute();
    });
  }

  async setObjectStatus(
    trx: Db,
    trailId: string,
    waypointId: string,
    status: number,
    statusAt: string | null,
  ): Promise<void> {
    await trx
      .updateTable('waypoints')
      .set({ object_status: status, object_status_at: statusAt })
      .where('trail_id', '=', trailId)
      .where('id', '=', waypointId)
      .execute();
  }

  async deleteTrail(trx: Db, id: string): Promise<void> {
    await trx.deleteFrom('trails').where('id', '=', id).execute();
  }

  /** Recorded figures over the trails a user recorded, walked figures over those the user walked. */
  async userStats(trx: Db, userId: string): Promise<TrailStatsRow> {
    const row = await trx
      .selectFrom('user_stats')
      .selectAll()
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return statsOf(row);
  }

  async groupStats(trx: Db, groupId: string): Promise<TrailStatsRow> {
    const row = await trx
      .selectFrom('group_stats')
      .selectAll()
      .where('group_id', '=', groupId)
      .executeTakeFirst();
    return statsOf(row);
  }

  /** The user's figures added up from every trail and point, to check the running totals against. */
  async countedUserStats(trx: Db, userId: string): Promise<TrailStatsRow> {
    const recorded = await trx
      .selectFrom('trails')
      .select((eb) => [
        eb.fn.countAll<number>().as('total'),
        eb.fn.sum<number>('is_recording_completed').as('completed'),
        eb.fn.sum<number>('distance_in_meters').as('distance'),
      ])
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    const placed = await this.objectCount(trx, 'trails.user_id', userId);
    const walks = await trx
      .selectFrom('trails')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('walker_id', '=', userId)
      .where('is_walk_completed', '=', 1)
      .executeTakeFirstOrThrow();
    const found = await this.objectCount(trx, 'trails.walker_id', userId, 1);
    const missed = await this.objectCount(trx, 'trails.walker_id', userId, 2);
    return {
      totalTrails: int(recorded.total),
      completedRecordings: int(recorded.completed),
      completedWalks: int(walks.n),
      totalDistanceMeters: Number(recorded.distance ?? 0),
      totalObjects: placed,
      foundObjects: found,
      missedObjects: missed,
    };
  }

  /** The group's figures added up from every trail and point. */
  async countedGroupStats(trx: Db, groupId: string): Promise<TrailStatsRow> {
    const trails = await trx
      .selectFrom('trails')
      .select((eb) => [
        eb.fn.countAll<number>().as('total'),
        eb.fn.sum<number>('is_recording_completed').as('completed'),
        eb.fn.sum<number>('is_walk_completed').as('walked'),
        eb.fn.sum<number>('distance_in_meters').as('distance'),
      ])
      .where('group_id', '=', groupId)
      .executeTakeFirstOrThrow();
    return {
      totalTrails: int(trails.total),
      completedRecordings: int(trails.completed),
      completedWalks: int(trails.walked),
      totalDistanceMeters: Number(trails.distance ?? 0),
      totalObjects: await this.objectCount(trx, 'trails.group_id', groupId),
      foundObjects: await this.objectCount(trx, 'trails.group_id', groupId, 1),
      missedObjects: await this.objectCount(trx, 'trails.group_id', groupId, 2),
    };
  }

  /** Object markers of the recording phase on the trails picked by one column, optionally of one status. */
  private async objectCount(
    trx: Db,
    column: TrailOwnerColumn,
    value: string,
    status?: number,
  ): Promise<number> {
    let query = trx
      .selectFrom('waypoints')
      .innerJoin('trails', 'trails.id', 'waypoints.trail_id')
      .select(sql<number>`count(*)`.as('n'))
      .where('waypoints.phase', '=', WaypointPhase.recording)
      .where('waypoints.type', '=', WaypointType.objectMarker)
      .where(column, '=', value);
    if (status !== undefined) query = query.where('waypoints.object_status', '=', status);
    const row = await query.executeTakeFirstOrThrow();
    return int(row.n);
  }
}

function statsOf(row: Selectable<StatTotals> | undefined): TrailStatsRow {
  return {
    totalTrails: int(row?.total_trails),
    completedRecordings: int(row?.completed_recordings),
    completedWalks: int(row?.completed_walks),
    totalDistanceMeters: Number(row?.total_distance ?? 0),
    totalObjects: int(row?.total_objects),
    foundObjects: int(row?.found_objects),
    missedObjects: int(row?.missed_objects),
  };
}

/**
 * Whether the appender may append, the phase's last place and the points held in the batch's range of
 * sortOrder, in one statement: a small batch on SQLite spent more on these trips than on its insert. The
 * last place is read with the copies: a point stored after this read makes the insert collide (and run
 * again), so no copy stored meanwhile goes unseen. Newest first through the order index: max() made
 * PostgreSQL read the whole trail on every batch.
 */
async function readBeforeAppend(
  trx: Transaction<Database>,
  trailId: string,
  phase: number,
  appender: Appender,
  sortOrders: readonly number[],
): Promise<{ allowed: boolean; last: number | undefined; held: PointIdentity[] }> {
  const low = sortOrders.length === 0 ? 0 : Math.min(...sortOrders);
  const high = sortOrders.length === 0 ? -1 : Math.max(...sortOrders);
  const rows = await sql<PointIdentity & { head: number; allowed: number | null; last: number | null }>`
    select 1 as head, (select count(*) from trails where id = ${trailId}
        and ${sql.ref(appender.column)} = ${appender.userId}) as allowed,
      (select seq from waypoints where trail_id = ${trailId} and phase = ${phase}
        order by seq desc limit 1) as last,
      null as sort_order, null as type, null as "timestamp", null as latitude, null as longitude
    union all
    select 0, null, null, sort_order, type, "timestamp", latitude, longitude from waypoints
    where trail_id = ${trailId} and phase = ${phase} and sort_order >= ${low} and sort_order <= ${high}`.execute(
    trx,
  );
  const head = rows.rows.find((row) => Number(row.head) === 1);
  return {
    allowed: Number(head?.allowed ?? 0) > 0,
    last: head?.last === null || head?.last === undefined ? undefined : Number(head.last),
    held: rows.rows.filter((row) => Number(row.head) === 0),
  };
}

type TrailOwnerColumn = 'trails.user_id' | 'trails.walker_id' | 'trails.group_id';

const startColumn = (phase: number) =>
  phase === WaypointPhase.recording ? 'recording_started_at' : 'walk_started_at';

/**
 * PostgreSQL: the whole append as one statement, one round trip. It locks the trail's row first, as the
 * multi-statement path does, so the two take turns; a statement that had to wait still reads the trail as
 * it was when it began, numbers the same places as the one before it and is refused by the order index
 * (23505), to be run again.
 */
async function appendInOneStatement(
  db: Db | Transaction<Database>,
  trailId: string,
  phase: number,
  points: readonly NewWaypoint[],
  appender: Appender,
  companion?: Companion,
): Promise<number | undefined> {
  if (points.length === 0) {
    // Nothing to insert; still tell whether the appender may append here.
    const trail = await db
      .selectFrom('trails')
      .select('id')
      .where('id', '=', trailId)
      .where(appender.column, '=', appender.userId)
      .executeTakeFirst();
    return trail === undefined ? undefined : 0;
  }
  const column = sql.ref(startColumn(phase));
  const result = await sql<{
    allowed: number;
    stored: number;
  }>`${prepared(`append_waypoints_${phase}_${appender.column}${companion === undefined ? '' : '_with_companion'}`)}
    with batch as (
      select * from unnest(
        ${sql.val(points.map((p) => p.id))}::text[],
        ${sql.val(points.map((p) => p.latitude))}::double precision[],
        ${sql.val(points.map((p) => p.longitude))}::double precision[],
        ${sql.val(points.map((p) => p.altitude))}::double precision[],
        ${sql.val(points.map((p) => p.accuracy))}::double precision[],
        ${sql.val(points.map((p) => p.timestamp))}::text[],
        ${sql.val(points.map((p) => p.timestamp_ms))}::bigint[],
        ${sql.val(points.map((p) => p.type))}::integer[],
        ${sql.val(points.map((p) => p.sort_order))}::integer[]
      ) with ordinality as b (id, latitude, longitude, altitude, accuracy, "timestamp", timestamp_ms, type,
        sort_order, ord)
    ),
    locked as (
      select id from trails where id = ${trailId} and ${sql.ref(appender.column)} = ${appender.userId}
        ${companion === undefined ? sql`` : sql`and ${companion.condition}`}
      for update
    ),
    fresh as (
      select b.*, row_number() over (
        partition by b.sort_order, b.type, b."timestamp", b.latitude, b.longitude order by b.ord
      ) as nth
      from batch b
      where not exists (
        select 1 from waypoints w
        where w.trail_id = ${trailId} and w.phase = ${phase}::integer and w.sort_order = b.sort_order
          and w.type = b.type and w."timestamp" = b."timestamp"
          and w.latitude = b.latitude and w.longitude = b.longitude
        -- One index lookup per point: as an anti join, a young table without statistics got every point
        -- of the trail read.
        offset 0
      )
    ),
    inserted as (
      insert into waypoints (id, trail_id, phase, seq, latitude, longitude, altitude, accuracy, "timestamp",
        timestamp_ms, type, sort_order, object_status)
      select f.id, ${trailId}, ${phase}::integer,
        coalesce((
          select w.seq from waypoints w where w.trail_id = ${trailId} and w.phase = ${phase}::integer
          order by w.seq desc limit 1
        ), -1) + row_number() over (order by f.ord),
        f.latitude, f.longitude, f.altitude, f.accuracy, f."timestamp", f.timestamp_ms, f.type, f.sort_order, 0
      from fresh f
      where f.nth = 1 and exists (select 1 from locked)
      returning timestamp_ms
    ),
    first as (
      select to_char(timestamp '1970-01-01' + min(timestamp_ms) * interval '1 millisecond',
        'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as at
      from inserted
    ),
    moved as (
      -- Unconditional once a point is stored: the trigger stamps the row, whose point count moved.
      update trails set ${column} = case when trails.${column} > first.at then first.at else trails.${column} end
      from first
      where trails.id = ${trailId} and first.at is not null
    )
    ${companion === undefined ? sql`` : sql`, companion as (${companion.statement(sql`exists (select 1 from locked)`)})`}
    select (select count(*) from locked) as allowed, (select count(*) from inserted) as stored`.execute(db);
  const row = result.rows[0];
  return row === undefined || Number(row.allowed) === 0 ? undefined : Number(row.stored);
}
