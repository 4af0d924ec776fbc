import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../../test-support/api-client';
import { startTestServer, type TestServer, type TestUser } from '../../test-support/test-server';

type Group = { id: string; name: string; allowMemberInvites: boolean };
type Member = { userId: string; displayName: string; role: number; color: string | null };

let now = Date.parse('2026-05-01T10:00:00.000Z');
let server: TestServer;
let as: (user: TestUser) => ApiClient;

beforeAll(async () => {
  server = await startTestServer({}, { clock: () => new Date(now) });
  as = (user) => new ApiClient(server.origin, user.accessToken);
});
afterAll(() => server.close());

/** A group whose creator is Beheerder and whose other users joined by invitation, in order. */
async function groupWith(
  count: number,
  allowMemberInvites = false,
): Promise<{ group: Group; users: TestUser[] }> {
  const users = await Promise.all(
    Array.from({ length: count }, (_, i) => server.registerUser({ displayName: `Lid ${i}` })),
  );
  const [owner, ...rest] = users as [TestUser, ...TestUser[]];
  const group = (await as(owner).post<Group>('/api/v1/groups', { name: ' Zoekers ', allowMemberInvites }))
    .body;
  const token = (await as(owner).get<{ token: string }>(`/api/v1/groups/${group.id}/invite-token`)).body
    .token;
  for (const user of rest) {
    now += 1000;
    await as(user).post('/api/v1/groups/join', { token });
  }
  return { group, users };
}

const members = async (user: TestUser, groupId: string) =>
  (await as(user).get<Member[]>(`/api/v1/groups/${groupId}/members`)).body;

describe('groups and invitations', () => {
  it('makes the creator Beheerder and lists the group for its members only', async () => {
    const { group, users } = await groupWith(2, true);
    const [owner, lid] = users as [TestUser, TestUser];
    expect(group).toEqual({ id: group.id, name: 'Zoekers', allowMemberInvites: true });
    expect((await members(lid, group.id)).map((m) => [m.userId, m.role, m.color])).toEqual([
      [owner.userId, 0, null],
      [lid.userId, 1, null],
    ]);
    expect((await as(lid).get<Group[]>('/api/v1/groups')).body).toEqual([group]);
    const stranger = await server.registerUser();
    expect((await as(stranger).get('/api/v1/groups')).body).toEqual([]);
  });

  it('gives the same unguessable token while it is valid and a new one after it expired', async () => {
    const { group, users } = await groupWith(1);
    const owner = users[0] as TestUser;
    const first = (await as(owner).get<{ token: string }>(`/api/v1/groups/${group.id}/invite-token`)).body
      .token;
    expect(Buffer.from(first, 'base64url').length).toBeGreaterThanOrEqual(16);
    expect(
      (await as(owner).get<{ token: string }>(`/api/v1/groups/${group.id}/invite-token`)).body.token,
    ).toBe(first);

    now += server.config.inviteTokenTtlHours * 3600_000 + 1000;
    const joiner = await server.registerUser();
    expect((await as(joiner).post('/api/v1/groups/join', { token: first })).status).toBe(404);
    const relogged = await new ApiClient(server.origin).post<{ accessToken: string }>('/api/v1/auth/login', {
      email: owner.email,
      password: owner.password,
    });
    const second = (
      await new ApiClient(server.origin, relogged.body.accessToken).get<{ token: string }>(
        `/api/v1/groups/${group.id}/invite-token`,
      )
    ).body.token;
    expect(second).not.toBe(first);
    const joined = await as(joiner).post<Group>('/api/v1/groups/join', { token: second });
    expect(joined).toMatchObject({ status: 200, body: { id: group.id } });
    expect((await as(joiner).post('/api/v1/groups/join', { token: second })).status).toBe(409);
    expect((await as(joiner).post('/api/v1/groups/join', { token: 'verzonnen' })).status).toBe(404);
  });

  it('lets a Lid hand out the invitation only when the group allows it', async () => {
    const closed = await groupWith(2, false);
    const open = await groupWith(2, true);
    const closedLid = closed.users[1] as TestUser;
    const answer = await as(closedLid).get<{ error: string }>(
      `/api/v1/groups/${closed.group.id}/invite-token`,
    );
    expect(answer.status).toBe(403);
    expect(
      (await as(open.users[1] as TestUser).get(`/api/v1/groups/${open.group.id}/invite-token`)).status,
    ).toBe(200);
  });
});

describe('members', () => {
  it('keeps at least one Beheerder through role changes', async () => {
    const { group, users } = await groupWith(3);
    const [owner, a, b] = users as [TestUser, TestUser, TestUser];
    const role = (by: TestUser, who: TestUser, value: number) =>
      as(by).put(`/api/v1/groups/${group.id}/members/${who.userId}/role`, { role: value });

    expect((await role(a, b, 0)).status).toBe(403);
    expect((await role(owner, owner, 1)).status).toBe(409);
    expect((await role(owner, a, 0)).status).toBe(204);
    expect((await role(a, owner, 1)).status).toBe(204);
    expect((await role(a, a, 1)).status).toBe(409);
    expect((await role(a, b, 2)).status).toBe(400);
    expect((await members(a, group.id)).map((m) => m.role)).toEqual([1, 0, 1]);
  });

  it('lets a Beheerder colour anyone and a Lid only themself', async () => {
    const { group, users } = await groupWith(3);
    const [owner, a, b] = users as [TestUser, TestUser, TestUser];
    const color = (by: TestUser, who: TestUser, value: string | null) =>
      as(by).put(`/api/v1/groups/${group.id}/members/${who.userId}/color`, { color: value });

    expect((await color(owner, a, '#00BCD4')).status).toBe(204);
    expect((await color(a, a, '#e91e63')).status).toBe(204);
    expect((await color(a, b, '#E91E63')).status).toBe(403);
    expect((await color(b, b, 'red')).status).toBe(400);
    expect((await color(b, b, '#12345')).status).toBe(400);
    expect((await color(owner, b, '#000000')).status).toBe(204);
    expect((await color(owner, b, null)).status).toBe(204);
    expect((await members(owner, group.id)).map((m) => m.color)).toEqual([null, '#e91e63', null]);
  });
});

describe('leaving and deleting', () => {
  it('refuses the only member and the last Beheerder, and lets others go', async () => {
    const alone = await groupWith(1);
    const leave = (user: TestUser, groupId: string) =>
      as(user).post<{ error: string }>(`/api/v1/groups/${groupId}/leave`);
    expect((await leave(alone.users[0] as TestUser, alone.group.id)).status).toBe(409);

    const { group, users } = await groupWith(2);
    const [owner, lid] = users as [TestUser, TestUser];
    expect((await leave(owner, group.id)).status).toBe(409);
    expect((await leave(lid, group.id)).status).toBe(204);
    expect((await as(lid).get(`/api/v1/groups/${group.id}/members`)).status).toBe(404);
    expect((await leave(lid, group.id)).status).toBe(404);
  });

  it('deletes a group with its trails, by a Beheerder only', async () => {
    const { group, users } = await groupWith(2);
    const [owner, lid] = users as [TestUser, TestUser];
    const trail = (await as(lid).post<{ id: string }>('/api/v1/trails', { name: 'Weg', groupId: group.id }))
      .body.id;
    expect((await as(lid).delete(`/api/v1/groups/${group.id}`)).status).toBe(403);
    expect((await as(owner).delete(`/api/v1/groups/${group.id}`)).status).toBe(204);
    expect((await as(lid).get(`/api/v1/trails/${trail}`)).status).toBe(404);
    expect((await as(lid).get('/api/v1/trails')).body).toEqual([]);
    expect((await as(owner).get(`/api/v1/groups/${group.id}/trails`)).status).toBe(404);
  });
});

describe('live-location hub wiring', () => {
  const RS = '\x1e';

  /** A bare SignalR JSON client: enough to join a group and collect what the hub sends. */
  async function hubClient(token: string) {
    const url = `${server.origin.replace('http', 'ws')}/hubs/location?access_token=${token}`;
    const socket = new WebSocket(url);
    const frames: Array<Record<string, unknown>> = [];
    socket.on('message', (data: Buffer) => {
      for (const part of data.toString('utf8').split(RS)) if (part !== '') frames.push(JSON.parse(part));
    });
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    socket.send(`${JSON.stringify({ protocol: 'json', version: 1 })}${RS}`);
    const waitFor = async (match: (frame: Record<string, unknown>) => boolean) => {
      for (let i = 0; i < 200; i += 1) {
        const found = frames.find(match);
        if (found !== undefined) return found;
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      throw new Error(`no matching hub frame in ${JSON.stringify(frames)}`);
    };
    return { socket, frames, waitFor };
  }

  it('verifies our tokens, checks membership, and tells the group when a member leaves', async () => {
    const { group, users } = await groupWith(2);
    const [owner, lid] = users as [TestUser, TestUser];
    const client = await hubClient(owner.accessToken);
    try {
      client.socket.send(
        `${JSON.stringify({ type: 1, invocationId: '1', target: 'JoinGroup', arguments: [group.id] })}${RS}`,
      );
      const joined = await client.waitFor((f) => f.type === 3 && f.invocationId === '1');
      expect(joined.error).toBeUndefined();
      expect((await as(lid).post(`/api/v1/groups/${group.id}/leave`)).status).toBe(204);
      const left = await client.waitFor((f) => f.type === 1 && f.target === 'MemberLeft');
      expect(left.arguments).toEqual([lid.userId]);
    } finally {
      client.socket.close();
    }

    const outsider = await server.registerUser();
    const stranger = await hubClient(outsider.accessToken);
    try {
      stranger.socket.send(
        `${JSON.stringify({ type: 1, invocationId: '7', target: 'JoinGroup', arguments: [group.id] })}${RS}`,
      );
      const refused = await stranger.waitFor((f) => f.type === 3 && f.invocationId === '7');
      expect(refused.error).toBeTypeOf('string');
    } finally {
      stranger.socket.close();
    }
  });
});
