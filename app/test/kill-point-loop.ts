// Tests and benchmarks only: the upload queue killed at random points against the real server.
//
// Each "life" of the app builds a fresh BackgroundSyncService over one shared stored queue (the disk),
// restores it and goes on with a script of mixed operations of several trails at once. A life ends at a
// random step: before a write, during one (which then may or may not reach the disk), before a request,
// or after the server acted but before its answer arrived. Everything of a dead life then hangs for good,
// as in a killed process. Requests also fail now and then without killing (no answer, or the answer lost),
// and with `writeFailureRate` store writes fail outright. An operation counts as acknowledged once its
// `enqueue` resolved; the script retries one that was not, the way a caller that was told "not saved"
// (or did not hear back before the kill) would save it again, with the same operation and key.
import { Waypoint, WaypointPhase, WaypointType } from '../src/models/waypoint';
import { MemoryPreferencesStore } from '../src/platform/preferences-store';
import {
  MemorySyncQueueStore,
  type QueueChange,
  type StoredQueue,
  type SyncQueueStore,
} from '../src/platform/sync-queue-store';
import type { ApiService } from '../src/services/api-service';
import { BackgroundSyncService, QueueStoreError } from '../src/services/background-sync-service';
import { RequestFailure } from '../src/services/request-failure';
import { SyncOperation, SyncOperationType } from '../src/services/sync-operation';
import type { SyncApi } from '../src/services/sync-operation-sender';

export interface KillLoopOptions {
  readonly api: ApiService;
  readonly userId: string;
  /** Crash points to reach before the final life, which runs without faults and empties the queue. */
  readonly crashes: number;
  readonly writeFailureRate?: number;
  readonly seed?: number;
}

export interface KillLoopResult {
  readonly crashes: number;
  readonly trails: number;
  readonly operations: number;
  readonly acknowledged: number;
  readonly failedWrites: number;
  readonly lost: number;
  readonly duplicated: number;
}

/** Small, fast, repeatable random numbers (mulberry32). */
export function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** What a killed process's awaits do: never settle. */
export const hang = <T>(): Promise<T> => new Promise<T>(() => undefined);
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One run of the app, from start to kill. */
class Life {
  dead = false;
  /** Requests out on the network; the next start comes after they reached the server, as a restart takes seconds. */
  readonly inFlight = new Set<Promise<unknown>>();
  private kill: () => void = () => undefined;
  readonly died = new Promise<void>((resolve) => (this.kill = resolve));

  constructor(private stepsLeft: number) {}

  /** True when the app dies at this step (or died before). */
  step(): boolean {
    if (this.dead) return true;
    if (--this.stepsLeft > 0) return false;
    this.dead = true;
    this.kill();
    return true;
  }
}

class LifeStore implements SyncQueueStore {
  failedWrites = 0;

  constructor(
    private readonly disk: MemorySyncQueueStore,
    private readonly life: Life,
    private readonly rand: () => number,
    private readonly writeFailureRate: number,
  ) {}

  async load(): Promise<StoredQueue> {
    if (this.life.dead) return hang();
    return this.disk.snapshot();
  }

  async commit(change: QueueChange): Promise<void> {
    if (this.life.dead) return hang();
    if (this.life.step()) {
      // Killed while writing: the transaction either made it to the disk whole, or not at all.
      if (this.rand() < 0.5) await this.disk.commit(change);
      return hang();
    }
    if (this.rand() < this.writeFailureRate) {
      this.failedWrites++;
      throw new Error('schijf vol');
    }
    await this.disk.commit(change);
  }
}

const noAnswer = () => new RequestFailure(undefined, undefined, 'Geen antwoord van de server (test)');

function lifeApi(api: ApiService, life: Life, rand: () => number): SyncApi {
  const wrap =
    <A extends unknown[], R>(call: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      if (life.step()) return hang();
      if (rand() < 0.05) throw noAnswer();
      // A slow network now and then, so that more is queued behind a request on its way.
      if (rand() < 0.3) await pause(1 + rand() * 4);
      if (life.dead) return hang();
      const request = call(...args);
      life.inFlight.add(request);
      const answer = await request.finally(() => life.inFlight.delete(request));
      if (life.dead || life.step()) return hang();
      // The server acted, the answer got lost on the way.
      if (rand() < 0.05) throw noAnswer();
      return answer;
    };
  return {
    createTrail: wrap(api.createTrail.bind(api)),
    addRecordingWaypoints: wrap(api.addRecordingWaypoints.bind(api)),
    addWalkWaypoints: wrap(api.addWalkWaypoints.bind(api)),
    completeRecording: wrap(api.completeRecording.bind(api)),
    completeWalk: wrap(api.completeWalk.bind(api)),
    deleteTrail: wrap(api.deleteTrail.bind(api)),
    updateObjectStatus: wrap(api.updateObjectStatus.bind(api)),
    startWalk: wrap(api.startWalk.bind(api)),
    resetWalk: wrap(api.resetWalk.bind(api)),
    createDog: wrap(api.createDog.bind(api)),
    updateDog: wrap(api.updateDog.bind(api)),
    saveTrailConditions: wrap(api.saveTrailConditions.bind(api)),
    saveWalkConditions: wrap(api.saveWalkConditions.bind(api)),
  };
}

interface ScriptTrail {
  readonly localId: string;
  readonly name: string;
  readonly cancelled: boolean;
  readonly sortOrders: number[];
  distance: number | undefined;
  readonly operations: SyncOperation[];
}

function makeTrail(index: number, rand: () => number, runId: string): ScriptTrail {
  const localId = crypto.randomUUID();
  const trail: ScriptTrail = {
    localId,
    name: `Kill ${runId} ${index}`,
    cancelled: rand() < 0.15,
    sortOrders: [],
    distance: undefined,
    operations: [
      new SyncOperation(localId, SyncOperationType.createTrail, { trailName: `Kill ${runId} ${index}` }),
    ],
  };
  const uploads = 1 + Math.floor(rand() * 2);
  let sortOrder = 0;
  for (let u = 0; u < uploads; u++) {
    const count = 1 + Math.floor(rand() * 5);
    const points = Array.from({ length: count }, () => {
      const order = sortOrder++;
      trail.sortOrders.push(order);
      return new Waypoint({
        id: '',
        latitude: 52 + order * 1e-5,
        longitude: 5,
        timestamp: new Date(Date.UTC(2026, 0, 1) + order * 1000),
        type: order === 0 ? WaypointType.start : WaypointType.track,
        phase: WaypointPhase.recording,
        sortOrder: order,
      }).toJson();
    });
    trail.operations.push(
      new SyncOperation(localId, SyncOperationType.uploadWaypoints, {
        serverId: localId,
        waypoints: points,
        phase: 0,
      }),
    );
    if (trail.cancelled && rand() < 0.5) break;
  }
  if (trail.cancelled) {
    trail.operations.push(new SyncOperation(localId, SyncOperationType.deleteTrail, { serverId: localId }));
  } else {
    trail.distance = Math.round(rand() * 1000);
    trail.operations.push(
      new SyncOperation(localId, SyncOperationType.completeRecording, {
        serverId: localId,
        distance: trail.distance,
      }),
    );
  }
  return trail;
}

async function settled<T>(promise: Promise<T>, life: Life): Promise<'ok' | 'refused' | 'dead'> {
  return Promise.race([
    promise.then(
      () => 'ok' as const,
      (error: unknown) => {
        if (!(error instanceof QueueStoreError)) throw error;
        return 'refused' as const;
      },
    ),
    life.died.then(() => 'dead' as const),
  ]);
}

export async function runKillPointLoop(options: KillLoopOptions): Promise<KillLoopResult> {
  const rand = random(options.seed ?? 12);
  const runId = crypto.randomUUID().slice(0, 8);
  const disk = new MemorySyncQueueStore();
  const prefs = new MemoryPreferencesStore();
  const session = { getUserId: async () => options.userId };
  const trails: ScriptTrail[] = [];
  const open: { trail: ScriptTrail; next: number }[] = [];
  const acknowledged = new Set<SyncOperation>();
  let pending: SyncOperation | undefined;
  let crashes = 0;
  let failedWrites = 0;

  /** The next operation of the script, from one of three trails that are laid at once. */
  const nextOperation = (): SyncOperation | undefined => {
    while (open.length < 3 && crashes < options.crashes) {
      const trail = makeTrail(trails.length, rand, runId);
      trails.push(trail);
      open.push({ trail, next: 0 });
    }
    if (open.length === 0) return undefined;
    const index = Math.floor(rand() * open.length);
    const slot = open[index]!;
    const operation = slot.trail.operations[slot.next++]!;
    if (slot.next === slot.trail.operations.length) open.splice(index, 1);
    return operation;
  };

  for (;;) {
    const final = crashes >= options.crashes;
    const life = new Life(final ? Number.POSITIVE_INFINITY : 1 + Math.floor(rand() * 30));
    const store = new LifeStore(disk, life, rand, final ? 0 : (options.writeFailureRate ?? 0));
    const sync = new BackgroundSyncService(
      final ? options.api : lifeApi(options.api, life, rand),
      prefs,
      store,
      session,
    );
    const loaded = await settled(sync.loadPendingOperations(), life);
    // An operation whose save was not confirmed before the kill may still have reached the disk.
    if (
      loaded === 'ok' &&
      pending !== undefined &&
      sync.pendingOperations.some((op) => op.idempotencyKey === pending!.idempotencyKey)
    ) {
      acknowledged.add(pending);
      pending = undefined;
    }
    // A few operations at a time, each batch sent before the next comes, as a trail is laid and the
    // queue catches up; retries are asked for at once instead of after 10 s.
    let scriptDone = false;
    while (loaded === 'ok' && !life.dead && !scriptDone) {
      const batch = 1 + Math.floor(rand() * 4);
      for (let n = 0; n < batch && !life.dead;) {
        pending ??= nextOperation();
        if (pending === undefined) {
          scriptDone = true;
          break;
        }
        const outcome = await settled(sync.enqueue(pending), life);
        if (outcome === 'ok') {
          acknowledged.add(pending);
          pending = undefined;
          n++;
        }
      }
      // Set-aside operations (refused for good) wait for the user, not for this loop.
      const sendable = () => {
        const refused = sync.refusedTrails;
        return sync.pendingOperations.some((op) => !refused.has(op.localId));
      };
      while (!life.dead && (sendable() || sync.isSyncing)) {
        if (!sync.isSyncing) sync.syncNow();
        await Promise.race([pause(1), life.died]);
      }
    }
    failedWrites += store.failedWrites;
    sync.dispose();
    await Promise.allSettled([...life.inFlight]);
    if (!life.dead) break;
    crashes++;
  }

  // What reached the server, trail by trail.
  const listed = await options.api.getTrails();
  let lost = 0;
  let duplicated = 0;
  for (const trail of trails) {
    const rows = listed.filter((row) => row.name === trail.name);
    if (trail.cancelled) {
      lost += rows.length;
      continue;
    }
    if (rows.length === 0) {
      lost += trail.operations.length;
      continue;
    }
    duplicated += rows.length - 1;
    const server = await options.api.getTrail(rows[0]!.id);
    const orders = server.waypoints.map((w) => w.sortOrder);
    const missing = trail.sortOrders.filter((order) => !orders.includes(order)).length;
    lost += missing;
    duplicated += orders.length - (trail.sortOrders.length - missing);
    if (!server.isRecordingCompleted || server.distanceInMeters !== trail.distance) lost += 1;
  }
  const operations = trails.reduce((sum, trail) => sum + trail.operations.length, 0);
  return {
    crashes,
    trails: trails.length,
    operations,
    acknowledged: acknowledged.size,
    failedWrites,
    lost,
    duplicated,
  };
}
