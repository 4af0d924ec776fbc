import type { Transaction } from 'kysely';
import type { Database } from './schema';
import type { Db } from './database';
import { isPostgres } from './dialect';

// Serialization failure and deadlock: PostgreSQL asks for the transaction to be run again. A unique
// violation too: two serializable transactions that both read "no such row" and insert it (the next point
// number of a trail, a trail with the same client id) meet there rather than in a serialization failure;
// run again, the second sees the first's row and decides accordingly.
const RETRYABLE = new Set(['40001', '40P01', '23505']);
const ATTEMPTS = 8;

function isRetryable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && RETRYABLE.has(code);
}

/**
 * Runs `work` as one transaction in which the rules it checks still hold when it commits. SQLite has one
 * writer at a time, so any transaction is; PostgreSQL's default isolation would let two requests both see
 * "another Beheerder is left" and both leave, so there it runs SERIALIZABLE and is retried when PostgreSQL
 * refuses the commit.
 */
export async function inTransaction<T>(db: Db, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  if (!isPostgres(db)) return db.transaction().execute(work);
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().setIsolationLevel('serializable').execute(work);
    } catch (error) {
      if (!isRetryable(error) || attempt >= ATTEMPTS) throw error;
      // A little jitter, so two retried transactions do not collide again at once.
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 10 * attempt));
    }
  }
}
