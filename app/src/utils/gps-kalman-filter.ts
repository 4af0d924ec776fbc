/** A fix time as a Date or as epoch milliseconds (what the platform's position carries). */
export type FixTime = Date | number;

/** The parts of a position fix the filter reads. */
export interface SmoothableFix {
  readonly latitude: number;
  readonly longitude: number;
  /** Horizontal accuracy in metres; missing, zero, negative or NaN counts as 10 m. */
  readonly accuracy?: number | null | undefined;
  readonly timestamp: FixTime;
}

export interface SmoothedPosition {
  readonly latitude: number;
  readonly longitude: number;
}

export const METERS_PER_DEGREE_LATITUDE = 111320;
const FALLBACK_ACCURACY_METERS = 10;
const RESTART_AFTER_SECONDS = 10;
const NIS_INFLATE_ABOVE = 4;
const NIS_REJECT_ABOVE = 25;

/** Continuous white-acceleration noise (m²/s³) for an axis speed in m/s; both band edges belong to the middle band. */
export function processNoiseForSpeed(speedMetersPerSecond: number): number {
  if (speedMetersPerSecond < 0.5) return 1.5;
  if (speedMetersPerSecond <= 2.0) return 3.0;
  return 6.0;
}

/**
 * Constant-velocity Kalman filter for one coordinate axis. State is held in degrees; noise
 * settings are metres, converted with `metersPerDegree`.
 */
export class GpsKalmanFilter1D {
  private x = 0;
  private v = 0;
  private c00 = 0;
  private c01 = 0;
  private c11 = 0;
  private lastFixMillis: number | undefined;
  private running = false;

  constructor(readonly metersPerDegree: number) {}

  get estimate(): number {
    return this.x;
  }
  get velocity(): number {
    return this.v;
  }
  get p00(): number {
    return this.c00;
  }
  get p01(): number {
    return this.c01;
  }
  get p11(): number {
    return this.c11;
  }
  get lastFixTime(): number | undefined {
    return this.lastFixMillis;
  }
  get initialized(): boolean {
    return this.running;
  }

  update(time: FixTime, measurement: number, accuracy: number): number {
    const millis = +time;
    if (!this.running || this.lastFixMillis === undefined) {
      this.initialize(millis, measurement, accuracy);
      return this.x;
    }
    const dt = Math.trunc(millis - this.lastFixMillis) / 1000;
    // Also refuses an unreadable time (NaN), which would otherwise poison the state for good.
    if (!(dt > 0)) return this.x;
    if (dt > RESTART_AFTER_SECONDS) {
      this.initialize(millis, measurement, accuracy);
      return this.x;
    }
    this.lastFixMillis = millis;

    const s = this.metersPerDegree;
    // The band comes from the velocity before prediction, along this axis only.
    const qd = processNoiseForSpeed(Math.abs(this.v) * s) / (s * s);
    const xp = this.x + this.v * dt;
    let pp00 = this.c00 + dt * (2 * this.c01 + dt * this.c11) + (qd * dt ** 3) / 3;
    let pp01 = this.c01 + dt * this.c11 + (qd * dt ** 2) / 2;
    let pp11 = this.c11 + qd * dt;

    const r = (accuracy / s) ** 2;
    const y = measurement - xp;
    const nis = (y * y) / (pp00 + r);
    if (nis > NIS_REJECT_ABOVE) {
      // A wild fix: coast on the prediction, which becomes the state.
      this.x = xp;
      this.c00 = pp00;
      this.c01 = pp01;
      this.c11 = pp11;
      return xp;
    }
    if (nis > NIS_INFLATE_ABOVE) {
      // A doubtful fix: the model may be lagging a real change, so trust it less.
      const inflate = nis / NIS_INFLATE_ABOVE;
      pp00 *= inflate;
      pp01 *= inflate;
      pp11 *= inflate;
    }
    const innovationVariance = pp00 + r;
    const k0 = pp00 / innovationVariance;
    const k1 = pp01 / innovationVariance;
    this.x = xp + k0 * y;
    this.v = this.v + k1 * y;
    this.c00 = pp00 - k0 * pp00;
    this.c01 = pp01 - k0 * pp01;
    this.c11 = pp11 - k1 * pp01;
    return this.x;
  }

  private initialize(millis: number, measurement: number, accuracy: number): void {
    const s = this.metersPerDegree;
    this.x = measurement;
    this.v = 0;
    this.c00 = (accuracy / s) ** 2;
    this.c01 = 0;
    // A velocity variance of 1 (m/s)².
    this.c11 = (1 / s) ** 2;
    this.lastFixMillis = millis;
    this.running = true;
  }
}

/**
 * Smooths latitude and longitude with two independent axis filters. The longitude scale is
 * taken from the very first fix and kept for the life of the instance, restarts included.
 */
export class GpsKalmanFilter {
  private latFilter: GpsKalmanFilter1D | undefined;
  private lonFilter: GpsKalmanFilter1D | undefined;

  get initialized(): boolean {
    return this.latFilter !== undefined;
  }

  smooth(fix: SmoothableFix): SmoothedPosition {
    if (this.latFilter === undefined || this.lonFilter === undefined) {
      const c = Math.cos((fix.latitude * Math.PI) / 180);
      this.latFilter = new GpsKalmanFilter1D(METERS_PER_DEGREE_LATITUDE);
      this.lonFilter = new GpsKalmanFilter1D(c * METERS_PER_DEGREE_LATITUDE);
    }
    const a = typeof fix.accuracy === 'number' && fix.accuracy > 0 ? fix.accuracy : FALLBACK_ACCURACY_METERS;
    const latitude = this.latFilter.update(fix.timestamp, fix.latitude, a);
    const longitude = this.lonFilter.update(fix.timestamp, fix.longitude, a);
    return Object.freeze({ latitude, longitude });
  }
}
