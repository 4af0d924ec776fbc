import type { Kysely } from 'kysely';

/**
 * A walk made "blind" (the handler's map hid the trail), and the moment each object got its result, as the
 * phone saw it: a result may reach the server hours after it was tapped.
 */
export async function addWalkBlindAndResultTimes(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('trails')
    .addColumn('is_walk_blind', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('waypoints').addColumn('object_status_at', 'text').execute();
}
