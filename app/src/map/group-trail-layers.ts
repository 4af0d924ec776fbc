import type { Trail } from '../models/trail';
import type { Waypoint } from '../models/waypoint';
import { MapColors } from './map-colors';
import type { MapLine, MapMarker } from './map-types';
import type { TrailMapLayers } from './own-trail-layers';
import { liveMarkers, storedTrailMarkers } from './waypoint-markers';

const FOCUS_WIDTH = 5;
const OTHER_WIDTH = 3;
const LIVE_WIDTH = 4;

export interface GroupTrailLayersInput {
  /** Every loaded trail of the group, in load order. */
  readonly trails: readonly Trail[];
  readonly focusTrailId?: string | undefined;
  /** CSS colour of the member who laid a trail (grey for an unknown member). */
  readonly colorOf: (userId: string) => string;
  /** The signed-in member's colour. */
  readonly ownColor: string;
  readonly liveWaypoints: readonly Waypoint[];
  readonly walkMode: boolean;
  /** Walk mode: called with a tapped open object of the focus trail. */
  readonly onObjectTap?: ((waypoint: Waypoint) => void) | undefined;
}

/** The stored trails' part of `groupTrailLayers`: what stays the same while someone records or moves. */
export type GroupStoredLayersInput = Omit<GroupTrailLayersInput, 'ownColor' | 'liveWaypoints' | 'walkMode'>;

/**
 * The group map's lines and markers: per trail its laid line in the colour of the member who laid it and its walk in red
 * (5 px for the focus trail, 3 px for the others), the live line on top (blue while walking, the own colour
 * otherwise); then every trail's flags and pins, and the live markers.
 */
export function groupTrailLayers(input: GroupTrailLayersInput): TrailMapLayers {
  const stored = groupStoredLayers(input);
  return {
    lines: [...stored.lines, groupLiveLine(input.liveWaypoints, input.walkMode, input.ownColor)],
    markers: [...stored.markers, ...liveMarkers(input.liveWaypoints, input.walkMode, input.ownColor)],
  };
}

/** Every loaded trail's lines and markers, in load order. */
export function groupStoredLayers(input: GroupStoredLayersInput): TrailMapLayers {
  const lines: MapLine[] = [];
  const markers: MapMarker[] = [];
  for (const trail of input.trails) {
    const isFocus = trail.id === input.focusTrailId;
    const width = isFocus ? FOCUS_WIDTH : OTHER_WIDTH;
    const color = input.colorOf(trail.userId);
    lines.push(
      { id: `laid:${trail.id}`, waypoints: trail.recordingWaypoints, color, width },
      { id: `walk:${trail.id}`, waypoints: trail.walkWaypoints, color: MapColors.red, width },
    );
    markers.push(
      ...storedTrailMarkers(trail.waypoints, {
        keyPrefix: `trail:${trail.id}`,
        startColor: color,
        endColor: color,
        onObjectTap: isFocus ? input.onObjectTap : undefined,
      }),
    );
  }
  return { lines, markers };
}

/** The running recording's or walk's line: blue while walking, the own colour while laying. */
export function groupLiveLine(
  liveWaypoints: readonly Waypoint[],
  walkMode: boolean,
  ownColor: string,
): MapLine {
  return {
    id: 'live',
    waypoints: liveWaypoints,
    color: walkMode ? MapColors.blue : ownColor,
    width: LIVE_WIDTH,
    growing: true,
  };
}
