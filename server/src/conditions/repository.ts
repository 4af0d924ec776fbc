/*
 * Reads and writes the conditions of a trail and of its walk, at most one row each per trail,
 * keyed by `trail_id`. The methods run on the `trx` they are given, so a save commits or rolls
 * back with the rest of the caller's work.
 */
import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../db/database';
import type { TrailConditionsTable, WalkConditionsTable } from '../db/schema';

export type TrailConditionsRow = Selectable<TrailConditionsTable>;
export type WalkConditionsRow = Selectable<WalkConditionsTable>;

export class ConditionsRepository {
  findTrailConditions(trx: Db, trailId: string): Promise<TrailConditionsRow | undefined> {
    return trx.selectFrom('trail_conditions').selectAll().where('trail_id', '=', trailId).executeTakeFirst();
  }

  /** The walk's conditions with its dog's name; the name is shown to whoever sees the trail. */
  findWalkConditions(
    trx: Db,
    trailId: string,
  ): Promise<(WalkConditionsRow & { dog_name: string | null }) | undefined> {
    // A left join, so that a walk without a dog still gives its row, with `dog_name` null.
    return trx
      .selectFrom('walk_conditions as w')
      .leftJoin('dogs as d', 'd.id', 'w.dog_id')
      .selectAll('w')
      .select('d.name as dog_name')
      .where('w.trail_id', '=', trailId)
      .executeTakeFirst();
  }

  async saveTrailConditions(trx: Db, row: Insertable<TrailConditionsTable>): Promise<void> {
    // A second save overwrites every column the row carries, nulls included; only the key stays
    // out of the update.
    const { trail_id: _key, ...changes } = row;
    await trx
      .insertInto('trail_conditions')
      .values(row)
      .onConflict((oc) => oc.column('trail_id').doUpdateSet(changes))
      .execute();
  }

  async saveWalkConditions(trx: Db, row: Insertable<WalkConditionsTable>): Promise<void> {
    const { trail_id: _key, ...changes } = row;
    await trx
      .insertInto('walk_conditions')
      .values(row)
      .onConflict((oc) => oc.column('trail_id').doUpdateSet(changes))
      .execute();
  }
}
