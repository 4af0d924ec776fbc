/*
 * Exercises BackgroundSyncService through its public calls and the two stores it works on, against
 * the test server, scripted fixture answers, and proxies that record, cut or lose traffic. The
 * usual path is to queue operations with `enqueue`, or to `seed` them and call
 * `loadPendingOperations`, then wait for the pass to report its state and compare states, requests
 * and stored records. A restart is played by disposing one service and building another on the
 * same stores. The first suite covers sending, refusals and retries; the second covers reading,
 * moving and writing the stored queue.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { nameOf } from '@vellmoor/contract';
import { startTestServer, type TestServer, type TestUser } from '../../../server/test-support/test-server';
import type { EventStream } from '../core/event-stream';
import { ObjectStatus, Waypoint, WaypointPhase, WaypointType } from '../models/waypoint';
import { FakeGeolocation, makeFix } from '../../test/fake-geolocation';
import { MemoryPreferencesStore } from '../platform/preferences-store';
import { haversineDistance } from '../utils/haversine';
import { MemorySyncQueueStore } from '../platform/sync-queue-store';
import {
  BackgroundSyncService,
  PENDING_SYNC_OPERATIONS_KEY as KEY,
  QueueStoreError,
} from './background-sync-service';
import { startFixtureServer } from '../../test/fixture-server';
import { LocationService } from './location-service';
import { startHttpProxy, startTcpProxy, unreachableOrigin, type HttpProxy } from '../../test/proxy-fixture';
import { SyncOperation, SyncOperationType as Type, type SyncOperationJson } from './sync-operation';
import { SyncState } from './sync-state';
import { apiFor } from '../../test/test-api';
import { cleanupsAfterEach, waitFor } from '../../test/test-lifecycle';
import { TrailRecordingService } from './trail-recording-service';

/**
 * One server and one user serve the whole file, so trails pile up across tests. A test must look
 * up its own by id or by a unique name, not count what the user has.
 */
let server: TestServer;
let user: TestUser;
let offlineOrigin: string;
const cleanups = cleanupsAfterEach();

beforeAll(async () => {
  server = await startTestServer();
  user = await server.registerUser();
  offlineOrigin = await unreachableOrigin();
});
afterAll(() => server.close());

/** The preferences an earlier version kept the queue in, and the queue's own store. */
interface Stores {
  readonly prefs: MemoryPreferencesStore;
  readonly queue: MemorySyncQueueStore;
}
/**
 * Passing the same pair to a second `syncService` is what makes it a restart; without a pair each
 * service gets empty stores of its own.
 */
const newStores = (): Stores => ({ prefs: new MemoryPreferencesStore(), queue: new MemorySyncQueueStore() });

/**
 * `states` is filled from the moment of creation, before anything is loaded or queued, so tests
 * can compare the whole sequence. Two entries, syncing and its outcome, mean one pass.
 */
function syncService(origin: string, store: Stores = newStores(), log: string[] = []) {
  const logger = { warn: (line: string) => log.push(line) };
  const sync = new BackgroundSyncService(
    apiFor(origin, user.accessToken),
    store.prefs,
    store.queue,
    undefined,
    logger,
  );
  const states: SyncState[] = [];
  sync.onStateChanged.listen((state) => states.push(state));
  cleanups.push(() => sync.dispose());
  return { sync, store, states };
}

async function proxy(target: string): Promise<HttpProxy> {
  const started = await startHttpProxy(target);
  cleanups.push(() => started.close());
  return started;
}

/**
 * Subscribes at once, so take the promise before the call that causes the state; an event raised
 * earlier is missed. It uses no timer, which lets it work while `setTimeout` is faked. `listen`
 * must not deliver during the call itself, as `subscription` is not assigned yet then.
 */
function next<T>(stream: EventStream<T>, wanted: T): Promise<void> {
  return new Promise((resolve) => {
    const subscription = stream.listen((value) => {
      if (value !== wanted) return;
      subscription.cancel();
      resolve();
    });
  });
}

/** The records a restart would find, in queue order. */
function stored(store: Stores): SyncOperationJson[] {
  // Reads the queue's own store, not the service's memory, so it shows what survives if the
  // service stops at that moment.
  return store.queue.snapshot().records.map((record) => record.value as SyncOperationJson);
}

/** As an earlier version left it: the whole queue as one text in the preferences. */
const seed = (store: Stores, ops: readonly SyncOperation[]) =>
  store.prefs.setString(KEY, JSON.stringify(ops.map((op) => op.toJson())));

/**
 * Has no `serverId` and no create before it, so there is no address to send it to: it stays queued
 * without a failed attempt being counted.
 */
const orphanUpload = (localId: string = crypto.randomUUID()) =>
  new SyncOperation(localId, Type.uploadWaypoints, { waypoints: [], phase: 0 });

const noWakeLock = { enable: async () => undefined, disable: async () => undefined };

describe('BackgroundSyncService against the reference server', () => {
  it('sends a trail recorded offline after a restart, in one pass, in order, with the new server id', async () => {
    const offline = syncService(offlineOrigin);
    const geo = new FakeGeolocation();
    const location = new LocationService(geo, new MemoryPreferencesStore());
    const recorder = new TrailRecordingService(
      apiFor(offlineOrigin, user.accessToken),
      location,
      offline.sync,
      noWakeLock,
    );
    cleanups.push(
      () => recorder.dispose(),
      () => location.dispose(),
    );
    const localId = crypto.randomUUID();
    const t0 = Date.now();
    // Steps of 0.0001° latitude are about 11 m each, one second apart, so the three legs come to
    // roughly 33 m.
    const fixes = [0, 1, 2, 3].map((i) =>
      makeFix({ lat: 52.1 + i * 0.0001, lon: 5.1, accuracy: 4, time: t0 + i * 1000 }),
    );

    // The create goes in before the recording starts, because the upload and the completion can be
    // addressed just once the create has yielded a server id.
    await offline.sync.enqueue(new SyncOperation(localId, Type.createTrail, { trailName: 'Bosrand' }));
    await recorder.startRecording(localId, WaypointPhase.recording, fixes[0]);
    geo.emit(fixes[1]!);
    geo.emit(fixes[2]!);
    // Marked between the third and fourth fix, so the marker should take sort order 3 and push the
    // last fix to 4.
    recorder.markObject();
    geo.emit(fixes[3]!);
    expect(recorder.stopRecording()).toBe(true);
    // 0, 1 and 2 are create, upload and complete. Waiting for the pass to end as well keeps the
    // first service from still writing to the store the second one is about to read.
    await waitFor(() => {
      expect(stored(offline.store)?.map((op) => op.type)).toEqual([0, 1, 2]);
      expect(offline.sync.isSyncing).toBe(false);
    });
    offline.sync.dispose();

    // The app starts again, and this time the server answers.
    const wire = await proxy(server.origin);
    const online = syncService(wire.origin, offline.store);
    await online.sync.loadPendingOperations();
    await waitFor(() => expect(online.states).toEqual([SyncState.syncing, SyncState.synced]));

    const serverId = online.sync.resolveServerId(localId)!;
    expect(online.sync.getEffectiveTrailId(localId)).toBe(serverId);
    // The upload and completion were queued when the local id was all there was, yet go out under
    // the id the create returned in the same pass.
    expect(wire.requests).toEqual([
      'POST /api/v1/trails',
      `POST /api/v1/trails/${serverId}/recording/waypoints`,
      `PUT /api/v1/trails/${serverId}/recording/complete`,
    ]);
    const trail = await apiFor(server.origin, user.accessToken).getTrail(serverId);
    expect(trail).toMatchObject({ name: 'Bosrand', isRecordingCompleted: true });
    expect(trail.waypoints.map((w) => [nameOf(WaypointType, w.type), w.sortOrder])).toEqual([
      ['start', 0],
      ['track', 1],
      ['track', 2],
      ['objectMarker', 3],
      ['track', 4],
      ['end', 5],
    ]);
    // Start → 1 → 2 → 4: the marker and the end add nothing.
    const [p0, p1, p2, , p4] = trail.waypoints;
    const legs: [Waypoint, Waypoint][] = [
      [p0!, p1!],
      [p1!, p2!],
      [p2!, p4!],
    ];
    const length = legs.reduce(
      (sum, [a, b]) => sum + haversineDistance(a.latitude, a.longitude, b.latitude, b.longitude),
      0,
    );
    // Guards the comparison below: two lengths of 0 would agree as well.
    expect(length).toBeGreaterThan(20);
    expect(trail.distanceInMeters).toBeCloseTo(length, 6);
    expect(stored(online.store)).toEqual([]);
  });

  it('keeps the server id of a created trail for its later operations across a restart', async () => {
    const wire = await startTcpProxy(server.origin);
    cleanups.push(() => wire.close());
    const first = syncService(wire.origin);
    const localId = crypto.randomUUID();
    await first.sync.enqueue(new SyncOperation(localId, Type.createTrail, { trailName: 'Half' }));
    await waitFor(() => expect(first.states).toEqual([SyncState.syncing, SyncState.synced]));
    const serverId = first.sync.resolveServerId(localId)!;

    // The network goes before the stop; the recorder took the local id as its server id at the start.
    wire.setTarget(undefined);
    // Connections kept alive from the create could otherwise still carry the next request to the
    // server.
    wire.dropConnections();
    const point = new Waypoint({
      id: '',
      latitude: 52,
      longitude: 5,
      timestamp: new Date(),
      type: WaypointType.start,
      phase: WaypointPhase.recording,
      sortOrder: 0,
    });
    // Here `serverId` holds the local id, so the service must replace it with the real one; sent
    // as it stands, it would name no trail on the server.
    await first.sync.enqueue(
      new SyncOperation(localId, Type.uploadWaypoints, {
        serverId: localId,
        waypoints: [point.toJson()],
        phase: 0,
      }),
    );
    await first.sync.enqueue(
      new SyncOperation(localId, Type.completeRecording, { serverId: localId, distance: 3 }),
    );
    // Either enqueue may start a pass of its own, so the number of states depends on timing. The
    // last one counts, and only after the pass has ended.
    await waitFor(() => {
      expect(first.states.at(-1)).toBe(SyncState.failed);
      expect(first.sync.isSyncing).toBe(false);
    });
    first.sync.dispose();

    // The create has left the queue by now, so the second service can learn the server id from
    // nothing but what the first one stored.
    const again = syncService(server.origin, first.store);
    await again.sync.loadPendingOperations();
    await waitFor(() => expect(again.states).toEqual([SyncState.syncing, SyncState.synced]));
    const trail = await apiFor(server.origin, user.accessToken).getTrail(serverId);
    expect(trail).toMatchObject({ isRecordingCompleted: true, distanceInMeters: 3 });
    expect(trail.waypoints).toHaveLength(1);
  });

  it('after a restart sends with the server id what was queued before the create went through', async () => {
    let uploads = 0;
    const fixture = await startFixtureServer((request) => {
      if (request.method === 'POST' && request.url === '/api/v1/trails') {
        const trail = { id: 's1', name: 'x', userId: 'u', recordingStartedAtUtc: '2025-01-01T00:00:00Z' };
        return {
          status: 201,
          json: { ...trail, isRecordingCompleted: false, isWalkCompleted: false, waypoints: [] },
        };
      }
      // The first upload meets a server in trouble, so the completion waits for the next run.
      if (request.url.endsWith('/waypoints') && uploads++ === 0) return { status: 503 };
      return { status: 204 };
    });
    cleanups.push(() => fixture.close());
    const first = syncService(fixture.origin);
    const point = {
      latitude: 52,
      longitude: 5,
      timestamp: '2025-01-01T00:00:00.000Z',
      type: 0,
      sortOrder: 0,
    };
    // Seeding puts the three in place before a pass runs, so the upload and the completion are
    // stored with 'l1' as `serverId` while the create is still unsent.
    await seed(first.store, [
      new SyncOperation('l1', Type.createTrail, { trailName: 'x' }),
      new SyncOperation('l1', Type.uploadWaypoints, { serverId: 'l1', waypoints: [point], phase: 0 }),
      new SyncOperation('l1', Type.completeRecording, { serverId: 'l1', distance: 3 }),
    ]);
    await first.sync.loadPendingOperations();
    await waitFor(() => expect(first.states).toEqual([SyncState.syncing, SyncState.failed]));
    first.sync.dispose();

    const again = syncService(fixture.origin, first.store);
    await again.sync.loadPendingOperations();
    await waitFor(() => expect(again.states).toEqual([SyncState.syncing, SyncState.synced]));
    // The upload appears twice because of the 503, the create once. The completion appears once,
    // after the upload that succeeded: overtaking it would close the recording without its points.
    expect(fixture.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'POST /api/v1/trails',
      'POST /api/v1/trails/s1/recording/waypoints',
      'POST /api/v1/trails/s1/recording/waypoints',
      'PUT /api/v1/trails/s1/recording/complete',
    ]);
  });

  it('sets a refused trail aside with what depends on it, sends other trails, and reports synced', async () => {
    const api = apiFor(server.origin, user.accessToken);
    const b = await api.createTrail('B');
    const marker = new Waypoint({
      id: '',
      latitude: 52,
      longitude: 5,
      timestamp: new Date(),
      type: WaypointType.objectMarker,
      phase: WaypointPhase.recording,
      sortOrder: 0,
    });
    // The server assigns waypoint ids, so the marker sent with an empty id is read back to get the
    // one a status update needs.
    await api.addRecordingWaypoints(b.id, [marker]);
    const markerId = (await api.getTrail(b.id)).waypoints[0]!.id;

    const a = crypto.randomUUID();
    const store = newStores();
    const { sync, states } = syncService(server.origin, store);
    // The operation for B stands behind the three for A, so it gets through just if A's refusal
    // does not block the queue.
    await seed(store, [
      // A group the user is not in: the server refuses the create, and no retry changes that.
      new SyncOperation(a, Type.createTrail, { trailName: 'A', groupId: crypto.randomUUID() }),
      new SyncOperation(a, Type.uploadWaypoints, { serverId: a, waypoints: [marker.toJson()], phase: 0 }),
      new SyncOperation(a, Type.completeRecording, { serverId: a, distance: 5 }),
      new SyncOperation(b.id, Type.updateObjectStatus, {
        serverId: b.id,
        waypointId: markerId,
        objectStatus: 1,
      }),
    ]);
    // Faked before the load, so that a retry the pass might plan lands on the fake clock.
    // `setTimeout` and `clearTimeout` are replaced and nothing else, which leaves the requests to
    // the server running in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const synced = next(sync.onStateChanged, SyncState.synced);
    await sync.loadPendingOperations();
    await synced;
    expect(states).toEqual([SyncState.syncing, SyncState.synced]);
    // The refusal status sits on the create alone. The upload and completion were not tried; they
    // are held back because they need its server id.
    expect(sync.pendingOperations.map((op) => [nameOf(Type, op.type), op.refusedStatus])).toEqual([
      ['createTrail', expect.any(Number)],
      ['uploadWaypoints', undefined],
      ['completeRecording', undefined],
    ]);
    expect([...sync.refusedTrails.keys()]).toEqual([a]);
    expect((await api.getTrail(b.id)).waypoints[0]!.objectStatus).toBe(ObjectStatus.found);
    // Kept aside across a restart too, and never retried by the timer.
    expect(stored(store).map((op) => op.refusedStatus)).toEqual([expect.any(Number), null, null]);
    // 120 s is twice the longest back-off of 60 s tested below, so a planned retry would have
    // shown up as a third state.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(states).toHaveLength(2);

    // The user gives up on it: everything of the trail goes, and nothing was sent for it.
    await sync.discardTrail(a);
    expect(sync.pendingOperations).toEqual([]);
    expect(stored(store)).toEqual([]);
  });

  it("sends a blind walk's reservation and each result with the moment it was tapped, hours before", async () => {
    const api = apiFor(server.origin, user.accessToken);
    const trail = await api.createTrail('Blind');
    const at = (type: WaypointType, sortOrder: number) =>
      new Waypoint({
        id: '',
        latitude: 52 + sortOrder / 1e4,
        longitude: 5,
        timestamp: new Date(),
        type,
        phase: WaypointPhase.recording,
        sortOrder,
      });
    await api.addRecordingWaypoints(trail.id, [
      at(WaypointType.start, 0),
      at(WaypointType.objectMarker, 1),
      at(WaypointType.objectMarker, 2),
    ]);
    const [first, second] = (await api.getTrail(trail.id)).objectMarkers;
    const store = newStores();
    const { sync } = syncService(server.origin, store);
    await seed(store, [
      new SyncOperation(trail.id, Type.startWalk, { serverId: trail.id, blind: true }),
      new SyncOperation(trail.id, Type.updateObjectStatus, {
        serverId: trail.id,
        waypointId: first!.id,
        objectStatus: ObjectStatus.found,
        objectStatusAt: '2026-03-01T09:03:12.000Z',
      }),
      // As an earlier version stored it: no moment, which the server then leaves unknown.
      new SyncOperation(trail.id, Type.updateObjectStatus, {
        serverId: trail.id,
        waypointId: second!.id,
        objectStatus: ObjectStatus.missed,
      }),
    ]);
    const synced = next(sync.onStateChanged, SyncState.synced);
    await sync.loadPendingOperations();
    await synced;
    const walked = await api.getTrail(trail.id);
    expect(walked.isWalkBlind).toBe(true);
    // One entry, not two: the result without a moment must stay without one rather than get the
    // time it arrived.
    expect([...walked.resultTimes]).toEqual([[first!.id, new Date('2026-03-01T09:03:12.000Z')]]);
    expect(walked.objectMarkers.map((w) => w.objectStatus)).toEqual([
      ObjectStatus.found,
      ObjectStatus.missed,
    ]);
  });

  it("keeps the server's reason for a refusal with the operation, also across a restart", async () => {
    const store = newStores();
    const { sync } = syncService(server.origin, store);
    // Reports synced although the create is refused: what was set aside does not count as work
    // left to do.
    const synced = next(sync.onStateChanged, SyncState.synced);
    await sync.enqueue(new SyncOperation('l1', Type.createTrail, { trailName: 'x'.repeat(201) }));
    await synced;
    const reason = 'De naam van het spoor moet 1 tot 200 tekens lang zijn.';
    expect([sync.refusedTrails.get('l1'), sync.refusalReason('l1')]).toEqual([400, reason]);
    sync.dispose();

    // Offline, so the reason can come from nowhere but the store.
    const restarted = syncService(offlineOrigin, store).sync;
    await restarted.loadPendingOperations();
    expect(restarted.refusalReason('l1')).toBe(reason);
    // Sent again on the user's word, the old reason no longer stands.
    await restarted.retryRefusedTrail('l1');
    expect(restarted.refusalReason('l1')).toBeUndefined();
  });

  it('sends a refused trail again when the user asks, and keeps 408, 429, 5xx and a key still running retryable', async () => {
    let createStatus = 422;
    let createHeaders: Record<string, string> = {};
    const fixture = await startFixtureServer((request) => {
      if (request.method === 'POST' && request.url === '/api/v1/trails') {
        if (createStatus !== 201)
          return { status: createStatus, json: { error: 'nee' }, headers: createHeaders };
        const trail = { id: 's1', name: 'x', userId: 'u', recordingStartedAtUtc: '2025-01-01T00:00:00Z' };
        return {
          status: 201,
          json: { ...trail, isRecordingCompleted: false, isWalkCompleted: false, waypoints: [] },
        };
      }
      return { status: 204 };
    });
    cleanups.push(() => fixture.close());
    const { sync, states } = syncService(fixture.origin);
    await sync.enqueue(new SyncOperation('l1', Type.createTrail, { trailName: 'x' }));
    await waitFor(() => expect(states).toEqual([SyncState.syncing, SyncState.synced]));
    expect(sync.refusedTrails.get('l1')).toBe(422);

    // A 409 with Retry-After: the key's first request is still running on the server.
    for (const [transient, headers] of [[408], [429], [503], [409, { 'retry-after': '1' }]] as const) {
      // A round starts with the trail refused and ends so again: retried into a passing failure,
      // then retried into a lasting refusal. That way the next status meets the same starting
      // point.
      createStatus = transient;
      createHeaders = headers ?? {};
      // Emptied in place because the listener keeps pushing to this same array.
      states.length = 0;
      await sync.retryRefusedTrail('l1');
      await waitFor(() => expect(states).toEqual([SyncState.syncing, SyncState.failed]));
      expect(sync.refusedTrails.size).toBe(0);
      // 1 in the later rounds too, so a retry on the user's word starts the count afresh instead
      // of adding to the previous round's.
      expect(sync.pendingOperations[0]!.retryCount).toBe(1);
      // Put aside again for the next status: a refusal the user is asked about.
      createStatus = 409;
      // Without Retry-After a 409 is a refusal; with the header, as in the last round, it is
      // retryable.
      createHeaders = {};
      await sync.retryRefusedTrail('l1');
      await waitFor(() => expect(sync.refusedTrails.get('l1')).toBe(409));
      // A state from this pass arriving late would land in the next round's emptied list.
      await waitFor(() => expect(sync.isSyncing).toBe(false));
    }
    createStatus = 201;
    await sync.retryRefusedTrail('l1');
    await waitFor(() => expect(states.at(-1)).toBe(SyncState.synced));
    expect(sync.resolveServerId('l1')).toBe('s1');
    expect(sync.pendingOperations).toEqual([]);
  });

  // The delay doubles from 10 s with the largest retry count in the queue and stops at 60 s: count
  // 2 gives 10 · 2² = 40, count 3 would give 80 and becomes 60.
  it.each([
    { largest: 0, delay: 10 },
    { largest: 1, delay: 20 },
    { largest: 2, delay: 40 },
    { largest: 3, delay: 60 },
    { largest: 7, delay: 60 },
  ])('with a largest retry count of $largest retries after $delay s', async ({ largest, delay }) => {
    const { sync, store, states } = syncService(offlineOrigin);
    // Unsendable (no server id) at 0; a create that fails once more for the others.
    const op =
      largest === 0
        ? orphanUpload()
        : new SyncOperation('t', Type.createTrail, { trailName: 'x', retryCount: largest - 1 });
    // For a largest count of 3 the create is stored with 2 and the failing pass raises it to 3.
    // The delay is taken from the raised count.
    await seed(store, [op]);
    // vi.waitFor would move fake time on by itself, so the pass is awaited through its state.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const failed = next(sync.onStateChanged, SyncState.failed);
    await sync.loadPendingOperations();
    await failed;
    expect(states).toEqual([SyncState.syncing, SyncState.failed]);
    expect(sync.pendingOperations[0]!.retryCount).toBe(largest);

    await vi.advanceTimersByTimeAsync(delay * 1000 - 1);
    expect(states).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(states[2]).toBe(SyncState.syncing);
  });

  it('keeps the count of failed attempts beside the operation, so a restart goes on with the back-off', async () => {
    const stores = newStores();
    const { sync, states } = syncService(offlineOrigin, stores);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let failed = next(sync.onStateChanged, SyncState.failed);
    await sync.enqueue(new SyncOperation('t', Type.completeRecording, { serverId: 't', distance: 12 }));
    await failed;
    // A fresh promise per pass, taken before the clock moves: the earlier one is already settled
    // and would let the test run ahead.
    failed = next(sync.onStateChanged, SyncState.failed);
    await vi.advanceTimersByTimeAsync(20_000);
    await failed;
    expect(states).toEqual([SyncState.syncing, SyncState.failed, SyncState.syncing, SyncState.failed]);
    sync.dispose();

    // Signed out, so the restart sends nothing and shows what it read.
    const again = new BackgroundSyncService(
      apiFor(offlineOrigin, user.accessToken),
      stores.prefs,
      stores.queue,
      {
        getUserId: async () => undefined,
      },
    );
    cleanups.push(() => again.dispose());
    await again.loadPendingOperations();
    // Two passes failed, so the second service must see 2 although the record checked below still
    // says 0; loading has to join the separate count to the operation.
    expect(again.pendingOperations.map((op) => op.retryCount)).toEqual([2]);
    // The record itself was written once, when it was queued.
    expect(stored(stores).map((op) => op.retryCount)).toEqual([0]);
  });

  it('counts a delete answered 404 as done, and keeps one answered 500', async () => {
    const gone = syncService(server.origin);
    // A random id the server does not know, so the delete is answered 404. The trail being gone is
    // what the delete wanted, so it leaves the queue.
    await gone.sync.enqueue(new SyncOperation('x', Type.deleteTrail, { serverId: crypto.randomUUID() }));
    await waitFor(() => expect(gone.states).toEqual([SyncState.syncing, SyncState.synced]));

    const failing = await startFixtureServer(() => ({ status: 500, json: { error: 'stuk' } }));
    cleanups.push(() => failing.close());
    const broken = syncService(failing.origin);
    await broken.sync.enqueue(new SyncOperation('y', Type.deleteTrail, { serverId: 'y' }));
    await waitFor(() => expect(broken.states).toEqual([SyncState.syncing, SyncState.failed]));
    expect(broken.sync.pendingOperations.map((op) => op.retryCount)).toEqual([1]);
  });

  it('drops a cancelled trail whose create was never sent, and keeps the delete of one that was', async () => {
    const wire = await proxy(offlineOrigin);
    const store = newStores();
    // Signed out: nothing is sent, so the create certainly never reached the server.
    const session = { userId: undefined as string | undefined };
    // `getUserId` looks at `session` on every call, so the test can sign in later on the same
    // service and queue.
    const sync = new BackgroundSyncService(apiFor(wire.origin, user.accessToken), store.prefs, store.queue, {
      getUserId: async () => session.userId,
    });
    cleanups.push(() => sync.dispose());
    const never = crypto.randomUUID();
    await sync.enqueue(new SyncOperation(never, Type.createTrail, { trailName: 'Kort', userId: 'u1' }));
    await sync.enqueue(new SyncOperation(never, Type.deleteTrail, { serverId: never, userId: 'u1' }));
    // The delete cancels the create and is itself dropped: with no trail on the server there is
    // nothing to remove.
    expect(sync.pendingOperations).toEqual([]);
    expect(stored(store)).toEqual([]);

    // Sent once without an answer: the server may have it, so the delete must follow it there.
    session.userId = 'u1';
    const tried = crypto.randomUUID();
    await sync.enqueue(new SyncOperation(tried, Type.createTrail, { trailName: 'Kort' }));
    await waitFor(() => expect(wire.requests).toEqual(['POST /api/v1/trails']));
    // The pass must have ended: a delete queued during it would test the case of a create on its
    // way, which has its own test below.
    await waitFor(() => expect(sync.isSyncing).toBe(false));
    await sync.enqueue(new SyncOperation(tried, Type.deleteTrail, { serverId: tried }));
    expect(sync.pendingOperations.map((op) => nameOf(Type, op.type))).toEqual(['createTrail', 'deleteTrail']);
    // 0 is the create, 4 the delete. The mark that the create was tried is in the store, so the
    // choice to keep both does not hang on memory.
    expect(stored(store).map((op) => [op.type, op.sendAttempted])).toEqual([
      [0, true],
      [4, false],
    ]);
  });

  it('queues the delete of a trail whose create is on its way, and sends it once the id is known', async () => {
    // Holds the fixture's answer to the create back until the test calls this, so the delete can
    // be queued at a moment when the request is out but the server id is unknown.
    let answerCreate: (() => void) | undefined;
    const created = new Promise<void>((resolve) => (answerCreate = resolve));
    const fixture = await startFixtureServer(async (request) => {
      if (request.method !== 'POST') return { status: 204 };
      await created;
      const trail = { id: 's1', name: 'x', userId: 'u', recordingStartedAtUtc: '2025-01-01T00:00:00Z' };
      return {
        status: 201,
        json: { ...trail, isRecordingCompleted: false, isWalkCompleted: false, waypoints: [] },
      };
    });
    cleanups.push(() => fixture.close());
    const { sync, states } = syncService(fixture.origin);
    await sync.enqueue(new SyncOperation('l1', Type.createTrail, { trailName: 'x' }));
    // Proves the create has reached the server; queued earlier, the delete could meet a create
    // that was not sent yet and cancel it.
    await waitFor(() => expect(fixture.requests).toHaveLength(1));
    await sync.enqueue(new SyncOperation('l1', Type.deleteTrail, { serverId: 'l1' }));
    answerCreate!();
    await waitFor(() => expect(states.at(-1)).toBe(SyncState.synced));
    expect(fixture.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'POST /api/v1/trails',
      'DELETE /api/v1/trails/s1',
    ]);
  });

  it('creates no second trail when the answer to the create was lost', async () => {
    const wire = await proxy(server.origin);
    const { sync, states } = syncService(wire.origin);
    const localId = crypto.randomUUID();
    const name = `Verloren ${localId}`;
    // The request gets through and the trail is made, but the service sees a failure. It has to be
    // set before the enqueue, which starts sending straight away.
    wire.loseAnswer('POST', '/api/v1/trails');
    await sync.enqueue(new SyncOperation(localId, Type.createTrail, { trailName: name }));
    await waitFor(() => expect(states).toEqual([SyncState.syncing, SyncState.failed]));
    expect(sync.pendingOperations[0]!.retryCount).toBe(1);

    // Queuing something new starts a pass without waiting out the back-off, and the create is sent
    // again before this completion.
    await sync.enqueue(
      new SyncOperation(localId, Type.completeRecording, { serverId: localId, distance: 12 }),
    );
    await waitFor(() => expect(states.at(-1)).toBe(SyncState.synced));
    const mine = (await apiFor(server.origin, user.accessToken).getTrails()).filter((t) => t.name === name);
    expect(mine).toHaveLength(1);
    expect(mine[0]).toMatchObject({ id: sync.resolveServerId(localId), isRecordingCompleted: true });
    // Two creates went out for one trail, so the server recognised the second as a repeat of the
    // first.
    expect(wire.requests.filter((r) => r === 'POST /api/v1/trails')).toHaveLength(2);
  });

  it('uploads a two-hour trail in parts, and a part whose answer was lost is stored once', async () => {
    const api = apiFor(server.origin, user.accessToken);
    const trail = await api.createTrail('Lang');
    const start = Date.parse('2025-05-01T08:00:00Z');
    // 7200 points one second apart make two hours. Their sort orders run without a gap, so a lost
    // or doubled part would show up in the comparison at the end.
    const points = Array.from({ length: 7200 }, (_, i) =>
      new Waypoint({
        id: '',
        latitude: 52 + i * 1e-5,
        longitude: 5,
        accuracy: 4,
        timestamp: new Date(start + i * 1000),
        type: WaypointType.track,
        phase: WaypointPhase.recording,
        sortOrder: i,
      }).toJson(),
    );
    const wire = await proxy(server.origin);
    const { sync, states } = syncService(wire.origin);
    const path = `/api/v1/trails/${trail.id}/recording/waypoints`;
    // Lost at the second upload request, so the first part is already confirmed when the pass
    // fails and the second is stored without the phone knowing.
    wire.loseAnswer('POST', path, 2);
    await sync.enqueue(
      new SyncOperation(trail.id, Type.uploadWaypoints, { serverId: trail.id, waypoints: points, phase: 0 }),
    );
    await waitFor(() => expect(states).toEqual([SyncState.syncing, SyncState.failed]));

    await sync.enqueue(
      new SyncOperation(trail.id, Type.completeRecording, { serverId: trail.id, distance: 1 }),
    );
    await waitFor(() => expect(states.at(-1)).toBe(SyncState.synced), 10_000);
    const sortOrders = (await api.getTrail(trail.id)).waypoints.map((w) => w.sortOrder);
    expect(sortOrders).toEqual(points.map((p) => p.sortOrder));
    expect(wire.requests.filter((r) => r === `POST ${path}`)).toHaveLength(2 + 8);
  });
});

describe('BackgroundSyncService stored queue', () => {
  // Neither can be sent, so the pass that follows a load leaves them queued and the lists of kept
  // entries stay predictable.
  const a = orphanUpload('a');
  const b = orphanUpload('b');
  const good = (op: SyncOperation) => JSON.stringify(op.toJson());

  // `kept` lists the local ids in queue order and `aside` the number of texts set apart. An
  // unreadable whole counts as one; in a list just the bad entry goes. The last row holds 'a'
  // twice, and both stay: entries are not merged by local id.
  it.each([
    { name: 'text that is no JSON', text: '[{"type":', kept: [] as string[], aside: 1 },
    { name: 'JSON that is no list', text: '{"type":1}', kept: [], aside: 1 },
    {
      name: 'an unknown type in the middle',
      text: `[${good(a)},{"type":99,"localId":"c","createdAt":"2025-01-01T00:00:00"},${good(b)}]`,
      kept: ['a', 'b'],
      aside: 1,
    },
    {
      name: 'a missing localId',
      text: `[${good(a)},${good(b).replace('"localId":"b",', '')},${good(a)}]`,
      kept: ['a', 'a'],
      aside: 1,
    },
  ])('after $name restores every readable entry and keeps the rest aside', async ({ text, kept, aside }) => {
    const store = newStores();
    const log: string[] = [];
    const { sync } = syncService(offlineOrigin, store, log);
    await store.prefs.setString(KEY, text);
    await expect(sync.loadPendingOperations()).resolves.toBeUndefined();
    // Said through the app's logger, which is silent in a production build.
    if (kept.length > 0)
      expect(log).toEqual([expect.stringMatching(/^Onleesbare bewerking \d+ apart gezet: /)]);
    expect(sync.pendingOperations.map((op) => op.localId)).toEqual(kept);
    await waitFor(() => expect(sync.isSyncing).toBe(false));
    // Moved over whole: nothing is left under the old key, and nothing was thrown away.
    expect(store.prefs.values.has(KEY)).toBe(false);
    expect(stored(store).map((op) => op.localId)).toEqual(kept);
    expect(store.queue.aside.size).toBe(aside);
  });

  it('moves the old queue over once, even when killed before the old key was removed', async () => {
    const store = newStores();
    await seed(store, [a, b]);
    const remove = store.prefs.remove.bind(store.prefs);
    // Fails after the move but before the old key is gone, which leaves both copies behind just as
    // a kill at that point would.
    store.prefs.remove = () => Promise.reject(new Error('gedood'));
    await syncService(offlineOrigin, store).sync.loadPendingOperations();
    expect(store.prefs.values.has(KEY)).toBe(true);
    store.prefs.remove = remove;
    const again = syncService(offlineOrigin, store);
    await again.sync.loadPendingOperations();
    // Two entries, not four: moving the leftover copy again must not double the queue.
    expect(again.sync.pendingOperations.map((op) => op.localId)).toEqual(['a', 'b']);
    expect(store.prefs.values.has(KEY)).toBe(false);
  });

  it('keeps operations enqueued while the stored queue is still being read', async () => {
    const { sync, store } = syncService(offlineOrigin);
    // Sendable, so the pass is still out on the network when enqueue returns.
    await seed(store, [new SyncOperation('a', Type.completeWalk, { serverId: 'a' })]);
    const loading = sync.loadPendingOperations();
    await sync.enqueue(new SyncOperation('b', Type.completeWalk, { serverId: 'b' }));
    // Saved as a whole before enqueue returns: a kill right now must not leave only "b" stored.
    expect(stored(store)?.map((op) => op.localId)).toEqual(['a', 'b']);
    await loading;
    expect(sync.pendingOperations.map((op) => op.localId)).toEqual(['a', 'b']);
  });

  it('fails enqueue when the store did not take the operation, and queues nothing then', async () => {
    const store = newStores();
    const commit = store.queue.commit.bind(store.queue);
    let failing = true;
    // Reads `failing` at each call, so the same service first meets a full disk and then a working
    // store.
    store.queue.commit = (change) => (failing ? Promise.reject(new Error('schijf vol')) : commit(change));
    const { sync } = syncService(offlineOrigin, store);
    await expect(sync.enqueue(a)).rejects.toBeInstanceOf(QueueStoreError);
    // Memory must agree with the store: an operation kept here alone would vanish at a restart
    // after the caller was told it failed.
    expect(sync.pendingOperations).toEqual([]);
    failing = false;
    await sync.enqueue(b);
    expect(sync.pendingOperations.map((op) => op.localId)).toEqual(['b']);
    expect(stored(store).map((op) => op.localId)).toEqual(['b']);
  });

  it('finishes an upload without points without calling the server', async () => {
    // Offline on purpose: a request would fail and leave the operation queued, so reaching synced
    // shows none was needed.
    const { sync, states } = syncService(offlineOrigin);
    await sync.enqueue(new SyncOperation('t', Type.uploadWaypoints, { serverId: 't', waypoints: [] }));
    // No `waypoints` field at all counts the same as an empty list.
    await sync.enqueue(new SyncOperation('u', Type.uploadWaypoints, { serverId: 'u' }));
    await waitFor(() => expect(states.at(-1)).toBe(SyncState.synced));
    expect(sync.pendingOperations).toEqual([]);
  });
});
