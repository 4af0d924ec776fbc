/*
 * Runs the composed app services against a real test server through a local proxy and checks that
 * a queued trail survives an expired token, a lost network and a change of account. A phone is a
 * pair of in-memory stores, and starting a second app on the same pair acts as a restart, since
 * nothing else carries over. Each test puts a trail with a unique name in the queue, lets the
 * queue drain, and then counts the trails of that name on the server.
 */
import { describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/test-support/test-server';
import { composeServices, registerAppServices, type AppServices } from './app-composition';
import { readAppConfig } from './config';
import { Lookup } from './core/lookup';
import { BuildAppInfo } from './platform/app-info';
import { MemorySecureStore } from './platform/secure-store';
import { MemorySyncQueueStore } from './platform/sync-queue-store';
import { AuthProvider } from './providers/auth-provider';
import { SyncOperation, SyncOperationType } from './services/sync-operation';
import { startHttpProxy, startTcpProxy } from '../test/proxy-fixture';
import { apiFor } from '../test/test-api';
import { cleanupsAfterEach, waitFor } from '../test/test-lifecycle';

// The whole wiring (both clients, the queue, the session holder) against the real server, with the
// network and the token's lifetime as they are out in the woods.
const cleanups = cleanupsAfterEach();

/** One start of the app on a phone whose secure store and queue store outlive it. */
function startApp(origin: string, phone: { storage: MemorySecureStore; queue: MemorySyncQueueStore }) {
  // The environment is empty, so the configuration has only the passed origin and its own defaults
  // to go on.
  const services = composeServices(readAppConfig({} as ImportMetaEnv, origin), {
    storage: phone.storage,
    appInfo: new BuildAppInfo('0.1.4'),
    syncQueueStore: phone.queue,
  });
  const lookup = registerAppServices(new Lookup(), services);
  // Disposal waits for the cleanup, so an app started earlier on the same phone still lives beside
  // the later one.
  cleanups.push(() => {
    services.syncService.dispose();
    lookup.dispose();
  });
  return { services, auth: lookup.get(AuthProvider) };
}

const newPhone = () => ({ storage: new MemorySecureStore(), queue: new MemorySyncQueueStore() });
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function shortLivedServer(): Promise<TestServer> {
  const server = await startTestServer({ accessTokenTtlSeconds: 1 });
  cleanups.push(() => server.close());
  return server;
}

/**
 * Asks through the API as the token's owner, so it needs a token that is still valid; only the
 * test with the server's default lifetime uses it.
 */
async function namedTrails(server: TestServer, accessToken: string, name: string) {
  return (await apiFor(server.origin, accessToken).getTrails()).filter((trail) => trail.name === name);
}

/**
 * Read from the server's own database: a token of the test's own would live at most a second here, and
 * less when it is issued late in its second.
 */
async function storedTrailsOf(server: TestServer, user: { userId: string }, name: string) {
  return server.db
    .selectFrom('trails')
    .select('id')
    .where('user_id', '=', user.userId)
    .where('name', '=', name)
    .execute();
}

/**
 * Carries no user id: a caller either adds one with `withUserId` or leaves the owner to the queue.
 */
const createOf = (name: string) =>
  new SyncOperation(crypto.randomUUID(), SyncOperationType.createTrail, { trailName: name });

/**
 * Both conditions count: a queue at rest may still hold operations that failed to send, and an
 * empty one may still be finishing its pass.
 */
async function synced(services: AppServices) {
  await waitFor(() => {
    expect(services.syncService.pendingOperations).toEqual([]);
    expect(services.syncService.isSyncing).toBe(false);
  }, 10_000);
}

describe('the session and the queue in the field', () => {
  it('starts with an expired token and a queued trail: one refresh, still signed in, sent once', async () => {
    const server = await shortLivedServer();
    const user = await server.registerUser();
    const phone = newPhone();
    const first = startApp(server.origin, phone);
    expect(await first.auth.login(user.email, user.password)).toBe(true);
    // Queued under the user, not sent yet: written as the killed app left it.
    const name = `Ochtend ${crypto.randomUUID()}`;
    // Goes straight into the store, past the first app's queue service, so the owner has to be set
    // by hand here.
    await phone.queue.commit({ put: [{ key: 1, value: createOf(name).withUserId(user.userId).toJson() }] });
    // Outlasts the one-second token by more than a full second, which leaves room for expiry times
    // kept in whole seconds.
    await sleep(2100);

    // Only the restarted app goes through this proxy, so the first app's login and other requests
    // stay out of the count.
    const wire = await startHttpProxy(server.origin);
    cleanups.push(() => wire.close());
    const again = startApp(wire.origin, phone);
    await again.auth.checkLoginStatus();
    expect(again.auth.isAuthenticated).toBe(true);
    await synced(again.services);
    // Covers the login check and the queue's send together; a second refresh from either would
    // fail here.
    expect(wire.requests.filter((r) => r === 'POST /api/v1/auth/refresh')).toHaveLength(1);
    expect(await storedTrailsOf(server, user, name)).toHaveLength(1);
    expect(again.auth.isAuthenticated).toBe(true);
  });

  it('opens offline after the token expired, queues a trail, and sends it once the network is back', async () => {
    const server = await shortLivedServer();
    const user = await server.registerUser();
    const phone = newPhone();
    const wire = await startTcpProxy(server.origin);
    cleanups.push(() => wire.close());
    const first = startApp(wire.origin, phone);
    expect(await first.auth.login(user.email, user.password)).toBe(true);
    await sleep(2100);

    // Both calls are needed: without a target new connections reach no server, and the drop ends
    // those still open from the login.
    wire.setTarget(undefined);
    wire.dropConnections();
    const offline = startApp(wire.origin, phone);
    await offline.auth.checkLoginStatus();
    // An unreachable server is not a refusal, so the expired token alone must not sign the user
    // out.
    expect(offline.auth.isAuthenticated).toBe(true);
    const name = `Bos ${crypto.randomUUID()}`;
    await offline.services.syncService.enqueue(createOf(name));
    await waitFor(() => expect(offline.services.syncService.isSyncing).toBe(false));
    expect(offline.services.syncService.pendingOperations).toHaveLength(1);
    expect(phone.storage.snapshot()).toHaveProperty('refresh_token');

    wire.setTarget(server.origin);
    offline.services.syncService.syncNow();
    await synced(offline.services);
    expect(offline.auth.isAuthenticated).toBe(true);
    expect(await storedTrailsOf(server, user, name)).toHaveLength(1);

    // A refresh the server refuses does end it.
    await phone.storage.write('refresh_token', 'ingetrokken');
    // The overwritten refresh token matters only once the current access token has run out; before
    // that the request could still succeed.
    await sleep(2100);
    await expect(offline.services.apiService.getTrails()).rejects.toMatchObject({ status: 401 });
    expect(offline.auth.isAuthenticated).toBe(false);
    expect(phone.storage.snapshot()).toEqual({});
  });

  it("sends A's queued trail into A's account only, also when B signs in on the same phone first", async () => {
    const server = await startTestServer();
    cleanups.push(() => server.close());
    const [a, b] = [await server.registerUser(), await server.registerUser()];
    const phone = newPhone();
    const wire = await startTcpProxy(server.origin);
    cleanups.push(() => wire.close());
    const app = startApp(wire.origin, phone);
    expect(await app.auth.login(a.email, a.password)).toBe(true);
    wire.setTarget(undefined);
    wire.dropConnections();
    const name = `Van A ${crypto.randomUUID()}`;
    await app.services.syncService.enqueue(createOf(name));
    await waitFor(() => expect(app.services.syncService.isSyncing).toBe(false));
    await app.auth.logout();

    wire.setTarget(server.origin);
    expect(await app.auth.login(b.email, b.password)).toBe(true);
    // Gives a pass set off by B's login time to begin; `isSyncing` may still be false right after
    // the login, and the checks would then prove nothing.
    await sleep(300);
    await waitFor(() => expect(app.services.syncService.isSyncing).toBe(false));
    // A's operation is neither sent nor dropped while B is signed in.
    expect(app.services.syncService.pendingOperations).toHaveLength(1);
    expect(await namedTrails(server, b.accessToken, name)).toEqual([]);

    await app.auth.logout();
    expect(await app.auth.login(a.email, a.password)).toBe(true);
    // Nothing calls `syncNow` here, so A's login itself has to get the held operation moving.
    await synced(app.services);
    expect(await namedTrails(server, a.accessToken, name)).toHaveLength(1);
    expect(await namedTrails(server, b.accessToken, name)).toEqual([]);
  });
});
