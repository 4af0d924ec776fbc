/*
 * Hands one list of queued operations, built in memory, to queuedTrails and checks which trails
 * come out and what they hold. The list mixes a finished own trail, an own trail with nothing but
 * its create, a group trail and a walk of a server trail, so a single call covers what is
 * included, what is left out and how the fields are rebuilt.
 */
import { describe, expect, it } from 'vitest';
import { Waypoint, WaypointPhase, WaypointType } from '../models/waypoint';
import { SyncOperation, SyncOperationType as Type } from '../services/sync-operation';
import { queuedTrails } from './queued-trails';

const at = (minute: number) => new Date(Date.UTC(2026, 4, 1, 8, minute));

/**
 * The place in the argument list sets sort order, minute and latitude: the third type gets
 * sortOrder 2, 08:02 and latitude 52.0002. The id 'x' must not survive, since rebuilt points carry
 * an empty id.
 */
function points(phase: WaypointPhase, ...types: WaypointType[]) {
  return types.map((type, sortOrder) =>
    new Waypoint({
      id: 'x',
      latitude: 52 + sortOrder * 1e-4,
      longitude: 5.5,
      timestamp: at(sortOrder),
      type,
      phase,
      sortOrder,
    }).toJson(),
  );
}

describe('queuedTrails', () => {
  it('rebuilds new own trails from their queued operations and leaves everything else out', () => {
    const laid = 'local-laid';
    const unfinished = 'local-unfinished';
    const operations = [
      new SyncOperation(laid, Type.createTrail, { trailName: 'Park', createdAt: at(0) }),
      new SyncOperation(unfinished, Type.createTrail, { trailName: 'Half', createdAt: at(30) }),
      new SyncOperation('group-local', Type.createTrail, { trailName: 'Groep', groupId: 'g1' }),
      new SyncOperation(laid, Type.uploadWaypoints, {
        phase: 0,
        waypoints: [
          ...points(
            WaypointPhase.recording,
            WaypointType.start,
            WaypointType.track,
            WaypointType.objectMarker,
          ),
          { latitude: 'kapot' },
        ],
      }),
      new SyncOperation(laid, Type.completeRecording, { distance: 11.1, createdAt: at(5) }),
      // A walk of a trail the server already has.
      new SyncOperation('server-1', Type.uploadWaypoints, {
        phase: 1,
        waypoints: points(WaypointPhase.walk, WaypointType.track),
      }),
      new SyncOperation('server-1', Type.completeWalk, {}),
    ];

    const trails = queuedTrails(operations);
    expect([...trails.keys()]).toEqual([laid, unfinished]);
    expect(trails.get(laid)).toMatchObject({
      id: laid,
      name: 'Park',
      recordingStartedAtUtc: at(0),
      recordingCompletedAtUtc: at(5),
      isRecordingCompleted: true,
      isWalkCompleted: false,
      distanceInMeters: 11.1,
    });
    // Four points were queued and three come back: the one with latitude 'kapot' is dropped alone,
    // without taking its neighbours along.
    expect(trails.get(laid)!.waypoints.map((w) => [w.type, w.phase, w.id])).toEqual([
      [WaypointType.start, WaypointPhase.recording, ''],
      [WaypointType.track, WaypointPhase.recording, ''],
      [WaypointType.objectMarker, WaypointPhase.recording, ''],
    ]);
    // With no waypoints to take a start time from, the create operation's own time, minute 30, is
    // used.
    expect(trails.get(unfinished)).toMatchObject({
      recordingStartedAtUtc: at(30),
      isRecordingCompleted: false,
      recordingCompletedAtUtc: undefined,
      waypoints: [],
    });
  });
});
