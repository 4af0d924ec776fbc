import { GpsKalmanFilter } from '../src/utils/gps-kalman-filter';
import { haversineDistance } from '../src/utils/haversine';

/**
 * Simulated walks for the distance rule: a true path walked at 1.4 m/s with one fix a second, and the fixes
 * a phone would report along it under several kinds of GPS error. Seeded, so every run sees the same walks.
 */

export interface TruePoint {
  readonly latitude: number;
  readonly longitude: number;
}

export interface SimulatedFix extends TruePoint {
  /** Epoch milliseconds. */
  readonly time: number;
  /** The accuracy the phone reports (metres): roughly the 68 % radius of its error, not the error itself. */
  readonly accuracy: number;
}

export interface SimulatedWalk {
  readonly name: string;
  /** Where the walker really was at each fix. */
  readonly truth: readonly TruePoint[];
  readonly fixes: readonly SimulatedFix[];
  /** Length of the true path in metres. */
  readonly trueLength: number;
}

export interface NoiseModel {
  readonly name: string;
  /** Standard deviation per axis of independent noise on every fix (metres). */
  readonly whiteMeters: number;
  /** Standard deviation per axis of slowly wandering noise (metres), with its time constant. */
  readonly wanderMeters?: number;
  readonly wanderSeconds?: number;
  /** Share of fixes thrown 25 m off in a random direction, reporting their usual accuracy. */
  readonly jumpShare?: number;
  /** The accuracy every fix reports (metres), whatever its error; absent: about its error's 68 % radius. */
  readonly reportedAccuracy?: number;
}

export const NOISE_MODELS: readonly NoiseModel[] = [
  { name: 'white, open field (1.5 m)', whiteMeters: 1.5 },
  { name: 'white, under trees (4 m)', whiteMeters: 4 },
  { name: 'wandering (3 m, 30 s) + white (2 m)', whiteMeters: 2, wanderMeters: 3, wanderSeconds: 30 },
  { name: 'white (2.5 m) + 25 m jumps (1 %)', whiteMeters: 2.5, jumpShare: 0.01 },
];

const METERS_PER_DEGREE = 111320;
const START = { latitude: 52.1, longitude: 5.1 };
const START_TIME = Date.UTC(2026, 4, 1, 8);
const SPEED = 1.4;
const JUMP_METERS = 25;

/** Mulberry32: small, fast and good enough for noise. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function gaussian(next: () => number): () => number {
  return () => Math.sqrt(-2 * Math.log(1 - next())) * Math.cos(2 * Math.PI * next());
}

function toLatLng(east: number, north: number): TruePoint {
  const cos = Math.cos((START.latitude * Math.PI) / 180);
  return {
    latitude: START.latitude + north / METERS_PER_DEGREE,
    longitude: START.longitude + east / (METERS_PER_DEGREE * cos),
  };
}

/**
 * A trail as laid in a field or wood: straight stretches, gentle bends and now and then a sharp turn,
 * as east/north metres, one point a second.
 */
function truePath(seconds: number, next: () => number): [number, number][] {
  const points: [number, number][] = [[0, 0]];
  let heading = next() * 2 * Math.PI;
  let turnRate = 0;
  let east = 0;
  let north = 0;
  for (let t = 1; t <= seconds; t++) {
    if (t % 20 === 0) turnRate = (next() - 0.5) * 0.1;
    if (next() < 1 / 120) heading += (next() < 0.5 ? -1 : 1) * (Math.PI / 3 + next() * (Math.PI / 3));
    heading += turnRate;
    east += SPEED * Math.cos(heading);
    north += SPEED * Math.sin(heading);
    points.push([east, north]);
  }
  return points;
}

/** A winding trail of about `meters`, walked at 1.4 m/s. */
export function windingPath(meters: number, seed = 1): [number, number][] {
  return truePath(Math.round(meters / SPEED), random(seed));
}

function pathLength(points: readonly TruePoint[]): number {
  let total = 0;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1]!;
    const b = points[i]!;
    total += haversineDistance(a.latitude, a.longitude, b.latitude, b.longitude);
  }
  return total;
}

/** One walk of `minutes` under `noise`; the same seed gives the same true path under every model. */
export function simulateWalk(noise: NoiseModel, minutes = 30, seed = 1): SimulatedWalk {
  return simulatePath(noise.name, truePath(minutes * 60, random(seed)), noise, seed);
}

/** Fixes along a true path of east/north metres, one point a second, under `noise`. */
export function simulatePath(
  name: string,
  path: readonly (readonly [number, number])[],
  noise: NoiseModel,
  seed = 1,
): SimulatedWalk {
  const next = random(seed * 7919 + noise.name.length);
  const normal = gaussian(next);
  const wanderSigma = noise.wanderMeters ?? 0;
  // AR(1) noise with the model's time constant and standard deviation.
  const keep = noise.wanderSeconds === undefined ? 0 : Math.exp(-1 / noise.wanderSeconds);
  const drive = wanderSigma * Math.sqrt(1 - keep * keep);
  let wanderEast = normal() * wanderSigma;
  let wanderNorth = normal() * wanderSigma;
  const sigma = Math.sqrt(noise.whiteMeters ** 2 + wanderSigma ** 2);
  const truth: TruePoint[] = [];
  const fixes: SimulatedFix[] = [];
  path.forEach(([east, north], i) => {
    wanderEast = keep * wanderEast + drive * normal();
    wanderNorth = keep * wanderNorth + drive * normal();
    let errorEast = wanderEast + noise.whiteMeters * normal();
    let errorNorth = wanderNorth + noise.whiteMeters * normal();
    if (noise.jumpShare !== undefined && next() < noise.jumpShare) {
      const direction = next() * 2 * Math.PI;
      errorEast += JUMP_METERS * Math.cos(direction);
      errorNorth += JUMP_METERS * Math.sin(direction);
    }
    truth.push(toLatLng(east, north));
    fixes.push({
      ...toLatLng(east + errorEast, north + errorNorth),
      time: START_TIME + i * 1000,
      // 1.5 σ is about the 68 % radius of a round Gaussian error; phones report whole metres or so.
      accuracy: noise.reportedAccuracy ?? Math.max(1, Math.round(1.5 * sigma * (0.8 + 0.4 * next()))),
    });
  });
  return { name, truth, fixes, trueLength: pathLength(truth) };
}

/** Root mean square distance in metres between each point and where the walker really was then. */
export function rmseAgainstTruth(points: readonly TruePoint[], truth: readonly TruePoint[]): number {
  let sum = 0;
  points.forEach((p, i) => {
    const t = truth[i]!;
    sum += haversineDistance(p.latitude, p.longitude, t.latitude, t.longitude) ** 2;
  });
  return Math.sqrt(sum / points.length);
}

export interface RecordedPoint extends TruePoint {
  readonly accuracy: number;
  /** Index of the fix in the walk, to line it up with the truth. */
  readonly index: number;
}

/**
 * The points a recording keeps of a walk, as the location service passes them on: fixes under 1 m from the
 * last one dropped (the recording's distance filter), fixes over 10 m accuracy refused, and the rest
 * smoothed when `smoothing` is on.
 */
export function recordedPoints(walk: SimulatedWalk, smoothing: boolean): RecordedPoint[] {
  const filter = new GpsKalmanFilter();
  const points: RecordedPoint[] = [];
  let last: SimulatedFix | undefined;
  walk.fixes.forEach((fix, index) => {
    if (
      last !== undefined &&
      haversineDistance(last.latitude, last.longitude, fix.latitude, fix.longitude) < 1
    )
      return;
    last = fix;
    if (!(fix.accuracy <= 10)) return;
    const place = smoothing ? filter.smooth({ ...fix, timestamp: fix.time }) : fix;
    points.push({ latitude: place.latitude, longitude: place.longitude, accuracy: fix.accuracy, index });
  });
  return points;
}

/** Root mean square distance in metres between recorded points and where the walker really was then. */
export function recordedRmse(points: readonly RecordedPoint[], walk: SimulatedWalk): number {
  return rmseAgainstTruth(
    points,
    points.map((p) => walk.truth[p.index]!),
  );
}
