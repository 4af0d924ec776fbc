/*
 * Runs a trail recording against a scripted GPS on a fake clock and checks how long the silence
 * watch says the fixes have stayed away. The fixes reach the watch through the recording, which
 * also tells it of state changes. The first test then measures the gap again from the stored
 * waypoints, so the live figure and the stored one are held to the same rule.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { apiFor } from '../../test/test-api';
import { UNREACHABLE_ORIGIN } from '../../test/test-lifecycle';
import { WaypointPhase } from '../models/waypoint';
import { FakeGeolocation, type ScriptStep } from '../../test/fake-geolocation';
import { MemoryPreferencesStore } from '../platform/preferences-store';
import { NO_WAKE_LOCK } from '../platform/wake-lock';
import { gapSummaryText, gpsSilenceText, recordingGaps } from '../utils/recording-gaps';
import { BackgroundSyncService } from './background-sync-service';
import { GpsSilenceWatch } from './gps-silence-watch';
import { LocationService } from './location-service';
import { TrailRecordingService } from './trail-recording-service';

afterEach(() => vi.useRealTimers());

/** Walks north a few metres a second, but the GPS is silent from 3 s to 19 s. */
const pausingWalk: ScriptStep[] = [1, 2, 3, 19, 20, 21].map((second) => ({
  atMs: second * 1000,
  fix: { lat: 52 + second * 0.00003, lon: 5 },
}));

async function recorder() {
  const geo = new FakeGeolocation();
  const location = new LocationService(geo, new MemoryPreferencesStore());
  const api = apiFor(UNREACHABLE_ORIGIN, 'token');
  const sync = new BackgroundSyncService(api, new MemoryPreferencesStore());
  const recording = new TrailRecordingService(api, location, sync, NO_WAKE_LOCK);
  return { geo, recording, dispose: () => [recording, sync, location].forEach((s) => s.dispose()) };
}

describe('GpsSilenceWatch', () => {
  it('tells from 10 s without a fix how long it has been, and the stored trail keeps the gap', async () => {
    // Date is faked along with the timers because the silence is the clock minus the last fix's
    // timestamp; both have to move together.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
    const { geo, recording, dispose } = await recorder();
    const watch = new GpsSilenceWatch(recording);
    const seen: (number | undefined)[] = [];
    watch.addListener(() => seen.push(watch.silentForMs));

    await recording.startRecording('t1', WaypointPhase.recording, { ...geoFix(0) });
    geo.play(pausingWalk);
    // The tick at 12 s finds 9 s of silence, still under the limit; the one at 13 s finds exactly
    // 10 s and reports it.
    await vi.advanceTimersByTimeAsync(12_500);
    expect(watch.silentForMs).toBeUndefined();
    await vi.advanceTimersByTimeAsync(500); // 10 s after the fix at 3 s
    expect(watch.silentForMs).toBe(10_000);
    await vi.advanceTimersByTimeAsync(5000);
    expect(gpsSilenceText(watch.silentForMs!)).toBe('Geen GPS sinds 0:15');
    await vi.advanceTimersByTimeAsync(1000); // the fix at 19 s
    expect(watch.silentForMs).toBeUndefined();

    await vi.advanceTimersByTimeAsync(3000);
    expect(recording.stopRecording()).toBe(true);
    const gaps = recordingGaps(recording.waypoints);
    // One gap, from the fix at 3 s to the one at 19 s: 19 - 3 = 16 s. The other steps are 1 s
    // apart.
    expect(gaps.map((g) => g.durationMs)).toEqual([16_000]);
    expect(gapSummaryText(gaps)).toBe('1 onderbreking, langste 0:16');
    // Counting up a second at a time, and quiet again after the stop.
    expect(seen.slice(0, 6)).toEqual([10_000, 11_000, 12_000, 13_000, 14_000, 15_000]);
    // The last fix came at 21 s, so this wait would count as silence if the stop had not cleared
    // the fix time and the ticker.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(watch.silentForMs).toBeUndefined();
    watch.dispose();
    dispose();
  });

  it('times a walk from its start, before its first fix', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
    const { recording, dispose } = await recorder();
    const watch = new GpsSilenceWatch(recording);
    await recording.startRecording('t2', WaypointPhase.walk, geoFix(0));
    // No fixes are played, so the watch falls back on the moment the walk started.
    await vi.advanceTimersByTimeAsync(11_000);
    expect(watch.silentForMs).toBe(11_000);
    recording.cancelRecording();
    // No time passes after the cancel: the state change itself has to clear the silence, not the
    // next tick.
    expect(watch.silentForMs).toBeUndefined();
    watch.dispose();
    dispose();
  });
});

function geoFix(second: number) {
  return {
    latitude: 52 + second * 0.00003,
    longitude: 5,
    accuracy: 4,
    timestamp: new Date(),
  };
}
