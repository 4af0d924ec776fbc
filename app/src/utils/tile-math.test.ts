import { describe, expect, it } from 'vitest';
import { countTiles, tileX, tileY, tilesIn } from './tile-math';

describe('tile arithmetic', () => {
  it.each([
    // The Dom in Utrecht at zoom 16 (worked out by hand), and the corners of the world.
    [52.0907, 5.1214, 16, 33700, 21620],
    [85.05, -180, 2, 0, 0],
    [-85.05, 179.999, 2, 3, 3],
    [89.9, 0, 1, 1, 0],
  ])('(%f, %f) at zoom %i is tile %i/%i', (lat, lon, z, x, y) => {
    expect(tileX(lon, z)).toBe(x);
    expect(tileY(lat, z)).toBe(y);
  });

  it('counts a 2 km square at zoom 14 to 18 as the tiles it lists', () => {
    // About 2 km by 2 km on the Veluwe.
    const bounds = { south: 52.1, west: 5.8, north: 52.118, east: 5.8293 };
    const listed = [...tilesIn(bounds, 14, 18)];
    expect(listed).toHaveLength(countTiles(bounds, 14, 18));
    expect(listed.length).toBeGreaterThan(500);
    expect(listed.length).toBeLessThan(1000);
    expect(new Set(listed.map((t) => `${t.z}/${t.x}/${t.y}`)).size).toBe(listed.length);
  });
});
