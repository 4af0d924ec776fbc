import type { Waypoint } from '../../models/waypoint';
import { LiveMarkerList } from '../map/live-marker-list';
import type { MapFeed, MapFeedInputs } from '../map/map-view';
import { walkOutMapInputs } from './blind-walk-view';
import { LIVE_START_COLOR, ownStoredMarkers, ownTrailLines } from '../map/own-trail-layers';
import type { ReplayOverlay } from './replay-overlay';
import type { TrailMapController } from './trail-map-controller';
import { TrailMapMode } from './trail-map-mode';

/** The value last made, made anew only when one of the values it was made from changed. */
class Remembered<T> {
  private from: readonly unknown[] | undefined;
  private value: T | undefined;

  get(from: readonly unknown[], make: () => T): T {
    const before = this.from;
    if (before !== undefined && from.every((item, i) => Object.is(item, before[i]))) return this.value!;
    this.from = from;
    this.value = make();
    return this.value;
  }
}

/**
 * The trail map screen's lines, markers and own position, taken from its controller as it changes: a fix
 * remakes the live line and the own position, and nothing else.
 */
export class OwnTrailMapFeed implements MapFeed {
  private readonly lines = new Remembered<MapFeedInputs['lines']>();
  private readonly storedMarkers = new Remembered<MapFeedInputs['markers']>();
  private readonly markers = new Remembered<MapFeedInputs['markers']>();
  private readonly inputs = new Remembered<MapFeedInputs>();
  private readonly shown = new Remembered<MapFeedInputs>();
  private readonly liveMarkerList = new LiveMarkerList(LIVE_START_COLOR);

  constructor(
    private readonly controller: TrailMapController,
    /** Walk mode: a tapped open object of the loaded trail. */
    private readonly onObjectTap: (object: Waypoint) => void,
    /** While a replay is shown, its walk line takes the stored one's place. */
    private readonly replay?: ReplayOverlay,
  ) {}

  subscribe(onChange: () => void): () => void {
    this.controller.addListener(onChange);
    this.replay?.addListener(onChange);
    return () => {
      this.controller.removeListener(onChange);
      this.replay?.removeListener(onChange);
    };
  }

  current(): MapFeedInputs {
    const { trail, activeMode, liveWaypoints, liveCount, currentLocation } = this.controller.state;
    const walkMode = activeMode === TrailMapMode.walk;
    // The live list grows in place, so its count says when it did.
    const replayLine = this.replay?.line;
    const lines = this.lines.get([trail, liveWaypoints, liveCount, walkMode, replayLine], () => {
      const own = ownTrailLines({ trail, liveWaypoints, walkMode });
      return replayLine === undefined ? own : [...own.filter((line) => line.id !== 'walk'), replayLine];
    });
    const stored = this.storedMarkers.get([trail, walkMode], () =>
      ownStoredMarkers(trail, walkMode ? this.onObjectTap : undefined),
    );
    const live = this.liveMarkerList.markers(liveWaypoints, walkMode);
    const markers = this.markers.get([stored, live], () => [...stored, ...live]);
    const inputs = this.inputs.get([lines, markers, currentLocation], () => ({
      lines,
      markers,
      ownPosition: currentLocation,
    }));
    const hidden = this.controller.hidesTrail;
    return this.shown.get([inputs, hidden], () =>
      walkOutMapInputs(inputs, { blind: hidden, finished: false }),
    );
  }
}
