/*
 * Checks keyed writes over HTTP: replay, reuse for another request, concurrent sends, refusals,
 * expiry and malformed keys. The cases share one server, one user and a clock that the tests move
 * forward by hand. Each case therefore has its own key names and compares trail counts with one
 * taken just before, and a later case starts at the time an earlier one left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../../test-support/api-client';
import { startTestServer, type TestServer, type TestUser } from '../../test-support/test-server';

/**
 * The server's clock reads this variable on each call, so adding to it moves the server's time at
 * once.
 */
let now = Date.parse('2026-06-01T08:00:00.000Z');
let server: TestServer;
let user: TestUser;
let api: ApiClient;

beforeAll(async () => {
  // The access token lasts seven days because the cases together move the clock a little over 50
  // hours and go on using the same token.
  server = await startTestServer({ accessTokenTtlSeconds: 7 * 24 * 3600 }, { clock: () => new Date(now) });
  user = await server.registerUser();
  api = new ApiClient(server.origin, user.accessToken);
});
afterAll(() => server.close());

const keyed = (key: string) => ({ headers: { 'idempotency-key': key } });
const trailCount = async () => (await api.get<unknown[]>('/api/v1/trails')).body.length;
/**
 * Makes n distinct points: for 3 the latitudes are 52, 52.00001 and 52.00002, with sortOrder 0 to
 * 2.
 */
const points = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    latitude: 52 + i / 1e5,
    longitude: 5,
    timestamp: '2026-06-01T07:00:00Z',
    type: 1,
    sortOrder: i,
  }));

describe('Idempotency-Key', () => {
  it('replays the first answer for the same key and body instead of creating twice', async () => {
    const before = await trailCount();
    const first = await api.post<{ id: string }>('/api/v1/trails', { name: 'Eén keer' }, keyed('create-1'));
    const again = await api.post<{ id: string }>('/api/v1/trails', { name: 'Eén keer' }, keyed('create-1'));
    expect(first.status).toBe(201);
    expect(again.status).toBe(201);
    // The body holds the new trail's id, so equal bodies mean the second answer is about the first
    // trail and not a twin.
    expect(again.body).toEqual(first.body);
    expect(again.headers.get('idempotent-replayed')).toBe('true');
    expect(await trailCount()).toBe(before + 1);

    const batch = { waypoints: points(3) };
    const path = `/api/v1/trails/${first.body.id}/recording/waypoints`;
    expect((await api.post(path, batch, keyed('batch-1'))).status).toBe(204);
    expect((await api.post(path, batch, keyed('batch-1'))).status).toBe(204);
    const trail = await api.get<{ waypoints: unknown[] }>(`/api/v1/trails/${first.body.id}`);
    expect(trail.body.waypoints).toHaveLength(3);
  });

  it('refuses the same key with another body or path with 422', async () => {
    // This first use ties the key to its method, path and body. The two requests below each differ
    // from it, one in the body and one in method and path as well.
    await api.post('/api/v1/trails', { name: 'A' }, keyed('reused'));
    const other = await api.post<{ error: string }>('/api/v1/trails', { name: 'B' }, keyed('reused'));
    expect(other.status).toBe(422);
    expect(other.body.error).toMatch(/Idempotency-Key/);
    expect((await api.put('/api/v1/auth/display-name', { displayName: 'A' }, keyed('reused'))).status).toBe(
      422,
    );
  });

  it('runs concurrent requests with one key once: the others wait with 409 or get the replay', async () => {
    const trail = (await api.post<{ id: string }>('/api/v1/trails', { name: 'Gelijktijdig' })).body.id;
    // A large batch makes it likely that the first request is still busy when the others arrive.
    // The timing is not fixed, so the loop below accepts both a 409 and a 204.
    const batch = { waypoints: points(3000) };
    const path = `/api/v1/trails/${trail}/recording/waypoints`;
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => api.post<{ error?: string }>(path, batch, keyed('together'))),
    );
    for (const answer of answers) {
      if (answer.status === 409) expect(answer.body.error).toMatch(/nog verwerkt/);
      else expect(answer.status).toBe(204);
    }
    // Exactly one success without the replay mark: that request did the work, and any other 204
    // repeated its answer.
    expect(
      answers.filter((a) => a.status === 204 && a.headers.get('idempotent-replayed') === null),
    ).toHaveLength(1);
    expect((await api.get<{ waypoints: unknown[] }>(`/api/v1/trails/${trail}`)).body.waypoints).toHaveLength(
      3000,
    );
  });

  it('keeps no refusal: the retry after its cause went away is decided afresh', async () => {
    const walker = await server.registerUser();
    const walkerApi = new ApiClient(server.origin, walker.accessToken);
    const group = await api.post<{ id: string }>('/api/v1/groups', {
      name: 'Zoekers',
      allowMemberInvites: true,
    });
    const invite = await api.get<{ token: string }>(`/api/v1/groups/${group.body.id}/invite-token`);
    await walkerApi.post('/api/v1/groups/join', { token: invite.body.token });
    const trail = (
      await api.post<{ id: string }>('/api/v1/trails', { name: 'Bezet', groupId: group.body.id })
    ).body.id;
    // The other member takes the walk first, so that the keyed start below has a reason to be
    // refused.
    expect((await walkerApi.put(`/api/v1/trails/${trail}/walk/start`, undefined)).status).toBe(204);

    const refused = await api.put(`/api/v1/trails/${trail}/walk/start`, undefined, keyed('walk-later'));
    // This 409 comes from the occupied walk, not from a key still in progress, which answers with
    // the same status.
    expect(refused.status).toBe(409);
    expect((await walkerApi.delete(`/api/v1/trails/${trail}/walk`)).status).toBe(204);
    // Same key and same request as the refused one. Had the refusal been kept, this would return
    // the 409 again although the walk is now free.
    const retried = await api.put(`/api/v1/trails/${trail}/walk/start`, undefined, keyed('walk-later'));
    expect(retried.status).toBe(204);
    expect(retried.headers.get('idempotent-replayed')).toBeNull();
  });

  it('keeps keys per user and for 24 hours; without a key nothing is deduplicated', async () => {
    const other = await server.registerUser();
    const theirs = new ApiClient(server.origin, other.accessToken);
    // Both users send the same key with the same body, so only the user tells the two requests
    // apart.
    const mine = await api.post<{ id: string }>('/api/v1/trails', { name: 'Zelfde' }, keyed('shared'));
    const their = await theirs.post<{ id: string; userId: string }>(
      '/api/v1/trails',
      { name: 'Zelfde' },
      keyed('shared'),
    );
    expect(their.body.id).not.toBe(mine.body.id);
    expect(their.body.userId).toBe(other.userId);

    const before = await trailCount();
    await api.post('/api/v1/trails', { name: 'Zonder' });
    await api.post('/api/v1/trails', { name: 'Zonder' });
    expect(await trailCount()).toBe(before + 2);

    // One hour past the 24 that an answer is kept, so the same key and body create a new trail.
    now += 25 * 3600_000;
    const later = await api.post<{ id: string }>('/api/v1/trails', { name: 'Zelfde' }, keyed('shared'));
    expect(later.status).toBe(201);
    expect(later.body.id).not.toBe(mine.body.id);
  });

  it('keeps only a small answer per key, however large the trail a repeated create names, and purges expired keys', async () => {
    // The clientId makes the creates below find this trail and answer 200 instead of adding
    // another.
    const trail = await api.post<{ id: string }>('/api/v1/trails', { name: 'Groot', clientId: 'groot-1' });
    await api.post(`/api/v1/trails/${trail.body.id}/recording/waypoints`, { waypoints: points(2000) });
    // A different key each time, so none of these is a replay and each stores an answer of its
    // own: 20 rows.
    for (let i = 0; i < 20; i++) {
      const again = await api.post<{ id: string; waypoints: unknown[] }>(
        '/api/v1/trails',
        { name: 'Groot', clientId: 'groot-1' },
        keyed(`groot-${i}`),
      );
      expect(again.status).toBe(200);
      expect(again.body.id).toBe(trail.body.id);
    }
    const stored = await server.db
      .selectFrom('idempotency_keys')
      .select('response_body')
      .where('key', 'like', 'groot-%')
      .execute();
    expect(stored).toHaveLength(20);
    // An answer that carried the trail's 2000 points would be far longer than 1024 characters.
    for (const row of stored) expect(row.response_body!.length).toBeLessThan(1024);

    // Goes past both the day that answers are kept and the minute between two sweeps, so the next
    // keyed write clears out the expired keys.
    now += 25 * 3600_000 + 61_000;
    await api.put('/api/v1/auth/display-name', { displayName: 'Later' }, keyed('na-een-dag'));
    const left = await server.db.selectFrom('idempotency_keys').select('key').execute();
    // The whole table is read, so the keys left by the earlier cases, including the other user's,
    // must be gone too.
    expect(left.map((row) => row.key)).toEqual(['na-een-dag']);
  });

  it('refuses a malformed key', async () => {
    // A space falls just outside the accepted characters, which start at the one after it; the key
    // of 201 characters is one over the limit of 200.
    expect((await api.post('/api/v1/trails', { name: 'X' }, keyed('met spatie'))).status).toBe(400);
    expect((await api.post('/api/v1/trails', { name: 'X' }, keyed('x'.repeat(201)))).status).toBe(400);
  });
});
