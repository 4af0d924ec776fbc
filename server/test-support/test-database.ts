// The database a test server runs on: a fresh SQLite file, or, when the test run has a PostgreSQL cluster
// (VELLMOOR_TEST_POSTGRES_URL, set by the PostgreSQL test project's global setup), a fresh database in it.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import pg from 'pg';
import { DATABASE_FILE, openDatabase, openPostgres, type Db } from '../src/db/database';
import type { RequestTransactions } from '../src/db/request-transactions';

export interface TestDatabase {
  readonly db: Db;
  /** The `postgres://` address of the fresh database, for a second instance on the same data. */
  readonly url: string | undefined;
  drop(): Promise<void>;
}

export const testPostgresUrl = (): string | undefined => process.env.VELLMOOR_TEST_POSTGRES_URL || undefined;

/** A new, empty PostgreSQL database in the test cluster at `adminUrl`, dropped again by `drop`. */
export async function createPostgresDatabase(
  adminUrl: string,
): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `vellmoor_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}

/** `url` joins an existing test database (a second instance); otherwise a fresh one is made. */
export async function openTestDatabase(
  dataDir: string,
  url: string | undefined,
  transactions: RequestTransactions,
): Promise<TestDatabase> {
  if (url !== undefined)
    return { db: await openPostgres(url, 10, transactions), url, drop: async () => undefined };
  const adminUrl = testPostgresUrl();
  if (adminUrl === undefined) {
    const db = await openDatabase(join(dataDir, DATABASE_FILE), transactions);
    return { db, url: undefined, drop: async () => undefined };
  }
  const created = await createPostgresDatabase(adminUrl);
  return { db: await openPostgres(created.url, 10, transactions), url: created.url, drop: created.drop };
}
