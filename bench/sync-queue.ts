// Offline queue: saving and restoring the persistent queue with one and with ten two-hour trails in it.
//
//   npx tsx bench/sync-queue.ts [--saves=50]
//
// Each trail is queued as the recording service leaves it: createTrail, uploadWaypoints with 7,200
// points (two hours at one fix a second) and completeRecording. The server is unreachable, as on a
// walk without network, so every pass fails and the queue only grows and is saved.
// A save is timed through `enqueue` (one record per operation, committed and awaited), once into memory
// (the queue's own cost) and once into files written and fsynced per commit (roughly what a durable
// platform store adds on top). "written KB" is what a steady save writes: only the new operation.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Waypoint, WaypointPhase, WaypointType } from '../app/src/models/waypoint';
import { MemoryPreferencesStore } from '../app/src/platform/preferences-store';
import {
  MemorySyncQueueStore,
  type QueueChange,
  type SyncQueueStore,
} from '../app/src/platform/sync-queue-store';
import { createAuthClient } from '../app/src/services/api-client';
import { ApiService } from '../app/src/services/api-service';
import { BackgroundSyncService } from '../app/src/services/background-sync-service';
import { SyncOperation, SyncOperationType } from '../app/src/services/sync-operation';

/**
 * The command-line flag wins over the environment variable, which wins over the fallback. A bare
 * `--saves=` yields an empty string, which `??` lets through; `Number('')` is 0, so the check on
 * `saves` rejects it.
 */
function argument(name: string, env: string, fallback: string): string {
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`));
  return arg?.split('=')[1] ?? process.env[env] ?? fallback;
}

const saves = Number(argument('saves', 'QUEUE_BENCH_SAVES', '50'));
if (!Number.isInteger(saves) || saves <= 0) throw new Error('--saves must be a positive whole number');

const POINTS_PER_TRAIL = 7200;

/** Counts what each commit writes; the file variant also writes each record to a file and fsyncs it. */
class MeasuredStore extends MemorySyncQueueStore {
  /**
   * Holds the figure of the latest commit only, not a running total, so it has to be read before
   * another commit replaces it. A commit without puts sets it to 0.
   */
  lastWrittenBytes = 0;
  constructor(private readonly dir?: string) {
    super();
  }
  /**
   * The in-memory records change first, then each put record goes to its own file, one after the
   * other. Opening with 'w' truncates, so a record saved again under the same key replaces its
   * file. The JSON text is built in both variants, so its cost is in the memory figures too.
   * Nothing reads the files back: a load is served from memory even in the file variant.
   */
  override async commit(change: QueueChange): Promise<void> {
    this.apply(change);
    const texts = (change.put ?? []).map((record) => [record.key, JSON.stringify(record.value)] as const);
    this.lastWrittenBytes = texts.reduce((sum, [, text]) => sum + text.length, 0);
    if (this.dir === undefined) return;
    for (const [key, text] of texts) {
      const file = await open(join(this.dir, String(key)), 'w');
      try {
        await file.writeFile(text);
        await file.sync();
      } finally {
        await file.close();
      }
    }
  }
  storedBytes(): number {
    return [...this.records.values()].reduce((sum: number, value) => sum + JSON.stringify(value).length, 0);
  }
}

/**
 * Port 0 lets the system pick a free port. Closing the server again leaves nobody listening there,
 * so requests fail quickly with a refused connection and don't hang until a timeout.
 */
async function unreachableOrigin(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/**
 * Builds the same operations for the same index on every call. Index 3 gives an id ending in
 * 000000000003 and a start three days after index 0, so the two-hour trails never overlap in time.
 */
function trailOperations(index: number): SyncOperation[] {
  const localId = `00000000-0000-4000-8000-${String(index).padStart(12, '0')}`;
  const start = Date.UTC(2026, 4, 1, 8) + index * 86_400_000;
  const points = Array.from({ length: POINTS_PER_TRAIL }, (_, i) =>
    new Waypoint({
      id: '',
      latitude: 52.1 + i * 1e-5,
      longitude: 5.1 + Math.sin(i / 50) * 1e-4,
      altitude: 3 + (i % 7) * 0.1,
      accuracy: 3.5 + (i % 5),
      timestamp: new Date(start + i * 1000),
      type: i === 0 ? WaypointType.start : i === POINTS_PER_TRAIL - 1 ? WaypointType.end : WaypointType.track,
      phase: WaypointPhase.recording,
      sortOrder: i,
    }).toJson(),
  );
  return [
    new SyncOperation(localId, SyncOperationType.createTrail, { trailName: `Spoor ${index}` }),
    new SyncOperation(localId, SyncOperationType.uploadWaypoints, {
      serverId: localId,
      waypoints: points,
      phase: 0,
    }),
    new SyncOperation(localId, SyncOperationType.completeRecording, { serverId: localId, distance: 7200 }),
  ];
}

/**
 * Expects ascending input. With 50 values, p = 50 picks index 25, the 26th value; p = 100 would
 * point past the end and is clamped to the last. An empty list gives NaN.
 */
const percentile = (sorted: readonly number[], p: number): number =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;

/**
 * Polls until the running sync pass has ended. Callers do this outside the timed stretch, so that
 * a failing pass doesn't overlap the next save being measured.
 */
async function idle(sync: BackgroundSyncService): Promise<void> {
  while (sync.isSyncing) await new Promise((resolve) => setTimeout(resolve, 1));
}

interface Result {
  readonly store: string;
  readonly trails: number;
  readonly megabytes: number;
  readonly steadyWrittenKb: number;
  readonly firstSaveMs: number;
  readonly saveP50Ms: number;
  readonly saveMaxMs: number;
  readonly loadMs: number;
  readonly intact: boolean;
}

async function run(
  trails: number,
  storeName: string,
  store: MeasuredStore,
  api: ApiService,
): Promise<Result> {
  const sync = new BackgroundSyncService(api, new MemoryPreferencesStore(), store);
  const operations = Array.from({ length: trails }, (_, i) => trailOperations(i)).flat();
  let firstSaveMs = 0;
  for (const [index, operation] of operations.entries()) {
    const began = performance.now();
    await sync.enqueue(operation);
    // Only the last operation is timed: the first save for which the queue holds all the trails.
    // With one trail that is index 2, its completeRecording; the earlier saves went into a smaller
    // queue.
    if (index === operations.length - 1) firstSaveMs = performance.now() - began;
    await idle(sync);
  }
  // Steady state: one more small operation per save, as an object marked found while offline.
  const times: number[] = [];
  let steadyWritten = 0;
  for (let i = 0; i < saves; i++) {
    const marker = new SyncOperation(`status-${i}`, SyncOperationType.updateObjectStatus, {
      serverId: `trail-${i}`,
      waypointId: `w-${i}`,
      objectStatus: 1,
    });
    const began = performance.now();
    await sync.enqueue(marker);
    times.push(performance.now() - began);
    // Read before `idle`, since a commit made during the sync pass would overwrite the figure. The
    // largest of all steady saves is kept.
    steadyWritten = Math.max(steadyWritten, store.lastWrittenBytes);
    await idle(sync);
  }
  sync.dispose();
  const storedBytes = store.storedBytes();

  // A second service on the same store plays the app after a restart: it can know the queue only
  // through what was committed.
  const restarted = new BackgroundSyncService(api, new MemoryPreferencesStore(), store as SyncQueueStore);
  const began = performance.now();
  await restarted.loadPendingOperations();
  const loadMs = performance.now() - began;
  const restored = restarted.pendingOperations;
  const points = restored.reduce((sum, op) => sum + (op.waypoints?.length ?? 0), 0);
  // Checks the count, the total of points and the order of ids, not the full contents. With one
  // trail and 50 saves it expects 53 operations and 7,200 points; index 3 is past the trail's
  // operations, so it must be `status-0`.
  const intact =
    restored.length === operations.length + saves &&
    points === trails * POINTS_PER_TRAIL &&
    restored.every(
      (op, i) => op.localId === (operations[i] ?? { localId: `status-${i - operations.length}` }).localId,
    );
  await idle(restarted);
  restarted.dispose();

  // The comparator is needed because a plain sort compares numbers as text. Both the percentile
  // and the maximum, taken as the last element, rely on this order.
  times.sort((a, b) => a - b);
  return {
    store: storeName,
    trails,
    megabytes: storedBytes / 1024 / 1024,
    steadyWrittenKb: steadyWritten / 1024,
    firstSaveMs,
    saveP50Ms: percentile(times, 50),
    saveMaxMs: times.at(-1) ?? Number.NaN,
    loadMs,
    intact,
  };
}

const client = createAuthClient(await unreachableOrigin());
const api = new ApiService(client);
const dir = mkdtempSync(join(tmpdir(), 'vellmoor-queue-bench-'));
const results: Result[] = [];
try {
  for (const trails of [1, 10]) {
    results.push(await run(trails, 'memory', new MeasuredStore(), api));
    // Each trail count gets its own folder, so files of one run never mix with those of another.
    const folder = join(dir, String(trails));
    mkdirSync(folder);
    results.push(await run(trails, 'file+fsync', new MeasuredStore(folder), api));
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}

const f = (ms: number): string => ms.toFixed(2);
console.log(`Queue save and load, ${saves} steady saves each, ${POINTS_PER_TRAIL} points per trail`);
console.log(
  'store       trails  stored MB  written KB  first save ms  save p50 ms  save max ms  load ms  intact',
);
for (const r of results) {
  console.log(
    `${r.store.padEnd(10)}  ${String(r.trails).padStart(6)}  ${r.megabytes.toFixed(1).padStart(9)}  ` +
      `${r.steadyWrittenKb.toFixed(1).padStart(10)}  ` +
      `${f(r.firstSaveMs).padStart(13)}  ${f(r.saveP50Ms).padStart(11)}  ${f(r.saveMaxMs).padStart(11)}  ` +
      `${f(r.loadMs).padStart(7)}  ${r.intact ? 'yes' : 'NO'}`,
  );
}
/**
 * The assertion holds because the loop above always pushes a memory result for one trail.
 */
const oneTrail = results.find((r) => r.store === 'memory' && r.trails === 1)!;
console.log(
  `goal: a save with one trail queued under 10 ms: p50 ${f(oneTrail.saveP50Ms)} ms, ${oneTrail.saveP50Ms < 10 ? 'met' : 'NOT met'}`,
);
const lost = results.filter((r) => !r.intact);
console.log(`goal: ten trails queued without loss: ${lost.length === 0 ? 'met' : 'NOT met'}`);
// Only a lost or reordered queue makes the command fail; missing the 10 ms goal is just printed,
// as timings vary by machine.
if (lost.length > 0) process.exitCode = 1;
