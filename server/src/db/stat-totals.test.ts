import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../../test-support/api-client';
import { runCli } from '../../test-support/run-cli';
import {
  startTestServer,
  TEST_PASSWORD,
  type TestServer,
  type TestUser,
} from '../../test-support/test-server';

let server: TestServer;
let as: (user: TestUser) => ApiClient;

beforeAll(async () => {
  server = await startTestServer({ maxWaypointsPerBatch: 50 });
  as = (user) => new ApiClient(server.origin, user.accessToken);
});
afterAll(() => server.close());

const cliEnv = () => ({
  DATA_DIR: server.dataDir,
  ...(server.databaseUrl === undefined ? {} : { DATABASE_URL: server.databaseUrl }),
});

const point = (type: number, sortOrder: number) => ({
  latitude: 52 + sortOrder * 1e-4,
  longitude: 5.1,
  timestamp: `2026-03-01T10:00:0${sortOrder}.000Z`,
  type,
  sortOrder,
});

type Stats = Record<string, number>;

describe('statistics from running totals', () => {
  it('stay equal to the figures added up after every kind of write, and verify-stats names a drifted one', async () => {
    const [layer, walker, leaver] = await Promise.all([
      server.registerUser(),
      server.registerUser(),
      server.registerUser(),
    ]);
    const gid = (await as(layer).post<{ id: string }>('/api/v1/groups', { name: 'Tellers' })).body.id;
    const doomed = (await as(layer).post<{ id: string }>('/api/v1/groups', { name: 'Weg' })).body.id;
    const token = (await as(layer).get<{ token: string }>(`/api/v1/groups/${gid}/invite-token`)).body.token;
    await as(walker).post('/api/v1/groups/join', { token });
    await as(leaver).post('/api/v1/groups/join', { token });

    const trail = async (owner: TestUser, groupId: string | null, distance: number) => {
      const id = (await as(owner).post<{ id: string }>('/api/v1/trails', { name: 'T', groupId })).body.id;
      await as(owner).post(`/api/v1/trails/${id}/recording/waypoints`, {
        waypoints: [point(0, 0), point(2, 1), point(2, 2), point(2, 3), point(3, 4)],
      });
      await as(owner).put(`/api/v1/trails/${id}/recording/complete`, { distanceInMeters: distance });
      const markers = (
        await as(owner).get<{ waypoints: { id: string; type: number }[] }>(`/api/v1/trails/${id}`)
      ).body.waypoints.filter((w) => w.type === 2);
      return { id, markers: markers.map((m) => m.id) };
    };
    const walk = async (user: TestUser, t: { id: string; markers: string[] }, statuses: number[]) => {
      for (const [i, status] of statuses.entries())
        await as(user).put(`/api/v1/trails/${t.id}/waypoints/${t.markers[i]}/status`, { status });
      await as(user).put(`/api/v1/trails/${t.id}/walk/complete`);
    };

    const kept = await trail(layer, gid, 100.25);
    const reset = await trail(layer, gid, 50);
    const deleted = await trail(layer, gid, 7);
    const byLeaver = await trail(leaver, gid, 30);
    const walkedByLeaver = await trail(layer, gid, 1);
    await trail(layer, doomed, 9);
    await trail(layer, null, 12.5);
    await walk(walker, kept, [1, 2, 1]);
    await walk(walker, reset, [2]);
    await walk(walker, deleted, [1]);
    await walk(walker, byLeaver, [1, 1]);
    await walk(leaver, walkedByLeaver, [2, 2]);
    // Status changed again, walk reset, trail and group deleted, the recorder and a walker gone.
    await as(walker).put(`/api/v1/trails/${kept.id}/waypoints/${kept.markers[1]}/status`, { status: 1 });
    expect((await as(layer).delete(`/api/v1/trails/${reset.id}/walk`)).status).toBe(204);
    expect((await as(layer).delete(`/api/v1/trails/${deleted.id}`)).status).toBe(204);
    expect((await as(layer).delete(`/api/v1/groups/${doomed}`)).status).toBe(204);
    expect((await as(leaver).delete('/api/v1/account', { body: { password: TEST_PASSWORD } })).status).toBe(
      204,
    );

    const stats = async (user: TestUser, path = '/api/v1/trails/stats') =>
      (await as(user).get<Stats>(path)).body;
    expect(await stats(layer)).toEqual({
      totalTrails: 4,
      completedRecordings: 4,
      completedWalks: 0,
      totalDistanceMeters: 163.75,
      totalObjects: 12,
      foundObjects: 0,
      missedObjects: 0,
    });
    expect(await stats(walker)).toEqual({
      totalTrails: 0,
      completedRecordings: 0,
      completedWalks: 2,
      totalDistanceMeters: 0,
      totalObjects: 0,
      foundObjects: 5,
      missedObjects: 0,
    });
    expect(await stats(walker, `/api/v1/groups/${gid}/stats`)).toEqual({
      totalTrails: 4,
      completedRecordings: 4,
      completedWalks: 3,
      totalDistanceMeters: 181.25,
      totalObjects: 12,
      foundObjects: 5,
      missedObjects: 2,
      totalMembers: 2,
    });

    const verified = await runCli(['verify-stats'], cliEnv());
    expect(verified.output).toContain('Every statistic matches');
    expect(verified.code).toBe(0);

    await server.db
      .updateTable('user_stats')
      .set({ found_objects: 4 })
      .where('user_id', '=', walker.userId)
      .execute();
    const drifted = await runCli(['verify-stats'], cliEnv());
    expect(drifted.code).toBe(1);
    expect(drifted.output).toContain(`user ${walker.userId} foundObjects: kept 4, counted 5`);
  });
});
