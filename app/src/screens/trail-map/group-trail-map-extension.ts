import { ChangeNotifier } from '../../core/change-notifier';
import { EventStream } from '../../core/event-stream';
import { GroupTrailSummary } from '../../models/group-trail-summary';
import type { Trail } from '../../models/trail';
import { WaypointPhase } from '../../models/waypoint';
import type { PositionFix } from '../../platform/geolocation';
import type { GroupProvider } from '../../providers/group-provider';
import type { StoppedRecording } from '../../providers/recording-session';
import type { TrailProvider } from '../../providers/trail-provider';
import type { AuthService } from '../../services/auth-service';
import type { LiveLocationService } from '../../services/live-location-service';
import { memberMapColor } from '../../map/member-map-color';
import { type MemberLook, MemberPositions } from '../../map/member-positions';
import { GroupTrailMapMode } from './group-trail-map-mode';
import type { TrailMapExtension } from './trail-map-controller';

export type GroupMapGroups = Pick<
  GroupProvider,
  'currentUserId' | 'members' | 'addPendingGroupTrail' | 'loadGroupTrails'
>;
export type GroupMapTrails = Pick<TrailProvider, 'loadMultipleTrails'>;
export type GroupMapSession = Pick<AuthService, 'freshAccessToken'>;
export type LiveLocationClient = Pick<
  LiveLocationService,
  'onLocationReceived' | 'onMemberLeft' | 'connect' | 'disconnect'
> &
  Partial<Pick<LiveLocationService, 'onConnectionChanged'>>;

/** What an instructor's view follows of the live positions: see the instructor view. */
export interface WalkWatchers {
  moved(userId: string, position: { latitude: number; longitude: number }): void;
  left(userId: string): void;
  setConnected(connected: boolean): void;
  setFocusTrail(trail: Trail | undefined): void;
  /** In view mode: whether this viewer follows the focus trail's walk live. */
  watches(trail: Trail): boolean;
}

export interface GroupTrailMapArgs {
  /** The trail in focus; absent for a new trail. */
  readonly trailId?: string | undefined;
  /** The group's trails to show with it. */
  readonly trailIds: readonly string[];
  readonly groupId: string;
  readonly mode: GroupTrailMapMode;
}

export interface GroupTrailMapDeps {
  readonly groups: GroupMapGroups;
  readonly trails: GroupMapTrails;
  readonly session: GroupMapSession;
  readonly createLiveLocation: () => LiveLocationClient;
  /** The own fixes, shared with the other members while laying or walking. */
  readonly positionStream: EventStream<PositionFix>;
  /** The walk lines and the deviation of whoever walks; absent where nobody watches. */
  readonly watchers?: WalkWatchers | undefined;
}

// Looking on, the phone receives the others' positions and sends none of its own.
const NO_FIXES = new EventStream<PositionFix>();

const quietly = (work: Promise<unknown>): void => void work.catch(() => undefined);

/**
 * What the group trail map adds to the trail map: the group's trails of the day in their layers' colours,
 * the other members' live positions, and a stopped trail made known to the group too.
 */
export class GroupTrailMapExtension extends ChangeNotifier implements TrailMapExtension {
  private readonly loaded = new Map<string, Trail>();
  private loadedList: readonly Trail[] = Object.freeze([]);
  private readonly looks = new Map<string, MemberLook>();
  private userId: string | undefined;
  private readonly members: MemberPositions;
  private live: LiveLocationClient | undefined;
  private closed = false;

  constructor(
    private readonly args: GroupTrailMapArgs,
    private readonly deps: GroupTrailMapDeps,
  ) {
    super();
    // The map follows the dots itself: a position must not render the screen.
    this.members = new MemberPositions((userId) => this.looks.get(userId));
    // Read at once: the live start flag and the own dot take the own colour from the first frame on.
    this.userId = deps.groups.currentUserId;
    for (const member of deps.groups.members) {
      this.looks.set(member.userId, { displayName: member.displayName, color: member.color });
    }
  }

  get ownUserId(): string {
    return this.userId ?? '';
  }

  /** Every loaded trail of the group, in load order. */
  get trails(): readonly Trail[] {
    return this.loadedList;
  }

  get memberDots(): MemberPositions {
    return this.members;
  }

  get ownColor(): string {
    return this.colorOf(this.ownUserId);
  }

  /** The colour of the member who laid a trail, grey for one without (or with an unreadable) colour. */
  readonly colorOf = (userId: string): string => memberMapColor(this.looks.get(userId)?.color);

  async open(isAlive: () => boolean): Promise<Trail | undefined> {
    const { mode, trailId, trailIds } = this.args;
    if (mode !== GroupTrailMapMode.view) void this.startLiveLocation();
    // A recording that goes on is drawn from its live waypoints only.
    const ids = mode === GroupTrailMapMode.recording ? trailIds.filter((id) => id !== trailId) : trailIds;
    if (ids.length === 0) return undefined;
    const result = await this.deps.trails.loadMultipleTrails(ids);
    if (!isAlive()) return undefined;
    for (const [id, trail] of result) this.loaded.set(id, trail);
    this.listChanged();
    const focus = trailId === undefined ? undefined : this.loaded.get(trailId);
    const watchers = this.deps.watchers;
    watchers?.setFocusTrail(focus);
    if (mode === GroupTrailMapMode.view && focus !== undefined && watchers?.watches(focus) === true) {
      void this.startLiveLocation(NO_FIXES);
    }
    return focus;
  }

  close(): void {
    this.closed = true;
    void this.live?.disconnect();
    this.live = undefined;
    this.members.dispose();
  }

  focusTrailChanged(trail: Trail): void {
    if (!this.loaded.has(trail.id)) return;
    this.loaded.set(trail.id, trail);
    this.listChanged();
    this.deps.watchers?.setFocusTrail(trail);
  }

  registered(trailId: string, local: Trail, stopped: StoppedRecording): void {
    const { groups } = this.deps;
    // Tied to its group: until the server lists it, it shows under this group only.
    groups.addPendingGroupTrail(trailId, this.localSummary(trailId, local, stopped), this.args.groupId);
    quietly(groups.loadGroupTrails(this.args.groupId));
  }

  aborted(): void {
    quietly(this.deps.groups.loadGroupTrails(this.args.groupId));
  }

  private async startLiveLocation(positions = this.deps.positionStream): Promise<void> {
    if (this.closed) return;
    // A factory, not a text: every (re)connect asks for a token, renewed through the one refresh.
    const session = this.deps.session;
    const token = () => session.freshAccessToken();
    const live = this.deps.createLiveLocation();
    const watchers = this.deps.watchers;
    live.onLocationReceived = (userId, latitude, longitude) => {
      if (this.closed) return;
      this.members.moved(userId, { latitude, longitude });
      watchers?.moved(userId, { latitude, longitude });
    };
    live.onMemberLeft = (userId) => {
      if (this.closed) return;
      this.members.left(userId);
      watchers?.left(userId);
    };
    live.onConnectionChanged = (connected) => {
      if (!this.closed) watchers?.setConnected(connected);
    };
    this.live = live;
    await live.connect(token, this.args.groupId, positions);
  }

  /**
   * The row the group's list shows until the server lists the trail. Its times and layer come from the
   * local trail, which for a walk of a loaded trail keeps that trail's laid part: a walk listed as an
   * unfinished recording would open the recording map when tapped.
   */
  private localSummary(trailId: string, local: Trail, stopped: StoppedRecording): GroupTrailSummary {
    const walk = stopped.phase === WaypointPhase.walk;
    return new GroupTrailSummary({
      id: trailId,
      name: local.name,
      recordedByUserId: local.userId,
      recordedByDisplayName: '',
      recordingStartedAtUtc: local.recordingStartedAtUtc,
      recordingCompletedAtUtc: local.recordingCompletedAtUtc,
      isRecordingCompleted: local.isRecordingCompleted,
      walkStartedAtUtc: walk ? local.walkStartedAtUtc : undefined,
      isWalkCompleted: walk,
      waypointCount: stopped.waypoints.length,
      distanceInMeters: stopped.distance,
    });
  }

  private listChanged(): void {
    this.loadedList = Object.freeze([...this.loaded.values()]);
    this.notifyListeners();
  }
}
