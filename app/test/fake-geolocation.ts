import type { Subscription } from '../src/core/event-stream';
import {
  distanceFiltered,
  type FixErrorListener,
  type FixListener,
  type GeolocationPlatform,
  type LocationPermission,
  type LocationSettings,
  type PositionFix,
} from '../src/platform/geolocation';

export interface FixInput {
  readonly lat: number;
  readonly lon: number;
  readonly accuracy?: number;
  /** Milliseconds since the epoch; defaults to the (possibly faked) clock. */
  readonly time?: number;
  readonly altitude?: number;
}

export function makeFix(input: FixInput): PositionFix {
  return Object.freeze({
    latitude: input.lat,
    longitude: input.lon,
    accuracy: input.accuracy ?? 5,
    timestamp: new Date(input.time ?? Date.now()),
    altitude: input.altitude,
  });
}

/** One step of a script: a fix or an error, `atMs` after `play` was called. */
export type ScriptStep = { readonly atMs: number } & (
  { readonly fix: PositionFix | FixInput } | { readonly error: unknown }
);

interface Watch {
  readonly settings: LocationSettings;
  readonly onFix: FixListener;
  readonly onError: FixErrorListener;
}

/**
 * A scriptable stand-in for the device's location services. Watches apply the same distance filter
 * as the real adapter, so what a service sees matches what the phone would deliver.
 */
export class FakeGeolocation implements GeolocationPlatform {
  serviceEnabled = true;
  permission: LocationPermission = 'granted';
  /** The state a permission request ends in; the current one when not set. */
  permissionAfterRequest: LocationPermission | undefined;
  permissionRequests = 0;
  /** Answers to `getCurrentPosition`, taken in turn; an Error entry is thrown. */
  readonly currentPositions: (PositionFix | Error)[] = [];
  readonly currentPositionSettings: LocationSettings[] = [];
  /** Settings of every watch opened, in order. */
  readonly watchSettings: LocationSettings[] = [];
  private watches: Watch[] = [];

  get activeWatchCount(): number {
    return this.watches.length;
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.permissionRequests++;
    if (this.permissionAfterRequest !== undefined) this.permission = this.permissionAfterRequest;
    return this.permission;
  }

  async getCurrentPosition(settings: LocationSettings): Promise<PositionFix> {
    this.currentPositionSettings.push(settings);
    const next = this.currentPositions.shift();
    if (next === undefined) throw new Error('Geen positie beschikbaar');
    if (next instanceof Error) throw next;
    return next;
  }

  watchPosition(settings: LocationSettings, onFix: FixListener, onError: FixErrorListener): Subscription {
    const watch: Watch = { settings, onFix: distanceFiltered(settings.distanceFilterMeters, onFix), onError };
    this.watchSettings.push(settings);
    this.watches = [...this.watches, watch];
    return {
      cancel: () => {
        this.watches = this.watches.filter((w) => w !== watch);
      },
    };
  }

  /** Delivers a fix to every open watch. */
  emit(fix: PositionFix | FixInput): void {
    const value = 'latitude' in fix ? fix : makeFix(fix);
    for (const watch of this.watches) watch.onFix(value);
  }

  emitError(error: unknown): void {
    for (const watch of this.watches) watch.onError(error);
  }

  /** Schedules the steps on the global timers, so fake timers decide when they arrive. */
  play(script: readonly ScriptStep[]): void {
    for (const step of script) {
      setTimeout(() => {
        if ('fix' in step) this.emit(step.fix);
        else this.emitError(step.error);
      }, step.atMs);
    }
  }
}
