// Two server instances on one PostgreSQL database, as behind a load balancer: the hub relays across them
// and the rules decided in the database hold across them. Only where the test run has PostgreSQL.
import * as signalR from '@microsoft/signalr';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../testing/api-client';
import { eventually, officialClientOptions, type Received } from '../testing/hub-test-fixture';
import { testPostgresUrl } from '../testing/test-database';
import { startTestServer, type TestServer, type TestUser } from '../testing/test-server';

/**
 * The hooks below sit outside the skipped describe, so beforeAll tests this flag too, and afterAll
 * uses ?. for servers that were never started.
 */
const onPostgres = testPostgresUrl() !== undefined;

let one: TestServer;
let two: TestServer;
let a: TestUser;
let b: TestUser;
let groupId: string;

beforeAll(async () => {
  if (!onPostgres) return;
  one = await startTestServer();
  // The second server takes the first one's secret and database, so a token issued by one is
  // accepted by two. That is why one must be up first.
  two = await startTestServer({ jwtSecret: one.config.jwtSecret! }, { databaseUrl: one.databaseUrl! });
  a = await one.registerUser();
  b = await one.registerUser();
  const api = new ApiClient(one.origin, a.accessToken);
  groupId = (await api.post<{ id: string }>('/api/v1/groups', { name: 'Twee servers' })).body.id;
  const token = (await api.get<{ token: string }>(`/api/v1/groups/${groupId}/invite-token`)).body.token;
  // Server one handed out the invite token and server two redeems it, so this already leans on the
  // shared database.
  await new ApiClient(two.origin, b.accessToken).post('/api/v1/groups/join', { token });
});
afterAll(async () => {
  await two?.close();
  await one?.close();
});

/**
 * Handlers are attached before start, so nothing that arrives right after the join is missed. Once
 * this resolves the connection is in the hub group, and received fills up in arrival order.
 */
async function connect(server: TestServer, user: TestUser) {
  const connection = new signalR.HubConnectionBuilder()
    .withUrl(`${server.origin}/hubs/location?access_token=${user.accessToken}`, officialClientOptions())
    .configureLogging(signalR.LogLevel.None)
    .build();
  const received: Received[] = [];
  for (const method of ['ReceiveLocation', 'MemberLeft']) {
    connection.on(method, (...args: unknown[]) => received.push({ method, args }));
  }
  await connection.start();
  await connection.invoke('JoinGroup', groupId);
  return { connection, received };
}

describe.skipIf(!onPostgres)('two instances on one database', () => {
  it('relays positions both ways and tells of a member who left', async () => {
    const onOne = await connect(one, a);
    const onTwo = await connect(two, b);
    // The invoke can resolve before the other instance has passed the position on, so the test
    // polls instead of checking at once.
    await onOne.connection.invoke('SendLocation', groupId, 52.1, 5.1);
    await eventually(() =>
      expect(onTwo.received).toContainEqual({ method: 'ReceiveLocation', args: [a.userId, 52.1, 5.1] }),
    );
    await onTwo.connection.invoke('SendLocation', groupId, 52.2, 5.2);
    await eventually(() =>
      expect(onOne.received).toContainEqual({ method: 'ReceiveLocation', args: [b.userId, 52.2, 5.2] }),
    );
    await onOne.connection.stop();
    await eventually(() => expect(onTwo.received).toContainEqual({ method: 'MemberLeft', args: [a.userId] }));
    await onTwo.connection.stop();
  });

  it('gives a walk reserved on both instances at once to exactly one walker', async () => {
    const c = await one.registerUser();
    const token = (
      await new ApiClient(one.origin, a.accessToken).get<{ token: string }>(
        `/api/v1/groups/${groupId}/invite-token`,
      )
    ).body.token;
    await new ApiClient(one.origin, c.accessToken).post('/api/v1/groups/join', { token });
    // A single round could pass by lucky timing, so the race is run ten times, each on a fresh
    // trail.
    for (let round = 0; round < 10; round++) {
      const trail = (
        await new ApiClient(one.origin, a.accessToken).post<{ id: string }>('/api/v1/trails', {
          name: `R${round}`,
          groupId,
        })
      ).body.id;
      // Two different walkers, each through another server: a lock inside one process could not
      // settle this.
      const answers = await Promise.all([
        new ApiClient(one.origin, b.accessToken).put(`/api/v1/trails/${trail}/walk/start`),
        new ApiClient(two.origin, c.accessToken).put(`/api/v1/trails/${trail}/walk/start`),
      ]);
      expect(answers.filter((r) => r.status < 300)).toHaveLength(1);
    }
  });

  it('replays an Idempotency-Key on the other instance', async () => {
    // The time in the key keeps a later run from meeting an earlier run's answer.
    const key = { 'idempotency-key': `sleutel-${Date.now()}` };
    const first = await new ApiClient(one.origin, a.accessToken).post<{ id: string }>(
      '/api/v1/trails',
      { name: 'Eenmaal' },
      { headers: key },
    );
    const again = await new ApiClient(two.origin, a.accessToken).post<{ id: string }>(
      '/api/v1/trails',
      { name: 'Eenmaal' },
      { headers: key },
    );
    expect(first.status).toBe(201);
    expect(again.status).toBe(201);
    // Equal ids show that the second post got the first one's result and made no second trail.
    // Status 201 alone would not prove it.
    expect(again.body.id).toBe(first.body.id);
  });
});
