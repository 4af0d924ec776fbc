/** Below this the distance reads in whole metres, from it on in kilometres. */
const KILOMETRE = 1000;

function distanceText(meters: number, decimals: number): string {
  if (meters >= KILOMETRE) return `${(meters / KILOMETRE).toFixed(decimals)} km`;
  return `${Math.round(meters)} m`;
}

/** Lists, dashboards and statistics: "1.2 km", "850 m". */
export function formatDistance(meters: number): string {
  return distanceText(meters, 1);
}

/** The map screens' statistics bar: "1.23 km", "850 m". */
export function formatMapDistance(meters: number): string {
  return distanceText(meters, 2);
}
