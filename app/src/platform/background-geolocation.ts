import type {
  BackgroundGeolocationPlugin,
  CallbackError,
  Location,
} from '@capacitor-community/background-geolocation';
import { registerPlugin } from '@capacitor/core';
import type { Subscription } from '../core/event-stream';
import {
  distanceFiltered,
  type FixErrorListener,
  type FixListener,
  type GeolocationPlatform,
  type LocationPermission,
  type LocationSettings,
  type PositionFix,
} from './geolocation';
import type { PreferencesStore } from './preferences-store';

/** Where the id of the running background watch is kept, so that a later start can end it. */
export const BACKGROUND_WATCH_KEY = 'background_watch_id';

function present(value: number | null | undefined): number | undefined {
  return value === null || value === undefined || Number.isNaN(value) ? undefined : value;
}

export function fixFromLocation(location: Location, receivedAt: number): PositionFix {
  if (!Number.isFinite(location.latitude) || !Number.isFinite(location.longitude)) {
    throw new RangeError(`Onbruikbare positie: ${location.latitude}, ${location.longitude}`);
  }
  return Object.freeze({
    latitude: location.latitude,
    longitude: location.longitude,
    timestamp: new Date(location.time ?? receivedAt),
    // A fix without accuracy is as good as unknown: it must never pass an accuracy threshold.
    accuracy: Number.isFinite(location.accuracy) ? location.accuracy : Number.POSITIVE_INFINITY,
    altitude: present(location.altitude),
    altitudeAccuracy: present(location.altitudeAccuracy),
    heading: present(location.bearing),
    speed: present(location.speed),
  });
}

/**
 * Android: a recording's fixes come from the background-geolocation plugin's foreground service, which
 * keeps them coming with the screen off and shows its notification meanwhile. Everything else (permission,
 * one-off positions, the idle dot) stays with the ordinary location adapter. The plugin is asked for every
 * fix (distance filter 0), and the app's own filter applied here, so standing still still shows signs of life.
 */
export class BackgroundGeolocation implements GeolocationPlatform {
  /** The watch whose id is stored; a new one replaces it. */
  private storedWatch: Promise<void> = Promise.resolve();

  constructor(
    private readonly plugin: BackgroundGeolocationPlugin,
    private readonly foreground: GeolocationPlatform,
    private readonly preferences: PreferencesStore,
    private readonly now: () => number = Date.now,
  ) {}

  isLocationServiceEnabled(): Promise<boolean> {
    return this.foreground.isLocationServiceEnabled();
  }

  checkPermission(): Promise<LocationPermission> {
    return this.foreground.checkPermission();
  }

  requestPermission(): Promise<LocationPermission> {
    return this.foreground.requestPermission();
  }

  getCurrentPosition(settings: LocationSettings): Promise<PositionFix> {
    return this.foreground.getCurrentPosition(settings);
  }

  watchPosition(settings: LocationSettings, onFix: FixListener, onError: FixErrorListener): Subscription {
    const notice = settings.background;
    if (notice === undefined) return this.foreground.watchPosition(settings, onFix, onError);
    let cancelled = false;
    let watchId: string | undefined;
    const deliver = distanceFiltered(settings.distanceFilterMeters, onFix);
    const added = this.plugin.addWatcher(
      {
        backgroundTitle: notice.title,
        backgroundMessage: notice.text === '' ? notice.title : notice.text,
        // The app asked for the permission already, with its own explanation.
        requestPermissions: false,
        stale: false,
        distanceFilter: 0,
      },
      (location?: Location, error?: CallbackError) => {
        if (cancelled) return;
        if (location === undefined) {
          onError(error ?? new Error('Positie niet beschikbaar'));
          return;
        }
        let fix: PositionFix;
        try {
          fix = fixFromLocation(location, this.now());
        } catch (badFix) {
          onError(badFix);
          return;
        }
        deliver(fix);
      },
    );
    added.then(
      (id) => {
        if (cancelled) {
          void this.remove(id);
          return;
        }
        watchId = id;
        this.remember(id);
      },
      (error: unknown) => {
        if (!cancelled) onError(error);
      },
    );
    return {
      cancel: () => {
        if (cancelled) return;
        cancelled = true;
        if (watchId !== undefined) void this.remove(watchId);
      },
    };
  }

  /**
   * Ends a background watch that a previous run of the app left behind (the page was reloaded or killed
   * mid-recording while the service lived on): its notification would otherwise stay for good.
   */
  async endLeftoverWatch(): Promise<void> {
    const id = await this.preferences.getString(BACKGROUND_WATCH_KEY).catch(() => undefined);
    if (id === undefined || id === '') return;
    await this.remove(id);
  }

  private remember(id: string): void {
    this.storedWatch = this.storedWatch
      .then(() => this.preferences.setString(BACKGROUND_WATCH_KEY, id))
      .catch(() => undefined);
  }

  private async remove(id: string): Promise<void> {
    await this.plugin.removeWatcher({ id }).catch(() => undefined);
    this.storedWatch = this.storedWatch
      .then(async () => {
        if ((await this.preferences.getString(BACKGROUND_WATCH_KEY)) === id)
          await this.preferences.remove(BACKGROUND_WATCH_KEY);
      })
      .catch(() => undefined);
    await this.storedWatch;
  }
}

export function createBackgroundGeolocation(
  foreground: GeolocationPlatform,
  preferences: PreferencesStore,
  plugin: BackgroundGeolocationPlugin = registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation'),
): BackgroundGeolocation {
  return new BackgroundGeolocation(plugin, foreground, preferences);
}
