import type { Transaction } from 'kysely';
import type { Database } from './schema';
import type { Db } from './database';
import { isPostgres } from './dialect';

// Deadlock, and a unique violation between two transactions that both read "no such row" and insert it
// (the next point number of a trail, a trail with the same client id): run again, the second sees the
// first's row and decides accordingly. Inside a request's transaction this runs as a savepoint, which
// PostgreSQL can roll back to and retry.
const RETRYABLE = new Set(['40P01', '23505', '40001']);
const ATTEMPTS = 8;

function isRetryable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && RETRYABLE.has(code);
}

/**
 * Runs `work` as one transaction. SQLite has one writer at a time, so the rules a transaction checks still
 * hold when it commits; on PostgreSQL (read committed) the transactions that check a rule first lock the
 * rows it is about (`lockForRule`), and a collision PostgreSQL reports is retried.
 */
export async function inTransaction<T>(
  db: Db,
  work: (trx: Transaction<Database>) => Promise<T>,
  attempts = ATTEMPTS,
): Promise<T> {
  if (!isPostgres(db)) return db.transaction().execute(work);
  return retryingCollisions(() => db.transaction().execute(work), attempts);
}

/**
 * Runs one statement, outside any transaction, that PostgreSQL may refuse with a collision, again until it
 * passes. A statement alone is atomic: no transaction needs opening for it.
 */
export function retriedStatement<T>(work: () => Promise<T>, attempts = ATTEMPTS): Promise<T> {
  return retryingCollisions(work, attempts);
}

async function retryingCollisions<T>(run: () => Promise<T>, attempts: number): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await run();
    } catch (error) {
      if (!isRetryable(error) || attempt >= attempts) throw error;
      // A little jitter, so two retried attempts do not collide again at once.
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 10 * attempt));
    }
  }
}

/**
 * On PostgreSQL, locks the rows a rule is decided on until the transaction ends, so that two requests
 * deciding it (the last Beheerder, the last Admin, a trail's next point number) take turns. SQLite needs
 * nothing: its one writer already makes them take turns.
 */
export async function lockForRule(
  // A transaction the code opened, or the database inside a request's transaction.
  trx: Transaction<Database> | Db,
  rows:
    { table: 'group_members'; groupId: string } | { table: 'admins' } | { table: 'trails'; trailId: string },
): Promise<void> {
  if (!isPostgres(trx)) return;
  if (rows.table === 'group_members') {
    await trx
      .selectFrom('group_members')
      .select('user_id')
      .where('group_id', '=', rows.groupId)
      .forUpdate()
      .execute();
  } else if (rows.table === 'admins') {
    await trx.selectFrom('users').select('id').where('role', '=', 2).forUpdate().execute();
  } else {
    await trx.selectFrom('trails').select('id').where('id', '=', rows.trailId).forUpdate().execute();
  }
}
