import { ChangeNotifier } from '../../core/change-notifier';
import type { Trail } from '../../models/trail';
import { Waypoint, WaypointPhase, WaypointType } from '../../models/waypoint';
import type { Haptics } from '../../platform/haptics';
import type { LatLng } from '../../utils/nearest-segment';
import {
  mayWatchDeviation,
  MemberWalkLines,
  WalkerDeviationWatch,
} from '../instructor-view/instructor-view-screen';
import type { MapLine } from '../../map/map-types';
import type { WalkWatchers } from './group-trail-map-extension';

const WALK_LINE_WIDTH = 4;

const isWalking = (trail: Trail | undefined): trail is Trail =>
  trail?.walkerId !== undefined && !trail.isWalkCompleted;

const waypointOf = (point: LatLng): Waypoint =>
  new Waypoint({
    id: '',
    latitude: point.latitude,
    longitude: point.longitude,
    timestamp: new Date(0),
    type: WaypointType.track,
    phase: WaypointPhase.walk,
    sortOrder: 0,
  });

/**
 * The group map's look at whoever walks a trail of the group: each walker's line grown from their live
 * positions, in their colour, and the deviation figure of the walker on the focus trail.
 */
export class InstructorWatch extends ChangeNotifier implements WalkWatchers {
  readonly deviation: WalkerDeviationWatch;
  private readonly walkLines = new MemberWalkLines();
  private readonly drawn = new Map<string, MapLine>();
  private shownLines: readonly MapLine[] = [];
  private focus: Trail | undefined;
  private walkersOfList: ReadonlySet<string> = new Set();

  constructor(
    haptics: Haptics,
    private readonly colorOf: (userId: string) => string,
    private readonly ownUserId: () => string,
    private readonly isGroupAdmin: () => boolean,
  ) {
    super();
    this.deviation = new WalkerDeviationWatch(haptics);
    this.walkLines.subscribe({
      lineGrew: (userId, points) => {
        this.drawn.set(userId, {
          id: `member-walk:${userId}`,
          waypoints: points.map(waypointOf),
          color: this.colorOf(userId),
          width: WALK_LINE_WIDTH,
        });
        this.linesChanged();
      },
      lineRemoved: (userId) => {
        if (this.drawn.delete(userId)) this.linesChanged();
      },
    });
  }

  /** The walkers' live lines, to draw over the laid lines. */
  get lines(): readonly MapLine[] {
    return this.shownLines;
  }

  /** Whether the deviation bar shows: never to the walker, only to a Beheerder or the trail's recorder. */
  get showsDeviation(): boolean {
    return isWalking(this.focus) && mayWatchDeviation(this.focus, this.ownUserId(), this.isGroupAdmin());
  }

  watches(trail: Trail): boolean {
    return isWalking(trail) && mayWatchDeviation(trail, this.ownUserId(), this.isGroupAdmin());
  }

  /** The members who walk a trail of the group, as its trail list says now. */
  setWalkers(userIds: Iterable<string>): void {
    this.walkersOfList = new Set(userIds);
    this.walkersChanged();
  }

  setFocusTrail(trail: Trail | undefined): void {
    this.focus = trail;
    this.deviation.setFocusTrail(trail);
    this.walkersChanged();
    this.notifyListeners();
  }

  moved(userId: string, position: LatLng): void {
    this.walkLines.moved(userId, position);
    this.deviation.moved(userId, position);
  }

  left(userId: string): void {
    this.deviation.left(userId);
  }

  setConnected(connected: boolean): void {
    this.deviation.setConnected(connected);
  }

  private walkersChanged(): void {
    // The focus trail's own walker counts before the list has heard of the walk.
    const walkers = new Set(this.walkersOfList);
    if (isWalking(this.focus)) walkers.add(this.focus.walkerId!);
    this.walkLines.setWalkers(walkers);
    this.deviation.setWalkers(walkers);
  }

  private linesChanged(): void {
    this.shownLines = Object.freeze([...this.drawn.values()]);
    this.notifyListeners();
  }
}
