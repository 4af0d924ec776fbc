import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../testing/api-client';
import { startTestServer, type TestServer } from '../testing/test-server';

let now = Date.parse('2026-06-01T08:00:00.000Z');
let server: TestServer;
let api: ApiClient;
let other: ApiClient;

beforeAll(async () => {
  server = await startTestServer({ accessTokenTtlSeconds: 7 * 24 * 3600 }, { clock: () => new Date(now) });
  api = new ApiClient(server.origin, (await server.registerUser()).accessToken);
  other = new ApiClient(server.origin, (await server.registerUser()).accessToken);
});
afterAll(() => server.close());

type Trail = { id: string; name: string; waypoints: unknown[] };

describe('a create carrying the app’s own trail id', () => {
  it('answers the trail made earlier for a repeat at any time, per user', async () => {
    const first = await api.post<Trail>('/api/v1/trails', { name: 'Bos', clientId: 'local-7' });
    expect(first.status).toBe(201);
    await api.post(`/api/v1/trails/${first.body.id}/recording/waypoints`, {
      waypoints: [{ latitude: 52, longitude: 5, timestamp: '2026-06-01T07:00:00Z', type: 0, sortOrder: 0 }],
    });

    now += 25 * 3600_000; // after the Idempotency-Key window
    const late = await api.post<Trail>(
      '/api/v1/trails',
      { name: 'Bos', clientId: 'local-7' },
      { headers: { 'idempotency-key': 'another-key' } },
    );
    expect(late.status).toBe(200);
    expect(late.body.id).toBe(first.body.id);
    expect(late.body.waypoints).toHaveLength(1);
    expect((await api.get<unknown[]>('/api/v1/trails')).body).toHaveLength(1);

    const theirs = await other.post<Trail>('/api/v1/trails', { name: 'Bos', clientId: 'local-7' });
    expect(theirs.status).toBe(201);
    expect(theirs.body.id).not.toBe(first.body.id);
  });

  it('refuses a clientId that is not a short visible text', async () => {
    for (const clientId of ['', 'met spatie', 'x'.repeat(101), 7]) {
      expect((await api.post('/api/v1/trails', { name: 'X', clientId })).status).toBe(400);
    }
  });
});
