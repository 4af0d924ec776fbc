import { OwnTrailMapFeed } from '../../map/own-trail-map-feed';
import { TrailMapFeedView } from '../../map/trail-map-feed-view';
import type { TrailMapArgs } from './trail-map-controller';
import { TrailMapFrame } from './trail-map-frame';
import { ownTrailMapSource } from './trail-map-sources';
import { useTrailMapWiring } from './use-trail-map-wiring';

export { TrailMapMode } from './trail-map-mode';

export const TRAIL_MAP_ROUTE = 'trail-map';

export type TrailMapScreenProps = TrailMapArgs;

/** Lays a new own trail, walks one out with the dog, or shows one, on the map. */
export function TrailMapScreen(props: TrailMapScreenProps) {
  const wiring = useTrailMapWiring(props);
  const { controller, onObjectTap } = wiring;
  return (
    <TrailMapFrame wiring={wiring} title={wiring.view.title}>
      <TrailMapFeedView
        tiles={wiring.tiles}
        tileMaxZoom={wiring.tileMaxZoom}
        onReady={wiring.onMapReady}
        makeFeed={() => new OwnTrailMapFeed(ownTrailMapSource(controller), onObjectTap)}
        deviation={wiring.walkAnalysis.deviation}
        gaps={wiring.gapView.gaps}
      />
    </TrailMapFrame>
  );
}
