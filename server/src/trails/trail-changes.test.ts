import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cursorText } from '../db/trail-changes';
import { ApiClient } from '../../test-support/api-client';
import { startTestServer, type TestServer, type TestUser } from '../../test-support/test-server';

let server: TestServer;
let as: (user: TestUser) => ApiClient;

beforeAll(async () => {
  server = await startTestServer();
  as = (user) => new ApiClient(server.origin, user.accessToken);
});
afterAll(() => server.close());

type Changes = {
  cursor: string;
  full: boolean;
  trails: { id: string; waypointCount: number }[];
  removed: string[];
};

const point = (sortOrder: number) => ({
  latitude: 52,
  longitude: 5,
  timestamp: `2026-03-01T10:00:0${sortOrder}.000Z`,
  type: 1,
  sortOrder,
});

/** Moves every stamp ten minutes back, past the cursor's overlap, as if the writes were long done. */
async function ageHistory() {
  await server.db
    .updateTable('trails')
    .set((eb) => ({ changed_at_ms: eb('changed_at_ms', '-', 600_000) }))
    .execute();
  await server.db
    .updateTable('trail_removals')
    .set((eb) => ({ removed_at_ms: eb('removed_at_ms', '-', 600_000) }))
    .execute();
}

describe('lists that send what changed', () => {
  it('answers the changed trails and those that left the own and the group list since a cursor', async () => {
    const [user, recorder] = await Promise.all([server.registerUser(), server.registerUser()]);
    const gid = (await as(recorder).post<{ id: string }>('/api/v1/groups', { name: 'Delta' })).body.id;
    const token = (await as(recorder).get<{ token: string }>(`/api/v1/groups/${gid}/invite-token`)).body
      .token;
    await as(user).post('/api/v1/groups/join', { token });
    const create = async (owner: TestUser, groupId?: string) =>
      (await as(owner).post<{ id: string }>('/api/v1/trails', { name: 'T', groupId })).body.id;
    const own = await create(user);
    await create(user); // untouched after the cursor: never sent again
    const deleted = await create(user, gid);
    const walked = await create(recorder, gid);
    await as(user).put(`/api/v1/trails/${walked}/walk/start`);

    const plain = await as(user).get<{ id: string }[]>('/api/v1/trails');
    const first = (await as(user).get<Changes>('/api/v1/trails?changedSince=0')).body;
    expect(first).toMatchObject({ full: true, removed: [] });
    expect(first.trails).toEqual(plain.body);
    const firstGroup = (await as(user).get<Changes>(`/api/v1/groups/${gid}/trails?changedSince=0`)).body;
    expect(firstGroup.trails.map((t) => t.id).sort()).toEqual([deleted, walked].sort());

    await ageHistory();
    const quiet = (await as(user).get<Changes>(`/api/v1/trails?changedSince=${first.cursor}`)).body;
    expect(quiet).toMatchObject({ full: false, trails: [], removed: [] });
    expect(quiet.cursor).not.toBe('');

    await as(user).post(`/api/v1/trails/${own}/recording/waypoints`, { waypoints: [point(0), point(1)] });
    expect((await as(user).delete(`/api/v1/trails/${deleted}`)).status).toBe(204);
    expect((await as(user).delete(`/api/v1/trails/${walked}/walk`)).status).toBe(204);

    const since = (await as(user).get<Changes>(`/api/v1/trails?changedSince=${first.cursor}`)).body;
    expect(since.full).toBe(false);
    expect(since.trails.map((t) => [t.id, t.waypointCount])).toEqual([[own, 2]]);
    expect(since.removed.sort()).toEqual([deleted, walked].sort());
    const group = (
      await as(recorder).get<Changes>(`/api/v1/groups/${gid}/trails?changedSince=${firstGroup.cursor}`)
    ).body;
    expect(group.trails.map((t) => t.id)).toEqual([walked]);
    expect(group.removed).toEqual([deleted]);
  });

  it('answers the whole list for a cursor older than the removals kept, and 400 for no cursor of ours', async () => {
    const user = await server.registerUser();
    const id = (await as(user).post<{ id: string }>('/api/v1/trails', { name: 'Oud' })).body.id;
    const stale = cursorText(Date.now() - 31 * 24 * 3_600_000);
    const answer = (await as(user).get<Changes>(`/api/v1/trails?changedSince=${stale}`)).body;
    expect(answer).toMatchObject({ full: true, removed: [] });
    expect(answer.trails.map((t) => t.id)).toEqual([id]);
    for (const bad of ['x', 'c1.', 'c1.-5', 'c1.zzzzzzzzzzzzz'])
      expect((await as(user).get(`/api/v1/trails?changedSince=${bad}`)).status).toBe(400);
    expect((await as(user).get('/api/v1/trails?changedSince=')).status).toBe(400);
  });
});
