import {
  type CSSProperties,
  type Ref,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { INITIAL_ZOOM } from './map-style';
import { EMPTY_MAP_INPUTS, type MapFeed, type MapFeedInputs } from './map-feed';
import type { LatLng, LatLngBounds } from './map-types';
import type { TrailMap } from './trail-map';
import type { TileStore } from '../platform/tile-store';
import type { RecordingGap } from '../utils/recording-gaps';

/**
 * Camera operations of a map view. Zoom levels are those of the tile grid (zoom 14 shows the zoom-14 tiles at
 * their own size), as in the settings. Calls before the map exists are dropped; wait for `onReady`.
 */
export interface MapViewHandle {
  /** Centres on `point`, at `zoom` or, without it, at the current zoom. No animation. */
  move(point: LatLng, zoom?: number): void;
  /** Shows `bounds` whole with 50 px padding on every side, at most at zoom 20. */
  fit(bounds: LatLngBounds): void;
  /** The current zoom (14 until the map exists). */
  getZoom(): number;
  /** What the map shows now; nothing until the map exists. */
  getVisibleBounds(): LatLngBounds | undefined;
}

export interface MapViewProps {
  /** Tile server base address, ending in "/"; "{z}/{x}/{y}.png" is appended. */
  readonly tileServerBase: string;
  /** Where tiles are kept on the device; without one every tile comes from the network. */
  readonly tileStore?: TileStore | undefined;
  /** The highest zoom the tile server has tiles for (19 when not given); closer in the map scales them up. */
  readonly tileMaxZoom?: number | undefined;
  /** Called once, when the map can show layers and move; tiles may still be on their way. */
  readonly onReady?: ((handle: MapViewHandle) => void) | undefined;
  /** What the map shows; keep the same feed between renders. Without one the map shows its tiles alone. */
  readonly feed?: MapFeed | undefined;
  readonly ref?: Ref<MapViewHandle> | undefined;
  readonly className?: string | undefined;
  readonly style?: CSSProperties | undefined;
}

const NO_GAPS: readonly RecordingGap[] = [];

/** Passes on what `feed` changed since `shown`, the inputs last passed on; returns what the map has now. */
function showFeed(map: TrailMap, feed: MapFeed | undefined, shown: MapFeedInputs): MapFeedInputs {
  if (feed === undefined) return shown;
  const next = feed.current();
  if (next.lines !== shown.lines) map.setLines(next.lines);
  if (next.memberDots !== shown.memberDots) map.setMemberDots(next.memberDots);
  if (next.ownPosition !== shown.ownPosition || next.ownPositionColor !== shown.ownPositionColor) {
    map.setOwnPosition(next.ownPosition, next.ownPositionColor);
  }
  if (next.markers !== shown.markers) map.setMarkers(next.markers);
  if (next.deviation !== shown.deviation) map.setDeviation(next.deviation);
  if (next.gaps !== shown.gaps) map.setGaps(next.gaps ?? NO_GAPS);
  return next;
}

/**
 * The trail map: raster tiles, trail lines, position dots and tappable markers, drawn with MapLibre.
 *
 * MapLibre is loaded when the first map view mounts, not at start-up. What the map shows comes through one
 * `feed`, which the map follows by itself, so a fix or a member's position renders nothing; the camera is
 * moved through the handle given to `onReady` or through `ref`. The two trail map screens' feeds are in
 * `own-trail-map-feed.ts` and `group-trail-map-feed.ts`.
 */
export function MapView(props: MapViewProps) {
  const container = useRef<HTMLDivElement>(null);
  const map = useRef<TrailMap | undefined>(undefined);
  const latest = useRef(props);
  /** What the map was last given. */
  const shown = useRef<MapFeedInputs>(EMPTY_MAP_INPUTS);
  const [failed, setFailed] = useState(false);

  const handle = useMemo<MapViewHandle>(
    () => ({
      move: (point, zoom) => map.current?.move(point, zoom),
      fit: (bounds) => map.current?.fit(bounds),
      getZoom: () => map.current?.zoom ?? INITIAL_ZOOM,
      getVisibleBounds: () => map.current?.visibleBounds(),
    }),
    [],
  );
  useImperativeHandle(props.ref, () => handle, [handle]);

  useLayoutEffect(() => {
    latest.current = props;
  });

  const { tileServerBase, tileStore } = props;
  useEffect(() => {
    let cancelled = false;
    let created: TrailMap | undefined;
    // MapLibre comes with the map's own chunk, so the tile protocol is taken from there too.
    import('./trail-map').then(
      ({ TrailMap, cachedTileBase, installCachedTileProtocol }) => {
        const element = container.current;
        if (cancelled || element === null) return;
        try {
          if (tileStore) installCachedTileProtocol(tileStore);
          created = new TrailMap(element, {
            tileServerBase: tileStore ? cachedTileBase(tileServerBase) : tileServerBase,
            tileMaxZoom: latest.current.tileMaxZoom,
            onReady: () => {
              if (!cancelled) latest.current.onReady?.(handle);
            },
          });
        } catch {
          // No WebGL, for one: the screen around the map keeps working.
          setFailed(true);
          return;
        }
        map.current = created;
        shown.current = showFeed(created, latest.current.feed, EMPTY_MAP_INPUTS);
      },
      () => {
        if (!cancelled) setFailed(true);
      },
    );
    return () => {
      cancelled = true;
      created?.destroy();
      map.current = undefined;
    };
  }, [tileServerBase, tileStore, handle]);

  const { tileMaxZoom } = props;
  useEffect(() => {
    if (tileMaxZoom !== undefined) map.current?.setTileMaxZoom(tileMaxZoom);
  }, [tileMaxZoom]);
  const { feed } = props;
  useEffect(() => {
    if (feed === undefined) return;
    const push = () => {
      if (map.current !== undefined) shown.current = showFeed(map.current, feed, shown.current);
    };
    push();
    return feed.subscribe(push);
  }, [feed]);

  return (
    <div
      className={props.className}
      style={{ position: 'relative', width: '100%', height: '100%', ...props.style }}
    >
      <div ref={container} style={{ position: 'absolute', inset: 0 }} />
      {failed && (
        <p
          style={{
            position: 'absolute',
            inset: 0,
            margin: 'auto',
            height: 'fit-content',
            textAlign: 'center',
          }}
        >
          De kaart kan niet worden geladen.
        </p>
      )}
    </div>
  );
}
