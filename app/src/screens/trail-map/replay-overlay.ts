import { ChangeNotifier } from '../../core/change-notifier';
import { Waypoint, WaypointPhase, WaypointType } from '../../models/waypoint';
import type { ReplayFrame, WalkReplay } from '../../replay/walk-replay';
import { MapColors } from '../../map/map-colors';
import type { MapDot, MapLine } from '../../map/map-types';

export const REPLAY_LINE_ID = 'replay';
const LINE_WIDTH = 4;

const NO_DOTS: readonly MapDot[] = Object.freeze([]);

/**
 * What a replay adds to the map at its moment: the walk line so far with the walker at its head, the
 * walker's dot and, where the laid line's times tell, the layer's.
 */
export class ReplayOverlay extends ChangeNotifier {
  private shownLine: MapLine | undefined;
  private shownDots: readonly MapDot[] = NO_DOTS;

  /** Absent while no replay is shown: the stored walk line is drawn then. */
  get line(): MapLine | undefined {
    return this.shownLine;
  }

  /** The walker's dot and, where known, the layer's; none while no replay is shown. */
  get dots(): readonly MapDot[] {
    return this.shownDots;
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
    this.shownDots =
      frame.layer === undefined
        ? [walker]
        : [
            walker,
            { key: 'replay:layer', position: frame.layer, color: MapColors.blue, label: 'Spoorlegger' },
          ];
    this.notifyListeners();
  }

  hide(): void {
    if (!this.active) return;
    this.shownLine = undefined;
    this.shownDots = NO_DOTS;
    this.notifyListeners();
  }
}
