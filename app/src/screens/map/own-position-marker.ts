import { type Map as MapLibreMap, Marker } from 'maplibre-gl';
import { MapColors } from './map-colors';
import type { LatLng } from './map-types';

const DOT_SIZE = 20;
/** Members' dots lie under the own dot, and both under the trail's markers. */
export const MEMBER_DOT_Z_INDEX = 1;
export const OWN_DOT_Z_INDEX = 2;

/** The glow: the dot's colour at 30 % opacity, blur 8, spread 2. */
function glow(color: string): string {
  return `0 0 8px 2px color-mix(in srgb, ${color} 30%, transparent)`;
}

/** A round position dot centred on its point: 20 × 20, filled, with a white border and a soft glow. */
export class PositionDot {
  private readonly marker: Marker;
  private color = '';
  private borderWidth = -1;
  private latitude = Number.NaN;
  private longitude = Number.NaN;
  private label: string | undefined;
  private faded = false;

  /** With a `label` the dot is an image of that name (a member's); without, it is hidden from readers. */
  constructor(
    map: MapLibreMap,
    position: LatLng,
    color: string,
    borderWidth: number,
    zIndex: number,
    label?: string,
  ) {
    const element = document.createElement('div');
    if (label === undefined) element.setAttribute('aria-hidden', 'true');
    else element.setAttribute('role', 'img');
    const style = element.style;
    style.width = `${DOT_SIZE}px`;
    style.height = `${DOT_SIZE}px`;
    style.boxSizing = 'border-box';
    style.borderRadius = '50%';
    style.borderStyle = 'solid';
    style.borderColor = MapColors.white;
    style.pointerEvents = 'none';
    style.zIndex = String(zIndex);
    this.marker = new Marker({ element, anchor: 'center', subpixelPositioning: true });
    this.update(position, color, borderWidth);
    if (label !== undefined) this.setLabel(label, false);
    this.marker.addTo(map);
  }

  get element(): HTMLElement {
    return this.marker.getElement();
  }

  update(position: LatLng, color: string, borderWidth: number): void {
    if (position.latitude !== this.latitude || position.longitude !== this.longitude) {
      this.latitude = position.latitude;
      this.longitude = position.longitude;
      this.marker.setLngLat([position.longitude, position.latitude]);
    }
    const style = this.element.style;
    if (color !== this.color) {
      this.color = color;
      style.backgroundColor = color;
      style.boxShadow = glow(color);
    }
    if (borderWidth !== this.borderWidth) {
      this.borderWidth = borderWidth;
      style.borderWidth = `${borderWidth}px`;
    }
  }

  /** A member's dot: its name, and half opacity while its news is old. */
  setLabel(label: string, faded: boolean): void {
    if (label !== this.label) {
      this.label = label;
      this.element.setAttribute('aria-label', label);
    }
    if (faded !== this.faded) {
      this.faded = faded;
      // A filter, since the marker writes the element's own opacity itself as it moves.
      this.element.style.filter = faded ? 'opacity(0.5)' : '';
    }
  }

  remove(): void {
    this.marker.remove();
  }
}
