import { describe, expect, it } from 'vitest';
import { EARTH_RADIUS_METERS, haversineDistance } from './haversine';

describe('haversineDistance', () => {
  it.each([
    // One degree of arc on the 6378137 m sphere, along a meridian and along the equator.
    { name: 'one degree north', from: [0, 0], to: [1, 0], metres: (Math.PI / 180) * EARTH_RADIUS_METERS },
    { name: 'one degree east', from: [0, 0], to: [0, 1], metres: (Math.PI / 180) * EARTH_RADIUS_METERS },
    // Cross-checked with the spherical law of cosines.
    { name: 'east at 60°', from: [60, 5], to: [60, 6], metres: 55_659.2 },
    { name: 'same point', from: [52.1, 5.1], to: [52.1, 5.1], metres: 0 },
    { name: 'antipodes', from: [0, 0], to: [0, 180], metres: Math.PI * EARTH_RADIUS_METERS },
  ])('$name', ({ from, to, metres }) => {
    expect(haversineDistance(from[0]!, from[1]!, to[0]!, to[1]!)).toBeCloseTo(metres, 0);
  });

  it('is symmetric and handles the date line', () => {
    const across = haversineDistance(0, 179.9995, 0, -179.9995);
    expect(across).toBeCloseTo(haversineDistance(0, -179.9995, 0, 179.9995), 9);
    expect(across).toBeCloseTo((0.001 * Math.PI * EARTH_RADIUS_METERS) / 180, 3);
  });
});
