import type { Map as MapLibreMap } from 'maplibre-gl';

type Style = MapLibreMap['style'];
const PLACES_ONLY_WITH_SYMBOLS = Symbol('placesOnlyWithSymbols');

function hasSymbolLayer(style: Style): boolean {
  for (const id of style._order) if (style._layers[id]?.type === 'symbol') return true;
  return false;
}

/**
 * MapLibre places symbols anew after every camera move, building a collision index of the whole view, also
 * when no layer has a symbol to place. These maps have none, and on the recording screen the camera moves
 * with every fix: that index was half of all a fix left for the collector. So after the first placement,
 * placing runs only while a symbol layer exists. Done on every style the map loads, as it may load anew.
 */
export function placeSymbolsOnlyWhenAny(map: MapLibreMap): void {
  const patch = () => {
    const style = map.style as Style & { [PLACES_ONLY_WITH_SYMBOLS]?: true };
    if (style[PLACES_ONLY_WITH_SYMBOLS] === true || typeof style._updatePlacement !== 'function') return;
    style[PLACES_ONLY_WITH_SYMBOLS] = true;
    const place = style._updatePlacement;
    style._updatePlacement = function (this: Style, ...args: Parameters<Style['_updatePlacement']>) {
      // "false": nothing placed is still fading, so no further frame is asked for.
      if (this.placement !== undefined && !hasSymbolLayer(this)) return false;
      return place.apply(this, args);
    };
  };
  if (map.style !== undefined) patch();
  map.on('style.load', patch);
}
