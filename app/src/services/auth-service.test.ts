/*
 * Tests AuthService with hand-made tokens and canned answers: reading claims, the session before
 * and after its expiry, logout and login. `service` builds it over a memory store filled with the
 * given entries and, unless told otherwise, an address that refuses connections; `serving` puts a
 * fixture server behind it and adds the recorded requests. Whether a session was kept or ended
 * shows in the returned value, the store's snapshot and the count of forced-logout events. A
 * started server sits in `fixture` until the hook after the test closes it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventStream } from '../core/event-stream';
import { BuildAppInfo } from '../platform/app-info';
import { MemorySecureStore } from '../platform/secure-store';
import { createAuthClient } from './api-client';
import { AuthService, LongFormClaims } from './auth-service';
import { startFixtureServer, type FixtureAnswer, type FixtureServer } from '../../test/fixture-server';
import { RequestFailure } from './request-failure';

// Claims, expiry and what the real server never does at will; the sign-in flows against the real
// server are in auth-service.server.test.ts.

const b64url = (text: string) => Buffer.from(text).toString('base64url');
/**
 * Only the payload varies. The first and last segments are fixed, because the claims are read from
 * the middle one alone.
 */
const jwt = (payload: unknown) => `eyJhbGciOiJIUzI1NiJ9.${b64url(JSON.stringify(payload))}.c2ln`;

let fixture: FixtureServer | undefined;
afterEach(async () => {
  // Tests that use only `service` never start a server, hence the optional call.
  await fixture?.close();
  fixture = undefined;
});

// A privileged port no test can bind: connections to it are refused.
const UNREACHABLE = 'http://127.0.0.1:9';

async function service(entries: Record<string, string> = {}, origin = UNREACHABLE) {
  const storage = new MemorySecureStore();
  // Stored before AuthService is built, like a session left by an earlier run of the app.
  for (const [key, value] of Object.entries(entries)) await storage.write(key, value);
  const events = new EventStream<void>();
  let forcedLogouts = 0;
  events.listen(() => forcedLogouts++);
  const auth = new AuthService(createAuthClient(origin), storage, events, new BuildAppInfo('0.1.4'));
  return { auth, storage, forcedLogouts: () => forcedLogouts };
}

async function serving(answer: FixtureAnswer, entries: Record<string, string> = {}) {
  fixture = await startFixtureServer(() => answer);
  // The list keeps filling after this returns, so a test can wait for a request that is sent in
  // the background.
  return { ...(await service(entries, fixture.origin)), requests: fixture.requests };
}

describe('claims', () => {
  // Reads the claims through the public getters with the token put straight into the store; no
  // request is involved.
  const claimsOf = async (token: string) => {
    const { auth } = await service({ access_token: token });
    return {
      id: await auth.getUserId(),
      role: await auth.getUserRole(),
      email: await auth.getUserEmail(),
      name: await auth.getUserDisplayName(),
    };
  };
  // What an unreadable token gives. The role is not undefined, because getUserRole falls back to
  // its default.
  const none = { id: undefined, role: 'User', email: undefined, name: undefined };

  // The padding rows exercise (4 - length % 4) % 4. `{"sub":"xyz"}` is 13 bytes and 18 base64url
  // characters, 18 % 4 is 2, so two "=" are added; `{"sub":"x"}` is 11 bytes and 15 characters, so
  // one; `{"sub":"xy"}` is 12 bytes and 16 characters, so none.
  it.each<[string, string, object]>([
    ['two segments', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0', none],
    ['four segments', `${jwt({ sub: 'x' })}.x`, none],
    ['a payload that is no base64', 'a.%%%.c', none],
    ['a payload that is no UTF-8', `a.${Buffer.from([0x7b, 0xff, 0x7d]).toString('base64url')}.c`, none],
    ['a payload that is a JSON array', `a.${b64url('["role"]')}.c`, none],
    ['a payload needing two "="', `a.${b64url('{"sub":"xyz"}')}.c`, { ...none, id: 'xyz' }],
    ['a payload needing one "="', `a.${b64url('{"sub":"x"}')}.c`, { ...none, id: 'x' }],
    ['a payload needing no "="', `a.${b64url('{"sub":"xy"}')}.c`, { ...none, id: 'xy' }],
    [
      'the short claims, first one winning',
      jwt({ nameid: 'n1', sub: 's1', role: 'Beheerder', email: 'a@b.nl', unique_name: 'Anna', name: 'A' }),
      { id: 'n1', role: 'Beheerder', email: 'a@b.nl', name: 'Anna' },
    ],
    [
      'null short claims falling back to the long forms',
      jwt({
        nameid: null,
        sub: null,
        role: null,
        email: null,
        unique_name: null,
        name: null,
        [LongFormClaims.nameIdentifier]: 'u7',
        [LongFormClaims.role]: 'Admin',
        [LongFormClaims.email]: 'l@f.nl',
        [LongFormClaims.name]: 'Lang',
      }),
      { id: 'u7', role: 'Admin', email: 'l@f.nl', name: 'Lang' },
    ],
    ['"name" when "unique_name" is absent', jwt({ name: 'Bram' }), { ...none, name: 'Bram' }],
    [
      'claims that are no texts',
      jwt({ role: ['Admin', 'User'], [LongFormClaims.role]: 'Admin', sub: 42, email: {} }),
      none,
    ],
  ])('%s', async (_name, token, expected) => {
    // In the claims lookup null moves on to the next name, but a value of another type ends the
    // search. That is why the role given as an array yields 'User' and not the 'Admin' of the long
    // form.
    expect(await claimsOf(token)).toEqual(expected);
  });

  it('answers the defaults while signed out', async () => {
    const { auth } = await service();
    expect(await auth.getUserRole()).toBe('User');
    expect(await auth.getUserId()).toBeUndefined();
  });
});

describe('isLoggedIn and refreshToken', () => {
  // Without a readable expiry the access token alone counts: 'morgen' cannot be parsed and is
  // treated like a missing expiry.
  it.each([
    ['no access token', {}, false],
    ['an access token without expiry', { access_token: 'a' }, true],
    ['an unreadable expiry', { access_token: 'a', refresh_token: 'r', expires_at: 'morgen' }, true],
    [
      'an expiry still ahead',
      { access_token: 'a', refresh_token: 'r', expires_at: '2099-01-01T00:00:00Z' },
      true,
    ],
  ])('with %s answers %s without asking the server', async (_name, entries, expected) => {
    const s = await serving({ status: 500 }, entries);
    expect(await s.auth.isLoggedIn()).toBe(expected);
    // This is the real proof: after a 500 the session would be kept as well, so the answer true
    // alone would not show that no refresh was tried.
    expect(s.requests).toHaveLength(0);
  });

  // Lies in the past, so isLoggedIn has to try a refresh. Both tokens are present, as the refresh
  // sends them together.
  const expired = { access_token: 'a', refresh_token: 'r', expires_at: '2020-01-01T00:00:00Z' };

  it('after expiry with the server unreachable keeps the session and answers true', async () => {
    const s = await service(expired);
    // A refused connection yields no status, which counts as unavailable. isLoggedIn then answers
    // true because the refresh token is still stored.
    expect(await s.auth.isLoggedIn()).toBe(true);
    expect(s.storage.snapshot()).toEqual(expired);
    expect(s.forcedLogouts()).toBe(0);
  });

  // 400, 401 and 403 are refusals and end the session; the other statuses leave it for a later
  // attempt. The boolean is the expected answer and also selects the expected store and event
  // count.
  it.each<[string, FixtureAnswer, boolean]>([
    ['400', { status: 400, json: { error: 'x' } }, false],
    ['401', { status: 401 }, false],
    ['403', { status: 403 }, false],
    ['408', { status: 408 }, true],
    ['429', { status: 429, headers: { 'Retry-After': '30' } }, true],
    ['500', { status: 500 }, true],
    ['503', { status: 503 }, true],
  ])('after expiry a refresh answered %s keeps the session: %s', async (_status, answer, kept) => {
    const s = await serving(answer, expired);
    expect(await s.auth.isLoggedIn()).toBe(kept);
    expect(s.storage.snapshot()).toEqual(kept ? expired : {});
    expect(s.forcedLogouts()).toBe(kept ? 0 : 1);
  });

  it('asks once for callers that arrive together, and not again before Retry-After', async () => {
    const s = await serving({ status: 429, headers: { 'Retry-After': '30' } }, expired);
    // The calls start together. isLoggedIn reads the store first and reaches the refresh a little
    // later, where it joins the running one or meets the wait set by the 429; either way no second
    // request goes out.
    const outcomes = await Promise.all([s.auth.isLoggedIn(), s.auth.refreshToken(), s.auth.renewSession()]);
    expect(outcomes[0]).toBe(true);
    expect(outcomes[2]).toMatchObject({ kind: 'unavailable', retryAfterMs: 30_000 });
    // The shared refresh has ended, so this call starts a new one, which stops at the `notBefore`
    // moment without a request. Its remaining wait depends on the clock, so only the kind is
    // compared.
    expect(await s.auth.renewSession()).toMatchObject({ kind: 'unavailable' });
    expect(s.requests).toHaveLength(1);
  });

  // With nothing to send, renewOnce answers 'refused' before it reaches the code that empties the
  // store and raises the event. That outcome alone therefore does not mean a forced logout took
  // place.
  it('without a refresh token answers absent and leaves everything as it was', async () => {
    const s = await serving({ status: 500 }, { access_token: 'a', expires_at: '2020-01-01T00:00:00Z' });
    expect(await s.auth.refreshToken()).toBeUndefined();
    expect(s.storage.snapshot()).toEqual({ access_token: 'a', expires_at: '2020-01-01T00:00:00Z' });
    expect(s.requests).toHaveLength(0);
    expect(s.forcedLogouts()).toBe(0);
  });

  // The 200 lacks the other fields, so reading it fails after the request succeeded. That error is
  // no RequestFailure and takes the path of a refusal.
  it('ends the session on an answer it cannot read', async () => {
    const s = await serving(
      { status: 200, json: { accessToken: 'x' } },
      { access_token: 'a', refresh_token: 'r' },
    );
    expect(await s.auth.refreshToken()).toBeUndefined();
    expect(s.storage.snapshot()).toEqual({});
    expect(s.forcedLogouts()).toBe(1);
  });
});

describe('logout', () => {
  it('tells the server without waiting, and empties the store even when it has no such route', async () => {
    // `other` is not a key AuthService writes; it has to go as well, because logout empties the
    // whole store.
    const s = await serving({ status: 404 }, { access_token: 'a', refresh_token: 'r', other: 'x' });
    await s.auth.logout();
    expect(s.storage.snapshot()).toEqual({});
    // logout may finish before its request arrives, so the test polls instead of checking at once.
    await vi.waitFor(() => expect(s.requests).toHaveLength(1));
    expect(s.requests[0]).toMatchObject({ method: 'POST', url: '/api/v1/auth/logout' });
    // Both tokens were read before the store was emptied, so the late request still carries them.
    expect(s.requests[0]!.headers.authorization).toBe('Bearer a');
    expect(JSON.parse(s.requests[0]!.body!)).toEqual({ refreshToken: 'r' });

    // Here the background request fails; its rejection is swallowed and must not disturb the
    // sign-out.
    const offline = await service({ access_token: 'a', refresh_token: 'r' });
    await offline.auth.logout();
    expect(offline.storage.snapshot()).toEqual({});
  });
});

describe('login', () => {
  it('sends the version hash and keeps the three keys, in order, with the expiry in UTC', async () => {
    const token = jwt({ sub: 'u1' });
    // The expiry carries an offset: 12:00 at +02:00 is 10:00 UTC, the form expected in the store
    // below.
    const s = await serving({
      status: 200,
      json: { accessToken: token, refreshToken: 'r1', expiresAt: '2030-06-01T12:00:00+02:00' },
    });

    await s.auth.login('a@b.nl', 'Geheim-1');

    // The hash is the SHA-256 in hex of the version name given in `service`, so it has to change
    // along with that version.
    expect(JSON.parse(s.requests[0]!.body!)).toEqual({
      email: 'a@b.nl',
      password: 'Geheim-1',
      appVersionHash: '4533065aed7c960261a231b4035cc9bcec8bff61ce6b338d43e9c50d153a4546',
    });
    // Compared as a list of entries, because toEqual on objects would ignore the order of the
    // keys.
    expect(Object.entries(s.storage.snapshot())).toEqual([
      ['access_token', token],
      ['refresh_token', 'r1'],
      ['expires_at', '2030-06-01T10:00:00.000Z'],
    ]);
  });

  it('passes a 403 without the reset flag on, storing nothing', async () => {
    // Only a flag that is exactly true turns a 403 into ForcePasswordResetException; with false
    // the original failure passes through, status and body intact.
    const s = await serving({ status: 403, json: { forcePasswordReset: false, error: 'Nee' } });
    const error = await s.auth.login('a@b.nl', 'x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RequestFailure);
    expect((error as RequestFailure).status).toBe(403);
    expect((error as RequestFailure).body).toEqual({ forcePasswordReset: false, error: 'Nee' });
    expect(s.storage.snapshot()).toEqual({});
  });
});
