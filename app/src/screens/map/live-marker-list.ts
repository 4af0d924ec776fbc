import type { Waypoint } from '../../models/waypoint';
import { grewFrom } from './growing-list';
import type { MapMarker } from './map-types';
import { liveMarkersFrom } from './waypoint-markers';

/**
 * The live markers of a list that grows by one waypoint per fix: a list made by `appended` from the previous
 * one costs only its new waypoint, any other list is read whole.
 */
export class LiveMarkerList {
  private last:
    { waypoints: readonly Waypoint[]; walkMode: boolean; markers: readonly MapMarker[] } | undefined;

  constructor(private readonly startColor: string) {}

  markers(waypoints: readonly Waypoint[], walkMode: boolean): readonly MapMarker[] {
    const last = this.last;
    if (last !== undefined && last.walkMode === walkMode && last.waypoints === waypoints) return last.markers;
    const grown = last !== undefined && last.walkMode === walkMode && grewFrom(waypoints, last.waypoints);
    const markers = grown
      ? this.extend(last.markers, last.waypoints.length, waypoints, walkMode)
      : liveMarkersFrom([], 0, waypoints, walkMode, this.startColor);
    this.last = { waypoints, walkMode, markers };
    return markers;
  }

  private extend(
    markers: readonly MapMarker[],
    from: number,
    waypoints: readonly Waypoint[],
    walkMode: boolean,
  ): readonly MapMarker[] {
    // Most fixes are track points without a marker: the list stays the very same.
    const added = liveMarkersFrom([], from, waypoints, walkMode, this.startColor);
    return added.length === 0 ? markers : [...markers, ...added];
  }
}
