import { PostgresAdapter } from 'kysely';
import type { Db } from './database';

/** Where the two databases differ in what a query may rely on. */
export function isPostgres(db: Pick<Db, 'getExecutor'>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}
