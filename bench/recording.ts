// Recording: the cost of one fix on its way through the location service and the recording service
// while a long recording already holds many waypoints.
//
//   npx tsx bench/recording.ts [--held=10000] [--fixes=2000]
//
// Fixes come from the scriptable geolocation, a metre or two apart and a second apart, through the
// accuracy threshold, the smoothing filter (on and off) and the recording service with one listener
// on its waypoint stream (as the map screen has). The per-fix time is measured once `--held`
// waypoints are already held. Also printed: a copy of the waypoint list (the `waypoints` getter) and
// the heap taken by the held waypoints.
import { createServer, type AddressInfo } from 'node:net';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { WaypointPhase } from '../app/src/models/waypoint';
import { FakeGeolocation, makeFix } from '../app/test/fake-geolocation';
import { MemoryPreferencesStore } from '../app/src/platform/preferences-store';
import { NO_WAKE_LOCK } from '../app/src/platform/wake-lock';
import { createAuthClient } from '../app/src/services/api-client';
import { ApiService } from '../app/src/services/api-service';
import { BackgroundSyncService } from '../app/src/services/background-sync-service';
import { LocationService } from '../app/src/services/location-service';
import { TrailRecordingService } from '../app/src/services/trail-recording-service';

function argument(name: string, env: string, fallback: string): string {
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`));
  return arg?.split('=')[1] ?? process.env[env] ?? fallback;
}

const held = Number(argument('held', 'RECORDING_BENCH_HELD', '10000'));
const measured = Number(argument('fixes', 'RECORDING_BENCH_FIXES', '2000'));
if (![held, measured].every((n) => Number.isInteger(n) && n > 0)) {
  throw new Error('--held and --fixes must be positive whole numbers');
}

async function unreachableOrigin(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

// A full collection before each heap reading, without asking for a node flag on the command line.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const percentile = (sorted: readonly number[], p: number): number =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;

interface Result {
  readonly smoothing: boolean;
  readonly meanUs: number;
  readonly p50Us: number;
  readonly p99Us: number;
  readonly copyMs: number;
  readonly heapMb: number;
}

async function run(smoothing: boolean, api: ApiService): Promise<Result> {
  const geo = new FakeGeolocation();
  const location = new LocationService(geo, new MemoryPreferencesStore());
  await location.setUseKalmanFilter(smoothing);
  const sync = new BackgroundSyncService(api, new MemoryPreferencesStore());
  const recorder = new TrailRecordingService(api, location, sync, NO_WAKE_LOCK);
  let drawn = 0;
  recorder.onWaypointAdded.listen(() => drawn++);

  const start = Date.UTC(2026, 4, 1, 8);
  const fix = (i: number) =>
    makeFix({
      lat: 52.1 + i * 1.5e-5,
      lon: 5.1 + Math.sin(i / 30) * 2e-5,
      accuracy: 3 + (i % 4),
      time: start + i * 1000,
    });

  gc();
  const heapBefore = process.memoryUsage().heapUsed;
  await recorder.startRecording('bench', WaypointPhase.recording, fix(0));
  let i = 1;
  while (drawn < held) {
    geo.emit(fix(i++));
    if (i % 500 === 0) recorder.markObject();
  }
  gc();
  const heapMb = (process.memoryUsage().heapUsed - heapBefore) / 1024 / 1024;

  const times: number[] = [];
  for (let n = 0; n < measured; n++) {
    const value = fix(i++);
    const began = performance.now();
    geo.emit(value);
    times.push((performance.now() - began) * 1000);
  }
  const copyStart = performance.now();
  const copies = 20;
  for (let n = 0; n < copies; n++) void recorder.waypoints.length;
  const copyMs = (performance.now() - copyStart) / copies;

  if (drawn !== recorder.waypoints.length) throw new Error('a waypoint went unannounced');
  recorder.reset();
  recorder.dispose();
  sync.dispose();
  location.dispose();

  times.sort((a, b) => a - b);
  return {
    smoothing,
    meanUs: times.reduce((sum, t) => sum + t, 0) / times.length,
    p50Us: percentile(times, 50),
    p99Us: percentile(times, 99),
    copyMs,
    heapMb,
  };
}

const api = new ApiService(createAuthClient(await unreachableOrigin()));
const results = [await run(false, api), await run(true, api)];
console.log(`Recording cost per fix with ${held} waypoints held, ${measured} fixes measured`);
console.log('smoothing  mean µs  p50 µs  p99 µs  waypoints copy ms  heap for held MB');
for (const r of results) {
  console.log(
    `${(r.smoothing ? 'on' : 'off').padEnd(9)}  ${r.meanUs.toFixed(1).padStart(7)}  ${r.p50Us.toFixed(1).padStart(6)}  ` +
      `${r.p99Us.toFixed(1).padStart(6)}  ${r.copyMs.toFixed(2).padStart(17)}  ${r.heapMb.toFixed(1).padStart(16)}`,
  );
}
