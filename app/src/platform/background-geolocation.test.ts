import { describe, expect, it } from 'vitest';
import { pluginLocation, ScriptedBackgroundGeolocation } from '../../test/scripted-background-geolocation';
import { apiFor } from '../../test/test-api';
import { cleanupsAfterEach, UNREACHABLE_ORIGIN, waitFor } from '../../test/test-lifecycle';
import { WaypointPhase, WaypointType } from '../models/waypoint';
import { BackgroundSyncService } from '../services/background-sync-service';
import { LocationService } from '../services/location-service';
import {
  RECORDING_NOTICE_TITLE,
  RecordingState,
  TrailRecordingService,
} from '../services/trail-recording-service';
import { BACKGROUND_WATCH_KEY, BackgroundGeolocation } from './background-geolocation';
import { FakeGeolocation, makeFix } from '../../test/fake-geolocation';
import { MemoryPreferencesStore } from './preferences-store';
import { NO_WAKE_LOCK } from './wake-lock';

const cleanups = cleanupsAfterEach();
const T0 = Date.parse('2027-01-04T10:00:00Z');
// About 11 m apart going north.
const at = (i: number, accuracy = 4) => pluginLocation(52.2 + i * 0.0001, 5.3, T0 + i * 1000, accuracy);

/** A phone's location stack: the ordinary adapter for the idle dot, the plugin double for recordings. */
function phone(plugin = new ScriptedBackgroundGeolocation(), preferences = new MemoryPreferencesStore()) {
  const foreground = new FakeGeolocation();
  foreground.currentPositions.push(makeFix({ lat: 52.2, lon: 5.3 }));
  const geolocation = new BackgroundGeolocation(plugin, foreground, preferences);
  const location = new LocationService(geolocation, new MemoryPreferencesStore());
  const api = apiFor(UNREACHABLE_ORIGIN, 'token');
  const sync = new BackgroundSyncService(api, new MemoryPreferencesStore());
  const recorder = new TrailRecordingService(api, location, sync, NO_WAKE_LOCK);
  cleanups.push(
    () => recorder.dispose(),
    () => sync.dispose(),
    () => location.dispose(),
  );
  return { plugin, preferences, foreground, geolocation, location, recorder };
}

describe('BackgroundGeolocation', () => {
  it('records with the screen off under the notification, and ends the service at the stop', async () => {
    const { plugin, foreground, location, recorder } = phone();
    await location.setUseKalmanFilter(false);
    // The idle dot before the start uses the ordinary adapter: no service, no notification.
    await location.startListening({ distanceFilter: 0 });
    expect(foreground.activeWatchCount).toBe(1);
    expect(plugin.serviceRunning).toBe(false);

    await recorder.startRecording('t1', WaypointPhase.recording, undefined, { trailName: 'Bosrand' });
    expect(recorder.state).toBe(RecordingState.recording);
    expect(foreground.activeWatchCount).toBe(0);
    expect(plugin.notification).toEqual({ title: RECORDING_NOTICE_TITLE, text: 'Bosrand' });
    // The app's own distance filter is applied here; the permission was asked with its own explanation.
    expect(plugin.lastOptions).toMatchObject({ distanceFilter: 0, requestPermissions: false });

    plugin.screenOn = false;
    for (let i = 1; i <= 3; i++) plugin.emit(at(i));
    plugin.emit(at(4, 35)); // too coarse for the 10 m threshold
    plugin.emitError('UNAVAILABLE', 'Geen fix'); // passing trouble: the recording goes on
    plugin.emit(at(5));
    expect(recorder.waypoints.map((w) => w.type)).toEqual([
      WaypointType.start,
      WaypointType.track,
      WaypointType.track,
      WaypointType.track,
      WaypointType.track,
    ]);
    expect(recorder.waypoints.at(-1)!.latitude).toBeCloseTo(52.2005, 6);

    expect(recorder.stopRecording()).toBe(true);
    await waitFor(() => expect(plugin.watcherCount).toBe(0));
    expect(plugin.serviceRunning).toBe(false);
  });

  it('ends the service when a recording is cancelled', async () => {
    const { plugin, recorder } = phone();
    await recorder.startRecording('t2', WaypointPhase.walk, undefined, { trailName: 'Veld' });
    expect(plugin.serviceRunning).toBe(true);
    recorder.cancelRecording();
    await waitFor(() => expect(plugin.serviceRunning).toBe(false));
  });

  it('after a kill mid-recording, the next start of the app ends the service the killed run left', async () => {
    const plugin = new ScriptedBackgroundGeolocation();
    const preferences = new MemoryPreferencesStore();
    const killed = phone(plugin, preferences);
    await killed.recorder.startRecording('t3', WaypointPhase.recording, undefined, { trailName: 'Duin' });
    await waitFor(async () => expect(await preferences.getString(BACKGROUND_WATCH_KEY)).toBe('1'));
    // The page dies without a stop: the native service lives on.

    const restarted = phone(plugin, preferences);
    expect(plugin.serviceRunning).toBe(true);
    await restarted.geolocation.endLeftoverWatch();
    expect(plugin.serviceRunning).toBe(false);
    expect(await preferences.getString(BACKGROUND_WATCH_KEY)).toBeUndefined();
    // A start with nothing left over is no trouble.
    await restarted.geolocation.endLeftoverWatch();
  });

  it('a watch cancelled before the plugin answered is removed once it does', async () => {
    const { plugin, geolocation } = phone();
    const watch = geolocation.watchPosition(
      { accuracy: 'best', distanceFilterMeters: 1, intervalMs: 1000, background: { title: 'x', text: 'y' } },
      () => undefined,
      () => undefined,
    );
    watch.cancel();
    await waitFor(() => expect(plugin.watcherCount).toBe(0));
  });
});
