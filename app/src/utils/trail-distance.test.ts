import { describe, expect, it } from 'vitest';
import { NOISE_MODELS, recordedPoints, simulateWalk } from '../../test/simulated-walks';
import { haversineDistance } from './haversine';
import { finishedLength, NO_DISTANCE, trailLength, withPoint, type DistancePoint } from './trail-distance';

const METERS_PER_DEGREE = 111320;
/** A point `north` metres north of a fixed place. */
const north = (meters: number, accuracy = 3): DistancePoint => ({
  latitude: 52 + meters / METERS_PER_DEGREE,
  longitude: 5,
  accuracy,
});
const rawLength = (points: readonly DistancePoint[]) =>
  points
    .slice(1)
    .reduce(
      (sum, p, i) =>
        sum + haversineDistance(points[i]!.latitude, points[i]!.longitude, p.latitude, p.longitude),
      0,
    );

describe('trail distance', () => {
  it('measures a clean straight walk at its full length, the last stretch included', () => {
    const walk = [0, 11, 22, 33, 44, 50].map((m) => north(m));
    expect(trailLength(walk)).toBeCloseTo(rawLength(walk), 6);
    expect(trailLength([])).toBe(0);
    expect(trailLength([north(0)])).toBe(0);
  });

  it('adds nothing for jitter around a point within the accuracy', () => {
    const jitter = [0, 2, -1.5, 3, -2.5, 1, 0.5, -3, 2].map((m) => north(m, 4));
    expect(rawLength(jitter)).toBeGreaterThan(20);
    expect(trailLength(jitter)).toBeLessThan(3);
  });

  it('counts a step only once the next point confirms it, so a lone wild fix adds nothing', () => {
    const walk = [0, 5, 10, 15, 20, 25, 30, 35, 40].map((m) => north(m, 2));
    const withJump = [...walk.slice(0, 5), { ...north(20, 2), longitude: 5.0004 }, ...walk.slice(5)];
    expect(trailLength(withJump)).toBeCloseTo(trailLength(walk), 6);

    // Live: the step to 10 m (beyond 2 × √(2² + 2²) of 0 m) waits for the point after it.
    let distance = NO_DISTANCE;
    for (const m of [0, 5, 10]) distance = withPoint(distance, north(m, 2));
    expect(distance.meters).toBe(0);
    distance = withPoint(distance, north(15, 2));
    expect(distance.meters).toBeCloseTo(10, 2);
    expect(finishedLength(distance)).toBeCloseTo(15, 2);
  });

  it('counts fixes far apart that carry on, bends and all, as after a gap or at speed', () => {
    // 10 m north and 6 m east or west a step, each beyond reach of the one before.
    const zigzag = [0, 10, 20, 30, 40].map((m, i) => ({ ...north(m, 1), longitude: 5 + (i % 2) * 8.8e-5 }));
    expect(trailLength(zigzag)).toBeCloseTo(rawLength(zigzag), 6);
    let distance = NO_DISTANCE;
    for (const point of zigzag.slice(0, 4)) distance = withPoint(distance, point);
    expect(distance.meters).toBeCloseTo(rawLength(zigzag.slice(0, 3)), 6);

    // From a coarse start the first point out of reach lies two steps away; the steps after it still count.
    const fromStart = [north(0, 5), ...[10, 20, 30, 40].map((m) => north(m, 1))];
    distance = NO_DISTANCE;
    for (const point of fromStart) distance = withPoint(distance, point);
    expect(distance.meters).toBeCloseTo(30, 2);
    expect(finishedLength(distance)).toBeCloseTo(40, 2);
  });

  it('takes a missing accuracy as 10 m', () => {
    const walk = [0, 20, 40, 60].map((m) => ({ ...north(m), accuracy: undefined }));
    // 40 m is the first point beyond 2 × √(10² + 10²) ≈ 28 m of the start; with 3 m it would be 20 m.
    let distance = NO_DISTANCE;
    for (const point of walk) distance = withPoint(distance, point);
    expect(distance.meters).toBeCloseTo(40, 2);
    expect(trailLength(walk.map((p) => ({ ...p, accuracy: 3 }))) - distance.meters).toBeCloseTo(20, 2);
  });

  // Ratios against the true length of 30-minute walks: summing every step gives 1.4× to 5×.
  it.each(NOISE_MODELS.flatMap((noise) => [true, false].map((smoothing) => ({ noise, smoothing }))))(
    'stays within 5 % of the true length: $noise.name, smoothing $smoothing',
    ({ noise, smoothing }) => {
      for (const seed of [1, 2, 3]) {
        const walk = simulateWalk(noise, 30, seed);
        const points = recordedPoints(walk, smoothing);
        expect(rawLength(points) / walk.trueLength).toBeGreaterThan(1.4);
        const ratio = trailLength(points) / walk.trueLength;
        expect(ratio).toBeGreaterThan(0.95);
        expect(ratio).toBeLessThan(1.05);
      }
    },
  );
});
