import type { Trail } from '../../models/trail';
import { ObjectStatus, type Waypoint } from '../../models/waypoint';
import type { LatLng } from '../../utils/nearest-segment';
import { nearestOpenObject } from './nearest-object';

/** What a trail map draws while a trail is walked out, each present or left out. */
export interface WalkOutLayers<Line, Marker, Dot, Distance> {
  /** The trail's laid line, its object pins and end flag. */
  readonly laidLine?: Line | undefined;
  readonly objectMarkers: readonly Marker[];
  readonly endFlag?: Marker | undefined;
  /** How far the next object is, where the map shows it. */
  readonly objectDistance?: Distance | undefined;
  /** Group map: the other trails of the day and the other members' dots. */
  readonly otherTrailLines: readonly Line[];
  readonly otherTrailMarkers: readonly Marker[];
  readonly memberDots: readonly Dot[];
  /** What the handler needs to walk: the own walk so far, the own position and where the trail starts. */
  readonly walkLine?: Line | undefined;
  readonly ownPosition?: LatLng | undefined;
  readonly startFlag?: Marker | undefined;
}

export interface WalkOutState {
  /** The walk was started as "Blind uitlopen". */
  readonly blind: boolean;
  /** Stopped: a blind walk shows everything from then on. */
  readonly finished: boolean;
}

/**
 * A blind walk hides everything that would tell the handler where the trail goes: only the own position,
 * the walk line and the start flag stay. At stop everything comes back; a walk that is not blind shows
 * everything throughout.
 */
export function visibleWalkOutLayers<Line, Marker, Dot, Distance>(
  layers: WalkOutLayers<Line, Marker, Dot, Distance>,
  walk: WalkOutState,
): WalkOutLayers<Line, Marker, Dot, Distance> {
  if (!walk.blind || walk.finished) return layers;
  return {
    objectMarkers: [],
    otherTrailLines: [],
    otherTrailMarkers: [],
    memberDots: [],
    walkLine: layers.walkLine,
    ownPosition: layers.ownPosition,
    startFlag: layers.startFlag,
  };
}

/** While this holds, object pins take no taps and the camera never fits the laid trail. */
export const hidesTrail = (walk: WalkOutState): boolean => walk.blind && !walk.finished;

export interface BlindMark {
  /** Gets the result the usual way (the map's trail and `TrailProvider.updateObjectStatus`). */
  readonly object: Waypoint;
  /** Shown in place of the pin changing colour, which the handler cannot see. */
  readonly notice: string;
}

const NOTICES = new Map<ObjectStatus, string>([
  [ObjectStatus.found, 'Voorwerp gevonden'],
  [ObjectStatus.missed, 'Voorwerp gemist'],
]);

/**
 * "Gevonden" or "Gemist" in a blind walk: the nearest open object gets the result, as in any walk, and the
 * notice says so without saying which object or where the others lie. Undefined when none is open.
 */
export function markNearestBlind(trail: Trail, from: LatLng, status: ObjectStatus): BlindMark | undefined {
  const notice = NOTICES.get(status);
  if (notice === undefined) return undefined;
  const object = nearestOpenObject(trail, from);
  if (object === undefined) return undefined;
  return { object, notice };
}
