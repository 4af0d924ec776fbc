import { ObjectStatus, type Waypoint, WaypointType } from '../models/waypoint';
import { MapColors } from './map-colors';
import type { MapMarker } from './map-types';
import { pinColor, pinGlyph } from './status-pin';

export interface StoredMarkerOptions {
  /** Marker keys start with it; unique per trail on the map. */
  readonly keyPrefix: string;
  readonly startColor: string;
  readonly endColor: string;
  /** Makes the open (`notFound`) object pins tappable; objects with a result never are. */
  readonly onObjectTap?: ((waypoint: Waypoint) => void) | undefined;
}

/** Markers of a loaded trail's waypoints (both phases, in order): flags at start and end, pins by status. */
export function storedTrailMarkers(
  waypoints: readonly Waypoint[],
  options: StoredMarkerOptions,
): MapMarker[] {
  const markers: MapMarker[] = [];
  waypoints.forEach((waypoint, index) => {
    const key = `${options.keyPrefix}:${index}`;
    if (waypoint.type === WaypointType.start) {
      markers.push({ key, position: waypoint, kind: 'solidFlag', color: options.startColor });
    } else if (waypoint.type === WaypointType.end) {
      markers.push({ key, position: waypoint, kind: 'checkeredFlag', color: options.endColor });
    } else if (waypoint.type === WaypointType.objectMarker) {
      const onTap = options.onObjectTap;
      const tappable = onTap !== undefined && waypoint.objectStatus === ObjectStatus.notFound;
      markers.push({
        key,
        position: waypoint,
        kind: 'pin',
        color: pinColor(waypoint.objectStatus),
        glyph: pinGlyph(waypoint.objectStatus),
        onTap: tappable ? () => onTap(waypoint) : undefined,
      });
    }
  });
  return markers;
}

/** The live marker of the waypoint at `index` of a running recording or walk, if it has one. */
function liveMarker(
  waypoint: Waypoint,
  index: number,
  walkMode: boolean,
  startColor: string,
): MapMarker | undefined {
  const key = `live:${index}`;
  if (waypoint.type === WaypointType.objectMarker) {
    return { key, position: waypoint, kind: 'pin', color: MapColors.orange };
  }
  if (walkMode) return undefined;
  if (waypoint.type === WaypointType.start) {
    return { key, position: waypoint, kind: 'solidFlag', color: startColor };
  }
  if (waypoint.type === WaypointType.end) {
    return { key, position: waypoint, kind: 'checkeredFlag', color: MapColors.black };
  }
  return undefined;
}

/**
 * Markers of the running recording or walk: orange pins, never tappable; the flags only outside walk mode
 * (a walk has no start or end of its own on the map).
 */
export function liveMarkers(
  waypoints: readonly Waypoint[],
  walkMode: boolean,
  startColor: string,
): MapMarker[] {
  return liveMarkersFrom([], 0, waypoints, walkMode, startColor);
}

/** `markers` (those of the first `from` waypoints) followed by the live markers of the waypoints after them. */
export function liveMarkersFrom(
  markers: readonly MapMarker[],
  from: number,
  waypoints: readonly Waypoint[],
  walkMode: boolean,
  startColor: string,
): MapMarker[] {
  const result = [...markers];
  for (let index = from; index < waypoints.length; index++) {
    const marker = liveMarker(waypoints[index]!, index, walkMode, startColor);
    if (marker !== undefined) result.push(marker);
  }
  return result;
}
