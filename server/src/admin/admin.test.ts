/*
 * Exercises user administration over HTTP and the administration commands against one running test
 * server. The tests share its database and the first Admin, so changes made by one are visible to
 * the next and their order matters. Commands are called directly on the server's database, and
 * their effect is then read back through the public endpoints or a login.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { versionHash } from '../app-info/versions';
import { PasswordHasher } from '../auth/passwords';
import { systemClock } from '../clock';
import { ApiClient } from '../../test-support/api-client';
import { startTestServer, type TestServer, type TestUser } from '../../test-support/test-server';
import { AdminCommands, CommandError } from './admin-commands';

type AdminUser = {
  id: string;
  displayName: string;
  email: string;
  role: number;
  lastSeenUtc: string | null;
  forcePasswordReset: boolean;
};

let server: TestServer;
let admin: TestUser;
let api: ApiClient;

beforeAll(async () => {
  server = await startTestServer();
  admin = await server.registerUser({ email: 'admin@example.org', displayName: 'Ada' });
  // The access token was issued at registration, before this promotion, and is still the one `api`
  // uses.
  await server.makeAdmin(admin.userId);
  api = new ApiClient(server.origin, admin.accessToken);
});
afterAll(() => server.close());

describe('user administration', () => {
  it('lists every account with the keys the page reads, searching without regard to case', async () => {
    const piet = await server.registerUser({ email: 'piet@boerderij.nl', displayName: 'Piet Puk' });
    await server.registerUser({ email: 'under_score@example.org', displayName: 'Lotte' });
    await server.registerUser({ displayName: 'Élise Ürük' });
    const all = await api.get<AdminUser[]>('/api/v1/admin/users');
    expect(all.status).toBe(200);
    // `toEqual` compares the whole object, so an extra defined field in the answer, such as a
    // password hash, would fail here too.
    expect(all.body.find((u) => u.id === piet.userId)).toEqual({
      id: piet.userId,
      displayName: 'Piet Puk',
      email: 'piet@boerderij.nl',
      role: 0,
      lastSeenUtc: expect.stringMatching(/Z$/),
      forcePasswordReset: false,
    });
    const search = async (text: string) =>
      (await api.get<AdminUser[]>(`/api/v1/admin/users?search=${encodeURIComponent(text)}`)).body.map(
        (u) => u.displayName,
      );
    expect(await search('PUK')).toEqual(['Piet Puk']);
    expect(await search('BOERDERIJ')).toEqual(['Piet Puk']);
    // Accented letters are the hard case: SQLite folds only ASCII, so these two searches fail if
    // the filtering moves into its LIKE.
    expect(await search('élise')).toEqual(['Élise Ürük']);
    expect(await search('ÜRÜK')).toEqual(['Élise Ürük']);
    // LIKE wildcards in the search mean themselves.
    expect(await search('_')).toEqual(['Lotte']);
    // No account contains a percent sign; treated as a wildcard it would match everyone.
    expect(await search('%')).toEqual([]);
    // One character over the limit of 100 in the route's schema.
    expect((await api.get(`/api/v1/admin/users?search=${'x'.repeat(101)}`)).status).toBe(400);
  });

  it('changes roles but never removes the last Admin', async () => {
    const user = await server.registerUser();
    const role = (id: string, value: number) => api.put(`/api/v1/admin/users/${id}/role`, { role: value });
    // At this point `admin` is the only Admin, so stepping down is a conflict.
    expect((await role(admin.userId, 0)).status).toBe(409);
    expect((await role(user.userId, 1)).status).toBe(204);
    expect((await role(user.userId, 3)).status).toBe(400);
    // The id is well formed and the role valid, so the request gets past validation and the 404
    // comes from the lookup.
    expect((await role('00000000-0000-4000-8000-000000000000', 1)).status).toBe(404);
    const login = await new ApiClient(server.origin).post<{ accessToken: string }>('/api/v1/auth/login', {
      email: user.email,
      password: user.password,
    });
    // The middle part of a JWT is its payload; decoding it shows that role 1 appears there as a
    // name, not a number.
    expect(
      JSON.parse(Buffer.from(login.body.accessToken.split('.')[1] ?? '', 'base64url').toString()).role,
    ).toBe('Beheerder');
    // Once the second user is an Admin, the first may step down. The token that listed users
    // earlier then gets a 403, so access follows the stored role and not the moment the token was
    // issued.
    expect((await role(user.userId, 2)).status).toBe(204);
    expect((await role(admin.userId, 0)).status).toBe(204);
    expect((await api.get('/api/v1/admin/users')).status).toBe(403);
  });

  it('flags an account for a forced reset', async () => {
    const other = await server.registerUser();
    // The previous test took the Admin role from `admin`, so this one needs an Admin of its own.
    await server.makeAdmin(other.userId);
    const boss = new ApiClient(server.origin, other.accessToken);
    const target = await server.registerUser();
    expect((await boss.put(`/api/v1/admin/users/${target.userId}/force-password-reset`)).status).toBe(204);
    const listed = (await boss.get<AdminUser[]>('/api/v1/admin/users')).body.find(
      (u) => u.id === target.userId,
    );
    expect(listed?.forcePasswordReset).toBe(true);
    const login = await new ApiClient(server.origin).post<{ forcePasswordReset: boolean }>(
      '/api/v1/auth/login',
      {
        email: target.email,
        password: target.password,
      },
    );
    // The password is the right one; the flag alone turns the login into a 403 that tells the app
    // a reset is needed.
    expect(login).toMatchObject({ status: 403, body: { forcePasswordReset: true } });
  });
});

describe('administration commands', () => {
  it('sets versions and the announcement that the public endpoints and the version gate use', async () => {
    const commands = new AdminCommands(server.db, new PasswordHasher(), systemClock);
    const open = new ApiClient(server.origin);
    expect((await open.get('/api/v1/announcements/active')).status).toBe(204);

    await commands.setVersions({ latest: '0.2.0', oldest: '0.1.4' });
    await commands.setAnnouncement('  Onderhoud vanavond  ');
    expect((await open.get('/api/v1/app/latest-version')).body).toEqual({ version: '0.2.0' });
    expect((await open.get('/api/v1/announcements/active')).body).toEqual({ message: 'Onderhoud vanavond' });
    const login = (version: string) =>
      open.post('/api/v1/auth/login', {
        email: admin.email,
        password: admin.password,
        appVersionHash: versionHash(version),
      });
    // With 0.1.4 as the oldest supported version, 0.1.3 is refused and 0.1.4 itself still passes,
    // because only strictly older versions are unsupported. The hash must belong to a version the
    // server knows, as unknown hashes are let through.
    expect((await login('0.1.3')).status).toBe(426);
    expect((await login('0.1.4')).status).toBe(200);

    // Clears the announcement and lowers the oldest version again, so later logins don't meet the
    // stricter gate.
    await commands.clearAnnouncement();
    await commands.setVersions({ oldest: '0.1.1' });
    expect((await open.get('/api/v1/announcements/active')).status).toBe(204);
    await expect(commands.setVersions({ latest: 'nieuw' })).rejects.toBeInstanceOf(CommandError);
  });

  it('creates an Admin whose generated password must be replaced at the first login', async () => {
    const commands = new AdminCommands(server.db, new PasswordHasher(), systemClock);
    // The spaces and the capital are deliberate: the stored address must come out trimmed and
    // lowercased.
    const made = await commands.createAdmin(' Nieuw@Example.org ', 'Nieuwe Admin');
    expect(made.email).toBe('nieuw@example.org');
    const login = await new ApiClient(server.origin).post('/api/v1/auth/login', {
      email: made.email,
      password: made.generatedPassword,
    });
    expect(login).toMatchObject({ status: 403, body: { forcePasswordReset: true } });
    // Differs from the first call only in spelling, so it must be recognised as the same account.
    await expect(commands.createAdmin('nieuw@example.org', 'Dubbel')).rejects.toBeInstanceOf(CommandError);
    await expect(commands.promote('onbekend@example.org')).rejects.toBeInstanceOf(CommandError);
  });
});
