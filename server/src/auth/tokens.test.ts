/*
 * Tests which access tokens the server accepts and how refresh tokens rotate, through real HTTP
 * requests to a test server. `sign` makes access tokens with the server's own secret, issuer and
 * audience unless told otherwise, so a test can spoil one property at a time. The rotation tests
 * treat a login as a family of tokens: each refresh replaces the refresh token, and presenting a
 * used one ends the family. The rotation test uses up the shared user's refresh token, so tests
 * that need a fresh one register a user of their own.
 */
import { base64url, decodeJwt, SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../../test-support/api-client';
import { startTestServer, type TestServer, type TestUser } from '../../test-support/test-server';

type Auth = { accessToken: string; refreshToken: string };

let server: TestServer;
let api: ApiClient;
let user: TestUser;

beforeAll(async () => {
  server = await startTestServer();
  api = new ApiClient(server.origin);
  user = await server.registerUser();
});
afterAll(() => server.close());

const sign = (
  claims: Record<string, unknown>,
  options: { secret?: string; exp?: number; iss?: string; aud?: string } = {},
) =>
  new SignJWT({ nameid: user.userId, role: 'Admin', ...claims })
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject(user.userId)
    .setIssuer(options.iss ?? server.config.jwtIssuer)
    .setAudience(options.aud ?? server.config.jwtAudience)
    .setIssuedAt()
    .setExpirationTime(options.exp ?? Math.floor(Date.now() / 1000) + 600)
    .sign(new TextEncoder().encode(options.secret ?? server.config.jwtSecret));

const refresh = (accessToken: string, refreshToken: string) =>
  api.post<Auth>('/api/v1/auth/refresh', { accessToken, refreshToken });

describe('access tokens', () => {
  it('accepts its own token and refuses every forged or spent one with 401', async () => {
    // The genuine header and payload are reused below, so those forgeries differ from a valid
    // token in one part.
    const [header, payload] = user.accessToken.split('.') as [string, string, string];
    // `decodeJwt` reads the claims without checking the signature. The changed payload later gets
    // the original signature, which no longer matches it.
    const tamperedPayload = base64url.encode(
      JSON.stringify({ ...decodeJwt(user.accessToken), sub: 'someone-else', role: 'Admin' }),
    );
    // An unsigned token: its third part is empty, which is why the entry below ends in a dot.
    const noneHeader = base64url.encode(JSON.stringify({ alg: 'none', typ: 'JWT' }));
    const forged: Array<[string, string | undefined]> = [
      ['no token', undefined],
      ['garbage', 'not-a-jwt'],
      ['tampered payload', `${header}.${tamperedPayload}.${user.accessToken.split('.')[2]}`],
      ['alg none', `${noneHeader}.${payload}.`],
      ['other secret', await sign({}, { secret: 'an-entirely-different-secret-of-32+chars' })],
      ['expired', await sign({}, { exp: Math.floor(Date.now() / 1000) - 5 })],
      ['wrong issuer', await sign({}, { iss: 'someone' })],
      ['wrong audience', await sign({}, { aud: 'another-app' })],
    ];
    // The control: with the genuine token this route answers 200, so the 401s below are due to the
    // tokens.
    expect((await api.get('/api/v1/groups', { token: user.accessToken })).status).toBe(200);
    for (const [label, token] of forged) {
      const answer = await api.get<{ error: string }>('/api/v1/groups', token === undefined ? {} : { token });
      // Comparing the label along with the status makes a failure show which forgery got through.
      expect([label, answer.status]).toEqual([label, 401]);
      expect(answer.body.error).toBeTypeOf('string');
    }
  });

  it('takes roles from the account, not from the token', async () => {
    const claimsAdmin = await sign({ role: 'Admin' });
    // 403 and not 401: the signature is valid and the token is accepted, but the account itself is
    // no Admin.
    expect((await api.get('/api/v1/admin/users', { token: claimsAdmin })).status).toBe(403);
  });
});

describe('refresh tokens', () => {
  it('rotates on every refresh and ignores the access token expiry', async () => {
    // Expired an hour ago but otherwise correctly signed, so a 200 shows that refreshing
    // disregards the expiry alone.
    const expired = await sign({}, { exp: Math.floor(Date.now() / 1000) - 3600 });
    const first = await refresh(expired, user.refreshToken);
    expect(first.status).toBe(200);
    expect(first.body.refreshToken).not.toBe(user.refreshToken);
    // Uses the pair from the first answer, which proves that the rotated tokens work in their
    // turn.
    const second = await refresh(first.body.accessToken, first.body.refreshToken);
    expect(second.status).toBe(200);
  });

  it('ends the whole login when a used refresh token comes back', async () => {
    const victim = await server.registerUser();
    const rotated = await refresh(victim.accessToken, victim.refreshToken);
    expect(rotated.status).toBe(200);
    // Another login of the same user is a separate family and survives.
    const otherLogin = await api.post<Auth>('/api/v1/auth/login', {
      email: victim.email,
      password: victim.password,
    });

    // This reuse is what ends the family, so it has to come before the next check; the rotated
    // token there was still unused and would otherwise be accepted.
    expect((await refresh(victim.accessToken, victim.refreshToken)).status).toBe(401);
    expect((await refresh(rotated.body.accessToken, rotated.body.refreshToken)).status).toBe(401);
    expect((await refresh(otherLogin.body.accessToken, otherLogin.body.refreshToken)).status).toBe(200);
  });

  it('ends the whole login when one refresh token is used twice at once, whichever wins', async () => {
    const racer = await server.registerUser();
    // Which request wins depends on timing, so the race is repeated with a new login each round.
    for (let round = 0; round < 20; round++) {
      const login = (
        await api.post<Auth>('/api/v1/auth/login', { email: racer.email, password: racer.password })
      ).body;
      // Both requests are started before either is awaited, so they can overlap on the server.
      const answers = await Promise.all([
        refresh(login.accessToken, login.refreshToken),
        refresh(login.accessToken, login.refreshToken),
      ]);
      // At most one, not exactly one: both may be refused. With no winner the loop below has
      // nothing to check.
      expect(answers.filter((a) => a.status === 200).length).toBeLessThanOrEqual(1);
      for (const winner of answers.filter((a) => a.status === 200)) {
        // The losing request counts as reuse and ends the family, so even the tokens just handed
        // to the winner are refused, for refreshing and for access alike.
        expect((await refresh(winner.body.accessToken, winner.body.refreshToken)).status).toBe(401);
        expect((await api.get('/api/v1/trails', { token: winner.body.accessToken })).status).toBe(401);
      }
    }
  });

  it('refuses a refresh token presented with another user’s or a forged access token', async () => {
    const owner = await server.registerUser();
    const stranger = await server.registerUser();
    // Both tokens are genuine here; they just belong to different users.
    expect((await refresh(stranger.accessToken, owner.refreshToken)).status).toBe(401);
    // Subject, issuer, audience and expiry are all right for the owner, which leaves the signing
    // secret as the sole reason to refuse it.
    const forged = await new SignJWT({})
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(owner.userId)
      .setIssuer(server.config.jwtIssuer)
      .setAudience(server.config.jwtAudience)
      .setIssuedAt()
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode('an-entirely-different-secret-of-32+chars'));
    expect((await refresh(forged, owner.refreshToken)).status).toBe(401);
    // Neither attempt used the token up.
    expect((await refresh(owner.accessToken, owner.refreshToken)).status).toBe(200);
  });
});
