import type { Trail } from '../models/trail';
import type { Waypoint } from '../models/waypoint';
import { MapColors } from './map-colors';
import type { MapLine, MapMarker } from './map-types';
import { liveMarkers, storedTrailMarkers } from './waypoint-markers';

const LINE_WIDTH = 4;
const NONE: readonly Waypoint[] = [];
/** The live start flag's colour. */
export const LIVE_START_COLOR = MapColors.blue;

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
  const stored = ownStoredMarkers(trail, input.onObjectTap);
  return {
    lines: [...ownStoredLines(trail), ownLiveLine(liveWaypoints, walkMode)],
    markers: [...stored, ...liveMarkers(liveWaypoints, walkMode, LIVE_START_COLOR)],
  };
}

/** The loaded trail's lines: laid, then walked. */
export function ownStoredLines(trail: Trail | undefined): readonly MapLine[] {
  return [
    { id: 'laid', waypoints: trail?.recordingWaypoints ?? NONE, color: MapColors.blue, width: LINE_WIDTH },
    { id: 'walk', waypoints: trail?.walkWaypoints ?? NONE, color: MapColors.red, width: LINE_WIDTH },
  ];
}

/** The running recording's or walk's line: red while walking, blue while laying. */
export function ownLiveLine(liveWaypoints: readonly Waypoint[], walkMode: boolean): MapLine {
  return {
    id: 'live',
    waypoints: liveWaypoints,
    color: walkMode ? MapColors.red : MapColors.blue,
    width: LINE_WIDTH,
    growing: true,
  };
}

/** The loaded trail's markers of `ownTrailLayers`; the live markers follow them (see `LiveMarkerList`). */
export function ownStoredMarkers(
  trail: Trail | undefined,
  onObjectTap: ((waypoint: Waypoint) => void) | undefined,
): readonly MapMarker[] {
  if (trail === undefined) return [];
  return storedTrailMarkers(trail.waypoints, {
    keyPrefix: 'trail',
    startColor: MapColors.blue,
    endColor: MapColors.black,
    onObjectTap,
  });
}
