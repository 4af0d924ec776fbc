/*
 * Holds the trail length to known truths, from exact hand-placed fixes to noisy simulated walks.
 * Points are fed either whole through `trailLength` or one by one into a `TrailDistance`, which
 * also lets the running figures be checked after each fix. The simulated cases use fixed seeds and
 * run with smoothing on and off. The bounds are tolerances on the outcome, so a change to the
 * tuning constants in the class can break several tests at once.
 */
import { describe, expect, it } from 'vitest';
import { NOISE_MODELS, recordedPoints, simulatePath, simulateWalk } from '../../test/simulated-walks';
import { SHAPE_NOISE, TRAIL_SHAPES } from '../../test/trail-shapes';
import { pathLength } from './haversine';
import { TrailDistance, trailLength, type DistancePoint } from './trail-distance';

/**
 * The 68,535 below is this value times cos 52°, so metres given to `at` come back as nearly the
 * same metres inside the class.
 */
const METERS_PER_DEGREE = 111320;
/** A point `n` metres north and `e` metres east of a fixed place. */
const at = (n: number, e: number, accuracy = 3): DistancePoint => ({
  latitude: 52 + n / METERS_PER_DEGREE,
  longitude: 5 + e / 68_535,
  accuracy,
});
const north = (meters: number, accuracy = 3) => at(meters, 0, accuracy);

describe('trail distance', () => {
  it('measures a clean walk at its full length, corners, the way back and the last stretch included', () => {
    const straight = [0, 11, 22, 33, 44, 50].map((m) => north(m));
    expect(trailLength(straight)).toBeCloseTo(pathLength(straight), 1);
    expect(trailLength([])).toBe(0);
    expect(trailLength([north(0)])).toBe(0);
    // Fixes far apart at the corners of a 12 m square, and a way out and back along one line.
    const square = [at(0, 0, 1), at(0, 12, 1), at(12, 12, 1), at(12, 0, 1), at(0, 0, 1)];
    // Going straight from the first fix to the third would leave the second 8.5 m off. With σ = 1
    // / 1.5 m that costs about 162, far more than the 10 of a corner, so all four 12 m legs stay.
    expect(trailLength(square)).toBeCloseTo(48, 0);
    const outAndBack = [0, 5, 10, 15, 20, 25, 20, 15, 10].map((m) => north(m, 5));
    expect(trailLength(outAndBack)).toBeCloseTo(40, 0);
  });

  it('adds nothing for jitter around a point within the accuracy, nor for a lone wild fix', () => {
    const jitter = [0, 2, -1.5, 3, -2.5, 1, 0.5, -3, 2].map((m, i) => at(m, (i % 3) - 1, 4));
    expect(pathLength(jitter)).toBeGreaterThan(20);
    expect(trailLength(jitter)).toBeLessThan(4);

    const walk = [0, 5, 10, 15, 20, 25, 30, 35, 40].map((m) => north(m, 2));
    // The extra fix lies 27 m east of the one before it. When the next fix lands 5 m from that
    // earlier one, the jump is marked wild, as 27 m exceeds twice its 2 m accuracy; it then costs
    // at most 4, less than a corner.
    const withJump = [...walk.slice(0, 5), at(20, 27, 2), ...walk.slice(5)];
    expect(trailLength(withJump)).toBeCloseTo(trailLength(walk), 0);
  });

  it('adds little for two minutes of standing still, and counts the walk on either side of it', () => {
    const standing: [number, number][] = Array.from({ length: 120 }, () => [0, 0]);
    const noise = NOISE_MODELS[0]!;
    const there = (n: number): [number, number] => [0, n];
    // The true length is 42 m: 21 m to the stop and 21 m after it.
    const stop = [
      ...Array.from({ length: 15 }, (_, i) => there(i * 1.4)),
      ...standing.map(() => there(21)),
      ...Array.from({ length: 15 }, (_, i) => there(21 + (i + 1) * 1.4)),
    ];
    for (const smoothing of [true, false]) {
      for (const seed of [1, 2, 3]) {
        const still = new TrailDistance();
        for (const point of recordedPoints(simulatePath('still', standing, noise, seed), smoothing))
          still.add(point);
        // Not zero, because standing still is only recognised once 20 fixes are in; the ones
        // before that join the line, jitter included.
        expect(still.meters).toBeLessThan(10);
        expect(still.live).toBeLessThan(10);
        const walked = trailLength(recordedPoints(simulatePath('stop', stop, noise, seed), smoothing));
        expect(walked).toBeGreaterThan(35);
        expect(walked).toBeLessThan(50);
      }
    }
  });

  it('shows a live figure that never goes down and rises with every step or two of a walk through jitter', () => {
    const noise = { name: 'white, 4 m accuracy', whiteMeters: 2.7, reportedAccuracy: 4 };
    for (const shape of TRAIL_SHAPES.slice(0, 4))
      for (const smoothing of [true, false]) {
        for (const seed of [1, 2, 3]) {
          const distance = new TrailDistance();
          let longestStill = 0;
          let still = 0;
          let before = 0;
          recordedPoints(simulatePath(shape.name, shape.path, noise, seed), smoothing).forEach((point, i) => {
            distance.add(point);
            expect(distance.live).toBeGreaterThanOrEqual(before);
            // Counts fixes in a row without a rise, so the limit of 1 below fails on two flat
            // fixes in succession.
            still = distance.live > before ? 0 : still + 1;
            // The first few fixes cannot tell a walk from jitter yet.
            if (i >= 6) longestStill = Math.max(longestStill, still);
            before = distance.live;
          });
          expect(longestStill).toBeLessThanOrEqual(1);
          // At the end it agrees with what is stored: within what its lag may be, max(5 m, 10 %).
          expect(Math.abs(distance.live - distance.meters)).toBeLessThanOrEqual(
            Math.max(5, 0.1 * distance.meters),
          );
        }
      }
  });

  it('takes a missing or unusable accuracy as 10 m', () => {
    // The baseline reports 10 m outright, so each unusable value has to reproduce its length.
    const jitter = [0, 3, -2, 4, -3, 2, 1, -4, 3].map((m, i) => at(m, (i % 3) * 2 - 2, 10));
    const length = trailLength(jitter);
    for (const accuracy of [undefined, 0, -1])
      expect(trailLength(jitter.map((p) => ({ ...p, accuracy })))).toBeCloseTo(length, 9);
  });

  // Beginner trails, short and with corners, from fixes that lie exactly on them but report 5 or 10 m.
  it.each(
    TRAIL_SHAPES.flatMap((shape) =>
      SHAPE_NOISE.filter((noise) => noise.name.startsWith('exact')).map((noise) => ({ shape, noise })),
    ),
  )('measures the $shape.name from fixes $noise.name, and shows it live as walked', ({ shape, noise }) => {
    for (const smoothing of [true, false]) {
      const walk = simulatePath(shape.name, shape.path, noise, 1);
      const points = recordedPoints(walk, smoothing);
      const length = trailLength(points);
      // Short trails get a limit in metres, since 7 % of, say, 30 m would leave only 2.1 m of
      // room.
      if (shape.trueLength >= 50) expect(length / shape.trueLength).toBeGreaterThan(0.93);
      else expect(Math.abs(length - shape.trueLength)).toBeLessThan(4);

      const distance = new TrailDistance();
      for (const point of points) {
        distance.add(point);
        const walked = pathLength(walk.truth.slice(0, point.index + 1));
        // Bounds only how far the length lags behind the path walked up to this fix: 5 m until 50
        // m are walked, 10 % from there on.
        expect(walked - distance.meters).toBeLessThanOrEqual(Math.max(5, 0.1 * walked));
      }
    }
  });

  // Ratios against the true length of 30-minute walks: summing every step gives 1.4× to 5×.
  it.each(NOISE_MODELS.flatMap((noise) => [true, false].map((smoothing) => ({ noise, smoothing }))))(
    'stays within 5 % of the true length: $noise.name, smoothing $smoothing',
    ({ noise, smoothing }) => {
      for (const seed of [1, 2, 3]) {
        const walk = simulateWalk(noise, 30, seed);
        const points = recordedPoints(walk, smoothing);
        // Makes sure the fixes really are noisy: were plain summing close to the truth, the 5 %
        // band below would prove little.
        expect(pathLength(points) / walk.trueLength).toBeGreaterThan(1.4);
        const ratio = trailLength(points) / walk.trueLength;
        expect(ratio).toBeGreaterThan(0.95);
        expect(ratio).toBeLessThan(1.05);
      }
    },
  );
});
