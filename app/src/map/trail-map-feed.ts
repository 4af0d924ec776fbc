import type { Waypoint } from '../models/waypoint';
import { LiveMarkerList } from './live-marker-list';
import { type MapFeed, type MapFeedInputs, Remembered } from './map-feed';
import type { RecordingGap } from '../utils/recording-gaps';
import type { DeviationOverlay, LatLng, MapDot, MapLine, MapMarker } from './map-types';
import type { TrailMapLayers } from './own-trail-layers';

const NO_DOTS: readonly MapDot[] = Object.freeze([]);

/** What a trail map screen's holders give its map at one moment. */
export interface TrailMapScene {
  /** The running recording or walk; grows in place, so `liveCount` says when it did. */
  readonly liveWaypoints: readonly Waypoint[];
  readonly liveCount: number;
  readonly walkMode: boolean;
  readonly ownPosition: LatLng | undefined;
  /** The other members' dots; none when left out. */
  readonly memberDots?: readonly MapDot[] | undefined;
}

/** Where a trail map feed reads its scene, and hears that it changed. */
export interface TrailMapSource<Scene extends TrailMapScene> {
  subscribe(onChange: () => void): () => void;
  scene(): Scene;
}

/**
 * A trail map screen's feed: the loaded trails' lines and markers, remade only when they change, with the
 * live line and markers on top, the own dot, the members' dots and the deviation. A fix remakes the live
 * line, its new marker if any and the own position, and nothing else.
 */
export abstract class TrailMapFeed<Scene extends TrailMapScene> implements MapFeed {
  private readonly stored = new Remembered<TrailMapLayers>();
  private readonly lines = new Remembered<readonly MapLine[]>();
  private readonly markers = new Remembered<readonly MapMarker[]>();
  private readonly inputs = new Remembered<MapFeedInputs>();
  private readonly liveMarkerList: LiveMarkerList;
  private readonly screenListeners = new Set<() => void>();
  private deviation: DeviationOverlay | undefined;
  private gaps: readonly RecordingGap[] | undefined;

  protected constructor(
    private readonly source: TrailMapSource<Scene>,
    liveStartColor: string,
    private readonly ownPositionColor?: string,
  ) {
    this.liveMarkerList = new LiveMarkerList(liveStartColor);
  }

  subscribe(onChange: () => void): () => void {
    const stop = this.source.subscribe(onChange);
    this.screenListeners.add(onChange);
    return () => {
      stop();
      this.screenListeners.delete(onChange);
    };
  }

  /** The walk coloured by deviation, as the screen's analysis panel has it; absent shows none. */
  setDeviation(overlay: DeviationOverlay | undefined): void {
    if (overlay === this.deviation) return;
    this.deviation = overlay;
    for (const listener of [...this.screenListeners]) listener();
  }

  /** The focus trail's stretches without fixes, drawn dashed. */
  setGaps(gaps: readonly RecordingGap[] | undefined): void {
    if (gaps === this.gaps) return;
    this.gaps = gaps;
    for (const listener of [...this.screenListeners]) listener();
  }

  current(): MapFeedInputs {
    const scene = this.source.scene();
    const { liveWaypoints, liveCount, walkMode, ownPosition } = scene;
    const stored = this.stored.get(this.storedFrom(scene), () => this.storedLayers(scene));
    const lines = this.lines.get([stored, liveWaypoints, liveCount, walkMode], () => [
      ...stored.lines,
      this.liveLine(scene),
    ]);
    const live = this.liveMarkerList.markers(liveWaypoints, walkMode);
    const markers = this.markers.get([stored, live], () => [...stored.markers, ...live]);
    const memberDots = scene.memberDots ?? NO_DOTS;
    const { deviation, gaps, ownPositionColor } = this;
    return this.inputs.get([lines, markers, ownPosition, memberDots, deviation, gaps], () => ({
      lines,
      markers,
      ownPosition,
      ownPositionColor,
      memberDots,
      deviation,
      gaps,
    }));
  }

  /** What the loaded trails' layers are made from: they are made anew only when one of these changed. */
  protected abstract storedFrom(scene: Scene): readonly unknown[];
  /** The loaded trails' lines and markers, under the live ones. */
  protected abstract storedLayers(scene: Scene): TrailMapLayers;
  protected abstract liveLine(scene: Scene): MapLine;
}
