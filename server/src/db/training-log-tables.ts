import type { Kysely } from 'kysely';

/**
 * Dogs of an account, and the conditions of a trail as laid and as walked. One row per trail each: a trail
 * has one walk at a time, and a reset walk's row is overwritten by the next walk's.
 */
export async function addTrainingLogTables(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('dogs')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('breed', 'text')
    .addColumn('birth_date', 'text')
    .addColumn('is_archived', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('dogs_user').on('dogs').column('user_id').execute();

  await db.schema
    .createTable('trail_conditions')
    .addColumn('trail_id', 'text', (c) => c.primaryKey().references('trails.id').onDelete('cascade'))
    .addColumn('wind_direction', 'integer')
    .addColumn('wind_strength', 'integer')
    .addColumn('temperature', 'double precision')
    .addColumn('weather', 'text')
    .addColumn('surface', 'text')
    .addColumn('trail_type', 'text')
    .addColumn('note', 'text')
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('walk_conditions')
    .addColumn('trail_id', 'text', (c) => c.primaryKey().references('trails.id').onDelete('cascade'))
    .addColumn('dog_id', 'text', (c) => c.references('dogs.id').onDelete('set null'))
    .addColumn('wind_direction', 'integer')
    .addColumn('wind_strength', 'integer')
    .addColumn('weather', 'text')
    .addColumn('mean_deviation', 'double precision')
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('walk_conditions_dog').on('walk_conditions').column('dog_id').execute();
}
