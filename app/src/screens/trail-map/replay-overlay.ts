import { ChangeNotifier } from '../../core/change-notifier';
import { Waypoint, WaypointPhase, WaypointType } from '../../models/waypoint';
import type { ReplayFrame, WalkReplay } from '../../replay/walk-replay';
import { MapColors } from '../map/map-colors';
import type { MapDot, MapLine, MemberDotListener, MemberDotSource } from '../map/map-types';

export const REPLAY_LINE_ID = 'replay';
const LINE_WIDTH = 4;

/** The replay's dots; the map follows them, so a moved dot draws nothing else again. */
class ReplayDots implements MemberDotSource {
  dots: readonly MapDot[] = [];
  private readonly listeners = new Set<MemberDotListener>();

  subscribe(listener: MemberDotListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(dots: readonly MapDot[]): void {
    const gone = this.dots.filter((dot) => !dots.some((next) => next.key === dot.key));
    this.dots = dots;
    for (const listener of this.listeners) {
      for (const dot of gone) listener.dotRemoved(dot.key);
      for (const dot of dots) listener.dotChanged(dot);
    }
  }
}

/**
 * What a replay adds to the map at its moment: the walk line so far with the walker at its head, the
 * walker's dot and, where the laid line's times tell, the layer's.
 */
export class ReplayOverlay extends ChangeNotifier {
  readonly dotSource = new ReplayDots();
  private shownLine: MapLine | undefined;

  /** Absent while no replay is shown: the stored walk line is drawn then. */
  get line(): MapLine | undefined {
    return this.shownLine;
  }

  get active(): boolean {
    return this.shownLine !== undefined;
  }

  show(replay: WalkReplay, frame: ReplayFrame): void {
    const head = new Waypoint({
      id: '',
      latitude: frame.walker.latitude,
      longitude: frame.walker.longitude,
      timestamp: new Date(frame.elapsedMs),
      type: WaypointType.track,
      phase: WaypointPhase.walk,
      sortOrder: 0,
    });
    this.shownLine = {
      id: REPLAY_LINE_ID,
      waypoints: [...replay.walkPoints.slice(0, frame.shownWalkPoints), head],
      color: MapColors.red,
      width: LINE_WIDTH,
      growing: true,
    };
    const walker: MapDot = {
      key: 'replay:walker',
      position: frame.walker,
      color: MapColors.red,
      label: 'Geleider',
    };
    this.dotSource.set(
      frame.layer === undefined
        ? [walker]
        : [
            walker,
            { key: 'replay:layer', position: frame.layer, color: MapColors.blue, label: 'Spoorlegger' },
          ],
    );
    this.notifyListeners();
  }

  hide(): void {
    if (!this.active) return;
    this.shownLine = undefined;
    this.dotSource.set([]);
    this.notifyListeners();
  }
}
