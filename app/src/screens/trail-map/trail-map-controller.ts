import { ChangeNotifier } from '../../core/change-notifier';
import type { Subscription } from '../../core/event-stream';
import type { Trail } from '../../models/trail';
import { ObjectStatus, type Waypoint, WaypointType } from '../../models/waypoint';
import type { PositionFix } from '../../platform/geolocation';
import type { RecordingSession, StoppedRecording } from '../../providers/recording-session';
import type { TrailProvider } from '../../providers/trail-provider';
import type { LocationService } from '../../services/location-service';
import { buildLocalTrail } from '../trail-actions/local-trail';
import { boundsOf } from '../../map/lat-lng-bounds';
import type { LatLng, LatLngBounds } from '../../map/map-types';
import { hidesTrail, markNearestBlind } from './blind-walk';
import { nearestOpenObject } from './nearest-object';
import { TrailMapMode } from './trail-map-mode';
import { NO_OBJECTS, type ObjectCounts, withTrailObjects } from './trail-map-stats';
import { SAVE_FAILED_TEXT } from '../trail-actions/save-failed-text';

export const GPS_WEAK_TEXT = 'GPS-signaal zwak. Overgeschakeld naar lagere nauwkeurigheid.';
export const NO_MOVEMENT_TEXT = 'Spoor verwijderd: geen beweging opgenomen.';
export const TRAIL_GONE_TEXT = 'Dit spoor staat niet meer op de server.';

export type MapLocation = Pick<
  LocationService,
  | 'getCurrentPosition'
  | 'positionStream'
  | 'startListening'
  | 'stopListening'
  | 'addGpsSignal'
  | 'onAccuracyFallback'
  | 'defaultZoom'
  | 'isGpsReady'
>;
export type MapTrails = Pick<
  TrailProvider,
  'loadTrail' | 'addPendingTrail' | 'loadTrails' | 'updateObjectStatus'
> &
  Partial<Pick<TrailProvider, 'isGoneTrail'>>;

export interface TrailMapCamera {
  move(point: LatLng, zoom?: number): void;
  fit(bounds: LatLngBounds): void;
}

/** What the controller asks of the screen around it. */
export interface TrailMapUi {
  /** The screen's route is still on the stack. */
  isShown(): boolean;
  close(): void;
  showMessage(text: string): void;
  /** Asks before a recording (`walking` false) or a walk ends. */
  confirmStop(walking: boolean): Promise<boolean>;
  confirmAbort(): Promise<boolean>;
  askObjectStatus(): Promise<ObjectStatus | undefined>;
  /** Before a walk of a trail nobody walks yet starts: who walks it; false cancels the start. */
  chooseWalk?(trailId: string): Promise<boolean>;
  /** The walk was reserved (queued), with what `chooseWalk` chose. */
  walkStarted?(trailId: string): void;
  /** A laid trail was handed to the trail holder. */
  trailLaid?(trailId: string): void;
  /** A walk ended; `walked` holds the laid line and the walk. */
  walkStopped?(trailId: string, walked: Trail): void;
  /** Runs `work` once the screen has drawn its latest state and the map has taken its new size. */
  afterLayout(work: () => void): void;
  /** Before a recording or walk starts: what the device needs asked or told first. */
  beforeRecording?(): Promise<void>;
}

/** What a trail that is walked, laid or shown within a group does differently; see the group trail map. */
export interface TrailMapExtension {
  /** Replaces loading the one trail, in every mode: answers the trail in focus, if it was loaded. */
  open(isAlive: () => boolean): Promise<Trail | undefined>;
  /** Before the rest of closing. */
  close(): void;
  /** The local trail's `userId`. */
  readonly ownUserId: string;
  /** The trail in focus got an object result: every layer shows the new status. */
  focusTrailChanged(trail: Trail): void;
  /** A stopped recording or walk was given to the trail holder; replaces reloading the own trails. */
  registered(trailId: string, local: Trail, stopped: StoppedRecording): void;
  /** Replaces reloading the own trails after an abort. */
  aborted(): void;
}

export interface TrailMapDeps {
  /** Starts, stops and aborts the recording of the trail this screen shows, and knows its id. */
  readonly recording: RecordingSession;
  readonly location: MapLocation;
  readonly trails: MapTrails;
  readonly ui: TrailMapUi;
  /** The group map's differences; absent on the own-trail map. */
  readonly extension?: TrailMapExtension | undefined;
}

export interface TrailMapArgs {
  /** Absent for a trail not yet created. */
  readonly trailId?: string | undefined;
  readonly mode: TrailMapMode;
  readonly trailName: string;
}

/** What the controller takes of its screen's arguments; the trail's id it reads of the session. */
export type TrailMapControllerArgs = Omit<TrailMapArgs, 'trailId'>;

export interface TrailMapState {
  readonly activeMode: TrailMapMode;
  readonly trail: Trail | undefined;
  /** Grows in place while recording (readers keep how far they read, see ListMark); new at the stop. */
  readonly liveWaypoints: readonly Waypoint[];
  /** The length of `liveWaypoints` when this state was made: a new count is a new point. */
  readonly liveCount: number;
  readonly objects: ObjectCounts;
  readonly isRecording: boolean;
  readonly isFinished: boolean;
  readonly isLoading: boolean;
  readonly currentLocation: LatLng | undefined;
  readonly isStarting: boolean;
  readonly isStopping: boolean;
  readonly isMarking: boolean;
  readonly showViewLocation: boolean;
  /** Walk mode: "Blind uitlopen" is on; the map hides the trail until the stop. */
  readonly blind: boolean;
}

const quietly = (work: Promise<unknown>): void => void work.catch(() => undefined);

const pointOf = (fix: PositionFix): LatLng => ({ latitude: fix.latitude, longitude: fix.longitude });

/**
 * The trail map screen's state and what its buttons do: laying a trail, walking it out with found and
 * missed objects, and viewing it. The screen opens it when shown and closes it when it goes, by any route.
 * It keeps what the screen shows; the recording itself runs in its session.
 */
export class TrailMapController extends ChangeNotifier {
  private current: TrailMapState;
  private lastPosition: PositionFix | undefined;
  private camera: TrailMapCamera | undefined;
  /** The running recording's waypoints; a copy per fix would cost a whole list each time. */
  private readonly live: Waypoint[] = [];
  // Bumped by open and close: work begun in an earlier opening must not touch a later one.
  private session = 0;
  private opened = false;
  private viewLocationSwitches = 0;
  private saveFailedSubscription: Subscription | undefined;
  private positionSubscription: Subscription | undefined;
  private fallbackSubscription: Subscription | undefined;

  constructor(
    private readonly args: TrailMapControllerArgs,
    private readonly deps: TrailMapDeps,
  ) {
    super();
    this.current = Object.freeze({
      activeMode: args.mode,
      trail: undefined,
      liveWaypoints: this.live,
      liveCount: 0,
      objects: NO_OBJECTS,
      isRecording: false,
      isFinished: false,
      isLoading: true,
      currentLocation: undefined,
      isStarting: false,
      isStopping: false,
      isMarking: false,
      showViewLocation: false,
      blind: false,
    });
  }

  get state(): TrailMapState {
    return this.current;
  }

  get isGpsReady(): boolean {
    return this.deps.location.isGpsReady;
  }

  /** The start button's condition: a known position, a warmed-up GPS and no start under way. */
  get canStart(): boolean {
    return this.current.currentLocation !== undefined && this.isGpsReady && !this.current.isStarting;
  }

  get recordedDistance(): number {
    return this.deps.recording.totalDistance;
  }

  /** A blind walk not yet stopped: no laid line, objects, pin taps or others on the map. */
  get hidesTrail(): boolean {
    const { activeMode, blind, isFinished } = this.current;
    return activeMode === TrailMapMode.walk && hidesTrail({ blind, finished: isFinished });
  }

  /** Whether "Blind uitlopen" can still be switched: in walk mode, before the walk starts. */
  get canChooseBlind(): boolean {
    const { activeMode, isRecording, isFinished, isStarting } = this.current;
    return activeMode === TrailMapMode.walk && !isRecording && !isFinished && !isStarting;
  }

  /** "Blind uitlopen" on or off; on hides the trail at once, so the phone can be handed to the handler. */
  toggleBlind(): void {
    if (this.canChooseBlind) this.set({ blind: !this.current.blind });
  }

  get title(): string {
    return this.current.trail?.name ?? this.args.trailName;
  }

  open(): void {
    this.session++;
    this.opened = true;
    const session = this.session;
    void this.loadData(session);
    if (this.args.mode === TrailMapMode.view) return;
    void this.followPosition(session);
    // For the screen's whole life: a stop's operations are stored after the recording ended.
    this.saveFailedSubscription = this.deps.recording.onSaveFailed?.listen(() => {
      if (this.alive(session)) this.deps.ui.showMessage(SAVE_FAILED_TEXT);
    });
    this.fallbackSubscription = this.deps.location.onAccuracyFallback.listen(() => {
      if (this.alive(session)) this.deps.ui.showMessage(GPS_WEAK_TEXT);
    });
  }

  /**
   * The screen is gone. The back ways asked first; any other way (a session change replacing the route,
   * the app going) leaves a running recording or walk to its checkpoint, so recovery hands it to the queue.
   */
  close(): void {
    this.session++;
    this.opened = false;
    this.deps.extension?.close();
    this.deps.recording.stopListening();
    this.cancelPositionSubscription();
    this.fallbackSubscription?.cancel();
    this.fallbackSubscription = undefined;
    this.saveFailedSubscription?.cancel();
    this.saveFailedSubscription = undefined;
    this.deps.location.stopListening();
    if (this.current.isRecording) {
      this.deps.recording.detach();
      this.set({ isRecording: false });
    }
  }

  onMapReady(camera: TrailMapCamera): void {
    this.camera = camera;
    const { activeMode, trail, currentLocation } = this.current;
    if (activeMode === TrailMapMode.view) {
      if (trail !== undefined && trail.waypoints.length > 0) this.centreOnTrail();
    } else if (currentLocation !== undefined) {
      camera.move(currentLocation, this.deps.location.defaultZoom);
    }
  }

  /** View mode: fits the trail again once the map has taken a new size. */
  refitTrail(): void {
    if (this.opened && this.current.activeMode === TrailMapMode.view && this.current.trail !== undefined) {
      this.centreOnTrailAfterLayout(this.session);
    }
  }

  /** The start/stop button. A failed start is passed on once the button is usable again. */
  startStop(): Promise<void> {
    return this.current.isRecording ? this.stop() : this.start();
  }

  markObject(): void {
    if (this.current.isRecording) this.deps.recording.markObject();
  }

  /** Marks the open object nearest to the own position, however far away it lies. */
  markNearest(status: ObjectStatus): void {
    const { isMarking, trail, currentLocation } = this.current;
    if (isMarking || trail === undefined || currentLocation === undefined) return;
    const blind = this.hidesTrail ? markNearestBlind(trail, currentLocation, status) : undefined;
    const chosen = blind?.object ?? nearestOpenObject(trail, currentLocation);
    if (chosen === undefined) return;
    this.set({ isMarking: true });
    try {
      this.applyObjectStatus(chosen, status);
      // The handler cannot see the pin change colour.
      if (blind !== undefined) this.deps.ui.showMessage(blind.notice);
    } finally {
      this.set({ isMarking: false });
    }
  }

  /** A tap on an object pin: in walk mode an open object asks for its result. */
  async tapObject(object: Waypoint): Promise<void> {
    const { activeMode, isFinished } = this.current;
    if (activeMode !== TrailMapMode.walk || isFinished || object.objectStatus !== ObjectStatus.notFound)
      return;
    if (this.hidesTrail) return;
    const session = this.session;
    const status = await this.deps.ui.askObjectStatus();
    if (status === undefined || !this.alive(session)) return;
    this.applyObjectStatus(object, status);
  }

  /** The title bar's back arrow and the system back: true when the press was taken to ask first. */
  back(): boolean {
    if (!this.current.isRecording) return false;
    void this.abort();
    return true;
  }

  /** View mode: the own position on or off; the camera does not follow it. */
  async toggleViewLocation(): Promise<void> {
    const location = this.deps.location;
    const switchedAt = ++this.viewLocationSwitches;
    if (this.current.showViewLocation) {
      this.cancelPositionSubscription();
      this.set({ showViewLocation: false, currentLocation: undefined });
      return;
    }
    const session = this.session;
    this.set({ showViewLocation: true });
    const stillOn = () => this.alive(session) && switchedAt === this.viewLocationSwitches;
    const fix = await location.getCurrentPosition().catch(() => undefined);
    if (!stillOn()) return;
    if (fix !== undefined) this.set({ currentLocation: pointOf(fix) });
    this.cancelPositionSubscription();
    this.positionSubscription = location.positionStream.listen(
      (next) => {
        if (stillOn()) this.set({ currentLocation: pointOf(next) });
      },
      () => undefined,
    );
    await location.startListening().catch(() => undefined);
  }

  private get trailId(): string | undefined {
    return this.deps.recording.trailId;
  }

  private alive(session: number): boolean {
    return this.opened && session === this.session && this.deps.ui.isShown();
  }

  private set(patch: Partial<TrailMapState>): void {
    this.current = Object.freeze({ ...this.current, ...patch });
    this.notifyListeners();
  }

  private withTrail(trail: Trail | undefined): Pick<TrailMapState, 'trail' | 'objects'> {
    return { trail, objects: withTrailObjects(this.current.objects, trail) };
  }

  private async loadData(session: number): Promise<void> {
    const extension = this.deps.extension;
    if (extension !== undefined) {
      const trail = await extension.open(() => this.alive(session));
      if (!this.alive(session)) return;
      this.set({ ...this.withTrail(trail), isLoading: false, ...this.blindOf(trail) });
      this.sayIfGone(trail);
      if (this.current.activeMode === TrailMapMode.view) this.centreOnTrailAfterLayout(session);
      return;
    }
    const trailId = this.trailId;
    if (this.args.mode === TrailMapMode.recording || trailId === undefined) {
      this.set({ isLoading: false });
      return;
    }
    const trail = await this.deps.trails.loadTrail(trailId);
    if (!this.alive(session)) return;
    this.set({ ...this.withTrail(trail), isLoading: false, ...this.blindOf(trail) });
    this.sayIfGone(trail);
    if (this.current.activeMode === TrailMapMode.view) this.centreOnTrailAfterLayout(session);
  }

  private async followPosition(session: number): Promise<void> {
    const location = this.deps.location;
    // No position (permission refused, location off) leaves the banner searching.
    const fix = await location.getCurrentPosition().catch(() => undefined);
    if (!this.alive(session)) return;
    if (fix !== undefined) {
      this.lastPosition = fix;
      location.addGpsSignal(fix.accuracy);
      this.set({ currentLocation: pointOf(fix) });
      this.camera?.move(fix, location.defaultZoom);
    }
    this.cancelPositionSubscription();
    this.positionSubscription = location.positionStream.listen(
      (next) => {
        if (!this.alive(session)) return;
        this.lastPosition = next;
        location.addGpsSignal(next.accuracy);
        this.set({ currentLocation: pointOf(next) });
        // While recording the new waypoint moves the camera: once per fix.
        if (!this.current.isRecording) this.camera?.move(next);
      },
      // Platform errors (a fix not available for a moment) pass; the stream goes on.
      () => undefined,
    );
    quietly(location.startListening({ distanceFilter: 0 }));
  }

  private async start(): Promise<void> {
    if (this.current.isStarting) return;
    const session = this.session;
    this.set({ isStarting: true });
    const recording = this.deps.recording;
    try {
      await this.deps.ui.beforeRecording?.();
      if (!this.alive(session)) return;
      const walkStarted = this.current.trail?.walkStartedAtUtc !== undefined;
      // Who walks it is asked before the walk is reserved; a walk already reserved was asked then.
      const reserving = recording.reservesWalk(walkStarted) ? recording.trailId : undefined;
      if (reserving !== undefined) {
        if (!((await this.deps.ui.chooseWalk?.(reserving)) ?? true) || !this.alive(session)) return;
      }
      await recording.start(
        {
          walkStarted,
          from: this.lastPosition,
          trailName: this.title,
          blind: this.current.blind,
        },
        {
          createFailed: () => {
            if (this.alive(session)) this.deps.ui.showMessage(SAVE_FAILED_TEXT);
          },
          waypointAdded: (waypoint) => {
            if (!this.alive(session)) return;
            this.live.push(waypoint);
            const { objects } = this.current;
            const placed = waypoint.type === WaypointType.objectMarker;
            this.set({
              liveCount: this.live.length,
              ...(placed ? { objects: { ...objects, placed: objects.placed + 1 } } : {}),
            });
            this.camera?.move(waypoint, this.deps.location.defaultZoom);
          },
          recordingChanged: (isRecording) => {
            if (this.alive(session)) this.set({ isRecording });
          },
        },
      );
      if (reserving !== undefined) this.deps.ui.walkStarted?.(reserving);
      // The screen went while the start was under way: nothing is left that could stop this recording.
      if (!this.alive(session) && recording.isRunning) recording.detach();
    } finally {
      if (this.alive(session)) this.set({ isStarting: false });
    }
  }

  private async stop(): Promise<void> {
    if (this.current.isStopping) return;
    const session = this.session;
    this.set({ isStopping: true });
    try {
      const laying = this.current.activeMode === TrailMapMode.recording;
      // A walk asks too: its Stop sits close to the buttons tapped while the dog works.
      const yes = await this.deps.ui.confirmStop(!laying);
      if (!yes || !this.alive(session) || !this.current.isRecording) return;
      this.set({ isRecording: false });
      const { recording, location, trails } = this.deps;
      const { moved, stopped } = recording.stop();
      this.set({ liveWaypoints: stopped.waypoints, liveCount: stopped.waypoints.length });
      this.cancelPositionSubscription();
      location.stopListening();
      if (!moved) {
        this.deps.ui.showMessage(NO_MOVEMENT_TEXT);
        this.deps.ui.close();
        return;
      }
      const trailId = this.trailId!;
      const extension = this.deps.extension;
      const local = buildLocalTrail({
        trailId,
        name: this.args.trailName,
        ...stopped,
        walkedTrail: this.current.trail,
        userId: extension?.ownUserId,
        blind: this.current.blind,
      });
      trails.addPendingTrail(trailId, local);
      if (extension !== undefined) extension.registered(trailId, local, stopped);
      else quietly(trails.loadTrails());
      if (laying) {
        this.set({ activeMode: TrailMapMode.view, currentLocation: undefined });
        this.centreOnTrailAfterLayout(session);
        this.deps.ui.trailLaid?.(trailId);
      } else {
        this.deps.ui.walkStopped?.(trailId, local);
        // The walked trail, with its walk, stays in view for its result and analysis.
        this.set({ ...this.withTrail(local), currentLocation: undefined, isFinished: true });
        // A blind walk's trail is shown for the first time: all of it.
        if (this.current.blind) this.centreOnTrailAfterLayout(session);
      }
    } finally {
      if (this.alive(session)) this.set({ isStopping: false });
    }
  }

  private async abort(): Promise<void> {
    const session = this.session;
    const yes = await this.deps.ui.confirmAbort();
    if (!yes || !this.alive(session) || !this.current.isRecording) return;
    this.deps.recording.abort();
    if (this.deps.extension !== undefined) this.deps.extension.aborted();
    else quietly(this.deps.trails.loadTrails());
    this.deps.ui.close();
  }

  /** A walk this walker reserved blind and did not finish is walked on blind. */
  private blindOf(trail: Trail | undefined): Partial<TrailMapState> {
    const resumes =
      this.args.mode === TrailMapMode.walk && trail?.isWalkBlind === true && !trail.isWalkCompleted;
    return resumes ? { blind: true } : {};
  }

  /** An empty map needs a word when the reason is that the server no longer has the trail. */
  private sayIfGone(trail: Trail | undefined): void {
    const trailId = this.trailId;
    if (trail !== undefined || trailId === undefined || this.args.mode === TrailMapMode.recording) return;
    if (this.deps.trails.isGoneTrail?.(trailId) === true) this.deps.ui.showMessage(TRAIL_GONE_TEXT);
  }

  private applyObjectStatus(object: Waypoint, status: ObjectStatus): void {
    const trail = this.current.trail;
    if (trail === undefined || this.trailId === undefined) return;
    // The tap's moment, however late the queue sends it: the replay's split time.
    const at = new Date();
    const updated = trail.withUpdatedObjectStatus(object.id, status, at);
    this.set(this.withTrail(updated));
    this.deps.recording.recordObjectStatus(object.id, status, at);
    this.deps.extension?.focusTrailChanged(updated);
    quietly(this.deps.trails.updateObjectStatus(this.trailId, object.id, status, at));
  }

  /** The statistics bar may just have come or gone, which changes the map's size. */
  private centreOnTrailAfterLayout(session: number): void {
    this.deps.ui.afterLayout(() => {
      if (this.alive(session)) this.centreOnTrail();
    });
  }

  /** Fits the loaded trail, or else the live waypoints; a single point is shown at the default zoom. */
  private centreOnTrail(): void {
    const camera = this.camera;
    if (camera === undefined) return;
    const trail = this.current.trail;
    const points =
      trail !== undefined && trail.waypoints.length > 0 ? trail.waypoints : this.current.liveWaypoints;
    if (points.length >= 2) camera.fit(boundsOf(points)!);
    else if (points.length === 1) camera.move(points[0]!, this.deps.location.defaultZoom);
  }

  private cancelPositionSubscription(): void {
    this.positionSubscription?.cancel();
    this.positionSubscription = undefined;
  }
}
