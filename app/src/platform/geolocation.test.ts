/*
 * Drives `CapacitorGeolocation` with its native flag set, against a stub plugin that each test
 * builds for itself, so no state passes between tests. The permission and service tests set the
 * stub's fields before calling in. The watching tests start a watch, which leaves its callback in
 * the stub, and then call that callback with made-up positions. Time comes from the timestamps on
 * those positions, not from a clock.
 */
import type { PermissionState } from '@capacitor/core';
import type {
  GeolocationPlugin,
  Position,
  PositionOptions,
  WatchPositionCallback,
} from '@capacitor/geolocation';
import { describe, expect, it, vi } from 'vitest';
import { CapacitorGeolocation, type LocationSettings, type PositionFix } from './geolocation';

/** Stands in for the device side of the Capacitor plugin. */
class StubPlugin implements GeolocationPlugin {
  permissions: { location: PermissionState; coarseLocation: PermissionState } = {
    location: 'granted',
    coarseLocation: 'granted',
  };
  /**
   * While this is set, `checkPermissions` rejects with it instead of answering.
   */
  checkError: unknown;
  watchOptions: PositionOptions[] = [];
  /**
   * Filled before `watchPosition` returns, so a test can deliver fixes right away, even though the
   * watch has no id yet.
   */
  callback: WatchPositionCallback | undefined;
  /**
   * Settles the promise from `watchPosition`; until a test calls it, the id stays pending.
   */
  resolveWatchId: ((id: string) => void) | undefined;
  readonly cleared: string[] = [];

  async getCurrentPosition(): Promise<Position> {
    return position(52, 5);
  }
  watchPosition(options: PositionOptions, callback: WatchPositionCallback): Promise<string> {
    this.watchOptions.push(options);
    this.callback = callback;
    return new Promise((resolve) => (this.resolveWatchId = resolve));
  }
  async clearWatch({ id }: { id: string }): Promise<void> {
    this.cleared.push(id);
  }
  async checkPermissions() {
    if (this.checkError !== undefined) throw this.checkError;
    return this.permissions;
  }
  async requestPermissions() {
    return this.permissions;
  }
}

function position(latitude: number, longitude: number): Position {
  // The timestamp is the same for every position, so in a filtered watch distance alone decides
  // unless a test overrides the time.
  return {
    timestamp: 1_700_000_000_000,
    coords: {
      latitude,
      longitude,
      accuracy: 4,
      altitude: null,
      altitudeAccuracy: null,
      speed: 1.2,
      heading: null,
    },
  };
}

const settings = (distanceFilterMeters: number): LocationSettings => ({
  accuracy: 'best',
  distanceFilterMeters,
  intervalMs: 1000,
});

// 1 m north is about 0.000009 degrees of latitude.
const METRE = 1 / 111_320;

describe('CapacitorGeolocation on Android', () => {
  // Either permission being granted is enough, hence the second row. Otherwise the precise
  // location's state decides whether the user can still be asked.
  it.each<[PermissionState, PermissionState, string]>([
    ['granted', 'granted', 'granted'],
    ['prompt', 'granted', 'granted'],
    ['prompt', 'prompt', 'denied'],
    ['prompt-with-rationale', 'prompt-with-rationale', 'denied'],
    ['denied', 'denied', 'deniedForever'],
  ])('maps location %s / coarse %s to %s', async (location, coarseLocation, expected) => {
    const plugin = new StubPlugin();
    plugin.permissions = { location, coarseLocation };
    const geo = new CapacitorGeolocation(plugin, true);
    expect(await geo.checkPermission()).toBe(expected);
    expect(await geo.requestPermission()).toBe(expected);
  });

  it('reads the plugin’s "location disabled" error as the service being off, and rethrows others', async () => {
    const plugin = new StubPlugin();
    const geo = new CapacitorGeolocation(plugin, true);
    expect(await geo.isLocationServiceEnabled()).toBe(true);
    plugin.checkError = Object.assign(new Error('Location services are not enabled.'), {
      code: 'OS-PLUG-GLOC-0007',
    });
    expect(await geo.isLocationServiceEnabled()).toBe(false);
    // Same kind of error with another code: the code decides, not the message, so this one must
    // reach the caller.
    plugin.checkError = Object.assign(new Error('boom'), { code: 'OS-PLUG-GLOC-0016' });
    await expect(geo.isLocationServiceEnabled()).rejects.toThrow('boom');
  });

  it('watches with best accuracy at 1 s, filters by distance and survives errors', async () => {
    const plugin = new StubPlugin();
    const fixes: PositionFix[] = [];
    const errors: unknown[] = [];
    new CapacitorGeolocation(plugin, true).watchPosition(
      settings(1),
      (f) => fixes.push(f),
      (e) => errors.push(e),
    );
    expect(plugin.watchOptions[0]).toMatchObject({
      enableHighAccuracy: true,
      timeout: 1000,
      minimumUpdateInterval: 1000,
    });

    plugin.callback!(position(52, 5));
    plugin.callback!(position(52 + 0.5 * METRE, 5)); // half a metre: held back
    plugin.callback!(null, { code: 2, message: 'unavailable' });
    // Distance counts from the last delivered fix at 52, not from the held-back one: 1.5 m passes
    // the 1 m filter. The error in between did not end the watch.
    plugin.callback!(position(52 + 1.5 * METRE, 5));
    expect(fixes.map((f) => f.latitude)).toEqual([52, 52 + 1.5 * METRE]);
    expect(fixes[0]).toMatchObject({
      accuracy: 4,
      speed: 1.2,
      altitude: undefined,
      timestamp: new Date(1_700_000_000_000),
    });
    expect(errors).toEqual([{ code: 2, message: 'unavailable' }]);
  });

  it('lets one fix through every 5 s of standing still, so silence means no GPS', () => {
    const plugin = new StubPlugin();
    const times: number[] = [];
    new CapacitorGeolocation(plugin, true).watchPosition(
      settings(1),
      (f) => times.push(f.timestamp.getTime()),
      vi.fn(),
    );
    const still = (atMs: number): Position => ({ ...position(52, 5), timestamp: 1_700_000_000_000 + atMs });
    // 4999 ms is still under the limit and is held back; 5000 goes through and restarts the count,
    // so 6000 is only 1000 ms later and is held, while 10000 is 5000 ms later and passes.
    for (const atMs of [0, 1000, 4999, 5000, 6000, 10_000]) plugin.callback!(still(atMs));
    expect(times.map((t) => t - 1_700_000_000_000)).toEqual([0, 5000, 10_000]);
  });

  it('with a 0 m filter delivers every fix, and reports an unusable one as an error', () => {
    const plugin = new StubPlugin();
    const onFix = vi.fn();
    const onError = vi.fn();
    new CapacitorGeolocation(plugin, true).watchPosition(settings(0), onFix, onError);
    plugin.callback!(position(52, 5));
    plugin.callback!(position(52, 5));
    // The conversion throws on NaN; the watch catches that and passes it to `onError`, so the
    // exception does not escape into the plugin's callback.
    plugin.callback!(position(Number.NaN, 5));
    expect(onFix).toHaveBeenCalledTimes(2);
    expect(onError).toHaveBeenCalledOnce();
  });

  it('clears a watch cancelled before the platform handed out its id', async () => {
    const plugin = new StubPlugin();
    const onFix = vi.fn();
    const watch = new CapacitorGeolocation(plugin, true).watchPosition(settings(0), onFix, vi.fn());
    watch.cancel();
    // `cancel` had no id to clear, so the clearing happens when the id arrives, in a later
    // microtask; hence the wait below.
    plugin.resolveWatchId!('7');
    await vi.waitFor(() => expect(plugin.cleared).toEqual(['7']));
    // A fix that still arrives after cancelling is dropped.
    plugin.callback!(position(52, 5));
    expect(onFix).not.toHaveBeenCalled();
  });
});
