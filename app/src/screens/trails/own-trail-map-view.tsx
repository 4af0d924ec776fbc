import type { Waypoint } from '../../models/waypoint';
import type { TileServer } from '../../services/tile-server';
import type { DeviationOverlay } from '../../map/map-types';
import type { MapViewHandle } from '../../map/map-view';
import { OwnTrailMapFeed } from '../../map/own-trail-map-feed';
import { TrailMapFeedView } from '../../map/trail-map-feed-view';
import type { TrailMapController } from './trail-map-controller';
import { ownTrailMapSource } from './trail-map-sources';

export interface OwnTrailMapViewProps {
  readonly controller: TrailMapController;
  readonly tiles: Pick<TileServer, 'base' | 'store'>;
  readonly tileMaxZoom: number;
  readonly onReady: (camera: MapViewHandle) => void;
  /** Keep it the same between renders. */
  readonly onObjectTap: (object: Waypoint) => void;
  readonly deviation: DeviationOverlay | undefined;
}

/**
 * The trail map screen's map. The lines, markers and own dot come from the controller as it changes, so a
 * fix changes the map without drawing any of the screen again.
 */
export function OwnTrailMapView({ controller, onObjectTap, ...view }: OwnTrailMapViewProps) {
  return (
    <TrailMapFeedView
      {...view}
      makeFeed={() => new OwnTrailMapFeed(ownTrailMapSource(controller), onObjectTap)}
    />
  );
}
