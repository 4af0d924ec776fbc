import { useNotifierSelection } from '../../core/use-notifier';
import { OwnTrailMapFeed } from '../../map/own-trail-map-feed';
import { TrailMapFeedView } from '../../map/trail-map-feed-view';
import { ownMapOverlay, ShownTrailMapFeed } from './shown-trail-map-feed';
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
  const { controller, onObjectTap, replay } = wiring;
  // The dashes of the trail's gaps would draw the laid line all the same.
  const hidden = useNotifierSelection(controller, (c) => c.hidesTrail);
  return (
    <TrailMapFrame wiring={wiring} title={wiring.view.title}>
      <TrailMapFeedView
        tiles={wiring.tiles}
        tileMaxZoom={wiring.tileMaxZoom}
        onReady={wiring.onMapReady}
        makeFeed={() =>
          new ShownTrailMapFeed(
            new OwnTrailMapFeed(ownTrailMapSource(controller), onObjectTap),
            ownMapOverlay(controller, replay.overlay),
          )
        }
        deviation={replay.shown ? undefined : wiring.walkAnalysis.deviation}
        gaps={replay.shown || hidden ? undefined : wiring.gapView.gaps}
      />
    </TrailMapFrame>
  );
}
