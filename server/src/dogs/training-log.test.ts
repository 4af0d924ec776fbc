import { strFromU8, unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../../test-support/api-client';
import { startTestServer, type TestServer, type TestUser } from '../../test-support/test-server';

type Dog = { id: string; name: string; breed: string | null; birthDate: string | null; isArchived: boolean };
type LogEntry = {
  trailId: string;
  recordingCompletedAtUtc: string;
  walkStartedAtUtc: string;
  objectsTotal: number;
  objectsFound: number;
  trailConditions: { windDirection: number | null; surface: string | null } | null;
  walkConditions: { dogName: string; windStrength: number | null; meanDeviationMeters: number | null };
};

let server: TestServer;
let recorder: TestUser;
let member: TestUser;
let beheerder: TestUser;
let outsider: TestUser;
let as: (user: TestUser) => ApiClient;
let groupId: string;

const point = (sortOrder: number, type = 1, timestamp = '2026-03-01T10:00:00.000Z') => ({
  latitude: 52 + sortOrder / 10_000,
  longitude: 5.1,
  timestamp,
  type,
  sortOrder,
});

beforeAll(async () => {
  server = await startTestServer();
  as = (user) => new ApiClient(server.origin, user.accessToken);
  [recorder, member, beheerder, outsider] = await Promise.all([
    server.registerUser({ displayName: 'Roos' }),
    server.registerUser({ displayName: 'Mees' }),
    server.registerUser({ displayName: 'Bea' }),
    server.registerUser({ displayName: 'Otto' }),
  ]);
  groupId = (await as(beheerder).post<{ id: string }>('/api/v1/groups', { name: 'Speurders' })).body.id;
  const token = (await as(beheerder).get<{ token: string }>(`/api/v1/groups/${groupId}/invite-token`)).body
    .token;
  await as(recorder).post('/api/v1/groups/join', { token });
  await as(member).post('/api/v1/groups/join', { token });
});
afterAll(() => server.close());

async function laidTrail(owner: TestUser, group = false): Promise<string> {
  const id = (
    await as(owner).post<{ id: string }>('/api/v1/trails', { name: 'Bos', groupId: group ? groupId : null })
  ).body.id;
  await as(owner).post(`/api/v1/trails/${id}/recording/waypoints`, {
    waypoints: [point(0), point(1, 2, '2026-03-01T10:05:00.000Z')],
  });
  await as(owner).put(`/api/v1/trails/${id}/recording/complete`, { distanceInMeters: 320 });
  return id;
}

async function newDog(owner: TestUser, name = 'Bello'): Promise<Dog> {
  const answer = await as(owner).post<Dog>('/api/v1/dogs', { name });
  expect(answer.status).toBe(201);
  return answer.body;
}

describe('dogs', () => {
  it('adds, renames and archives a dog, and a retried add finds the first', async () => {
    const me = as(recorder);
    const id = crypto.randomUUID();
    const add = { id, name: '  Saar ', breed: 'Bloedhond', birthDate: '2021-05-04' };
    const first = await me.post<Dog>('/api/v1/dogs', add);
    expect(first.status).toBe(201);
    expect(first.body).toMatchObject({ name: 'Saar', breed: 'Bloedhond', birthDate: '2021-05-04' });
    const again = await me.post<Dog>('/api/v1/dogs', add);
    expect([first.body.id, again.status, again.body.id]).toEqual([id, 200, id]);
    const taken = await as(outsider).post('/api/v1/dogs', add);
    expect([taken.status, taken.body]).toEqual([409, { error: 'Deze hond bestaat al.' }]);

    const renamed = await me.put<Dog>(`/api/v1/dogs/${first.body.id}`, { name: 'Saartje', isArchived: true });
    expect(renamed.body).toMatchObject({ name: 'Saartje', breed: null, isArchived: true });
    const listed = (await me.get<Dog[]>('/api/v1/dogs')).body.filter((d) => d.id === first.body.id);
    expect(listed).toEqual([renamed.body]);
    expect((await as(outsider).get<Dog[]>('/api/v1/dogs')).body).toEqual([]);
    expect((await as(outsider).put(`/api/v1/dogs/${first.body.id}`, { name: 'Weg' })).status).toBe(404);

    // The account's data export holds its dogs.
    const zip = await fetch(`${server.origin}/api/v1/account/export`, {
      headers: { authorization: `Bearer ${recorder.accessToken}` },
    });
    const data = JSON.parse(
      strFromU8(unzipSync(new Uint8Array(await zip.arrayBuffer()))['vellmoor-gegevens.json']!),
    );
    expect(data.dogs).toContainEqual(expect.objectContaining({ id, name: 'Saartje', isArchived: true }));
  });

  it.each([
    [{ name: '   ' }, 'De naam van de hond moet 1 tot 50 tekens lang zijn.'],
    [{ name: 'x'.repeat(51) }, 'De naam van de hond moet 1 tot 50 tekens lang zijn.'],
    [{ name: 'Rex\u202e' }, 'De naam van de hond bevat ongeldige tekens.'],
    [{ name: 'Rex', breed: 'r'.repeat(51) }, 'Het ras mag hoogstens 50 tekens lang zijn.'],
    [{ name: 'Rex', birthDate: '2021-02-30' }, 'De geboortedatum is geen geldige datum (JJJJ-MM-DD).'],
    [{ name: 'Rex', birthDate: '2999-01-01' }, 'De geboortedatum ligt in de toekomst.'],
  ])('refuses %j with its text', async (body, error) => {
    const answer = await as(recorder).post('/api/v1/dogs', body);
    expect([answer.status, answer.body]).toEqual([400, { error }]);
  });
});

describe('conditions of a trail and its walk', () => {
  const conditions = {
    windDirection: 225,
    windStrength: 3,
    temperature: 12.5,
    weather: 'cloudy',
    surface: 'forest',
    trailType: 'doubleBlind',
    note: 'Veel wild gezien.',
  };

  it('keeps the lay and the walk, and the log lists the walk with its dog, age and found share', async () => {
    const trail = await laidTrail(recorder, true);
    const saved = await as(recorder).put(`/api/v1/trails/${trail}/conditions`, conditions);
    expect([saved.status, saved.body]).toEqual([200, conditions]);
    const edited = { ...conditions, windDirection: null, windStrength: 0, note: null };
    await as(beheerder).put(`/api/v1/trails/${trail}/conditions`, edited);

    const dog = await newDog(member, 'Fenna');
    const walk = {
      dogId: dog.id,
      windDirection: 180,
      windStrength: 4,
      weather: 'rain',
      meanDeviationMeters: 3.2,
    };
    // The walk's conditions may arrive before any walk point: they start the walk.
    expect((await as(member).put(`/api/v1/trails/${trail}/walk/conditions`, walk)).status).toBe(200);
    await as(member).post(`/api/v1/trails/${trail}/walk/waypoints`, {
      waypoints: [point(0, 1, '2026-03-01T12:00:00.000Z')],
    });
    const detail = await as(member).get<{ waypoints: Array<{ id: string; type: number }> }>(
      `/api/v1/trails/${trail}`,
    );
    const object = detail.body.waypoints.find((w) => w.type === 2);
    await as(member).put(`/api/v1/trails/${trail}/waypoints/${object?.id}/status`, { status: 1 });
    await as(member).put(`/api/v1/trails/${trail}/walk/complete`);

    // Every member reads both, with the dog's name.
    const read = await as(recorder).get(`/api/v1/trails/${trail}/conditions`);
    expect(read.body).toEqual({
      trail: edited,
      walk: {
        dogId: dog.id,
        dogName: 'Fenna',
        windDirection: 180,
        windStrength: 4,
        weather: 'rain',
        meanDeviationMeters: 3.2,
      },
    });

    const log = await as(member).get<{ dog: Dog; walks: LogEntry[] }>(`/api/v1/dogs/${dog.id}/log`);
    expect(log.body.walks).toHaveLength(1);
    const entry = log.body.walks[0];
    expect(entry).toMatchObject({
      trailId: trail,
      objectsTotal: 1,
      objectsFound: 1,
      trailConditions: { windDirection: null, surface: 'forest' },
      walkConditions: { dogName: 'Fenna', windStrength: 4, meanDeviationMeters: 3.2 },
    });
    expect(Date.parse(entry?.walkStartedAtUtc ?? '')).toBeGreaterThan(
      Date.parse(entry?.recordingCompletedAtUtc ?? ''),
    );
    expect((await as(recorder).get(`/api/v1/dogs/${dog.id}/log`)).status).toBe(404);
  });

  it('lets only the recorder and Beheerders write the lay, and only the walker the walk', async () => {
    const trail = await laidTrail(recorder, true);
    const own = await laidTrail(recorder);
    const put = (user: TestUser, path: string, body: object = conditions) =>
      as(user).put<{ error?: string }>(`/api/v1/trails/${path}`, body);
    expect((await put(member, `${trail}/conditions`)).status).toBe(403);
    expect((await put(outsider, `${trail}/conditions`)).status).toBe(404);
    expect((await put(beheerder, `${own}/conditions`)).status).toBe(404);
    expect((await as(outsider).get(`/api/v1/trails/${trail}/conditions`)).status).toBe(404);
    expect((await as(member).get(`/api/v1/trails/${trail}/conditions`)).body).toEqual({
      trail: null,
      walk: null,
    });

    expect((await put(member, `${trail}/walk/conditions`, { dogId: null })).status).toBe(200);
    const taken = await put(beheerder, `${trail}/walk/conditions`, { dogId: null });
    expect([taken.status, taken.body.error]).toEqual([409, 'Dit spoor wordt al uitgelopen door Mees.']);
  });

  it.each([
    ['conditions', { windDirection: 360 }, 'De windrichting moet een hele graad van 0 tot en met 359 zijn.'],
    ['conditions', { windDirection: -1 }, 'De windrichting moet een hele graad van 0 tot en met 359 zijn.'],
    ['conditions', { windDirection: 22.5 }, 'De windrichting moet een hele graad van 0 tot en met 359 zijn.'],
    ['conditions', { windStrength: 13 }, 'De windkracht moet 0 tot en met 12 Beaufort zijn.'],
    ['conditions', { temperature: -40.5 }, 'De temperatuur moet tussen −40 en 60 °C liggen.'],
    ['conditions', { temperature: 61 }, 'De temperatuur moet tussen −40 en 60 °C liggen.'],
    ['conditions', { weather: 'hagel' }, 'Onbekend weer.'],
    ['conditions', { surface: 'zand' }, 'Onbekende ondergrond.'],
    ['conditions', { trailType: 'blind' }, 'Onbekend soort spoor.'],
    ['conditions', { note: 'n'.repeat(501) }, 'De notitie mag hoogstens 500 tekens lang zijn.'],
    ['walk/conditions', { dogId: '00000000-0000-4000-8000-000000000000' }, 'Onbekende hond.'],
    ['walk/conditions', { windStrength: -1 }, 'De windkracht moet 0 tot en met 12 Beaufort zijn.'],
  ])('refuses %s %j with its text, storing nothing', async (path, body, error) => {
    const trail = await laidTrail(recorder);
    const answer = await as(recorder).put(`/api/v1/trails/${trail}/${path}`, body);
    expect([answer.status, answer.body]).toEqual([400, { error }]);
    expect((await as(recorder).get(`/api/v1/trails/${trail}/conditions`)).body).toEqual({
      trail: null,
      walk: null,
    });
    expect((await as(recorder).get<{ walkerId: null }>(`/api/v1/trails/${trail}`)).body.walkerId).toBeNull();
  });

  it('forgets the walk’s dog once the walk is reset, also when the same walker walks it again', async () => {
    const trail = await laidTrail(recorder);
    const dog = await newDog(recorder, 'Max');
    await as(recorder).put(`/api/v1/trails/${trail}/walk/conditions`, { dogId: dog.id });
    expect(
      (await as(recorder).get<{ walks: unknown[] }>(`/api/v1/dogs/${dog.id}/log`)).body.walks,
    ).toHaveLength(1);
    await as(recorder).delete(`/api/v1/trails/${trail}/walk`);
    await new Promise((resolve) => setTimeout(resolve, 5));
    await as(recorder).put(`/api/v1/trails/${trail}/walk/start`);
    expect((await as(recorder).get(`/api/v1/trails/${trail}/conditions`)).body).toEqual({
      trail: null,
      walk: null,
    });
    expect((await as(recorder).get<{ walks: unknown[] }>(`/api/v1/dogs/${dog.id}/log`)).body.walks).toEqual(
      [],
    );
  });

  it('refuses another account’s dog on a walk', async () => {
    const trail = await laidTrail(recorder);
    const dog = await newDog(outsider);
    const answer = await as(recorder).put(`/api/v1/trails/${trail}/walk/conditions`, { dogId: dog.id });
    expect([answer.status, answer.body]).toEqual([400, { error: 'Onbekende hond.' }]);
  });

  it('answers a replayed keyed write without writing it twice', async () => {
    const trail = await laidTrail(recorder);
    const headers = { 'idempotency-key': 'omstandigheden-1' };
    const first = await as(recorder).put(`/api/v1/trails/${trail}/conditions`, conditions, { headers });
    await as(recorder).put(`/api/v1/trails/${trail}/conditions`, { ...conditions, surface: 'grass' });
    const replay = await as(recorder).put(`/api/v1/trails/${trail}/conditions`, conditions, { headers });
    expect([replay.status, replay.headers.get('idempotent-replayed'), replay.body]).toEqual([
      200,
      'true',
      first.body,
    ]);
    const read = await as(recorder).get<{ trail: { surface: string } }>(`/api/v1/trails/${trail}/conditions`);
    expect(read.body.trail.surface).toBe('grass');
  });
});
