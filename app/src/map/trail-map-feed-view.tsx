import { useEffect, useState } from 'react';
import type { TileServer } from '../services/tile-server';
import type { RecordingGap } from '../utils/recording-gaps';
import type { DeviationOverlay } from './map-types';
import { MapView, type MapViewHandle } from './map-view';
import type { MapFeed } from './map-feed';
import type { TrailMapFeed, TrailMapScene } from './trail-map-feed';

/** A trail map feed, or one that lays more over it, that takes the screen's deviation and gaps. */
export type ScreenMapFeed = MapFeed & Pick<TrailMapFeed<TrailMapScene>, 'setDeviation' | 'setGaps'>;

export interface TrailMapFeedViewProps {
  readonly tiles: Pick<TileServer, 'base' | 'store'>;
  readonly tileMaxZoom: number;
  readonly onReady: (camera: MapViewHandle) => void;
  /** Called once, on the first render: the map follows this feed for as long as it is shown. */
  readonly makeFeed: () => ScreenMapFeed;
  /** The walk coloured by deviation, from the screen's analysis panel; absent shows none. */
  readonly deviation: DeviationOverlay | undefined;
  /** The focus trail's stretches without fixes, drawn dashed; keep the same list between renders. */
  readonly gaps?: readonly RecordingGap[] | undefined;
}

/** A trail map screen's map: it follows the screen's feed, so a fix or a member's position renders nothing. */
export function TrailMapFeedView(props: TrailMapFeedViewProps) {
  const { tiles, tileMaxZoom, onReady, makeFeed, deviation, gaps } = props;
  const [feed] = useState(makeFeed);
  useEffect(() => feed.setDeviation(deviation), [feed, deviation]);
  useEffect(() => feed.setGaps(gaps), [feed, gaps]);
  return (
    <MapView
      tileServerBase={tiles.base}
      tileStore={tiles.store}
      tileMaxZoom={tileMaxZoom}
      onReady={onReady}
      feed={feed}
    />
  );
}
