/*
 * Tests the Kalman filter at two levels: single steps of one axis against hand-worked numbers,
 * then the two-axis filter on whole tracks. Positions are thought out in metres and turned into
 * degrees with `S`, since the filter keeps its state in degrees. The last block runs a seeded
 * random walk and compares the error of the smoothed path with that of the raw fixes.
 */
import { describe, expect, it } from 'vitest';
import {
  GpsKalmanFilter,
  GpsKalmanFilter1D,
  METERS_PER_DEGREE_LATITUDE as S,
  processNoiseForSpeed,
  type SmoothableFix,
} from './gps-kalman-filter';

/**
 * Months count from zero in `Date.UTC`, so this is a morning in April.
 */
const T0 = Date.UTC(2025, 3, 12, 8, 0);
/**
 * The default accuracy replaces `undefined` but not `null`, which lets a test hand the filter an
 * explicit `null`.
 */
const fix = (
  seconds: number,
  latitude: number,
  longitude: number,
  accuracy: number | null = 5,
): SmoothableFix => ({
  latitude,
  longitude,
  accuracy,
  timestamp: new Date(T0 + seconds * 1000),
});

/** Metres north and east of a point near Utrecht as a fix. */
const at = (seconds: number, north: number, east = 0, accuracy: number | null = 5): SmoothableFix =>
  fix(seconds, 52 + north / S, 5 + east / (S * Math.cos((52 * Math.PI) / 180)), accuracy);

/**
 * The inverse of the north offset in `at`.
 */
const northMetres = (latitude: number) => (latitude - 52) * S;

// The first fix leaves variances of 25 and 1 with no covariance. One second at q = 1.5 then gives
// 25 + 1 + 0.5 = 26.5, 1 + 0.75 = 1.75 and 1 + 1.5 = 2.5. For a fix 10 m off, the NIS is 100 /
// 51.5 = 1.94, so the plain gain 26.5 / 51.5 applies and the estimate is 5.1456 m. At 30 m the NIS
// of 17.48 multiplies the covariance by 17.48 / 4 = 4.37, which raises the gain to 0.822 and the
// estimate to 24.67 m.
describe('GpsKalmanFilter1D, one step from rest (5 m fixes, 1 s apart)', () => {
  // Hand-worked in metres: predicted P = [[26.5, 1.75], [1.75, 2.5]], R = 25, S = 51.5.
  it.each([
    ['plain update', 10, 5.145631, 0.339806, 12.864078, 2.440534],
    ['inflated (NIS 17.5)', 30, 24.672414, 1.62931, 20.560345, 10.507093],
    ['rejected (NIS 31.1): the prediction', 40, 0, 0, 26.5, 2.5],
  ])('%s for a fix %d m off', (_, offset, estimate, velocity, p00, p11) => {
    const f = new GpsKalmanFilter1D(S);
    f.update(T0, 0, 5);
    expect(f.update(T0 + 1000, offset / S, 5) * S).toBeCloseTo(estimate, 5);
    expect(f.velocity * S).toBeCloseTo(velocity, 5);
    // Variances are in square degrees, hence `S` twice.
    expect(f.p00 * S * S).toBeCloseTo(p00, 5);
    expect(f.p11 * S * S).toBeCloseTo(p11, 5);
    // The clock moves on for a rejected fix as well, so the next step is measured from that fix.
    expect(f.lastFixTime).toBe(T0 + 1000);
  });

  // The time step is truncated to whole milliseconds, so 0.9 ms counts as zero.
  it.each([
    ['the same time', 0],
    ['an earlier time', -1000],
    ['less than a millisecond later', 0.9],
  ])('ignores a fix at %s and keeps its timeline', (_, laterMillis) => {
    const f = new GpsKalmanFilter1D(S);
    f.update(T0, 0, 5);
    expect(f.update(T0 + laterMillis, 20 / S, 5)).toBe(0);
    // An unchanged variance shows that no prediction ran either, as that would have increased it.
    expect([f.lastFixTime, f.p00]).toEqual([T0, (5 / S) ** 2]);
  });

  it.each([
    ['10.5 s', 10_500, true],
    ['10.0 s', 10_000, false],
    ['10.0009 s (truncated to 10.000)', 10_000.9, false],
  ])('after a gap of %s restarts: %s', (_, gapMillis, restarts) => {
    const f = new GpsKalmanFilter1D(S);
    f.update(T0, 0, 5);
    // Gives the filter a velocity and a covariance of its own, so the values checked after the
    // restart cannot be left over from the first fix.
    f.update(T0 + 1000, 1 / S, 5);
    const out = f.update(T0 + 1000 + gapMillis, 30 / S, 5);
    // Exact equality works because a restart stores the measurement itself, whereas a filtered
    // step stops short of it.
    expect(out === 30 / S).toBe(restarts);
    if (restarts) expect([f.velocity, f.p00, f.p11]).toEqual([0, (5 / S) ** 2, (1 / S) ** 2]);
  });
});

describe('process noise', () => {
  // 0.5 and 2.0 both belong to the middle band, so the neighbouring values 0.49 and 2.01 pin the
  // edges.
  it.each([
    [0, 1.5],
    [0.49, 1.5],
    [0.5, 3.0],
    [1.2, 3.0],
    [2.0, 3.0],
    [2.01, 6.0],
    [9, 6.0],
  ])('at %f m/s is %f', (speed, q) => {
    expect(processNoiseForSpeed(speed)).toBe(q);
  });

  // A rejected fix leaves p11 = p11 + q/s² · Δt, which exposes the band actually used.
  it.each([
    [0.2, 1.5],
    [1.0, 3.0],
    [3.0, 6.0],
    [-3.0, 6.0],
  ])('follows the axis speed estimate: %f m/s uses q %f', (speed, q) => {
    const f = new GpsKalmanFilter1D(S);
    // A minute of noise-free fixes lets the velocity estimate settle at the given speed.
    for (let t = 0; t <= 60; t++) f.update(T0 + t * 1000, (speed * t) / S, 3);
    expect(f.velocity * S).toBeCloseTo(speed, 1);
    const before = f.p11;
    expect(f.update(T0 + 61_000, (speed * 61 + 500) / S, 3)).toBe(f.estimate);
    // The estimate sits where the prediction put it and not partway to the fix 500 m off, which
    // shows that the fix was rejected.
    expect(f.estimate * S).toBeCloseTo(speed * 61, 1);
    // The step lasts one second, so the growth of `p11` equals q. The row at -3.0 shows that the
    // band depends on the size of the velocity and not on its direction.
    expect((f.p11 - before) * S * S).toBeCloseTo(q, 6);
  });
});

describe('GpsKalmanFilter', () => {
  it('passes the very first fix through unchanged', () => {
    const filter = new GpsKalmanFilter();
    expect(filter.initialized).toBe(false);
    expect(filter.smooth(fix(0, 52.0912345, 5.1212345))).toEqual({
      latitude: 52.0912345,
      longitude: 5.1212345,
    });
    expect(filter.initialized).toBe(true);
  });

  it.each([0, -3, NaN, null])('treats accuracy %s exactly as 10 m', (accuracy) => {
    const track = (acc: number | null) => {
      const filter = new GpsKalmanFilter();
      // The 4 m zigzag makes the fixes disagree with the prediction, so a different accuracy would
      // show in the output.
      return [0, 1, 2, 3, 4].map((t) => filter.smooth(at(t, t * 1.3 + (t % 2) * 4, -t, acc)));
    };
    expect(track(accuracy)).toEqual(track(10));
  });

  it('filters a fix one second after the first when a duplicate time came between', () => {
    const withDuplicate = new GpsKalmanFilter();
    const plain = new GpsKalmanFilter();
    withDuplicate.smooth(at(0, 0));
    plain.smooth(at(0, 0));
    // A repeated time returns the current estimate, here still the first fix, although the new fix
    // lies 8 m away on both axes.
    expect(withDuplicate.smooth(at(0, 8, 8))).toEqual({ latitude: 52, longitude: 5 });
    expect(withDuplicate.smooth(at(1, 3, 2))).toEqual(plain.smooth(at(1, 3, 2)));
  });

  it('ignores one fix 100 m off a steady track and filters the next one normally', () => {
    const filter = new GpsKalmanFilter();
    for (let t = 0; t <= 30; t++) filter.smooth(at(t, 1.2 * t));
    const outlier = filter.smooth(at(31, 1.2 * 31 + 100));
    // Zero decimals means within half a metre.
    expect(northMetres(outlier.latitude)).toBeCloseTo(1.2 * 31, 0);
    const next = filter.smooth(at(32, 1.2 * 32));
    expect(northMetres(next.latitude)).toBeCloseTo(1.2 * 32, 0);
  });

  it('keeps the longitude scale of its first fix, from the equator to 60° north', () => {
    // Eastward at 2.5 m/s in equator metres: band 6.0 at that scale, but only 1.25 m/s (band 3.0) at cos 60°.
    const fixes = [fix(0, 0, 5), fix(11, 30, 5), fix(22, 60, 5)];
    for (let t = 1; t <= 30; t++) fixes.push(fix(22 + t, 60 + (3 * t) / S, 5 + (2.5 * t) / S));
    const run = (lonScale: number) => {
      const filter = new GpsKalmanFilter();
      const lat = new GpsKalmanFilter1D(S);
      const lon = new GpsKalmanFilter1D(lonScale);
      // The filters carry state from one fix to the next, so the fixes must be fed in order.
      return fixes.map((f) => ({
        smoothed: filter.smooth(f),
        axes: {
          latitude: lat.update(f.timestamp, f.latitude, 5),
          longitude: lon.update(f.timestamp, f.longitude, 5),
        },
      }));
    };
    for (const step of run(S)) expect(step.smoothed).toEqual(step.axes);
    // The counter-check: with the scale that fits 60°, at least one longitude differs, so the
    // equality above does depend on the scale.
    const rescaled = run(S * Math.cos(Math.PI / 3));
    expect(rescaled.some((step) => step.smoothed.longitude !== step.axes.longitude)).toBe(true);
  });
});

describe('GpsKalmanFilter on a simulated noisy walk', () => {
  /** mulberry32: small, seedable, good enough for test noise. */
  const random = (seed: number) => () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let r = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    r = (r + Math.imul(r ^ (r >>> 7), 61 | r)) ^ r;
    // `>>> 0` makes the result unsigned; dividing by 2^32 then gives a value from 0 up to but not
    // including 1.
    return ((r ^ (r >>> 14)) >>> 0) / 4294967296;
  };
  // Box-Muller transform to a standard normal value. `next()` can return 0, so `1 - next()` keeps
  // the logarithm finite.
  const gaussian = (next: () => number) =>
    Math.sqrt(-2 * Math.log(1 - next())) * Math.cos(2 * Math.PI * next());

  it.each([1, 7, 42, 2025])('stays closer to the true path than the raw fixes (seed %i)', (seed) => {
    const next = random(seed);
    const filter = new GpsKalmanFilter();
    let north = 0;
    let east = 0;
    let heading = next() * 2 * Math.PI;
    let rawSquared = 0;
    let smoothSquared = 0;
    const eastScale = S * Math.cos((52 * Math.PI) / 180);
    for (let t = 0; t < 400; t++) {
      // Small random turns make the path bend, which a constant-velocity model has to keep up
      // with.
      heading += 0.05 * gaussian(next);
      north += 1.4 * Math.cos(heading);
      east += 1.4 * Math.sin(heading);
      // 4 m noise per axis, and now and then a wild fix 60 m off.
      const wild = next() < 0.02 ? 60 : 0;
      const rawNorth = north + 4 * gaussian(next) + wild;
      const rawEast = east + 4 * gaussian(next);
      const out = filter.smooth(at(t, rawNorth, rawEast, 5));
      rawSquared += (rawNorth - north) ** 2 + (rawEast - east) ** 2;
      smoothSquared +=
        (northMetres(out.latitude) - north) ** 2 + ((out.longitude - 5) * eastScale - east) ** 2;
    }
    // The smoothed root-mean-square error must be at least a fifth lower than the raw one, not
    // merely lower.
    expect(Math.sqrt(smoothSquared / 400)).toBeLessThan(0.8 * Math.sqrt(rawSquared / 400));
  });
});
