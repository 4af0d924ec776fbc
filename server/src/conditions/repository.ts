import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../db/database';
import type { TrailConditionsTable, WalkConditionsTable } from '../db/schema';

export type TrailConditionsRow = Selectable<TrailConditionsTable>;
export type WalkConditionsRow = Selectable<WalkConditionsTable>;

export class ConditionsRepository {
  constructor(private readonly db: Db) {}

  findTrailConditions(trailId: string): Promise<TrailConditionsRow | undefined> {
    return this.db
      .selectFrom('trail_conditions')
      .selectAll()
      .where('trail_id', '=', trailId)
      .executeTakeFirst();
  }

  /** The walk's conditions with its dog's name; the name is shown to whoever sees the trail. */
  findWalkConditions(
    trailId: string,
  ): Promise<(WalkConditionsRow & { dog_name: string | null }) | undefined> {
    return this.db
      .selectFrom('walk_conditions as w')
      .leftJoin('dogs as d', 'd.id', 'w.dog_id')
      .selectAll('w')
      .select('d.name as dog_name')
      .where('w.trail_id', '=', trailId)
      .executeTakeFirst();
  }

  async saveTrailConditions(row: Insertable<TrailConditionsTable>): Promise<void> {
    const { trail_id: _key, ...changes } = row;
    await this.db
      .insertInto('trail_conditions')
      .values(row)
      .onConflict((oc) => oc.column('trail_id').doUpdateSet(changes))
      .execute();
  }

  async saveWalkConditions(row: Insertable<WalkConditionsTable>): Promise<void> {
    const { trail_id: _key, ...changes } = row;
    await this.db
      .insertInto('walk_conditions')
      .values(row)
      .onConflict((oc) => oc.column('trail_id').doUpdateSet(changes))
      .execute();
  }
}
