import type { Trail } from '../../models/trail';
import type { Waypoint } from '../../models/waypoint';
import { MapColors } from './map-colors';
import type { MapLine, MapMarker } from './map-types';
import { liveMarkers, storedTrailMarkers } from './waypoint-markers';

const LINE_WIDTH = 4;
const NONE: readonly Waypoint[] = [];

export interface OwnTrailLayersInput {
  /** The loaded trail, if any. */
  readonly trail?: Trail | undefined;
  /** Waypoints of the running recording or walk. */
  readonly liveWaypoints: readonly Waypoint[];
  readonly walkMode: boolean;
  /** Walk mode: called with the tapped open object. Leave out in the other modes. */
  readonly onObjectTap?: ((waypoint: Waypoint) => void) | undefined;
}

export interface TrailMapLayers {
  readonly lines: readonly MapLine[];
  readonly markers: readonly MapMarker[];
}

/**
 * The own-trail map's lines and markers: the laid trail in blue, its walk in red, the live line (red while
 * walking, blue otherwise) on top; then the trail's markers and the live markers.
 */
export function ownTrailLayers(input: OwnTrailLayersInput): TrailMapLayers {
  const { trail, liveWaypoints, walkMode } = input;
  const lines: MapLine[] = [
    { id: 'laid', waypoints: trail?.recordingWaypoints ?? NONE, color: MapColors.blue, width: LINE_WIDTH },
    { id: 'walk', waypoints: trail?.walkWaypoints ?? NONE, color: MapColors.red, width: LINE_WIDTH },
    {
      id: 'live',
      waypoints: liveWaypoints,
      color: walkMode ? MapColors.red : MapColors.blue,
      width: LINE_WIDTH,
    },
  ];
  const stored = trail
    ? storedTrailMarkers(trail.waypoints, {
        keyPrefix: 'trail',
        startColor: MapColors.blue,
        endColor: MapColors.black,
        onObjectTap: input.onObjectTap,
      })
    : [];
  return { lines, markers: [...stored, ...liveMarkers(liveWaypoints, walkMode, MapColors.blue)] };
}
