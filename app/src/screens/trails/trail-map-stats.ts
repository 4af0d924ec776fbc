/*
 * Turns the state of a trail map screen into the short Dutch texts of its statistics bar.
 * trailMapStats keeps no state and picks one case by mode, by whether a recording or walk is
 * running and by whether a trail is loaded. The running cases are tested first, so live figures
 * win over stored ones.
 */
import type { Trail } from '../../models/trail';
import { ObjectStatus, type Waypoint, WaypointType } from '../../models/waypoint';
import { formatMapDistance } from '../../utils/distance-text';
import { formatDuration } from '../../utils/duration-text';
import { TrailMapMode } from './trail-map-mode';

export type TrailMapStatKind = 'distance' | 'objects' | 'time';

/**
 * LiveStatsBar compares two lists by length and text alone, so a change in `kind` only would not
 * redraw the bar.
 */
export interface TrailMapStat {
  readonly kind: TrailMapStatKind;
  readonly text: string;
}

export interface TrailMapStatsInput {
  readonly mode: TrailMapMode;
  readonly isRecording: boolean;
  readonly trail: Trail | undefined;
  readonly liveWaypoints: readonly Waypoint[];
  /** The recording service's distance of the running recording or walk. */
  readonly recordedDistance: number;
}

const objectsText = (count: number): string => (count === 1 ? '1 voorwerp' : `${count} voorwerpen`);

/**
 * Without a trail this gives "0/0 gevonden"; with three object markers of which one is found, "1/3
 * gevonden".
 */
function foundText(trail: Trail | undefined): string {
  const objects = trail?.objectMarkers ?? [];
  const found = objects.filter((w) => w.objectStatus === ObjectStatus.found).length;
  return `${found}/${objects.length} gevonden`;
}

/** The statistics bar's items, left to right; none hides the bar. */
export function trailMapStats(input: TrailMapStatsInput): readonly TrailMapStat[] {
  const { mode, isRecording, trail } = input;
  const distance = (meters: number): TrailMapStat => ({ kind: 'distance', text: formatMapDistance(meters) });
  if (isRecording && mode === TrailMapMode.recording) {
    const placed = input.liveWaypoints.filter((w) => w.type === WaypointType.objectMarker).length;
    return [distance(input.recordedDistance), { kind: 'objects', text: objectsText(placed) }];
  }
  if (isRecording && mode === TrailMapMode.walk) {
    return [distance(input.recordedDistance), { kind: 'objects', text: foundText(trail) }];
  }
  if (trail === undefined) {
    // A trail just laid on this screen has no loaded copy; its figures stay in view for the trainer.
    const laid = mode === TrailMapMode.view && input.liveWaypoints.length > 0;
    if (!laid) return [];
    const placed = input.liveWaypoints.filter((w) => w.type === WaypointType.objectMarker).length;
    return [distance(input.recordedDistance), { kind: 'objects', text: objectsText(placed) }];
  }
  // A trail without a stored distance counts as 0 metres.
  const stored = distance(trail.distanceInMeters ?? 0);
  const counted: TrailMapStat = { kind: 'objects', text: objectsText(trail.objectMarkers.length) };
  if (mode === TrailMapMode.view && trail.isWalkCompleted) {
    const { recordingCompletedAtUtc: completed, walkStartedAtUtc: walked } = trail;
    const items: TrailMapStat[] = [stored, { kind: 'objects', text: foundText(trail) }];
    if (completed !== undefined && walked !== undefined) {
      // The time between laying and walking: laying completed at 10:00 and a walk started at 10:45
      // give 2,700,000 ms. When either moment is absent the item is left out, not shown as zero.
      items.push({ kind: 'time', text: formatDuration(walked.getTime() - completed.getTime()) });
    }
    return items;
  }
  if (mode === TrailMapMode.view || mode === TrailMapMode.walk) return [stored, counted];
  return [];
}
