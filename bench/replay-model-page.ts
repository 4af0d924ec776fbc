// Runs in the benchmark's Chromium page: a two-hour walk over a two-hour trail, played at 64× as the
// replay's frames would ask for it, timing the model's work per frame.
import { Trail } from '../app/src/models/trail';
import { ObjectStatus, Waypoint, WaypointPhase, WaypointType } from '../app/src/models/waypoint';
import { WalkReplay } from '../app/src/replay/walk-replay';

const LAID_AT = Date.UTC(2026, 0, 1, 9);
const WALKED_AT = Date.UTC(2026, 0, 1, 12);
const GROUP = 25;

/** A point a second, wandering northwards at 1.4 m/s; every 600th laid point drops an object. */
function line(seconds: number, phase: WaypointPhase, offsetMeters: number): Waypoint[] {
  const points: Waypoint[] = [];
  for (let i = 0; i < seconds; i++) {
    const at = {
      latitude: 52 + (i * 1.4) / 111_320,
      longitude: 5.5 + (Math.sin(i / 40) * 30 + Math.cos(i / 7) * 2 + offsetMeters) / 68_500,
      timestamp: new Date((phase === WaypointPhase.walk ? WALKED_AT : LAID_AT) + i * 1000),
      phase,
    };
    const type = i === 0 ? WaypointType.start : WaypointType.track;
    points.push(new Waypoint({ id: '', ...at, type, sortOrder: points.length }));
    if (phase === WaypointPhase.recording && i % 600 === 300) {
      const status = i % 1200 === 300 ? ObjectStatus.found : ObjectStatus.missed;
      points.push(
        new Waypoint({
          id: `o${i}`,
          ...at,
          type: WaypointType.objectMarker,
          objectStatus: status,
          sortOrder: points.length,
        }),
      );
    }
  }
  return points;
}

interface ReplayBenchResult {
  readonly buildMs: number;
  readonly frames: number;
  /** Per group of GROUP frames, the mean time of one. */
  readonly frameMs: number[];
}

(
  window as unknown as { runReplayBench(s: number, speed: number, fps: number): ReplayBenchResult }
).runReplayBench = (seconds, speed, fps) => {
  const trail = new Trail({
    id: 'bench',
    name: 'bench',
    userId: 'u',
    recordingStartedAtUtc: new Date(LAID_AT),
    isRecordingCompleted: true,
    isWalkCompleted: true,
    waypoints: [...line(seconds, WaypointPhase.recording, 0), ...line(seconds, WaypointPhase.walk, 4)],
  });
  const resultTimes = new Map(
    trail.objectMarkers.map((o, i) => [o.id, new Date(WALKED_AT + (i * 600 + 320) * 1000)] as const),
  );
  const built = performance.now();
  const replay = WalkReplay.fromTrail(trail, resultTimes)!;
  const buildMs = performance.now() - built;
  const step = (1000 / fps) * speed;
  // The page's clock ticks in 100 µs steps, coarser than one frame's work: frames are timed in groups of
  // GROUP consecutive ones, each group's mean standing for its frames.
  const frameMs: number[] = [];
  let check = 0;
  let frames = 0;
  for (let t = 0; t <= replay.durationMs;) {
    const start = performance.now();
    let n = 0;
    for (; n < GROUP && t <= replay.durationMs; n++, t += step) {
      const frame = replay.frameAt(t);
      check += frame.shownWalkPoints + (frame.deviationMeters ?? 0);
    }
    frameMs.push((performance.now() - start) / n);
    frames += n;
  }
  if (!(check > 0)) throw new Error('unexpected replay');
  return { buildMs, frames, frameMs };
};
