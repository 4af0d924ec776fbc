/*
 * Plays out a conflict between two accounts against a real test server: one phone reserves and
 * walks a trail while offline, and the other account reserves the same trail before that phone is
 * back online. The trail is laid through the API, cached in a replica, and the network flag is
 * then turned off so that the walk goes into the sync queue. Once online again, the queue is run
 * until the refusal shows. The last part checks server, queue and provider separately, so the
 * order of the network switches is what gives the test its meaning.
 */
import { describe, expect, it, vi } from 'vitest';
import { nameOf } from '@vellmoor/contract';
import { Waypoint, WaypointPhase, WaypointType } from '../models/waypoint';
import { MemoryPreferencesStore } from '../platform/preferences-store';
import { MemoryReplicaStore } from '../platform/replica-store';
import { BackgroundSyncService } from '../services/background-sync-service';
import { SyncOperation, SyncOperationType } from '../services/sync-operation';
import { SyncState } from '../services/sync-state';
import { apiFor } from '../../test/test-api';
import { UNREACHABLE_ORIGIN, cleanupsAfterEach, serverForFile } from '../../test/test-lifecycle';
import { ServerReplica } from './server-replica';
import { TrailProvider } from './trail-provider';

const server = serverForFile();
const cleanups = cleanupsAfterEach();

/**
 * One number sets place, time and order together: n = 10 gives latitude 52.101, ten seconds past
 * 10:00 UTC and sortOrder 10. The month in Date.UTC counts from zero, so 4 is May.
 */
const point = (n: number, phase: WaypointPhase, type: WaypointType = WaypointType.track) =>
  new Waypoint({
    id: '',
    latitude: 52.1 + n / 10_000,
    longitude: 5.1,
    timestamp: new Date(Date.UTC(2026, 4, 1, 10, 0, n)),
    type,
    phase,
    sortOrder: n,
  });

/**
 * Resolves with the first state other than `syncing`, then stops listening. It reports only
 * changes that come after the call, so call it before starting the pass it should wait for.
 */
function settled(sync: BackgroundSyncService): Promise<SyncState> {
  return new Promise((resolve) => {
    const subscription = sync.onStateChanged.listen((state) => {
      if (state === SyncState.syncing) return;
      subscription.cancel();
      resolve(state);
    });
  });
}

describe('a walk reserved through the queue', () => {
  it('when someone else reserved the trail first, keeps the walk on the phone, set aside with 409', async () => {
    const [anna, bram] = [await server.current.registerUser(), await server.current.registerUser()];
    const annaApi = apiFor(server.current.origin, anna.accessToken);
    const bramApi = apiFor(server.current.origin, bram.accessToken);
    const group = await annaApi.createGroup('Club', true);
    await bramApi.joinByToken(await annaApi.getInviteToken(group.id));
    const laid = await annaApi.createTrail('Bosspoor', group.id);
    await annaApi.addRecordingWaypoints(laid.id, [
      point(0, WaypointPhase.recording, WaypointType.start),
      point(1, WaypointPhase.recording),
      point(2, WaypointPhase.recording, WaypointType.end),
    ]);
    await annaApi.completeRecording(laid.id, 20);

    // Bram's phone, without network: the trail from the replica, the walk into the queue.
    const network = { online: false };
    // The network flag is read on each property access, so flipping it redirects the sync service
    // and the provider at once without rebuilding them. The method is bound to the chosen client;
    // otherwise `this` would be the proxy and the client's own field reads would come back through
    // this trap.
    const bramPhone = new Proxy(bramApi, {
      get: (target, name: keyof typeof bramApi) => {
        const client = network.online ? target : apiFor(UNREACHABLE_ORIGIN, bram.accessToken);
        return (client[name] as (...args: unknown[]) => unknown).bind(client);
      },
    });
    const sync = new BackgroundSyncService(bramPhone, new MemoryPreferencesStore());
    const replica = new ServerReplica(new MemoryReplicaStore());
    replica.setAccount(bram.userId);
    const trails = new TrailProvider({ api: bramPhone, replica, sync });
    cleanups.push(() => {
      sync.dispose();
      trails.dispose();
    });
    // The trail has to be loaded once while online, because the replica is the only place it can
    // come from after the switch.
    network.online = true;
    expect((await trails.loadMultipleTrails([laid.id])).size).toBe(1);
    network.online = false;

    await trails.startWalk(laid.id);
    // These points are numbered 10 and 11, apart from the laid 0 to 2, so the later check on
    // sortOrder can't mistake one line for the other.
    await sync.enqueue(
      new SyncOperation(laid.id, SyncOperationType.uploadWaypoints, {
        serverId: laid.id,
        waypoints: [point(10, WaypointPhase.walk).toJson(), point(11, WaypointPhase.walk).toJson()],
        phase: WaypointPhase.walk,
      }),
    );
    await sync.enqueue(new SyncOperation(laid.id, SyncOperationType.completeWalk, { serverId: laid.id }));

    // Anna reserved it meanwhile, with signal.
    await annaApi.startWalk(laid.id);
    network.online = true;
    await vi.waitFor(async () => {
      // Listening starts before `syncNow`, or a quick pass could settle unseen and leave this
      // promise waiting. A pass that ends without the 409 fails the expectation, and `waitFor`
      // then runs another.
      const pass = settled(sync);
      sync.syncNow();
      await pass;
      expect(trails.refusalOf(laid.id)).toBe(409);
    });
    // Nothing of Bram's walk reached the server, and nothing of it is lost on the phone.
    const onServer = await annaApi.getTrail(laid.id);
    expect([onServer.walkerId, onServer.walkWaypoints.length]).toEqual([anna.userId, 0]);
    // All three operations stay queued in their original order, including the two behind the
    // refused start.
    expect(sync.pendingOperations.map((op) => nameOf(SyncOperationType, op.type))).toEqual([
      'startWalk',
      'uploadWaypoints',
      'completeWalk',
    ]);
    const kept = await trails.loadMultipleTrails([laid.id]);
    expect(kept.get(laid.id)?.walkWaypoints.map((w) => w.sortOrder)).toEqual([10, 11]);
    // The phone's copy of the walk opens the map, but Anna's trail is no trail of Bram's own list.
    trails.addPendingTrail(laid.id, kept.get(laid.id)!);
    // `toBe` asks for the very same object: the added copy is handed back, not a fresh one from
    // the server.
    expect(await trails.loadTrail(laid.id)).toBe(kept.get(laid.id));
    expect(trails.trails).toEqual([]);
  });
});
