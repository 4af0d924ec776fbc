import type { Trail } from '../models/trail';
import type { Waypoint } from '../models/waypoint';
import type { MapLine } from './map-types';
import {
  LIVE_START_COLOR,
  ownLiveLine,
  ownStoredLines,
  ownStoredMarkers,
  type TrailMapLayers,
} from './own-trail-layers';
import { TrailMapFeed, type TrailMapScene, type TrailMapSource } from './trail-map-feed';

export interface OwnTrailScene extends TrailMapScene {
  /** The loaded trail, if any. */
  readonly trail: Trail | undefined;
}

/** The own trail map's feed: the loaded trail in blue and red, the live line on top, the own dot in blue. */
export class OwnTrailMapFeed extends TrailMapFeed<OwnTrailScene> {
  constructor(
    source: TrailMapSource<OwnTrailScene>,
    /** Walk mode: a tapped open object of the loaded trail. */
    private readonly onObjectTap: (object: Waypoint) => void,
  ) {
    super(source, LIVE_START_COLOR);
  }

  protected storedFrom({ trail, walkMode }: OwnTrailScene): readonly unknown[] {
    return [trail, walkMode];
  }

  protected storedLayers({ trail, walkMode }: OwnTrailScene): TrailMapLayers {
    return {
      lines: ownStoredLines(trail),
      markers: ownStoredMarkers(trail, walkMode ? this.onObjectTap : undefined),
    };
  }

  protected liveLine({ liveWaypoints, walkMode }: OwnTrailScene): MapLine {
    return ownLiveLine(liveWaypoints, walkMode);
  }
}
