// Runs in the benchmark's Chromium page: builds the two lines and times the app's analysis.
import { Trail } from '../app/src/models/trail';
import { Waypoint, WaypointPhase, WaypointType } from '../app/src/models/waypoint';
import { analyzeWalk } from '../app/src/utils/walk-analysis';

/**
 * Each point lies 1.4 m further north than the one before and a second later, with two sine waves
 * pushing it east and west. With an offset of 4, walk point 0 sits 4 m north, between laid points
 * 2 (2.8 m) and 3 (4.2 m). Sort order and the start point begin afresh in each phase.
 */
function line(n: number, phase: WaypointPhase, offsetMeters: number): Waypoint[] {
  return Array.from(
    { length: n },
    (_, i) =>
      new Waypoint({
        id: '',
        latitude: 52 + (i * 1.4 + offsetMeters) / 111_320,
        longitude: 5.5 + (Math.sin(i / 40) * 30 + Math.cos(i / 7) * 2) / 68_500,
        timestamp: new Date(
          Date.UTC(2026, 0, 1, 10) + i * 1000 + (phase === WaypointPhase.walk ? 3_600_000 : 0),
        ),
        type: i === 0 ? WaypointType.start : WaypointType.track,
        phase,
        sortOrder: i,
      }),
  );
}

(window as unknown as { runWalkBench(n: number): number[] }).runWalkBench = (n: number) => {
  const trail = new Trail({
    id: 'bench',
    name: 'bench',
    userId: 'u',
    recordingStartedAtUtc: new Date(Date.UTC(2026, 0, 1, 10)),
    isRecordingCompleted: true,
    isWalkCompleted: true,
    waypoints: [...line(n, WaypointPhase.recording, 0), ...line(n, WaypointPhase.walk, 4)],
  });
  const runs: number[] = [];
  for (let k = 0; k < 7; k++) {
    // The clock stops before the result is checked, so the check costs no measured time; a missing
    // result or a deviation above 10 ends the benchmark without figures.
    const start = performance.now();
    const result = analyzeWalk(trail);
    runs.push(performance.now() - start);
    if (!result || result.maxDeviation > 10) throw new Error('unexpected analysis');
  }
  return runs;
};
