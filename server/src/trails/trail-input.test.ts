/*
 * Exercises input limits and repeated creates over HTTP against one test server with a movable
 * clock and two registered users. The tests share the server, the users and the clock, so their
 * order matters: the first moves time forward for the rest, and a later one reads what the table
 * of points before it stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../../test-support/api-client';
import { startTestServer, type TestServer } from '../../test-support/test-server';

/**
 * The server's clock reads this variable at each call, so assigning to it moves the server's time.
 */
let now = Date.parse('2026-06-01T08:00:00.000Z');
let server: TestServer;
let api: ApiClient;
let other: ApiClient;

beforeAll(async () => {
  // Tokens live seven days so that the 25-hour jump below stays well within their lifetime.
  server = await startTestServer({ accessTokenTtlSeconds: 7 * 24 * 3600 }, { clock: () => new Date(now) });
  api = new ApiClient(server.origin, (await server.registerUser()).accessToken);
  other = new ApiClient(server.origin, (await server.registerUser()).accessToken);
});
afterAll(() => server.close());

type Trail = { id: string; name: string; waypoints: unknown[] };

describe('a create carrying the app’s own trail id', () => {
  it('answers the trail made earlier for a repeat at any time, per user', async () => {
    const first = await api.post<Trail>('/api/v1/trails', { name: 'Bos', clientId: 'local-7' });
    expect(first.status).toBe(201);
    // Gives the trail a point, so that the empty list in the repeated answer shows points being
    // left out and not a trail without any.
    await api.post(`/api/v1/trails/${first.body.id}/recording/waypoints`, {
      waypoints: [{ latitude: 52, longitude: 5, timestamp: '2026-06-01T07:00:00Z', type: 0, sortOrder: 0 }],
    });

    now += 25 * 3600_000; // after the Idempotency-Key window
    // A different key rules out a replay of the stored answer; only the clientId can lead back to
    // the first trail.
    const late = await api.post<Trail>(
      '/api/v1/trails',
      { name: 'Bos', clientId: 'local-7' },
      { headers: { 'idempotency-key': 'another-key' } },
    );
    expect(late.status).toBe(200);
    expect(late.body.id).toBe(first.body.id);
    // Its points are not part of the answer (the key would keep them a day): GET has them.
    expect(late.body.waypoints).toEqual([]);
    // Counts on no earlier test having made a trail for this user.
    expect((await api.get<unknown[]>('/api/v1/trails')).body).toHaveLength(1);

    // The clientId is looked up together with the caller's id, so the same text from another user
    // makes a new trail.
    const theirs = await other.post<Trail>('/api/v1/trails', { name: 'Bos', clientId: 'local-7' });
    expect(theirs.status).toBe(201);
    expect(theirs.body.id).not.toBe(first.body.id);
  });

  it('refuses a clientId that is not a short visible text', async () => {
    // In turn: too short, a space (just below the pattern's first character \x21), one past the
    // 100 allowed, and a number. The 7 is refused only as long as the server does not coerce it to
    // the text "7", which would match.
    for (const clientId of ['', 'met spatie', 'x'.repeat(101), 7]) {
      expect((await api.post('/api/v1/trails', { name: 'X', clientId })).status).toBe(400);
    }
  });
});

describe('what a point and a name may hold', () => {
  const point = { latitude: 52, longitude: 5, timestamp: '2026-06-01T07:00:00Z', type: 1, sortOrder: 0 };
  let trailId: string;
  beforeAll(async () => {
    trailId = (await api.post<Trail>('/api/v1/trails', { name: 'Grenzen' })).body.id;
  });
  // The changes are spread last, so a case overrides just the fields it names in an otherwise
  // valid point.
  const send = (changes: Record<string, unknown>) =>
    api.post<{ error: string }>(`/api/v1/trails/${trailId}/recording/waypoints`, {
      waypoints: [{ ...point, ...changes }],
    });

  // Times are judged after applying the offset: 00:30 on 1 January 2000 at +01:00 is 23:30 UTC on
  // 31 December 1999, so it is refused, and 9999-12-31T23:59:59-23:59 falls in the year 10000.
  // Both ends of the span are accepted; one second past the last is not.
  it.each<[string, Record<string, unknown>, number]>([
    ['a year past 9999 through its offset', { timestamp: '9999-12-31T23:59:59-23:59' }, 400],
    ['a time before 2000', { timestamp: '1899-12-31T23:59:59Z' }, 400],
    ['a time just before 2000 after its offset', { timestamp: '2000-01-01T00:30:00+01:00' }, 400],
    ['a time after 2100', { timestamp: '2100-01-01T00:00:01Z' }, 400],
    ['the first moment of 2000', { timestamp: '2000-01-01T00:00:00Z' }, 204],
    ['the last accepted moment', { timestamp: '2100-01-01T00:00:00Z' }, 204],
    ['a negative accuracy', { accuracy: -1 }, 400],
    ['no accuracy', { accuracy: null }, 204],
    ['an altitude below −1,000 m', { altitude: -1000.5 }, 400],
    ['an altitude above 10,000 m', { altitude: 10_001 }, 400],
    ['the altitude limits', { altitude: -1000 }, 204],
  ])('%s answers %i', async (_case, changes, status) => {
    const answer = await send(changes);
    expect(answer.status).toBe(status);
    // The path must name index 0 because each request sends a single point.
    if (status === 400)
      expect(answer.body.error).toMatch(/^Ongeldige (tijd|invoer) bij "body\/waypoints\/0\//);
  });

  // Depends on the table above having run on the same trail. Its accepted points lie in 2000, 2026
  // and 2100, so the earliest one sets the expected start, not the moment of the create.
  it('keeps the start of a trail where its accepted points put it', async () => {
    const trail = await api.get<{ recordingStartedAtUtc: string }>(`/api/v1/trails/${trailId}`);
    expect(trail.body.recordingStartedAtUtc).toBe('2000-01-01T00:00:00.000Z');
  });

  // A lone surrogate is legal in a JavaScript string and can travel in JSON as an escape, so the
  // server has to refuse it itself.
  it.each([
    ['NUL', 'Bos\u0000rand'],
    ['a line break', 'Bos\nrand'],
    ['a right-to-left override', 'Bos\u202Erand'],
    ['a bidirectional isolate', '\u2066Bos'],
    ['a line separator', 'Bos\u2028rand'],
    ['a paragraph separator', 'Bos\u2029rand'],
    ['a lone high surrogate', 'a\ud800b'],
    ['a lone low surrogate at the end', 'Bos\udc00'],
  ])('refuses a name with %s, for trails, groups and display names', async (_case, name) => {
    const trail = await api.post<{ error: string }>('/api/v1/trails', { name });
    expect([trail.status, trail.body.error]).toEqual([400, 'De naam van het spoor bevat ongeldige tekens.']);
    const group = await api.post<{ error: string }>('/api/v1/groups', { name });
    expect([group.status, group.body.error]).toEqual([400, 'De groepsnaam bevat ongeldige tekens.']);
    const shown = await api.put<{ error: string }>('/api/v1/auth/display-name', { displayName: name });
    expect([shown.status, shown.body.error]).toEqual([400, 'Schermnaam bevat ongeldige tekens.']);
  });

  // The family emoji is held together by zero-width joiners, invisible characters that the check
  // for forbidden ones must let through.
  it('keeps names with accents and emoji sequences', async () => {
    expect((await api.post('/api/v1/trails', { name: 'Één 👨‍👩‍👧 spoor' })).status).toBe(201);
  });
});
