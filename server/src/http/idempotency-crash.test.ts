/*
 * Kills a separate server process just before or just after it commits a keyed write, then starts
 * another on the same data and sends the write again. The data directory, the signing secret and,
 * on PostgreSQL, the database outlive each process. The cases depend on their order: both write
 * the same batch to one trail, and the second counts on the points stored by the first.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../../test-support/api-client';
import { startCrashServer, type CrashServerProcess } from '../../test-support/crash-server-process';
import { signUp } from '../../test-support/sign-up';
import { createPostgresDatabase, testPostgresUrl } from '../../test-support/test-database';

const dataDir = mkdtempSync(join(tmpdir(), 'vellmoor-crash-'));
/**
 * Shared by every process started here, so the token issued by the first one is still accepted
 * after a restart.
 */
const jwtSecret = randomBytes(32).toString('hex');
let running: CrashServerProcess | undefined;
let token: string;
let trailId: string;
// On PostgreSQL every restart must find the same database, as after a real crash.
let database: { url: string; drop(): Promise<void> } | undefined;

/**
 * Replaces the running process, with a crash point if one is given. Clients made earlier keep the
 * old origin, so callers must go on with the one returned.
 */
async function serve(crashAt?: string): Promise<ApiClient> {
  await running?.stop();
  running = await startCrashServer({ dataDir, jwtSecret, crashAt, databaseUrl: database?.url });
  // The token is still unset on the first call; the setup uses that client only for its origin and
  // to derive a signed-in one.
  return new ApiClient(running.origin, token);
}

/**
 * Each point has its own latitude and sortOrder, from 52 and 0 up to 52.0019 and 190, so none is
 * an exact copy of another.
 */
const batch = {
  waypoints: Array.from({ length: 191 }, (_, i) => ({
    latitude: 52 + i / 1e5,
    longitude: 5,
    timestamp: '2026-06-01T07:00:00Z',
    type: 1,
    sortOrder: i,
  })),
};
const keyed = (key: string) => ({ headers: { 'idempotency-key': key } });
/**
 * A function, because trailId is only known once the setup has run.
 */
const path = () => `/api/v1/trails/${trailId}/recording/waypoints`;
const storedPoints = async (api: ApiClient) =>
  (await api.get<{ waypoints: unknown[] }>(`/api/v1/trails/${trailId}`)).body.waypoints.length;

/** A claim of the killed process may still hold the key for a moment: the retry waits as the answer says. */
async function afterClaimTimeout<T extends { status: number; headers: Headers }>(send: () => Promise<T>) {
  // Sends at most twice. With a 409 and a retry-after of 2 it waits 2000 ms and returns whatever
  // the second try gives.
  const first = await send();
  if (first.status !== 409) return first;
  await new Promise((resolve) => setTimeout(resolve, Number(first.headers.get('retry-after')) * 1000));
  return send();
}

beforeAll(async () => {
  const adminUrl = testPostgresUrl();
  if (adminUrl !== undefined) database = await createPostgresDatabase(adminUrl);
  const api = await serve();
  token = (await signUp(api.origin, { email: 'crash@example.org', displayName: 'Crash' })).accessToken;
  trailId = (await api.as(token).post<{ id: string }>('/api/v1/trails', { name: 'Stroomuitval' })).body.id;
}, 30_000);
afterAll(async () => {
  // The process goes first, as it still uses the database and the directory removed next.
  await running?.stop();
  await database?.drop();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('a keyed write killed around its commit', () => {
  it('stores nothing when killed before the commit, so the retry stores the batch once', async () => {
    let api = await serve('before-commit:1');
    await expect(api.post(path(), batch, keyed('kill-before'))).rejects.toThrow();
    // Shows that the request failed because the process was killed, and waits until it is gone
    // before the next one starts.
    expect(await running?.exited).toBe('SIGKILL');

    api = await serve();
    expect(await storedPoints(api)).toBe(0);
    const retry = await afterClaimTimeout(() => api.post(path(), batch, keyed('kill-before')));
    expect(retry.status).toBe(204);
    // No replay mark: the retry did the work itself.
    expect(retry.headers.get('idempotent-replayed')).toBeNull();
    expect(await storedPoints(api)).toBe(191);
  }, 30_000);

  it('replays the answer when killed after the commit, before the answer went out', async () => {
    let api = await serve('after-commit:1');
    await expect(api.post(path(), batch, keyed('kill-after'))).rejects.toThrow();
    expect(await running?.exited).toBe('SIGKILL');

    api = await serve();
    // Sent without waiting for a claim to time out: the commit stored the answer together with the
    // points, so the key is no longer held as running.
    const retry = await api.post(path(), batch, keyed('kill-after'));
    expect(retry.status).toBe(204);
    expect(retry.headers.get('idempotent-replayed')).toBe('true');
    // The same points as the first case's batch: the exact-copy rule keeps each once, replay or not.
    expect(await storedPoints(api)).toBe(191);
  }, 30_000);
});
