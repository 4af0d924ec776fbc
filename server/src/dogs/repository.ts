/*
 * Reads and writes the `dogs` table and gathers a dog's walks from the trail and condition tables.
 * Queries run on the `trx` passed in, so they take part in whatever transaction the caller has
 * open. `findOwned`, `listForUser` and `log` filter on the user, but `find` and `update` go by dog
 * id alone, which leaves ownership to the caller. `log` flattens three joined tables into one row
 * and then nests the two sets of conditions again.
 */
import type { Insertable, Selectable, Updateable } from 'kysely';
import type { Db } from '../db/database';
import type { DogsTable, TrailConditionsTable, WalkConditionsTable } from '../db/schema';

export type DogRow = Selectable<DogsTable>;

/**
 * One walk of a dog. `walk` is present on each entry because the log starts from that table; `lay`
 * is null when nothing was saved about how the trail was laid.
 */
export interface DogLogRow {
  readonly trail_id: string;
  readonly trail_name: string;
  readonly group_id: string | null;
  readonly recording_completed_at: string | null;
  readonly walk_started_at: string | null;
  readonly walk_completed_at: string | null;
  readonly is_walk_completed: number;
  readonly distance_in_meters: number | null;
  readonly objects_placed: number;
  readonly objects_found: number;
  readonly walk: Selectable<WalkConditionsTable>;
  readonly lay: Selectable<TrailConditionsTable> | null;
}

export class DogRepository {
  /**
   * Oldest first; the id breaks ties, so dogs created at the same moment keep a stable order.
   */
  listForUser(trx: Db, userId: string): Promise<DogRow[]> {
    return trx
      .selectFrom('dogs')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
  }

  /** The dog when it belongs to the user; another account's dog does not exist for them. */
  findOwned(trx: Db, userId: string, dogId: string): Promise<DogRow | undefined> {
    return trx
      .selectFrom('dogs')
      .selectAll()
      .where('id', '=', dogId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
  }

  /**
   * Ignores the owner, so that a new dog's id can be compared with those of all accounts.
   */
  find(trx: Db, dogId: string): Promise<DogRow | undefined> {
    return trx.selectFrom('dogs').selectAll().where('id', '=', dogId).executeTakeFirst();
  }

  async insert(trx: Db, row: Insertable<DogsTable>): Promise<void> {
    await trx.insertInto('dogs').values(row).execute();
  }

  /**
   * Matches on id only: establish that the caller owns the dog before calling this.
   */
  async update(trx: Db, dogId: string, changes: Updateable<DogsTable>): Promise<void> {
    await trx.updateTable('dogs').set(changes).where('id', '=', dogId).execute();
  }

  /** The walks the dog made with its owner as the walker, newest first. */
  async log(trx: Db, userId: string, dogId: string): Promise<DogLogRow[]> {
    // Both condition tables have the trail id as primary key, so the joins yield at most one row
    // per trail. The left join keeps walks whose trail has no laying conditions. Wind, weather and
    // update time exist in both tables, hence the `walk_` aliases. With a walk started at 13:00, a
    // conditions row last written at 12:00 is left out, and one written at 13:00 or later stays.
    // Times are compared as text, which needs one uniform format.
    const rows = await trx
      .selectFrom('walk_conditions as w')
      .innerJoin('trails as t', 't.id', 'w.trail_id')
      .leftJoin('trail_conditions as c', 'c.trail_id', 't.id')
      .select([
        't.id as trail_id',
        't.name as trail_name',
        't.group_id',
        't.recording_completed_at',
        't.walk_started_at',
        't.walk_completed_at',
        't.is_walk_completed',
        't.distance_in_meters',
        't.objects_placed',
        't.objects_found',
        'w.dog_id',
        'w.wind_direction as walk_wind_direction',
        'w.wind_strength as walk_wind_strength',
        'w.weather as walk_weather',
        'w.mean_deviation',
        'w.updated_at as walk_updated_at',
        'c.trail_id as lay_trail_id',
        'c.wind_direction',
        'c.wind_strength',
        'c.temperature',
        'c.weather',
        'c.surface',
        'c.trail_type',
        'c.note',
        'c.updated_at',
      ])
      .where('w.dog_id', '=', dogId)
      .where('t.walker_id', '=', userId)
      .where('t.walk_started_at', 'is not', null)
      // Written at or after its walk's start: an older row is of a walk that was reset.
      .whereRef('w.updated_at', '>=', 't.walk_started_at')
      .orderBy('t.walk_started_at', 'desc')
      .orderBy('t.id')
      .execute();
    // `lay_trail_id` decides whether a laying row was joined: as a primary key it is null only
    // when there was none. The other columns cannot tell, since a saved row may have wind, weather
    // and note all null. `Number` makes the two object counts numeric even if the driver returns
    // them as text.
    return rows.map((r) => ({
      trail_id: r.trail_id,
      trail_name: r.trail_name,
      group_id: r.group_id,
      recording_completed_at: r.recording_completed_at,
      walk_started_at: r.walk_started_at,
      walk_completed_at: r.walk_completed_at,
      is_walk_completed: r.is_walk_completed,
      distance_in_meters: r.distance_in_meters,
      objects_placed: Number(r.objects_placed),
      objects_found: Number(r.objects_found),
      walk: {
        trail_id: r.trail_id,
        dog_id: r.dog_id,
        wind_direction: r.walk_wind_direction,
        wind_strength: r.walk_wind_strength,
        weather: r.walk_weather,
        mean_deviation: r.mean_deviation,
        updated_at: r.walk_updated_at,
      },
      lay:
        r.lay_trail_id === null
          ? null
          : {
              trail_id: r.lay_trail_id,
              wind_direction: r.wind_direction,
              wind_strength: r.wind_strength,
              temperature: r.temperature,
              weather: r.weather,
              surface: r.surface,
              trail_type: r.trail_type,
              note: r.note,
              updated_at: r.updated_at ?? '',
            },
    }));
  }
}
