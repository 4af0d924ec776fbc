/*
 * Downloads the export as a user would, unpacks the ZIP and holds its contents against what the
 * API and the app itself say about the same trails. The first test covers completeness: the right
 * trails, distinct file names and GPX identical to the app's. The second covers what has to stay
 * out when two members share a trail, and the last the refusal without a login. All of them use
 * one server, with fresh users per test.
 */
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Trail } from '../../../app/src/models/trail';
import { trailToGpx as appTrailToGpx } from '../../../app/src/utils/gpx-export';
import { ApiClient } from '../../test-support/api-client';
import { startTestServer, type TestServer, type TestUser } from '../../test-support/test-server';
import { EXPORT_DATA_FILE } from './account-export';

let server: TestServer;
let api: ApiClient;

beforeAll(async () => {
  server = await startTestServer();
  api = new ApiClient(server.origin);
});
afterAll(() => server.close());

/**
 * One number sets the place, the time and the order: point(11, 3) lies at latitude 52.011, at
 * 10:11, with sortOrder 11. Keep it below 60, or the timestamp is no valid time. Fields in `extra`
 * come last and so win over the defaults.
 */
const point = (minute: number, type: number, extra: object = {}) => ({
  latitude: 52 + minute / 1000,
  longitude: 5.1,
  timestamp: `2026-02-03T10:${String(minute).padStart(2, '0')}:00.123456Z`,
  type,
  sortOrder: minute,
  ...extra,
});

/**
 * Uses fetch directly because the answer is binary. The status and headers are checked on every
 * call, after which each ZIP entry becomes text under its full name, folder included.
 */
async function exportOf(user: TestUser) {
  const response = await fetch(`${server.origin}/api/v1/account/export`, {
    headers: { authorization: `Bearer ${user.accessToken}` },
  });
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toBe('application/zip');
  expect(response.headers.get('content-disposition')).toMatch(/^attachment; filename="vellmoor-gegevens-/);
  const files = unzipSync(new Uint8Array(await response.arrayBuffer()));
  return Object.fromEntries(Object.entries(files).map(([name, bytes]) => [name, strFromU8(bytes)]));
}

describe('data export', () => {
  it('holds the account, its groups and every trail of its list, each as the GPX the app writes', async () => {
    const user = await server.registerUser({ displayName: 'Exporteur' });
    const other = await server.registerUser();
    const token = { token: user.accessToken };
    const groupId = (
      await api.post<{ id: string }>('/api/v1/groups', { name: 'Club' }, { token: other.accessToken })
    ).body.id;
    const invite = (
      await api.get<{ token: string }>(`/api/v1/groups/${groupId}/invite-token`, { token: other.accessToken })
    ).body.token;
    await api.post('/api/v1/groups/join', { token: invite }, token);

    // The name holds characters that XML must escape, and `twin` below uses it again, so that two
    // trails compete for similar file names.
    const walked = (await api.post<{ id: string }>('/api/v1/trails', { name: 'Bos & <hei>' }, token)).body.id;
    await api.post(
      `/api/v1/trails/${walked}/recording/waypoints`,
      { waypoints: [point(0, 0, { altitude: 3.5 }), point(1, 1), point(2, 2), point(3, 3)] },
      token,
    );
    // Minutes 10 and 11 keep the walk's order numbers apart from the recorded 0 to 3.
    await api.post(
      `/api/v1/trails/${walked}/walk/waypoints`,
      { waypoints: [point(10, 0), point(11, 3)] },
      token,
    );
    const twin = (await api.post<{ id: string }>('/api/v1/trails', { name: 'Bos & <hei>' }, token)).body.id;
    // Laid by the other member for the group, walked by the user: in the user's list, so in the export.
    const groupTrail = (
      await api.post<{ id: string }>(
        '/api/v1/trails',
        { name: 'Club-spoor', groupId },
        { token: other.accessToken },
      )
    ).body.id;
    await api.post(`/api/v1/trails/${groupTrail}/walk/waypoints`, { waypoints: [point(20, 0)] }, token);
    // Neither laid nor walked by the user and in no group, so its id may not turn up anywhere in
    // the export.
    const notMine = (
      await api.post<{ id: string }>('/api/v1/trails', { name: 'Van ander' }, { token: other.accessToken })
    ).body.id;

    const files = await exportOf(user);
    // Without the data file this parses to null, and the first check on it fails.
    const data = JSON.parse(files[EXPORT_DATA_FILE] ?? 'null') as {
      account: Record<string, unknown>;
      groups: Record<string, unknown>[];
      trails: (Record<string, unknown> & { id: string; file: string })[];
    };
    expect(data.account).toMatchObject({ id: user.userId, email: user.email, displayName: 'Exporteur' });
    expect(data.groups).toEqual([expect.objectContaining({ id: groupId, name: 'Club', role: 1 })]);

    const list = (await api.get<{ id: string }[]>('/api/v1/trails', token)).body;
    expect(data.trails.map((t) => t.id)).toEqual(list.map((t) => t.id));
    // With the file name taken off, each entry must equal the row in the user's own list, in the
    // same order.
    expect(data.trails.map(({ file: _file, ...summary }) => summary)).toEqual(list);
    // Three trails need three names. Where two would clash, the export adds the trail's id to the
    // later one; otherwise one file would hide the other.
    expect(new Set(data.trails.map((t) => t.file)).size).toBe(3);
    for (const row of data.trails) {
      const full = (await api.get(`/api/v1/trails/${row.id}`, token)).body;
      // The expected text comes from the app's own writer, so the two GPX writers can't drift
      // apart unnoticed. Full equality holds for the group trail as well, because its layer
      // recorded no points that would be left out.
      expect(files[row.file], row.file).toBe(appTrailToGpx(Trail.fromJson(full)));
    }
    // Compares the complete set of entries, so a stray extra file fails just as a missing one
    // does.
    expect(Object.keys(files).sort()).toEqual([EXPORT_DATA_FILE, ...data.trails.map((t) => t.file)].sort());
    expect(JSON.stringify(files)).not.toContain(notMine);
    expect([walked, twin, groupTrail].every((id) => data.trails.some((t) => t.id === id))).toBe(true);
  });

  it("leaves out another member's line: the layer's export has no walk by someone else, the walker's no laid line", async () => {
    const layer = await server.registerUser();
    const walker = await server.registerUser();
    const groupId = (
      await api.post<{ id: string }>('/api/v1/groups', { name: 'Koppel' }, { token: layer.accessToken })
    ).body.id;
    const invite = (
      await api.get<{ token: string }>(`/api/v1/groups/${groupId}/invite-token`, { token: layer.accessToken })
    ).body.token;
    await api.post('/api/v1/groups/join', { token: invite }, { token: walker.accessToken });
    const trail = (
      await api.post<{ id: string }>(
        '/api/v1/trails',
        { name: 'Samen', groupId },
        { token: layer.accessToken },
      )
    ).body.id;
    // The layer's line and, below, the walker's line are the two halves that each export has to
    // separate.
    await api.post(
      `/api/v1/trails/${trail}/recording/waypoints`,
      { waypoints: [point(0, 0), point(1, 2), point(2, 3)] },
      { token: layer.accessToken },
    );
    await api.post(
      `/api/v1/trails/${trail}/walk/waypoints`,
      { waypoints: [point(30, 0), point(31, 3)] },
      { token: walker.accessToken },
    );

    // Each of these users has a single trail, so the first GPX is the right one. The empty
    // fallback would satisfy the checks on absent text, which is why each file also has a check on
    // text it must contain.
    const gpxOf = async (user: TestUser) => {
      const files = await exportOf(user);
      return Object.entries(files).find(([name]) => name.endsWith('.gpx'))?.[1] ?? '';
    };
    const layersFile = await gpxOf(layer);
    const walkersFile = await gpxOf(walker);
    // The track segment right after the name marks the laid line itself, as the name alone could
    // also stand elsewhere in the file. The match includes the whitespace, so a change of
    // indentation fails here before it can make the negative check below meaningless.
    expect(layersFile).toContain('<name>Samen</name>\n    <trkseg>');
    expect(layersFile).not.toContain('<name>Uitloop</name>');
    expect(walkersFile).toContain('<name>Uitloop</name>');
    expect(walkersFile).not.toContain('<name>Samen</name>\n    <trkseg>');
    // The objects carry the walk's result, so both keep them.
    for (const file of [layersFile, walkersFile]) expect(file).toContain('<name>Voorwerp 1</name>');
  });

  it('is for signed-in callers only', async () => {
    expect((await api.get('/api/v1/account/export')).status).toBe(401);
  });
});
