/*
 * Checks the recorder with a real location service and sync queue: which points it makes of the
 * fixes, what it queues at the end and how it sends group trails along the way. In the first group
 * the server is unreachable by default, so the operations stay in the queue where the tests can
 * read them. The second group records against a running server and compares the sort orders stored
 * there. Fixes come from a fake geolocation, and the tests collect the recorder's events from
 * before the recording starts.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { nameOf } from '@vellmoor/contract';
import { startTestServer, type TestServer, type TestUser } from '../../../server/test-support/test-server';
import type { EventStream } from '../core/event-stream';
import { ObjectStatus, type Waypoint, WaypointPhase, WaypointType } from '../models/waypoint';
import { FakeGeolocation, makeFix } from '../../test/fake-geolocation';
import type { PositionFix } from '../platform/geolocation';
import { MemoryPreferencesStore } from '../platform/preferences-store';
import type { WakeLock } from '../platform/wake-lock';
import { trailLength } from '../utils/trail-distance';
import type { ApiService } from './api-service';
import { BackgroundSyncService } from './background-sync-service';
import { LocationService } from './location-service';
import { unreachableOrigin } from '../../test/proxy-fixture';
import { SyncOperation, SyncOperationType as Type } from './sync-operation';
import { SyncState } from './sync-state';
import { apiFor } from '../../test/test-api';
import { cleanupsAfterEach, waitFor } from '../../test/test-lifecycle';
import { RecordingState, TrailRecordingService } from './trail-recording-service';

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

/**
 * Remembers whether the lock is held, not how often it was asked for, so a single disable always
 * clears it.
 */
class CountingWakeLock implements WakeLock {
  held = false;
  async enable(): Promise<void> {
    this.held = true;
  }
  async disable(): Promise<void> {
    this.held = false;
  }
}

/** The recording service with its real collaborators; `origin` decides whether the server is reachable. */
async function setup(origin = offlineOrigin) {
  const api = apiFor(origin, user.accessToken);
  const geo = new FakeGeolocation();
  const location = new LocationService(geo, new MemoryPreferencesStore());
  // Raw fixes, so positions and distances can be checked exactly.
  await location.setUseKalmanFilter(false);
  const sync = new BackgroundSyncService(api, new MemoryPreferencesStore());
  const wakeLock = new CountingWakeLock();
  const recorder = new TrailRecordingService(api, location, sync, wakeLock);
  const added: Waypoint[] = [];
  const states: RecordingState[] = [];
  // Attached before any recording starts, so the lists also hold the start point and the first
  // state.
  recorder.onWaypointAdded.listen((w) => added.push(w));
  recorder.onStateChanged.listen((s) => states.push(s));
  cleanups.push(
    () => recorder.dispose(),
    () => sync.dispose(),
    () => location.dispose(),
  );
  return { api, geo, location, sync, wakeLock, recorder, added, states };
}

// Fixes about 11 m apart going north, taken long ago: waypoints carry the phone's clock instead.
const FIX_TIME = Date.parse('2020-01-01T00:00:00Z');
/**
 * Accuracy runs 3, 4, 5 and round again, and altitude rises by one, so a point can be traced to
 * its fix: fix(3) has accuracy 3 and altitude 13.
 */
const fix = (i: number): PositionFix =>
  makeFix({ lat: 52.2 + i * 0.0001, lon: 5.3, accuracy: 3 + (i % 3), altitude: 10 + i, time: FIX_TIME });

const summary = (waypoints: readonly Waypoint[]) =>
  waypoints.map((w) => `${nameOf(WaypointType, w.type)}${w.sortOrder}`);

/**
 * Stopping returns before its operations are in the queue, so the count has to be waited for.
 */
async function queued(sync: BackgroundSyncService, count: number): Promise<readonly SyncOperation[]> {
  await waitFor(() => expect(sync.pendingOperations).toHaveLength(count));
  return sync.pendingOperations;
}

/**
 * Other values pass by without ending the wait. Call it before the step that causes the event, as
 * earlier events are not replayed.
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

describe('TrailRecordingService', () => {
  it('records start, tracks, a marker on the last track point and the end, and queues them with the distance', async () => {
    const { geo, sync, wakeLock, recorder, added, states } = await setup();
    // The fixes are dated 2020, so a waypoint timestamp at or after this moment can only come from
    // the phone's clock.
    const before = Date.now();
    await recorder.startRecording('L1', WaypointPhase.recording, fix(0));
    expect(wakeLock.held).toBe(true);
    geo.emit(fix(1));
    geo.emit(fix(2));
    recorder.markObject();
    geo.emit(fix(3));
    expect(recorder.stopRecording()).toBe(true);

    const waypoints = recorder.waypoints;
    // Markers and the end share one numbering with the tracks, so fix 3 becomes track4.
    expect(summary(waypoints)).toEqual(['start0', 'track1', 'track2', 'objectMarker3', 'track4', 'end5']);
    expect(added).toEqual(waypoints);
    expect(states).toEqual([RecordingState.recording, RecordingState.completed]);
    expect(String(states[1])).toBe('RecordingState.completed');
    const [start, , second, marker, last, end] = waypoints;
    expect(marker).toMatchObject({
      latitude: second!.latitude,
      altitude: second!.altitude,
      accuracy: second!.accuracy,
    });
    // The end repeats the last track point; altitude 13 is that of fix(3).
    expect(end).toMatchObject({ latitude: last!.latitude, longitude: last!.longitude, altitude: 13 });
    expect(start).toMatchObject({
      id: '',
      latitude: fix(0).latitude,
      phase: WaypointPhase.recording,
      objectStatus: ObjectStatus.notFound,
    });
    for (const w of waypoints) expect(w.timestamp.getTime()).toBeGreaterThanOrEqual(before);
    expect(wakeLock.held).toBe(false);
    expect(geo.activeWatchCount).toBe(0);

    // The points must be queued before the completion, as the queue's order decides what the
    // server hears first.
    const [upload, complete] = await queued(sync, 2);
    // No server id has been learned for this trail, so the local id fills both fields.
    expect(upload).toMatchObject({ type: Type.uploadWaypoints, localId: 'L1', serverId: 'L1', phase: 0 });
    expect(upload!.waypoints).toEqual(waypoints.map((w) => w.toJson()));
    expect(complete).toMatchObject({ type: Type.completeRecording, localId: 'L1', serverId: 'L1' });
    // Three steps of about 11 m, some 33 m in all; the marker and the end lie on points already
    // counted and add nothing.
    expect(complete!.distance).toBeCloseTo(trailLength([0, 1, 2, 3].map(fix)), 9);
  });

  it('walks without start or end point, counting from the first fix on', async () => {
    const { geo, sync, recorder } = await setup();
    await recorder.startRecording('T9', WaypointPhase.walk, fix(0));
    recorder.markObject(); // nothing recorded yet: no marker
    [1, 2, 3].forEach((i) => geo.emit(fix(i)));
    expect(recorder.stopRecording()).toBe(true);

    expect(summary(recorder.waypoints)).toEqual(['track0', 'track1', 'track2']);
    expect(recorder.waypoints.every((w) => w.phase === WaypointPhase.walk)).toBe(true);
    // Two steps, from fix 1 to fix 3, about 22 m. The way from the start position to the first fix
    // is not part of the walk.
    expect(recorder.totalDistance).toBeCloseTo(trailLength([1, 2, 3].map(fix)), 9);
    const [upload, complete] = await queued(sync, 2);
    expect(upload).toMatchObject({ type: Type.uploadWaypoints, phase: 1 });
    expect(upload!.waypoints).toHaveLength(3);
    expect(complete).toMatchObject({ type: Type.completeWalk, serverId: 'T9' });
  });

  // In this table `fixes` are the ones emitted after a start at fix(0), and `moved` is what
  // stopRecording must return. That is true when the recording is kept, which for a walk is so
  // even without a single fix.
  it.each([
    {
      name: 'stopping a new trail without movement',
      phase: WaypointPhase.recording,
      end: 'stop',
      queue: ['deleteTrail'],
    },
    // Standing still: the fixes repeat the start; 0 m is no movement.
    {
      name: 'stopping a new trail whose fixes repeat the start',
      phase: WaypointPhase.recording,
      end: 'stop',
      queue: ['deleteTrail'],
      fixes: [0, 0],
    },
    // An object hidden where the trail began is kept, with its points.
    {
      name: 'stopping a new trail at its start with an object on it',
      phase: WaypointPhase.recording,
      end: 'stop',
      queue: ['uploadWaypoints', 'completeRecording'],
      fixes: [0, 0],
      marker: true,
      moved: true,
    },
    // A walk always ends, or its trail would stay "Uitloop bezig".
    {
      name: 'stopping a walk without fixes',
      phase: WaypointPhase.walk,
      end: 'stop',
      queue: ['completeWalk'],
      moved: true,
    },
    {
      name: 'stopping a walk of one fix',
      phase: WaypointPhase.walk,
      end: 'stop',
      queue: ['uploadWaypoints', 'completeWalk'],
      fixes: [0],
      moved: true,
    },
    { name: 'cancelling a new trail', phase: WaypointPhase.recording, end: 'cancel', queue: ['deleteTrail'] },
    { name: 'cancelling a walk', phase: WaypointPhase.walk, end: 'cancel', queue: [] },
  ])('$name queues $queue', async ({ phase, end, queue, fixes = [], marker = false, moved = false }) => {
    const { geo, sync, wakeLock, recorder, states, added } = await setup();
    await recorder.startRecording('L2', phase, fix(0));
    for (const i of fixes) geo.emit(fix(i));
    await waitFor(() => expect(added.length).toBeGreaterThanOrEqual(fixes.length));
    if (marker) recorder.markObject();
    if (end === 'stop') expect(recorder.stopRecording()).toBe(moved);
    else recorder.cancelRecording();
    // A cancelled recording ends as completed too, unlike a reset, which goes back to idle.
    expect(states).toEqual([RecordingState.recording, RecordingState.completed]);
    expect(wakeLock.held).toBe(false);
    await waitFor(() => expect(sync.pendingOperations.map((op) => nameOf(Type, op.type))).toEqual(queue));
  });

  it('takes a loop back to where it began as a trail, at its length', async () => {
    // The circle has a radius of 3.82 m, so it is 24 m round and never more than 7.64 m from its
    // start. The divisors turn metres into degrees of latitude and, at 52.2 north, of longitude.
    const { geo, sync, recorder } = await setup();
    // 24 m round, exact fixes a second apart at walking pace, reporting 5 m.
    const round = (i: number) =>
      makeFix({
        lat: 52.2 + (3.82 * (1 - Math.cos(i / 2.73))) / 111_320,
        lon: 5.3 + (3.82 * Math.sin(i / 2.73)) / 68_200,
        accuracy: 5,
        time: FIX_TIME + i * 1000,
      });
    await recorder.startRecording('L7', WaypointPhase.recording, round(0));
    // Each step is about 1.4 m, and 17 of them end some 0.2 m from the start. Judged by the
    // distance between its ends, this trail would count as no movement.
    for (let i = 1; i <= 17; i++) geo.emit(round(i));
    expect(recorder.stopRecording()).toBe(true);
    const [, complete] = await queued(sync, 2);
    // The 17 straight steps add up to about 23.7 m; the margin leaves room for how the recorder
    // treats fixes closer together than their accuracy.
    expect(complete!.distance).toBeGreaterThan(20);
    expect(complete!.distance).toBeLessThan(26);
  });

  it('does nothing while not recording, and starts nothing without a position', async () => {
    const { geo, sync, wakeLock, recorder, added, states } = await setup();
    recorder.markObject();
    expect(recorder.stopRecording()).toBe(false);
    // With permission refused and no position given there is nothing to start from, so the fix
    // emitted next must find no listener.
    geo.permission = 'deniedForever';
    await recorder.startRecording('L3', WaypointPhase.recording, undefined);
    geo.emit(fix(1));
    expect([added, states, sync.pendingOperations]).toEqual([[], [], []]);
    expect(wakeLock.held).toBe(false);
    expect(geo.activeWatchCount).toBe(0);
  });

  it('records from the first fix while the screen lock is still being granted', async () => {
    const { api, geo, location, sync } = await setup();
    const stalling: WakeLock = { enable: () => new Promise<void>(() => undefined), disable: async () => {} };
    const recorder = new TrailRecordingService(api, location, sync, stalling);
    cleanups.push(() => recorder.dispose());
    // Not awaited: the lock never answers, so waiting for this call could hang the test.
    void recorder.startRecording('L6', WaypointPhase.recording, fix(0));
    await waitFor(() => expect(recorder.state).toBe(RecordingState.recording), 1000);
    geo.emit(fix(1));
    expect(summary(recorder.waypoints)).toEqual(['start0', 'track1']);
  });

  it('takes its start from the location service when given none', async () => {
    const { geo, recorder } = await setup();
    // The position the location service will find when the recorder asks for one.
    geo.currentPositions.push(fix(5));
    await recorder.startRecording('L4', WaypointPhase.recording, undefined);
    expect(recorder.waypoints[0]).toMatchObject({ latitude: fix(5).latitude, sortOrder: 0 });
  });

  it('reset forgets the recording and lets go of the screen and the fixes', async () => {
    const { geo, sync, wakeLock, recorder, states } = await setup();
    await recorder.startRecording('L5', WaypointPhase.recording, fix(0), { isGroupTrail: true });
    geo.emit(fix(1));
    // Unlike a cancel, which queues a deleteTrail for a new trail, a reset leaves the queue empty.
    // The two points so far are also too few for a group batch.
    recorder.reset();
    geo.emit(fix(2));
    expect(recorder.waypoints).toEqual([]);
    expect(recorder.totalDistance).toBe(0);
    expect(states).toEqual([RecordingState.recording, RecordingState.idle]);
    expect(wakeLock.held).toBe(false);
    expect(sync.pendingOperations).toEqual([]);
  });
});

describe('TrailRecordingService group batches against the reference server', () => {
  // Sort orders in the order the server returns them, so a gap, a double or a swap fails the
  // comparison with range.
  async function serverPoints(api: ApiService, trailId: string): Promise<number[]> {
    return (await api.getTrail(trailId)).waypoints.map((w) => w.sortOrder);
  }
  const range = (n: number) => Array.from({ length: n }, (_, i) => i);

  it('sends every 10 points and every 10 s, resends a failed batch, and queues only the rest at stop', async () => {
    // The ten-second batch timer runs only when the test advances it, while requests and polling
    // keep their real timeouts.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { api, geo, sync, recorder } = await setup(server.origin);
    // Seen as they are queued: online they may be sent before the test looks at the queue.
    const enqueued: SyncOperation[] = [];
    const stored: Promise<void>[] = [];
    // Bound before the method is replaced; the wrapper would otherwise call itself without end.
    const enqueue = sync.enqueue.bind(sync);
    sync.enqueue = (operation) => {
      enqueued.push(operation);
      stored.push(enqueue(operation));
      return stored.at(-1)!;
    };
    const group = await api.createGroup('Speurders', false);
    const localId = crypto.randomUUID();
    let i = 0;
    const walk = (count: number) => {
      for (let n = 0; n < count; n++) geo.emit(fix(++i));
    };

    await recorder.startRecording(localId, WaypointPhase.recording, fix(0), { isGroupTrail: true });
    walk(9); // ten points: a batch, refused since the server does not know the trail yet
    await recorder.whenBatchSettled();

    // Listening starts before the enqueue, since the pass may begin as soon as the trail is
    // queued.
    const synced = next(sync.onStateChanged, SyncState.synced);
    await sync.enqueue(
      new SyncOperation(localId, Type.createTrail, { trailName: 'Groep', groupId: group.id }),
    );
    await synced;
    const serverId = sync.resolveServerId(localId)!;

    // The failed ten plus one go to the server's id now; a point taken while they travel waits.
    walk(2);
    await recorder.whenBatchSettled();
    expect(await serverPoints(api, serverId)).toEqual(range(11));

    // Orders 12 and 13 join the waiting 11. Three points are fewer than ten, so nothing is sent
    // until the timer fires.
    walk(2);
    await recorder.whenBatchSettled();
    expect(await serverPoints(api, serverId)).toHaveLength(11);
    await vi.advanceTimersByTimeAsync(10_000);
    await recorder.whenBatchSettled();
    expect(await serverPoints(api, serverId)).toEqual(range(14));

    // Orders 14 and 15; the stop adds the end as 16.
    walk(2);
    expect(recorder.stopRecording()).toBe(true);
    // The first entry is the createTrail queued by the test itself.
    const [upload] = enqueued.slice(1);
    expect(upload!.waypoints!.map((w) => w['sortOrder'])).toEqual([14, 15, 16]);
    // Without this an empty queue could simply mean that the stop's operations had not been stored
    // yet.
    await Promise.all(stored);
    await waitFor(() => expect(sync.pendingOperations).toEqual([]));
    await waitFor(() => expect(sync.isSyncing).toBe(false));
    const trail = await api.getTrail(serverId);
    expect(trail.waypoints.map((w) => w.sortOrder)).toEqual(range(17));
    expect(nameOf(WaypointType, trail.waypoints.at(-1)!.type)).toBe('end');
    expect(trail.isRecordingCompleted).toBe(true);
  });

  it('catches up after a long stretch unsent in parts the server takes, oldest first', async () => {
    // A server of its own, because the limit of 1000 points per batch is set when it starts.
    const capped = await startTestServer({ maxWaypointsPerBatch: 1000 });
    cleanups.push(() => capped.close());
    const owner = await capped.registerUser();
    const api = apiFor(capped.origin, owner.accessToken);
    const geo = new FakeGeolocation();
    const location = new LocationService(geo, new MemoryPreferencesStore());
    const sync = new BackgroundSyncService(api, new MemoryPreferencesStore());
    const recorder = new TrailRecordingService(api, location, sync, new CountingWakeLock());
    cleanups.push(
      () => recorder.dispose(),
      () => sync.dispose(),
      () => location.dispose(),
    );
    const group = await api.createGroup('Lang offline', false);
    const localId = crypto.randomUUID();

    await recorder.startRecording(localId, WaypointPhase.recording, fix(0), { isGroupTrail: true });
    // Unknown to the server yet: every batch fails, and the points pile up.
    for (let i = 1; i <= 2500; i++) geo.emit(fix(i));
    await recorder.whenBatchSettled();
    const synced = next(sync.onStateChanged, SyncState.synced);
    await sync.enqueue(
      new SyncOperation(localId, Type.createTrail, { trailName: 'Lang', groupId: group.id }),
    );
    await synced;
    // One more fix sets off the sending again now that the server knows the trail. The 2502 points
    // need at least three requests, and the wait below has to cover them all.
    geo.emit(fix(2501));
    await recorder.whenBatchSettled();
    expect(await serverPoints(api, sync.resolveServerId(localId)!)).toEqual(range(2502));
  });
});
