/*
 * Guards the stored form of the sync queue, so that operations saved on a device by this or an
 * earlier version can still be read, sent and written back. Literal JSON texts go through
 * SyncOperation and are compared as text, first one by one and then as a whole queue that the sync
 * service moves from the preferences to its own store. Texts from before the stored key also pin
 * the idempotency key derived from them. The order of the entries in both tables matters, because
 * the last test expects the queue in that same order.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { nameOf } from '@vellmoor/contract';
import { MemoryPreferencesStore } from '../platform/preferences-store';
import { MemorySyncQueueStore } from '../platform/sync-queue-store';
import { apiFor } from '../../test/test-api';
import { unreachableOrigin } from '../../test/proxy-fixture';
import { cleanupsAfterEach, waitFor } from '../../test/test-lifecycle';
import { BackgroundSyncService, PENDING_SYNC_OPERATIONS_KEY } from './background-sync-service';
import { idempotencyKeyOf, SyncOperation, SyncOperationType } from './sync-operation';

// Written out whole, as the app stored one operation of each type before the operations were typed, so
// that any change to the stored form fails here. The unit project runs in Europe/Amsterdam.
const STORED: Readonly<Record<keyof typeof SyncOperationType, string>> = {
  createTrail:
    '{"type":0,"localId":"l-1","serverId":"s-1","trailName":"Bos","groupId":"g-1","waypoints":null,"distance":null,"phase":null,"waypointId":null,"objectStatus":null,"retryCount":0,"createdAt":"2025-04-12T10:30:00.250","idempotencyKey":"sync-0","userId":"u-1","refusedStatus":null,"sendAttempted":true}',
  uploadWaypoints:
    '{"type":1,"localId":"l-1","serverId":"s-1","trailName":null,"groupId":null,"waypoints":[{"latitude":52.1,"longitude":5.2,"altitude":null,"accuracy":4,"timestamp":"2025-04-12T08:30:01.000Z","type":2,"sortOrder":3}],"distance":null,"phase":1,"waypointId":null,"objectStatus":null,"retryCount":2,"createdAt":"2025-04-12T10:30:00.250","idempotencyKey":"sync-1","userId":"u-1","refusedStatus":null,"sendAttempted":false}',
  completeRecording:
    '{"type":2,"localId":"l-1","serverId":"s-1","trailName":null,"groupId":null,"waypoints":null,"distance":1234.5,"phase":null,"waypointId":null,"objectStatus":null,"retryCount":0,"createdAt":"2025-04-12T10:30:00.250","idempotencyKey":"sync-2","userId":"u-1","refusedStatus":409,"sendAttempted":false,"refusedReason":"Dit spoor is al afgerond."}',
  completeWalk:
    '{"type":3,"localId":"l-1","serverId":"s-1","trailName":null,"groupId":null,"waypoints":null,"distance":null,"phase":null,"waypointId":null,"objectStatus":null,"retryCount":0,"createdAt":"2025-04-12T10:30:00.250","idempotencyKey":"sync-3","userId":"u-1","refusedStatus":null,"sendAttempted":false}',
  deleteTrail:
    '{"type":4,"localId":"l-2","serverId":"l-2","trailName":null,"groupId":null,"waypoints":null,"distance":null,"phase":null,"waypointId":null,"objectStatus":null,"retryCount":0,"createdAt":"2025-04-12T10:30:00.250","idempotencyKey":"sync-4","userId":"u-1","refusedStatus":null,"sendAttempted":false}',
  updateObjectStatus:
    '{"type":5,"localId":"s-3","serverId":"s-3","trailName":null,"groupId":null,"waypoints":null,"distance":null,"phase":null,"waypointId":"w-7","objectStatus":2,"retryCount":0,"createdAt":"2025-04-12T10:30:00.250","idempotencyKey":"sync-5","userId":"u-1","refusedStatus":null,"sendAttempted":false}',
  startWalk:
    '{"type":6,"localId":"s-3","serverId":"s-3","trailName":null,"groupId":null,"waypoints":null,"distance":null,"phase":null,"waypointId":null,"objectStatus":null,"retryCount":0,"createdAt":"2025-04-12T10:30:00.250","idempotencyKey":"sync-6","userId":"u-1","refusedStatus":null,"sendAttempted":false}',
  releaseWalk:
    '{"type":7,"localId":"s-3","serverId":"s-3","trailName":null,"groupId":null,"waypoints":null,"distance":null,"phase":null,"waypointId":null,"objectStatus":null,"retryCount":0,"createdAt":"2025-04-12T10:30:00.250","idempotencyKey":"sync-7","userId":"u-1","refusedStatus":null,"sendAttempted":false}',
  createDog:
    '{"type":8,"localId":"d-1","serverId":"d-1","trailName":null,"groupId":null,"waypoints":null,"distance":null,"phase":null,"waypointId":null,"objectStatus":null,"retryCount":0,"createdAt":"2025-04-12T10:30:00.250","idempotencyKey":"sync-8","userId":"u-1","refusedStatus":null,"sendAttempted":false,"payload":{"name":"Fenna","breed":null,"birthDate":null,"isArchived":false}}',
  updateDog:
    '{"type":9,"localId":"d-1","serverId":"d-1","trailName":null,"groupId":null,"waypoints":null,"distance":null,"phase":null,"waypointId":null,"objectStatus":null,"retryCount":0,"createdAt":"2025-04-12T10:30:00.250","idempotencyKey":"sync-9","userId":"u-1","refusedStatus":null,"sendAttempted":false,"payload":{"name":"Fenna","breed":"Mechelaar","birthDate":null,"isArchived":true}}',
  saveTrailConditions:
    '{"type":10,"localId":"s-3","serverId":"s-3","trailName":null,"groupId":null,"waypoints":null,"distance":null,"phase":null,"waypointId":null,"objectStatus":null,"retryCount":0,"createdAt":"2025-04-12T10:30:00.250","idempotencyKey":"sync-10","userId":"u-1","refusedStatus":null,"sendAttempted":false,"payload":{"windDirection":225,"windStrength":3,"surface":"forest"}}',
  saveWalkConditions:
    '{"type":11,"localId":"s-3","serverId":"s-3","trailName":null,"groupId":null,"waypoints":null,"distance":null,"phase":null,"waypointId":null,"objectStatus":null,"retryCount":0,"createdAt":"2025-04-12T10:30:00.250","idempotencyKey":"sync-11","userId":"u-1","refusedStatus":null,"sendAttempted":false,"payload":{"dogId":"d-1","dog":{"name":"Fenna"},"weather":"dry"}}',
};

/** The twelve keys only, as versions before the stored Idempotency-Key wrote them, with the key they derived. */
const LEGACY: readonly (readonly [keyof typeof SyncOperationType, string, string])[] = [
  [
    'createTrail',
    '{"type":0,"localId":"l-1","serverId":"s-1","trailName":"Bos","groupId":"g-1","waypoints":null,"distance":null,"phase":null,"waypointId":null,"objectStatus":null,"retryCount":0,"createdAt":"2025-04-12T10:30:00.250"}',
    'sync-7963860aa7b4a1303fde7e0ee96cca95c59c5df9ac96adbebf8092faafb562f7',
  ],
  [
    'uploadWaypoints',
    '{"type":1,"localId":"l-1","serverId":"s-1","trailName":null,"groupId":null,"waypoints":[{"latitude":52.1,"longitude":5.2,"altitude":null,"accuracy":4,"timestamp":"2025-04-12T08:30:01.000Z","type":2,"sortOrder":3}],"distance":null,"phase":1,"waypointId":null,"objectStatus":null,"retryCount":2,"createdAt":"2025-04-12T10:30:00.250"}',
    'sync-2b09d5108482789f9bae64f9047dcfe9765f75a278cf9069e60032d71f1a8789',
  ],
  [
    'completeRecording',
    '{"type":2,"localId":"l-1","serverId":"s-1","trailName":null,"groupId":null,"waypoints":null,"distance":1234.5,"phase":null,"waypointId":null,"objectStatus":null,"retryCount":0,"createdAt":"2025-04-12T10:30:00.250"}',
    'sync-9c20d295093b448f7b4811a5d2a2cd29c6980db6ed3be23655d415778d42e61d',
  ],
  [
    'completeWalk',
    '{"type":3,"localId":"l-1","serverId":"s-1","trailName":null,"groupId":null,"waypoints":null,"distance":null,"phase":null,"waypointId":null,"objectStatus":null,"retryCount":0,"createdAt":"2025-04-12T10:30:00.250"}',
    'sync-dac84c24b6024782a18a3d8fdcefde88e7615653fedb1d0e86e9f5ed911f8582',
  ],
  [
    'deleteTrail',
    '{"type":4,"localId":"l-2","serverId":"l-2","trailName":null,"groupId":null,"waypoints":null,"distance":null,"phase":null,"waypointId":null,"objectStatus":null,"retryCount":0,"createdAt":"2025-04-12T10:30:00.250"}',
    'sync-838807f0412589dc9abb829d0e37411eb7c894c6a7386a951a686b48767fada5',
  ],
  [
    'updateObjectStatus',
    '{"type":5,"localId":"s-3","serverId":"s-3","trailName":null,"groupId":null,"waypoints":null,"distance":null,"phase":null,"waypointId":"w-7","objectStatus":2,"retryCount":0,"createdAt":"2025-04-12T10:30:00.250"}',
    'sync-09c826bc9844e4262ad83f3660f607ece38159d174640371f32ef067d6450053',
  ],
];
const cleanups = cleanupsAfterEach();
let offline: string;
beforeAll(async () => {
  offline = await unreachableOrigin();
});

describe('a queue as stored today', () => {
  // Each entry becomes its own test: the member name fills the %s and arrives as name, the JSON as
  // text. A new operation type needs an entry too, since the table's type asks for every member.
  it.each(Object.entries(STORED))('reads a stored %s and writes it back to the letter', (name, text) => {
    const operation = SyncOperation.fromJson(JSON.parse(text));
    // The stored text holds only the number, so this ties each number to its member name.
    // Renumbering the members would make a stored 4, a deleteTrail, come back as some other
    // operation.
    expect(nameOf(SyncOperationType, operation.type)).toBe(name);
    // Compared as text and not as objects, so key order, explicit nulls and the date notation
    // count as well. The optional keys must stay out where they were absent: refusedReason is
    // written in one entry only, and payload only in types 8 to 11.
    expect(JSON.stringify(operation.toJson())).toBe(text);
  });

  it('gives each type the fields it is sent with', () => {
    // Reads the same stored texts by member name. toMatchObject looks only at the fields listed,
    // so the checks below name what matters for each type and pass over the rest.
    const read = (name: keyof typeof SyncOperationType) => SyncOperation.fromJson(JSON.parse(STORED[name]));
    expect(read('createTrail')).toMatchObject({ trailName: 'Bos', groupId: 'g-1', sendAttempted: true });
    // In an array toMatchObject also compares the length: there must be exactly one waypoint, of
    // which only sortOrder is checked here.
    expect(read('uploadWaypoints')).toMatchObject({ phase: 1, retryCount: 2, waypoints: [{ sortOrder: 3 }] });
    expect(read('completeRecording')).toMatchObject({
      distance: 1234.5,
      refusedStatus: 409,
      refusedReason: 'Dit spoor is al afgerond.',
    });
    expect(read('updateObjectStatus')).toMatchObject({ waypointId: 'w-7', objectStatus: 2 });
    expect(read('deleteTrail')).toMatchObject({ localId: 'l-2', serverId: 'l-2' });
    expect(read('releaseWalk')).toMatchObject({ localId: 's-3', serverId: 's-3', userId: 'u-1' });
  });

  it.each(LEGACY)('keeps the twelve keys and the derived key of an earlier %s', async (_name, text, key) => {
    const operation = SyncOperation.fromJson(JSON.parse(text));
    // Takes off the four keys that came later. The rest keeps the order in which toJson wrote it,
    // so it can be compared with the old text directly; an extra key written as null, such as
    // payload, would make the comparison fail.
    const { idempotencyKey, userId, refusedStatus, sendAttempted, ...twelve } = operation.toJson();
    expect(JSON.stringify(twelve)).toBe(text);
    // An old operation has no value for the later fields. They must read as null, and as false for
    // sendAttempted, without a key being made up while reading.
    expect([idempotencyKey, userId, refusedStatus, sendAttempted]).toEqual([null, null, null, false]);
    // The derived key must not depend on the retry count or the server id, as both can change
    // between two attempts. The upload, for example, goes from 2 retries to 5 and from s-1 to s-9
    // and still gives the key listed for it. With another key a server could not recognise the
    // repeat as the same request.
    expect(await idempotencyKeyOf(operation.withRetryCount(5).withServerId('s-9'))).toBe(key);
  });

  it("moves an earlier version's queue of every type over from the preferences, in order", async () => {
    // Twelve current texts followed by six earlier ones, eighteen in all. Six type names and
    // several local ids occur twice, so a queue that merged look-alikes would come out too short.
    const texts = [...Object.values(STORED), ...LEGACY.map(([, text]) => text)];
    const prefs = new MemoryPreferencesStore();
    const queue = new MemorySyncQueueStore();
    // Joined by hand instead of with JSON.stringify, so the preferences hold exactly the texts
    // that the last expectation compares with.
    await prefs.setString(PENDING_SYNC_OPERATIONS_KEY, `[${texts.join(',')}]`);
    // The API client points at an unreachable origin, so no operation can be delivered and drop
    // out of the queue before it is examined. Warnings go to a function that does nothing.
    const sync = new BackgroundSyncService(apiFor(offline, 'token'), prefs, queue, undefined, {
      warn: () => undefined,
    });
    // Registered before the load, so a failing expectation further down does not skip the dispose.
    cleanups.push(() => sync.dispose());
    await sync.loadPendingOperations();
    expect(sync.pendingOperations.map((op) => nameOf(SyncOperationType, op.type))).toEqual([
      ...Object.keys(STORED),
      ...LEGACY.map(([name]) => name),
    ]);
    // Loading may leave a sync running after its promise resolves. The stores are examined only
    // once that has ended, or they could still change between the expectations.
    await waitFor(() => expect(sync.isSyncing).toBe(false));
    // The old copy has to go after the move, or the same operations would exist in two places.
    expect(prefs.values.has(PENDING_SYNC_OPERATIONS_KEY)).toBe(false);
    expect(queue.aside.size).toBe(0);
    // The earlier texts come out with just their twelve keys, although toJson would add four more,
    // as the test above shows. So the move must keep each value as it was stored and not rewrite
    // it through SyncOperation. The retry count of 2 on the uploads must also survive the time
    // offline.
    expect(queue.snapshot().records.map((record) => JSON.stringify(record.value))).toEqual(texts);
  });
});
