/*
 * Takes account deletion and data export through the app's own service wiring against a running
 * test server. Both tests share that server, so each registers its own users instead of counting
 * on an empty database. `signedInApp` signs one of them in and hands back the device stores too,
 * which lets a test look beneath the providers at what is left on the device. In the deletion test
 * the refusals come first, because the successful deletion ends the account the other steps need.
 */
import { randomUUID } from 'node:crypto';
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer, type TestUser } from '../../../server/test-support/test-server';
import { composeServices, registerAppServices } from '../app-composition';
import { readAppConfig } from '../config';
import { Lookup } from '../core/lookup';
import { BuildAppInfo } from '../platform/app-info';
import { MemoryCheckpointStore } from '../platform/checkpoint-store';
import { MemoryReplicaStore } from '../platform/replica-store';
import { MemorySecureStore } from '../platform/secure-store';
import { MemorySyncQueueStore } from '../platform/sync-queue-store';
import { SyncOperation, SyncOperationType } from '../services/sync-operation';
import { AccountActions } from './account-actions';
import { AuthProvider } from './auth-provider';
import { TrailProvider } from './trail-provider';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** The app as it is wired, signed in as `user`, with its device stores in memory. */
async function signedInApp(user: TestUser) {
  // Kept in a variable and returned, so a test inspects the very instances the services write to.
  const stores = {
    storage: new MemorySecureStore(),
    syncQueueStore: new MemorySyncQueueStore(),
    checkpoints: new MemoryCheckpointStore(),
    replicaStore: new MemoryReplicaStore(),
  };
  const services = composeServices(readAppConfig({} as ImportMetaEnv, server.origin), {
    ...stores,
    appInfo: new BuildAppInfo('0.1.4'),
  });
  const lookup = registerAppServices(new Lookup(), services);
  const auth = lookup.get(AuthProvider);
  // A failed sign-in stops the test here, before it can pass for a failure of the action under
  // test.
  expect(await auth.login(user.email, user.password)).toBe(true);
  return { services, lookup, auth, stores, actions: lookup.get(AccountActions) };
}

/** An operation the server refused for good, so no pass sends it. */
const refusedOperation = (userId: string) =>
  new SyncOperation(randomUUID(), SyncOperationType.completeWalk, {
    serverId: randomUUID(),
    userId,
    refusedStatus: 404,
  });

describe('AccountActions against the server', () => {
  it('keeps everything on a wrong password, explains the successor case, and deletes once both are right', async () => {
    const user = await server.registerUser();
    const member = await server.registerUser();
    const app = await signedInApp(user);
    const { apiService, syncService } = app.services;
    const group = await apiService.createGroup('Club', false);
    const token = await apiService.getInviteToken(group.id);
    // The app is signed in as `user`, so the second user joins with a plain request under their
    // own token. From then on the group has another member, which is what makes the deletion below
    // need a successor.
    await fetch(`${server.origin}/api/v1/groups/join`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${member.accessToken}` },
      body: JSON.stringify({ token }),
    });

    expect(await app.actions.deleteAccount('Verkeerd-123')).toEqual({
      kind: 'wrongPassword',
      text: 'Het wachtwoord is onjuist.',
    });
    const successor = await app.actions.deleteAccount(user.password);
    expect(successor).toEqual({
      kind: 'successorNeeded',
      text: expect.stringContaining('enige beheerder van "Club"'),
    });
    // `deleteAccount` reaches `signOut` only after the server has accepted the deletion, so both
    // refusals leave the session alone.
    expect(app.auth.isAuthenticated).toBe(true);

    await apiService.updateMemberRole(group.id, member.userId, 0);
    // One operation for each user, both already refused so that no pass empties the queue: the
    // deletion must drop the first and keep the second.
    await syncService.enqueue(refusedOperation(user.userId));
    const othersOperation = refusedOperation(member.userId);
    await syncService.enqueue(othersOperation);
    await app.stores.checkpoints.begin({
      trailId: 't',
      phase: 0,
      isGroupTrail: false,
      startedAt: '2026-01-01T00:00:00Z',
    });
    await app.lookup.get(TrailProvider).loadTrails();
    // Proves the replica holds something, otherwise the check for an empty one at the end would
    // pass without any clearing.
    expect(await app.stores.replicaStore.keys()).not.toEqual([]);

    expect(await app.actions.deleteAccount(user.password)).toEqual({ kind: 'deleted' });
    expect(app.auth.isAuthenticated).toBe(false);
    expect(await app.services.storage.read('access_token')).toBeUndefined();
    expect(syncService.pendingOperations.map((op) => op.localId)).toEqual([othersOperation.localId]);
    expect((await app.stores.syncQueueStore.load()).records).toHaveLength(1);
    expect(await app.stores.checkpoints.load()).toBeUndefined();
    // `AuthProvider` starts `clearDevice` without awaiting it, so the replica may still be
    // emptying when `deleteAccount` resolves.
    await vi.waitFor(async () => expect(await app.stores.replicaStore.keys()).toEqual([]));
    // Asks the server directly, since the app's signed-out state alone would not show that the
    // account is gone.
    const login = await fetch(`${server.origin}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: user.email, password: user.password }),
    });
    expect(login.status).toBe(401);
  });

  it('downloads the account’s ZIP with a dated name', async () => {
    const user = await server.registerUser();
    const app = await signedInApp(user);
    await app.services.apiService.createTrail('Mee');
    const result = await app.actions.exportData();
    if ('error' in result) throw new Error(result.error);
    // Only the shape is checked, as the clock is the real one. The date is the UTC day, so shortly
    // after midnight in Amsterdam the name still carries the previous day.
    expect(result.fileName).toMatch(/^vellmoor-gegevens-\d{4}-\d{2}-\d{2}\.zip$/);
    const files = unzipSync(result.bytes);
    expect(JSON.parse(strFromU8(files['vellmoor-gegevens.json']!)).trails).toHaveLength(1);
  });
});
