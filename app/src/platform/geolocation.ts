import { Capacitor, type PermissionState } from '@capacitor/core';
import {
  Geolocation,
  type GeolocationPlugin,
  type Position,
  type PositionOptions,
} from '@capacitor/geolocation';
import type { Subscription } from '../core/event-stream';
import { haversineDistance } from '../utils/haversine';

/** One fix as the platform delivers it: WGS84 degrees, metres, degrees from north, metres per second. */
export interface PositionFix {
  readonly latitude: number;
  readonly longitude: number;
  readonly timestamp: Date;
  /** Horizontal accuracy. */
  readonly accuracy: number;
  readonly altitude?: number | undefined;
  readonly altitudeAccuracy?: number | undefined;
  readonly heading?: number | undefined;
  readonly headingAccuracy?: number | undefined;
  readonly speed?: number | undefined;
  readonly speedAccuracy?: number | undefined;
}

/** `denied` may still be asked for; `deniedForever` only the system settings can change. */
export type LocationPermission = 'denied' | 'deniedForever' | 'granted';

/** The notification a platform shows while it keeps fixes coming with the screen off. */
export interface BackgroundNotice {
  readonly title: string;
  readonly text: string;
}

export interface LocationSettings {
  /** Always the platform's best; the only accuracy the app asks for. */
  readonly accuracy: 'best';
  /** Whole metres a fix must lie from the last delivered one; 0 delivers every fix. */
  readonly distanceFilterMeters: number;
  readonly intervalMs: number;
  /** Present: fixes must keep coming with the screen off (a recording); where the platform can, it says so. */
  readonly background?: BackgroundNotice | undefined;
}

export type FixListener = (fix: PositionFix) => void;
export type FixErrorListener = (error: unknown) => void;

export interface GeolocationPlatform {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  getCurrentPosition(settings: LocationSettings): Promise<PositionFix>;
  /** Errors do not end the watch; only `cancel` does. */
  watchPosition(settings: LocationSettings, onFix: FixListener, onError: FixErrorListener): Subscription;
}

/** A fix held back by the distance filter still goes through after this long, as a sign of life. */
export const STILL_ALIVE_AFTER_MS = 5_000;

/**
 * Drops fixes that lie closer than `meters` to the last fix let through, for platforms that have no
 * distance filter of their own. Standing still must not look like a GPS that went silent, so one fix
 * goes through every STILL_ALIVE_AFTER_MS (by the fixes' own times) however close it lies.
 */
export function distanceFiltered(meters: number, onFix: FixListener): FixListener {
  let last: PositionFix | undefined;
  return (fix) => {
    if (
      meters > 0 &&
      last !== undefined &&
      fix.timestamp.getTime() - last.timestamp.getTime() < STILL_ALIVE_AFTER_MS &&
      haversineDistance(last.latitude, last.longitude, fix.latitude, fix.longitude) < meters
    ) {
      return;
    }
    last = fix;
    onFix(fix);
  };
}

const LOCATION_DISABLED_CODE = 'OS-PLUG-GLOC-0007';
const PERMISSION_DENIED_CODE = 1;

function present(value: number | null | undefined): number | undefined {
  return value === null || value === undefined || Number.isNaN(value) ? undefined : value;
}

export function fixFromPosition(position: Position): PositionFix {
  const { coords } = position;
  if (!Number.isFinite(coords.latitude) || !Number.isFinite(coords.longitude)) {
    throw new RangeError(`Onbruikbare positie: ${coords.latitude}, ${coords.longitude}`);
  }
  return Object.freeze({
    latitude: coords.latitude,
    longitude: coords.longitude,
    timestamp: new Date(position.timestamp),
    // A fix without accuracy is as good as unknown: it must never pass an accuracy threshold.
    accuracy: Number.isFinite(coords.accuracy) ? coords.accuracy : Number.POSITIVE_INFINITY,
    altitude: present(coords.altitude),
    altitudeAccuracy: present(coords.altitudeAccuracy),
    heading: present(coords.heading),
    speed: present(coords.speed),
  });
}

function permissionFrom(location: PermissionState, coarse: PermissionState): LocationPermission {
  if (location === 'granted' || coarse === 'granted') return 'granted';
  // Capacitor reports "denied" only once Android will no longer show the prompt.
  if (location === 'denied') return 'deniedForever';
  return 'denied';
}

function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}

/**
 * The Capacitor Geolocation plugin: the Android location services in the shell, `navigator.geolocation`
 * in a browser. The plugin has no distance filter, so it is applied here.
 */
export class CapacitorGeolocation implements GeolocationPlatform {
  constructor(
    private readonly plugin: GeolocationPlugin,
    private readonly native: boolean,
  ) {}

  async isLocationServiceEnabled(): Promise<boolean> {
    if (!this.native) return typeof navigator !== 'undefined' && 'geolocation' in navigator;
    try {
      await this.plugin.checkPermissions();
      return true;
    } catch (error) {
      if (errorCode(error) === LOCATION_DISABLED_CODE) return false;
      throw error;
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    try {
      const status = await this.plugin.checkPermissions();
      return permissionFrom(status.location, status.coarseLocation);
    } catch (error) {
      // Browsers without the Permissions API can still be asked through a position request.
      if (!this.native) return 'denied';
      throw error;
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    if (this.native) {
      const status = await this.plugin.requestPermissions({ permissions: ['location', 'coarseLocation'] });
      return permissionFrom(status.location, status.coarseLocation);
    }
    // A browser asks the user on the first position request and remembers a refusal.
    try {
      await this.plugin.getCurrentPosition({
        enableHighAccuracy: false,
        maximumAge: Number.POSITIVE_INFINITY,
      });
      return 'granted';
    } catch (error) {
      return errorCode(error) === PERMISSION_DENIED_CODE ? 'deniedForever' : 'granted';
    }
  }

  async getCurrentPosition(settings: LocationSettings): Promise<PositionFix> {
    return fixFromPosition(await this.plugin.getCurrentPosition(this.options(settings, false)));
  }

  watchPosition(settings: LocationSettings, onFix: FixListener, onError: FixErrorListener): Subscription {
    let cancelled = false;
    let watchId: string | undefined;
    const deliver = distanceFiltered(settings.distanceFilterMeters, onFix);
    const clear = (id: string): void => {
      this.plugin.clearWatch({ id }).catch(() => undefined);
    };
    this.plugin
      .watchPosition(this.options(settings, true), (position, error) => {
        if (cancelled) return;
        if (position === null) {
          onError(error ?? new Error('Positie niet beschikbaar'));
          return;
        }
        let fix: PositionFix;
        try {
          fix = fixFromPosition(position);
        } catch (badFix) {
          onError(badFix);
          return;
        }
        deliver(fix);
      })
      .then(
        (id) => {
          if (cancelled) clear(id);
          else watchId = id;
        },
        (error: unknown) => {
          if (!cancelled) onError(error);
        },
      );
    return {
      cancel: () => {
        if (cancelled) return;
        cancelled = true;
        if (watchId !== undefined) clear(watchId);
      },
    };
  }

  private options(settings: LocationSettings, watching: boolean): PositionOptions {
    if (this.native) {
      // On Android the plugin takes the watch interval from `timeout`.
      return {
        enableHighAccuracy: true,
        maximumAge: 0,
        timeout: watching ? settings.intervalMs : 10_000,
        minimumUpdateInterval: settings.intervalMs,
      };
    }
    // In a browser a watch timeout only produces an error per silent interval, so it is left unlimited.
    return {
      enableHighAccuracy: true,
      maximumAge: 0,
      timeout: watching ? Number.POSITIVE_INFINITY : 10_000,
    };
  }
}

export function createGeolocation(
  plugin: GeolocationPlugin = Geolocation,
  native: boolean = Capacitor.isNativePlatform(),
): GeolocationPlatform {
  return new CapacitorGeolocation(plugin, native);
}

/** A device without location services: nothing is ever enabled, granted or delivered. */
export const NO_GEOLOCATION: GeolocationPlatform = Object.freeze({
  isLocationServiceEnabled: async () => false,
  checkPermission: async () => 'deniedForever' as const,
  requestPermission: async () => 'deniedForever' as const,
  getCurrentPosition: () => Promise.reject(new Error('Geen locatievoorziening')),
  watchPosition: () => ({ cancel: () => undefined }),
});
