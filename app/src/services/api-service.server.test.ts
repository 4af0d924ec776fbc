/*
 * Runs the app's composed services against a real test server, so that both sides are checked on
 * the same paths, bodies and answers. One server serves all tests, and each test registers its own
 * account through signedIn to start with empty data. The server reads its time from `now`, which a
 * test can move forward to let tokens expire.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/test-support/test-server';
import { composeServices } from '../app-composition';
import { readAppConfig } from '../config';
import { ObjectStatus, Waypoint, WaypointPhase, WaypointType } from '../models/waypoint';
import { BuildAppInfo } from '../platform/app-info';
import { MemorySecureStore } from '../platform/secure-store';

/**
 * The clock closure reads this at every call, so a change takes effect at once. It is not set back
 * after a test, so later tests run at the moved time.
 */
let now = Date.now();
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({}, { clock: () => new Date(now) });
});
afterAll(() => server.close());

/**
 * The random address keeps accounts apart on the shared server; the list of trails can therefore
 * be compared with exactly the one just made.
 */
async function signedIn() {
  const storage = new MemorySecureStore();
  const services = composeServices(readAppConfig({} as ImportMetaEnv, server.origin), {
    storage,
    appInfo: new BuildAppInfo('0.1.4'),
  });
  await services.authService.register(`api-${crypto.randomUUID()}@example.org`, 'Geheim-123', 'Api');
  return { ...services, storage };
}

/**
 * The sort order also spreads the points in place and time: order 2 lies at latitude 52.002, two
 * seconds after `now`.
 */
const point = (type: WaypointType, sortOrder: number, phase: WaypointPhase = WaypointPhase.recording) =>
  new Waypoint({
    id: '',
    latitude: 52 + sortOrder / 1000,
    longitude: 5,
    accuracy: 4,
    timestamp: new Date(now + sortOrder * 1000),
    type,
    phase,
    sortOrder,
  });

describe('ApiService against the server', () => {
  it('lays and walks a trail, replaying a retried create instead of making a second trail', async () => {
    const { apiService: api } = await signedIn();

    const created = await api.createTrail('Bos', undefined, { idempotencyKey: 'create-1' });
    // The same key and body again, as the offline queue would send after a lost answer.
    const replayed = await api.createTrail('Bos', undefined, { idempotencyKey: 'create-1' });
    expect(replayed.id).toBe(created.id);

    await api.addRecordingWaypoints(
      created.id,
      [point(WaypointType.start, 0), point(WaypointType.objectMarker, 1), point(WaypointType.end, 2)],
      { idempotencyKey: 'points-1' },
    );
    await api.completeRecording(created.id, 321.5);
    await api.startWalk(created.id);
    await api.addWalkWaypoints(created.id, [point(WaypointType.track, 3, WaypointPhase.walk)]);
    // The marker is read back first, because the status update needs the id the server knows it
    // by.
    const marker = (await api.getTrail(created.id)).objectMarkers[0]!;
    await api.updateObjectStatus(created.id, marker.id, ObjectStatus.found);
    await api.completeWalk(created.id);

    const trail = await api.getTrail(created.id);
    expect([trail.isRecordingCompleted, trail.isWalkCompleted, trail.distanceInMeters]).toEqual([
      true,
      true,
      321.5,
    ]);
    expect(trail.objectMarkers[0]!.objectStatus).toBe(ObjectStatus.found);
    // The start, the object and the end; the point added during the walk is not among them.
    expect(trail.recordingWaypoints).toHaveLength(3);
    expect((await api.getTrails()).map((t) => t.id)).toEqual([created.id]);
    expect((await api.getTrailStats())['foundObjects']).toBe(1);

    await api.deleteTrail(created.id);
    await expect(api.getTrail(created.id)).rejects.toMatchObject({ status: 404 });
  });

  it('renews an expired access token on the way and repeats the request', async () => {
    const { apiService: api, storage } = await signedIn();
    const before = storage.snapshot()['access_token'];
    // Only the server's clock jumps an hour. The app's own time stays put, so the server is the
    // one to find the token expired.
    now += 60 * 60 * 1000;

    expect(await api.getGroups()).toEqual([]);

    // The call above succeeded with a replaced token, so the renewal happened without the caller
    // noticing.
    expect(storage.snapshot()['access_token']).not.toBe(before);
  });

  it('answers the app-wide reads without a session', async () => {
    const { apiService: api, authService } = await signedIn();
    // After the logout neither read can lean on stored tokens. A new server has no announcement,
    // which comes back as undefined, while the version must be three numbers with dots.
    await authService.logout();
    expect(await api.getActiveAnnouncement()).toBeUndefined();
    expect(await api.getLatestVersion()).toMatch(/^\d+\.\d+\.\d+$/);
  });
});
