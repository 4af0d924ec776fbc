/*
 * Runs the backup and restore commands against a live SQLite server and checks what comes out of
 * them. The first test keeps writing trails while the copy is made, then restores the copy into an
 * empty data folder, looks into the file directly and starts a second server on it. The second
 * test covers the refusals. Both share one server and one temporary folder, which holds the copies
 * and the restored data.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../db/database';
import { ApiClient } from '../../test-support/api-client';
import { runCli } from '../../test-support/run-cli';
import { testPostgresUrl } from '../../test-support/test-database';
import { startTestServer, type TestServer } from '../../test-support/test-server';
import { integrityOf } from './sqlite-backup';

/**
 * Removed with all its contents after the last test, so files made in it need no cleanup of their
 * own.
 */
let folder: string;
beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'vellmoor-backup-'));
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

// PostgreSQL has its own tools for this (pg_dump, pg_restore).
describe.skipIf(testPostgresUrl() !== undefined)('SQLite backup and restore', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('copies the database while writes go on, and the copy restores into a fresh data folder', async () => {
    const user = await server.registerUser();
    const me = new ApiClient(server.origin, user.accessToken);
    const acknowledged: string[] = [];
    // Read at the start of each round: setting it to false lets the round in progress finish and
    // then ends the loop.
    let writing = true;
    // Started without an await, so the writes run alongside the steps below; the promise is
    // awaited once the backup is done.
    const loop = (async () => {
      for (let i = 0; writing; i++) {
        const answer = await me.post<{ id: string }>('/api/v1/trails', { name: `Spoor ${i}` });
        if (answer.status !== 201) throw new Error(`write ${i}: ${answer.status}`);
        await me.post(`/api/v1/trails/${answer.body.id}/recording/waypoints`, {
          waypoints: [
            { latitude: 52, longitude: 5, timestamp: '2026-01-01T00:00:00Z', type: 0, sortOrder: 0 },
          ],
        });
        // Noted only after both requests were answered, so an id in this list stands for a trail
        // whose waypoint was sent too. The waypoint count further down rests on that.
        acknowledged.push(answer.body.id);
      }
    })();
    // Gives the copy something to hold and shows that the loop is under way before the command
    // starts.
    while (acknowledged.length < 20) await new Promise((resolve) => setTimeout(resolve, 10));

    // Frozen before the backup starts: these trails must be in the copy, while those written
    // during it may or may not be.
    const before = [...acknowledged];
    const file = join(folder, 'copy.sqlite');
    const backup = await runCli(['backup', file], { DATA_DIR: server.dataDir });
    // With 20 ids before and 27 after the command, this is 7. It has to be above zero, or the copy
    // was made of a database at rest and the test would show nothing about concurrent writes.
    const duringBackup = acknowledged.length - before.length;
    writing = false;
    // Waits for the last round, so the list no longer grows when its length is compared below, and
    // a failed write surfaces here.
    await loop;
    expect(backup.code, backup.output).toBe(0);
    expect(backup.output).toContain('integrity ok');
    expect(duringBackup).toBeGreaterThan(0);

    // Restoring over the running server's database is refused, and changes nothing.
    const refused = await runCli(['restore', file], { DATA_DIR: server.dataDir });
    // Code and output are compared as one pair, so a failure shows both.
    expect([refused.code, refused.output]).toEqual([1, expect.stringContaining('stop the server first')]);
    expect((await me.get<unknown[]>('/api/v1/trails')).body).toHaveLength(acknowledged.length);

    const fresh = join(folder, 'fresh');
    const restored = await runCli(['restore', file], { DATA_DIR: fresh });
    expect(restored.code, restored.output).toBe(0);
    const live = join(fresh, DATABASE_FILE);
    expect(integrityOf(live)).toBe('ok');
    // Read-only, and closed before the second server opens the same file.
    const db = new SQLite(live, { readonly: true });
    const ids = new Set((db.prepare('select id from trails').all() as { id: string }[]).map((row) => row.id));
    const points = db.prepare('select count(*) as n from waypoints').get() as { n: number };
    db.close();
    // Compares the missing ids with an empty list rather than testing a boolean, so a failure
    // names the trails that were lost.
    expect(before.filter((id) => !ids.has(id))).toEqual([]);
    // At least, not exactly: each trail has one waypoint, and rounds finished during the backup
    // may have been copied as well.
    expect(points.n).toBeGreaterThanOrEqual(before.length);

    // A server on the restored folder serves the account as it was.
    const again = await startTestServer({ dataDir: fresh });
    try {
      // Logs in with the password from before the backup, since the account has to come back along
      // with its trails.
      const login = await new ApiClient(again.origin).post<{ accessToken: string }>('/api/v1/auth/login', {
        email: user.email,
        password: user.password,
      });
      expect(login.status).toBe(200);
      const trails = await new ApiClient(again.origin, login.body.accessToken).get<unknown[]>(
        '/api/v1/trails',
      );
      expect(trails.body.length).toBeGreaterThanOrEqual(before.length);
    } finally {
      await again.close();
    }
  });

  it('refuses a file that is no database, and an existing backup file', async () => {
    // One file serves both refusals: as a restore source it is no database, and as a backup target
    // it already exists.
    const junk = join(folder, 'junk.sqlite');
    writeFileSync(junk, 'geen database');
    const restore = await runCli(['restore', junk], { DATA_DIR: join(folder, 'other') });
    expect([restore.code, restore.output]).toEqual([1, expect.stringContaining('not a readable database')]);
    const backup = await runCli(['backup', junk], { DATA_DIR: server.dataDir });
    expect([backup.code, backup.output]).toEqual([1, expect.stringContaining('exists already')]);
  });
});
