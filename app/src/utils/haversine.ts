/** Radius of the sphere on which every distance in the app is measured (the WGS84 equatorial radius). */
export const EARTH_RADIUS_METERS = 6378137;

const toRadians = (degrees: number): number => (degrees * Math.PI) / 180;

/** Great-circle distance in metres between two WGS84 points given in degrees. */
export function haversineDistance(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = toRadians(lat2 - lat1);
  const dLon = toRadians(lon2 - lon1);
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(toRadians(lat1)) * Math.cos(toRadians(lat2)) * Math.sin(dLon / 2) ** 2;
  // The clamp keeps rounding from pushing a past 1 for antipodal points.
  return 2 * EARTH_RADIUS_METERS * Math.asin(Math.sqrt(Math.min(1, a)));
}

/** Metres along a line of points, summed point to point. */
export function pathLength(points: readonly { latitude: number; longitude: number }[]): number {
  let sum = 0;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1]!;
    const b = points[i]!;
    sum += haversineDistance(a.latitude, a.longitude, b.latitude, b.longitude);
  }
  return sum;
}
