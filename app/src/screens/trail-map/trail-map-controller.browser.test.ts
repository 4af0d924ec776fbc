/*
 * Runs a whole recording through a real controller and session, on a harness whose geolocation the
 * test feeds by hand. The path is open, first fix, start, 300 fixes with markers in between, then
 * stop. The waits matter, because opening and starting go on asynchronously after the call
 * returns.
 */
import { describe, expect, it, vi } from 'vitest';
import { harnessesForFile, HOME, north } from '../../../test/trail-screens-harness';
import { WaypointPhase } from '../../models/waypoint';
import { RecordingSession } from '../../providers/recording-session';
import type { LatLng } from '../../map/map-types';
import { TrailMapController } from './trail-map-controller';
import { TrailMapMode } from './trail-map-mode';

const newHarness = harnessesForFile();

const at = (meters: number) => ({ lat: HOME.lat + north(meters), lon: HOME.lon, accuracy: 4 });

describe('TrailMapController while recording', () => {
  it('grows one live list in place, counts markers as they come, and moves the camera once per fix', async () => {
    const harness = await newHarness();
    harness.location.skipGpsWarmup = true;
    harness.location.useKalmanFilter = false;
    const moves: LatLng[] = [];
    const controller = new TrailMapController(
      { mode: TrailMapMode.recording, trailName: 'Lang' },
      {
        recording: new RecordingSession(
          { trailName: 'Lang', phase: WaypointPhase.recording },
          { recording: harness.recording, queue: harness.sync, walks: harness.trails },
        ),
        location: harness.location,
        trails: harness.trails,
        ui: {
          isShown: () => true,
          close: () => undefined,
          showMessage: () => undefined,
          confirmStop: async () => true,
          confirmAbort: async () => true,
          askObjectStatus: async () => undefined,
          // Runs the work at once, as there is no screen to draw; the fit after the stop goes
          // through here.
          afterLayout: (work) => work(),
        },
      },
    );
    controller.open();
    controller.onMapReady({ move: (point) => void moves.push(point), fit: () => undefined });
    await vi.waitFor(() => expect(harness.geolocation.watchSettings.length).toBe(1));
    // The start button needs a known position, so one fix has to arrive before `startStop`.
    harness.geolocation.emit(at(0));
    await vi.waitFor(() => expect(controller.canStart).toBe(true));
    const watches = harness.geolocation.watchSettings.length;
    await controller.startStop();
    // Starting opens a further watch; the fixes below wait until it is there.
    await vi.waitFor(() => expect(harness.geolocation.watchSettings.length).toBeGreaterThan(watches));

    const live = controller.state.liveWaypoints;
    // Drops the moves made before and during the start, so the count covers the loop alone.
    moves.length = 0;
    for (let i = 1; i <= 300; i++) {
      harness.geolocation.emit(at(2 * i));
      // True at 100, 200 and 300, which gives the 3 markers.
      if (i % 100 === 0) controller.markObject();
    }
    // 300 fixes and 3 markers: one move each, to the new waypoint.
    expect(moves).toHaveLength(303);
    expect(controller.state.liveWaypoints).toBe(live);
    // 300 fixes, 3 markers and the one waypoint already there from the start.
    expect(controller.state.liveCount).toBe(304);
    expect(live).toHaveLength(304);
    expect(controller.state.objects.placed).toBe(3);

    await controller.startStop();
    // The stop puts the session's final list in the state, one waypoint longer than the live one,
    // so this compares contents and not identity.
    expect(controller.state.liveWaypoints).toEqual(harness.recording.waypoints);
    expect(controller.state.liveCount).toBe(305);
    controller.close();
  });
});
