/*
 * Checks the lines and markers that ownTrailLayers builds from a stored trail and a running
 * recording or walk. Order matters throughout, since lines and markers are expected in the
 * sequence in which they are stacked. The sample trail comes from the shared fixtures, and the
 * small live list below stands for what is being recorded.
 */
import { describe, expect, it, vi } from 'vitest';
import { ObjectStatus } from '../models/waypoint';
import { MapColors } from './map-colors';
import { ownTrailLayers } from './own-trail-layers';
import { T, sampleTrail, waypoints } from '../../test/trail-fixtures';

/**
 * Four points but three markers: the plain track point only shapes the line.
 */
const live = waypoints([
  { type: T.start, north: 0, east: 0 },
  { type: T.track, north: 10, east: 0 },
  { type: T.objectMarker, north: 10, east: 0 },
  { type: T.end, north: 20, east: 0 },
]);

describe('ownTrailLayers', () => {
  it.each([
    [false, MapColors.blue],
    [true, MapColors.red],
  ])(
    'stacks laid (blue), walk (red) and live line, live in walk mode %s is %s, all 4 px',
    (walkMode, liveColor) => {
      const trail = sampleTrail();
      const { lines } = ownTrailLayers({ trail, liveWaypoints: live, walkMode });
      expect(lines.map(({ id, color, width }) => [id, color, width])).toEqual([
        ['laid', MapColors.blue, 4],
        ['walk', MapColors.red, 4],
        ['live', liveColor, 4],
      ]);
      // Identity, not equality: the layers pass the waypoint lists on without copying them.
      expect(lines[0]!.waypoints).toBe(trail.recordingWaypoints);
      expect(lines[1]!.waypoints).toBe(trail.walkWaypoints);
      expect(lines[2]!.waypoints).toBe(live);
    },
  );

  // The first five markers belong to the trail, the last three to the live list.
  it('marks the trail with a blue start flag, pins by status, a black end flag, then the live markers', () => {
    const { markers } = ownTrailLayers({ trail: sampleTrail(), liveWaypoints: live, walkMode: false });
    expect(markers.map(({ kind, color }) => [kind, color])).toEqual([
      ['solidFlag', MapColors.blue],
      ['pin', MapColors.orange],
      ['pin', MapColors.green],
      ['pin', MapColors.red],
      ['checkeredFlag', MapColors.black],
      ['solidFlag', MapColors.blue],
      ['pin', MapColors.orange],
      ['checkeredFlag', MapColors.black],
    ]);
    // Trail and live markers share one list and both have flags and pins, so their keys must not
    // collide.
    expect(new Set(markers.map((m) => m.key)).size).toBe(markers.length);
  });

  // The live list keeps only its pin in walk mode, which makes six markers instead of eight.
  it('in walk mode leaves the live flags out and lets only open objects of the trail be tapped', () => {
    const onObjectTap = vi.fn();
    const trail = sampleTrail();
    const { markers } = ownTrailLayers({ trail, liveWaypoints: live, walkMode: true, onObjectTap });
    expect(markers.map((m) => m.kind)).toEqual(['solidFlag', 'pin', 'pin', 'pin', 'checkeredFlag', 'pin']);
    // Of the trail's three pins only the one not yet found has a tap handler; the found and missed
    // ones, the flags and the live pin have none.
    const tappable = markers.filter((m) => m.onTap !== undefined);
    expect(tappable).toHaveLength(1);
    tappable[0]!.onTap!();
    // The handler passes on the trail's own waypoint, not the marker.
    expect(onObjectTap).toHaveBeenCalledWith(trail.objectMarkers[0]);
    expect(trail.objectMarkers[0]!.objectStatus).toBe(ObjectStatus.notFound);
  });

  it('without a trail draws only the live line and markers', () => {
    const { lines, markers } = ownTrailLayers({ liveWaypoints: live, walkMode: false });
    // The laid and walk lines stay in the list with no points, so the live line keeps its place as
    // third.
    expect(lines.map((l) => l.waypoints.length)).toEqual([0, 0, 4]);
    expect(markers).toHaveLength(3);
  });

  // The updated trail is a new value, here with its first object found. That object's marker has
  // index 1, after the start flag, and turns green under the same key.
  it('keeps marker keys when an object gets a result, so the pin is repainted in place', () => {
    const trail = sampleTrail();
    const before = ownTrailLayers({ trail, liveWaypoints: [], walkMode: true }).markers;
    const marked = trail.withUpdatedObjectStatus(trail.objectMarkers[0]!.id, ObjectStatus.found);
    const after = ownTrailLayers({ trail: marked, liveWaypoints: [], walkMode: true }).markers;
    expect(after.map((m) => m.key)).toEqual(before.map((m) => m.key));
    expect(after[1]!.color).toBe(MapColors.green);
  });
});
