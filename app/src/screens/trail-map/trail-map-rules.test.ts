/*
 * Tests the pure rules behind the trail map: the texts of the statistics bar, the choice of the
 * nearest open object, and the local trail built when a recording or walk stops. The builders at
 * the top make waypoints and trails on one meridian, counted in metres and minutes from a fixed
 * origin, so expected distances and times can be worked out by hand. Waypoints draw their id, time
 * and sort order from one counter shared by the whole file.
 */
import { describe, expect, it } from 'vitest';
import { Trail } from '../../models/trail';
import { ObjectStatus, Waypoint, WaypointPhase, WaypointType } from '../../models/waypoint';
import { buildLocalTrail } from '../trail-actions/local-trail';
import { nearestOpenObject } from './nearest-object';
import { TrailMapMode } from './trail-map-mode';
import { NO_OBJECTS, trailMapStats, type TrailMapStatsInput, withTrailObjects } from './trail-map-stats';

const T0 = new Date('2026-05-01T08:00:00Z');
/**
 * Offsets count from T0, so minutes(60) is 09:00 UTC on the same day.
 */
const minutes = (n: number) => new Date(T0.getTime() + n * 60_000);
// Metres north of 52°N on the app's sphere.
const north = (meters: number) => 52 + meters / ((6378137 * Math.PI) / 180);

/**
 * Runs on across all tests without a reset, so compare with a waypoint's own fields instead of a
 * literal id or time.
 */
let order = 0;
/**
 * Makes a waypoint of the recording phase, `meters` north of 52°N; a negative value puts it to the
 * south. Whatever is in extra replaces the defaults, because it is spread last.
 */
function waypoint(
  type: WaypointType,
  meters = 0,
  extra: Partial<ConstructorParameters<typeof Waypoint>[0]> = {},
) {
  // The increment sits on sortOrder, after id and timestamp have read the counter, so all three
  // carry the same number.
  return new Waypoint({
    id: `w${order}`,
    latitude: north(meters),
    longitude: 5.5,
    timestamp: minutes(order),
    type,
    phase: WaypointPhase.recording,
    sortOrder: order++,
    ...extra,
  });
}

/**
 * By default a laid, unwalked trail of 1234 m, recorded from minute 0 to minute 10. A field passed
 * as undefined still overrides its default, which is how a trail without a distance is made.
 */
function trail(waypoints: readonly Waypoint[], fields: Partial<ConstructorParameters<typeof Trail>[0]> = {}) {
  return new Trail({
    id: 't1',
    name: 'Proef',
    userId: 'u1',
    recordingStartedAtUtc: T0,
    recordingCompletedAtUtc: minutes(10),
    isRecordingCompleted: true,
    isWalkCompleted: false,
    waypoints,
    distanceInMeters: 1234,
    ...fields,
  });
}

/**
 * One object marker per status, at 10, 20, 30 m and so on, in the order given.
 */
const objects = (...statuses: ObjectStatus[]) =>
  statuses.map((objectStatus, n) => waypoint(WaypointType.objectMarker, 10 * (n + 1), { objectStatus }));

describe('trailMapStats', () => {
  // Two of the three are found and notFound does not count, hence "2/3 gevonden" below.
  const three = trail(objects(ObjectStatus.found, ObjectStatus.notFound, ObjectStatus.found));
  // The walk starts at minute 105 and the recording ended at minute 10. The 95 minutes between
  // them read as "1u 35min".
  const walked = trail(objects(ObjectStatus.found, ObjectStatus.missed), {
    isWalkCompleted: true,
    walkStartedAtUtc: minutes(10 + 95),
  });
  const base: TrailMapStatsInput = {
    mode: TrailMapMode.recording,
    isRecording: false,
    trail: undefined,
    objects: NO_OBJECTS,
    recordedDistance: 0,
    liveCount: 0,
  };
  // The counts the screen keeps along with its trail.
  const counted = (loaded: Trail) => ({ trail: loaded, objects: withTrailObjects(NO_OBJECTS, loaded) });

  // Each row gives a name, the fields that differ from base, and the texts in order. 999.6 m
  // rounds to "1000 m" yet stays in metres, while exactly 1000 turns into "1.00 km". Rows passing
  // `trail: three` without counted() leave objects at NO_OBJECTS, so their "3 voorwerpen" has to
  // come from the trail itself.
  it.each<[string, Partial<TrailMapStatsInput>, string[]]>([
    ['laying, before the start', {}, []],
    [
      'laying',
      { isRecording: true, objects: { ...NO_OBJECTS, placed: 2 }, recordedDistance: 999.6 },
      ['1000 m', '2 voorwerpen'],
    ],
    [
      'walking',
      { mode: TrailMapMode.walk, isRecording: true, ...counted(three), recordedDistance: 1000 },
      ['1.00 km', '2/3 gevonden'],
    ],
    [
      'walking without the trail (offline)',
      { mode: TrailMapMode.walk, isRecording: true },
      ['0 m', '0/0 gevonden'],
    ],
    ['walk mode before the start', { mode: TrailMapMode.walk, trail: three }, ['1.23 km', '3 voorwerpen']],
    [
      'viewing a walked trail',
      { mode: TrailMapMode.view, ...counted(walked) },
      ['1.23 km', '1/2 gevonden', '1u 35min'],
    ],
    [
      'viewing a walked trail without a walk start',
      { mode: TrailMapMode.view, trail: trail([], { isWalkCompleted: true, distanceInMeters: undefined }) },
      ['0 m', '0/0 gevonden'],
    ],
    ['viewing a laid trail', { mode: TrailMapMode.view, trail: three }, ['1.23 km', '3 voorwerpen']],
    ['viewing before the trail loaded', { mode: TrailMapMode.view }, []],
    [
      'viewing a trail just laid, with one object',
      {
        mode: TrailMapMode.view,
        liveCount: 2,
        objects: { ...NO_OBJECTS, placed: 1 },
        recordedDistance: 33.4,
      },
      ['33 m', '1 voorwerp'],
    ],
  ])('%s', (_, input, texts) => {
    // Only the texts are compared, so other fields of a statistic can change without failing these
    // rows.
    expect(trailMapStats({ ...base, ...input }).map((item) => item.text)).toEqual(texts);
  });

  it('reads the time between under an hour in minutes', () => {
    // The recording ends at minute 10 and the walk starts at minute 50, which leaves 40 minutes;
    // the time is expected as the last item.
    const soon = trail([], { isWalkCompleted: true, walkStartedAtUtc: minutes(10 + 40) });
    expect(trailMapStats({ ...base, mode: TrailMapMode.view, trail: soon }).at(-1)?.text).toBe('40 min');
  });
});

describe('nearestOpenObject', () => {
  it('takes the nearest open object however far, the earlier one on a tie, and none when all are judged', () => {
    // The judged object lies closest at 1 m and must be skipped. near and tie are 30 m away on
    // opposite sides, so the list order decides between them.
    const [far, near, judged, tie] = [
      waypoint(WaypointType.objectMarker, 80),
      waypoint(WaypointType.objectMarker, 30),
      waypoint(WaypointType.objectMarker, 1, { objectStatus: ObjectStatus.found }),
      waypoint(WaypointType.objectMarker, -30),
    ] as const;
    const laid = trail([far, near, judged, tie]);
    expect(nearestOpenObject(laid, { latitude: north(0), longitude: 5.5 })).toBe(near);
    // From 5000 m north, far is 4920 m away and near 4970 m, so the answer changes with the
    // position and no maximum distance applies.
    expect(nearestOpenObject(laid, { latitude: north(5000), longitude: 5.5 })).toBe(far);

    // Each update returns a trail, so the calls chain. Found and missed both count as judged,
    // which leaves only the object at 80 m.
    const afterTwo = laid
      .withUpdatedObjectStatus(near.id, ObjectStatus.found)
      .withUpdatedObjectStatus(tie.id, ObjectStatus.missed);
    expect(nearestOpenObject(afterTwo, { latitude: north(0), longitude: 5.5 })?.id).toBe(far.id);
    const allJudged = afterTwo.withUpdatedObjectStatus(far.id, ObjectStatus.missed);
    expect(nearestOpenObject(allJudged, { latitude: north(0), longitude: 5.5 })).toBeUndefined();
  });

  it('ignores objects placed during a walk', () => {
    // It lies exactly at the position asked about, so only its walk phase can rule it out.
    const walkObject = waypoint(WaypointType.objectMarker, 0, { phase: WaypointPhase.walk });
    expect(nearestOpenObject(trail([walkObject]), { latitude: north(0), longitude: 5.5 })).toBeUndefined();
  });
});

describe('buildLocalTrail', () => {
  // The stop time is passed in, so completion times can be checked exactly.
  const now = minutes(60);

  it('makes a laid trail completed at the stop, started at its first point', () => {
    const points = [
      waypoint(WaypointType.start),
      waypoint(WaypointType.track, 5),
      waypoint(WaypointType.end, 5),
    ];
    // No walkedTrail is given: the start time comes from the first waypoint and the completion
    // time from now.
    const local = buildLocalTrail({
      trailId: 'local-1',
      name: 'Nieuw',
      phase: WaypointPhase.recording,
      waypoints: points,
      distance: 5,
      now,
    });
    expect(local).toMatchObject({
      id: 'local-1',
      name: 'Nieuw',
      userId: '',
      recordingStartedAtUtc: points[0]!.timestamp,
      recordingCompletedAtUtc: now,
      isRecordingCompleted: true,
      walkStartedAtUtc: undefined,
      isWalkCompleted: false,
      distanceInMeters: 5,
    });
    expect(local.waypoints).toEqual(points);
  });

  it('keeps a walked trail whole: its laid line, object results and times, with the walk added', () => {
    const laid = trail([waypoint(WaypointType.start), ...objects(ObjectStatus.found, ObjectStatus.missed)]);
    // The walk points carry their own phase, which is how walkWaypoints can tell them from the
    // laid line after merging.
    const walk = [1, 2].map((n) => waypoint(WaypointType.track, n, { id: '', phase: WaypointPhase.walk }));
    const local = buildLocalTrail({
      trailId: laid.id,
      name: laid.name,
      phase: WaypointPhase.walk,
      waypoints: walk,
      distance: 11,
      walkedTrail: laid,
      now,
    });
    // The walk's 11 m does not replace the laid length of 1234 m, and the recording keeps its own
    // completion time. The walk starts at its first point and ends at now.
    expect(local).toMatchObject({
      id: 't1',
      userId: 'u1',
      isRecordingCompleted: true,
      recordingCompletedAtUtc: laid.recordingCompletedAtUtc,
      walkStartedAtUtc: walk[0]!.timestamp,
      walkCompletedAtUtc: now,
      isWalkCompleted: true,
      distanceInMeters: 1234,
    });
    expect(local.objectMarkers.map((w) => w.objectStatus)).toEqual([ObjectStatus.found, ObjectStatus.missed]);
    expect(local.walkWaypoints).toEqual(walk);
  });

  it('without the loaded trail a walk stands alone, and an empty stop dates from now', () => {
    // With no waypoints there is no first timestamp to take, so both start times fall back to now.
    // The recording stays uncompleted, because only a walk was stopped here.
    const local = buildLocalTrail({
      trailId: 't9',
      name: 'Offline',
      phase: WaypointPhase.walk,
      waypoints: [],
      distance: 0,
      now,
    });
    expect(local).toMatchObject({
      recordingStartedAtUtc: now,
      recordingCompletedAtUtc: undefined,
      isRecordingCompleted: false,
      walkStartedAtUtc: now,
      walkCompletedAtUtc: now,
      isWalkCompleted: true,
    });
  });
});
