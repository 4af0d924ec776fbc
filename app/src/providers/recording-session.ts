import type { EventStream, Subscription } from '../core/event-stream';
import { type ObjectStatus, type Waypoint, WaypointPhase } from '../models/waypoint';
import type { PositionFix } from '../platform/geolocation';
import type { BackgroundSyncService } from '../services/background-sync-service';
import { SyncOperation, SyncOperationType } from '../services/sync-operation';
import { RecordingState, type TrailRecordingService } from '../services/trail-recording-service';
import { uuidV4 } from '../utils/uuid';
import type { TrailProvider } from './trail-provider';

export type SessionRecording = Pick<
  TrailRecordingService,
  | 'startRecording'
  | 'markObject'
  | 'stopRecording'
  | 'cancelRecording'
  | 'detach'
  | 'recordObjectStatus'
  | 'waypoints'
  | 'totalDistance'
  | 'onWaypointAdded'
  | 'onStateChanged'
  | 'state'
> &
  Partial<Pick<TrailRecordingService, 'onSaveFailed'>>;
export type SessionQueue = Pick<BackgroundSyncService, 'enqueue'>;
/** Who keeps a walk's reservation; absent where walks are not reserved. */
export type SessionWalks = Partial<Pick<TrailProvider, 'startWalk' | 'releaseWalk'>>;

export interface RecordingSessionDeps {
  readonly recording: SessionRecording;
  readonly queue: SessionQueue;
  readonly walks: SessionWalks;
}

/** The trail one map screen lays or walks out. */
export interface RecordingTarget {
  /** Absent for a trail not yet created: the first start queues its creation. */
  readonly trailId?: string | undefined;
  readonly trailName: string;
  /** A new trail is created in this group; absent for an own trail. */
  readonly groupId?: string | undefined;
  /** Laying the trail, or walking it out. */
  readonly phase: WaypointPhase;
}

/** What the screen hears of the running recording; each is told only while its screen is shown. */
export interface RecordingListener {
  waypointAdded(waypoint: Waypoint): void;
  recordingChanged(isRecording: boolean): void;
  /** The new trail's creation could not be stored. */
  createFailed(): void;
}

export interface RecordingStart {
  /** The trail's walk was started before, here or elsewhere: there is nothing to reserve. */
  readonly walkStarted: boolean;
  /** The last fix the screen had, the recording's first point. */
  readonly from: PositionFix | undefined;
  /** The name the screen shows, for the phone's notification while it records. */
  readonly trailName?: string;
  /** "Blind uitlopen": stored with the walk's reservation. */
  readonly blind?: boolean;
}

/** The recording or walk just stopped, as the service hands it over. */
export interface StoppedRecording {
  readonly phase: WaypointPhase;
  readonly waypoints: readonly Waypoint[];
  readonly distance: number;
}

const quietly = (work: Promise<unknown> | undefined): void => void work?.catch(() => undefined);

/**
 * One map screen's recording of one trail: its creation and walk reservation in the queue, the start, stop
 * and abort of the recording service, and the subscriptions that tell the screen about it. What the screen
 * shows stays with the screen.
 */
export class RecordingSession {
  private id: string | undefined;
  // The walk was reserved here; given back if it ends with nothing recorded.
  private reservedHere = false;
  private waypointSubscription: Subscription | undefined;
  private stateSubscription: Subscription | undefined;

  constructor(
    private readonly target: RecordingTarget,
    private readonly deps: RecordingSessionDeps,
  ) {
    this.id = target.trailId;
  }

  /** Known once a new trail's first start has queued its creation. */
  get trailId(): string | undefined {
    return this.id;
  }

  /** Whether a start would reserve the walk: a walk not reserved here yet, of a trail nobody walks. */
  reservesWalk(walkStarted: boolean): boolean {
    return this.target.phase === WaypointPhase.walk && !this.reservedHere && !walkStarted;
  }

  get isRunning(): boolean {
    return this.deps.recording.state === RecordingState.recording;
  }

  get waypoints(): readonly Waypoint[] {
    return this.deps.recording.waypoints;
  }

  get totalDistance(): number {
    return this.deps.recording.totalDistance;
  }

  /** Told when a stored operation of the recording could not be saved, also after it stopped. */
  get onSaveFailed(): EventStream<void> | undefined {
    return this.deps.recording.onSaveFailed;
  }

  markObject(): void {
    this.deps.recording.markObject();
  }

  recordObjectStatus(waypointId: string, status: ObjectStatus, at?: Date): void {
    this.deps.recording.recordObjectStatus(waypointId, status, at);
  }

  async start(start: RecordingStart, listener: RecordingListener): Promise<void> {
    const { recording, queue, walks } = this.deps;
    const { phase } = this.target;
    if (this.id === undefined) {
      this.id = uuidV4();
      const create = new SyncOperation(this.id, SyncOperationType.createTrail, {
        trailName: this.target.trailName,
        groupId: this.target.groupId,
      });
      void queue.enqueue(create).catch(() => listener.createFailed());
    }
    // Reserved at the start, not when the screen opened: looking costs the others nothing. Queued ahead
    // of the walk's points, so it reaches the server first, also after a walk without network.
    if (this.reservesWalk(start.walkStarted)) {
      this.reservedHere = true;
      quietly(walks.startWalk?.(this.id, start.blind === true));
    }
    this.stopListening();
    this.waypointSubscription = recording.onWaypointAdded.listen((waypoint) =>
      listener.waypointAdded(waypoint),
    );
    this.stateSubscription = recording.onStateChanged.listen((state) =>
      listener.recordingChanged(state === RecordingState.recording),
    );
    await recording.startRecording(this.id, phase, start.from, {
      isGroupTrail: this.target.groupId !== undefined,
      trailName: start.trailName,
    });
  }

  /** Ends the recording; `moved` false when it recorded no movement, which drops it. */
  stop(): { readonly moved: boolean; readonly stopped: StoppedRecording } {
    const recording = this.deps.recording;
    const moved = recording.stopRecording();
    const stopped = {
      phase: this.target.phase,
      waypoints: recording.waypoints,
      distance: recording.totalDistance,
    };
    this.stopListening();
    if (!moved) this.releaseUnusedReservation();
    return { moved, stopped };
  }

  /** Throws the running recording away, with a reservation it did not use. */
  abort(): void {
    this.deps.recording.cancelRecording();
    this.stopListening();
    this.releaseUnusedReservation();
  }

  /** The screen went without a stop: the recording goes on to its checkpoint, which recovery queues. */
  detach(): void {
    this.stopListening();
    this.deps.recording.detach();
  }

  stopListening(): void {
    this.waypointSubscription?.cancel();
    this.stateSubscription?.cancel();
    this.waypointSubscription = undefined;
    this.stateSubscription = undefined;
  }

  private releaseUnusedReservation(): void {
    if (!this.reservedHere || this.id === undefined || this.target.phase !== WaypointPhase.walk) return;
    this.reservedHere = false;
    quietly(this.deps.walks.releaseWalk?.(this.id));
  }
}

/** Makes the recording session of each map screen from the app's one recording service and queue. */
export class RecordingSessions {
  constructor(private readonly deps: RecordingSessionDeps) {
    Object.freeze(this);
  }

  open(target: RecordingTarget): RecordingSession {
    return new RecordingSession(target, this.deps);
  }
}
