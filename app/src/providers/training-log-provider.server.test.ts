/*
 * Runs the training log against a test server through simulated phones whose network the test can
 * switch. In the first test the provider and the test itself put operations into one sync queue
 * while offline; later sync passes send them, and the server's answers are compared with what was
 * entered. A second phone with empty stores then reads the result back. The second test goes past
 * the provider and queue and hands stored operations straight to the sender, to pin down what a
 * repeat or a refusal returns.
 */
import { describe, expect, it } from 'vitest';
import { Waypoint, WaypointPhase, WaypointType } from '../models/waypoint';
import { NO_CONDITIONS } from '../models/trail-conditions';
import { MemoryPreferencesStore } from '../platform/preferences-store';
import { MemoryReplicaStore } from '../platform/replica-store';
import type { ApiService } from '../services/api-service';
import { BackgroundSyncService } from '../services/background-sync-service';
import { sendOperation } from '../services/sync-operation-sender';
import { SyncOperation, SyncOperationType } from '../services/sync-operation';
import { SyncState } from '../services/sync-state';
import { apiFor } from '../../test/test-api';
import { UNREACHABLE_ORIGIN, cleanupsAfterEach, serverForFile } from '../../test/test-lifecycle';
import { ServerReplica } from './server-replica';
import { TrainingLogProvider } from './training-log-provider';

const server = serverForFile();
const cleanups = cleanupsAfterEach();

/**
 * One number sets the position, minute and sort order, so points stay in step: 30 gives latitude
 * 52.103 at 10:30 UTC. The month counts from zero, so 4 is May. The result is plain JSON because
 * it goes into an operation's payload.
 */
const point = (n: number, phase: WaypointPhase, type: WaypointType = WaypointType.track) =>
  new Waypoint({
    id: '',
    latitude: 52.1 + n / 10_000,
    longitude: 5.1,
    timestamp: new Date(Date.UTC(2026, 4, 1, 10, n)),
    type,
    phase,
    sortOrder: n,
  }).toJson();

/**
 * Resolves with the first state reported that is not syncing. It has no timeout of its own, so
 * call it before starting the pass whose end it should catch.
 */
function settled(sync: BackgroundSyncService): Promise<SyncState> {
  return new Promise((resolve) => {
    const subscription = sync.onStateChanged.listen((state) => {
      if (state === SyncState.syncing) return;
      // Relies on listen returning before it reports an end state; a callback during listen would
      // read the constant before it is set and throw.
      subscription.cancel();
      resolve(state);
    });
  });
}

/** A phone whose network can be switched off: every call then goes nowhere. */
function phone(api: ApiService, token: string) {
  // An object rather than a plain boolean, so that a test changing it after phone has returned
  // still reaches the proxy.
  const network = { online: false };
  const client = new Proxy(api, {
    get: (target, name: keyof ApiService) => {
      // Chosen at each method lookup, so a call already under way keeps the target it started
      // with.
      const to = network.online ? target : apiFor(UNREACHABLE_ORIGIN, token);
      // Bound to the chosen client; otherwise this would be the proxy, and a call's inner lookups
      // could change target halfway.
      return (to[name] as (...args: unknown[]) => unknown).bind(to);
    },
  });
  const sync = new BackgroundSyncService(client, new MemoryPreferencesStore());
  const replica = new ServerReplica(new MemoryReplicaStore());
  replica.setAccount('me');
  // Gets the same sync service as its queue, so unsent operations are laid over what it loads.
  const training = new TrainingLogProvider(client, replica, sync, new MemoryPreferencesStore());
  cleanups.push(() => {
    sync.dispose();
    training.dispose();
  });
  return { network, sync, training, client };
}

describe('the training log through the queue', () => {
  it('keeps a dog and a trail’s conditions laid and walked offline, and the server has them after sync', async () => {
    const user = await server.current.registerUser();
    const api = apiFor(server.current.origin, user.accessToken);
    const { network, sync, training } = phone(api, user.accessToken);

    // Without signal: a dog, a trail laid with its conditions, then walked with the dog.
    const dog = await training.addDog({ name: ' Fenna ', breed: 'Mechelaar' });
    // Stands in for a server id while offline, so operations queued for this trail can be matched
    // by it.
    const trailId = crypto.randomUUID();
    const enqueue = (type: SyncOperationType, fields = {}) =>
      sync.enqueue(new SyncOperation(trailId, type, fields) as SyncOperation);
    await enqueue(SyncOperationType.createTrail, { trailName: 'Bos' });
    await enqueue(SyncOperationType.uploadWaypoints, {
      phase: 0,
      waypoints: [
        point(0, WaypointPhase.recording, WaypointType.start),
        point(1, WaypointPhase.recording, WaypointType.objectMarker),
      ],
    });
    await enqueue(SyncOperationType.completeRecording, { distance: 120 });
    const lay = {
      ...NO_CONDITIONS,
      windDirection: 225,
      windStrength: 3,
      surface: 'forest' as const,
      note: 'Nat gras',
    };
    await training.saveTrailConditions(trailId, lay);
    await enqueue(SyncOperationType.startWalk, { serverId: trailId });
    // The name is left out on purpose: the provider finds it by id among its dogs, which addDog
    // has already filled.
    await training.saveWalkConditions(trailId, {
      dogId: dog.id,
      dogName: undefined,
      windDirection: 180,
      windStrength: 2,
      weather: 'rain',
      meanDeviationMeters: 2.5,
    });
    await enqueue(SyncOperationType.uploadWaypoints, {
      phase: 1,
      waypoints: [point(30, WaypointPhase.walk)],
    });
    await enqueue(SyncOperationType.completeWalk);

    // Shown from the phone meanwhile.
    expect((await training.loadDogs()).map((d) => [d.name, d.breed])).toEqual([['Fenna', 'Mechelaar']]);
    // With the server out of reach this starts from the device's copy and lays the queued
    // conditions over it.
    const offline = await training.loadConditions(trailId);
    expect([offline.trail?.surface, offline.walk?.dogName, offline.walk?.windStrength]).toEqual([
      'forest',
      'Fenna',
      2,
    ]);
    expect(await training.lastTrailConditions()).toEqual(lay);
    expect(await training.lastDogId()).toBe(dog.id);

    network.online = true;
    // Passes that began offline may still be running: a few passes until the queue is empty.
    for (let pass = 0; pass < 5 && sync.pendingOperations.length > 0; pass++) {
      // The end of an earlier pass can settle this too, so the loop goes by the queue's length and
      // not by the state.
      const ended = settled(sync);
      sync.connectionReturned();
      await ended;
    }
    expect(sync.pendingOperations).toEqual([]);
    // Found by name, so the test does not depend on the server keeping the id made on the phone.
    const serverTrail = (await api.getTrails()).find((t) => t.name === 'Bos');
    const onServer = await api.getTrailConditions(serverTrail!.id);
    // toEqual tells null from undefined, so the fields the server returns as null are spelled out.
    expect(onServer).toEqual({
      trail: { ...lay, windDirection: 225, temperature: null, weather: null, trailType: null },
      walk: {
        dogId: dog.id,
        dogName: 'Fenna',
        windDirection: 180,
        windStrength: 2,
        weather: 'rain',
        meanDeviationMeters: 2.5,
      },
    });

    // A second phone of the same account reads the log from the server.
    const other = phone(api, user.accessToken);
    other.network.online = true;
    const log = await other.training.loadLog(dog.id);
    // 225 is the wind at laying and 180 the wind at walking, so mixing up the two sets would show
    // here.
    expect(
      log?.walks.map((w) => [
        w.trailName,
        w.objectsTotal,
        w.trailConditions?.windDirection,
        w.walkConditions.dogName,
      ]),
    ).toEqual([['Bos', 1, 225, 'Fenna']]);
    // Offline again: the log as last seen.
    other.network.online = false;
    // Works from the copy left by the online read above; without that read loadLog would give
    // undefined.
    expect((await other.training.loadLog(dog.id))?.walks).toHaveLength(1);
  });

  it('writes a resent dog or conditions operation once, under its key', async () => {
    const user = await server.current.registerUser();
    const api = apiFor(server.current.origin, user.accessToken);
    const trail = await api.createTrail('Veld');
    const dogId = crypto.randomUUID();
    // Order matters: the dog must exist before its update, and the update has to come last for the
    // final name to be Saartje.
    const operations = [
      new SyncOperation(dogId, SyncOperationType.createDog, { serverId: dogId, payload: { name: 'Saar' } }),
      new SyncOperation(dogId, SyncOperationType.updateDog, {
        serverId: dogId,
        payload: { name: 'Saartje', isArchived: true },
      }),
      new SyncOperation(trail.id, SyncOperationType.saveTrailConditions, {
        serverId: trail.id,
        payload: { surface: 'grass' },
      }),
    ];
    // Stored and read back as a restarted phone would, then each sent twice.
    for (const operation of operations.map((op) =>
      SyncOperation.fromJson(JSON.parse(JSON.stringify(op.toJson()))),
    )) {
      expect(await sendOperation(api, operation)).toEqual({ kind: 'done' });
      expect(await sendOperation(api, operation)).toEqual({ kind: 'done' });
    }
    // The list must hold exactly one dog, so a second one made by the resend would fail here.
    expect(await api.getDogs()).toEqual([
      expect.objectContaining({ id: dogId, name: 'Saartje', isArchived: true }),
    ]);
    // One above the highest accepted wind force, 12.
    const refused = new SyncOperation(trail.id, SyncOperationType.saveTrailConditions, {
      serverId: trail.id,
      payload: { windStrength: 13 },
    });
    // A refusal comes back as a value with its status and reason, not as a rejected promise.
    expect(await sendOperation(api, refused)).toEqual({
      kind: 'refused',
      status: 400,
      reason: 'De windkracht moet 0 tot en met 12 Beaufort zijn.',
    });
  });
});
