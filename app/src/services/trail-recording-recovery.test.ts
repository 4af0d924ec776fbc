/*
 * Checks that a recording cut off by a kill is recovered from its checkpoint and reaches the
 * server whole. A Device holds the stores that outlive the app, and boot builds a fresh set of
 * services on it, so booting twice on one device is a restart. The second recorder's
 * recoverInterruptedRecording hands the checkpoint to the sync queue, which sends it. After some
 * fixed cases, a seeded random loop kills and stops group recordings at varying points while an
 * HTTP proxy loses answers.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { nameOf } from '@vellmoor/contract';
import { startTestServer, type TestServer, type TestUser } from '../../../server/test-support/test-server';
import { ObjectStatus, WaypointPhase, WaypointType, type Waypoint } from '../models/waypoint';
import { MemoryCheckpointStore } from '../platform/checkpoint-store';
import { FakeGeolocation, makeFix } from '../../test/fake-geolocation';
import type { PositionFix } from '../platform/geolocation';
import { MemoryPreferencesStore, type PreferencesStore } from '../platform/preferences-store';
import { NO_WAKE_LOCK } from '../platform/wake-lock';
import { startHttpProxy, type HttpProxy } from '../../test/proxy-fixture';
import { apiFor } from '../../test/test-api';
import { cleanupsAfterEach, waitFor } from '../../test/test-lifecycle';
import type { ApiService } from './api-service';
import { BackgroundSyncService, type QueueSession } from './background-sync-service';
import { LocationService } from './location-service';
import { SyncOperation, SyncOperationType as Type } from './sync-operation';
import { RecordingState, TrailRecordingService } from './trail-recording-service';
import { MemorySyncQueueStore, type SyncQueueStore } from '../platform/sync-queue-store';

let server: TestServer;
let user: TestUser;
let proxy: HttpProxy;
const cleanups = cleanupsAfterEach();

beforeAll(async () => {
  server = await startTestServer();
  user = await server.registerUser();
  proxy = await startHttpProxy(server.origin);
});
afterAll(async () => {
  await proxy.close();
  await server.close();
});

/** What survives a kill: the phone's stores. */
interface Device {
  readonly preferences: PreferencesStore;
  readonly queue: SyncQueueStore;
  readonly checkpoints: MemoryCheckpointStore;
}

/**
 * Each test takes its own device, so no queue or checkpoint leaks from one test into another.
 */
const newDevice = (): Device => ({
  preferences: new MemoryPreferencesStore(),
  queue: new MemorySyncQueueStore(),
  checkpoints: new MemoryCheckpointStore(),
});

/** The services as start-up builds them on `device`; dropping them without stop is the kill. */
async function boot(device: Device, origin = server.origin, session?: QueueSession) {
  const api = apiFor(origin, user.accessToken);
  const geo = new FakeGeolocation();
  const location = new LocationService(geo, new MemoryPreferencesStore());
  // Without the filter the recorded positions are the emitted ones.
  await location.setUseKalmanFilter(false);
  const sync = new BackgroundSyncService(api, device.preferences, device.queue, session);
  // Not awaited, so a recovery may begin while the stored queue is still being read.
  void sync.loadPendingOperations();
  const recorder = new TrailRecordingService(api, location, sync, NO_WAKE_LOCK, device.checkpoints, session);
  let alive = true;
  const kill = () => {
    // Tests call kill themselves and the cleanup calls it again; the flag keeps the services from
    // being disposed twice.
    if (!alive) return;
    alive = false;
    recorder.dispose();
    sync.dispose();
    location.dispose();
  };
  cleanups.push(kill);
  return { api, geo, sync, recorder, kill };
}

/**
 * Each step is 0.0001 degree north, about 11 m, so successive fixes count as movement: fix(3) lies
 * at 52.2003.
 */
const fix = (i: number): PositionFix => makeFix({ lat: 52.2 + i * 0.0001, lon: 5.3, accuracy: 4 });

/**
 * Both conditions are needed: the queue can be empty while a pass is still finishing, and between
 * passes it can be idle with operations left.
 */
async function drained(sync: BackgroundSyncService, timeout = 10_000): Promise<void> {
  await waitFor(() => {
    expect(sync.isSyncing).toBe(false);
    expect(sync.pendingOperations).toEqual([]);
  }, timeout);
}

/**
 * Type and order in one string, such as 'track1', so a lost, doubled or misplaced point shows in a
 * plain list comparison.
 */
const key = (w: Pick<Waypoint, 'type' | 'sortOrder'>) => `${nameOf(WaypointType, w.type)}${w.sortOrder}`;

describe('a recording killed before stop', () => {
  it('reaches the server after a restart with every point of its last checkpoint and its object', async () => {
    // Only intervals are faked. Timeouts stay real, since the requests and the polling in drained
    // go on in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const device = newDevice();
    const first = await boot(device);
    const localId = crypto.randomUUID();
    await first.recorder.startRecording(localId, WaypointPhase.recording, fix(0));
    [1, 2, 3].forEach((i) => first.geo.emit(fix(i)));
    first.recorder.markObject();
    [4, 5].forEach((i) => first.geo.emit(fix(i)));
    // A checkpoint written during these five seconds ends at fix 5. Fix 6 comes after it and
    // depends on the write that follows the creation of the trail.
    await vi.advanceTimersByTimeAsync(5000);
    first.geo.emit(fix(6));
    // The queue creates the trail only now; the pass that did so writes its id to the checkpoint at once.
    await first.sync.enqueue(new SyncOperation(localId, Type.createTrail, { trailName: 'Gedood' }));
    await drained(first.sync);
    const serverId = first.sync.resolveServerId(localId)!;
    await first.recorder.whenCheckpointed();
    // Read before fix 7 is emitted, so this list is what the restart has to bring back.
    const checkpointed = first.recorder.waypoints.map(key);
    first.geo.emit(fix(7)); // after the last checkpoint: lost with the app
    first.kill();

    // The restart forgot the learned server id; the checkpoint kept it.
    const second = await boot(device);
    expect(await second.recorder.recoverInterruptedRecording()).toBe(true);
    // The operation already carries the server's id, although this sync service never saw the
    // trail being created.
    expect(second.sync.pendingOperations.map((op) => [nameOf(Type, op.type), op.serverId])).toEqual([
      ['uploadWaypoints', serverId],
    ]);
    expect(await device.checkpoints.load()).toBeUndefined();
    await drained(second.sync);
    const trail = await second.api.getTrail(serverId);
    expect(trail.waypoints.map(key)).toEqual(checkpointed);
    // The marker took order 4, so fixes 4, 5 and 6 became tracks 5, 6 and 7; fix 7 would have been
    // track 8.
    expect(checkpointed).toEqual([
      'start0',
      'track1',
      'track2',
      'track3',
      'objectMarker4',
      'track5',
      'track6',
      'track7',
    ]);
    // Recovery queues the points but no completion, so the trail stays open on the server.
    expect(trail.isRecordingCompleted).toBe(false);
    // The first recovery removed the checkpoint, so a second one finds nothing and cannot queue
    // the points again.
    expect(await second.recorder.recoverInterruptedRecording()).toBe(false);
  });

  it('keeps a walk with its found object, which reaches the server as a walk still under way', async () => {
    const device = newDevice();
    const first = await boot(device);
    const trail = await first.api.createTrail('Uitloop gedood');
    const laid = [0, 1, 2].map((i) => fix(i));
    await first.recorder.startRecording(trail.id, WaypointPhase.recording, laid[0]);
    first.geo.emit(laid[1]!);
    first.recorder.markObject();
    first.geo.emit(laid[2]!);
    first.recorder.stopRecording();
    await first.recorder.whenCheckpointed(); // the stop's operations are in the queue by then
    await drained(first.sync);
    // The status is recorded against the id the server gave the marker, so the first recording has
    // to be stored before the walk can refer to it.
    const marker = (await first.api.getTrail(trail.id)).objectMarkers[0]!;

    // A walk makes no point of its start position: track0 and track1 below are the two emitted
    // fixes.
    await first.recorder.startRecording(trail.id, WaypointPhase.walk, fix(0));
    [0, 1].forEach((i) => first.geo.emit(fix(i)));
    first.recorder.recordObjectStatus(marker.id, ObjectStatus.found);
    await first.recorder.whenCheckpointed();
    first.kill();

    const second = await boot(device);
    expect(await second.recorder.recoverInterruptedRecording()).toBe(true);
    await drained(second.sync);
    const walked = await second.api.getTrail(trail.id);
    const walk = walked.waypoints.filter((w) => w.phase === WaypointPhase.walk);
    expect(walk.map(key)).toEqual(['track0', 'track1']);
    expect(walked.objectMarkers.map((w) => w.objectStatus)).toEqual([ObjectStatus.found]);
    expect(walked.walkStartedAtUtc).toBeDefined();
    expect(walked.isWalkCompleted).toBe(false);
  });

  it('removes the checkpoint only once the queue has stored what it was handed', async () => {
    const device = newDevice();
    const first = await boot(device, proxy.origin);
    await first.recorder.startRecording(
      'b4c0ffee-0000-4000-8000-000000000001',
      WaypointPhase.recording,
      fix(0),
    );
    first.geo.emit(fix(1));
    await first.recorder.checkpointNow();
    first.kill();

    // Storage slow to take the queue: the checkpoint must outlive the wait.
    let release!: () => void;
    // The executor runs at once, so release is assigned before anyone can call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Loading passes straight through and only commits wait, so the second start-up reads its
    // queue normally and stalls just where it stores the recovered points.
    const slow: SyncQueueStore = {
      load: () => device.queue.load(),
      commit: async (change) => {
        await held;
        await device.queue.commit(change);
      },
    };
    const second = await boot({ ...device, queue: slow }, proxy.origin);
    const recovered = second.recorder.recoverInterruptedRecording();
    // Gives the recovery time to reach the held commit. Checked at once, the checkpoint would
    // still be there whatever the order of the steps.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((await device.checkpoints.load())?.records.length).toBeGreaterThan(0);
    release();
    expect(await recovered).toBe(true);
    expect(await device.checkpoints.load()).toBeUndefined();
    // Read from the device's own store and not from the service's memory; order 1 is the point of
    // fix(1).
    const stored = await device.queue.load();
    expect(JSON.stringify(stored.records.map((r) => r.value))).toContain('"sortOrder":1');
  });

  it('queues what it kept under the account that recorded it, also with nobody signed in', async () => {
    const device = newDevice();
    // The account comes from this session alone, so the two boots can differ in who is signed in
    // while sharing the same stores.
    const signedIn = (userId: string | undefined): QueueSession => ({ getUserId: async () => userId });
    const first = await boot(device, proxy.origin, signedIn('account-a'));
    await first.recorder.startRecording('d0ffee00-0000-4000-8000-000000000004', WaypointPhase.walk, fix(0));
    [1, 2].forEach((i) => first.geo.emit(fix(i)));
    await first.recorder.checkpointNow();
    first.kill();

    // A forced sign-out emptied the session before the restart.
    const second = await boot(device, proxy.origin, signedIn(undefined));
    expect(await second.recorder.recoverInterruptedRecording()).toBe(true);
    // The session has no user now, so the account can only have come from the checkpoint.
    expect(second.sync.pendingOperations.map((op) => [nameOf(Type, op.type), op.userId])).toEqual([
      ['uploadWaypoints', 'account-a'],
    ]);
  });

  it.each([
    { name: 'stop', end: (r: TrailRecordingService) => r.stopRecording(), kept: false },
    { name: 'cancel', end: (r: TrailRecordingService) => r.cancelRecording(), kept: false },
    { name: 'reset', end: (r: TrailRecordingService) => r.reset(), kept: false },
    { name: 'a forced close', end: (r: TrailRecordingService) => r.detach(), kept: true },
  ])('after $name the checkpoint is kept: $kept', async ({ end, kept }) => {
    const device = newDevice();
    const { geo, recorder, sync } = await boot(device, proxy.origin);
    await recorder.startRecording('c0ffee00-0000-4000-8000-000000000002', WaypointPhase.recording, fix(0));
    geo.emit(fix(1));
    // No checkpoint is asked for first: the ending itself has to leave the store as the table
    // says.
    end(recorder);
    // The state differs by ending, for instance completed after a cancel and idle after a reset,
    // so the test asks only that recording is over.
    expect(recorder.state).not.toBe(RecordingState.recording);
    await recorder.whenCheckpointed();
    const stored = await device.checkpoints.load();
    expect(stored !== undefined).toBe(kept);
    if (!kept) return;
    // Points and all: the next recording first hands the kept one to the queue.
    expect(stored!.records.flatMap((r) => (r as { points: unknown[] }).points)).toHaveLength(2);
    // Counted before the new start, so the slice below holds just what that start added.
    const before = sync.pendingOperations.length;
    await recorder.startRecording('c0ffee00-0000-4000-8000-000000000003', WaypointPhase.recording, fix(5));
    await recorder.whenCheckpointed();
    const requeued = sync.pendingOperations.slice(before);
    expect(requeued.map((op) => [nameOf(Type, op.type), op.localId, op.waypoints?.length])).toEqual([
      ['uploadWaypoints', 'c0ffee00-0000-4000-8000-000000000002', 2],
    ]);
    // The store now holds the new recording, so the old one had to be in the queue before its
    // checkpoint was replaced.
    const current = await device.checkpoints.load();
    expect((current!.header as { trailId: string }).trailId).toBe('c0ffee00-0000-4000-8000-000000000003');
  });
});

/** A tiny seeded generator, so a failing run can be repeated from its printed seed. */
function randomFrom(seed: number): (n: number) => number {
  let state = seed >>> 0;
  return (n) => {
    // Math.imul keeps the low 32 bits of a product too large for a double to hold exactly, and the
    // unsigned shift keeps the remainder from going negative. Seed 0 gives 1013904223 first, so
    // random(40) returns 23 and the first round has 43 fixes.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state % n;
  };
}

describe('group recordings killed at random points', () => {
  async function serverKeys(api: ApiService, id: string): Promise<string[]> {
    return (await api.getTrail(id)).waypoints.map(key);
  }

  it('leave each recorded point on the server exactly once and the objects counted right', async () => {
    // Set KILL_LOOP_SEED to the seed in a failure message to get the same choices again; otherwise
    // the clock picks one below 100000.
    const seed = Number(process.env.KILL_LOOP_SEED ?? Date.now() % 100_000);
    const random = randomFrom(seed);
    const api = apiFor(server.origin, user.accessToken);
    const group = await api.createGroup('Willekeurig', false);
    let total = 0;
    for (let round = 0; round < 10; round++) {
      const device = newDevice();
      const first = await boot(device, proxy.origin);
      const localId = crypto.randomUUID();
      await first.sync.enqueue(
        new SyncOperation(localId, Type.createTrail, { trailName: `Ronde ${round}`, groupId: group.id }),
      );
      // The trail must exist on the server before recording starts, since the path whose answers
      // get lost contains its server id.
      await drained(first.sync);
      const serverId = first.sync.resolveServerId(localId)!;
      const path = `/api/v1/trails/${serverId}/recording/waypoints`;

      await first.recorder.startRecording(localId, WaypointPhase.recording, fix(0), { isGroupTrail: true });
      const fixes = 20 + random(40);
      // Runs from 0 to fixes - 1. The loop below starts at 1, so a 0 never matches and that round
      // emits all its fixes.
      const killAt = random(fixes);
      const ending = (['stop', 'stop during a batch', 'kill'] as const)[random(3)]!;
      for (let i = 1; i <= fixes; i++) {
        // With the answer lost the recorder cannot tell whether the batch was stored. It has to
        // send it again, and the server must not end up with the points twice.
        if (random(8) === 0) proxy.loseAnswer('POST', path);
        first.geo.emit(fix(i));
        if (random(6) === 0) first.recorder.markObject();
        // Waiting only now and then lets some fixes and markers arrive while a batch is still
        // travelling.
        if (random(3) === 0) await first.recorder.whenBatchSettled();
        if (i === killAt && ending !== 'stop') break;
      }
      // Skipped for the one ending that has to fall while a batch may still be under way.
      if (ending !== 'stop during a batch') await first.recorder.whenBatchSettled();
      proxy.loseAnswer('POST', '/nowhere');

      let expected: string[];
      let sync = first.sync;
      if (ending === 'kill') {
        // Brings the checkpoint up to the last point, so here the kill may lose nothing and every
        // recorded point is expected back.
        await first.recorder.checkpointNow();
        expected = first.recorder.waypoints.map(key);
        first.kill();
        const second = await boot(device, proxy.origin);
        expect(await second.recorder.recoverInterruptedRecording()).toBe(true);
        sync = second.sync;
      } else {
        expect(first.recorder.stopRecording(), `seed ${seed}`).toBe(true);
        // Read after the stop, so the end point it adds is expected on the server too.
        expected = first.recorder.waypoints.map(key);
      }
      // After a kill these ask the disposed recorder, whose promises must still settle.
      await first.recorder.whenBatchSettled();
      await first.recorder.whenCheckpointed();
      await drained(sync);
      const stored = await serverKeys(api, serverId);
      const context = `seed ${seed}, round ${round}, ${ending} after ${killAt} of ${fixes}`;
      expect(stored, context).toEqual(expected);
      const trail = await api.getTrail(serverId);
      expect(trail.objectMarkers.length, context).toBe(expected.filter((k) => k.startsWith('object')).length);
      total += stored.length;
    }
    // Keeps the loop from passing on next to nothing: a kill at the first fix leaves a round of
    // only the start and one track, plus a marker if one was set.
    expect(total).toBeGreaterThan(200);
  }, 60_000);
});
