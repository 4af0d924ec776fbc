/// <reference types="vite/client" />
// The replay benchmark page: the app's map, replay model, clock and replay overlay, driven from
// bench/replay-map.ts through window.replayBench.
import { Trail } from '../../app/src/models/trail';
import { ObjectStatus, Waypoint, WaypointPhase, WaypointType } from '../../app/src/models/waypoint';
import { WalkReplay } from '../../app/src/replay/walk-replay';
import { boundsOf } from '../../app/src/map/lat-lng-bounds';
import { MapColors } from '../../app/src/map/map-colors';
import type { MapLine } from '../../app/src/map/map-types';
import { TrailMap } from '../../app/src/map/trail-map';
import { ReplayOverlay } from '../../app/src/screens/trail-map/replay-overlay';
import { ReplayClock } from '../../app/src/screens/trail-replay/replay-clock';

export interface ReplayRun {
  /** performance.now() of each animation frame the replay drew in. */
  readonly frameTimes: readonly number[];
  /** Time in the replay's own work per frame: the model's frame, the overlay and handing the map its lines. */
  readonly updateMs: readonly number[];
}

export interface ReplayBench {
  open(tileServerBase: string, seconds: number): Promise<void>;
  /** Plays at `speed` for `wallMs` of real time. */
  play(speed: 1 | 4 | 16 | 64, wallMs: number): Promise<ReplayRun>;
  calibrate(): { readonly name: string; readonly time: number };
}

declare global {
  interface Window {
    replayBench: ReplayBench;
  }
}

const START = 1_767_261_600_000;

/** A point a second for `seconds`, wandering at 1.4 m/s; the walk keeps a few metres off the lay. */
function route(seconds: number, phase: WaypointPhase, offEast: number): Waypoint[] {
  let north = 0;
  let east = 0;
  return Array.from({ length: seconds }, (_, i) => {
    const heading = Math.sin(i / 400) * 2 + Math.sin(i / 37) * 0.6;
    north += Math.cos(heading) * 1.4;
    east += Math.sin(heading) * 1.4;
    const base = phase === WaypointPhase.walk ? START + 3_600_000 * 3 : START;
    return new Waypoint({
      id: `${phase}-${i}`,
      latitude: 52 + north / 111_320,
      longitude: 5.5 + (east + offEast + Math.sin(i / 50) * 4) / 68_600,
      timestamp: new Date(base + i * 1000),
      type: i === 0 ? WaypointType.start : i === seconds - 1 ? WaypointType.end : WaypointType.track,
      phase,
      sortOrder: i,
    });
  });
}

let map: TrailMap | undefined;
let replay: WalkReplay | undefined;
let laidLine: MapLine | undefined;
const overlay = new ReplayOverlay();

window.replayBench = {
  async open(tileServerBase, seconds) {
    await new Promise<void>((resolve) => {
      map = new TrailMap(document.getElementById('map')!, { tileServerBase, onReady: resolve });
    });
    const laid = route(seconds, WaypointPhase.recording, 0);
    // Five objects along the lay, each found or missed during the walk.
    const objects = [1, 2, 3, 4, 5].map((n) => {
      const at = laid[Math.floor((seconds * n) / 6)]!;
      return new Waypoint({
        ...at,
        id: `o${n}`,
        type: WaypointType.objectMarker,
        objectStatus: ObjectStatus.found,
      });
    });
    const walk = route(seconds, WaypointPhase.walk, 6);
    const trail = new Trail({
      id: 't',
      name: 'Bench',
      userId: 'u',
      recordingStartedAtUtc: laid[0]!.timestamp,
      isRecordingCompleted: true,
      isWalkCompleted: true,
      waypoints: [...laid, ...objects, ...walk],
    });
    replay = WalkReplay.fromTrail(
      trail,
      new Map(objects.map((o, i) => [o.id, new Date(walk[0]!.timestamp.getTime() + (i + 1) * 1_000_000)])),
    );
    laidLine = { id: 'laid', waypoints: trail.recordingWaypoints, color: MapColors.blue, width: 4 };
    map!.setLines([laidLine]);
    map!.fit(boundsOf(laid)!);
    await new Promise<void>((resolve) => map!.map.once('idle', () => resolve()));
  },

  play(speed, wallMs) {
    const trailMap = map!;
    const model = replay!;
    const clock = new ReplayClock(model.durationMs);
    clock.setSpeed(speed);
    const frameTimes: number[] = [];
    const updateMs: number[] = [];
    // As the screen does: each clock change is one frame of the model, the overlay, the map's lines and dots.
    clock.subscribe(() => {
      const started = performance.now();
      overlay.show(model, model.frameAt(clock.elapsedMs));
      trailMap.setLines([laidLine!, overlay.line!]);
      trailMap.setMemberDots(overlay.dots);
      updateMs.push(performance.now() - started);
      frameTimes.push(started);
    });
    clock.play();
    return new Promise((resolve) =>
      setTimeout(() => {
        clock.pause();
        resolve({ frameTimes, updateMs });
      }, wallMs),
    );
  },

  calibrate() {
    const name = 'bench:calibrate';
    return { name, time: performance.mark(name).startTime };
  },
};
