// Two server instances on one PostgreSQL database, as behind a load balancer: the hub relays across them
// and the rules decided in the database hold across them. Only where the test run has PostgreSQL.
import * as signalR from '@microsoft/signalr';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../test-support/api-client';
import { eventually, officialClientOptions, type Received } from '../../test-support/hub-test-fixture';
import { testPostgresUrl } from '../../test-support/test-database';
import { startTestServer, type TestServer, type TestUser } from '../../test-support/test-server';

/**
 * Read once at load, because describe.skipIf needs the answer while the tests are still being
 * collected. beforeAll looks at it too, so that no server is started when there is no PostgreSQL.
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
  // The second server gets the first one's signing secret and database. Without the same secret a
  // token issued by one would be refused by two, and without the same database neither would see
  // the other's groups, logins or connection counts.
  two = await startTestServer({ jwtSecret: one.config.jwtSecret! }, { databaseUrl: one.databaseUrl! });
  a = await one.registerUser();
  b = await one.registerUser();
  const api = new ApiClient(one.origin, a.accessToken);
  groupId = (await api.post<{ id: string }>('/api/v1/groups', { name: 'Twee servers' })).body.id;
  const token = (await api.get<{ token: string }>(`/api/v1/groups/${groupId}/invite-token`)).body.token;
  // b was registered through one but joins through two, so the setup itself already depends on the
  // shared secret and the shared tables.
  await new ApiClient(two.origin, b.accessToken).post('/api/v1/groups/join', { token });
});
afterAll(async () => {
  // Both variables stay unassigned when the suite is skipped, and two also when its start failed,
  // hence the optional calls.
  await two?.close();
  await one?.close();
});

/**
 * Connects with the official client and joins the shared group. The handlers are registered before
 * start, and JoinGroup is awaited, so by the time this returns the connection is in the hub group
 * and a relayed record cannot slip past `received`.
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

type Auth = { accessToken: string; refreshToken: string };

async function login(server: TestServer, user: TestUser): Promise<Auth> {
  return (
    await new ApiClient(server.origin).post<Auth>('/api/v1/auth/login', {
      email: user.email,
      password: user.password,
    })
  ).body;
}

/** A raw hub socket past its handshake; `status` is the refusal at the door, if any. */
async function rawHub(server: TestServer, accessToken: string) {
  const socket = new WebSocket(
    `${server.origin.replace(/^http/, 'ws')}/hubs/location?access_token=${accessToken}`,
  );
  // An 'error' event without a listener is thrown by Node and would take the test run down. The
  // outcome is read from the other events instead.
  socket.on('error', () => undefined);
  const records: Record<string, unknown>[] = [];
  socket.on('message', (data) => {
    // Each record of the hub protocol ends in the 0x1e character and a frame may carry several.
    // Splitting '{}\x1e' gives '{}' and an empty rest, which is skipped because JSON.parse would
    // throw on it.
    for (const part of String(data).split('\x1e')) if (part !== '') records.push(JSON.parse(part));
  });
  // Resolves with the close record (type 7) the server sent before closing, or with undefined when
  // the socket closed without one. Listening starts before the upgrade is answered, so an early
  // close is not missed.
  const closed = new Promise<Record<string, unknown> | undefined>((resolve) =>
    socket.once('close', () => resolve(records.find((r) => r.type === 7))),
  );
  // Undefined means the upgrade succeeded; a number is the HTTP status that refused it, such as
  // 429.
  const status = await new Promise<number | undefined>((resolve) => {
    socket.once('unexpected-response', (_request, response) => resolve(response.statusCode));
    socket.once('open', () => resolve(undefined));
  });
  // The handshake is sent but its reply is not awaited. A caller that needs the reply looks for
  // the empty record {} in `records`.
  if (status === undefined) socket.send('{"protocol":"json","version":1}\x1e');
  return { socket, status, closed, records };
}

/**
 * Counts the account's rows in the shared table, whichever instance holds the sockets.
 * PostgreSQL's count is a bigint, which drivers may return as a string, so Number() is needed
 * before comparing with toBe.
 */
const openConnections = async (userId: string) =>
  Number(
    (
      await one.db
        .selectFrom('hub_connections')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow()
    ).n,
  );

describe.skipIf(!onPostgres)('two instances on one database', () => {
  it('relays positions both ways and tells of a member who left', async () => {
    const onOne = await connect(one, a);
    const onTwo = await connect(two, b);
    await onOne.connection.invoke('SendLocation', groupId, 52.1, 5.1);
    await eventually(() =>
      expect(onTwo.received).toContainEqual({ method: 'ReceiveLocation', args: [a.userId, 52.1, 5.1] }),
    );
    await onTwo.connection.invoke('SendLocation', groupId, 52.2, 5.2);
    await eventually(() =>
      expect(onOne.received).toContainEqual({ method: 'ReceiveLocation', args: [b.userId, 52.2, 5.2] }),
    );
    // This was a's last connection in the group on its instance, so the hub there publishes the
    // departure and the other instance broadcasts it to b.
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
    // A single round might not overlap at all, so the race is run ten times, each on a fresh
    // trail.
    for (let round = 0; round < 10; round++) {
      const trail = (
        await new ApiClient(one.origin, a.accessToken).post<{ id: string }>('/api/v1/trails', {
          name: `R${round}`,
          groupId,
        })
      ).body.id;
      const answers = await Promise.all([
        new ApiClient(one.origin, b.accessToken).put(`/api/v1/trails/${trail}/walk/start`),
        new ApiClient(two.origin, c.accessToken).put(`/api/v1/trails/${trail}/walk/start`),
      ]);
      // Exactly one success is required: two winners fail the test, and so do two refusals. The
      // loser's status is left open.
      expect(answers.filter((r) => r.status < 300)).toHaveLength(1);
    }
  });

  it.each([
    ['a logout', 'logout'],
    ['a password change', 'password'],
  ])('ends the hub connections of a login ended on the other instance by %s', async (_name, how) => {
    const user = await one.registerUser();
    const lost = await login(one, user);
    // Two logins of one account: the first is ended below, the second must survive, which shows
    // that connections are closed per login and not per account.
    const kept = await login(one, user);
    const onTwo = await rawHub(two, lost.accessToken);
    const keptOnTwo = await rawHub(two, kept.accessToken);
    // The handshake reply proves that two has set up the connection. Ending a login only closes
    // connections the hub already holds, so going on earlier could miss this one.
    await eventually(() => expect(onTwo.records).toContainEqual({}));
    if (how === 'logout') {
      const answer = await new ApiClient(one.origin, lost.accessToken).post('/api/v1/auth/logout', {
        refreshToken: lost.refreshToken,
      });
      expect(answer.status).toBe(204);
    } else {
      // The change is made with the kept login's token, so that login is the one that stays valid.
      const answer = await new ApiClient(one.origin, kept.accessToken).put('/api/v1/auth/change-password', {
        currentPassword: user.password,
        newPassword: 'Nieuw-456!',
      });
      expect(answer.status).toBe(204);
    }
    // Loses the race when the close arrives; otherwise the comparison fails with this readable
    // text instead of the test hanging.
    const timeout = new Promise((resolve) => setTimeout(() => resolve('still open after 5 s'), 5000));
    expect(await Promise.race([onTwo.closed, timeout])).toEqual({
      type: 7,
      error: 'Je sessie is verlopen',
      allowReconnect: true,
    });
    expect(keptOnTwo.socket.readyState).toBe(WebSocket.OPEN);
    keptOnTwo.socket.close();
  });

  it('counts an account’s hub connections on both instances against one limit', async () => {
    const user = await one.registerUser();
    const auth = await login(one, user);
    const open = [];
    // One instance gets three connections and the other two. Neither reaches five by itself, so
    // the refusals below can only come from a shared count.
    for (const server of [one, two, one, two, one]) open.push(await rawHub(server, auth.accessToken));
    expect(open.map((c) => c.status)).toEqual([undefined, undefined, undefined, undefined, undefined]);
    // The slot is claimed after the upgrade, so the rows may lag behind the open sockets. Without
    // this wait a sixth request could still pass the check at the door.
    await vi.waitFor(async () => expect(await openConnections(user.userId)).toBe(5));
    expect((await rawHub(two, auth.accessToken)).status).toBe(429);
    expect((await rawHub(one, auth.accessToken)).status).toBe(429);
    // Five at once on both instances: still no more than five in all.
    open.pop()!.socket.close();
    open.pop()!.socket.close();
    await vi.waitFor(async () => expect(await openConnections(user.userId)).toBe(3));
    // With three of five slots taken, all four requests may see room at the door and be upgraded.
    // The claim that follows must then let only 5 - 3 = 2 of them stay.
    const raced = await Promise.all([one, two, one, two].map((server) => rawHub(server, auth.accessToken)));
    // Gives the surplus sockets time to be closed, since they can be open for a moment before
    // their claim is decided.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const stillOpen = raced.filter((c) => c.socket.readyState === WebSocket.OPEN);
    expect(stillOpen).toHaveLength(2);
    for (const connection of [...open, ...raced]) connection.socket.close();
  });

  it('runs one Idempotency-Key sent to both instances at once only once', async () => {
    const user = await one.registerUser();
    const count = async () =>
      (await new ApiClient(one.origin, user.accessToken).get<unknown[]>('/api/v1/trails')).body.length;
    for (let round = 0; round < 10; round++) {
      const headers = { 'idempotency-key': `samen-${round}` };
      const answers = await Promise.all(
        [one, two].map((server) =>
          new ApiClient(server.origin, user.accessToken).post<{ id: string }>(
            '/api/v1/trails',
            { name: `Samen ${round}` },
            { headers },
          ),
        ),
      );
      // A replayed answer also has status 201, so the header is what tells the one real creation
      // from a replay.
      expect(
        answers.filter((a) => a.status === 201 && a.headers.get('idempotent-replayed') === null),
      ).toHaveLength(1);
      for (const answer of answers) {
        // The slower request may arrive while the first is still running; it then gets 409 with a
        // positive retry-after instead of a replay.
        if (answer.status === 409) expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0);
        else expect(answer.status).toBe(201);
      }
      // The account is new and starts without trails, so after round 0 there must be one, after
      // round 1 two, and so on.
      expect(await count()).toBe(round + 1);
    }
  });

  it('replays an Idempotency-Key on the other instance', async () => {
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
    // The same id shows that the second answer repeats the first and did not come from a second
    // trail.
    expect(again.body.id).toBe(first.body.id);
  });
});
