import type { Trail } from '../../models/trail';
import { ObjectStatus, type Waypoint } from '../../models/waypoint';
import { haversineDistance } from '../../utils/haversine';
import type { LatLng } from '../../map/map-types';

/**
 * The trail's open object (laid, still `notFound`) nearest to `from`, however far away; on equal distance
 * the earlier one in the trail's order. Undefined when every object has a result.
 */
export function nearestOpenObject(trail: Trail, from: LatLng): Waypoint | undefined {
  let nearest: Waypoint | undefined;
  let best = Infinity;
  for (const object of trail.objectMarkers) {
    if (object.objectStatus !== ObjectStatus.notFound) continue;
    const distance = haversineDistance(from.latitude, from.longitude, object.latitude, object.longitude);
    if (distance < best) {
      best = distance;
      nearest = object;
    }
  }
  return nearest;
}
