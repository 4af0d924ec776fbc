/// <reference types="vite/client" />
// The benchmark page: the app's replica storing one long trail in Chromium's IndexedDB, driven from
// bench/replica.ts through window.replicaBench.
import { Trail } from '../../app/src/models/trail';
import { ObjectStatus, Waypoint, WaypointPhase, WaypointType } from '../../app/src/models/waypoint';
import { IndexedDbReplicaStore } from '../../app/src/platform/replica-store';
import { ServerReplica } from '../../app/src/providers/server-replica';

export interface ReplicaBench {
  /** Builds the trail to store, outside what is measured. */
  prepare(points: number): void;
  /** Stores it and resolves once it is on the device. */
  store(): Promise<void>;
  /** Reads it back from the device into a fresh replica: the number of points. */
  readBack(): Promise<number>;
}

declare global {
  interface Window {
    replicaBench: ReplicaBench;
  }
}

const name = `bench-${crypto.randomUUID()}`;
let trail: Trail | undefined;
let stored = 0;
let current: ServerReplica | undefined;

function replica(): ServerReplica {
  const made = new ServerReplica(new IndexedDbReplicaStore(indexedDB, name));
  made.setAccount('bench');
  return made;
}

window.replicaBench = {
  prepare(points) {
    const t0 = Date.UTC(2026, 4, 1, 8);
    const waypoints = Array.from(
      { length: points },
      (_, i) =>
        new Waypoint({
          id: crypto.randomUUID(),
          latitude: 52.1 + i * 1.5e-5,
          longitude: 5.1 + Math.sin(i / 30) * 2e-5,
          altitude: 3,
          accuracy: 4,
          timestamp: new Date(t0 + i * 1000),
          type: i === 0 ? WaypointType.start : i % 600 === 0 ? WaypointType.objectMarker : WaypointType.track,
          phase: WaypointPhase.recording,
          objectStatus: ObjectStatus.notFound,
          sortOrder: i,
        }),
    );
    // Made here: opening the database belongs to the app's start, not to storing a trail.
    current = replica();
    trail = new Trail({
      id: `trail-${++stored}`,
      name: 'Twee uur',
      userId: 'bench',
      recordingStartedAtUtc: new Date(t0),
      recordingCompletedAtUtc: new Date(t0 + points * 1000),
      isRecordingCompleted: true,
      isWalkCompleted: false,
      waypoints,
      distanceInMeters: 9000,
    });
  },
  async store() {
    const next = trail!;
    await current!.write<Trail>('trail', [next.id], () => next);
  },
  async readBack() {
    const read = await replica().fromDevice<Trail>('trail', [trail!.id]);
    return read?.waypoints.length ?? 0;
  },
};
