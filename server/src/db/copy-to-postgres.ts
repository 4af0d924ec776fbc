import { sql } from 'kysely';
import { type Db, openPostgres } from './database';

/** Every table, parents before children, so that each row's references exist when it is written. */
export const TABLES_IN_ORDER = [
  'users',
  'refresh_tokens',
  'reset_tokens',
  'groups',
  'group_members',
  'group_invites',
  'trails',
  'waypoints',
  'idempotency_keys',
  'app_settings',
  'hub_connections',
  'user_stats',
  'group_stats',
  'trail_removals',
  'dogs',
  'trail_conditions',
  'walk_conditions',
] as const;

// Built again by the target's own triggers as the rows arrive, then checked against the source's.
const DERIVED: ReadonlySet<string> = new Set(['user_stats', 'group_stats']);
const TRAIL_COUNTERS = { objects_placed: 0, objects_found: 0, objects_missed: 0 };

const CHUNK = 500;

export class CopyError extends Error {}

async function count(db: Db, table: string): Promise<number> {
  const row = await sql<{ n: number | string }>`select count(*) as n from ${sql.table(table)}`.execute(db);
  return Number(row.rows[0]?.n ?? 0);
}

/**
 * Copies every row of the SQLite database into the empty PostgreSQL database at `targetUrl`, in one
 * transaction, and checks the counts before it commits. A target that holds any row is refused.
 */
export async function copyToPostgres(
  source: Db,
  targetUrl: string,
  log: (line: string) => void = () => undefined,
): Promise<Record<string, number>> {
  const known = (await source.introspection.getTables())
    .map((t) => t.name)
    .filter((n) => !n.startsWith('kysely'));
  const missing = known.filter((name) => !(TABLES_IN_ORDER as readonly string[]).includes(name));
  if (missing.length > 0)
    throw new CopyError(`tables without a place in the copy order: ${missing.join(', ')}`);

  const target = await openPostgres(targetUrl, 2);
  try {
    for (const table of TABLES_IN_ORDER) {
      if ((await count(target, table)) > 0) {
        throw new CopyError(`the target database is not empty (table ${table} has rows); nothing was copied`);
      }
    }
    const counts: Record<string, number> = {};
    await target.transaction().execute(async (trx) => {
      for (const table of TABLES_IN_ORDER) {
        let rows = (await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(source))
          .rows;
        if (table === 'trails') rows = rows.map((row) => ({ ...row, ...TRAIL_COUNTERS }));
        for (let i = 0; i < rows.length && !DERIVED.has(table); i += CHUNK) {
          // Column names come from our own schema, through Kysely's identifiers; values are parameters.
          await trx
            .insertInto(table as never)
            .values(rows.slice(i, i + CHUNK) as never)
            .execute();
        }
        counts[table] = rows.length;
        log(`${table}: ${rows.length}`);
      }
      for (const table of TABLES_IN_ORDER) {
        const copied = await count(trx as unknown as Db, table);
        if (copied !== counts[table]) {
          throw new CopyError(`${table}: ${counts[table]} rows read, ${copied} written; nothing was copied`);
        }
      }
    });
    return counts;
  } finally {
    await target.destroy();
  }
}
