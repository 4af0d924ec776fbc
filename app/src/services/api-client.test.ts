/*
 * Checks how the shared API client deals with refused tokens, failed refreshes, odd answers and
 * time-outs, over real HTTP to a local fixture server. Each test gives signedIn a function that
 * plays the server, makes calls through ApiService, and then inspects the failure, the requests
 * the server received, the token store and the number of forced logouts. The fixture is shared at
 * module level so that afterEach can close it, which means one test can have only one server at a
 * time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { EventStream } from '../core/event-stream';
import { FormatError } from '../models/format-error';
import { BuildAppInfo } from '../platform/app-info';
import { MemorySecureStore } from '../platform/secure-store';
import {
  API_CLIENT_TIMEOUTS,
  AUTH_CLIENT_TIMEOUTS,
  createApiClient,
  createAuthClient,
  exchangeTimeoutMs,
  type ClientTimeouts,
} from './api-client';
import { ApiService } from './api-service';
import { AuthService } from './auth-service';
import {
  startFixtureServer,
  type FixtureAnswer,
  type FixtureRequest,
  type FixtureServer,
} from '../../test/fixture-server';
import { RequestFailure } from './request-failure';

const REFRESH = '/api/v1/auth/refresh';
/**
 * The expiry lies far ahead, so a renewed token does not count as expired during a test. The
 * refresh token is derived from the access token: "new" comes with "new-refresh".
 */
const renewed = (accessToken: string): FixtureAnswer => ({
  status: 200,
  json: { accessToken, refreshToken: `${accessToken}-refresh`, expiresAt: '2099-01-01T00:00:00Z' },
});
const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let fixture: FixtureServer | undefined;
// The optional call covers a test that has already closed its server and cleared the variable.
afterEach(async () => {
  await fixture?.close();
  fixture = undefined;
});

/** The shared client and the auth service over one fixture server, signed in with token "old". */
async function signedIn(
  answer: (request: FixtureRequest) => FixtureAnswer | Promise<FixtureAnswer>,
  timeouts?: ClientTimeouts,
) {
  fixture = await startFixtureServer(answer);
  const storage = new MemorySecureStore();
  // No expiry is stored beside the tokens. The first request goes out with "Bearer old", and it is
  // the server's 401 that sets off the refresh.
  await storage.write('access_token', 'old');
  await storage.write('refresh_token', 'old-refresh');
  const forceLogouts = new EventStream<void>();
  let forcedLogouts = 0;
  forceLogouts.listen(() => forcedLogouts++);
  const auth = new AuthService(
    createAuthClient(fixture.origin),
    storage,
    forceLogouts,
    new BuildAppInfo('0.1.4'),
  );
  // When `timeouts` is undefined, the default parameter of createApiClient applies, so only the
  // time-out test runs with short limits.
  const api = new ApiService(createApiClient(fixture.origin, storage, auth, timeouts));
  // Holds on to this server, so that `sent` still works once `fixture` has been cleared.
  const server = fixture;
  return {
    api,
    storage,
    forcedLogouts: () => forcedLogouts,
    sent: (path: string) => server.requests.filter((r) => r.url === path),
  };
}

/**
 * Both handlers go to the same `then`, so the error thrown by expect.fail is not caught by the
 * second one and an unexpected success fails the test.
 */
async function failureOf(promise: Promise<unknown>): Promise<RequestFailure> {
  const error = await promise.then(
    () => expect.fail('expected a failure'),
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(RequestFailure);
  return error as RequestFailure;
}

describe('the shared client', () => {
  it('shares one refresh among three requests refused together, and repeats each once', async () => {
    let refused = 0;
    // The promise executor runs at once, so the real resolver has replaced this empty function
    // before any request arrives.
    let releaseRefusals: () => void = () => {};
    const allArrived = new Promise<void>((resolve) => (releaseRefusals = resolve));
    const s = await signedIn(async (req) => {
      if (req.url === REFRESH) {
        // Keeps the refresh in flight long enough for the other two refusals to come in and have
        // to join it.
        await delay(50);
        return renewed('new');
      }
      if (req.headers.authorization === 'Bearer old') {
        // No 401 is sent until all three requests have arrived with the old token. Otherwise an
        // early refusal could renew the token before another request left, and that one would
        // never be refused.
        if (++refused === 3) releaseRefusals();
        await allArrived;
        return { status: 401 };
      }
      return { status: 200, json: { path: req.url } };
    });

    const answers = await Promise.all([
      s.api.getTrailStats(),
      s.api.getGroupStats('a'),
      s.api.getGroupStats('b'),
    ]);

    expect(answers.map((a) => a['path'])).toEqual([
      '/api/v1/trails/stats',
      '/api/v1/groups/a/stats',
      '/api/v1/groups/b/stats',
    ]);
    expect(s.sent(REFRESH)).toHaveLength(1);
    expect(JSON.parse(s.sent(REFRESH)[0]!.body!)).toEqual({
      accessToken: 'old',
      refreshToken: 'old-refresh',
    });
    for (const path of ['/api/v1/trails/stats', '/api/v1/groups/a/stats', '/api/v1/groups/b/stats']) {
      // Exactly two sendings per path, in this order: the refused attempt and its one repeat.
      expect(s.sent(path).map((r) => r.headers.authorization)).toEqual(['Bearer old', 'Bearer new']);
    }
    expect(s.storage.snapshot()['access_token']).toBe('new');
    expect(s.forcedLogouts()).toBe(0);
  });

  it('forces one logout when the repeat is refused again, and the caller gets that 401', async () => {
    const s = await signedIn((req) =>
      req.url === REFRESH
        ? renewed('new')
        : { status: 401, json: { error: `geweigerd ${req.headers.authorization}` } },
    );

    const failure = await failureOf(s.api.getTrails());

    expect(failure.status).toBe(401);
    // The server echoes the header it refused, so this body proves that the caller gets the second
    // 401 and not the first.
    expect(failure.body).toEqual({ error: 'geweigerd Bearer new' });
    expect(failure.description).toContain('401');
    expect(s.sent('/api/v1/trails')).toHaveLength(2);
    expect(s.sent(REFRESH)).toHaveLength(1);
    expect(s.forcedLogouts()).toBe(1);
  });

  it('on a refused refresh empties the store, ends the session and hands the first 401 on', async () => {
    const s = await signedIn((req) =>
      req.url === REFRESH
        ? { status: 401, json: { error: 'verlopen' } }
        : { status: 401, json: { error: 'eerste' } },
    );

    const failure = await failureOf(s.api.getGroups());

    expect(failure.status).toBe(401);
    // The body tells the two refusals apart: "eerste" belongs to the request itself, "verlopen" to
    // the refresh.
    expect(failure.body).toEqual({ error: 'eerste' });
    expect(s.storage.snapshot()).toEqual({});
    // One event from the failed refresh, one from the handler; listeners take them as one.
    expect(s.forcedLogouts()).toBe(2);
    // A refused refresh yields no token to repeat with, so the request was sent once.
    expect(s.sent('/api/v1/groups')).toHaveLength(1);
  });

  it.each([
    ['429', { status: 429, headers: { 'Retry-After': '5' } }],
    ['503', { status: 503 }],
  ])('on a refresh answered %s keeps the session; the request fails as unanswered', async (_s, answer) => {
    const s = await signedIn((req) => (req.url === REFRESH ? answer : { status: 401 }));

    const failure = await failureOf(s.api.getGroups());

    // The client replaces the 401 with a network error that has no response. A caller that saw the
    // 401 would take the session for ended.
    expect(failure.status).toBeUndefined();
    expect(s.storage.snapshot()).toMatchObject({ access_token: 'old', refresh_token: 'old-refresh' });
    expect(s.forcedLogouts()).toBe(0);
  });

  it.each([
    ['403 with a JSON body', { status: 403, json: { error: 'Geen toegang' } }, { error: 'Geen toegang' }],
    ['500 with a JSON body', { status: 500, json: { error: 'kapot' } }, { error: 'kapot' }],
    ['500 with an HTML body', { status: 500, raw: '<html>Bad gateway</html>' }, undefined],
  ])('passes a %s through untouched, without refresh', async (_name, answer, body) => {
    // A refresh would succeed here, so the count of zero below shows that none was tried, not that
    // one failed.
    const s = await signedIn((req) => (req.url === REFRESH ? renewed('new') : answer));

    const failure = await failureOf(s.api.getTrail('t1'));

    expect(failure.status).toBe(answer.status);
    expect(failure.body).toEqual(body);
    expect(failure.description).toContain(String(answer.status));
    expect(s.sent(REFRESH)).toHaveLength(0);
    expect(s.forcedLogouts()).toBe(0);
  });

  it('sends no Authorization header while signed out', async () => {
    const s = await signedIn(() => ({ status: 401 }));
    // Both tokens go after sign-in. The 401 still reaches the caller as such, since a renewal
    // without a session counts as refused and not as unavailable.
    await s.storage.deleteAll();

    const failure = await failureOf(s.api.getLatestVersion());

    expect(failure.status).toBe(401);
    expect(s.sent('/api/v1/app/latest-version')[0]!.headers.authorization).toBeUndefined();
    expect(s.sent(REFRESH)).toHaveLength(0);
  });

  it('turns an unreadable 2xx answer into a format error, not a request failure', async () => {
    // The JSON is cut off. With a 2xx status the decoder throws a FormatError, where the same text
    // under an error status would only leave the body absent.
    const s = await signedIn(() => ({ status: 200, raw: '{"id": "t1", ' }));
    await expect(s.api.getTrail('t1')).rejects.toBeInstanceOf(FormatError);
  });

  it('reports a server that cannot be reached without status or body', async () => {
    const s = await signedIn(() => ({ status: 200 }));
    // The port is known but nobody listens on it any more, so the connection itself fails.
    await fixture!.close();
    fixture = undefined;

    const failure = await failureOf(s.api.getTrails());

    expect(failure.status).toBeUndefined();
    expect(failure.body).toBeUndefined();
  });

  it('ends the whole exchange, refresh and repeat included, within the longer time-out', async () => {
    expect([exchangeTimeoutMs(AUTH_CLIENT_TIMEOUTS), exchangeTimeoutMs(API_CLIENT_TIMEOUTS)]).toEqual([
      10_000, 15_000,
    ]);
    // The first attempt is refused late; the repeat after the refresh stalls.
    const s = await signedIn(
      async (request) => {
        if (request.url === REFRESH) return renewed('new');
        if (request.headers.authorization === 'Bearer old') {
          // Uses up 700 of the 1000 ms, which leaves the repeat about 300 ms.
          await delay(700);
          return { status: 401 };
        }
        // Far longer than the allowance, so the client's time-out has to end the repeat.
        await delay(10_000);
        return { status: 200, json: [] };
      },
      { connectMs: 100, receiveMs: 1000 },
    );
    // The exchange should end at about 1000 ms; the bound of 1400 leaves room for a slow machine.
    const started = Date.now();
    const failure = await failureOf(s.api.getTrails());
    expect(failure.status).toBeUndefined();
    // A fresh allowance for the repeat would end it at 1.8 s.
    expect(Date.now() - started).toBeLessThan(1400);
    expect(s.sent(REFRESH)).toHaveLength(1);
  });
});
