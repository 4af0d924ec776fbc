import { EventStream } from '../core/event-stream';
import { FormatError } from '../models/format-error';
import { ObjectStatus, Waypoint } from '../models/waypoint';
import type { PreferencesStore } from '../platform/preferences-store';
import type { ApiService } from './api-service';
import { failureStatus } from './request-failure';
import { idempotencyKeyOf, SyncOperation, SyncOperationType } from './sync-operation';
import { SyncState } from './sync-state';

export const PENDING_SYNC_OPERATIONS_KEY = 'pending_sync_operations';

/** The server calls the queue makes. */
export type SyncApi = Pick<
  ApiService,
  | 'createTrail'
  | 'addRecordingWaypoints'
  | 'addWalkWaypoints'
  | 'completeRecording'
  | 'completeWalk'
  | 'deleteTrail'
  | 'updateObjectStatus'
>;

/** A place in the queue. Records are immutable, so a changed operation replaces the one in its slot. */
interface QueueEntry {
  operation: SyncOperation;
}

const DEFAULT_TRAIL_NAME = 'Nieuw spoor';
// A two-hour trail holds 7,200 points, more than the server takes in one request (5,000 by default).
const UPLOAD_CHUNK_SIZE = 1000;

function retryDelayMs(largestRetryCount: number): number {
  const n = Math.min(3, Math.max(0, largestRetryCount));
  return Math.min(60, Math.max(10, 10 * 2 ** n)) * 1000;
}

/**
 * The persistent, ordered queue of server operations. Passes run one at a time and send the queue in
 * order; a trail whose operation fails has the rest of its operations held back until the next pass,
 * which follows after 10 to 60 s.
 */
export class BackgroundSyncService {
  private queue: QueueEntry[] = [];
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private isProcessing = false;
  private disposed = false;
  private readonly stateController = new EventStream<SyncState>();
  private readonly localToServerIds = new Map<string, string>();
  // The operation whose server call is running; a trail whose create is in flight may reach the server.
  private inFlight: QueueEntry | undefined;
  private loading: Promise<void> | undefined;
  private saving: Promise<void> = Promise.resolve();
  // Operations never change, so each one is turned into text once, not on every save.
  private readonly storedText = new WeakMap<SyncOperation, string>();

  constructor(
    private readonly apiService: SyncApi,
    private readonly store: PreferencesStore,
  ) {}

  get onStateChanged(): EventStream<SyncState> {
    return this.stateController;
  }

  /** A pass is running. */
  get isSyncing(): boolean {
    return this.isProcessing;
  }

  /** The queue as it stands, in order. */
  get pendingOperations(): readonly SyncOperation[] {
    return Object.freeze(this.queue.map((entry) => entry.operation));
  }

  /** Restores the stored queue and starts sending it. Operations enqueued meanwhile wait for it. */
  loadPendingOperations(): Promise<void> {
    this.loading ??= this.restore();
    return this.loading;
  }

  async enqueue(operation: SyncOperation): Promise<void> {
    if (this.loading !== undefined) await this.loading;
    if (operation.type === SyncOperationType.deleteTrail && this.neverReachedServer(operation.localId)) {
      this.queue = this.queue.filter((entry) => entry.operation.localId !== operation.localId);
      await this.save();
      return;
    }
    this.queue = [...this.queue, { operation: this.withKnownServerId(operation) }];
    await this.save();
    void this.processQueue();
  }

  mapLocalToServerId(localId: string, serverId: string): void {
    this.localToServerIds.set(localId, serverId);
    for (const entry of this.queue) {
      if (entry.operation.localId === localId) entry.operation = this.withKnownServerId(entry.operation);
    }
  }

  /** The server id learned for a local trail id, or nothing while its create has not been answered. */
  resolveServerId(localId: string): string | undefined {
    return this.localToServerIds.get(localId);
  }

  /** The id to send a trail's operations with: its server id once known, else the id it was queued under. */
  getEffectiveTrailId(trailId: string): string {
    return this.resolveServerId(trailId) ?? trailId;
  }

  dispose(): void {
    this.disposed = true;
    this.cancelRetryTimer();
    this.stateController.close();
  }

  private async restore(): Promise<void> {
    let text: string | undefined;
    try {
      text = await this.store.getString(PENDING_SYNC_OPERATIONS_KEY);
    } catch {
      // Storage that cannot be read is no corrupt queue: nothing is deleted, there is just nothing to send.
      return;
    }
    if (text === undefined) return;
    const restored: QueueEntry[] = [];
    try {
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded)) throw new FormatError('De opgeslagen wachtrij is geen lijst');
      for (const element of decoded) {
        const operation = SyncOperation.fromJson(element);
        restored.push({ operation });
        if (operation.type === SyncOperationType.createTrail && operation.serverId !== undefined) {
          this.localToServerIds.set(operation.localId, operation.serverId);
        }
      }
    } catch {
      // What was read before the fault is kept (and saved again by the next pass); the rest is lost.
      await this.store.remove(PENDING_SYNC_OPERATIONS_KEY).catch(() => undefined);
    }
    this.queue = [...restored, ...this.queue];
    if (this.queue.length > 0) void this.processQueue();
  }

  /**
   * The trail's server id, once known, in place of none or of the local id that stood in for it. The
   * mapping lives in memory only, so the saved queue must carry the id itself to outlive a restart.
   */
  private withKnownServerId(operation: SyncOperation): SyncOperation {
    const known = this.localToServerIds.get(operation.localId);
    const standIn = operation.serverId === undefined || operation.serverId === operation.localId;
    return known !== undefined && standIn && known !== operation.serverId
      ? operation.withServerId(known)
      : operation;
  }

  /**
   * True when the trail's create is still queued, unsent and unanswered: a delete then simply drops
   * everything of the trail. A create being sent right now may still reach the server.
   */
  private neverReachedServer(localId: string): boolean {
    if (this.localToServerIds.has(localId)) return false;
    return this.queue.some(
      (entry) =>
        entry !== this.inFlight &&
        entry.operation.type === SyncOperationType.createTrail &&
        entry.operation.localId === localId &&
        entry.operation.serverId === undefined,
    );
  }

  private async processQueue(): Promise<void> {
    if (this.isProcessing || this.queue.length === 0 || this.disposed) return;
    this.isProcessing = true;
    try {
      this.emit(SyncState.syncing);
      const failedTrails = new Set<string>();
      const succeeded = new Set<QueueEntry>();
      const visited = new Set<QueueEntry>();
      // The queue is read afresh at every step: operations enqueued during the pass are sent in it,
      // and operations removed by a delete meanwhile are not.
      for (;;) {
        const entry = this.queue.find((candidate) => !visited.has(candidate));
        if (entry === undefined) break;
        visited.add(entry);
        const operation = entry.operation;
        if (failedTrails.has(operation.localId)) continue;
        if (operation.type !== SyncOperationType.createTrail) {
          const serverId = this.localToServerIds.get(operation.localId) ?? operation.serverId;
          if (serverId === undefined) continue;
          if (serverId !== operation.serverId) entry.operation = operation.withServerId(serverId);
        }
        this.inFlight = entry;
        const ok = await this.executeOperation(entry.operation);
        this.inFlight = undefined;
        if (ok) {
          succeeded.add(entry);
        } else {
          entry.operation = entry.operation.withRetryCount(entry.operation.retryCount + 1);
          failedTrails.add(entry.operation.localId);
        }
      }
      this.queue = this.queue.filter((entry) => !succeeded.has(entry));
      await this.save();
      if (this.queue.length > 0) {
        this.emit(SyncState.failed);
        this.startRetryTimer();
      } else {
        this.emit(SyncState.synced);
        this.cancelRetryTimer();
      }
    } finally {
      this.inFlight = undefined;
      this.isProcessing = false;
    }
  }

  private async executeOperation(operation: SyncOperation): Promise<boolean> {
    try {
      await this.send(operation);
      return true;
    } catch (error) {
      return operation.type === SyncOperationType.deleteTrail && failureStatus(error) === 404;
    }
  }

  private async send(operation: SyncOperation): Promise<void> {
    const api = this.apiService;
    const key = { idempotencyKey: await idempotencyKeyOf(operation) };
    const serverId = (): string => {
      if (operation.serverId === undefined) throw new FormatError(`${operation.type.name} zonder serverId`);
      return operation.serverId;
    };
    switch (operation.type) {
      case SyncOperationType.createTrail: {
        const trail = await api.createTrail(operation.trailName ?? DEFAULT_TRAIL_NAME, operation.groupId, {
          ...key,
          clientId: operation.localId,
        });
        this.mapLocalToServerId(operation.localId, trail.id);
        return;
      }
      case SyncOperationType.uploadWaypoints: {
        const phase = operation.phase ?? 0;
        const points = (operation.waypoints ?? []).map((point) =>
          Waypoint.fromJson({ ...point, id: '', objectStatus: 0, phase }),
        );
        // Each part has its own key, so a retry after a partial upload replays the parts that arrived.
        for (let start = 0, part = 0; start < points.length; start += UPLOAD_CHUNK_SIZE, part++) {
          const chunk = points.slice(start, start + UPLOAD_CHUNK_SIZE);
          const options = {
            idempotencyKey: part === 0 ? key.idempotencyKey : `${key.idempotencyKey}-${part}`,
          };
          if (phase === 1) await api.addWalkWaypoints(serverId(), chunk, options);
          else await api.addRecordingWaypoints(serverId(), chunk, options);
        }
        return;
      }
      case SyncOperationType.completeRecording:
        await api.completeRecording(serverId(), operation.distance ?? 0, key);
        return;
      case SyncOperationType.completeWalk:
        await api.completeWalk(serverId(), key);
        return;
      case SyncOperationType.deleteTrail:
        await api.deleteTrail(serverId());
        return;
      case SyncOperationType.updateObjectStatus: {
        if (operation.waypointId === undefined || operation.objectStatus === undefined) {
          throw new FormatError('updateObjectStatus zonder waypointId of objectStatus');
        }
        const status = ObjectStatus.fromValue(operation.objectStatus);
        await api.updateObjectStatus(serverId(), operation.waypointId, status, key);
        return;
      }
    }
    throw new FormatError(`onbekende bewerking ${operation.type.name}`);
  }

  /**
   * Rewrites the whole stored queue. Writes go out in order; a failed one is made good by the next,
   * and the queue in memory is never touched by a failure.
   */
  private save(): Promise<void> {
    const text = `[${this.queue.map((entry) => this.textOf(entry.operation)).join(',')}]`;
    this.saving = this.saving
      .then(() => this.store.setString(PENDING_SYNC_OPERATIONS_KEY, text))
      .catch(() => undefined);
    return this.saving;
  }

  private textOf(operation: SyncOperation): string {
    let text = this.storedText.get(operation);
    if (text === undefined) {
      text = JSON.stringify(operation.toJson());
      this.storedText.set(operation, text);
    }
    return text;
  }

  private startRetryTimer(): void {
    this.cancelRetryTimer();
    if (this.disposed) return;
    const largest = this.queue.reduce((max, entry) => Math.max(max, entry.operation.retryCount), 0);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      void this.processQueue();
    }, retryDelayMs(largest));
  }

  private cancelRetryTimer(): void {
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  private emit(state: SyncState): void {
    if (!this.stateController.isClosed) this.stateController.add(state);
  }
}
