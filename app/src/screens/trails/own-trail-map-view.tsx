import { useState } from 'react';
import type { Waypoint } from '../../models/waypoint';
import type { TileServer } from '../../services/tile-server';
import type { DeviationOverlay } from '../../map/map-types';
import { MapView, type MapViewHandle } from '../../map/map-view';
import { OwnTrailMapFeed } from './own-trail-map-feed';
import type { TrailMapController } from './trail-map-controller';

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
export function OwnTrailMapView({
  controller,
  tiles,
  tileMaxZoom,
  onReady,
  onObjectTap,
  deviation,
}: OwnTrailMapViewProps) {
  const [feed] = useState(() => new OwnTrailMapFeed(controller, onObjectTap));
  return (
    <MapView
      tileServerBase={tiles.base}
      tileStore={tiles.store}
      tileMaxZoom={tileMaxZoom}
      onReady={onReady}
      feed={feed}
      deviation={deviation}
    />
  );
}
