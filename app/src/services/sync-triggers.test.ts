/*
 * Checks that waiting operations go out when the connection returns or the app comes to the front,
 * rather than at the end of a long back-off. A TCP proxy stands between a real sync service and
 * the test server: without a target the passes fail, and setting the target makes the server
 * reachable. The two switched platform classes feed their events to syncWhenReachable, and the
 * tests follow the service's state events to see a pass end. Only timeouts are faked, so the
 * back-off passes on command while network traffic stays real.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer, type TestUser } from '../../../server/test-support/test-server';
import { AppForeground } from '../platform/app-foreground';
import { NetworkStatus } from '../platform/network-status';
import { MemoryPreferencesStore } from '../platform/preferences-store';
import { startTcpProxy } from '../../test/proxy-fixture';
import { apiFor } from '../../test/test-api';
import { cleanupsAfterEach } from '../../test/test-lifecycle';
import { BackgroundSyncService } from './background-sync-service';
import { SyncOperation, SyncOperationType as Type } from './sync-operation';
import { SyncState } from './sync-state';
import { syncWhenReachable } from './sync-triggers';

let server: TestServer;
let user: TestUser;
const cleanups = cleanupsAfterEach();

beforeAll(async () => {
  server = await startTestServer();
  user = await server.registerUser();
});
afterAll(() => server.close());

/** The device's connectivity and foreground, switched by the test. */
class SwitchedNetwork extends NetworkStatus {
  online = false;
  private readonly listeners = new Set<(online: boolean) => void>();
  onChange(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /**
   * The flag changes before the listeners run, so one that reads `online` sees the value it is
   * being told.
   */
  set(online: boolean): void {
    this.online = online;
    for (const listener of this.listeners) listener(online);
  }
}
class SwitchedForeground extends AppForeground {
  private readonly listeners = new Set<() => void>();
  onForeground(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  show(): void {
    for (const listener of this.listeners) listener();
  }
}

async function setup() {
  const wire = await startTcpProxy(undefined);
  const sync = new BackgroundSyncService(apiFor(wire.origin, user.accessToken), new MemoryPreferencesStore());
  const network = new SwitchedNetwork();
  const foreground = new SwitchedForeground();
  const stop = syncWhenReachable(sync, network, foreground);
  const states: SyncState[] = [];
  sync.onStateChanged.listen((state) => states.push(state));
  cleanups.push(
    stop,
    () => sync.dispose(),
    () => wire.close(),
  );
  return { wire, sync, network, foreground, states };
}

/** Resolves at the end of the next pass. */
const passEnded = (sync: BackgroundSyncService) =>
  new Promise<SyncState>((resolve) => {
    // Must be listening before the step that starts the pass: a state sent earlier is missed, and
    // the promise would then wait for a later pass.
    const subscription = sync.onStateChanged.listen((state) => {
      if (state === SyncState.syncing) return;
      subscription.cancel();
      resolve(state);
    });
  });

describe('syncing as soon as the server may be reached', () => {
  it('sends at once when the connection returns, without waiting out the back-off grown offline', async () => {
    const { wire, sync, network } = await setup();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let ended = passEnded(sync);
    await sync.enqueue(new SyncOperation('a', Type.createTrail, { trailName: 'Terug online' }));
    expect(await ended).toBe(SyncState.failed);
    // The wait grows with each failure. The first pass and the three after 20, 40 and 60 s make
    // the four retries counted below.
    for (const wait of [20_000, 40_000, 60_000]) {
      ended = passEnded(sync);
      await vi.advanceTimersByTimeAsync(wait);
      expect(await ended).toBe(SyncState.failed);
    }
    expect(sync.pendingOperations[0]!.retryCount).toBe(4);

    // The connection is back, the server not yet: the pass at once fails, and the next waits 10 s, not 60.
    ended = passEnded(sync);
    network.set(true);
    expect(await ended).toBe(SyncState.failed);
    wire.setTarget(server.origin);
    ended = passEnded(sync);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await ended).toBe(SyncState.synced);
    expect(sync.resolveServerId('a')).toBeDefined();
  });

  it('sends when the app comes back to the foreground online, and not offline', async () => {
    const { wire, sync, network, foreground, states } = await setup();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const failed = passEnded(sync);
    await sync.enqueue(new SyncOperation('b', Type.createTrail, { trailName: 'Voorgrond' }));
    await failed;
    // Reachable before the app is shown, so a pass wrongly started while offline would succeed and
    // add its states to the list.
    wire.setTarget(server.origin);
    foreground.show();
    await vi.advanceTimersByTimeAsync(0);
    expect(states).toEqual([SyncState.syncing, SyncState.failed]);

    // Set directly and not through set(), which would tell the connection listener and start a
    // pass by itself; here the foreground has to be the cause.
    network.online = true;
    const ended = passEnded(sync);
    foreground.show();
    expect(await ended).toBe(SyncState.synced);
  });
});
