import { ChangeNotifier } from '../../core/change-notifier';
import type { Trail } from '../../models/trail';
import { WaypointType } from '../../models/waypoint';
import type { Haptics } from '../../platform/haptics';
import { NearestSegmentIndex, type LatLng } from '../../utils/nearest-segment';
import { DeviationAlert } from './deviation-alert';

export const NO_LIVE_CONNECTION = 'Geen live verbinding';

/**
 * Who sees how far the walker is off: the group's Beheerder and the trail's recorder, never the walker, who
 * would otherwise be told where the trail runs.
 */
export function mayWatchDeviation(trail: Trail, ownUserId: string, isGroupAdmin: boolean): boolean {
  if (trail.walkerId === ownUserId) return false;
  return isGroupAdmin || trail.userId === ownUserId;
}

const isWalking = (trail: Trail): boolean => trail.walkerId !== undefined && !trail.isWalkCompleted;

/**
 * "Afwijking nu 12 m" for the walker on the focus trail, from each live position, with a short vibration
 * the first time they are beyond the chosen distance. The walker is the one who reserved the trail when
 * their position is known; otherwise the walking member nearest to the laid line.
 */
export class WalkerDeviationWatch extends ChangeNotifier {
  private laidLine: NearestSegmentIndex | undefined;
  private reservedBy: string | undefined;
  private walkers: ReadonlySet<string> = new Set();
  private readonly positions = new Map<string, LatLng>();
  private watched: { readonly userId: string; readonly meters: number } | undefined;
  private connected = true;

  constructor(
    private readonly haptics: Haptics,
    private readonly alert: DeviationAlert = new DeviationAlert(),
  ) {
    super();
  }

  /** Metres beyond which the instructor's phone buzzes; absent: off. */
  get alertThreshold(): number | undefined {
    return this.alert.threshold;
  }

  setAlertThreshold(meters: number | undefined): void {
    if (meters === this.alert.threshold) return;
    this.alert.setThreshold(meters);
    this.notifyListeners();
  }

  /** The walker judged now and their deviation in whole metres; absent without one. */
  get current(): { readonly userId: string; readonly meters: number } | undefined {
    return this.watched;
  }

  get isConnected(): boolean {
    return this.connected;
  }

  /** The line above the map; absent when there is nothing to say. */
  get text(): string | undefined {
    if (!this.connected) return NO_LIVE_CONNECTION;
    return this.watched === undefined ? undefined : `Afwijking nu ${this.watched.meters} m`;
  }

  setFocusTrail(trail: Trail | undefined): void {
    const laid = trail?.recordingWaypoints.filter((w) => w.type !== WaypointType.objectMarker) ?? [];
    this.laidLine = laid.length > 0 ? new NearestSegmentIndex(laid) : undefined;
    this.reservedBy = trail !== undefined && isWalking(trail) ? trail.walkerId : undefined;
    this.judge();
  }

  /** The members walking a trail of the group now. */
  setWalkers(userIds: Iterable<string>): void {
    this.walkers = new Set(userIds);
    this.judge();
  }

  /** The hub's connection: down, the figure would only grow stale, so the line says so instead. */
  setConnected(connected: boolean): void {
    if (connected === this.connected) return;
    this.connected = connected;
    this.notifyListeners();
  }

  moved(userId: string, position: LatLng): void {
    this.positions.set(userId, { latitude: position.latitude, longitude: position.longitude });
    if (this.isWalker(userId)) this.judge();
  }

  left(userId: string): void {
    if (this.positions.delete(userId)) this.judge();
  }

  private isWalker(userId: string): boolean {
    return userId === this.reservedBy || this.walkers.has(userId);
  }

  private judge(): void {
    const next = this.walkerNow();
    const before = this.watched;
    if (next?.userId !== before?.userId) this.alert.reset();
    this.watched = next;
    if (next !== undefined && this.alert.update(next.meters)) void this.haptics.vibrateShort();
    if (next?.userId !== before?.userId || next?.meters !== before?.meters) this.notifyListeners();
  }

  private walkerNow(): { readonly userId: string; readonly meters: number } | undefined {
    const line = this.laidLine;
    if (line === undefined) return undefined;
    const reserved = this.reservedBy === undefined ? undefined : this.positions.get(this.reservedBy);
    if (reserved !== undefined)
      return { userId: this.reservedBy!, meters: Math.round(line.distance(reserved)) };
    let nearest: { userId: string; meters: number } | undefined;
    for (const userId of this.walkers) {
      const position = this.positions.get(userId);
      if (position === undefined) continue;
      const meters = line.distance(position);
      if (nearest === undefined || meters < nearest.meters) nearest = { userId, meters };
    }
    return nearest && { userId: nearest.userId, meters: Math.round(nearest.meters) };
  }
}
