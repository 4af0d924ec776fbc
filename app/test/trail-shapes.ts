import { NOISE_MODELS, type NoiseModel, windingPath } from './simulated-walks';

/**
 * Trails as beginners lay them, short and with corners, as east/north metres one point a second at 1.4 m/s,
 * and the kinds of GPS error to lay them under.
 */

export interface TrailShape {
  readonly name: string;
  /** East/north metres, one point a second. */
  readonly path: readonly (readonly [number, number])[];
  /** Metres walked, round every corner: fixes a second apart cut a corner by a few decimetres. */
  readonly trueLength: number;
}

const SPEED = 1.4;

/** A polyline of corners walked at 1.4 m/s, a point a second, its last corner included. */
function walked(corners: readonly (readonly [number, number])[]): [number, number][] {
  const points: [number, number][] = [[corners[0]![0], corners[0]![1]]];
  let carried = 0;
  for (let i = 1; i < corners.length; i++) {
    const [e0, n0] = corners[i - 1]!;
    const [e1, n1] = corners[i]!;
    const leg = Math.hypot(e1 - e0, n1 - n0);
    let along = SPEED - carried;
    for (; along <= leg; along += SPEED) {
      points.push([e0 + ((e1 - e0) * along) / leg, n0 + ((n1 - n0) * along) / leg]);
    }
    carried = leg - (along - SPEED);
  }
  const [eEnd, nEnd] = corners.at(-1)!;
  const [eLast, nLast] = points.at(-1)!;
  if (Math.hypot(eEnd - eLast, nEnd - nLast) > 0.01) points.push([eEnd, nEnd]);
  return points;
}

const lengthOf = (path: readonly (readonly [number, number])[]): number =>
  path.slice(1).reduce((sum, [e, n], i) => sum + Math.hypot(e - path[i]![0], n - path[i]![1]), 0);

function shape(name: string, corners: [number, number][], sampled = walked(corners)): TrailShape {
  // To the centimetre, so that a trail of 50 m is not 49.999… m.
  return { name, path: sampled, trueLength: Math.round(lengthOf(corners) * 100) / 100 };
}

/** East and north of a 20 m leg at 45°. */
const LEG = 20 * Math.SQRT1_2;

const circle = (circumference: number, steps: number): [number, number][] => {
  const r = circumference / (2 * Math.PI);
  return Array.from({ length: steps + 1 }, (_, i) => {
    const a = (2 * Math.PI * i) / steps - Math.PI / 2;
    return [r * Math.cos(a), r + r * Math.sin(a)] as [number, number];
  });
};

export const TRAIL_SHAPES: readonly TrailShape[] = [
  shape('straight 200 m', [
    [0, 0],
    [0, 200],
  ]),
  shape('U of three 8 m legs', [
    [0, 0],
    [0, 8],
    [8, 8],
    [8, 0],
  ]),
  // Right-angled turns, legs of 20 m: 20 + 20 + 10.
  shape('zig-zag 50 m, 20 m legs', [
    [0, 0],
    [LEG, LEG],
    [2 * LEG, 0],
    [2.5 * LEG, 0.5 * LEG],
  ]),
  // Round and back to where it began.
  shape('24 m loop back to start', circle(24, 96)),
  shape('12 m square', [
    [0, 0],
    [0, 12],
    [12, 12],
    [12, 0],
    [0, 0],
  ]),
  shape('2 km winding trail', windingPath(2000, 4), windingPath(2000, 4)),
];

export const SHAPE_NOISE: readonly NoiseModel[] = [
  { name: 'exact, reporting 5 m', whiteMeters: 0, reportedAccuracy: 5 },
  { name: 'exact, reporting 10 m', whiteMeters: 0, reportedAccuracy: 10 },
  ...NOISE_MODELS,
];
