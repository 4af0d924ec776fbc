/*
 * Fills a SQLite database through the real API, copies it to a fresh PostgreSQL database and
 * compares the two table by table. The server is closed before its file is opened again as the
 * source, so nothing writes to it during the comparison. A second copy into the same target must
 * then fail.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../../test-support/api-client';
import { createPostgresDatabase, testPostgresUrl } from '../../test-support/test-database';
import { startTestServer } from '../../test-support/test-server';
import { copyToPostgres, CopyError, TABLES_IN_ORDER } from './copy-to-postgres';
import { DATABASE_FILE, openDatabase, openPostgres, type Db } from './database';

/**
 * Undefined when no PostgreSQL is set up for the tests; the suite is then skipped, which is why
 * `adminUrl!` holds inside it.
 */
const adminUrl = testPostgresUrl();

/**
 * Gives each row as text with its columns sorted by name, then sorts the rows, so neither column
 * nor row order counts. Value types do: 1 and "1" differ.
 */
async function rows(db: Db, table: string): Promise<string[]> {
  const result = await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(db);
  return result.rows.map((row) => JSON.stringify(Object.entries(row).sort())).sort();
}

describe.skipIf(adminUrl === undefined)('copying a SQLite database to PostgreSQL', () => {
  it('copies every row of a database with trails, groups and waypoints, and refuses a target with data', async () => {
    const previous = process.env.VELLMOOR_TEST_POSTGRES_URL;
    // The source is a SQLite server, as an existing installation has.
    delete process.env.VELLMOOR_TEST_POSTGRES_URL;
    // A folder chosen here, so that the test can find the database file after the server is gone.
    const dataDir = mkdtempSync(join(tmpdir(), 'copy-'));
    const server = await startTestServer({ dataDir });
    process.env.VELLMOOR_TEST_POSTGRES_URL = previous;
    const user = await server.registerUser();
    const api = new ApiClient(server.origin, user.accessToken);
    const groupId = (await api.post<{ id: string }>('/api/v1/groups', { name: 'Kopie' })).body.id;
    await api.get(`/api/v1/groups/${groupId}/invite-token`);
    const trail = (await api.post<{ id: string }>('/api/v1/trails', { name: 'Mee', groupId })).body.id;
    // Thirty points a second apart, with `sortOrder` 0 to 29; only the first has type 0.
    await api.post(`/api/v1/trails/${trail}/recording/waypoints`, {
      waypoints: Array.from({ length: 30 }, (_, i) => ({
        latitude: 52 + i / 1000,
        longitude: 5.1,
        altitude: 3.5,
        accuracy: 4,
        timestamp: new Date(Date.UTC(2026, 2, 1, 10, 0, i)).toISOString(),
        type: i === 0 ? 0 : 1,
        sortOrder: i,
      })),
    });
    await server.close();

    const source = await openDatabase(join(dataDir, DATABASE_FILE));
    const target = await createPostgresDatabase(adminUrl!);
    try {
      const counts = await copyToPostgres(source, target.url);
      expect(counts.waypoints).toBe(30);
      expect(counts.users).toBe(1);
      const copied = await openPostgres(target.url);
      try {
        // Includes `user_stats` and `group_stats`, which the copy does not insert: their equality
        // shows that the target's triggers rebuilt them.
        for (const table of TABLES_IN_ORDER)
          expect(await rows(copied, table)).toEqual(await rows(source, table));
      } finally {
        await copied.destroy();
      }
      // The target now holds rows, so the copy stops at its check for an empty database.
      await expect(copyToPostgres(source, target.url)).rejects.toThrow(CopyError);
    } finally {
      await source.destroy();
      await target.drop();
    }
  });
});
