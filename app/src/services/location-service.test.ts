/*
 * Checks LocationService against a fake platform, an in-memory settings store and a fake clock. A
 * test usually scripts fixes, errors or permission answers on the fake, starts the service, moves
 * the clock and compares what came out of its streams with the watches opened on the fake. Fixes
 * can be scripted at set moments with `play` or pushed at once with `emit`. Because the accuracy
 * fallback and the one-off refinement depend on timeouts, the amounts by which the clock is
 * advanced are part of what is being tested.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeGeolocation, makeFix } from '../../test/fake-geolocation';
import type { PositionFix } from '../platform/geolocation';
import { MemoryPreferencesStore } from '../platform/preferences-store';
import { LocationService, zoomLevelText } from './location-service';

/**
 * Roughly one metre of latitude in degrees. Used on a longitude at 52° north it covers less
 * ground, about 0.6 m.
 */
const METRE = 1 / 111_320;

/**
 * Both streams are listened to before any start, so the arrays hold what was delivered from the
 * first fix on. The listeners belong to the service's own streams, not to a platform watch, and
 * therefore survive restarts.
 */
function setup() {
  const geo = new FakeGeolocation();
  const prefs = new MemoryPreferencesStore();
  const service = new LocationService(geo, prefs);
  const fixes: PositionFix[] = [];
  const errors: unknown[] = [];
  const fallbacks: boolean[] = [];
  service.positionStream.listen(
    (fix) => fixes.push(fix),
    (error) => errors.push(error),
  );
  service.onAccuracyFallback.listen((value) => fallbacks.push(value));
  return { geo, prefs, service, fixes, errors, fallbacks };
}

// Installed before the service exists, so its 10 s and 5 s timeouts run on this clock.
// `Date.now()` follows it too, which gives the fixes built by `track` times that match the
// advanced seconds.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2025-06-01T10:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('LocationService accuracy threshold', () => {
  // The fixes at 1000, 5000 and 9999 ms fail 15 <= 10. At 10,000 ms the threshold becomes 20 and
  // the stream is reopened, so those at 10,500 and 11,000 pass. Stopping at 9999 and then adding 1
  // ms pins the exact moment of the switch.
  it('with only 15 m fixes stays silent for 10 s, then lowers the threshold to 20 m once', async () => {
    const { geo, service, fixes, fallbacks } = setup();
    await service.startListening();
    geo.play(
      [1000, 5000, 9999, 10_500, 11_000].map((atMs) => ({
        atMs,
        fix: { lat: 52, lon: 5 + atMs * METRE, accuracy: 15 },
      })),
    );

    await vi.advanceTimersByTimeAsync(9999);
    expect(fixes).toEqual([]);
    expect(fallbacks).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fallbacks).toEqual([true]);
    // Two watches were opened but one remains: the restart opens the new one first and then
    // cancels the old.
    expect(geo.activeWatchCount).toBe(1);
    expect(geo.watchSettings).toHaveLength(2); // the stream was opened again

    await vi.advanceTimersByTimeAsync(60_000);
    expect(fixes.map((f) => f.accuracy)).toEqual([15, 15]);
    expect(fallbacks).toEqual([true]);
  });

  // The limit is inclusive, so exactly 10 m passes at 800 ms and cancels the fallback timer.
  // Nothing rearms it, hence the 15 m fix a minute later still meets the 10 m threshold.
  it('after a first good fix never falls back, and drops fixes worse than 10 m', async () => {
    const { geo, service, fixes, fallbacks } = setup();
    await service.startListening();
    geo.play([
      { atMs: 800, fix: { lat: 52, lon: 5, accuracy: 10 } },
      { atMs: 60_000, fix: { lat: 52, lon: 5.001, accuracy: 15 } },
    ]);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(fixes.map((f) => f.accuracy)).toEqual([10]);
    expect(fallbacks).toEqual([]);
  });

  it('a new start restores 10 m and rearms the fallback', async () => {
    const { geo, service, fixes, fallbacks } = setup();
    await service.startListening();
    await vi.advanceTimersByTimeAsync(10_000);
    await service.startListening();
    geo.emit({ lat: 52, lon: 5, accuracy: 15 });
    // The first run had already lowered the threshold to 20 m, which would have let this 15 m fix
    // through; the second start set it back to 10.
    expect(fixes).toEqual([]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fallbacks).toEqual([true, true]);
    expect(geo.activeWatchCount).toBe(1);
  });

  it('passes platform errors on and keeps listening', async () => {
    const { geo, service, fixes, errors } = setup();
    await service.startListening();
    geo.emitError({ code: 2 });
    // No accuracy is given, so the count below relies on the fake's default being 10 m or better.
    geo.emit({ lat: 52, lon: 5 });
    expect(errors).toEqual([{ code: 2 }]);
    expect(fixes).toHaveLength(1);
  });
});

describe('LocationService permission and platform settings', () => {
  it.each([
    { name: 'granted', enabled: true, before: 'granted', after: undefined, requests: 0, listens: true },
    {
      name: 'denied, then granted',
      enabled: true,
      before: 'denied',
      after: 'granted',
      requests: 1,
      listens: true,
    },
    { name: 'denied again', enabled: true, before: 'denied', after: 'denied', requests: 1, listens: false },
    {
      name: 'denied forever',
      enabled: true,
      before: 'deniedForever',
      after: undefined,
      requests: 0,
      listens: false,
    },
    {
      name: 'location off',
      enabled: false,
      before: 'granted',
      after: undefined,
      requests: 0,
      listens: false,
    },
  ] as const)('$name', async ({ enabled, before, after, requests, listens }) => {
    const { geo, service } = setup();
    geo.serviceEnabled = enabled;
    geo.permission = before;
    geo.permissionAfterRequest = after;
    await service.startListening();
    // Counted before the one-off request below, which runs through the same permission check and
    // may ask again.
    expect(geo.permissionRequests).toBe(requests);
    expect(geo.activeWatchCount).toBe(listens ? 1 : 0);
    geo.currentPositions.push(makeFix({ lat: 52, lon: 5 }));
    expect((await service.getCurrentPosition()) !== undefined).toBe(listens);
  });

  it.each([
    [undefined, 1],
    [0, 0],
    [0.5, 1],
    [0.49, 0],
    [2.5, 3],
  ])(
    'distance filter %s is asked for as %i m, at best accuracy every second',
    async (distanceFilter, meters) => {
      const { geo, service } = setup();
      await service.startListening(distanceFilter === undefined ? {} : { distanceFilter });
      expect(geo.watchSettings).toEqual([
        { accuracy: 'best', distanceFilterMeters: meters, intervalMs: 1000 },
      ]);
    },
  );

  // The start runs up to its first await and takes its generation number; the stop then raises
  // that number. When permission arrives the two differ, and the start returns without opening a
  // watch.
  it('a stop while permission is still being asked wins over the start', async () => {
    const { geo, service } = setup();
    geo.permission = 'denied';
    geo.permissionAfterRequest = 'granted';
    const starting = service.startListening();
    service.stopListening();
    await starting;
    expect(geo.activeWatchCount).toBe(0);
  });
});

describe('LocationService smoothing', () => {
  const track = (i: number) => makeFix({ lat: 52 + i * 3 * METRE, lon: 5, accuracy: 5, time: Date.now() });

  // Both ends are included. The clock moves after each fix, so on return it already stands at the
  // moment for the next one.
  async function emitEverySecond(geo: FakeGeolocation, from: number, to: number): Promise<void> {
    for (let i = from; i <= to; i++) {
      geo.emit(track(i));
      await vi.advanceTimersByTimeAsync(1000);
    }
  }

  it('smooths only while recording with the setting on, from the next fix', async () => {
    const { geo, service, fixes } = setup();
    await service.startListening({ recording: true });
    await emitEverySecond(geo, 0, 2);
    // The first fix starts the filter and passes unchanged; the next ones are pulled toward the track.
    expect(fixes[0]!.latitude).toBe(track(0).latitude);
    // Nine digits means a difference under 0.0000000005°, about 0.06 mm, would count as equal; the
    // smoothing has to move the point further than that.
    expect(fixes[2]!.latitude).not.toBeCloseTo(52 + 6 * METRE, 9);
    expect(fixes[2]).toMatchObject({ longitude: 5, accuracy: 5 });

    await service.setUseKalmanFilter(false);
    geo.emit(track(3));
    expect(fixes[3]!.latitude).toBe(52 + 9 * METRE);

    // On again: the same filter goes on (a fresh one would pass its first fix unchanged).
    await vi.advanceTimersByTimeAsync(1000);
    await service.setUseKalmanFilter(true);
    geo.emit(track(4));
    expect(fixes[4]!.latitude).not.toBe(track(4).latitude);

    // The setting is still on here; starting without `recording` is what turns the smoothing off.
    // Fixes 0 to 4 are already collected, so `slice(5)` holds the three new ones.
    await service.startListening({ recording: false });
    await emitEverySecond(geo, 5, 7);
    expect(fixes.slice(5).map((f) => f.latitude)).toEqual([5, 6, 7].map((i) => 52 + i * 3 * METRE));
  });
});

// With a first fix of 30 m a watch opens: the error at 200 ms is ignored, 12 m is too coarse, and
// 6 m at 2000 ms ends the wait. Without the 6 m fix the timeout returns the 30 m one. The 1 m fix
// at 6000 ms lies beyond the 5 s advanced.
describe('LocationService one-off position', () => {
  it.each([
    { name: 'a good first fix', first: 8, stream: [] as number[], expected: 8 },
    { name: 'a 6 m stream fix within 5 s', first: 30, stream: [12, 6], expected: 6 },
    { name: 'no 10 m fix within 5 s', first: 30, stream: [12], expected: 30 },
  ])('returns $name', async ({ first, stream, expected }) => {
    const { geo, service } = setup();
    geo.currentPositions.push(makeFix({ lat: 52, lon: 5, accuracy: first }));
    geo.play([
      ...stream.map((accuracy, i) => ({
        atMs: 1000 * (i + 1),
        fix: { lat: 52, lon: 5 + i * 5 * METRE, accuracy },
      })),
      { atMs: 200, error: { code: 2 } },
      { atMs: 6000, fix: { lat: 52, lon: 5, accuracy: 1 } },
    ]);
    const result = service.getCurrentPosition();
    await vi.advanceTimersByTimeAsync(5000);
    expect((await result)?.accuracy).toBe(expected);
    // Either way of ending the wait cancels the watch; a good first fix opens none.
    expect(geo.activeWatchCount).toBe(0);
    expect(geo.currentPositionSettings[0]?.distanceFilterMeters).toBe(1);
  });

  // Unlike errors on the refining stream, this one leaves no coarse fix to return, so it reaches
  // the caller.
  it('passes a failure of the platform’s position request to the caller', async () => {
    const { geo, service } = setup();
    geo.currentPositions.push(new Error('timeout'));
    await expect(service.getCurrentPosition()).rejects.toThrow('timeout');
  });
});

describe('LocationService warm-up and settings', () => {
  it('scores 12, 12, 4, 4 m as 8 (not ready), a 20 m fix makes 9, and a 25 m fix adds nothing', () => {
    const { service } = setup();
    // Points run 1, 1, 0, 3, 3, 0, 1: NaN fails every comparison and scores nothing. At 9 the
    // score is frozen, so the closing 3 m fix adds none of its 3 points.
    const scores = [12, 12, 25, 4, 4, Number.NaN, 20, 3].map((accuracy) => {
      service.addGpsSignal(accuracy);
      return [service.gpsSignalScore, service.isGpsReady];
    });
    expect(scores).toEqual([
      [1, false],
      [2, false],
      [2, false],
      [5, false],
      [8, false],
      [8, false],
      [9, true],
      [9, true],
    ]);
  });

  it('keeps settings across runs; unreadable or absent ones fall back to the defaults', async () => {
    const { prefs, service } = setup();
    await service.loadSettings();
    expect([service.useKalmanFilter, service.skipGpsWarmup, service.defaultZoom, service.isGpsReady]).toEqual(
      [true, false, 19, false],
    );
    await service.setDefaultZoom(17);
    await service.setUseKalmanFilter(false);
    await prefs.setString('skip_gps_warmup', 'true');

    // A second service on the same store stands for the next run. Its warm-up score is still 0, so
    // being ready can come only from the stored skip setting.
    const next = new LocationService(new FakeGeolocation(), prefs);
    await next.loadSettings();
    expect([next.useKalmanFilter, next.defaultZoom, next.isGpsReady]).toEqual([false, 17, true]);

    await prefs.setString('default_map_zoom', 'groot');
    await prefs.setString('use_kalman_filter', '1');
    const corrupt = new LocationService(new FakeGeolocation(), prefs);
    await corrupt.loadSettings();
    expect([corrupt.useKalmanFilter, corrupt.defaultZoom]).toEqual([true, 19]);
  });

  // The setter assigns the field before writing and swallows the failed write, which is why 18
  // stays in force.
  it('a failing store keeps the setting for this run and never breaks start-up', async () => {
    const prefs = new MemoryPreferencesStore();
    prefs.setString = () => Promise.reject(new Error('vol'));
    prefs.getString = () => Promise.reject(new Error('kapot'));
    const service = new LocationService(new FakeGeolocation(), prefs);
    await expect(service.loadSettings()).resolves.toBeUndefined();
    await expect(service.setDefaultZoom(18)).resolves.toBeUndefined();
    expect(service.defaultZoom).toBe(18);
  });

  // Levels are rounded before the lookup: 17.4 reads as 17 and 19.5 as 20, while 13 has no text.
  it.each([
    [14, '~2 km rondom'],
    [17.4, '~150m rondom'],
    [19.5, '~15m rondom'],
    [13, ''],
  ])('zoom %s reads %j', (zoom, text) => {
    expect(zoomLevelText(zoom)).toBe(text);
  });
});
