/*
 * Pins the requests ApiService sends and how it turns answers into results or errors, by running
 * it against a fixture server that records requests and gives one canned answer. Each test calls
 * `serving`, which keeps the server in the shared `fixture` variable so that the hook after the
 * test can close it. The first suite compares method, URL, body and idempotency header; the second
 * feeds in answers and looks at the result or the rejection.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FormatError } from '../models/format-error';
import { ObjectStatus } from '../models/waypoint';
import { createAuthClient } from './api-client';
import { ApiService } from './api-service';
import { startFixtureServer, type FixtureAnswer, type FixtureServer } from '../../test/fixture-server';

// What goes over the wire; the behaviour against the real server is in api-service.server.test.ts.

let fixture: FixtureServer | undefined;
afterEach(async () => {
  await fixture?.close();
  // Cleared so that a later test whose server does not start cannot close this one a second time.
  fixture = undefined;
});

/**
 * The 204 default suits calls that return nothing; a call that parses its answer has to bring a
 * JSON body, as the rows with `created` do.
 */
async function serving(answer: FixtureAnswer = { status: 204 }) {
  fixture = await startFixtureServer(() => answer);
  // The bare client: the handlers are not what is tested here.
  return { api: new ApiService(createAuthClient(fixture.origin)), requests: fixture.requests };
}

const trailJson = {
  id: 't1',
  name: 'Bos',
  userId: 'u1',
  recordingStartedAtUtc: '2026-05-01T10:00:00Z',
  isRecordingCompleted: false,
  isWalkCompleted: false,
  waypoints: [],
};

describe('ApiService requests', () => {
  const created: FixtureAnswer = { status: 201, json: trailJson };
  // A row without an answer passes undefined, which makes `serving` fall back to its 204. An
  // undefined body means that nothing was sent, whereas `{ color: null }` demands the null on the
  // wire.
  it.each<[string, (api: ApiService) => Promise<unknown>, string, string, unknown, FixtureAnswer?]>([
    [
      'createTrail without group',
      (a) => a.createTrail('Bos'),
      'POST',
      '/api/v1/trails',
      { name: 'Bos' },
      created,
    ],
    [
      'createTrail in a group',
      (a) => a.createTrail('Bos', 'g1'),
      'POST',
      '/api/v1/trails',
      { name: 'Bos', groupId: 'g1' },
      created,
    ],
    [
      'createTrail with the local trail id',
      (a) => a.createTrail('Bos', undefined, { clientId: 'local-1' }),
      'POST',
      '/api/v1/trails',
      { name: 'Bos', clientId: 'local-1' },
      created,
    ],
    [
      'an empty waypoint batch',
      (a) => a.addRecordingWaypoints('t1', []),
      'POST',
      '/api/v1/trails/t1/recording/waypoints',
      { waypoints: [] },
    ],
    [
      'no colour',
      (a) => a.updateMemberColor('g1', 'u1', undefined),
      'PUT',
      '/api/v1/groups/g1/members/u1/color',
      { color: null },
    ],
    [
      'an object status',
      (a) => a.updateObjectStatus('t1', 'w1', ObjectStatus.missed),
      'PUT',
      '/api/v1/trails/t1/waypoints/w1/status',
      { status: 2 },
    ],
    [
      'a distance',
      (a) => a.completeRecording('t1', 1234.5),
      'PUT',
      '/api/v1/trails/t1/recording/complete',
      { distanceInMeters: 1234.5 },
    ],
    [
      'users with an empty search',
      (a) => a.getUsers(''),
      'GET',
      '/api/v1/admin/users',
      undefined,
      { status: 200, json: [] },
    ],
    [
      'users with a search',
      (a) => a.getUsers('jan de'),
      'GET',
      '/api/v1/admin/users?search=jan+de',
      undefined,
      { status: 200, json: [] },
    ],
    ['a walk start', (a) => a.startWalk('t1'), 'PUT', '/api/v1/trails/t1/walk/start', undefined],
  ])('%s', async (_name, call, method, url, body, answer) => {
    const { api, requests } = await serving(answer);
    await call(api);
    expect(requests).toHaveLength(1);
    expect(requests[0]!.method).toBe(method);
    expect(requests[0]!.url).toBe(url);
    // JSON.parse(undefined) would throw, so a request without a body is compared as undefined.
    // Parsed JSON holds no undefined values, so a stray `groupId: null` in the first row would
    // fail here.
    expect(requests[0]!.body === undefined ? undefined : JSON.parse(requests[0]!.body)).toEqual(body);
    // None of the rows passes a key, so the header must be missing altogether, not empty.
    expect(requests[0]!.headers['idempotency-key']).toBeUndefined();
  });

  // Covers both ways in which options reach `send`: addWalkWaypoints spreads them next to a body,
  // completeWalk hands them over as they are.
  it('sends the idempotency key of a queued write as its header', async () => {
    const { api, requests } = await serving();
    await api.addWalkWaypoints('t1', [], { idempotencyKey: 'op-1' });
    await api.completeWalk('t1', { idempotencyKey: 'op-2' });
    expect(requests.map((r) => r.headers['idempotency-key'])).toEqual(['op-1', 'op-2']);
  });
});

describe('ApiService answers', () => {
  // The status alone decides the 204 row: the message offered there must not come back. With 200
  // the message is optional, so `{}` gives undefined too.
  it.each<[string, FixtureAnswer, string | undefined]>([
    ['204', { status: 204, raw: '{"message": "niet gelezen"}' }, undefined],
    ['200 without message', { status: 200, json: {} }, undefined],
    ['200 with message', { status: 200, json: { message: 'Training zaterdag' } }, 'Training zaterdag'],
  ])('announcement answered %s', async (_name, answer, expected) => {
    const { api } = await serving(answer);
    expect(await api.getActiveAnnouncement()).toBe(expected);
  });

  // One bad element rejects a whole list: the groups row fails on `g2`, which has no name,
  // although `g1` is complete.
  it.each<[string, (api: ApiService) => Promise<unknown>, unknown]>([
    ['a list with one bad element', (a) => a.getGroups(), [{ id: 'g1', name: 'A' }, { id: 'g2' }]],
    ['an invite token that is missing', (a) => a.getInviteToken('g1'), { code: 'x' }],
    ['statistics that are no object', (a) => a.getTrailStats(), [1, 2]],
    ['users that are no objects', (a) => a.getUsers(), [{ id: 'u1' }, 'u2']],
  ])('rejects %s as a format error', async (_name, call, json) => {
    const { api } = await serving({ status: 200, json });
    await expect(call(api)).rejects.toBeInstanceOf(FormatError);
  });
});
