import { EventStream, type Subscription } from '../core/event-stream';
import type {
  BackgroundNotice,
  GeolocationPlatform,
  LocationSettings,
  PositionFix,
} from '../platform/geolocation';
import { getBool, getDouble, setBool, setDouble, type PreferencesStore } from '../platform/preferences-store';
import { GpsKalmanFilter } from '../utils/gps-kalman-filter';

export const PreferenceKeys = Object.freeze({
  useKalmanFilter: 'use_kalman_filter',
  skipGpsWarmup: 'skip_gps_warmup',
  defaultMapZoom: 'default_map_zoom',
});

const STRICT_ACCURACY_METERS = 10;
const FALLBACK_ACCURACY_METERS = 20;
const FALLBACK_AFTER_MS = 10_000;
const REFINE_WITHIN_MS = 5_000;
const GPS_READY_SCORE = 9;
const DEFAULT_DISTANCE_FILTER = 0.5;
const DEFAULT_ZOOM = 19;

const ZOOM_TEXTS: Readonly<Record<number, string>> = Object.freeze({
  14: '~2 km rondom',
  15: '~1 km rondom',
  16: '~500m rondom',
  17: '~150m rondom',
  18: '~75m rondom',
  19: '~30m rondom',
  20: '~15m rondom',
});

/** What a zoom level shows around the centre, for the profile's slider; "" for levels without a text. */
export function zoomLevelText(zoom: number): string {
  return ZOOM_TEXTS[Math.round(zoom)] ?? '';
}

/** Whole metres, halves away from zero: 0.5 gives 1. */
function wholeMeters(distance: number): number {
  return Math.sign(distance) * Math.round(Math.abs(distance));
}

function createLocationSettings(
  distanceFilter = DEFAULT_DISTANCE_FILTER,
  background?: BackgroundNotice,
): LocationSettings {
  return Object.freeze({
    accuracy: 'best',
    distanceFilterMeters: wholeMeters(distanceFilter),
    intervalMs: 1000,
    ...(background === undefined ? {} : { background }),
  });
}

/** Warm-up points for one fix's accuracy. */
function signalPoints(accuracy: number): number {
  if (accuracy <= 5) return 3;
  if (accuracy <= 10) return 2;
  if (accuracy <= 20) return 1;
  return 0;
}

export interface StartListeningOptions {
  /** Metres; rounded to whole metres for the platform. */
  readonly distanceFilter?: number;
  /** Listening for a recording or walk: fixes are smoothed while the setting is on. */
  readonly recording?: boolean;
  /** Fixes must keep coming with the screen off, under this notification where the platform shows one. */
  readonly background?: BackgroundNotice | undefined;
}

/**
 * The one source of position fixes. Runs one platform stream at a time, drops fixes worse than the
 * accuracy threshold (10 m, 20 m after 10 s without a usable fix), smooths them during a recording, and
 * keeps the GPS warm-up score and the two map settings.
 */
export class LocationService {
  useKalmanFilter = true;
  skipGpsWarmup = false;
  defaultZoom = DEFAULT_ZOOM;
  /** Only ever grows: the warm-up is done once per run. */
  gpsSignalScore = 0;

  private readonly positions = new EventStream<PositionFix>();
  private readonly accuracyFallback = new EventStream<boolean>();
  private platformSubscription: Subscription | undefined;
  private fallbackTimer: ReturnType<typeof setTimeout> | undefined;
  private accuracyThreshold = STRICT_ACCURACY_METERS;
  private filter = new GpsKalmanFilter();
  private recording = false;
  private background: BackgroundNotice | undefined;
  // Bumped by every start and stop, so a start still waiting for permission knows it was overtaken.
  private generation = 0;

  constructor(
    private readonly geolocation: GeolocationPlatform,
    private readonly preferences: PreferencesStore,
  ) {}

  get positionStream(): EventStream<PositionFix> {
    return this.positions;
  }

  get onAccuracyFallback(): EventStream<boolean> {
    return this.accuracyFallback;
  }

  /** Ready to record: warmed up, or the warm-up is switched off. */
  get isGpsReady(): boolean {
    return this.skipGpsWarmup || this.gpsSignalScore >= GPS_READY_SCORE;
  }

  /** Until this completes the defaults apply; an unreadable store leaves them in force. */
  async loadSettings(): Promise<void> {
    try {
      this.useKalmanFilter = (await getBool(this.preferences, PreferenceKeys.useKalmanFilter)) ?? true;
      this.skipGpsWarmup = (await getBool(this.preferences, PreferenceKeys.skipGpsWarmup)) ?? false;
      this.defaultZoom = (await getDouble(this.preferences, PreferenceKeys.defaultMapZoom)) ?? DEFAULT_ZOOM;
    } catch {
      // Start-up goes on with whatever was read; the settings are not worth stopping for.
    }
  }

  async requestPermission(): Promise<boolean> {
    if (!(await this.geolocation.isLocationServiceEnabled())) return false;
    let permission = await this.geolocation.checkPermission();
    if (permission === 'denied') permission = await this.geolocation.requestPermission();
    return permission === 'granted';
  }

  /** The platform would still show its permission question: location is on and not yet granted or refused for good. */
  async mayAskPermission(): Promise<boolean> {
    if (!(await this.geolocation.isLocationServiceEnabled())) return false;
    return (await this.geolocation.checkPermission()) === 'denied';
  }

  async startListening(options: StartListeningOptions = {}): Promise<void> {
    const distanceFilter = options.distanceFilter ?? DEFAULT_DISTANCE_FILTER;
    const generation = ++this.generation;
    if (!(await this.requestPermission())) return;
    if (generation !== this.generation || this.positions.isClosed) return;
    this.accuracyThreshold = STRICT_ACCURACY_METERS;
    this.recording = options.recording ?? false;
    if (this.recording) this.filter = new GpsKalmanFilter();
    this.background = options.background;
    this.startStream(distanceFilter);
    this.startFallbackTimer(distanceFilter);
  }

  /** Listeners of `positionStream` stay subscribed; they simply hear nothing more. */
  stopListening(): void {
    this.generation++;
    this.platformSubscription?.cancel();
    this.platformSubscription = undefined;
    this.resetFallbackTimer();
  }

  /** One fix, refined to 10 m when a better one arrives within 5 s; absent without permission. */
  async getCurrentPosition(): Promise<PositionFix | undefined> {
    if (!(await this.requestPermission())) return undefined;
    const settings = createLocationSettings();
    const coarse = await this.geolocation.getCurrentPosition(settings);
    if (coarse.accuracy <= STRICT_ACCURACY_METERS) return coarse;
    return new Promise((resolve) => {
      const finish = (fix: PositionFix): void => {
        clearTimeout(timer);
        watch.cancel();
        resolve(fix);
      };
      const timer = setTimeout(() => finish(coarse), REFINE_WITHIN_MS);
      // Errors of this stream are passing trouble: the coarse fix is already in hand.
      const watch = this.geolocation.watchPosition(
        settings,
        (fix) => {
          if (fix.accuracy <= STRICT_ACCURACY_METERS) finish(fix);
        },
        () => undefined,
      );
    });
  }

  addGpsSignal(accuracy: number): void {
    if (this.gpsSignalScore >= GPS_READY_SCORE) return;
    this.gpsSignalScore += signalPoints(accuracy);
  }

  /** In force at once; a failed write keeps it for this run only. */
  async setDefaultZoom(zoom: number): Promise<void> {
    this.defaultZoom = zoom;
    await setDouble(this.preferences, PreferenceKeys.defaultMapZoom, zoom).catch(() => undefined);
  }

  /** In force from the next fix, also in the middle of a recording. */
  async setUseKalmanFilter(on: boolean): Promise<void> {
    this.useKalmanFilter = on;
    await setBool(this.preferences, PreferenceKeys.useKalmanFilter, on).catch(() => undefined);
  }

  dispose(): void {
    this.stopListening();
    this.positions.close();
    this.accuracyFallback.close();
  }

  private startStream(distanceFilter: number): void {
    // The new watch first, in the same turn: on Android the recording's service and its notification
    // then stay up through a restart of the stream.
    const previous = this.platformSubscription;
    this.platformSubscription = this.geolocation.watchPosition(
      createLocationSettings(distanceFilter, this.background),
      (fix) => this.onFix(fix),
      (error) => this.positions.addError(error),
    );
    previous?.cancel();
  }

  private onFix(fix: PositionFix): void {
    // Written so that an accuracy that is not a number never passes.
    if (!(fix.accuracy <= this.accuracyThreshold)) return;
    this.resetFallbackTimer();
    if (this.useKalmanFilter && this.recording) {
      const { latitude, longitude } = this.filter.smooth(fix);
      this.positions.add(Object.freeze({ ...fix, latitude, longitude }));
    } else {
      this.positions.add(fix);
    }
  }

  private startFallbackTimer(distanceFilter: number): void {
    this.resetFallbackTimer();
    this.fallbackTimer = setTimeout(() => {
      this.fallbackTimer = undefined;
      if (this.accuracyThreshold >= FALLBACK_ACCURACY_METERS) return;
      this.accuracyThreshold = FALLBACK_ACCURACY_METERS;
      this.accuracyFallback.add(true);
      this.startStream(distanceFilter);
    }, FALLBACK_AFTER_MS);
  }

  /** Cancels only: once a fix has passed, a later silence never lowers the threshold. */
  private resetFallbackTimer(): void {
    if (this.fallbackTimer !== undefined) clearTimeout(this.fallbackTimer);
    this.fallbackTimer = undefined;
  }
}
