/*
 * Checks that deviationRuns cuts a walk into joined runs by band and drops a run too short to
 * draw.
 */
import { describe, expect, it } from 'vitest';
import { deviationRuns } from './deviation-layer';

const at = (i: number) => ({ latitude: 52 + i * 1e-4, longitude: 5.5 });

describe('deviation runs', () => {
  it('splits the walk where the band changes, each run starting where the last ended', () => {
    const runs = deviationRuns([0, 1, 2, 3, 4, 5].map(at), [0, 4, 7, 9, 12, 3]);
    // Six points give nine coordinates, since the three later runs each repeat one: mid holds the
    // borrowed point plus 7 and 9.
    expect(runs.map((r) => [r.band, r.coordinates.length])).toEqual([
      ['near', 2],
      ['mid', 3],
      ['far', 2],
      ['near', 2],
    ]);
    for (let i = 1; i < runs.length; i++)
      expect(runs[i]!.coordinates[0]).toEqual(runs[i - 1]!.coordinates.at(-1));
  });

  it('draws nothing for a walk of one point', () => {
    expect(deviationRuns([at(0)], [20])).toEqual([]);
  });
});
