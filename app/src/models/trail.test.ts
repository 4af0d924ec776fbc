/*
 * Checks how Trail is read from JSON, how it splits its points and how it replaces an object's
 * status. Each case starts from trailJson, which builds a valid trail out of wp points, and
 * overrides just the fields it is about. The reading tests cover accepted values and the error
 * text for rejected ones. The later tests share one parsed trail, which works because
 * withUpdatedObjectStatus answers with a new Trail.
 */
import { describe, expect, it } from 'vitest';
import { nameOf } from '@vellmoor/contract';
import { FormatError } from './format-error';
import { withTimeZone } from '../../test/test-time-zone';
import { Trail } from './trail';
import { ObjectStatus, Waypoint, WaypointPhase, WaypointType } from './waypoint';

/**
 * `extra` is spread last, so it can add a field or replace a default, as with `latitude: null`
 * below.
 */
const wp = (id: string, type: number, phase: number, extra: Record<string, unknown> = {}) => ({
  id,
  latitude: 52,
  longitude: 5,
  timestamp: '2025-04-12T08:30:00Z',
  type,
  phase,
  sortOrder: 0,
  ...extra,
});

/**
 * The points mix types and phases on purpose: b, e and one unnamed point are object markers of the
 * recording, while d is a marker made during the walk. The two points with an empty id stand for
 * points not yet on the server.
 */
const trailJson = (overrides: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: 't1',
  name: 'Bos',
  userId: 'u1',
  recordingStartedAtUtc: '2025-04-12T08:00:00',
  isRecordingCompleted: true,
  isWalkCompleted: false,
  waypoints: [
    wp('a', 0, 0),
    wp('b', 2, 0),
    wp('c', 1, 1),
    wp('d', 2, 1),
    wp('e', 2, 0, { objectStatus: 2 }),
    wp('', 1, 1),
    wp('', 2, 0),
  ],
  ...overrides,
});

describe('Trail.fromJson', () => {
  it('reads fields, keeps point order and reads zoneless times as UTC in any zone', () => {
    // Kolkata is five and a half hours ahead of UTC, so a zoneless 08:00 wrongly read as local
    // time would come out as 02:30Z and fail.
    withTimeZone('Asia/Kolkata', () => {
      const t = Trail.fromJson(
        trailJson({ walkerId: 'u2', walkStartedAtUtc: '2025-04-12T09:00:00+01:00', distanceInMeters: 812 }),
      );
      expect(t).toMatchObject({ id: 't1', name: 'Bos', userId: 'u1', walkerId: 'u2', distanceInMeters: 812 });
      expect(t.recordingStartedAtUtc.toISOString()).toBe('2025-04-12T08:00:00.000Z');
      // The offset is honoured: 09:00 at +01:00 is 08:00Z.
      expect(t.walkStartedAtUtc?.toISOString()).toBe('2025-04-12T08:00:00.000Z');
      expect([t.recordingCompletedAtUtc, t.walkCompletedAtUtc]).toEqual([undefined, undefined]);
      expect(t.waypoints.map((w) => w.id)).toEqual(['a', 'b', 'c', 'd', 'e', '', '']);
      expect(Object.isFrozen(t.waypoints)).toBe(true);
    });
  });

  // Each row gives a title, the overrides that spoil the valid trail and a pattern for the
  // message. The patterns include the key, so a rejection over some other field does not pass.
  it.each([
    ['a point of type 4', { waypoints: [wp('x', 4, 0)] }, /waypoints\[0\]: Waypoint: "type"/],
    ['a point of phase 2', { waypoints: [wp('x', 1, 2)] }, /waypoints\[0\]: Waypoint: "phase"/],
    [
      'a later bad point',
      { waypoints: [wp('x', 1, 0), wp('y', 1, 0, { latitude: null })] },
      /\[1\].*"latitude"/,
    ],
    ['waypoints not a list', { waypoints: { 0: wp('x', 1, 0) } }, /"waypoints" moet een lijst/],
    ['no waypoints', { waypoints: undefined }, /"waypoints" ontbreekt/],
    ['a null userId', { userId: null }, /"userId" ontbreekt/],
    ['a text flag', { isRecordingCompleted: 'true' }, /"isRecordingCompleted" moet een boolean/],
    [
      'a start in another form',
      { recordingStartedAtUtc: '12-04-2025' },
      /"recordingStartedAtUtc" is geen geldige tijd/,
    ],
    ['an unparseable walk end', { walkCompletedAtUtc: 'ooit' }, /"walkCompletedAtUtc" is geen geldige tijd/],
    ['a numeric walker', { walkerId: 7 }, /"walkerId" moet een tekst/],
    ['a text distance', { distanceInMeters: '812' }, /"distanceInMeters" moet een getal/],
  ])('rejects the trail over %s', (_, overrides, message) => {
    // A function, because toThrow has to make the call itself; each of the two expectations parses
    // afresh.
    const attempt = () => Trail.fromJson(trailJson(overrides));
    expect(attempt).toThrow(FormatError);
    expect(attempt).toThrow(message);
  });

  it('names the bad point of a trail by its index', () => {
    // The list reader puts the path and index before the point's own message, so the second point
    // shows up as Trail.waypoints[1].
    expect(() => Trail.fromJson(trailJson({ waypoints: [wp('x', 1, 0), wp('y', 4, 0)] }))).toThrow(
      /Trail\.waypoints\[1\]: Waypoint: "type"/,
    );
  });
});

describe('Trail computed properties', () => {
  const trail = Trail.fromJson(trailJson());
  const ids = (list: readonly Waypoint[]) => list.map((w) => w.id);

  it('splits points by phase and picks the recorded object markers', () => {
    expect(ids(trail.recordingWaypoints)).toEqual(['a', 'b', 'e', '']);
    expect(ids(trail.walkWaypoints)).toEqual(['c', 'd', '']);
    // Point d has the marker type but belongs to the walk, so it is left out.
    expect(ids(trail.objectMarkers)).toEqual(['b', 'e', '']);
  });

  it('withUpdatedObjectStatus changes only the matching points, in a new trail', () => {
    const updated = trail.withUpdatedObjectStatus('b', ObjectStatus.found);
    expect(updated).not.toBe(trail);
    expect(updated.waypoints.map((w) => nameOf(ObjectStatus, w.objectStatus))).toEqual([
      'notFound',
      'found',
      'notFound',
      'notFound',
      'missed',
      'notFound',
      'notFound',
    ]);
    expect(trail.waypoints[1]?.objectStatus).toBe(ObjectStatus.notFound);
    // The marker list is derived again in the new trail's constructor, so it shows the new status
    // too.
    expect(updated.objectMarkers[0]?.objectStatus).toBe(ObjectStatus.found);
  });

  it('withUpdatedObjectStatus with an unknown id gives an equal copy', () => {
    const copy = trail.withUpdatedObjectStatus('zzz', ObjectStatus.found);
    expect(copy).not.toBe(trail);
    expect(copy).toEqual(trail);
  });

  it('withUpdatedObjectStatus with "" changes every point not yet on the server', () => {
    const updated = trail.withUpdatedObjectStatus('', ObjectStatus.missed);
    // Compares by identity: points that do not match are carried over as the same objects, so only
    // replaced ones differ.
    const changed = updated.waypoints.filter((w, i) => w !== trail.waypoints[i]);
    expect(changed.map((w) => [w.id, w.type, w.phase, w.objectStatus])).toEqual([
      ['', WaypointType.track, WaypointPhase.walk, ObjectStatus.missed],
      ['', WaypointType.objectMarker, WaypointPhase.recording, ObjectStatus.missed],
    ]);
  });
});
