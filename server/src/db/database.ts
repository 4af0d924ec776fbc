import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely } from 'kysely';
import { migrateToLatest } from './migrations';
import { RequestAwareSqliteDialect, RequestTransactions } from './request-transactions';
import type { Database } from './schema';

export type Db = Kysely<Database>;

export const DATABASE_FILE = 'vellmoor.sqlite';

/**
 * Opens (creating when needed) the SQLite file and brings its schema up to date. Queries made inside
 * one of `transactions` join that request's transaction.
 */
export async function openDatabase(
  file: string,
  transactions: RequestTransactions = new RequestTransactions(),
): Promise<Db> {
  mkdirSync(dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // FULL: with WAL, NORMAL may lose the last commits on power loss after the client got its 2xx.
  sqlite.pragma('synchronous = FULL');
  const db = new Kysely<Database>({ dialect: new RequestAwareSqliteDialect(sqlite, transactions) });
  try {
    await migrateToLatest(db as Kysely<unknown>);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}
