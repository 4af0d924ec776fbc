/*
 * Runs TrailProvider against one real test server shared by the whole file, through the client the
 * app itself composes. Each test sets up one or more phones with a newly registered user, so the
 * lists start empty although the server is shared. Going offline means pointing that client at an
 * unreachable address, which leaves the holder and the queue as they were. Tests wait for a sync
 * state to know that the queue is done, and read the recorded notifications to see how often
 * listeners were told. The last test checks how the lookup makes and disposes the holders.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/test-support/test-server';
import { composeServices, registerAppServices } from '../app-composition';
import { readAppConfig } from '../config';
import { Lookup } from '../core/lookup';
import { Trail } from '../models/trail';
import { ObjectStatus, Waypoint, WaypointPhase, WaypointType } from '../models/waypoint';
import { BuildAppInfo } from '../platform/app-info';
import { MemorySyncQueueStore } from '../platform/sync-queue-store';
import { MemoryPreferencesStore } from '../platform/preferences-store';
import { MemorySecureStore } from '../platform/secure-store';
import type { ApiService } from '../services/api-service';
import { BackgroundSyncService } from '../services/background-sync-service';
import { SyncOperation, SyncOperationType } from '../services/sync-operation';
import { SyncState } from '../services/sync-state';
import { GroupProvider } from './group-provider';
import { TrailProvider } from './trail-provider';
import { UNREACHABLE_ORIGIN, cleanupsAfterEach } from '../../test/test-lifecycle';

const UNREACHABLE = UNREACHABLE_ORIGIN;

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const cleanups = cleanupsAfterEach();

/** A signed-in phone: the app's own client, the real queue, and the holder wired as at start. */
async function phone({ withSync = true } = {}) {
  // A new user for each call keeps tests apart, and lets one test hold two phones that own
  // different trails. The tokens go into the secure store before the services are composed on it,
  // so the client has a session from its first call.
  const user = await server.registerUser();
  const storage = new MemorySecureStore();
  await storage.write('access_token', user.accessToken);
  await storage.write('refresh_token', user.refreshToken);
  const services = composeServices(readAppConfig({} as ImportMetaEnv, server.origin), {
    storage,
    appInfo: new BuildAppInfo('0.1.4'),
  });
  const sync = new BackgroundSyncService(services.apiService, new MemoryPreferencesStore());
  // Without the option the holder has no queue at all: it maps no local ids to server ids and
  // sends object results itself.
  const provider = new TrailProvider({ api: services.apiService, ...(withSync ? { sync } : {}) });
  const seen: string[] = [];
  // Notes the loading state at each notification: a load leaves busy then idle, while a change
  // that loads nothing leaves a single idle. Tests empty the array with `length = 0`, because the
  // listener keeps pushing to this same array.
  provider.addListener(() => seen.push(provider.isLoading ? 'busy' : 'idle'));
  cleanups.push(() => {
    sync.dispose();
    provider.dispose();
  });
  return {
    api: services.apiService,
    sync,
    provider,
    seen,
    // The queue and the holder share this client, so both lose the server together.
    offline: () => (services.apiClient.defaults.baseURL = UNREACHABLE),
    online: () => (services.apiClient.defaults.baseURL = server.origin),
  };
}

/**
 * Take this promise before the enqueue that causes the state and await it afterwards, or the state
 * could pass before anyone listens. Other states are ignored, and the listener cancels itself on
 * the first match. If the state never comes, the promise stays open and the test times out.
 */
function nextState(sync: BackgroundSyncService, state: SyncState): Promise<void> {
  return new Promise((resolve) => {
    const subscription = sync.onStateChanged.listen((s) => {
      if (s !== state) return;
      subscription.cancel();
      resolve();
    });
  });
}

const t0 = new Date('2026-05-01T10:00:00Z');
/**
 * Each point gets its own place and second from its order: number 3 lies at latitude 52.1003 and
 * is stamped 10:00:03.
 */
const point = (sortOrder: number, type: WaypointType, phase = WaypointPhase.recording) =>
  new Waypoint({
    id: '',
    latitude: 52.1 + sortOrder / 10_000,
    longitude: 5.1,
    timestamp: new Date(t0.getTime() + sortOrder * 1000),
    type,
    phase,
    sortOrder,
  });

/** The trail a map screen builds on the phone when a recording stops. */
function localTrail(id: string, name: string): Trail {
  return new Trail({
    id,
    name,
    userId: '',
    recordingStartedAtUtc: t0,
    recordingCompletedAtUtc: new Date(t0.getTime() + 60_000),
    isRecordingCompleted: true,
    isWalkCompleted: false,
    waypoints: [point(0, WaypointType.start), point(1, WaypointType.track), point(2, WaypointType.end)],
    distanceInMeters: 42,
  });
}

/** A completed trail on the server with one hidden object. */
async function recordedTrail(api: ApiService, name: string): Promise<Trail> {
  const created = await api.createTrail(name);
  await api.addRecordingWaypoints(created.id, [
    point(0, WaypointType.start),
    point(1, WaypointType.track),
    point(2, WaypointType.objectMarker),
    point(3, WaypointType.end),
  ]);
  await api.completeRecording(created.id, 120);
  // Read back from the server so that the object marker carries the id the server knows, which the
  // status tests need to mark it.
  return api.getTrail(created.id);
}

const ids = (provider: TrailProvider) => provider.trails.map((t) => t.id);

describe('TrailProvider merging pending trails', () => {
  it('lists an offline trail once: at the end under its local id, then as the server row', async () => {
    const { api, sync, provider, seen, offline, online } = await phone();
    const earlier = await api.createTrail('Eerder');
    await provider.loadTrails();

    offline();
    const localId = crypto.randomUUID();
    const refused = nextState(sync, SyncState.failed);
    await sync.enqueue(
      new SyncOperation(localId, SyncOperationType.createTrail, { trailName: 'Offline spoor' }),
    );
    await refused;
    provider.addPendingTrail(localId, localTrail(localId, 'Offline spoor'));
    expect(ids(provider)).toEqual([earlier.id, localId]);
    expect(provider.trails[1]).toMatchObject({ name: 'Offline spoor', distanceInMeters: 42 });

    // A load that cannot reach the server keeps both rows.
    seen.length = 0;
    await provider.loadTrails();
    // The failed load is swallowed, yet it must still lower the loading count, or the screen would
    // stay busy.
    expect(seen).toEqual(['busy', 'idle']);
    expect(ids(provider)).toEqual([earlier.id, localId]);

    online();
    const synced = nextState(sync, SyncState.synced);
    // The create is still queued after the failed pass. This enqueue starts a new one, which has
    // to send the create too before the completion can apply to a server trail.
    await sync.enqueue(
      new SyncOperation(localId, SyncOperationType.completeRecording, {
        serverId: sync.getEffectiveTrailId(localId),
        distance: 42,
      }),
    );
    await synced;
    const serverId = sync.resolveServerId(localId);
    expect(serverId).toBeDefined();
    // The server has it now, but the list still holds the old answer: the local row stands in for it.
    expect(ids(provider)).toEqual([earlier.id, localId]);

    await provider.loadTrails();
    expect([...ids(provider)].sort()).toEqual([earlier.id, serverId].sort());
    // The load lists the server id that the queue learned for the local id, so the pending entry
    // is dropped. If it stayed, nothing would be left to clear it but a later load.
    expect(provider.pendingTrails.size).toBe(0);
    expect(provider.trails.find((t) => t.id === serverId)).toMatchObject({
      name: 'Offline spoor',
      isRecordingCompleted: true,
      distanceInMeters: 42,
    });
  });

  it('after a restart lists the trails still in the stored queue again, once', async () => {
    const { api, offline } = await phone({ withSync: false });
    const store = new MemoryPreferencesStore();
    const queueStore = new MemorySyncQueueStore();
    const before = new BackgroundSyncService(api, store, queueStore);
    const localId = crypto.randomUUID();
    // Offline: the queue keeps the trail but cannot send it.
    offline();
    await before.loadPendingOperations();
    await before.enqueue(
      new SyncOperation(localId, SyncOperationType.createTrail, { trailName: 'Na herstart' }),
    );
    // Only one service may work on the shared stores from here on, as after a real restart.
    before.dispose();

    // The app starts again with the same store; the holder knew nothing of the trail.
    const after = new BackgroundSyncService(api, store, queueStore);
    const provider = new TrailProvider({ api, sync: after });
    cleanups.push(() => {
      after.dispose();
      provider.dispose();
    });
    const notified: number[] = [];
    provider.addListener(() => notified.push(provider.trails.length));
    await provider.restoreQueuedTrails();
    // The second call finds the id already pending, adds nothing and stays silent, which is why
    // one notification is expected.
    await provider.restoreQueuedTrails();
    expect(ids(provider)).toEqual([localId]);
    // Only a create was queued, with no completion, so the rebuilt trail counts as still
    // recording.
    expect(provider.trails[0]).toMatchObject({ name: 'Na herstart', isRecordingCompleted: false });
    expect(notified).toEqual([1]);
  });

  it('serves a walked server trail from the phone, offline too, until a load finds it listed', async () => {
    const { api, provider, seen, offline, online } = await phone();
    const trail = await recordedTrail(api, 'Heide');
    await provider.loadTrails();
    const walked = new Trail({ ...trail, walkStartedAtUtc: new Date(), isWalkCompleted: true });
    provider.addPendingTrail(trail.id, walked);
    // Listed by the server under the same id: one row, the server's.
    expect(ids(provider)).toEqual([trail.id]);
    // The walk was put only in the pending map; neither the server nor the queue knows of it, so
    // the listed row stays unwalked.
    expect(provider.trails[0]?.isWalkCompleted).toBe(false);

    offline();
    seen.length = 0;
    expect(await provider.loadTrail(trail.id)).toBe(walked);
    // A pending trail is answered from memory with the very same object. That path never raises
    // the loading count, so there is one idle and no busy.
    expect([provider.currentTrail, provider.isLoading, seen]).toEqual([walked, false, ['idle']]);

    online();
    await provider.loadTrails();
    expect(provider.isPendingTrail(trail.id)).toBe(false);
    // With the pending copy gone, this goes through the keeper and gives what the server answered,
    // without the walk.
    const fromServer = await provider.loadTrail(trail.id);
    expect(fromServer?.isWalkCompleted).toBe(false);
  });

  it('keeps pending rows when no queue says which server id they became', async () => {
    const { provider } = await phone({ withSync: false });
    const localId = crypto.randomUUID();
    provider.addPendingTrail(localId, localTrail(localId, 'Zonder wachtrij'));
    // Even a load that succeeds leaves the row: without a queue the holder skips the clean-up,
    // since it could not tell which server row a local id became.
    await provider.loadTrails();
    expect(ids(provider)).toEqual([localId]);
    expect(provider.isPendingTrail(localId)).toBe(true);
  });
});

describe('TrailProvider loading trails', () => {
  it('loads several trails all or nothing, without touching its state', async () => {
    const { api, provider, seen } = await phone();
    const [a, b] = await Promise.all([api.createTrail('A'), api.createTrail('B')]);
    const both = await provider.loadMultipleTrails([a.id, b.id]);
    expect([...both.keys()].sort()).toEqual([a.id, b.id].sort());
    expect(both.get(b.id)?.name).toBe('B');

    // One id that cannot be loaded empties the whole answer, although the other trail exists. No
    // list was loaded here, so even a trail reported as gone has no row to remove and causes no
    // notification.
    expect((await provider.loadMultipleTrails([a.id, crypto.randomUUID()])).size).toBe(0);
    expect([seen, provider.currentTrail]).toEqual([[], undefined]);
  });

  it('answers absent for a trail it cannot load and clears the one shown', async () => {
    const { api, provider, seen } = await phone();
    const trail = await api.createTrail('Duin');
    await provider.loadTrail(trail.id);
    expect(provider.currentTrail?.id).toBe(trail.id);
    seen.length = 0;
    expect(await provider.loadTrail(crypto.randomUUID())).toBeUndefined();
    expect([provider.currentTrail, seen]).toEqual([undefined, ['busy', 'idle']]);
  });
});

describe('TrailProvider actions', () => {
  it('marks an object on the trail on screen at once and sends it through the queue', async () => {
    const { api, sync, provider, seen } = await phone();
    const trail = await recordedTrail(api, 'Bos');
    // Gives the trail a walker and a walk start, so the checks below can show that marking an
    // object keeps them.
    await api.startWalk(trail.id);
    const other = await recordedTrail(api, 'Ander');
    const shown = await provider.loadTrail(trail.id);
    const marker = shown!.objectMarkers[0]!;
    const otherMarker = other.objectMarkers[0]!;

    seen.length = 0;
    const synced = nextState(sync, SyncState.synced);
    // Not awaited on purpose: the trail on screen changes before the method first waits, so the
    // next lines already see it. The upload is awaited separately through `synced`.
    void provider.updateObjectStatus(trail.id, marker.id, ObjectStatus.found);
    const after = provider.currentTrail!;
    expect(seen).toEqual(['idle']);
    expect(after.objectMarkers[0]?.objectStatus).toBe(ObjectStatus.found);
    expect(after.waypoints.filter((w) => w.id !== marker.id)).toEqual(
      shown!.waypoints.filter((w) => w.id !== marker.id),
    );
    expect(after).toMatchObject({
      name: 'Bos',
      walkerId: shown!.walkerId,
      recordingStartedAtUtc: shown!.recordingStartedAtUtc,
      recordingCompletedAtUtc: shown!.recordingCompletedAtUtc,
      walkStartedAtUtc: shown!.walkStartedAtUtc,
    });
    // Guards the comparison above, which would also match if both walkers were absent.
    expect(after.walkerId).toBeDefined();
    await synced;

    // Another trail is only queued: what is on screen stays as it is.
    const syncedAgain = nextState(sync, SyncState.synced);
    void provider.updateObjectStatus(other.id, otherMarker.id, ObjectStatus.missed);
    // The same object, not an equal one: the id differs from the trail shown, so no copy is made.
    expect(provider.currentTrail).toBe(after);
    await syncedAgain;

    expect((await api.getTrail(trail.id)).objectMarkers[0]?.objectStatus).toBe(ObjectStatus.found);
    expect((await api.getTrail(other.id)).objectMarkers[0]?.objectStatus).toBe(ObjectStatus.missed);
  });

  it('without a queue sends the mark itself and keeps the local change when that fails', async () => {
    const { api, provider, seen, offline } = await phone({ withSync: false });
    const trail = await recordedTrail(api, 'Polder');
    await provider.loadTrail(trail.id);
    const marker = provider.currentTrail!.objectMarkers[0]!;

    offline();
    seen.length = 0;
    await provider.updateObjectStatus(trail.id, marker.id, ObjectStatus.missed);
    // The first notification is for the local change, the second for the failed send; the mark is
    // not rolled back.
    expect(seen).toEqual(['idle', 'idle']);
    expect(provider.currentTrail?.objectMarkers[0]?.objectStatus).toBe(ObjectStatus.missed);
  });

  it('deletes on the server, and a refused delete changes nothing', async () => {
    const { api, provider, seen } = await phone();
    const stranger = await phone();
    const keep = await api.createTrail('Blijft');
    const gone = await recordedTrail(api, 'Weg');
    const foreign = await stranger.api.createTrail('Van een ander');
    await provider.loadTrails();
    const before = provider.trails;

    seen.length = 0;
    expect(await provider.deleteTrail(foreign.id)).toBe(false);
    // The refused delete still notifies once, but the rows compare equal to those from before.
    expect([provider.trails, seen]).toEqual([before, ['idle']]);

    // The phone's copy of a walk that never reached the server must not come back as a row.
    provider.addPendingTrail(gone.id, new Trail({ ...gone, walkStartedAtUtc: new Date() }));
    expect(await provider.deleteTrail(gone.id)).toBe(true);
    // The delete does not wait for its list write, so the row must already be out of memory when
    // it returns. The pending copy has the same id and is dropped with it.
    expect(ids(provider)).toEqual([keep.id]);
    await provider.loadTrails();
    expect(ids(provider)).toEqual([keep.id]);
  });

  it.each([
    ['accepted', true],
    ['refused', false],
  ])('starts a walk and notifies once when the server has %s it', async (_, known) => {
    const { api, provider, seen } = await phone();
    const trail = await recordedTrail(api, 'Uitloop');
    // The refused case sends an id the server does not know. The failure is swallowed, so both
    // cases resolve and notify once.
    await expect(provider.startWalk(known ? trail.id : crypto.randomUUID())).resolves.toBeUndefined();
    expect(seen).toEqual(['idle']);
    // One check for both cases: the recorded trail has a walk start only if its own id was sent.
    expect((await api.getTrail(trail.id)).walkStartedAtUtc !== undefined).toBe(known);
  });
});

describe('trail and group holders in the lookup', () => {
  it('are made once on first lookup, given the queue, and disposed with the lookup', () => {
    const services = composeServices(readAppConfig({} as ImportMetaEnv, server.origin), {
      storage: new MemorySecureStore(),
      appInfo: new BuildAppInfo('0.1.4'),
    });
    const sync = new BackgroundSyncService(services.apiService, new MemoryPreferencesStore());
    cleanups.push(() => sync.dispose());
    const lookup = registerAppServices(new Lookup(), { ...services, syncService: sync });

    const trails = lookup.get(TrailProvider);
    const groups = lookup.get(GroupProvider);
    expect(lookup.get(TrailProvider)).toBe(trails);
    expect(lookup.get(GroupProvider)).toBe(groups);
    expect(trails.syncService).toBe(sync);
    expect(groups.syncService).toBe(sync);
    // Both holders were looked up before this, so the lookup has instances to dispose.
    lookup.dispose();
    expect([trails.isDisposed, groups.isDisposed]).toEqual([true, true]);
  });
});
