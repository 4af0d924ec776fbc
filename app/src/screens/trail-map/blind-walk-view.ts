import { Trail } from '../../models/trail';
import { WaypointType } from '../../models/waypoint';
import type { MapFeedInputs } from '../../map/map-feed';
import type { MapDot, MapLine, MapMarker } from '../../map/map-types';
import { visibleWalkOutLayers, type WalkOutState } from './blind-walk';

const defined = <T>(value: T | undefined): value is T => value !== undefined;
const NO_DOTS: readonly MapDot[] = Object.freeze([]);

/** The own trail map's lines and markers as the walk-out shows them: a blind walk keeps its own line and the start. */
export function walkOutMapInputs(inputs: MapFeedInputs, walk: WalkOutState): MapFeedInputs {
  const line = (id: string) => inputs.lines.find((l) => l.id === id);
  const visible = visibleWalkOutLayers<MapLine, MapMarker, never, never>(
    {
      laidLine: line('laid'),
      objectMarkers: inputs.markers.filter((m) => m.kind === 'pin'),
      endFlag: inputs.markers.find((m) => m.kind === 'checkeredFlag'),
      // An earlier walk of the trail says where the trail goes just as well.
      otherTrailLines: inputs.lines.filter((l) => l.id !== 'laid' && l.id !== 'live'),
      otherTrailMarkers: [],
      memberDots: [],
      walkLine: line('live'),
      ownPosition: inputs.ownPosition,
      startFlag: inputs.markers.find((m) => m.kind === 'solidFlag'),
    },
    walk,
  );
  if (visible.laidLine !== undefined || visible.objectMarkers.length > 0) return inputs;
  return {
    ...inputs,
    lines: [visible.walkLine].filter(defined),
    markers: [visible.startFlag].filter(defined),
    ownPosition: visible.ownPosition,
    memberDots: NO_DOTS,
  };
}

/**
 * The group map's trails and members as the walk-out shows them: in a blind walk only the focus trail's
 * start flag stays (a trail of its start point alone draws no line), and no other member's dot.
 */
export function walkOutGroupInputs(
  trails: readonly Trail[],
  focusTrailId: string | undefined,
  members: readonly MapDot[],
  walk: WalkOutState,
): { readonly trails: readonly Trail[]; readonly members: readonly MapDot[] } {
  const focus = trails.find((trail) => trail.id === focusTrailId);
  const visible = visibleWalkOutLayers<Trail, Trail, readonly MapDot[], never>(
    {
      laidLine: focus,
      objectMarkers: [],
      otherTrailLines: trails.filter((trail) => trail !== focus),
      otherTrailMarkers: [],
      memberDots: [members],
      startFlag: focus,
    },
    walk,
  );
  if (visible.laidLine !== undefined) return { trails, members };
  const start = visible.startFlag?.recordingWaypoints.find((w) => w.type === WaypointType.start);
  return {
    trails:
      visible.startFlag === undefined || start === undefined
        ? []
        : [new Trail({ ...visible.startFlag, waypoints: [start] })],
    members: visible.memberDots[0] ?? NO_DOTS,
  };
}
