import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { migrateToLatest } from './migrations';
import { runMarkedStatementsPrepared } from './prepared-statements';
import { lendingTo, RequestTransactions } from './request-transactions';
import type { Database } from './schema';

export type Db = Kysely<Database>;

export const DATABASE_FILE = 'vellmoor.sqlite';

/** A PostgreSQL pool's connections now, for the metrics. */
export interface PoolUse {
  readonly max: number;
  readonly total: number;
  readonly idle: number;
  /** Queries waiting for a connection. */
  readonly waiting: number;
}

const pools = new WeakMap<Db, { pool: pg.Pool; max: number }>();

/** The pool's use on PostgreSQL; undefined on SQLite, which has one connection and no pool. */
export function poolUse(db: Db): PoolUse | undefined {
  const entry = pools.get(db);
  if (entry === undefined) return undefined;
  const { pool, max } = entry;
  return { max, total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount };
}

/**
 * Opens (creating when needed) the SQLite file and brings its schema up to date. `transactions` then
 * makes the write requests' transactions on it.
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
  const db = new Kysely<Database>({
    dialect: lendingTo(transactions, new SqliteDialect({ database: sqlite }), () => sqlite.inTransaction),
  });
  try {
    await migrateToLatest(db as Kysely<unknown>);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

const INT8 = 20;
const NUMERIC = 1700;

/**
 * Opens the PostgreSQL database at `url` and brings its schema up to date. Counts and millisecond times come
 * back as numbers, as they do from SQLite (the driver's default for 64-bit integers is a text).
 */
export async function openPostgres(
  url: string,
  poolSize = 10,
  transactions: RequestTransactions = new RequestTransactions(),
): Promise<Db> {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    // Compiling a plan took 170 ms where running it takes a few: a list's per-trail count made the planner
    // guess a cost above the compile threshold. Short queries never gain from it.
    options: '-c jit=off',
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8 || oid === NUMERIC
          ? (value: string) => Number(value)
          : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  });
  // An idle connection that the server ends (a restart, or a database dropped) leaves the pool, which opens
  // a new one when needed; unheard, the pool's error event would end the process.
  pool.on('error', () => undefined);
  pool.on('connect', runMarkedStatementsPrepared);
  const db = new Kysely<Database>({ dialect: lendingTo(transactions, new PostgresDialect({ pool })) });
  pools.set(db, { pool, max: poolSize });
  try {
    await migrateToLatest(db as Kysely<unknown>);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

export const isPostgresUrl = (target: string): boolean => /^postgres(ql)?:\/\//i.test(target);

/** PostgreSQL when a `postgres://` address is given, else the SQLite file in the data folder. */
export function openConfiguredDatabase(
  config: { databaseUrl?: string | undefined; dataDir: string },
  transactions: RequestTransactions = new RequestTransactions(),
): Promise<Db> {
  if (config.databaseUrl !== undefined) return openPostgres(config.databaseUrl, 10, transactions);
  return openDatabase(`${config.dataDir}/${DATABASE_FILE}`, transactions);
}
