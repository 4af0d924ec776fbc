/// <reference types="vite/client" />
// The benchmark page: the app's recording service writing its checkpoints to Chromium's IndexedDB, driven
// from bench/recording-checkpoint.ts through window.checkpointBench.
import { WaypointPhase } from '../../app/src/models/waypoint';
import {
  type CheckpointStore,
  IndexedDbCheckpointStore,
  type StoredCheckpoint,
} from '../../app/src/platform/checkpoint-store';
import { FakeGeolocation, makeFix } from '../../app/test/fake-geolocation';
import { MemoryPreferencesStore } from '../../app/src/platform/preferences-store';
import { NO_WAKE_LOCK } from '../../app/src/platform/wake-lock';
import { createAuthClient } from '../../app/src/services/api-client';
import { ApiService } from '../../app/src/services/api-service';
import { BackgroundSyncService } from '../../app/src/services/background-sync-service';
import { LocationService } from '../../app/src/services/location-service';
import { TrailRecordingService } from '../../app/src/services/trail-recording-service';

export interface CheckpointSample {
  /** Main-thread time of the call: taking the new points and handing the record to IndexedDB. */
  readonly callMs: number;
  /** From the call until the record is on disk (strict durability). */
  readonly durableMs: number;
}

export interface CheckpointRun {
  readonly samples: readonly CheckpointSample[];
  /** Payload of every record written, as JSON text. */
  readonly bytesWritten: number;
  readonly pointsRecorded: number;
  readonly pointsRecovered: number;
  /** The same trail written whole, as a rewriting checkpoint would each time: main-thread and durable time. */
  readonly rewrite: CheckpointSample;
  readonly rewriteBytes: number;
}

export interface CheckpointBench {
  run(points: number, fixesPerCheckpoint: number, markEvery: number): Promise<CheckpointRun>;
}

declare global {
  interface Window {
    checkpointBench: CheckpointBench;
  }
}

/** Counts what reaches the store. */
class CountingStore implements CheckpointStore {
  bytes = 0;
  constructor(private readonly inner: CheckpointStore) {}
  begin(header: unknown): Promise<void> {
    this.bytes += JSON.stringify(header).length;
    return this.inner.begin(header);
  }
  append(record: unknown): Promise<void> {
    this.bytes += JSON.stringify(record).length;
    return this.inner.append(record);
  }
  load(): Promise<StoredCheckpoint | undefined> {
    return this.inner.load();
  }
  clear(): Promise<void> {
    return this.inner.clear();
  }
}

async function run(points: number, fixesPerCheckpoint: number, markEvery: number): Promise<CheckpointRun> {
  // Nothing is sent: the queue and the live batches have no server to reach.
  const api = new ApiService(createAuthClient('http://127.0.0.1:9'));
  const geo = new FakeGeolocation();
  const location = new LocationService(geo, new MemoryPreferencesStore());
  await location.setUseKalmanFilter(false);
  const sync = new BackgroundSyncService(api, new MemoryPreferencesStore());
  const idb = new IndexedDbCheckpointStore(indexedDB, `bench-${crypto.randomUUID()}`);
  const store = new CountingStore(idb);
  const recorder = new TrailRecordingService(api, location, sync, NO_WAKE_LOCK, store);
  const fix = (i: number) =>
    makeFix({ lat: 52.1 + i * 1.5e-5, lon: 5.1 + Math.sin(i / 30) * 2e-5, accuracy: 3 + (i % 4) });

  await recorder.startRecording('bench-trail', WaypointPhase.recording, fix(0));
  await recorder.whenCheckpointed();
  const samples: CheckpointSample[] = [];
  for (let i = 1; i <= points; i++) {
    geo.emit(fix(i));
    if (i % markEvery === 0) recorder.markObject();
    if (i % fixesPerCheckpoint !== 0) continue;
    const started = performance.now();
    const written = recorder.checkpointNow();
    const called = performance.now();
    await written;
    samples.push({ callMs: called - started, durableMs: performance.now() - started });
  }
  await recorder.whenCheckpointed();
  const recovered = await idb.load();
  const pointsRecovered = (recovered?.records ?? []).reduce<number>(
    (sum, record) => sum + (record as { points: unknown[] }).points.length,
    0,
  );

  // For comparison: the whole trail as one record, what a checkpoint that rewrites everything costs.
  const whole = new IndexedDbCheckpointStore(indexedDB, `bench-${crypto.randomUUID()}`);
  await whole.begin({});
  const started = performance.now();
  const record = { points: recorder.waypoints.map((w) => ({ ...w.toJson() })) };
  const written = whole.begin(record);
  const called = performance.now();
  await written;
  const rewrite = { callMs: called - started, durableMs: performance.now() - started };

  recorder.dispose();
  sync.dispose();
  location.dispose();
  idb.close();
  whole.close();
  return {
    samples,
    bytesWritten: store.bytes,
    pointsRecorded: recorder.waypoints.length,
    pointsRecovered,
    rewrite,
    rewriteBytes: JSON.stringify(record).length,
  };
}

window.checkpointBench = { run };
