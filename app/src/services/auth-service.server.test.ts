/*
 * Runs AuthService against a started test server, so rotated tokens, claims and refusal statuses
 * come from real answers. `client()` stands for one installation: it wires a service to an empty
 * in-memory store and counts its forced logouts. Calling it again within a test gives a second
 * installation that shares nothing with the first but the server. The checks look at the store as
 * well as at the result, because what a refusal leaves behind decides whether the session lives
 * on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/test-support/test-server';
import { EventStream } from '../core/event-stream';
import { BuildAppInfo } from '../platform/app-info';
import { MemorySecureStore } from '../platform/secure-store';
import { createAuthClient } from './api-client';
import { AuthService, ForcePasswordResetException } from './auth-service';
import { RequestFailure } from './request-failure';

const PASSWORD = 'Geheim-123';

let server: TestServer;
beforeAll(async () => {
  // 0.1.0 is published but no longer supported; the app under test is 0.1.4.
  server = await startTestServer({ oldestSupportedVersion: '0.1.4', knownVersions: ['0.1.0', '0.1.4'] });
});
afterAll(() => server.close());

/**
 * The version decides whether the server lets this client in: login and register send its hash.
 * `forcedLogouts` is handed out as a function, since the bare number would be frozen at 0 when
 * `client` returns.
 */
function client(version = '0.1.4') {
  const storage = new MemorySecureStore();
  const events = new EventStream<void>();
  let forcedLogouts = 0;
  events.listen(() => forcedLogouts++);
  const auth = new AuthService(createAuthClient(server.origin), storage, events, new BuildAppInfo(version));
  return { auth, storage, forcedLogouts: () => forcedLogouts };
}

/**
 * Turns an expected rejection into a value. `expect.fail` throws from the first handler, which the
 * second handler of the same `then` does not catch, so a call that unexpectedly succeeds still
 * fails the test.
 */
async function failureOf(promise: Promise<unknown>): Promise<RequestFailure> {
  const error: unknown = await promise.then(
    () => expect.fail('expected a failure'),
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(RequestFailure);
  return error as RequestFailure;
}

const uniqueEmail = () => `app-${crypto.randomUUID()}@example.org`;

describe('AuthService against the server', () => {
  it('registers, reads its claims from the issued token, logs in again and refreshes', async () => {
    const email = uniqueEmail();
    const first = client();
    const registered = await first.auth.register(email, PASSWORD, 'Fenna');
    expect(first.storage.snapshot()['access_token']).toBe(registered.accessToken);
    expect(await first.auth.isLoggedIn()).toBe(true);
    expect(await first.auth.getUserDisplayName()).toBe('Fenna');
    expect(await first.auth.getUserEmail()).toBe(email);
    expect(await first.auth.getUserRole()).toBe('User');
    const userId = await first.auth.getUserId();
    expect(userId).toMatch(/\S/);

    const second = client();
    const loggedIn = await second.auth.login(email, PASSWORD);
    expect(await second.auth.getUserId()).toBe(userId);

    const refreshed = await second.auth.refreshToken();
    expect(refreshed?.refreshToken).not.toBe(loggedIn.refreshToken);
    expect(second.storage.snapshot()).toMatchObject({
      access_token: refreshed?.accessToken,
      refresh_token: refreshed?.refreshToken,
      expires_at: refreshed?.expiresAt.toISOString(),
    });
    expect(second.forcedLogouts()).toBe(0);
  });

  it('ends the session when the server refuses a refresh token used before', async () => {
    const user = await server.registerUser();
    const s = client();
    // Tokens are planted straight in the store, without `expires_at`; a refresh reads just the
    // access and refresh token.
    await s.storage.write('access_token', user.accessToken);
    await s.storage.write('refresh_token', user.refreshToken);
    expect(await s.auth.refreshToken()).toBeDefined();
    // The refresh above replaced this token, so putting it back replays a spent one. It equals
    // what the refusal finds stored, which is why the store is emptied too.
    await s.storage.write('refresh_token', user.refreshToken);

    expect(await s.auth.refreshToken()).toBeUndefined();
    expect(s.storage.snapshot()).toEqual({});
    expect(s.forcedLogouts()).toBe(1);
  });

  it('refuses a wrong password with 401 and an old app with 426, storing nothing', async () => {
    const user = await server.registerUser();
    const wrong = client();
    const refused = await failureOf(wrong.auth.login(user.email, 'Verkeerd-1'));
    expect(refused.status).toBe(401);
    expect(refused.description).toContain('401');

    const old = client('0.1.0');
    expect((await failureOf(old.auth.login(user.email, user.password))).status).toBe(426);
    expect((await failureOf(old.auth.register(uniqueEmail(), PASSWORD, 'Oud'))).status).toBe(426);
    expect({ ...wrong.storage.snapshot(), ...old.storage.snapshot() }).toEqual({});
  });

  it('sets a demanded new password with the token of the refused login, and not without it', async () => {
    const user = await server.registerUser();
    await server.setForcePasswordReset(user.userId, true);
    const s = client();

    const demanded = await s.auth.login(user.email, user.password).catch((e: unknown) => e);
    expect(demanded).toBeInstanceOf(ForcePasswordResetException);
    const resetToken = (demanded as ForcePasswordResetException).resetToken;
    expect(resetToken).toMatch(/\S/);
    expect(s.storage.snapshot()).toEqual({});

    // With `undefined` the field is left out of the request; 'geraden' sends a wrong one. The
    // reset further down still works, so these refusals do not use up the real token.
    expect((await failureOf(s.auth.forceResetPassword(user.email, 'Nieuw-456', undefined))).status).toBe(401);
    expect((await failureOf(s.auth.forceResetPassword(user.email, 'Nieuw-456', 'geraden'))).status).toBe(401);

    await s.auth.forceResetPassword(user.email, 'Nieuw-456', resetToken);
    // The reset goes through `signIn`, so it leaves a stored session and no login is needed before
    // reading the id.
    expect(await s.auth.getUserId()).toBe(user.userId);
    // One-time: the same token does not set another password.
    expect((await failureOf(s.auth.forceResetPassword(user.email, 'Ander-789', resetToken))).status).toBe(
      401,
    );
    await client().auth.login(user.email, 'Nieuw-456');
  });
});
