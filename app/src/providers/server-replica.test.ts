/*
 * Runs the replica and the holders built on it against a test server, with a memory store as the
 * phone's disk. Most tests start several runs over one store with `life`: each run has its own
 * replica and so its own memory, and what a later run shows without network can only come from the
 * records an earlier one left. Storing that goes on behind a load is polled for before the next
 * step relies on it. The queue test builds its own holder, because `life` passes no sync service.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventStream } from '../core/event-stream';
import { Waypoint, WaypointPhase, WaypointType } from '../models/waypoint';
import { MemoryPreferencesStore } from '../platform/preferences-store';
import { MemoryReplicaStore } from '../platform/replica-store';
import { MemorySyncQueueStore } from '../platform/sync-queue-store';
import { BackgroundSyncService } from '../services/background-sync-service';
import { SyncOperation, SyncOperationType } from '../services/sync-operation';
import type { ApiService } from '../services/api-service';
import type { AuthService } from '../services/auth-service';
import { apiFor } from '../../test/test-api';
import { UNREACHABLE_ORIGIN, cleanupsAfterEach, serverForFile } from '../../test/test-lifecycle';
import { AuthProvider } from './auth-provider';
import { GroupProvider } from './group-provider';
import { ServerReplica } from './server-replica';
import { TrailProvider } from './trail-provider';

const server = serverForFile();
const cleanups = cleanupsAfterEach();

interface User {
  readonly userId: string;
  readonly accessToken: string;
}

/** One run of the app on a phone whose disk is `store`, signed in as `user`. */
function life(store: MemoryReplicaStore, user: User, online: boolean) {
  const replica = new ServerReplica(store);
  // A replica over a store starts signed out, and then `watch` gives nothing and `refresh`
  // rejects, so the account is set before any load.
  replica.setAccount(user.userId);
  const api = apiFor(online ? server.current.origin : UNREACHABLE_ORIGIN, user.accessToken);
  const trails = new TrailProvider({ api, replica });
  const groups = new GroupProvider({
    api,
    session: { getUserId: async () => user.userId },
    replica,
    debugLog: () => undefined,
  });
  // Registered per run, not disposed between runs: an earlier run stays alive while a later one
  // uses the same store.
  cleanups.push(() => {
    trails.dispose();
    groups.dispose();
  });
  return { replica, api, trails, groups };
}

/**
 * `n` sets place, time and order together: `at(2, ...)` lies at latitude 52.1002, two seconds
 * after `at(0, ...)`, with sort order 2. Neighbours are about 11 metres apart.
 */
const at = (n: number, type: WaypointType) =>
  new Waypoint({
    id: '',
    latitude: 52.1 + n / 10_000,
    longitude: 5.1,
    timestamp: new Date(Date.UTC(2026, 4, 1, 10, 0, n)),
    type,
    phase: WaypointPhase.recording,
    sortOrder: n,
  });

/** A laid trail with one object, not yet walked. */
async function laidTrail(api: ApiService, name: string, groupId?: string) {
  const trail = await api.createTrail(name, groupId);
  // The first test counts on these numbers: four waypoints, one of them an object marker.
  await api.addRecordingWaypoints(trail.id, [
    at(0, WaypointType.start),
    at(1, WaypointType.track),
    at(2, WaypointType.objectMarker),
    at(3, WaypointType.end),
  ]);
  await api.completeRecording(trail.id, 30);
  // The answer from before the waypoints were added; callers use its id only.
  return trail;
}

describe('the replica on the device', () => {
  it('opens the own trails, the groups with members and trails, and each walkable trail whole, after a restart without network', async () => {
    const user = await server.current.registerUser();
    const store = new MemoryReplicaStore();
    const home = life(store, user, true);
    const group = await home.api.createGroup('Speurneuzen', false);
    const own = await laidTrail(home.api, 'Heide');
    const shared = await laidTrail(home.api, 'Bosrand', group.id);
    await home.trails.loadTrails();
    await home.groups.loadGroups();
    // Kept behind the lists, without the group or the trail ever being opened.
    await vi.waitFor(async () => {
      expect(await home.replica.holds('trail', [own.id])).toBe(true);
      expect(await home.replica.holds('trail', [shared.id])).toBe(true);
      expect(await home.replica.holds('members', [group.id])).toBe(true);
    });

    const field = life(store, user, false);
    // The new run's memory is empty; the store is not read until a load asks for it.
    expect(field.trails.hasList).toBe(false);
    await field.trails.loadTrails();
    // The server lists the group trails one laid among the own ones too.
    expect(field.trails.trails.map((t) => t.name).sort()).toEqual(['Bosrand', 'Heide']);
    expect(field.trails.listUpdatedAt).toBeGreaterThan(0);
    const opened = await field.trails.loadTrail(own.id);
    expect(opened?.objectMarkers).toHaveLength(1);
    await field.groups.loadGroups();
    expect(field.groups.groups.map((g) => g.name)).toEqual(['Speurneuzen']);
    await field.groups.loadGroupMembers(group.id);
    expect(field.groups.members.map((m) => m.userId)).toEqual([user.userId]);
    expect(field.groups.currentUserIsBeheerder).toBe(true);
    await field.groups.loadGroupTrails(group.id);
    expect(field.groups.groupTrails.map((t) => t.name)).toEqual(['Bosrand']);
    // This trail was never opened at home, so four waypoints show that the whole trail was stored
    // and not just its row in a list.
    const loaded = await field.trails.loadMultipleTrails([shared.id]);
    expect(loaded.get(shared.id)?.waypoints).toHaveLength(4);
  });

  it("never shows one account's answers to another, and signing out empties the device", async () => {
    const [anna, bram] = [await server.current.registerUser(), await server.current.registerUser()];
    const store = new MemoryReplicaStore();
    const first = life(store, anna, true);
    await laidTrail(first.api, 'Van Anna');
    await first.trails.loadTrails();
    await first.groups.loadGroups();

    // Same phone, another account, no network: nothing of Anna's, and it says it never had a list.
    const second = life(store, bram, false);
    await second.trails.loadTrails();
    await second.groups.loadGroups();
    // The account is the first element of every key, so Bram's lookups miss Anna's records in the
    // same store. `hasList` tells "never had a list" from "an empty list".
    expect([second.trails.trails, second.trails.hasList, second.groups.groups]).toEqual([[], false, []]);

    const session = {
      onForceLogout: new EventStream<void>(),
      logout: async () => undefined,
    } as unknown as AuthService;
    const auth = new AuthProvider(session, first.replica);
    await auth.logout();
    await vi.waitFor(async () => expect(await store.keys()).toEqual([]));
    // The first run is still alive, so its holder must let go of the rows as well, not just the
    // disk.
    expect(first.trails.trails).toEqual([]);
  });

  it('drops an entry that does not read and asks the server again, never failing the screen', async () => {
    const user = await server.current.registerUser();
    const store = new MemoryReplicaStore();
    const home = life(store, user, true);
    await laidTrail(home.api, 'Duin');
    await home.trails.loadTrails();
    // The key is JSON, so the quotes are part of the match: a single trail's key holds `"trail"`
    // and is not picked.
    const key = [...store.values.keys()].find((k) => k.includes('"trails"'))!;
    // The first record has a good key but data that is no list, and no buster either. The string
    // and the null already fail the object check in `readStored`.
    for (const torn of [{ value: { queryKey: [user.userId, 'trails'], data: 'half' } }, 'rommel', null]) {
      // Set past `put`, over the good record that the online run of the previous round stored
      // again.
      store.values.set(key, torn);
      const offline = life(store, user, false);
      await offline.trails.loadTrails();
      expect(offline.trails.trails).toEqual([]);
      expect(store.values.has(key)).toBe(false);
      const online = life(store, user, true);
      await online.trails.loadTrails();
      expect(online.trails.trails.map((t) => t.name)).toEqual(['Duin']);
    }
  });

  it("takes a deleted group's trails off every list and the device at once, and says when a trail is gone", async () => {
    const user = await server.current.registerUser();
    const store = new MemoryReplicaStore();
    const { api, trails, groups, replica } = life(store, user, true);
    const group = await api.createGroup('Weg', false);
    const shared = await laidTrail(api, 'Met de groep', group.id);
    const own = await laidTrail(api, 'Eigen');
    await trails.loadTrails();
    await groups.loadGroups();
    await groups.loadGroupTrails(group.id);
    // Without this wait the `false` expected after the deletion could hold simply because the
    // trail was never stored.
    await vi.waitFor(async () => expect(await replica.holds('trail', [shared.id])).toBe(true));
    expect(trails.trails.map((t) => t.name).sort()).toEqual(['Eigen', 'Met de groep']);

    expect(await groups.deleteGroup(group.id)).toBe(true);
    // Nothing is loaded in between: the deletion itself has to reach the other holder, through the
    // replica they share.
    expect(trails.trails.map((t) => t.name)).toEqual(['Eigen']);
    expect(await replica.holds('trail', [shared.id])).toBe(false);

    // Deleted elsewhere while still listed here: opening it finds that out, and the row goes.
    await api.deleteTrail(own.id);
    // Takes the kept copy out of memory and device, so that opening the trail has to ask the
    // server.
    await replica.remove('trail', [own.id]);
    expect(await trails.loadTrail(own.id)).toBeUndefined();
    // `undefined` alone could also be a failed load; this tells that the trail no longer exists.
    expect(trails.isGoneTrail(own.id)).toBe(true);
    expect(trails.trails).toEqual([]);
  });

  it("lists and counts only the signed-in account's trails still waiting in the queue", async () => {
    const queue = new MemorySyncQueueStore();
    const waiting = (userId: string, trailName: string) =>
      new SyncOperation(crypto.randomUUID(), SyncOperationType.createTrail, { trailName, userId });
    const operations = [
      waiting('anna', 'Van Anna'),
      waiting('bram', 'Van Bram'),
      waiting('anna', 'Ook van Anna'),
    ];
    // Filled before the service is built, like a queue left by an earlier run; indexes 0 to 2
    // become keys 1 to 3.
    await queue.commit({ put: operations.map((op, key) => ({ key: key + 1, value: op.toJson() })) });
    const api = apiFor(UNREACHABLE_ORIGIN, 'geen');
    const sync = new BackgroundSyncService(api, new MemoryPreferencesStore(), queue);
    const replica = new ServerReplica(new MemoryReplicaStore());
    replica.setAccount('bram');
    const trails = new TrailProvider({ api, replica, sync });
    cleanups.push(() => {
      sync.dispose();
      trails.dispose();
    });
    await trails.restoreQueuedTrails();
    expect(trails.trails.map((t) => t.name)).toEqual(['Van Bram']);
    // Three operations wait in the queue, but one carries Bram's `userId`, so the count is 1 and
    // not 3.
    expect(trails.queuedTrailCounts).toEqual({ waiting: 1, unsaved: 0 });
  });
});
