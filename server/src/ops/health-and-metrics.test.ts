/*
 * Checks the health, readiness and metrics endpoints over HTTP, as a load balancer or a monitoring
 * system would call them. Most tests share one server, started with a metrics token and a low
 * login limit. Its counters run on from test to test, so the exact values expected below hold only
 * while no other test here uses the same routes. Cases that need a different setup start a server
 * of their own and close it again.
 */
import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';
import { sql } from 'kysely';
import { LOCAL_HUB_BUS } from '../hub/hub-bus';
import { registerHealthRoutes } from './health-routes';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../../test-support/api-client';
import { openHubSocket } from '../../test-support/hub-socket';
import { startTestServer, type TestServer } from '../../test-support/test-server';
import { ServerMetrics } from './metrics';
import { startMetricsServer } from './metrics-routes';

const METRICS_TOKEN = 'meet-token-van-32-tekens-lang-ja';

let server: TestServer;
let api: ApiClient;

beforeAll(async () => {
  // Two attempts per window make the third login below the refused one, which gives the refusal
  // counter an exact value to check.
  server = await startTestServer({
    metricsToken: METRICS_TOKEN,
    authRateLimit: { max: 2, windowSeconds: 60 },
  });
  api = new ApiClient(server.origin);
});
afterAll(() => server.close());

/**
 * Fetches afresh on each call, and checks status and content type along the way, so the tests only
 * have to look at the text.
 */
const metricsText = async () => {
  const answer = await fetch(`${server.origin}/metrics`, {
    headers: { authorization: `Bearer ${METRICS_TOKEN}` },
  });
  expect(answer.status).toBe(200);
  expect(answer.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
  return answer.text();
};

/**
 * The space after the name makes the match exact: `vellmoor_hub_connections` finds the line
 * `vellmoor_hub_connections 1` but no longer name and no labelled series. Cutting off the name and
 * that space leaves `1`. A series that is absent gives undefined, which is not the same as 0.
 */
const valueOf = (text: string, series: string): number | undefined => {
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
};

describe('health and readiness', () => {
  it('answer without a token, and say only whether the server is ready', async () => {
    expect(await api.get('/healthz')).toMatchObject({ status: 200, body: { status: 'ok' } });
    expect(await api.get('/readyz')).toMatchObject({ status: 200, body: { status: 'ready' } });

    // A database whose migrations are not all applied is not ready; the outsider learns no more.
    await sql`delete from kysely_migration where name = '0005_trails_outlive_their_recorder'`.execute(
      server.db,
    );
    try {
      expect(await api.get('/readyz')).toEqual(
        expect.objectContaining({ status: 503, body: { status: 'not ready' } }),
      );
    } finally {
      // In a finally block because the database is shared: without this row the server would stay
      // unready for whatever runs next, even if the check above failed.
      await sql`insert into kysely_migration (name, timestamp)
        values ('0005_trails_outlive_their_recorder', ${new Date().toISOString()})`.execute(server.db);
    }
    // Ready again without a restart, since the applied migrations are read on each request.
    expect((await api.get('/readyz')).status).toBe(200);
  });

  it('is not ready while the hub bus hears nothing of the other instances', async () => {
    // A bare app with just the health routes, called through `inject`, so no port is opened. The
    // database is the real, fully migrated one, which leaves the bus as the only reason for a 503.
    const app = Fastify();
    let listening = false;
    registerHealthRoutes(app, {
      db: server.db,
      hubBus: {
        ...LOCAL_HUB_BUS,
        // A getter, so each request reads the variable as it is then; a plain value would stay
        // false after the switch below.
        get listening() {
          return listening;
        },
      },
    });
    try {
      expect((await app.inject('/readyz')).statusCode).toBe(503);
      listening = true;
      expect((await app.inject('/readyz')).statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });
});

describe('metrics', () => {
  it('are refused without the token and, with it, count requests by route, replays, refusals and the hub', async () => {
    // No token and a wrong token get the same 401. A 404 is kept for a server that has no token
    // set.
    expect((await api.get('/metrics')).status).toBe(401);
    expect((await api.get('/metrics', { token: 'verkeerd' })).status).toBe(401);

    const user = await server.registerUser();
    const me = api.as(user.accessToken);
    const created = await me.post<{ id: string }>('/api/v1/trails', { name: 'Meten' });
    await me.get(`/api/v1/trails/${created.body.id}`);
    // The same key goes with both writes below. The second is answered from the first, which
    // accounts for the one replay counted later.
    const keyed = { headers: { 'idempotency-key': 'meet-1' } };
    await me.put('/api/v1/auth/display-name', { displayName: 'Meter' }, keyed);
    expect(
      (await me.put('/api/v1/auth/display-name', { displayName: 'Meter' }, keyed)).headers.get(
        'idempotent-replayed',
      ),
    ).toBe('true');
    // Attempts one and two fail on the password and the third meets the limit, so the refusal
    // counter stands at 1, not 3.
    for (let i = 0; i < 3; i++)
      await api.post('/api/v1/auth/login', { email: user.email, password: 'Fout-1234' });
    const hub = await openHubSocket(server.origin, user.accessToken);

    // The hub counts the connection once its slot is claimed in the database.
    let text = await metricsText();
    // Asks up to 40 times with 50 ms between, so about two seconds at most; if the connection is
    // still not counted then, the expectation below fails.
    for (let i = 0; i < 40 && valueOf(text, 'vellmoor_hub_connections') !== 1; i++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      text = await metricsText();
    }
    expect(
      valueOf(
        text,
        'vellmoor_http_requests_total{method="GET",route="/api/v1/trails/:trailId",status="200"}',
      ),
    ).toBe(1);
    // Only the presence of the bucket is matched, not its count, so the speed of the machine does
    // not matter.
    expect(text).toMatch(
      /vellmoor_http_request_duration_seconds_bucket\{le="0\.005",method="POST",route="\/api\/v1\/trails",status="201"\}/,
    );
    expect(valueOf(text, 'vellmoor_idempotency_replays_total')).toBe(1);
    expect(valueOf(text, 'vellmoor_rate_limit_refusals_total{route="/api/v1/auth/login"}')).toBe(1);
    expect(valueOf(text, 'vellmoor_hub_connections')).toBe(1);
    // Nothing here asked for a tile or sent a position, yet these series must be present and read
    // 0; a missing one would give undefined and fail. The second argument names the series in the
    // failure.
    for (const series of [
      'vellmoor_hub_messages_sent_total',
      'vellmoor_hub_messages_dropped_total',
      'vellmoor_tile_cache_hits_total',
      'vellmoor_tile_cache_bytes',
    ]) {
      expect(valueOf(text, series), series).toBe(0);
    }
    if (server.databaseUrl !== undefined) expect(valueOf(text, 'vellmoor_db_pool_max')).toBe(10);
    // Routes by pattern only: no id or token in any label.
    expect(text).not.toContain(created.body.id);
    expect(text).not.toContain(user.userId);
    hub.socket.close();
  });

  it('are served on a port of their own, and nothing else is', async () => {
    // Never given any sources, so this also shows that the text can be produced before `readFrom`
    // is called.
    const metrics = new ServerMetrics();
    metrics.requestAnswered('GET', '/api/v1/trails', 200, 0.01);
    // Port 0 lets the system pick a free port, which is read back from the server for the address
    // below. With the token undefined, requests need no authorization header.
    const port = await startMetricsServer(metrics, { port: 0, host: '127.0.0.1', token: undefined });
    const origin = `http://127.0.0.1:${(port.address() as AddressInfo).port}`;
    try {
      const answer = await fetch(`${origin}/metrics`);
      expect(answer.status).toBe(200);
      expect(await answer.text()).toContain(
        'vellmoor_http_requests_total{method="GET",route="/api/v1/trails",status="200"} 1',
      );
      // The very route counted above: it appears in the numbers but cannot be called on this port.
      expect((await fetch(`${origin}/api/v1/trails`)).status).toBe(404);
    } finally {
      port.close();
    }
  });

  // The shared server has a token, so this needs one started without; the route then answers 404
  // rather than 401.
  it('do not exist on the API port without METRICS_TOKEN', async () => {
    const plain = await startTestServer();
    try {
      expect((await fetch(`${plain.origin}/metrics`)).status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
