/*
 * Runs the deletion of an account against a live test server and judges it from three sides: the
 * HTTP answers, the hub socket and the rows left in the database. One server and client serve both
 * tests, and each test registers its own users, so neither depends on what the other left behind.
 * The helpers build groups and trails through the public API. The first test is one long story
 * whose order matters: build up data, be refused, appoint a successor, delete, then look at what
 * remains for the others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DELETED_MEMBER_ID, DELETED_MEMBER_NAME } from '../trails/deleted-member';
import { ApiClient } from '../../test-support/api-client';
import { openHubSocket } from '../../test-support/hub-socket';
import { rowsHolding } from '../../test-support/rows-holding';
import { startTestServer, type TestServer, type TestUser } from '../../test-support/test-server';

let server: TestServer;
let api: ApiClient;

beforeAll(async () => {
  server = await startTestServer();
  api = new ApiClient(server.origin);
});
afterAll(() => server.close());

/**
 * Three points per post, so the counts further down can be traced: a trail that was only recorded
 * has 3, one that was recorded and walked with these same points has 6.
 */
const POINTS = [
  { latitude: 52, longitude: 5, timestamp: '2026-01-01T10:00:00Z', type: 0, sortOrder: 0 },
  { latitude: 52.001, longitude: 5, timestamp: '2026-01-01T10:01:00Z', type: 2, sortOrder: 1 },
  { latitude: 52.002, longitude: 5, timestamp: '2026-01-01T10:02:00Z', type: 3, sortOrder: 2 },
];

/**
 * Members join the way a user would, with the invite token the owner fetches, one after another.
 * The creator needs no join of its own.
 */
async function group(owner: TestUser, name: string, ...members: TestUser[]): Promise<string> {
  const id = (await api.post<{ id: string }>('/api/v1/groups', { name }, { token: owner.accessToken })).body
    .id;
  const { token } = (
    await api.get<{ token: string }>(`/api/v1/groups/${id}/invite-token`, { token: owner.accessToken })
  ).body;
  for (const member of members)
    await api.post('/api/v1/groups/join', { token }, { token: member.accessToken });
  return id;
}

/**
 * The client id follows from the name: 'Voor de groep' becomes 'c-Voor-de-groep'. The search
 * through the rows below spells these ids out, so renaming a trail there means changing that list
 * too.
 */
async function trail(user: TestUser, name: string, groupId?: string): Promise<string> {
  const clientId = `c-${name.replaceAll(' ', '-')}`;
  const body = groupId === undefined ? { name, clientId } : { name, groupId, clientId };
  const id = (await api.post<{ id: string }>('/api/v1/trails', body, { token: user.accessToken })).body.id;
  await api.post(
    `/api/v1/trails/${id}/recording/waypoints`,
    { waypoints: POINTS },
    { token: user.accessToken },
  );
  return id;
}

/**
 * Hands back the whole answer, so that a test can check refusals as well as success. The password
 * can be replaced to try a wrong or empty one.
 */
const deleteAccount = (user: TestUser, password = user.password) =>
  api.request<{ error?: string }>('DELETE', '/api/v1/account', {
    token: user.accessToken,
    body: { password },
  });

describe('account deletion', () => {
  it('removes every row of the account, keeps its group trails under "Verwijderd lid" and ends its sessions', async () => {
    const [leaving, other, third] = [
      await server.registerUser(),
      await server.registerUser(),
      await server.registerUser(),
    ];
    // One group for each way a membership can end: `shared` blocks the deletion while nobody else
    // is Beheerder, `alone` disappears with its only member, and `othersGroup` is simply left.
    const shared = await group(leaving, 'Gedeeld', other);
    const alone = await group(leaving, 'Alleen');
    const othersGroup = await group(other, 'Van een ander', leaving, third);
    // Each trail meets another fate: `own` and `inLonelyGroup` are deleted, `laidForGroup` stays
    // without its recorder, `walkedForOther` stays without its walker, and `othersOwn` must not
    // change at all.
    const own = await trail(leaving, 'Eigen');
    const laidForGroup = await trail(leaving, 'Voor de groep', shared);
    const inLonelyGroup = await trail(leaving, 'Eenzaam', alone);
    const walkedForOther = await trail(other, 'Door ander gelegd', othersGroup);
    const othersOwn = await trail(other, 'Ander eigen');
    await api.post(
      `/api/v1/trails/${walkedForOther}/walk/waypoints`,
      { waypoints: POINTS },
      {
        token: leaving.accessToken,
      },
    );
    // A kept answer and a second login, both the account's.
    await api.put(
      '/api/v1/auth/display-name',
      { displayName: 'Weg' },
      {
        token: leaving.accessToken,
        headers: { 'idempotency-key': 'sleutel-1' },
      },
    );
    const secondLogin = (
      await api.post<{ accessToken: string; refreshToken: string }>('/api/v1/auth/login', {
        email: leaving.email,
        password: leaving.password,
      })
    ).body;
    // Collected now, because the trail can't be read once the account is gone; the ids show later
    // that the points went along with it.
    const ownPoints = (
      await api.get<{ waypoints: { id: string }[] }>(`/api/v1/trails/${own}`, { token: leaving.accessToken })
    ).body.waypoints.map((w) => w.id);
    const othersBefore = await api.get(`/api/v1/trails/${othersOwn}`, { token: other.accessToken });

    // The only Beheerder of a group with others: refused, with nothing removed, until a successor is chosen.
    const refused = await deleteAccount(leaving);
    // Only "Gedeeld" is named: "Alleen" has no other members, and "Van een ander" keeps its own
    // Beheerder.
    expect(refused.status).toBe(409);
    expect(refused.body.error).toBe(
      'Je bent de enige beheerder van "Gedeeld". Maak eerst een ander lid beheerder, dan kun je je account verwijderen.',
    );
    // At this moment the account is still the only Beheerder, so 400 instead of 409 shows that the
    // password is judged before the group rule.
    expect((await deleteAccount(leaving, 'Verkeerd-123')).status).toBe(400);
    expect((await api.get(`/api/v1/trails/${own}`, { token: leaving.accessToken })).status).toBe(200);
    // Role 0 makes the other member Beheerder, which moves the group from the blocking case to the
    // ones that are left.
    await api.put(
      `/api/v1/groups/${shared}/members/${other.userId}/role`,
      { role: 0 },
      {
        token: leaving.accessToken,
      },
    );

    // Opened with the second login while the deletion is asked with the first, so the closing has
    // to reach the account's other sessions too.
    const hub = await openHubSocket(server.origin, secondLogin.accessToken);
    expect((await deleteAccount(leaving)).status).toBe(204);
    expect(await hub.closed).toEqual({ type: 7, error: 'Je sessie is verlopen', allowReconnect: true });

    // The id of `laidForGroup` is missing from this list on purpose, since that trail stays with
    // the group. Its client id is listed, because the deletion clears that column on the trails it
    // keeps.
    expect(
      await rowsHolding(server.db, [
        leaving.userId,
        leaving.email,
        own,
        inLonelyGroup,
        alone,
        'c-Eigen',
        'c-Voor-de-groep',
        ...ownPoints,
      ]),
    ).toEqual([]);

    // Its tokens, its logins and the hub are closed to it.
    expect((await api.get('/api/v1/trails', { token: leaving.accessToken })).status).toBe(401);
    expect((await api.post('/api/v1/auth/refresh', secondLogin)).status).toBe(401);
    const login = await api.post('/api/v1/auth/login', { email: leaving.email, password: leaving.password });
    expect(login.status).toBe(401);
    await expect(openHubSocket(server.origin, secondLogin.accessToken)).rejects.toThrow('401');

    // The groups keep what it did for them, under the deleted member.
    const groupTrails = await api.get<Record<string, unknown>[]>(`/api/v1/groups/${shared}/trails`, {
      token: other.accessToken,
    });
    // Exactly one trail, with its 3 recorded points intact: losing the recorder must not cost the
    // group the line.
    expect(groupTrails.body).toEqual([
      expect.objectContaining({
        id: laidForGroup,
        recordedByUserId: DELETED_MEMBER_ID,
        recordedByDisplayName: DELETED_MEMBER_NAME,
        waypointCount: 3,
      }),
    ]);
    const walked = await api.get<Record<string, unknown>[]>(`/api/v1/groups/${othersGroup}/trails`, {
      token: third.accessToken,
    });
    // 3 laid points plus 3 walked ones: the deleted member's walk is kept too, only its walker is
    // replaced.
    expect(walked.body[0]).toMatchObject({
      walkerId: DELETED_MEMBER_ID,
      walkerDisplayName: DELETED_MEMBER_NAME,
      waypointCount: 6,
    });
    // Nobody takes over the walk it began; the recorder may reset it.
    const takeOver = await api.put<{ error: string }>(
      `/api/v1/trails/${walkedForOther}/walk/start`,
      undefined,
      {
        token: third.accessToken,
      },
    );
    expect([takeOver.status, takeOver.body.error]).toEqual([
      409,
      'Dit spoor wordt al uitgelopen door Verwijderd lid.',
    ]);
    const members = await api.get<{ userId: string }[]>(`/api/v1/groups/${shared}/members`, {
      token: other.accessToken,
    });
    expect(members.body.map((m) => m.userId)).toEqual([other.userId]);
    // Compared with the answer fetched before the deletion, so any change to a bystander's trail
    // shows up, not just its loss.
    expect(await api.get(`/api/v1/trails/${othersOwn}`, { token: other.accessToken })).toEqual(
      expect.objectContaining({ status: 200, body: othersBefore.body }),
    );
  });

  it('needs the password and a signed-in caller', async () => {
    const user = await server.registerUser();
    expect((await deleteAccount(user, '')).status).toBe(400);
    expect(
      (await api.request('DELETE', '/api/v1/account', { body: { password: user.password } })).status,
    ).toBe(401);
    // A body without the password field is refused just like an empty password.
    expect(
      (await api.request('DELETE', '/api/v1/account', { token: user.accessToken, body: {} })).status,
    ).toBe(400);
    // The same token still works, so none of the three refusals touched the account.
    expect((await api.get('/api/v1/trails', { token: user.accessToken })).status).toBe(200);
  });
});
