import { type Member, textForms } from '@vellmoor/contract';
import { EventStream, type Subscription } from '../core/event-stream';
import { ObjectStatus, objectStatusOf, Waypoint, WaypointPhase, WaypointType } from '../models/waypoint';
import { MemoryCheckpointStore, type CheckpointStore } from '../platform/checkpoint-store';
import type { PositionFix } from '../platform/geolocation';
import type { WakeLock } from '../platform/wake-lock';
import { TrailDistance } from '../utils/trail-distance';
import type { ApiService } from './api-service';
import type { BackgroundSyncService, QueueSession } from './background-sync-service';
import type { LocationService } from './location-service';
import {
  type InterruptedRecording,
  type ObjectStatusMark,
  RecordingCheckpoints,
} from './recording-checkpoints';
import { SyncOperation, SyncOperationType } from './sync-operation';

export const RecordingState = textForms('RecordingState', ['idle', 'recording', 'completed']);
export type RecordingState = Member<typeof RecordingState>;

export type WaypointUploader = Pick<ApiService, 'addRecordingWaypoints' | 'addWalkWaypoints'>;
export type RecordingLocation = Pick<
  LocationService,
  'getCurrentPosition' | 'positionStream' | 'startListening' | 'stopListening'
>;
export type RecordingQueue = Pick<
  BackgroundSyncService,
  'getEffectiveTrailId' | 'enqueue' | 'loadPendingOperations' | 'onStateChanged'
>;

export interface StartRecordingOptions {
  readonly isGroupTrail?: boolean;
  /** Named in the notification a phone shows while it records with the screen off. */
  readonly trailName?: string;
}

/** The notification's title while a recording or walk runs with the screen off. */
export const RECORDING_NOTICE_TITLE = 'Vellmoor neemt een spoor op';

/** The position part of a waypoint, taken from a fix or from another waypoint. */
interface Place {
  readonly latitude: number;
  readonly longitude: number;
  readonly altitude?: number | undefined;
  readonly accuracy?: number | undefined;
}

const BATCH_SIZE = 10;
const BATCH_EVERY_MS = 10_000;
// After a stretch without network a group trail catches up in parts the server takes in one request.
const MAX_BATCH = 1000;
const CHECKPOINT_EVERY_MS = 5_000;

/**
 * The Idempotency-Key of a live batch: a hash of where it goes and what it holds, so a batch resent after
 * a lost answer replays the first answer. A batch that grew meanwhile is another request; the server drops
 * the points it already holds.
 */
async function batchKey(serverId: string, phase: WaypointPhase, batch: readonly Waypoint[]): Promise<string> {
  const text = JSON.stringify([serverId, phase, batch.map((w) => w.toJson())]);
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
  return `live-${Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

const isTrackOrStart = (w: Waypoint): boolean =>
  w.type === WaypointType.track || w.type === WaypointType.start;

/**
 * Turns fixes into the numbered waypoints of one recording or walk, adds up the distance, keeps the
 * screen awake, and on stop hands everything to the sync queue, so nothing depends on the network then.
 * Group trails also go to the server in batches while recording, for the other members to follow.
 */
export class TrailRecordingService {
  private currentState: RecordingState = RecordingState.idle;
  private trailId: string | undefined;
  private serverTrailId: string | undefined;
  private phase: WaypointPhase = WaypointPhase.recording;
  private isGroupTrail = false;
  private recorded: Waypoint[] = [];
  private nextSortOrder = 0;
  private totalDistanceMeters = 0;
  /** Start and track points as the distance has taken them in. */
  private distance = new TrailDistance();
  private lastSentCount = 0;
  private objectStatuses: ObjectStatusMark[] = [];
  private checkpointedServerId: string | undefined;
  /** The account signed in at the start; the recording's operations belong to it, whoever is signed in later. */
  private userId: string | undefined;
  private checkpointTimer: ReturnType<typeof setInterval> | undefined;
  private readonly checkpoints: RecordingCheckpoints;
  private positionSubscription: Subscription | undefined;
  private syncSubscription: Subscription | undefined;
  private flushTimer: ReturnType<typeof setInterval> | undefined;
  private flushing: Promise<void> | undefined;
  private readonly waypointAdded = new EventStream<Waypoint>();
  private readonly saveFailed = new EventStream<void>();
  private readonly stateChanged = new EventStream<RecordingState>();

  constructor(
    private readonly apiService: WaypointUploader,
    private readonly locationService: RecordingLocation,
    private readonly syncService: RecordingQueue,
    private readonly wakeLock: WakeLock,
    checkpointStore: CheckpointStore = new MemoryCheckpointStore(),
    /** Absent: operations are queued under whoever the queue finds signed in. */
    private readonly account?: QueueSession,
  ) {
    this.checkpoints = new RecordingCheckpoints(checkpointStore);
  }

  get state(): RecordingState {
    return this.currentState;
  }

  get waypoints(): readonly Waypoint[] {
    return Object.freeze([...this.recorded]);
  }

  /** While recording the live figure, which never goes down; once stopped the trail's length. */
  get totalDistance(): number {
    return this.totalDistanceMeters;
  }

  get onWaypointAdded(): EventStream<Waypoint> {
    return this.waypointAdded;
  }

  /** An operation of the recording could not be stored in the queue (storage full, a write error). */
  get onSaveFailed(): EventStream<void> {
    return this.saveFailed;
  }

  get onStateChanged(): EventStream<RecordingState> {
    return this.stateChanged;
  }

  /** Starts nothing when no position can be had; the caller sees no `recording` state then. */
  async startRecording(
    trailId: string,
    phase: WaypointPhase,
    startPosition: PositionFix | undefined,
    options: StartRecordingOptions = {},
  ): Promise<void> {
    this.trailId = trailId;
    this.serverTrailId = this.syncService.getEffectiveTrailId(trailId);
    this.phase = phase;
    this.isGroupTrail = options.isGroupTrail ?? false;
    this.recorded = [];
    this.nextSortOrder = 0;
    this.lastSentCount = 0;
    this.totalDistanceMeters = 0;
    this.objectStatuses = [];
    this.distance = new TrailDistance();
    const account = this.account?.getUserId().catch(() => undefined);

    const position = startPosition ?? (await this.locationService.getCurrentPosition());
    if (position === undefined) return;
    this.userId = await account;
    // A checkpoint left by a recording that ended without stop goes to the queue before a new one begins.
    void this.recoverInterruptedRecording();
    this.checkpoints.begin({
      trailId,
      phase,
      isGroupTrail: this.isGroupTrail,
      startedAt: new Date().toISOString(),
      ...(this.userId === undefined ? {} : { userId: this.userId }),
    });
    if (phase === WaypointPhase.recording) {
      this.addWaypoint(this.createWaypoint(position, WaypointType.start));
      this.distance.add(position);
    }
    void this.checkpoint();

    this.positionSubscription?.cancel();
    this.positionSubscription = this.locationService.positionStream.listen(
      (fix) => this.onLocationUpdate(fix),
      // A passing platform error is no reason to stop recording.
      () => undefined,
    );
    // A pass may just have created the trail: its server id must outlive a restart, which forgets it.
    this.syncSubscription?.cancel();
    this.syncSubscription = this.syncService.onStateChanged.listen(() => this.checkpointNewServerId());
    await this.locationService.startListening({
      recording: true,
      background: { title: RECORDING_NOTICE_TITLE, text: options.trailName ?? '' },
    });
    this.stopFlushTimer();
    if (this.isGroupTrail) this.flushTimer = setInterval(() => void this.flushBatch(), BATCH_EVERY_MS);
    this.stopCheckpointTimer();
    this.checkpointTimer = setInterval(() => void this.checkpoint(), CHECKPOINT_EVERY_MS);
    // Not awaited: fixes that arrived while the lock was still being granted would be dropped.
    void this.wakeLock.enable();
    this.setState(RecordingState.recording);
  }

  /** An object marker exactly on the last recorded point. */
  markObject(): void {
    if (this.state !== RecordingState.recording) return;
    const reference = this.recorded.findLast(isTrackOrStart) ?? this.recorded.at(-1);
    if (reference === undefined) return;
    this.addWaypoint(this.createWaypoint(reference, WaypointType.objectMarker));
    void this.checkpoint();
  }

  /**
   * A found or missed mark made during the running walk, kept in its checkpoint (the mark itself reaches
   * the server through the trail holder's queued update).
   */
  recordObjectStatus(waypointId: string, status: ObjectStatus, at: Date = new Date()): void {
    if (this.state !== RecordingState.recording || this.phase !== WaypointPhase.walk) return;
    this.objectStatuses.push({ waypointId, status, at: at.toISOString() });
    void this.checkpoint();
  }

  /** Writes what is new since the last checkpoint now, for example when the app goes to the background. */
  checkpointNow(): Promise<void> {
    return this.state === RecordingState.recording ? this.checkpoint() : Promise.resolve();
  }

  /**
   * True when the trail or walk went to the queue as completed: a walk always, a new trail when it has
   * length or an object on it.
   */
  stopRecording(): boolean {
    if (this.state !== RecordingState.recording) return false;
    this.release();
    // Should the queue fail to store the stop, recovery still finds every point.
    void this.checkpoint();
    const trailId = this.trailId!;
    const serverId = this.serverTrailId;
    const isRecording = this.phase === WaypointPhase.recording;
    const finished = this.distance.meters;
    // Standing still gives track points too (the first fix repeats the start): a new trail that reads
    // "0 m" is none, unless an object lies on it. A walk always ends with its completion, or its trail
    // would read "Uitloop bezig" for good.
    const moved =
      !isRecording ||
      this.recorded.some((w) => w.type === WaypointType.objectMarker) ||
      (this.recorded.some((w) => w.type === WaypointType.track) && Math.round(finished) > 0);

    if (!moved) {
      this.checkpoints.discardAfter(
        this.enqueue(new SyncOperation(trailId, SyncOperationType.deleteTrail, { serverId })),
      );
      this.setState(RecordingState.completed);
      return false;
    }

    this.totalDistanceMeters = finished;
    if (isRecording) {
      const last = this.recorded.at(-1)!;
      const end = this.createWaypoint(last, WaypointType.end);
      this.recorded.push(end);
      this.waypointAdded.add(end);
    }
    // A batch still in flight counts as unsent: its points go into the queue too.
    const uploadSet = this.isGroupTrail ? this.recorded.slice(this.lastSentCount) : this.recorded;
    const handedOver: Promise<void>[] = [];
    if (uploadSet.length > 0) {
      handedOver.push(
        this.enqueue(
          new SyncOperation(trailId, SyncOperationType.uploadWaypoints, {
            serverId,
            waypoints: uploadSet.map((w) => w.toJson()),
            phase: this.phase,
          }),
        ),
      );
    }
    handedOver.push(
      this.enqueue(
        isRecording
          ? new SyncOperation(trailId, SyncOperationType.completeRecording, {
              serverId,
              distance: this.totalDistanceMeters,
            })
          : new SyncOperation(trailId, SyncOperationType.completeWalk, { serverId }),
      ),
    );
    // The checkpoint goes only once both operations are in the stored queue.
    this.checkpoints.discardAfter(Promise.all(handedOver));
    this.setState(RecordingState.completed);
    return true;
  }

  cancelRecording(): void {
    this.release();
    this.checkpoints.discardAfter(
      this.phase === WaypointPhase.recording && this.trailId !== undefined
        ? this.enqueue(
            new SyncOperation(this.trailId, SyncOperationType.deleteTrail, { serverId: this.serverTrailId }),
          )
        : Promise.resolve(),
    );
    this.setState(RecordingState.completed);
  }

  /**
   * The recording ends without stop or cancel, because its screen was closed by force (a session change
   * replaced it, the app is going): nothing is queued, but its checkpoint stays with every point, and
   * the next start of the app or of a recording hands it to the queue.
   */
  detach(): void {
    if (this.state !== RecordingState.recording) return;
    void this.checkpoint();
    this.release();
    this.forget();
  }

  /**
   * Hands a checkpoint left by a recording or walk that was never stopped to the queue, as the upload it
   * would have been, without completing it; the checkpoint is removed only once that is stored. True when
   * there was one.
   */
  recoverInterruptedRecording(): Promise<boolean> {
    return this.checkpoints.takeInterrupted((interrupted) => this.requeue(interrupted)).catch(() => false);
  }

  /** Resolves once every checkpoint write asked for so far has ended. */
  whenCheckpointed(): Promise<void> {
    return this.checkpoints.settled();
  }

  /** Forgets everything, its checkpoint too. Also lets go of the screen and the fixes, whatever state it was in. */
  reset(): void {
    this.stopFlushTimer();
    this.stopCheckpointTimer();
    this.syncSubscription?.cancel();
    this.syncSubscription = undefined;
    this.positionSubscription?.cancel();
    this.positionSubscription = undefined;
    void this.wakeLock.disable();
    if (this.state === RecordingState.recording) this.checkpoints.discardAfter(Promise.resolve());
    this.forget();
  }

  /** Forgets everything as `reset` does, and removes whatever checkpoint is stored (the account is gone). */
  async discardEverything(): Promise<void> {
    this.reset();
    await this.checkpoints.discardAfter(Promise.resolve());
  }

  /** Resolves once the live batch upload in flight, if any, has ended. */
  async whenBatchSettled(): Promise<void> {
    await this.flushing;
  }

  dispose(): void {
    this.stopFlushTimer();
    this.stopCheckpointTimer();
    this.syncSubscription?.cancel();
    this.syncSubscription = undefined;
    this.positionSubscription?.cancel();
    this.positionSubscription = undefined;
    this.waypointAdded.close();
    this.stateChanged.close();
    this.saveFailed.close();
  }

  private forget(): void {
    this.recorded = [];
    this.objectStatuses = [];
    this.trailId = undefined;
    this.serverTrailId = undefined;
    this.userId = undefined;
    this.nextSortOrder = 0;
    this.lastSentCount = 0;
    this.totalDistanceMeters = 0;
    this.distance = new TrailDistance();
    this.isGroupTrail = false;
    this.setState(RecordingState.idle);
  }

  private onLocationUpdate(fix: PositionFix): void {
    if (this.state !== RecordingState.recording) return;
    this.distance.add(fix);
    this.totalDistanceMeters = this.distance.live;
    this.addWaypoint(this.createWaypoint(fix, WaypointType.track));
    this.checkpointNewServerId();
  }

  private checkpointNewServerId(): void {
    if (this.trailId === undefined || this.state !== RecordingState.recording) return;
    if (this.syncService.getEffectiveTrailId(this.trailId) !== this.checkpointedServerId)
      void this.checkpoint();
  }

  private addWaypoint(waypoint: Waypoint): void {
    this.recorded.push(waypoint);
    this.waypointAdded.add(waypoint);
    if (this.isGroupTrail && this.recorded.length - this.lastSentCount >= BATCH_SIZE) void this.flushBatch();
  }

  private createWaypoint(place: Place, type: WaypointType): Waypoint {
    return new Waypoint({
      id: '',
      latitude: place.latitude,
      longitude: place.longitude,
      altitude: place.altitude,
      accuracy: place.accuracy,
      // The phone's clock, not the fix's own time.
      timestamp: new Date(),
      type,
      phase: this.phase,
      objectStatus: ObjectStatus.notFound,
      sortOrder: this.nextSortOrder++,
    });
  }

  private flushBatch(): Promise<void> {
    if (this.state !== RecordingState.recording || this.flushing !== undefined) return Promise.resolve();
    this.flushing = this.sendBatch().finally(() => {
      this.flushing = undefined;
    });
    return this.flushing;
  }

  /** Oldest first, at most MAX_BATCH points a request, one request at a time, until caught up. */
  private async sendBatch(): Promise<void> {
    const recorded = this.recorded;
    const trailId = this.trailId;
    const phase = this.phase;
    for (;;) {
      const batch = recorded.slice(this.lastSentCount, this.lastSentCount + MAX_BATCH);
      if (batch.length === 0 || trailId === undefined) return;
      // Anew each time: the id turns into the server's once the queue has created the trail.
      const serverId = this.syncService.getEffectiveTrailId(trailId);
      try {
        const options = { idempotencyKey: await batchKey(serverId, phase, batch) };
        if (phase === WaypointPhase.recording)
          await this.apiService.addRecordingWaypoints(serverId, batch, options);
        else await this.apiService.addWalkWaypoints(serverId, batch, options);
      } catch {
        // Sent again with the next point or tick; at stop whatever is unsent goes into the queue.
        return;
      }
      // A batch that lands after a new recording started belongs to the old one.
      if (recorded !== this.recorded) return;
      this.lastSentCount += batch.length;
      if (this.state !== RecordingState.recording || recorded.length - this.lastSentCount < BATCH_SIZE)
        return;
    }
  }

  private checkpoint(): Promise<void> {
    if (this.trailId === undefined) return Promise.resolve();
    this.checkpointedServerId = this.syncService.getEffectiveTrailId(this.trailId);
    return this.checkpoints.save({
      waypoints: this.recorded,
      objectStatuses: this.objectStatuses,
      // The line's own length, not the live figure that runs on ahead of it.
      distance: this.distance.meters,
      lastSentCount: this.lastSentCount,
      serverTrailId: this.checkpointedServerId,
    });
  }

  private async requeue(interrupted: InterruptedRecording): Promise<void> {
    const sync = this.syncService;
    await sync.loadPendingOperations();
    const { trailId, userId } = interrupted;
    // A restart forgot the learned server id; the checkpoint kept it, unless the queue still knows.
    const serverId =
      interrupted.serverTrailId !== trailId ? interrupted.serverTrailId : sync.getEffectiveTrailId(trailId);
    // Points sent live are on the server; a batch that was in flight is harmless to send again.
    const unsent = interrupted.isGroupTrail
      ? interrupted.points.slice(interrupted.lastSentCount)
      : interrupted.points;
    if (unsent.length > 0) {
      await sync.enqueue(
        new SyncOperation(trailId, SyncOperationType.uploadWaypoints, {
          serverId,
          waypoints: unsent,
          phase: interrupted.phase,
          userId,
        }),
      );
    }
    for (const mark of interrupted.objectStatuses) {
      await sync.enqueue(
        new SyncOperation(trailId, SyncOperationType.updateObjectStatus, {
          serverId: trailId,
          waypointId: mark.waypointId,
          objectStatus: objectStatusOf(mark.status),
          ...(mark.at === undefined ? {} : { objectStatusAt: mark.at }),
          userId,
        }),
      );
    }
  }

  private release(): void {
    this.stopFlushTimer();
    this.stopCheckpointTimer();
    this.syncSubscription?.cancel();
    this.syncSubscription = undefined;
    void this.wakeLock.disable();
    this.locationService.stopListening();
    this.positionSubscription?.cancel();
    this.positionSubscription = undefined;
  }

  private stopCheckpointTimer(): void {
    if (this.checkpointTimer !== undefined) clearInterval(this.checkpointTimer);
    this.checkpointTimer = undefined;
  }

  private stopFlushTimer(): void {
    if (this.flushTimer !== undefined) clearInterval(this.flushTimer);
    this.flushTimer = undefined;
  }

  /** Resolves once the operation is in the stored queue; a failed save is also told on `onSaveFailed`. */
  private enqueue(operation: SyncOperation): Promise<void> {
    const owned =
      this.userId !== undefined && operation.userId === undefined
        ? operation.withUserId(this.userId)
        : operation;
    const queued = this.syncService.enqueue(owned);
    queued.catch(() => {
      if (!this.saveFailed.isClosed) this.saveFailed.add();
    });
    return queued;
  }

  private setState(state: RecordingState): void {
    this.currentState = state;
    if (!this.stateChanged.isClosed) this.stateChanged.add(state);
  }
}
