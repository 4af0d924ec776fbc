/*
 * Checks the walk figures against an L-shaped line whose distances can be worked out by hand, then
 * the segment index behind them against a plain search. Laid line and walk are both written as
 * metres north and east and joined into one trail, where the phase on the walk points sets them
 * apart from the laid ones. The tests share the constant laid line and change nothing in it.
 */
import { describe, expect, it } from 'vitest';
import { ObjectStatus, WaypointPhase } from '../models/waypoint';
import { T, trail, type PointSpec } from '../../test/trail-fixtures';
import { NearestSegmentIndex } from './nearest-segment';
import { analyzeWalk, deviationSummary, trailAgeText } from './walk-analysis';

const walk = WaypointPhase.walk;
/** An L-shaped laid line: 200 m north, then 200 m east. */
const laid: PointSpec[] = [
  { type: T.start, north: 0, east: 0 },
  { type: T.track, north: 100, east: 0 },
  { type: T.objectMarker, north: 100, east: 0, status: ObjectStatus.found },
  { type: T.track, north: 200, east: 0 },
  { type: T.track, north: 200, east: 100 },
  { type: T.objectMarker, north: 200, east: 100, status: ObjectStatus.missed },
  { type: T.end, north: 200, east: 200 },
];
const walked = (points: [number, number][]): PointSpec[] =>
  points.map(([north, east]) => ({ type: T.track, north, east, phase: walk }));

describe('walk analysis', () => {
  // Each row ends with the expected mean and maximum. They are equal because all points of a row
  // lie equally far from the line. Measured to the nearest laid vertex instead, [50, 3] would give
  // about 50 m rather than 3.
  it.each([
    [
      'a walk on the laid line',
      walked([
        [0, 0],
        [50, 0],
        [150, 0],
        [200, 50],
        [200, 150],
      ]),
      0,
      0,
    ],
    [
      'a parallel walk 5 m east of the first leg',
      walked([
        [10, 5],
        [60, 5],
        [110, 5],
        [160, 5],
      ]),
      5,
      5,
    ],
    // From (100, 100) the nearest part of the L is the corner's legs, 100 m away; the nearest laid
    // point would be 100 m too, but (150, 50) is 50 m from both legs and 70.7 m from any laid vertex.
    ['a shortcut across the bend', walked([[150, 50]]), 50, 50],
    ['points between laid vertices', walked([[50, 3]]), 3, 3],
  ])('%s', (_name, walkPoints, mean, max) => {
    const analysis = analyzeWalk(trail('t', 'u', [...laid, ...walkPoints]))!;
    expect(analysis.meanDeviation).toBeCloseTo(mean, 1);
    expect(analysis.maxDeviation).toBeCloseTo(max, 1);
  });

  it('counts shares, lengths, objects and the age, and words them', () => {
    const analysis = analyzeWalk(
      trail('t', 'u', [
        ...laid,
        ...walked([
          [0, 2],
          [100, 8],
          [230, 20],
        ]),
      ]),
    )!;
    // The three points lie 2 m, 8 m and 30 m off: the last is nearest to the east leg, which runs
    // at 200 m north. So one in three is within 5 m and two in three within 10 m.
    expect(analysis.withinFive).toBeCloseTo(1 / 3);
    expect(analysis.withinTen).toBeCloseTo(2 / 3);
    // A precision of -1 accepts less than 5 m of difference from 400.
    expect(analysis.laidLength).toBeCloseTo(400, -1);
    expect(analysis.objectsFound).toBe(1);
    expect(analysis.objectsMissed).toBe(1);
    expect(analysis.objectsTotal).toBe(2);
    expect(deviationSummary(analysis)).toMatch(/^Afwijking gem\. \d+,\d m · max \d+ m · 33 % binnen 5 m$/);
  });

  it('gives nothing without a walk or without a laid line', () => {
    expect(analyzeWalk(trail('t', 'u', laid))).toBeUndefined();
    expect(analyzeWalk(trail('t', 'u', walked([[0, 0]])))).toBeUndefined();
  });

  it('words the age as hours and minutes, and leaves it out when the walk came first', () => {
    const base = trail('t', 'u', [...laid, ...walked([[0, 0]])]);
    // Starts the walk the given minutes after laying was completed and keeps the rest of the
    // trail. The class comes from the trail itself, as the import here is only a type.
    const at = (minutes: number) =>
      analyzeWalk(
        new (base.constructor as typeof import('../models/trail').Trail)({
          ...base,
          walkStartedAtUtc: new Date(base.recordingCompletedAtUtc!.getTime() + minutes * 60_000),
        }),
      )!;
    expect(trailAgeText(at(42))).toBe('Leeftijd spoor 0:42');
    // 125 minutes split into 2 hours and 5 minutes, with the minutes padded to two digits.
    expect(trailAgeText(at(125))).toBe('Leeftijd spoor 2:05');
    expect(trailAgeText(at(-5))).toBeUndefined();
  });
});

describe('the nearest-segment index', () => {
  it('agrees with a plain search over every segment, also far from the line', () => {
    // A fixed seed gives the same line and points on each run, so a failure can be repeated. The
    // products stay below 2^53, so the remainder is exact.
    let seed = 7;
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    // About 3 m of progress per point against up to 20 m of jitter makes the line double back on
    // itself, so the nearest segment is often not the obvious one.
    const line = Array.from({ length: 300 }, (_, i) => ({
      latitude: 52 + (i * 3 + random() * 20) / 111_320,
      longitude: 5.5 + Math.sin(i / 15) * 0.002 + random() * 1e-4,
    }));
    const index = new NearestSegmentIndex(line);
    for (let k = 0; k < 400; k++) {
      const point = {
        latitude: 52 + (random() * 1400 - 200) / 111_320,
        longitude: 5.5 + (random() - 0.5) * 0.01,
      };
      let best = Infinity;
      for (let s = 0; s + 1 < line.length; s++) {
        best = Math.min(best, new NearestSegmentIndex([line[s]!, line[s + 1]!]).distance(point));
      }
      // Each two-point index projects around its own latitude: they agree to 0.01 %.
      expect(Math.abs(index.distance(point) - best)).toBeLessThan(best * 1e-4 + 1e-3);
    }
  });
});
