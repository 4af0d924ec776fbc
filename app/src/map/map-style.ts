import type {
  Map as MapLibreMap,
  MapOptions,
  RasterLayerSpecification,
  RasterSourceSpecification,
  StyleSpecification,
} from 'maplibre-gl';
import { MapColors } from './map-colors';

export const RASTER_LAYER_ID = 'tiles';
/** Tiles exist up to this zoom unless the tile server says otherwise; closer in, the map scales them up. */
export const TILE_MAX_ZOOM = 19;

/** The raster tiles at `tileServerBase` + "{z}/{x}/{y}.png", 256 px, up to `maxZoom`. */
export function createRasterSource(tileServerBase: string, maxZoom: number): RasterSourceSpecification {
  return {
    type: 'raster',
    tiles: [`${tileServerBase}{z}/{x}/{y}.png`],
    tileSize: 256,
    minzoom: 0,
    maxzoom: maxZoom,
    // OpenStreetMap's tiles ask for this credit; plain text, since a link would take the app's page away.
    attribution: '© OpenStreetMap-bijdragers',
  };
}

/** Fading in over 100 ms. */
export const RASTER_LAYER: RasterLayerSpecification = {
  id: RASTER_LAYER_ID,
  type: 'raster',
  source: RASTER_LAYER_ID,
  paint: { 'raster-fade-duration': 100 },
};

/**
 * The raster tiles; `tileMaxZoom` is the highest zoom the tile server has (in the app's zooms). Where no tile
 * is, the map's container shows `MAP_BACKGROUND` through the canvas: a background layer would be tiled and
 * drawn anew on every frame.
 */
export function createMapStyle(
  tileServerBase: string,
  tileMaxZoom: number = TILE_MAX_ZOOM,
): StyleSpecification {
  return {
    version: 8,
    sources: { [RASTER_LAYER_ID]: createRasterSource(tileServerBase, tileMaxZoom) },
    layers: [RASTER_LAYER],
  };
}

/** The light grey where no tile is drawn (offline, still loading). */
export const MAP_BACKGROUND = MapColors.lightGrey;

/**
 * The app counts zoom levels as the tile grid does (zoom z: a world of 256·2^z pixels); MapLibre's world at
 * zoom z is 512·2^z pixels. So the app's zoom 14 is MapLibre's 13, which draws the zoom-14 tiles at their
 * own size.
 */
export function toMapLibreZoom(zoom: number): number {
  return zoom - 1;
}

export function fromMapLibreZoom(zoom: number): number {
  return zoom + 1;
}

export const INITIAL_ZOOM = 14;

/** The camera starts over the middle of the Netherlands, unbounded, north up, with every gesture on. */
export function createMapOptions(
  container: HTMLElement,
  tileServerBase: string,
  tileMaxZoom: number = TILE_MAX_ZOOM,
): MapOptions & { container: HTMLElement } {
  return {
    container,
    style: createMapStyle(tileServerBase, tileMaxZoom),
    center: [5.5, 52.0],
    zoom: toMapLibreZoom(INITIAL_ZOOM),
    bearing: 0,
    pitch: 0,
    // A flat map: rotation is a gesture, tilting is not.
    maxPitch: 0,
    pitchWithRotate: false,
    touchPitch: false,
    dragPan: true,
    dragRotate: true,
    touchZoomRotate: true,
    doubleClickZoom: true,
    scrollZoom: true,
    keyboard: true,
    boxZoom: false,
    renderWorldCopies: true,
    attributionControl: false,
    maplibreLogo: false,
  };
}

/** `id` while the map has that layer, so a layer can be put under it; else nothing (on top). */
export function layerIfThere(map: MapLibreMap, id: string | undefined): string | undefined {
  return id !== undefined && map.getLayer(id) !== undefined ? id : undefined;
}
