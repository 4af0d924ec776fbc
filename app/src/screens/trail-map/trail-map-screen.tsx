import { useNotifierSelection } from '../../core/use-notifier';
import { OwnTrailMapView } from './own-trail-map-view';
import type { TrailMapArgs } from './trail-map-controller';
import { TrailMapFrame } from './trail-map-frame';
import { useTrailMapWiring } from './use-trail-map-wiring';

export { TrailMapMode } from './trail-map-mode';

export const TRAIL_MAP_ROUTE = 'trail-map';

export type TrailMapScreenProps = TrailMapArgs;

/** Lays a new own trail, walks one out with the dog, or shows one, on the map. */
export function TrailMapScreen(props: TrailMapScreenProps) {
  const wiring = useTrailMapWiring(props);
  // The dashes of the trail's gaps would draw the laid line all the same.
  const hidden = useNotifierSelection(wiring.controller, (controller) => controller.hidesTrail);
  return (
    <TrailMapFrame wiring={wiring} title={wiring.view.title}>
      <OwnTrailMapView
        controller={wiring.controller}
        tiles={wiring.tiles}
        tileMaxZoom={wiring.tileMaxZoom}
        onReady={wiring.onMapReady}
        onObjectTap={wiring.onObjectTap}
        deviation={wiring.replay.shown ? undefined : wiring.walkAnalysis.deviation}
        gaps={wiring.replay.shown || hidden ? undefined : wiring.gapView.gaps}
        replay={wiring.replay.overlay}
      />
    </TrailMapFrame>
  );
}
