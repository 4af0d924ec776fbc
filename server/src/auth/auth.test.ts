/*
 * Drives the auth routes over HTTP against a running test server and checks statuses, error texts
 * and token claims, looking into the database where the API does not show the effect. Most tests
 * share one server and one adjustable clock. Tests move that clock forward and do not set it back,
 * so a later test begins at whatever time the earlier ones left and registers its own user to get
 * tokens that are still valid. Tests that need other settings start a server of their own and
 * close it in a finally block.
 */
import { decodeJwt } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { versionHash } from '../app-info/versions';
import { ApiClient } from '../../test-support/api-client';
import {
  appVersionHash,
  startTestServer,
  TEST_PASSWORD,
  type TestServer,
} from '../../test-support/test-server';

type Auth = { accessToken: string; refreshToken: string; expiresAt: string; latestVersion: string };
/**
 * The two optional fields come with the 403 that a flagged account gets at login.
 */
type Failure = { error: string; forcePasswordReset?: boolean; resetToken?: string };

/**
 * Changed by the tests to let time pass without waiting.
 */
let now = Date.parse('2026-03-01T12:00:00.000Z');
let server: TestServer;
let api: ApiClient;

beforeAll(async () => {
  // The clock closure reads `now` at each call, so an assignment in a test counts from the next
  // request on. The oldest version, 0.1.2, is the limit that the version test checks from both
  // sides.
  server = await startTestServer({ oldestSupportedVersion: '0.1.2' }, { clock: () => new Date(now) });
  api = new ApiClient(server.origin);
});
afterAll(() => server.close());

/**
 * Typed as both answers at once, so a test can read either the tokens or the error without a cast.
 * The hash defaults to one the server accepts.
 */
const login = (email: string, password: string, hash = appVersionHash()) =>
  api.post<Auth & Failure>('/api/v1/auth/login', { email, password, appVersionHash: hash });

describe('registration and login', () => {
  it('answers an AuthResponse whose access token carries the claims the app reads', async () => {
    const answer = await api.post<Auth>('/api/v1/auth/register', {
      email: '  Anna@Example.ORG ',
      password: TEST_PASSWORD,
      displayName: '  Anna  ',
      appVersionHash: appVersionHash(),
    });
    expect(answer.status).toBe(201);
    expect(answer.body.expiresAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(answer.body.latestVersion).toBe('0.1.4');
    const claims = decodeJwt(answer.body.accessToken);
    // The address comes back lower-cased and both values trimmed, although they were sent with
    // spaces and capitals.
    expect(claims).toMatchObject({
      nameid: claims.sub,
      email: 'anna@example.org',
      unique_name: 'Anna',
      role: 'User',
      iss: server.config.jwtIssuer,
      aud: server.config.jwtAudience,
    });
    // The claims count in seconds, so the lifetime is 900. A missing claim falls back to 0 and
    // fails the comparison.
    expect((claims.exp ?? 0) - (claims.iat ?? 0)).toBe(15 * 60);
    // Seconds times 1000 gives the milliseconds that Date.parse returns, so the answer and the
    // token must name the same instant.
    expect(Date.parse(answer.body.expiresAt)).toBe((claims.exp ?? 0) * 1000);

    // A third spelling of the address has to lead to the same account, which the equal sub claim
    // shows.
    const again = await login('ANNA@example.org ', TEST_PASSWORD);
    expect(again.status).toBe(200);
    expect(decodeJwt(again.body.accessToken).sub).toBe(claims.sub);
  });

  it('treats an address as taken whatever its case and surrounding spaces', async () => {
    await server.registerUser({ email: 'bert@example.org' });
    // Sent without a version hash, and it still gets as far as the conflict.
    const answer = await api.post<Failure>('/api/v1/auth/register', {
      email: ' BERT@example.org',
      password: TEST_PASSWORD,
      displayName: 'Bert twee',
    });
    expect(answer.status).toBe(409);
    expect(answer.body.error).toMatch(/bestaat al/);
  });

  // Each password breaks exactly one rule, so the message does not depend on the order of the
  // checks. 'Kort-1a', for instance, has a digit, both cases and a special character but is 7
  // characters long.
  it.each([
    ['Kort-1a', 'Wachtwoord moet minimaal 8 tekens zijn'],
    ['zonder-cijfer-A', 'Wachtwoord moet minimaal 1 cijfer bevatten'],
    ['ZONDER-KLEIN-1', 'Wachtwoord moet minimaal 1 kleine letter bevatten'],
    ['zonder-groot-1', 'Wachtwoord moet minimaal 1 hoofdletter bevatten'],
    ['Alleen1Letters', 'Wachtwoord moet minimaal 1 speciaal teken bevatten'],
  ])('refuses the password %s with the app rule text', async (password, message) => {
    // The password is part of the address, so each case has its own and none can fail as already
    // taken.
    const answer = await api.post<Failure>('/api/v1/auth/register', {
      email: `regel-${password}@example.org`,
      password,
      displayName: 'Regel',
    });
    expect(answer).toMatchObject({ status: 400, body: { error: message } });
  });

  it('accepts a display name of 50 characters after trimming and refuses 0 or 51', async () => {
    const register = (displayName: string, email: string) =>
      api.post('/api/v1/auth/register', { email, password: TEST_PASSWORD, displayName });
    // 54 characters as sent, 50 after trimming: it passes only if trimming comes before counting.
    expect((await register(`  ${'x'.repeat(50)}  `, 'vijftig@example.org')).status).toBe(201);
    expect((await register('x'.repeat(51), 'eenenvijftig@example.org')).status).toBe(400);
    expect((await register('   ', 'leeg@example.org')).status).toBe(400);
  });

  it('answers a wrong password and an unknown address with the same 401', async () => {
    const user = await server.registerUser();
    const wrong = await login(user.email, 'Verkeerd-123');
    const unknown = await login('niemand@example.org', TEST_PASSWORD);
    expect(wrong.status).toBe(401);
    expect(unknown.status).toBe(401);
    // Compared with each other rather than with a fixed text, as what matters is that the two
    // cases cannot be told apart.
    expect(wrong.body.error).toBe(unknown.body.error);
    expect(wrong.body).not.toHaveProperty('accessToken');
  });

  it('refuses versions older than the oldest supported with 426 and lets unknown hashes through', async () => {
    const user = await server.registerUser();
    expect((await login(user.email, user.password, versionHash('0.1.1'))).status).toBe(426);
    expect((await login(user.email, user.password, versionHash('0.1.1'))).body.error).toMatch(
      /niet meer ondersteund/,
    );
    // The oldest supported version is itself still accepted.
    expect((await login(user.email, user.password, versionHash('0.1.2'))).status).toBe(200);
    expect((await login(user.email, user.password, versionHash('9.9.9-onbekend'))).status).toBe(200);
    // Registration makes the same version check, before it creates the account.
    const register = await api.post('/api/v1/auth/register', {
      email: 'oud@example.org',
      password: TEST_PASSWORD,
      displayName: 'Oud',
      appVersionHash: versionHash('0.1.1'),
    });
    expect(register.status).toBe(426);
  });

  it('updates lastSeenUtc on authenticated requests at most once a minute', async () => {
    const user = await server.registerUser();
    // Reads the column directly, so looking at the value does not count as a request that could
    // change it.
    const lastSeen = async () =>
      (
        await server.db
          .selectFrom('users')
          .select('last_seen_utc')
          .where('id', '=', user.userId)
          .executeTakeFirst()
      )?.last_seen_utc;
    // Registration stored this moment as the first last-seen time.
    const start = now;
    // 300,000 ms after registration is past the 60,000 ms step, so the next request writes.
    now += 5 * 60_000;
    await api.get('/api/v1/trails', { token: user.accessToken });
    expect(await lastSeen()).toBe(new Date(now).toISOString());
    // 30,000 ms after that write is too soon, so the stored value stays at start plus five
    // minutes.
    now += 30_000;
    await api.get('/api/v1/trails', { token: user.accessToken });
    expect(await lastSeen()).toBe(new Date(start + 5 * 60_000).toISOString());
    // Now 61,000 ms have passed since the last write, not 31,000, because the request in between
    // did not move the stored time.
    now += 31_000;
    await api.get('/api/v1/trails', { token: user.accessToken });
    expect(await lastSeen()).toBe(new Date(now).toISOString());
  });

  it('refuses an access token from the second it expires, though it was accepted just before', async () => {
    const user = await server.registerUser();
    const expiresAtMs = (decodeJwt(user.accessToken).exp ?? 0) * 1000;
    const status = async () => (await api.get('/api/v1/trails', { token: user.accessToken })).status;
    expect(await status()).toBe(200);
    // One millisecond before the end is still accepted; the exact instant of expiry below is not.
    now = expiresAtMs - 1;
    expect(await status()).toBe(200);
    now = expiresAtMs;
    expect(await status()).toBe(401);
  });
});

describe('forced password reset', () => {
  it('hands a one-time reset token only to a correct login and lets it set the new password once', async () => {
    const user = await server.registerUser();
    await server.setForcePasswordReset(user.userId, true);
    // The flag must not show to someone with a wrong password: they get the plain 401, without a
    // reset token.
    expect((await login(user.email, 'Verkeerd-123')).status).toBe(401);

    const refused = await login(user.email, user.password);
    expect(refused.status).toBe(403);
    expect(refused.body.forcePasswordReset).toBe(true);
    const resetToken = refused.body.resetToken ?? '';
    // 32 random bytes make 43 base64url characters. A missing token became an empty string above
    // and fails here.
    expect(resetToken.length).toBeGreaterThanOrEqual(43);

    // The old session ends: its refresh is refused.
    const refresh = await api.post('/api/v1/auth/refresh', {
      accessToken: user.accessToken,
      refreshToken: user.refreshToken,
    });
    expect(refresh.status).toBe(401);

    const reset = (body: object) => api.post<Auth & Failure>('/api/v1/auth/force-reset-password', body);
    const newPassword = 'Nieuw-wachtwoord-9';
    // Three refusals follow: no token, an altered token, and the right token with another user's
    // address. None of them may use up the token, as the successful reset below still needs it.
    expect((await reset({ email: user.email, newPassword })).status).toBe(401);
    expect((await reset({ email: user.email, newPassword, resetToken: `${resetToken}x` })).status).toBe(401);
    const other = await server.registerUser();
    expect((await reset({ email: other.email, newPassword, resetToken })).status).toBe(401);
    // The token is right here, so the 400 comes from the password rule, which is checked first and
    // leaves the token unused.
    expect((await reset({ email: user.email, newPassword: 'zwak', resetToken })).status).toBe(400);

    const done = await reset({ email: user.email, newPassword, resetToken });
    expect(done.status).toBe(200);
    expect(decodeJwt(done.body.accessToken).sub).toBe(user.userId);
    // The new password meets the rule, so this refusal can come only from the token having been
    // used.
    expect((await reset({ email: user.email, newPassword: 'Nog-een-keer-1', resetToken })).status).toBe(401);
    expect((await login(user.email, user.password)).status).toBe(401);
    expect((await login(user.email, newPassword)).status).toBe(200);
  });

  it('refuses a reset token after it expired', async () => {
    const user = await server.registerUser();
    await server.setForcePasswordReset(user.userId, true);
    const resetToken = (await login(user.email, user.password)).body.resetToken;
    // One minute past the configured lifetime, taken from the server's own settings so the test
    // holds when they change.
    now += (server.config.resetTokenTtlMinutes + 1) * 60_000;
    const answer = await api.post<Failure>('/api/v1/auth/force-reset-password', {
      email: user.email,
      newPassword: 'Nieuw-wachtwoord-9',
      resetToken,
    });
    expect(answer.status).toBe(401);
    expect(answer.body.error).toMatch(/ongeldig of verlopen/);
  });
});

describe('account changes', () => {
  it('refuses a wrong current password with 400, never 401, and changes it otherwise', async () => {
    const user = await server.registerUser();
    const me = api.as(user.accessToken);
    const wrong = await me.put<Failure>('/api/v1/auth/change-password', {
      currentPassword: 'Verkeerd-123',
      newPassword: 'Nieuw-wachtwoord-9',
    });
    expect(wrong.status).toBe(400);
    expect(wrong.body.error).toBe('Het huidige wachtwoord is onjuist.');
    // The current password is right this time, since the rule for the new one is not reached
    // otherwise.
    const weak = await me.put('/api/v1/auth/change-password', {
      currentPassword: user.password,
      newPassword: 'zwak',
    });
    expect(weak.status).toBe(400);
    // The same access token still works after two refusals.
    const ok = await me.put('/api/v1/auth/change-password', {
      currentPassword: user.password,
      newPassword: 'Nieuw-wachtwoord-9',
    });
    expect(ok.status).toBe(204);
    expect((await login(user.email, 'Nieuw-wachtwoord-9')).status).toBe(200);
  });

  it('stores the trimmed display name and puts it in the next token', async () => {
    const user = await server.registerUser();
    const answer = await api
      .as(user.accessToken)
      .put<{ displayName: string }>('/api/v1/auth/display-name', { displayName: '  Nieuwe Naam ' });
    expect(answer).toMatchObject({ status: 200, body: { displayName: 'Nieuwe Naam' } });
    // Needs a new login, because the name claim is fixed when a token is issued.
    expect(decodeJwt((await login(user.email, user.password)).body.accessToken).unique_name).toBe(
      'Nieuwe Naam',
    );
  });

  it.each([
    ['only spaces', '    ', 400],
    ['51 characters after trimming', ` ${'n'.repeat(51)} `, 400],
    ['50 characters after trimming', ` ${'n'.repeat(50)} `, 200],
  ])('answers a display name of %s with %d', async (_case, displayName, status) => {
    const user = await server.registerUser();
    const answer = await api.as(user.accessToken).put('/api/v1/auth/display-name', { displayName });
    expect(answer.status).toBe(status);
    // The text matters as well as the status, because a name with control characters also gets a
    // 400.
    if (status === 400) expect(answer.body).toEqual({ error: 'Schermnaam moet 1 tot 50 tekens lang zijn.' });
  });
});

describe('first account and rate limits', () => {
  it('makes the first account of an empty server Admin when so configured', async () => {
    // Needs an empty server of its own, as the shared one already has accounts.
    const fresh = await startTestServer({ firstUserIsAdmin: true });
    try {
      // Registered one after the other, since the order decides who becomes Admin.
      const first = await fresh.registerUser();
      const second = await fresh.registerUser();
      expect(decodeJwt(first.accessToken).role).toBe('Admin');
      expect(decodeJwt(second.accessToken).role).toBe('User');
    } finally {
      await fresh.close();
    }
  });

  it('answers 429 with Retry-After once the sign-in limit is spent', async () => {
    const limited = await startTestServer({ authRateLimit: { max: 2, windowSeconds: 60 } });
    try {
      const client = new ApiClient(limited.origin);
      // Login does not apply the password rule, so 'y' simply fails as wrong credentials, and
      // failed attempts count towards the limit.
      const attempt = () => client.post('/api/v1/auth/login', { email: 'x@example.org', password: 'y' });
      expect((await attempt()).status).toBe(401);
      expect((await attempt()).status).toBe(401);
      const third = await attempt();
      expect(third.status).toBe(429);
      // A missing header would turn into 0 and fail.
      expect(Number(third.headers.get('retry-after'))).toBeGreaterThan(0);
      // Other routes keep their own count.
      expect(
        (await client.post('/api/v1/auth/refresh', { accessToken: 'a', refreshToken: 'b' })).status,
      ).toBe(401);
    } finally {
      await limited.close();
    }
  });
  it('counts refreshes per login, not per address, apart from the sign-in limit', async () => {
    const limited = await startTestServer({
      authRateLimit: { max: 2, windowSeconds: 60 },
      refreshRateLimit: { max: 3, windowSeconds: 60 },
    });
    try {
      const client = new ApiClient(limited.origin);
      const a = await limited.registerUser();
      const b = await limited.registerUser();
      const refresh = async (tokens: { accessToken: string; refreshToken: string }) => {
        const answer = await client.post('/api/v1/auth/refresh', tokens);
        return { status: answer.status, body: answer.body as typeof tokens, headers: answer.headers };
      };
      // Every refresh uses up its token, so the loop has to carry on with the pair it just
      // received. Sending the first pair again would end the login with a 401 before the limit of
      // 3 was reached.
      let tokens = { accessToken: a.accessToken, refreshToken: a.refreshToken };
      for (let i = 0; i < 3; i++) {
        const answer = await refresh(tokens);
        expect(answer.status).toBe(200);
        tokens = answer.body;
      }
      // This pair is unused and would otherwise be accepted, so the 429 can come only from the
      // limit.
      const fourth = await refresh(tokens);
      expect(fourth.status).toBe(429);
      expect(Number(fourth.headers.get('retry-after'))).toBeGreaterThan(0);
      // Another login from the same address still refreshes, though registering there is spent.
      expect((await refresh({ accessToken: b.accessToken, refreshToken: b.refreshToken })).status).toBe(200);
    } finally {
      await limited.close();
    }
  });
});
