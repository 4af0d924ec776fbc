// Rules decided inside one transaction must hold when requests race: on SQLite one writer at a time makes
// them safe, on PostgreSQL row locks and retried collisions do. Run by both test projects.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../../test-support/api-client';
import { startTestServer, type TestServer, type TestUser } from '../../test-support/test-server';

let server: TestServer;
/**
 * A new client per call carries that user's access token. It reads server when called, so it works
 * only once beforeAll has started the server.
 */
const as = (user: TestUser) => new ApiClient(server.origin, user.accessToken);
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * One attempt may pass merely because the two requests did not overlap, so the first three tests
 * repeat their race this many times.
 */
const ROUNDS = 25;

/**
 * The owner creates the group and reads its invite token, then the others join one after another,
 * so that the setup itself does not race. It returns the group's id.
 */
async function group(owner: TestUser, ...others: TestUser[]): Promise<string> {
  const id = (await as(owner).post<{ id: string }>('/api/v1/groups', { name: 'Wedloop' })).body.id;
  const token = (await as(owner).get<{ token: string }>(`/api/v1/groups/${id}/invite-token`)).body.token;
  for (const user of others) await as(user).post('/api/v1/groups/join', { token });
  return id;
}

const ok = (status: number) => status >= 200 && status < 300;

describe('invariants under concurrent requests', () => {
  it('lets exactly one of two members reserve the same walk', async () => {
    const [layer, a, b] = await Promise.all([
      server.registerUser(),
      server.registerUser(),
      server.registerUser(),
    ]);
    const groupId = await group(layer, a, b);
    // Each round lays a new trail, because the walk of the previous one is already taken.
    for (let round = 0; round < ROUNDS; round++) {
      const trail = (
        await as(layer).post<{ id: string }>('/api/v1/trails', { name: `Spoor ${round}`, groupId })
      ).body.id;
      const answers = await Promise.all([a, b].map((u) => as(u).put(`/api/v1/trails/${trail}/walk/start`)));
      // Exactly one: two successes would mean a double reservation, and none would mean that the
      // racers blocked each other.
      expect(answers.filter((r) => ok(r.status))).toHaveLength(1);
    }
  });

  it('keeps a Beheerder when two Beheerders step down or leave at the same moment', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const [a, b] = (await Promise.all([server.registerUser(), server.registerUser()])) as [
        TestUser,
        TestUser,
      ];
      const groupId = await group(a, b);
      // In a group, role 0 is the Beheerder and role 1 is below it. Promoting b gives the group
      // two, so either one could go alone but not both.
      await as(a).put(`/api/v1/groups/${groupId}/members/${b.userId}/role`, { role: 0 });
      // Even rounds let both step down to role 1 and odd rounds let both leave, so 25 rounds give
      // 13 races of the first kind and 12 of the second.
      const change =
        round % 2 === 0
          ? [a, b].map((u) => as(u).put(`/api/v1/groups/${groupId}/members/${u.userId}/role`, { role: 1 }))
          : [a, b].map((u) => as(u).post(`/api/v1/groups/${groupId}/leave`));
      const answers = await Promise.all(change);
      // At most one, not exactly one: if both are refused, the group still has its Beheerder.
      expect(answers.filter((r) => ok(r.status)).length).toBeLessThanOrEqual(1);
      // Someone who has left is a poor witness, so the member list is read by the one whose
      // request failed. If a succeeded that is b; if both failed it is a.
      const stayer = ok(answers[0]!.status) ? b : a;
      const members = (await as(stayer).get<{ role: number }[]>(`/api/v1/groups/${groupId}/members`)).body;
      expect(members.filter((m) => m.role === 0).length).toBeGreaterThanOrEqual(1);
    }
  });

  it('never takes the role of the last Admin when two Admins demote each other', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const [a, b] = (await Promise.all([server.registerUser(), server.registerUser()])) as [
        TestUser,
        TestUser,
      ];
      // Every Admin of earlier rounds is stepped down, so that a and b are the only two.
      await server.db.updateTable('users').set({ role: 0 }).execute();
      // Account roles count the other way from group roles: here 2 is the Admin and 0 an ordinary
      // user.
      await server.makeAdmin(a.userId);
      await server.makeAdmin(b.userId);
      const [adminA, adminB] = (await Promise.all(
        [a, b].map(async (u) => {
          // The access token from registration was issued before the promotion, so each Admin
          // trades the refresh token for one issued after it.
          const login = await fetch(`${server.origin}/api/v1/auth/refresh`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ refreshToken: u.refreshToken }),
          });
          return { ...u, accessToken: ((await login.json()) as { accessToken: string }).accessToken };
        }),
      )) as [TestUser, TestUser];
      const answers = await Promise.all([
        as(adminA).put(`/api/v1/admin/users/${b.userId}/role`, { role: 0 }),
        as(adminB).put(`/api/v1/admin/users/${a.userId}/role`, { role: 0 }),
      ]);
      expect(answers.filter((r) => ok(r.status)).length).toBeLessThanOrEqual(1);
      // Read straight from the database, as either of the two may have lost the right to ask
      // through the API.
      const admins = await server.db.selectFrom('users').select('id').where('role', '=', 2).execute();
      expect(admins.length).toBeGreaterThanOrEqual(1);
    }
  });

  it('keeps every point of batches sent to one trail at once, each in its own place', async () => {
    const owner = await server.registerUser();
    const trail = (await as(owner).post<{ id: string }>('/api/v1/trails', { name: 'Gelijktijdig' })).body.id;
    // Batch n has its own latitudes and its own minute, so no two batches share a point: batch 3
    // runs from 52.03 to 52.0319. The sortOrder values 0 to 19 do repeat in every batch, so they
    // cannot tell batches apart.
    const batch = (n: number) => ({
      waypoints: Array.from({ length: 20 }, (_, i) => ({
        latitude: 52 + n / 100 + i / 10_000,
        longitude: 5.1,
        altitude: null,
        accuracy: 4,
        timestamp: new Date(Date.UTC(2026, 2, 1, 10, n, i)).toISOString(),
        type: 1,
        sortOrder: i,
      })),
    });
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, n) =>
        as(owner).post(`/api/v1/trails/${trail}/recording/waypoints`, batch(n)),
      ),
    );
    // A collision between batches has to be settled inside the server; none of the eight senders
    // may see it as an error.
    expect(answers.map((r) => r.status)).toEqual(Array(8).fill(204));
    const rows = await server.db
      .selectFrom('waypoints')
      .select('seq')
      .where('trail_id', '=', trail)
      .execute();
    // 8 batches of 20 points make 160 rows. As many distinct seq values show that no two points
    // were given the same place.
    expect(rows).toHaveLength(160);
    expect(new Set(rows.map((r) => r.seq)).size).toBe(160);
  });

  it('stores racing batches and their resent copies once each, in send order and without gaps', async () => {
    const owner = await server.registerUser();
    // Small batches and ones too large for one statement, each sent twice at once, as a resend after a
    // lost answer, with a key of its own or none, so that only the exact-copy rule can keep one copy.
    // The head of a large batch also races as a small batch of its own.
    const sizes = [20, 600, 1, 20, 700, 20];
    // The latitude names the batch and i gives the order inside it. With at most 700 points, the
    // millisecond offset stays within one second.
    const batches = sizes.map((size, n) =>
      Array.from({ length: size }, (_, i) => ({
        latitude: 52 + n / 100,
        longitude: 5 + i / 100_000,
        altitude: null,
        accuracy: 4,
        timestamp: new Date(Date.UTC(2026, 2, 1, 10, n, 0, i)).toISOString(),
        type: 1,
        sortOrder: i,
      })),
    );
    // Six batches sent twice plus two heads make 14 requests. The keys built below also contain
    // the index i, so two copies of one batch never share a key and the server cannot match them
    // by it.
    const sends = [
      ...batches.flatMap((points, n) => [0, 1].map((copy) => ({ points, key: n % 2 === 0 ? copy : null }))),
      { points: batches[1]!.slice(0, 20), key: null },
      { points: batches[4]!.slice(0, 20), key: 2 },
    ];
    // The sizes add up to 1361 points, while the 14 requests carry 2762.
    const total = sizes.reduce((sum, size) => sum + size, 0);
    for (let round = 0; round < 5; round++) {
      const trail = (await as(owner).post<{ id: string }>('/api/v1/trails', { name: 'Herhaald' })).body.id;
      const answers = await Promise.all(
        sends.map(({ points, key }, i) =>
          as(owner).post(
            `/api/v1/trails/${trail}/recording/waypoints`,
            { waypoints: points },
            key === null ? undefined : { headers: { 'idempotency-key': `race-${round}-${i}-${key}` } },
          ),
        ),
      );
      expect(answers.map((r) => r.status)).toEqual(Array(sends.length).fill(204));

      const rows = await server.db
        .selectFrom('waypoints')
        .select(['seq', 'latitude', 'sort_order'])
        .where('trail_id', '=', trail)
        .orderBy('seq')
        .execute();
      // Rows come back ordered by seq, so this demands exactly 0 to 1360: a copy stored twice
      // makes the list too long, and a skipped number shifts it.
      expect(rows.map((r) => r.seq)).toEqual(Array.from({ length: total }, (_, i) => i));
      sizes.forEach((size, n) => {
        // Comparing floats for equality works here because both sides come from the same
        // expression, 52 + n / 100, and the value is stored as a double. The rows keep their seq
        // order, so the next check also proves the order of sending.
        const own = rows.filter((r) => r.latitude === 52 + n / 100);
        expect(own.map((r) => r.sort_order)).toEqual(Array.from({ length: size }, (_, i) => i));
        // Whole where no part of it raced on its own.
        if (n !== 1 && n !== 4) expect(own[size - 1]!.seq - own[0]!.seq).toBe(size - 1);
      });
    }
  });
});
