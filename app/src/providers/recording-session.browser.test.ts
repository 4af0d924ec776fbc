/*
 * Takes one recording session through a start that fails for want of a position, a second start
 * from a known fix, some movement and a stop. Both starts use the same session, so the id and the
 * queued creation of the first must carry over into the second. The listener collects what it is
 * told, to compare with what the stop returns.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Waypoint } from '../models/waypoint';
import { WaypointPhase } from '../models/waypoint';
import { makeFix } from '../../test/fake-geolocation';
import { harnessesForFile, HOME, north } from '../../test/trail-screens-harness';
import { RecordingSession } from './recording-session';

const newHarness = harnessesForFile();

const at = (meters: number) => ({ lat: HOME.lat + north(meters), lon: HOME.lon, accuracy: 4 });

describe('RecordingSession', () => {
  it('creates a new trail once, also when its first start found no position, and tells what it records', async () => {
    const harness = await newHarness();
    harness.location.skipGpsWarmup = true;
    harness.location.useKalmanFilter = false;
    const session = new RecordingSession(
      { trailName: 'Tweede poging', phase: WaypointPhase.recording },
      { recording: harness.recording, queue: harness.sync, walks: harness.trails },
    );
    const heard: Waypoint[] = [];
    const changes: boolean[] = [];
    const listener = {
      waypointAdded: (waypoint: Waypoint) => void heard.push(waypoint),
      recordingChanged: (isRecording: boolean) => void changes.push(isRecording),
      createFailed: () => expect.fail('the creation was stored'),
    };

    // The fake has no position to give: nothing starts.
    await session.start({ walkStarted: false, from: undefined }, listener).catch(() => undefined);
    expect(session.isRunning).toBe(false);
    // The id is set before the recording service is asked to start, so it outlives the failed
    // start and keeps the second from queueing another creation.
    const trailId = session.trailId;
    expect(trailId).toBeDefined();

    // Counted before the second start, so the wait below ends on a watch this start opened.
    const watches = harness.geolocation.watchSettings.length;
    await session.start({ walkStarted: false, from: makeFix(at(0)) }, listener);
    expect([session.trailId, session.isRunning]).toEqual([trailId, true]);
    await vi.waitFor(() => expect(harness.geolocation.watchSettings.length).toBeGreaterThan(watches));
    for (const meters of [5, 10, 15]) harness.geolocation.emit(at(meters));

    const { moved, stopped } = session.stop();
    expect(moved).toBe(true);
    expect(heard).toEqual(stopped.waypoints);
    // The failed start must not have reported a recording.
    expect(changes).toEqual([true, false]);
    await vi.waitFor(async () =>
      expect((await harness.api.getTrails()).map((trail) => trail.name)).toEqual(['Tweede poging']),
    );
  });
});
