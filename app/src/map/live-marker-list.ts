import type { Waypoint } from '../models/waypoint';
import { type ListMark, markOf, START_MARK, unreadFrom } from './growing-list';
import type { MapMarker } from './map-types';
import { liveMarkersFrom } from './waypoint-markers';

/**
 * The live markers of a list that grows in place by one waypoint per fix: only the waypoints after those
 * already read cost anything; another list is read whole.
 */
export class LiveMarkerList {
  private list: readonly Waypoint[] | undefined;
  private read: ListMark<Waypoint> = START_MARK;
  private walkMode = false;
  private current: readonly MapMarker[] = [];

  constructor(private readonly startColor: string) {}

  markers(waypoints: readonly Waypoint[], walkMode: boolean): readonly MapMarker[] {
    const same = waypoints === this.list && walkMode === this.walkMode;
    const from = same ? unreadFrom(waypoints, this.read) : undefined;
    this.list = waypoints;
    this.read = markOf(waypoints);
    this.walkMode = walkMode;
    if (from === undefined) {
      this.current = liveMarkersFrom([], 0, waypoints, walkMode, this.startColor);
    } else if (from < waypoints.length) {
      // Most fixes are track points without a marker: the list stays the very same.
      const added = liveMarkersFrom([], from, waypoints, walkMode, this.startColor);
      if (added.length > 0) this.current = [...this.current, ...added];
    }
    return this.current;
  }
}
