import { sql } from 'kysely';
import type { Db } from '../src/db/database';

/**
 * Every row, in every table of the schema as it is now, with a text column holding one of `values`: walked
 * from the database's own catalogue, so a table added later is searched too.
 */
export async function rowsHolding(db: Db, values: readonly string[]): Promise<string[]> {
  const found: string[] = [];
  if (values.length === 0) return found;
  for (const table of await db.introspection.getTables()) {
    if (table.name.startsWith('kysely_')) continue;
    for (const column of table.columns) {
      if (!/char|text|uuid/i.test(column.dataType)) continue;
      const rows = await sql<Record<string, unknown>>`select * from ${sql.table(table.name)}
        where ${sql.ref(column.name)} in (${sql.join(values)})`.execute(db);
      for (const row of rows.rows) found.push(`${table.name}.${column.name}: ${JSON.stringify(row)}`);
    }
  }
  return found;
}
