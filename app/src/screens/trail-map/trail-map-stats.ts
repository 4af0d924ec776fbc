import type { Trail } from '../../models/trail';
import { ObjectStatus } from '../../models/waypoint';
import { formatMapDistance } from '../../utils/distance-text';
import { formatDuration } from '../../utils/duration-text';
import { TrailMapMode } from './trail-map-mode';

export type TrailMapStatKind = 'distance' | 'objects' | 'time';

export interface TrailMapStat {
  readonly kind: TrailMapStatKind;
  readonly text: string;
}

/** Counted as waypoints come and results are given, so that no fix has to count them. */
export interface ObjectCounts {
  /** Object markers placed in the running recording. */
  readonly placed: number;
  /** The loaded trail's objects found and missed. */
  readonly found: number;
  readonly missed: number;
}

export const NO_OBJECTS: ObjectCounts = Object.freeze({ placed: 0, found: 0, missed: 0 });

/** `counts` with the found and missed objects of `trail`. */
export function withTrailObjects(counts: ObjectCounts, trail: Trail | undefined): ObjectCounts {
  let found = 0;
  let missed = 0;
  for (const object of trail?.objectMarkers ?? []) {
    if (object.objectStatus === ObjectStatus.found) found++;
    else if (object.objectStatus === ObjectStatus.missed) missed++;
  }
  return Object.freeze({ placed: counts.placed, found, missed });
}

export interface TrailMapStatsInput {
  readonly mode: TrailMapMode;
  readonly isRecording: boolean;
  readonly trail: Trail | undefined;
  readonly objects: ObjectCounts;
  /** The recording service's distance of the running recording or walk. */
  readonly recordedDistance: number;
  /** Points recorded on this screen: a trail just stopped here keeps its figures in view. */
  readonly liveCount: number;
  /** A walk ended on this screen: its own result stays in view, not the laid trail's figures. */
  readonly walkFinished?: boolean;
}

const objectsText = (count: number): string => (count === 1 ? '1 voorwerp' : `${count} voorwerpen`);

const foundText = (trail: Trail | undefined, objects: ObjectCounts): string =>
  `${objects.found}/${trail?.objectMarkers.length ?? 0} gevonden`;

/** The statistics bar's items, left to right; none hides the bar. */
export function trailMapStats(input: TrailMapStatsInput): readonly TrailMapStat[] {
  const { mode, isRecording, trail } = input;
  const distance = (meters: number): TrailMapStat => ({ kind: 'distance', text: formatMapDistance(meters) });
  if (isRecording && mode === TrailMapMode.recording) {
    return [distance(input.recordedDistance), { kind: 'objects', text: objectsText(input.objects.placed) }];
  }
  if ((isRecording || input.walkFinished === true) && mode === TrailMapMode.walk) {
    return [distance(input.recordedDistance), { kind: 'objects', text: foundText(trail, input.objects) }];
  }
  if (trail === undefined) {
    // A trail just laid on this screen has no loaded copy; its figures stay in view for the trainer.
    const laid = mode === TrailMapMode.view && input.liveCount > 0;
    if (!laid) return [];
    return [distance(input.recordedDistance), { kind: 'objects', text: objectsText(input.objects.placed) }];
  }
  const stored = distance(trail.distanceInMeters ?? 0);
  const counted: TrailMapStat = { kind: 'objects', text: objectsText(trail.objectMarkers.length) };
  if (mode === TrailMapMode.view && trail.isWalkCompleted) {
    const { recordingCompletedAtUtc: completed, walkStartedAtUtc: walked } = trail;
    const items: TrailMapStat[] = [stored, { kind: 'objects', text: foundText(trail, input.objects) }];
    if (completed !== undefined && walked !== undefined) {
      items.push({ kind: 'time', text: formatDuration(walked.getTime() - completed.getTime()) });
    }
    return items;
  }
  if (mode === TrailMapMode.view || mode === TrailMapMode.walk) return [stored, counted];
  return [];
}
