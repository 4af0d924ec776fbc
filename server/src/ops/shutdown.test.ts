/*
 * Runs the server as a real child process and sends it SIGTERM while four writers post waypoints
 * and a SignalR client is connected. Once it has exited, a second process starts from the same
 * settings, and the test checks that the client comes back by itself and that every acknowledged
 * waypoint is stored. The order matters: the first process must be gone before the second can take
 * over its port.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as signalR from '@microsoft/signalr';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../../test-support/api-client';
import { officialClientOptions } from '../../test-support/hub-test-fixture';
import { freePort, startServerProcess } from '../../test-support/server-process';
import { signUp } from '../../test-support/sign-up';
import { createPostgresDatabase, testPostgresUrl } from '../../test-support/test-database';

let dataDir: string;
/**
 * Both processes start from this one object: the same port lets the hub client find the second
 * server, and the same JWT_SECRET keeps the token from sign-up valid there.
 */
let env: Record<string, string>;
/**
 * Does nothing until beforeAll has made a PostgreSQL database, so afterAll can call it either way.
 */
let dropDatabase: () => Promise<void> = async () => undefined;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'vellmoor-shutdown-'));
  env = {
    DATA_DIR: dataDir,
    PORT: String(await freePort()),
    JWT_SECRET: randomBytes(32).toString('hex'),
    FIRST_USER_IS_ADMIN: 'false',
    LOG_LEVEL: 'info',
    SHUTDOWN_GRACE_SECONDS: '5',
  };
  const adminUrl = testPostgresUrl();
  if (adminUrl !== undefined) {
    const created = await createPostgresDatabase(adminUrl);
    env.DATABASE_URL = created.url;
    dropDatabase = created.drop;
  }
});
afterAll(async () => {
  await dropDatabase();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The index doubles as the waypoint's identity, read back later as sortOrder. Point 40 lies at
 * latitude 52.004 and is stamped 10:00:40 UTC.
 */
const point = (i: number) => ({
  latitude: 52 + i / 10_000,
  longitude: 5,
  timestamp: new Date(Date.UTC(2026, 0, 1, 10) + i * 1000).toISOString(),
  type: 1,
  sortOrder: i,
});

describe('SIGTERM', () => {
  it('lets running writes finish, loses none it acknowledged, exits 0 and sends live clients to reconnect', async () => {
    const first = await startServerProcess(env);
    const api = new ApiClient(first.origin);
    const registered = await signUp(first.origin, { email: 'stop@example.org', displayName: 'Stop' });
    const me = api.as(registered.accessToken);
    const trail = (await me.post<{ id: string }>('/api/v1/trails', { name: 'Tot het eind' })).body.id;

    let reconnected = false;
    const live = new signalR.HubConnectionBuilder()
      .withUrl(`${first.origin}/hubs/location`, {
        ...officialClientOptions(),
        accessTokenFactory: () => registered.accessToken,
      })
      .withAutomaticReconnect({
        // Tries every 100 ms and gives up after 20 seconds without a connection, when null ends
        // the retries.
        nextRetryDelayInMilliseconds: (retry) => (retry.elapsedMilliseconds < 20_000 ? 100 : null),
      })
      .configureLogging(signalR.LogLevel.None)
      .build();
    // Hooked up before the start, so the event is caught even though it is awaited only after the
    // process has exited.
    const reconnecting = new Promise<Error | undefined>((resolve) => live.onreconnecting(resolve));
    live.onreconnected(() => (reconnected = true));
    await live.start();

    // Four writers at once, each point its own request with its own key, until the server stops answering.
    const acknowledged: number[] = [];
    // Shared by the four writers. Nothing is awaited between reading and raising it, so no two of
    // them send the same point.
    let next = 0;
    const writer = async () => {
      for (;;) {
        const i = next++;
        const answer = await me
          .post(
            `/api/v1/trails/${trail}/recording/waypoints`,
            { waypoints: [point(i)] },
            {
              headers: { 'idempotency-key': `punt-${i}` },
            },
          )
          .catch(() => undefined);
        // Without an answer the point may or may not be stored, so it is not counted and this
        // writer stops.
        if (answer === undefined) return;
        if (answer.status === 204) acknowledged.push(i);
        else if (answer.status !== 503) throw new Error(`point ${i}: ${answer.status}`);
      }
    };
    const writers = Promise.all([writer(), writer(), writer(), writer()]);
    while (acknowledged.length < 40) await new Promise((resolve) => setTimeout(resolve, 5));
    first.signal('SIGTERM');
    expect(await first.exited).toBe(0);
    // After this no writer can add to the acknowledged list, and an unexpected status seen by one
    // of them fails the test here.
    await writers;
    // The hub asked the client to reconnect, rather than closing it for good.
    expect(await reconnecting).toBeInstanceOf(Error);
    const log = first.output.join('\n');
    expect(log).toContain('SIGTERM: shutting down');
    // The hub's URL carried the token: it is in no log line.
    expect(log).not.toContain(registered.accessToken);

    const second = await startServerProcess(env);
    try {
      const deadline = Date.now() + 15_000;
      while (!reconnected && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
      expect(reconnected).toBe(true);
      const stored = await new ApiClient(second.origin, registered.accessToken).get<{
        waypoints: { sortOrder: number }[];
      }>(`/api/v1/trails/${trail}`);
      const kept = new Set(stored.body.waypoints.map((w) => w.sortOrder));
      // Checked one way only: with 0, 1 and 3 acknowledged, a stored 2 is fine, but a missing 3
      // leaves [3] and fails.
      expect(acknowledged.filter((i) => !kept.has(i))).toEqual([]);
    } finally {
      await live.stop();
      second.signal('SIGTERM');
      expect(await second.exited).toBe(0);
    }
  }, 60_000);
});
