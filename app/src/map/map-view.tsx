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
import type {
  DeviationOverlay,
  LatLng,
  LatLngBounds,
  MapLine,
  MapMarker,
  MemberDotSource,
} from './map-types';
import type { TrailMap } from './trail-map';
import type { TileStore } from '../platform/tile-store';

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

/** The inputs a feed gives, as `MapViewProps` has them. */
export interface MapFeedInputs {
  readonly lines: readonly MapLine[];
  readonly markers: readonly MapMarker[];
  readonly ownPosition: LatLng | undefined;
}

/**
 * Lines, markers and the own position taken from a holder that changes them often (one fix at a time):
 * the map takes each change in itself, without a render of the screen around it.
 */
export interface MapFeed {
  /** Calls `onChange` after every change; the function returned ends that. */
  subscribe(onChange: () => void): () => void;
  /** The inputs now; an unchanged input is the very same value as before. */
  current(): MapFeedInputs;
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
  /** Lines bottom to top. Keep each line's id stable: a line whose list only grows is updated cheaply. */
  readonly lines?: readonly MapLine[] | undefined;
  /** Markers in drawing order: a later marker lies on top. */
  readonly markers?: readonly MapMarker[] | undefined;
  /** The own-position dot; absent hides it. */
  readonly ownPosition?: LatLng | undefined;
  /** The own dot's colour, blue by default. */
  readonly ownPositionColor?: string | undefined;
  /** The walk coloured by deviation, above the lines; absent shows none. */
  readonly deviation?: DeviationOverlay | undefined;
  /** Replaces `lines`, `markers` and `ownPosition`. */
  readonly feed?: MapFeed | undefined;
  /** Other members' dots, drawn under the own dot; the map follows the source, so moves render nothing. */
  readonly members?: MemberDotSource | undefined;
  readonly ref?: Ref<MapViewHandle> | undefined;
  readonly className?: string | undefined;
  readonly style?: CSSProperties | undefined;
}

const NO_LINES: readonly MapLine[] = [];
const NO_MARKERS: readonly MapMarker[] = [];

function pushAll(map: TrailMap, props: MapViewProps): void {
  const fed = props.feed?.current();
  map.setLines(fed?.lines ?? props.lines ?? NO_LINES);
  map.setMembers(props.members);
  map.setOwnPosition(fed === undefined ? props.ownPosition : fed.ownPosition, props.ownPositionColor);
  map.setMarkers(fed?.markers ?? props.markers ?? NO_MARKERS);
  map.setDeviation(props.deviation);
}

/** Passes on what changed since `shown`, the inputs last passed on. */
function pushFed(map: TrailMap, fed: MapFeedInputs, shown: MapFeedInputs, color: string | undefined): void {
  if (fed.lines !== shown.lines) map.setLines(fed.lines);
  if (fed.ownPosition !== shown.ownPosition) map.setOwnPosition(fed.ownPosition, color);
  if (fed.markers !== shown.markers) map.setMarkers(fed.markers);
}

/**
 * The trail map: raster tiles, trail lines, position dots and tappable markers, drawn with MapLibre.
 *
 * MapLibre is loaded when the first map view mounts, not at start-up. Everything is declarative except the
 * camera: pass lines, markers and positions as props (new arrays on every render are fine, unchanged items
 * cost nothing), or, where they change with every fix, through a `feed`; and move the camera through the
 * handle given to `onReady` or through `ref`.
 * The builders in `own-trail-layers.ts` and `group-trail-layers.ts` make the lines and markers of the two
 * trail map screens.
 */
export function MapView(props: MapViewProps) {
  const container = useRef<HTMLDivElement>(null);
  const map = useRef<TrailMap | undefined>(undefined);
  const latest = useRef(props);
  /** What the map was last given of the feed. */
  const shownFeed = useRef<MapFeedInputs | undefined>(undefined);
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
        pushAll(created, latest.current);
        shownFeed.current = latest.current.feed?.current();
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
  const { lines, markers, ownPosition, ownPositionColor, members, feed } = props;
  useEffect(() => {
    if (feed === undefined) map.current?.setLines(lines ?? NO_LINES);
  }, [feed, lines]);
  useEffect(() => map.current?.setMembers(members), [members]);
  useEffect(() => {
    const position = feed === undefined ? ownPosition : shownFeed.current?.ownPosition;
    map.current?.setOwnPosition(position, ownPositionColor);
  }, [feed, ownPosition, ownPositionColor]);
  useEffect(() => {
    if (feed === undefined) map.current?.setMarkers(markers ?? NO_MARKERS);
  }, [feed, markers]);
  useEffect(() => {
    if (feed === undefined) return;
    const push = () => {
      const created = map.current;
      if (created === undefined) return;
      const fed = feed.current();
      const shown = shownFeed.current;
      if (shown === undefined) pushAll(created, latest.current);
      else pushFed(created, fed, shown, latest.current.ownPositionColor);
      shownFeed.current = fed;
    };
    push();
    return feed.subscribe(push);
  }, [feed]);
  const { deviation } = props;
  useEffect(() => map.current?.setDeviation(deviation), [deviation]);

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
