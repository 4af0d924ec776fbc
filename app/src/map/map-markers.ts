import { type Map as MapLibreMap, Marker } from 'maplibre-gl';
import type { AccessibleNames } from './accessible-names';
import { MARKER_SIZE, markerLook } from './marker-images';
import type { MapMarker } from './map-types';
import type { SpriteInput, SpriteLayer } from './sprite-layer';

const PIN_NAME = 'Voorwerp';
/** Tapped on the move with a dog: a finger's 48 px, over the drawn pin and centred on it. */
export const PIN_TAP_SIZE = 48;

interface HitButton {
  readonly marker: Marker;
  onTap: () => void;
  latitude: number;
  longitude: number;
}

/** Where a pin takes taps: a clear button over the drawn pin, its tip on the point as the pin's. */
function createHitButton(map: MapLibreMap, wanted: MapMarker, onTap: () => void): HitButton {
  const element = document.createElement('button');
  element.type = 'button';
  element.setAttribute('aria-label', PIN_NAME);
  element.style.cssText = `width:${PIN_TAP_SIZE}px;height:${PIN_TAP_SIZE}px;padding:0;border:0;background:transparent;cursor:pointer`;
  // The pin stands on its tip: the button's middle lies on the middle of the drawn pin.
  const offset: [number, number] = [0, (PIN_TAP_SIZE - MARKER_SIZE) / 2];
  const marker = new Marker({ element, anchor: 'bottom', offset, subpixelPositioning: true })
    .setLngLat([wanted.position.longitude, wanted.position.latitude])
    .addTo(map);
  const button: HitButton = {
    marker,
    onTap,
    latitude: wanted.position.latitude,
    longitude: wanted.position.longitude,
  };
  element.addEventListener('click', (event) => {
    // The tap belongs to the pin, not to the map underneath.
    event.stopPropagation();
    button.onTap();
  });
  return button;
}

/**
 * The markers, drawn as sprites in the order given: a later marker lies on top of an earlier one. Pins that
 * take taps get a clear button over them, named "Voorwerp"; the other pins are named in the map's list of
 * names. Markers are matched by key, so one that moves or changes colour is updated in place.
 */
export class MarkerLayer {
  private buttons = new Map<string, HitButton>();

  constructor(
    private readonly map: MapLibreMap,
    private readonly sprites: SpriteLayer,
    private readonly group: number,
    private readonly names: AccessibleNames,
  ) {}

  setMarkers(markers: readonly MapMarker[]): void {
    const inputs: (readonly [string, SpriteInput])[] = [];
    const buttons = new Map<string, HitButton>();
    const named = new Set<string>();
    for (const marker of markers) {
      if (buttons.has(marker.key) || named.has(marker.key)) continue;
      inputs.push([marker.key, { position: marker.position, look: markerLook(marker) }]);
      if (marker.kind !== 'pin') continue;
      if (marker.onTap === undefined) {
        named.add(marker.key);
        this.names.set(marker.key, PIN_NAME);
      } else {
        buttons.set(marker.key, this.buttonFor(marker, marker.onTap));
      }
    }
    this.names.retain((key) => named.has(key));
    for (const [key, button] of this.buttons) if (!buttons.has(key)) button.marker.remove();
    this.buttons = buttons;
    this.sprites.replace(this.group, inputs);
  }

  destroy(): void {
    for (const button of this.buttons.values()) button.marker.remove();
    this.buttons.clear();
  }

  private buttonFor(wanted: MapMarker, onTap: () => void): HitButton {
    const button = this.buttons.get(wanted.key);
    if (button === undefined) return createHitButton(this.map, wanted, onTap);
    button.onTap = onTap;
    const { latitude, longitude } = wanted.position;
    if (button.latitude !== latitude || button.longitude !== longitude) {
      button.latitude = latitude;
      button.longitude = longitude;
      button.marker.setLngLat([longitude, latitude]);
    }
    return button;
  }
}
