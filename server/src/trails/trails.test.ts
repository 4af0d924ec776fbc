import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../../test-support/api-client';
import { startTestServer, type TestServer, type TestUser } from '../../test-support/test-server';

type Waypoint = {
  id: string;
  latitude: number;
  type: number;
  phase: number;
  objectStatus: number;
  objectStatusAtUtc: string | null;
  sortOrder: number;
  timestamp: string;
};
type Trail = {
  id: string;
  userId: string;
  walkerId: string | null;
  recordingStartedAtUtc: string;
  recordingCompletedAtUtc: string | null;
  isRecordingCompleted: boolean;
  walkStartedAtUtc: string | null;
  isWalkCompleted: boolean;
  isWalkBlind: boolean;
  distanceInMeters: number | null;
  waypoints: Waypoint[];
};

let server: TestServer;
let recorder: TestUser;
let member: TestUser;
let outsider: TestUser;
let as: (user: TestUser) => ApiClient;
let groupId: string;

const point = (latitude: number, type = 1, sortOrder = 0, timestamp = '2026-03-01T10:00:00.000Z') => ({
  latitude,
  longitude: 5.1,
  altitude: null,
  accuracy: 4.5,
  timestamp,
  type,
  sortOrder,
});

beforeAll(async () => {
  server = await startTestServer({ maxWaypointsPerBatch: 50 });
  as = (user) => new ApiClient(server.origin, user.accessToken);
  [recorder, member, outsider] = await Promise.all([
    server.registerUser({ displayName: 'Roos' }),
    server.registerUser({ displayName: 'Mees' }),
    server.registerUser({ displayName: 'Otto' }),
  ]);
  groupId = (await as(recorder).post<{ id: string }>('/api/v1/groups', { name: 'Speurders' })).body.id;
  const token = (await as(recorder).get<{ token: string }>(`/api/v1/groups/${groupId}/invite-token`)).body
    .token;
  await as(member).post('/api/v1/groups/join', { token });
});
afterAll(() => server.close());

async function recordedTrail(owner: TestUser, options: { group?: boolean } = {}): Promise<string> {
  const created = await as(owner).post<Trail>('/api/v1/trails', {
    name: 'Bosrand',
    ...(options.group === true ? { groupId } : {}),
  });
  expect(created.status).toBe(201);
  const id = created.body.id;
  await as(owner).post(`/api/v1/trails/${id}/recording/waypoints`, {
    waypoints: [point(52.0, 0, 0), point(52.001, 1, 1), point(52.002, 2, 2), point(52.003, 3, 3)],
  });
  await as(owner).put(`/api/v1/trails/${id}/recording/complete`, { distanceInMeters: 321.5 });
  return id;
}

const getTrail = async (user: TestUser, id: string) =>
  (await as(user).get<Trail>(`/api/v1/trails/${id}`)).body;

describe('recording', () => {
  it('keeps points in arrival order per phase, recording first, with the app’s keys', async () => {
    const id = (await as(recorder).post<Trail>('/api/v1/trails', { name: 'Volgorde' })).body.id;
    const path = `/api/v1/trails/${id}/recording/waypoints`;
    // sortOrder is stored but does not decide the order: arrival does.
    expect((await as(recorder).post(path, { waypoints: [point(1, 0, 9), point(2, 1, 3)] })).status).toBe(204);
    expect((await as(recorder).post(path, { waypoints: [point(3, 1, 1)] })).status).toBe(204);
    await as(recorder).put(`/api/v1/trails/${id}/walk/start`);
    await as(recorder).post(`/api/v1/trails/${id}/walk/waypoints`, { waypoints: [point(10, 1, 0)] });
    await as(recorder).post(path, { waypoints: [point(4, 3, 2)] });

    const trail = await getTrail(recorder, id);
    expect(trail.waypoints.map((w) => [w.latitude, w.phase])).toEqual([
      [1, 0],
      [2, 0],
      [3, 0],
      [4, 0],
      [10, 1],
    ]);
    expect(trail.waypoints.map((w) => w.sortOrder).slice(0, 2)).toEqual([9, 3]);
    expect(Object.keys(trail.waypoints[0] ?? {}).sort()).toEqual(
      [
        'accuracy',
        'altitude',
        'id',
        'latitude',
        'longitude',
        'objectStatus',
        'objectStatusAtUtc',
        'phase',
        'sortOrder',
        'timestamp',
        'type',
      ].sort(),
    );
  });

  it('completes with the distance, and the start moves back to the first point of a trail sent late', async () => {
    const id = (await as(recorder).post<Trail>('/api/v1/trails', { name: 'Offline gelopen' })).body.id;
    await as(recorder).post(`/api/v1/trails/${id}/recording/waypoints`, {
      waypoints: [
        point(52, 0, 0, '2026-01-10T08:00:00.123456Z'),
        point(52.1, 3, 1, '2026-01-10T09:20:00+01:00'),
      ],
    });
    await as(recorder).put(`/api/v1/trails/${id}/recording/complete`, { distanceInMeters: 1234.5 });
    const trail = await getTrail(recorder, id);
    expect(trail).toMatchObject({
      recordingStartedAtUtc: '2026-01-10T08:00:00.123Z',
      recordingCompletedAtUtc: '2026-01-10T08:20:00.000Z',
      isRecordingCompleted: true,
      distanceInMeters: 1234.5,
    });
    expect(trail.waypoints.map((w) => w.timestamp)).toEqual([
      '2026-01-10T08:00:00.123456Z',
      '2026-01-10T08:20:00.000Z',
    ]);
  });

  it.each([
    ['latitude above 90', { ...point(90.5) }],
    ['longitude below -180', { ...point(1), longitude: -180.1 }],
    ['type 4', point(1, 4)],
    ['fractional sortOrder', { ...point(1), sortOrder: 1.5 }],
    ['latitude as text', { ...point(1), latitude: '52' }],
    ['missing timestamp', { ...point(1), timestamp: undefined }],
    ['unreadable timestamp', point(1, 1, 0, 'gisteren')],
    ['impossible date', point(1, 1, 0, '2026-02-30T10:00:00Z')],
  ])('refuses a batch with %s and stores none of it', async (_label, bad) => {
    const id = (await as(recorder).post<Trail>('/api/v1/trails', { name: 'Invoer' })).body.id;
    const answer = await as(recorder).post<{ error: string }>(`/api/v1/trails/${id}/recording/waypoints`, {
      waypoints: [point(1), bad],
    });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatch(/waypoints\/1/);
    expect((await getTrail(recorder, id)).waypoints).toEqual([]);
  });

  it('stores an exact copy of a held point only once, answering as if it stored it', async () => {
    const id = (await as(recorder).post<Trail>('/api/v1/trails', { name: 'Dubbel' })).body.id;
    const path = `/api/v1/trails/${id}/recording/waypoints`;
    const at = (minute: number) => `2026-03-01T10:${String(minute).padStart(2, '0')}:00.000Z`;
    const first = [point(1, 0, 0, at(0)), point(2, 1, 1, at(1)), point(3, 2, 2, at(1))];
    expect((await as(recorder).post(path, { waypoints: first })).status).toBe(204);
    // A lost answer resent, then a batch that overlaps it and repeats a point within itself.
    expect((await as(recorder).post(path, { waypoints: first })).status).toBe(204);
    const overlap = [point(3, 2, 2, at(1)), point(4, 1, 3, at(2)), point(4, 1, 3, at(2))];
    expect((await as(recorder).post(path, { waypoints: overlap })).status).toBe(204);
    // Not copies: a continued recording numbering from 0 again, and a point differing in one field only.
    const continued = [point(1, 0, 0, at(5)), point(4.5, 1, 3, at(2)), point(4, 3, 3, at(2))];
    expect((await as(recorder).post(path, { waypoints: continued })).status).toBe(204);
    await as(recorder).put(`/api/v1/trails/${id}/walk/start`);
    await as(recorder).post(`/api/v1/trails/${id}/walk/waypoints`, { waypoints: [point(1, 1, 0, at(0))] });

    const trail = await getTrail(recorder, id);
    expect(trail.waypoints.map((w) => `${w.phase}:${w.latitude}/${w.type}/${w.sortOrder}`)).toEqual([
      '0:1/0/0',
      '0:2/1/1',
      '0:3/2/2',
      '0:4/1/3',
      '0:1/0/0',
      '0:4.5/1/3',
      '0:4/3/3',
      '1:1/1/0',
    ]);
  });

  it('caps a batch at the configured size', async () => {
    const id = (await as(recorder).post<Trail>('/api/v1/trails', { name: 'Groot' })).body.id;
    const waypoints = Array.from({ length: 51 }, (_, i) => point(1, 1, i));
    const answer = await as(recorder).post(`/api/v1/trails/${id}/recording/waypoints`, { waypoints });
    expect(answer.status).toBe(400);
  });

  it('lets only the recorder add recording points or complete the recording', async () => {
    const id = await recordedTrail(recorder, { group: true });
    expect(
      (await as(member).post(`/api/v1/trails/${id}/recording/waypoints`, { waypoints: [point(1)] })).status,
    ).toBe(403);
    expect(
      (await as(member).put(`/api/v1/trails/${id}/recording/complete`, { distanceInMeters: 1 })).status,
    ).toBe(403);
    expect((await getTrail(recorder, id)).waypoints).toHaveLength(4);
  });
});

describe('walking', () => {
  it('reserves a group trail for the first member and names the walker to the next', async () => {
    const id = await recordedTrail(recorder, { group: true });
    expect((await as(member).put(`/api/v1/trails/${id}/walk/start`)).status).toBe(204);
    expect((await as(member).put(`/api/v1/trails/${id}/walk/start`)).status).toBe(204);
    const taken = await as(recorder).put<{ error: string }>(`/api/v1/trails/${id}/walk/start`);
    expect(taken).toMatchObject({ status: 409, body: { error: 'Dit spoor wordt al uitgelopen door Mees.' } });
    expect(
      (await as(recorder).post(`/api/v1/trails/${id}/walk/waypoints`, { waypoints: [point(1)] })).status,
    ).toBe(409);
    expect((await as(outsider).put(`/api/v1/trails/${id}/walk/start`)).status).toBe(404);
    expect((await getTrail(recorder, id)).walkerId).toBe(member.userId);
  });

  it('starts the walk from queued walk points when walk start never arrived', async () => {
    const id = await recordedTrail(recorder, { group: true });
    // A refused batch starts nothing: the trail stays free for whoever comes first.
    const refused = await as(member).post(`/api/v1/trails/${id}/walk/waypoints`, {
      waypoints: [point(52.5, 1, 0, '2026-02-01T09:00:00Z'), point(52.6, 1, 1, 'gisteren')],
    });
    expect(refused.status).toBe(400);
    expect(await getTrail(recorder, id)).toMatchObject({ walkerId: null, walkStartedAtUtc: null });
    await as(member).post(`/api/v1/trails/${id}/walk/waypoints`, {
      waypoints: [point(52.5, 1, 0, '2026-02-01T09:00:00Z'), point(52.6, 1, 1, '2026-02-01T09:30:00Z')],
    });
    expect((await as(member).put(`/api/v1/trails/${id}/walk/complete`)).status).toBe(204);
    const trail = await getTrail(member, id);
    expect(trail).toMatchObject({
      walkerId: member.userId,
      walkStartedAtUtc: '2026-02-01T09:00:00.000Z',
      isWalkCompleted: true,
    });
  });

  it('keeps an own trail to its recorder alone', async () => {
    const id = await recordedTrail(recorder);
    expect((await as(member).put(`/api/v1/trails/${id}/walk/start`)).status).toBe(404);
    expect((await as(recorder).put(`/api/v1/trails/${id}/walk/start`)).status).toBe(204);
  });

  it('sets object status only on recording object markers, as the walker', async () => {
    const id = await recordedTrail(recorder, { group: true });
    const points = (await getTrail(recorder, id)).waypoints;
    const marker = points.find((w) => w.type === 2);
    const track = points.find((w) => w.type === 1);
    const status = (wid: string | undefined, user: TestUser, value: number) =>
      as(user).put(`/api/v1/trails/${id}/waypoints/${wid}/status`, { status: value });

    expect((await status(track?.id, member, 1)).status).toBe(400);
    expect((await status(marker?.id, member, 3)).status).toBe(400);
    expect((await status('00000000-0000-4000-8000-000000000000', member, 1)).status).toBe(404);
    expect((await status(marker?.id, member, 1)).status).toBe(204);
    expect((await status(marker?.id, recorder, 2)).status).toBe(409);
    const after = await getTrail(recorder, id);
    expect(after.walkerId).toBe(member.userId);
    expect(after.waypoints.find((w) => w.id === marker?.id)?.objectStatus).toBe(1);
  });

  it('keeps a blind walk and the moment each result was tapped, until the walk is reset', async () => {
    const id = await recordedTrail(recorder, { group: true });
    const marker = (await getTrail(recorder, id)).waypoints.find((w) => w.type === 2);
    const status = (body: object) =>
      as(member).put(`/api/v1/trails/${id}/waypoints/${marker?.id}/status`, body);
    expect((await as(member).put(`/api/v1/trails/${id}/walk/start`, { blind: true })).status).toBe(204);
    // An older app starts and marks without either; the walk stays blind.
    expect((await as(member).put(`/api/v1/trails/${id}/walk/start`)).status).toBe(204);
    const refused = await as(member).put<{ error: string }>(
      `/api/v1/trails/${id}/waypoints/${marker?.id}/status`,
      { status: 1, atUtc: 'gisteren' },
    );
    expect(refused.status).toBe(400);
    expect(refused.body.error).toBe('Ongeldige tijd bij "body/atUtc".');
    expect((await status({ status: 1, atUtc: '2026-03-01T12:03:12+01:00' })).status).toBe(204);
    let trail = await getTrail(member, id);
    expect(trail.isWalkBlind).toBe(true);
    expect(trail.waypoints.find((w) => w.id === marker?.id)).toMatchObject({
      objectStatus: 1,
      objectStatusAtUtc: '2026-03-01T11:03:12.000Z',
    });
    expect((await status({ status: 2 })).status).toBe(204);
    trail = await getTrail(member, id);
    expect(trail.waypoints.find((w) => w.id === marker?.id)?.objectStatusAtUtc).toBeNull();

    await status({ status: 1, atUtc: '2026-03-01T11:03:12Z' });
    await as(recorder).delete(`/api/v1/trails/${id}/walk`);
    trail = await getTrail(recorder, id);
    expect(trail.isWalkBlind).toBe(false);
    expect(trail.waypoints.every((w) => w.objectStatusAtUtc === null)).toBe(true);
  });

  it('resets the walk: walk points, walker and times gone, every object back to 0', async () => {
    const id = await recordedTrail(recorder, { group: true });
    const marker = (await getTrail(recorder, id)).waypoints.find((w) => w.type === 2);
    await as(member).put(`/api/v1/trails/${id}/waypoints/${marker?.id}/status`, { status: 2 });
    await as(member).post(`/api/v1/trails/${id}/walk/waypoints`, { waypoints: [point(7)] });
    await as(member).put(`/api/v1/trails/${id}/walk/complete`);
    expect((await as(outsider).delete(`/api/v1/trails/${id}/walk`)).status).toBe(404);

    expect((await as(recorder).delete(`/api/v1/trails/${id}/walk`)).status).toBe(204);
    const trail = await getTrail(recorder, id);
    expect(trail).toMatchObject({ walkerId: null, walkStartedAtUtc: null, isWalkCompleted: false });
    expect(trail.waypoints.every((w) => w.phase === 0 && w.objectStatus === 0)).toBe(true);
    expect(trail.waypoints).toHaveLength(4);
  });
});

describe('lists, statistics and deletion', () => {
  it('lists own and walked trails newest first with waypointCount, and group trails with names', async () => {
    const walker = await server.registerUser({ displayName: 'Wim' });
    const token = (await as(recorder).get<{ token: string }>(`/api/v1/groups/${groupId}/invite-token`)).body
      .token;
    await as(walker).post('/api/v1/groups/join', { token });
    const own = (await as(walker).post<Trail>('/api/v1/trails', { name: 'Eigen' })).body.id;
    await as(walker).post(`/api/v1/trails/${own}/recording/waypoints`, {
      waypoints: [point(1, 0, 0, '2026-01-01T00:00:00Z')],
    });
    const walked = await recordedTrail(recorder, { group: true });
    await as(walker).put(`/api/v1/trails/${walked}/walk/start`);

    const list = await as(walker).get<Array<{ id: string; waypointCount: number }>>('/api/v1/trails');
    expect(list.body.map((t) => [t.id, t.waypointCount])).toEqual([
      [walked, 4],
      [own, 1],
    ]);
    const groupList = await as(walker).get<Array<Record<string, unknown>>>(
      `/api/v1/groups/${groupId}/trails`,
    );
    expect(groupList.body.find((t) => t.id === walked)).toMatchObject({
      recordedByUserId: recorder.userId,
      recordedByDisplayName: 'Roos',
      walkerId: walker.userId,
      walkerDisplayName: 'Wim',
      waypointCount: 4,
      isRecordingCompleted: true,
      isWalkCompleted: false,
    });
  });

  it('counts what a user recorded and what they walked', async () => {
    const [layer, dog] = await Promise.all([server.registerUser(), server.registerUser()]);
    const gid = (await as(layer).post<{ id: string }>('/api/v1/groups', { name: 'Stat' })).body.id;
    const token = (await as(layer).get<{ token: string }>(`/api/v1/groups/${gid}/invite-token`)).body.token;
    await as(dog).post('/api/v1/groups/join', { token });
    const ids: string[] = [];
    for (let i = 0; i < 2; i += 1) {
      const id = (await as(layer).post<Trail>('/api/v1/trails', { name: `S${i}`, groupId: gid })).body.id;
      await as(layer).post(`/api/v1/trails/${id}/recording/waypoints`, {
        waypoints: [point(1, 0), point(1, 2, 1), point(1, 2, 2), point(1, 3, 3)],
      });
      ids.push(id);
    }
    await as(layer).put(`/api/v1/trails/${ids[0]}/recording/complete`, { distanceInMeters: 1000 });
    await as(layer).put(`/api/v1/trails/${ids[1]}/recording/complete`, { distanceInMeters: 500.5 });
    const markers = (await getTrail(layer, ids[0] ?? '')).waypoints.filter((w) => w.type === 2);
    await as(dog).put(`/api/v1/trails/${ids[0]}/waypoints/${markers[0]?.id}/status`, { status: 1 });
    await as(dog).put(`/api/v1/trails/${ids[0]}/waypoints/${markers[1]?.id}/status`, { status: 2 });
    await as(dog).put(`/api/v1/trails/${ids[0]}/walk/complete`);

    expect((await as(layer).get('/api/v1/trails/stats')).body).toEqual({
      totalTrails: 2,
      completedRecordings: 2,
      completedWalks: 0,
      totalDistanceMeters: 1500.5,
      totalObjects: 4,
      foundObjects: 0,
      missedObjects: 0,
    });
    expect((await as(dog).get('/api/v1/trails/stats')).body).toEqual({
      totalTrails: 0,
      completedRecordings: 0,
      completedWalks: 1,
      totalDistanceMeters: 0,
      totalObjects: 0,
      foundObjects: 1,
      missedObjects: 1,
    });
    expect((await as(dog).get(`/api/v1/groups/${gid}/stats`)).body).toEqual({
      totalTrails: 2,
      completedRecordings: 2,
      completedWalks: 1,
      totalDistanceMeters: 1500.5,
      totalObjects: 4,
      foundObjects: 1,
      missedObjects: 1,
      totalMembers: 2,
    });
  });

  it('lets the recorder or a Beheerder delete, not another Lid', async () => {
    const byMember = await recordedTrail(member, { group: true });
    const other = await server.registerUser();
    const token = (await as(recorder).get<{ token: string }>(`/api/v1/groups/${groupId}/invite-token`)).body
      .token;
    await as(other).post('/api/v1/groups/join', { token });
    expect((await as(other).delete(`/api/v1/trails/${byMember}`)).status).toBe(403);
    expect((await as(recorder).delete(`/api/v1/trails/${byMember}`)).status).toBe(204);
    expect((await as(member).get(`/api/v1/trails/${byMember}`)).status).toBe(404);
    const own = await recordedTrail(member, { group: true });
    expect((await as(member).delete(`/api/v1/trails/${own}`)).status).toBe(204);
    expect((await as(member).delete(`/api/v1/trails/${own}`)).status).toBe(404);
  });

  it('refuses a trail in a group the caller is not in', async () => {
    const answer = await as(outsider).post('/api/v1/trails', { name: 'Inbraak', groupId });
    expect(answer.status).toBe(404);
  });
});
