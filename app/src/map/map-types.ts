import type { Waypoint } from '../models/waypoint';
import type { PinGlyph } from './status-pin';

/** A point in WGS84 degrees; waypoints and position fixes fit it as they are. */
export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

export interface LatLngBounds {
  readonly south: number;
  readonly west: number;
  readonly north: number;
  readonly east: number;
}

/**
 * A line through the `start`, `track` and `end` waypoints of `waypoints`, in list order (object markers are
 * skipped); drawn only when that leaves two points or more. Lines are drawn in the order given, bottom to top.
 */
export interface MapLine {
  /** Stable across renders: a line with the same id is updated in place, appends cost only the new points. */
  readonly id: string;
  readonly waypoints: readonly Waypoint[];
  /** CSS colour. */
  readonly color: string;
  /** Screen pixels. */
  readonly width: number;
  /**
   * A line that grows at its end while it is shown (the live recording): drawn wholly by a layer of its own,
   * with no map source, so a new point costs neither tiling nor the source's work on every frame.
   */
  readonly growing?: boolean | undefined;
}

export type MarkerKind = 'solidFlag' | 'checkeredFlag' | 'pin';

/** A 32 × 32 marker: a flag (anchored at its pole's foot) or an object pin (anchored at its tip). */
export interface MapMarker {
  /** Stable across renders, so that a marker that only changes colour is repainted rather than replaced. */
  readonly key: string;
  readonly position: LatLng;
  readonly kind: MarkerKind;
  /** CSS colour of the flag's cloth or of the pin. */
  readonly color: string;
  /** Pins only: what the head carries; the plain hole when left out. */
  readonly glyph?: PinGlyph | undefined;
  /** Pins only: makes the pin a button named "Voorwerp". Without it (and on flags) taps reach the map. */
  readonly onTap?: (() => void) | undefined;
}

/** Another member's position: a 20 × 20 dot in the member's colour, white 2 px border, glow. */
export interface MapDot {
  /** The member's user id. */
  readonly key: string;
  readonly position: LatLng;
  readonly color: string;
  /** The dot's accessible name: the member's display name. */
  readonly label: string;
  /** Drawn at half opacity: no position for a while. */
  readonly faded?: boolean | undefined;
}

/** Told of each member dot that appears, moves or changes its look, and of each that goes. */
export interface MemberDotListener {
  dotChanged(dot: MapDot): void;
  dotRemoved(key: string): void;
}

/** The walk coloured by its distance from the laid line, point by point. */
export interface DeviationOverlay {
  readonly points: readonly LatLng[];
  /** Metres, one per point. */
  readonly deviations: ArrayLike<number>;
}
