import { useState } from 'react';
import type { Waypoint } from '../../models/waypoint';
import type { TileServer } from '../../services/tile-server';
import type { RecordingGap } from '../../utils/recording-gaps';
import type { DeviationOverlay } from '../map/map-types';
import { MapView, type MapViewHandle } from '../map/map-view';
import { OwnTrailMapFeed } from './own-trail-map-feed';
import type { ReplayOverlay } from './replay-overlay';
import type { TrailMapController } from './trail-map-controller';

export interface OwnTrailMapViewProps {
  readonly controller: TrailMapController;
  readonly tiles: Pick<TileServer, 'base' | 'store'>;
  readonly tileMaxZoom: number;
  readonly onReady: (camera: MapViewHandle) => void;
  /** Keep it the same between renders. */
  readonly onObjectTap: (object: Waypoint) => void;
  readonly deviation: DeviationOverlay | undefined;
  readonly gaps?: readonly RecordingGap[] | undefined;
  /** The replay's walk line and dots, while one is shown. */
  readonly replay?: ReplayOverlay | undefined;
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
  gaps,
  replay,
}: OwnTrailMapViewProps) {
  const [feed] = useState(() => new OwnTrailMapFeed(controller, onObjectTap, replay));
  return (
    <MapView
      tileServerBase={tiles.base}
      tileStore={tiles.store}
      tileMaxZoom={tileMaxZoom}
      onReady={onReady}
      feed={feed}
      deviation={deviation}
      gaps={gaps}
      members={replay?.dotSource}
    />
  );
}
