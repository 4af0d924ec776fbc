/*
 * Sends requests to a running test server for the routes in its own route table and checks who is
 * refused: a caller without a token, a stranger, a plain group member, a non-admin. The setup
 * builds one owner's data once, and the cases share those ids and accounts, so they rely on
 * refused calls leaving the data as it was. That is checked as well: a dump of the whole database
 * before and after each refused call must be equal. The last two cases look at requests that are
 * allowed, and at what an export may reveal and what extra body fields may change.
 */
import { strFromU8, unzipSync } from 'fflate';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../../test-support/api-client';
import {
  startTestServer,
  type RouteSummary,
  type TestServer,
  type TestUser,
} from '../../test-support/test-server';

// One valid body per writing route, so a refusal is about who asks, never about the input.
const BODIES: Readonly<Record<string, unknown>> = {
  'POST /api/v1/auth/register': { email: 'nieuw@example.org', password: 'Geheim-123', displayName: 'Nieuw' },
  'POST /api/v1/auth/login': { email: 'x@example.org', password: 'Geheim-123' },
  'POST /api/v1/auth/refresh': { accessToken: 'a', refreshToken: 'b' },
  'POST /api/v1/auth/force-reset-password': {
    email: 'x@example.org',
    newPassword: 'Geheim-123',
    resetToken: 'x',
  },
  'PUT /api/v1/auth/change-password': { currentPassword: 'Geheim-123', newPassword: 'Anders-456' },
  'PUT /api/v1/auth/display-name': { displayName: 'Anders' },
  'POST /api/v1/trails': { name: 'Spoor', groupId: '' },
  'POST /api/v1/trails/:trailId/recording/waypoints': {
    waypoints: [{ latitude: 1, longitude: 1, timestamp: '2026-01-01T00:00:00Z', type: 1, sortOrder: 0 }],
  },
  'POST /api/v1/trails/:trailId/walk/waypoints': {
    waypoints: [{ latitude: 1, longitude: 1, timestamp: '2026-01-01T00:00:00Z', type: 1, sortOrder: 0 }],
  },
  'PUT /api/v1/trails/:trailId/recording/complete': { distanceInMeters: 5 },
  'PUT /api/v1/trails/:trailId/walk/start': undefined,
  'PUT /api/v1/trails/:trailId/walk/complete': undefined,
  'DELETE /api/v1/trails/:trailId/walk': undefined,
  'DELETE /api/v1/trails/:trailId': undefined,
  'PUT /api/v1/trails/:trailId/waypoints/:waypointId/status': { status: 1 },
  'PUT /api/v1/trails/:trailId/conditions': { windDirection: 225, windStrength: 3, surface: 'forest' },
  'PUT /api/v1/trails/:trailId/walk/conditions': { dogId: null, windStrength: 2 },
  'POST /api/v1/dogs': { name: 'Bello' },
  'PUT /api/v1/dogs/:dogId': { name: 'Bello', isArchived: true },
  'POST /api/v1/groups': { name: 'Groep' },
  'POST /api/v1/groups/join': { token: 'onbekend' },
  'PUT /api/v1/groups/:groupId/members/:userId/role': { role: 1 },
  'PUT /api/v1/groups/:groupId/members/:userId/color': { color: '#123456' },
  'POST /api/v1/groups/:groupId/leave': undefined,
  'DELETE /api/v1/groups/:groupId': undefined,
  'DELETE /api/v1/account': { password: 'Geheim-123' },
  'PUT /api/v1/admin/users/:userId/role': { role: 2 },
  'PUT /api/v1/admin/users/:userId/force-password-reset': undefined,
};

let server: TestServer;
let owner: TestUser;
let lid: TestUser;
let stranger: TestUser;
/**
 * groupTrail belongs to the shared group, ownTrail to the owner alone. The waypoint lies on
 * groupTrail, also when a path is filled with ownTrail.
 */
let ids: { groupTrail: string; ownTrail: string; group: string; waypoint: string; dog: string };
let routes: RouteSummary[];

beforeAll(async () => {
  server = await startTestServer();
  // The accounts start out alike; what follows sets them apart. The owner creates the group, lid
  // joins it, and stranger stays outside.
  [owner, lid, stranger] = await Promise.all([
    server.registerUser(),
    server.registerUser(),
    server.registerUser(),
  ]);
  const as = (user: TestUser) => new ApiClient(server.origin, user.accessToken);
  const group = (await as(owner).post<{ id: string }>('/api/v1/groups', { name: 'Geheim' })).body.id;
  const token = (await as(owner).get<{ token: string }>(`/api/v1/groups/${group}/invite-token`)).body.token;
  await as(lid).post('/api/v1/groups/join', { token });
  const groupTrail = (await as(owner).post<{ id: string }>('/api/v1/trails', { name: 'G', groupId: group }))
    .body.id;
  const ownTrail = (await as(owner).post<{ id: string }>('/api/v1/trails', { name: 'E' })).body.id;
  // Both trails get one point; the one on groupTrail supplies the waypoint id read below.
  for (const trail of [groupTrail, ownTrail]) {
    await as(owner).post(`/api/v1/trails/${trail}/recording/waypoints`, {
      waypoints: [{ latitude: 1, longitude: 1, timestamp: '2026-01-01T00:00:00Z', type: 2, sortOrder: 0 }],
    });
  }
  const waypoint = (await as(owner).get<{ waypoints: Array<{ id: string }> }>(`/api/v1/trails/${groupTrail}`))
    .body.waypoints[0]?.id;
  const dog = (await as(owner).post<{ id: string }>('/api/v1/dogs', { name: 'Saar' })).body.id;
  ids = { groupTrail, ownTrail, group, waypoint: waypoint ?? '', dog };
  // HEAD and OPTIONS have no entry in BODIES and would stop at the sample-body check in call().
  routes = server.routes.filter(
    (r) => r.url.startsWith('/api/') && r.method !== 'HEAD' && r.method !== 'OPTIONS',
  );
});
afterAll(() => server.close());

/** Every row of every table, less the last-seen times that any signed-in request may move. */
async function snapshot(): Promise<string> {
  // The table names come from the database itself, so a table added later is compared without a
  // change here. Kysely's own bookkeeping tables are left out.
  const tables = (await server.db.introspection.getTables())
    .map((t) => t.name)
    .filter((name) => !name.startsWith('kysely'))
    .sort();
  // Filled in sorted table order, because JSON.stringify keeps insertion order and two dumps of
  // the same data must give the same text.
  const dump: Record<string, string[]> = {};
  for (const name of tables) {
    // sql.table writes the name as a quoted identifier; a plain parameter would be bound as a
    // value, which cannot name a table.
    const rows = await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(server.db);
    // Sorted here: neither database promises an order without a full key.
    dump[name] = rows.rows.map(({ last_seen_utc: _ignored, ...rest }) => JSON.stringify(rest)).sort();
  }
  // One string, so that toBe compares content; two separate objects would never be the same to it.
  return JSON.stringify(dump);
}

/**
 * Turns a route pattern into a path with existing ids:
 * /api/v1/groups/:groupId/members/:userId/role gets the group and the given user. A placeholder
 * the pattern lacks changes nothing. A route with a new parameter name needs a line here, or its
 * placeholder is sent literally.
 */
function fill(url: string, trail: string, userId: string): string {
  return url
    .replace(':trailId', trail)
    .replace(':groupId', ids.group)
    .replace(':userId', userId)
    .replace(':waypointId', ids.waypoint)
    .replace(':dogId', ids.dog);
}

/**
 * Sends one route's sample request as the given user, or without a token when the user is
 * undefined. The path comes filled in, while the route still supplies the pattern under which the
 * body is listed.
 */
async function call(route: RouteSummary, user: TestUser | undefined, path: string) {
  const key = `${route.method} ${route.url}`;
  // Looks for the key, not the value: a route listed with undefined has no body on purpose, while
  // an unlisted writing route fails here by name.
  expect(Object.hasOwn(BODIES, key) || route.method === 'GET', `no sample body for ${key}`).toBe(true);
  // Copied because the next line may write to it, and BODIES is shared by all cases. A shallow
  // copy is enough, as only a top-level field changes.
  const body = BODIES[key] === undefined ? undefined : { ...(BODIES[key] as object) };
  // The group's id exists only after the setup has run, so the sample cannot hold it.
  if (body !== undefined && 'groupId' in body) (body as Record<string, unknown>).groupId = ids.group;
  return new ApiClient(server.origin).request<{ error?: unknown }>(route.method, path, {
    token: user?.accessToken,
    body,
  });
}

describe('access matrix over the route table', () => {
  it('covers the id-bearing, admin and Beheerder routes it claims to', () => {
    // These counts guard the loops below, which would pass without sending anything if their
    // filter matched no route. The first is a lower bound, so id-bearing routes may be added
    // freely; the other two are exact and must be raised along with the routes.
    expect(routes.filter((r) => r.url.includes(':')).length).toBeGreaterThanOrEqual(17);
    expect(routes.filter((r) => r.config?.access === 'admin')).toHaveLength(3);
    expect(routes.filter((r) => r.config?.groupRole === 'beheerder')).toHaveLength(2);
  });

  it('asks a token on every route that is not public', async () => {
    // A route that sets no access at all is included too, since undefined is not 'public'.
    for (const route of routes.filter((r) => r.config?.access !== 'public')) {
      const before = await snapshot();
      const answer = await call(route, undefined, fill(route.url, ids.groupTrail, lid.userId));
      // Method and URL are equal on both sides by design: they make a failure name the route that
      // caused it.
      expect([route.method, route.url, answer.status]).toEqual([route.method, route.url, 401]);
      expect(await snapshot()).toBe(before);
    }
  });

  it('answers 404 to someone else’s ids on every id-bearing route, changing nothing', async () => {
    // Admin routes are left to the next case, which expects 403 from them even when the ids exist.
    const idRoutes = routes.filter((r) => r.url.includes(':') && r.config?.access !== 'admin');
    for (const route of idRoutes) {
      // A route without :trailId is asked twice with the same path, which is harmless.
      for (const trail of [ids.groupTrail, ids.ownTrail]) {
        const before = await snapshot();
        const answer = await call(route, stranger, fill(route.url, trail, owner.userId));
        // With 404 instead of 403, a stranger cannot tell an existing id from one that was never
        // given out.
        expect([route.method, route.url, answer.status]).toEqual([route.method, route.url, 404]);
        expect(answer.body.error).toBeTypeOf('string');
        expect(await snapshot()).toBe(before);
      }
    }
  });

  it('refuses non-admins on every admin route with 403, changing nothing', async () => {
    for (const route of routes.filter((r) => r.config?.access === 'admin')) {
      // Both outsiders and group members are tried: a place in the owner's group must give no
      // admin rights.
      for (const user of [stranger, lid]) {
        const before = await snapshot();
        const answer = await call(route, user, fill(route.url, ids.groupTrail, owner.userId));
        expect([route.method, route.url, answer.status]).toEqual([route.method, route.url, 403]);
        expect(await snapshot()).toBe(before);
      }
    }
  });

  it('refuses a Lid on every Beheerder action with 403, changing nothing', async () => {
    for (const route of routes.filter((r) => r.config?.groupRole === 'beheerder')) {
      const before = await snapshot();
      const answer = await call(route, lid, fill(route.url, ids.groupTrail, owner.userId));
      // A Lid belongs to the group and may know it exists, so the answer is 403 here where a
      // stranger gets 404.
      expect([route.method, route.url, answer.status]).toEqual([route.method, route.url, 403]);
      expect(await snapshot()).toBe(before);
    }
  });

  it('puts nothing of another account in an export, not even of a group shared with it', async () => {
    const zip = await fetch(`${server.origin}/api/v1/account/export`, {
      headers: { authorization: `Bearer ${lid.accessToken}` },
    });
    expect(zip.status).toBe(200);
    const files = unzipSync(new Uint8Array(await zip.arrayBuffer()));
    // File names are searched along with the contents, so an id used in a name is found too.
    const text = Object.entries(files)
      .map(([name, bytes]) => `${name}\n${strFromU8(bytes)}`)
      .join('\n');
    // Checked first, because the absence checks below would also pass on an export that came out
    // empty or unreadable.
    expect(text).toContain(lid.userId);
    // The group itself is shared; the owner's account, trails and points are not.
    expect(text).toContain(ids.group);
    for (const secret of [owner.userId, owner.email, ids.groupTrail, ids.ownTrail, ids.waypoint, ids.dog]) {
      expect(text).not.toContain(secret);
    }
  });

  it('lets extra body fields change no owner, role or id', async () => {
    const me = new ApiClient(server.origin, stranger.accessToken);
    // Names an existing trail's id, another owner and a role next to the one real field. The
    // answer must carry a fresh id and the caller as owner.
    const created = await me.post<{ id: string; userId: string }>('/api/v1/trails', {
      name: 'Sluw',
      id: ids.groupTrail,
      userId: owner.userId,
      role: 2,
    });
    expect(created.status).toBe(201);
    expect(created.body.id).not.toBe(ids.groupTrail);
    expect(created.body.userId).toBe(stranger.userId);
    await me.put('/api/v1/auth/display-name', { displayName: 'Sluw', role: 2, id: owner.userId });
    // The role sent along with the display name must not have taken effect: the admin list still
    // refuses this account.
    expect((await me.get('/api/v1/admin/users')).status).toBe(403);
  });
});
