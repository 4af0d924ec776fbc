import { EventStream, type Subscription } from '../core/event-stream';
import { ObjectStatus, Waypoint, WaypointPhase, WaypointType } from '../models/waypoint';
import type { PositionFix } from '../platform/geolocation';
import type { WakeLock } from '../platform/wake-lock';
import { haversineDistance } from '../utils/haversine';
import type { ApiService } from './api-service';
import type { BackgroundSyncService } from './background-sync-service';
import type { LocationService } from './location-service';
import { SyncOperation, SyncOperationType } from './sync-operation';

export class RecordingState {
  static readonly idle = new RecordingState('idle');
  static readonly recording = new RecordingState('recording');
  static readonly completed = new RecordingState('completed');

  private constructor(readonly name: string) {
    Object.freeze(this);
  }

  toString(): string {
    return `RecordingState.${this.name}`;
  }
}

export type WaypointUploader = Pick<ApiService, 'addRecordingWaypoints' | 'addWalkWaypoints'>;
export type RecordingLocation = Pick<
  LocationService,
  'getCurrentPosition' | 'positionStream' | 'startListening' | 'stopListening'
>;
export type RecordingQueue = Pick<BackgroundSyncService, 'getEffectiveTrailId' | 'enqueue'>;

export interface StartRecordingOptions {
  readonly isGroupTrail?: boolean;
}

/** The position part of a waypoint, taken from a fix or from another waypoint. */
interface Place {
  readonly latitude: number;
  readonly longitude: number;
  readonly altitude?: number | undefined;
  readonly accuracy?: number | undefined;
}

const BATCH_SIZE = 10;
const BATCH_EVERY_MS = 10_000;

const isTrackOrStart = (w: Waypoint): boolean =>
  w.type === WaypointType.track || w.type === WaypointType.start;

/**
 * Turns fixes into the numbered waypoints of one recording or walk, adds up the distance, keeps the
 * screen awake, and on stop hands everything to the sync queue, so nothing depends on the network then.
 * Group trails also go to the server in batches while recording, for the other members to follow.
 */
export class TrailRecordingService {
  private currentState = RecordingState.idle;
  private trailId: string | undefined;
  private serverTrailId: string | undefined;
  private phase = WaypointPhase.recording;
  private isGroupTrail = false;
  private recorded: Waypoint[] = [];
  private nextSortOrder = 0;
  private totalDistanceMeters = 0;
  private lastSentCount = 0;
  private positionSubscription: Subscription | undefined;
  private flushTimer: ReturnType<typeof setInterval> | undefined;
  private flushing: Promise<void> | undefined;
  private readonly waypointAdded = new EventStream<Waypoint>();
  private readonly stateChanged = new EventStream<RecordingState>();

  constructor(
    private readonly apiService: WaypointUploader,
    private readonly locationService: RecordingLocation,
    private readonly syncService: RecordingQueue,
    private readonly wakeLock: WakeLock,
  ) {}

  get state(): RecordingState {
    return this.currentState;
  }

  get waypoints(): readonly Waypoint[] {
    return Object.freeze([...this.recorded]);
  }

  get totalDistance(): number {
    return this.totalDistanceMeters;
  }

  get onWaypointAdded(): EventStream<Waypoint> {
    return this.waypointAdded;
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

    const position = startPosition ?? (await this.locationService.getCurrentPosition());
    if (position === undefined) return;
    if (phase === WaypointPhase.recording)
      this.addWaypoint(this.createWaypoint(position, WaypointType.start));

    this.positionSubscription?.cancel();
    this.positionSubscription = this.locationService.positionStream.listen(
      (fix) => this.onLocationUpdate(fix),
      // A passing platform error is no reason to stop recording.
      () => undefined,
    );
    await this.locationService.startListening({ recording: true });
    this.stopFlushTimer();
    if (this.isGroupTrail) this.flushTimer = setInterval(() => void this.flushBatch(), BATCH_EVERY_MS);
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
  }

  /** True when there was movement and the trail or walk went to the queue as completed. */
  stopRecording(): boolean {
    if (this.state !== RecordingState.recording) return false;
    this.release();
    const trailId = this.trailId!;
    const serverId = this.serverTrailId;
    // Standing still gives track points too (the first fix repeats the start): what counts is a trail
    // that does not read "0 m".
    const moved =
      this.recorded.some((w) => w.type === WaypointType.track) && Math.round(this.totalDistance) > 0;
    const isRecording = this.phase === WaypointPhase.recording;

    if (!moved) {
      if (isRecording) this.enqueue(new SyncOperation(trailId, SyncOperationType.deleteTrail, { serverId }));
      this.setState(RecordingState.completed);
      return false;
    }

    if (isRecording) {
      const last = this.recorded.at(-1)!;
      const end = this.createWaypoint(last, WaypointType.end);
      this.recorded.push(end);
      this.waypointAdded.add(end);
    }
    // A batch still in flight counts as unsent: its points go into the queue too.
    const uploadSet = this.isGroupTrail ? this.recorded.slice(this.lastSentCount) : this.recorded;
    if (uploadSet.length > 0) {
      this.enqueue(
        new SyncOperation(trailId, SyncOperationType.uploadWaypoints, {
          serverId,
          waypoints: uploadSet.map((w) => w.toJson()),
          phase: this.phase.value,
        }),
      );
    }
    this.enqueue(
      isRecording
        ? new SyncOperation(trailId, SyncOperationType.completeRecording, {
            serverId,
            distance: this.totalDistanceMeters,
          })
        : new SyncOperation(trailId, SyncOperationType.completeWalk, { serverId }),
    );
    this.setState(RecordingState.completed);
    return true;
  }

  cancelRecording(): void {
    this.release();
    if (this.phase === WaypointPhase.recording && this.trailId !== undefined) {
      this.enqueue(
        new SyncOperation(this.trailId, SyncOperationType.deleteTrail, { serverId: this.serverTrailId }),
      );
    }
    this.setState(RecordingState.completed);
  }

  /** Forgets everything. Also lets go of the screen and the fixes, whatever state it was in. */
  reset(): void {
    this.stopFlushTimer();
    this.positionSubscription?.cancel();
    this.positionSubscription = undefined;
    void this.wakeLock.disable();
    this.recorded = [];
    this.trailId = undefined;
    this.serverTrailId = undefined;
    this.nextSortOrder = 0;
    this.lastSentCount = 0;
    this.totalDistanceMeters = 0;
    this.isGroupTrail = false;
    this.setState(RecordingState.idle);
  }

  /** Resolves once the live batch upload in flight, if any, has ended. */
  async whenBatchSettled(): Promise<void> {
    await this.flushing;
  }

  dispose(): void {
    this.stopFlushTimer();
    this.positionSubscription?.cancel();
    this.positionSubscription = undefined;
    this.waypointAdded.close();
    this.stateChanged.close();
  }

  private onLocationUpdate(fix: PositionFix): void {
    if (this.state !== RecordingState.recording) return;
    const previous = this.recorded.findLast(isTrackOrStart);
    if (previous !== undefined) {
      this.totalDistanceMeters += haversineDistance(
        previous.latitude,
        previous.longitude,
        fix.latitude,
        fix.longitude,
      );
    }
    this.addWaypoint(this.createWaypoint(fix, WaypointType.track));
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

  private async sendBatch(): Promise<void> {
    const batch = this.recorded.slice(this.lastSentCount);
    if (batch.length === 0 || this.trailId === undefined) return;
    // Anew each time: the id turns into the server's once the queue has created the trail.
    const serverId = this.syncService.getEffectiveTrailId(this.trailId);
    const recorded = this.recorded;
    try {
      if (this.phase === WaypointPhase.recording)
        await this.apiService.addRecordingWaypoints(serverId, batch);
      else await this.apiService.addWalkWaypoints(serverId, batch);
    } catch {
      // Sent again with the next point or tick; at stop whatever is unsent goes into the queue.
      return;
    }
    // A batch that lands after a new recording started belongs to the old one.
    if (recorded === this.recorded) this.lastSentCount += batch.length;
  }

  private release(): void {
    this.stopFlushTimer();
    void this.wakeLock.disable();
    this.locationService.stopListening();
    this.positionSubscription?.cancel();
    this.positionSubscription = undefined;
  }

  private stopFlushTimer(): void {
    if (this.flushTimer !== undefined) clearInterval(this.flushTimer);
    this.flushTimer = undefined;
  }

  private enqueue(operation: SyncOperation): void {
    // The queue saves before it sends; neither its saving nor its sending concerns the recording.
    this.syncService.enqueue(operation).catch(() => undefined);
  }

  private setState(state: RecordingState): void {
    this.currentState = state;
    if (!this.stateChanged.isClosed) this.stateChanged.add(state);
  }
}
