/*
 * Folds the points into one running box in a single pass, so an iterable that can be read only
 * once will do.
 */
import type { LatLng, LatLngBounds } from './map-types';

/** The smallest box around `points`, or undefined for none. */
export function boundsOf(points: Iterable<LatLng>): LatLngBounds | undefined {
  let bounds: { south: number; west: number; north: number; east: number } | undefined;
  for (const { latitude, longitude } of points) {
    // The first point sets all four sides, so a single point gives a box of zero size.
    if (bounds === undefined) {
      bounds = { south: latitude, west: longitude, north: latitude, east: longitude };
      continue;
    }
    bounds.south = Math.min(bounds.south, latitude);
    bounds.north = Math.max(bounds.north, latitude);
    bounds.west = Math.min(bounds.west, longitude);
    bounds.east = Math.max(bounds.east, longitude);
  }
  return bounds;
}
