import 'maplibre-gl/dist/maplibre-gl.css';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import { AttributionControl, LngLatBounds, Map as MapLibreMap, setWorkerUrl } from 'maplibre-gl';
import { AccessibleNames } from './accessible-names';
import { MapColors } from './map-colors';
import { MarkerLayer } from './map-markers';
import {
  createMapOptions,
  createRasterSource,
  fromMapLibreZoom,
  MAP_BACKGROUND,
  RASTER_LAYER,
  RASTER_LAYER_ID,
  TILE_MAX_ZOOM,
  toMapLibreZoom,
} from './map-style';
import type { DeviationOverlay, LatLng, LatLngBounds, MapDot, MapLine, MapMarker } from './map-types';
import { DeviationLayer } from './deviation-layer';
import { GapLayer } from './gap-layer';
import type { RecordingGap } from '../utils/recording-gaps';
import { dotLook } from './marker-images';
import { SpriteLayer } from './sprite-layer';
import { placeSymbolsOnlyWhenAny } from './symbol-placement';
import { TrailLayers } from './trail-layers';
export { cachedTileBase, installCachedTileProtocol } from './cached-tile-protocol';

export const FIT_PADDING = 50;
export const FIT_MAX_ZOOM = 20;
const OWN_DOT_BORDER = 3;
const MEMBER_DOT_BORDER = 2;
const FADED_OPACITY = 0.5;
const SPRITES_ID = 'sprites';
// Drawn bottom to top: the members' dots, the own dot, the markers.
const MEMBER_DOTS = 0;
const OWN_DOT = 1;
const MARKERS = 2;
const OWN_DOT_KEY = 'own';

// The few texts MapLibre itself can show or announce.
const LOCALE = {
  'Map.Title': 'Kaart',
  'Marker.Title': 'Kaartmarkering',
  'AttributionControl.ToggleAttribution': 'Bronvermelding tonen',
  'AttributionControl.MapFeedback': 'Feedback op de kaart',
};

export interface TrailMapOptions {
  readonly tileServerBase: string;
  /** The highest zoom the tile server has; 19 when not given. */
  readonly tileMaxZoom?: number | undefined;
  /** Once, when the style is in place; tiles may still be loading (or failing, offline). */
  readonly onReady: () => void;
}

/**
 * A MapLibre map with the trail screens' layers: lines above the tiles, then the members' dots, the own dot,
 * and the markers on top. Setters may be called before the map is ready; the latest values are applied then.
 */
export class TrailMap {
  /** The underlying map, for tests and diagnostics; the screens use the methods below. */
  readonly map: MapLibreMap;
  private layers: TrailLayers | undefined;
  private markerLayer: MarkerLayer | undefined;
  private sprites: SpriteLayer | undefined;
  private memberNames: AccessibleNames | undefined;
  private pinNames: AccessibleNames | undefined;
  /** The member dots the sprites show, by key. */
  private readonly shownDots = new Map<string, MapDot>();
  private memberDots: readonly MapDot[] = [];
  private lines: readonly MapLine[] = [];
  private markers: readonly MapMarker[] = [];
  private ownPosition: { position: LatLng; color: string } | undefined;
  private deviation: DeviationOverlay | undefined;
  private deviationLayer: DeviationLayer | undefined;
  private gaps: readonly RecordingGap[] = [];
  private gapLayer: GapLayer | undefined;
  private destroyed = false;
  private readonly tileServerBase: string;
  private tileMaxZoom: number;

  constructor(container: HTMLElement, options: TrailMapOptions) {
    setWorkerUrl(workerUrl);
    container.style.backgroundColor = MAP_BACKGROUND;
    this.tileServerBase = options.tileServerBase;
    this.tileMaxZoom = options.tileMaxZoom ?? TILE_MAX_ZOOM;
    this.map = new MapLibreMap({
      ...createMapOptions(container, options.tileServerBase, this.tileMaxZoom),
      locale: LOCALE,
    });
    placeSymbolsOnlyWhenAny(this.map);
    this.map.addControl(new AttributionControl({ compact: true }), 'bottom-left');
    // Without a listener MapLibre logs every failed tile; offline that is every tile, and the grey
    // background already shows it.
    this.map.on('error', () => undefined);
    this.map.once('style.load', () => {
      if (this.destroyed) return;
      this.layers = new TrailLayers(this.map, SPRITES_ID);
      this.applyTileMaxZoom();
      this.sprites = new SpriteLayer(SPRITES_ID, 3);
      this.map.addLayer(this.sprites);
      this.memberNames = new AccessibleNames(container);
      this.pinNames = new AccessibleNames(container);
      this.markerLayer = new MarkerLayer(this.map, this.sprites, MARKERS, this.pinNames);
      this.applyAll();
      options.onReady();
    });
    // Android may take the GPU away from a backgrounded app; the map rebuilds its style, we our lines and
    // the sprites, whose entries outlived the context.
    this.map.on('webglcontextrestored', () => {
      const redraw = () => {
        if (this.sprites !== undefined && this.map.getLayer(SPRITES_ID) === undefined) {
          this.map.addLayer(this.sprites);
        }
        this.layers?.redraw(this.lines);
      };
      if (this.map.isStyleLoaded()) redraw();
      else this.map.once('style.load', redraw);
    });
  }

  get ready(): boolean {
    return this.layers !== undefined;
  }

  /** On the tile grid's scale (see `toMapLibreZoom`), as are the zooms below. */
  get zoom(): number {
    return fromMapLibreZoom(this.map.getZoom());
  }

  /** Centres on `point`, at `zoom` or at the current zoom. */
  move(point: LatLng, zoom?: number): void {
    const center: [number, number] = [point.longitude, point.latitude];
    this.map.jumpTo(zoom === undefined ? { center } : { center, zoom: toMapLibreZoom(zoom) });
  }

  /** Shows `bounds` whole with 50 px to spare on every side, at most at zoom 20. */
  visibleBounds(): LatLngBounds {
    const bounds = this.map.getBounds();
    return {
      south: bounds.getSouth(),
      west: bounds.getWest(),
      north: bounds.getNorth(),
      east: bounds.getEast(),
    };
  }

  fit(bounds: LatLngBounds): void {
    const box = new LngLatBounds([bounds.west, bounds.south], [bounds.east, bounds.north]);
    this.map.fitBounds(box, { padding: FIT_PADDING, maxZoom: toMapLibreZoom(FIT_MAX_ZOOM), animate: false });
  }

  /**
   * The highest zoom the tile server has, learned after the map was made: the raster source is replaced in
   * place, still under the lines, so the map scales that zoom's tiles up instead of asking for missing ones.
   */
  setTileMaxZoom(zoom: number): void {
    if (zoom === this.tileMaxZoom) return;
    this.tileMaxZoom = zoom;
    if (this.ready) this.applyTileMaxZoom();
  }

  setLines(lines: readonly MapLine[]): void {
    this.lines = lines;
    this.layers?.setLines(lines);
  }

  setMarkers(markers: readonly MapMarker[]): void {
    this.markers = markers;
    this.markerLayer?.setMarkers(markers);
  }

  /** The own-position dot, blue unless a colour is given; `undefined` hides it. */
  setOwnPosition(position: LatLng | undefined, color: string = MapColors.blue): void {
    this.ownPosition = position === undefined ? undefined : { position, color };
    if (this.ready) this.applyOwnPosition();
  }

  /** Colours the walk by deviation over the lines; `undefined` takes the colouring away. */
  setDeviation(overlay: DeviationOverlay | undefined): void {
    this.deviation = overlay;
    if (this.ready) this.applyDeviation();
  }

  /** Draws the lines dashed across these gaps in their fixes; none takes the dashes away. */
  setGaps(gaps: readonly RecordingGap[]): void {
    if (gaps === this.gaps) return;
    this.gaps = gaps;
    if (this.ready) this.applyGaps();
  }

  /** The other members' dots: a dot that is the very same value as the one shown costs nothing. */
  setMemberDots(dots: readonly MapDot[]): void {
    this.memberDots = dots;
    if (this.ready) this.applyMembers();
  }

  destroy(): void {
    this.destroyed = true;
    this.markerLayer?.destroy();
    this.memberNames?.destroy();
    this.pinNames?.destroy();
    this.shownDots.clear();
    this.map.remove();
  }

  private applyDeviation(): void {
    this.deviationLayer ??= new DeviationLayer(this.map, SPRITES_ID);
    if (this.deviation === undefined) this.deviationLayer.hide();
    else this.deviationLayer.show(this.deviation.points, this.deviation.deviations);
  }

  private applyGaps(): void {
    this.gapLayer ??= new GapLayer(this.map, SPRITES_ID);
    this.gapLayer.show(this.gaps);
  }

  private applyTileMaxZoom(): void {
    const source = this.map.getSource(RASTER_LAYER_ID);
    if (source === undefined || source.maxzoom === this.tileMaxZoom) return;
    const layers = this.map.getStyle().layers;
    const above = layers[layers.findIndex((layer) => layer.id === RASTER_LAYER_ID) + 1]?.id;
    this.map.removeLayer(RASTER_LAYER_ID);
    this.map.removeSource(RASTER_LAYER_ID);
    this.map.addSource(RASTER_LAYER_ID, createRasterSource(this.tileServerBase, this.tileMaxZoom));
    this.map.addLayer(RASTER_LAYER, above);
  }

  private applyAll(): void {
    this.layers?.setLines(this.lines);
    if (this.deviation !== undefined) this.applyDeviation();
    if (this.gaps.length > 0) this.applyGaps();
    this.applyMembers();
    this.applyOwnPosition();
    this.markerLayer?.setMarkers(this.markers);
  }

  private applyOwnPosition(): void {
    const own = this.ownPosition;
    if (own === undefined) this.sprites?.delete(OWN_DOT, OWN_DOT_KEY);
    else
      this.sprites?.set(OWN_DOT, OWN_DOT_KEY, {
        position: own.position,
        look: dotLook(own.color, OWN_DOT_BORDER),
      });
  }

  private applyMembers(): void {
    const dots = this.memberDots;
    for (const dot of dots) if (this.shownDots.get(dot.key) !== dot) this.showMember(dot);
    // One dot per member: with as many shown as given, none went.
    if (this.shownDots.size === dots.length) return;
    const given = new Set(dots.map((dot) => dot.key));
    for (const key of [...this.shownDots.keys()]) if (!given.has(key)) this.removeMember(key);
  }

  private showMember(dot: MapDot): void {
    this.shownDots.set(dot.key, dot);
    this.sprites?.set(MEMBER_DOTS, dot.key, {
      position: dot.position,
      look: dotLook(dot.color, MEMBER_DOT_BORDER),
      opacity: dot.faded === true ? FADED_OPACITY : 1,
    });
    this.memberNames?.set(dot.key, dot.label);
  }

  private removeMember(key: string): void {
    this.shownDots.delete(key);
    this.sprites?.delete(MEMBER_DOTS, key);
    this.memberNames?.delete(key);
  }
}
