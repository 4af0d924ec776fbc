import { type Map as MapLibreMap, Marker, type PointLike, type PositionAnchor } from 'maplibre-gl';
import { lookKey, MarkerImages } from './marker-images';
import type { MapMarker, MarkerKind } from './map-types';

const MARKER_SIZE = 32;
/** Above the position dots: markers are the top layer. */
export const MARKER_Z_INDEX = 3;

// A pin stands on its tip; a flag stands on the bottom edge 15 % from the left, next to its pole's foot.
const PLACEMENT: Readonly<Record<MarkerKind, { anchor: PositionAnchor; offset: PointLike }>> = {
  pin: { anchor: 'bottom', offset: [0, 0] },
  solidFlag: { anchor: 'bottom-left', offset: [-0.15 * MARKER_SIZE, 0] },
  checkeredFlag: { anchor: 'bottom-left', offset: [-0.15 * MARKER_SIZE, 0] },
};

function createButton(): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  return button;
}

interface Entry {
  readonly marker: Marker;
  readonly image: HTMLImageElement;
  readonly kind: MarkerKind;
  readonly tappable: boolean;
  look: string;
  onTap: (() => void) | undefined;
  latitude: number;
  longitude: number;
}

/**
 * The markers on the map, kept in the order given: a later marker lies on top of an earlier one. Markers are
 * matched by key, so a marker that moves or changes colour is updated in place.
 */
export class MarkerLayer {
  private entries = new Map<string, Entry>();
  private order: readonly string[] = [];
  private readonly images = new MarkerImages(MARKER_SIZE);

  constructor(private readonly map: MapLibreMap) {}

  setMarkers(markers: readonly MapMarker[]): void {
    const next = new Map<string, Entry>();
    const created: string[] = [];
    for (const marker of markers) {
      if (next.has(marker.key)) continue;
      const tappable = marker.kind === 'pin' && marker.onTap !== undefined;
      let entry = this.entries.get(marker.key);
      if (entry !== undefined && (entry.kind !== marker.kind || entry.tappable !== tappable)) {
        entry.marker.remove();
        entry = undefined;
      }
      if (entry === undefined) {
        entry = this.create(marker, tappable);
        created.push(marker.key);
      } else {
        this.refresh(entry, marker);
      }
      next.set(marker.key, entry);
    }
    for (const [key, entry] of this.entries) if (!next.has(key)) entry.marker.remove();

    const order = [...next.keys()];
    const inDocument = [...this.order.filter((key) => next.get(key) === this.entries.get(key)), ...created];
    if (inDocument.some((key, i) => order[i] !== key)) {
      // A marker came in between others: re-append all so that the document order is the drawing order.
      for (const key of order) {
        const element = next.get(key)!.marker.getElement();
        element.parentElement?.appendChild(element);
      }
    }
    this.entries = next;
    this.order = order;
  }

  destroy(): void {
    for (const entry of this.entries.values()) entry.marker.remove();
    this.entries.clear();
    this.order = [];
  }

  private create(wanted: MapMarker, tappable: boolean): Entry {
    const element = tappable ? createButton() : document.createElement('div');
    const style = element.style;
    style.width = `${MARKER_SIZE}px`;
    style.height = `${MARKER_SIZE}px`;
    style.padding = '0';
    style.border = '0';
    style.background = 'transparent';
    style.zIndex = String(MARKER_Z_INDEX);
    style.pointerEvents = tappable ? 'auto' : 'none';
    if (wanted.kind === 'pin') {
      element.setAttribute('aria-label', 'Voorwerp');
      if (!tappable) element.setAttribute('role', 'img');
    } else {
      element.setAttribute('aria-hidden', 'true');
    }
    const image = document.createElement('img');
    image.alt = '';
    image.draggable = false;
    image.width = MARKER_SIZE;
    image.height = MARKER_SIZE;
    image.style.display = 'block';
    image.src = this.images.urlOf(wanted);
    element.appendChild(image);

    const { anchor, offset } = PLACEMENT[wanted.kind];
    const marker = new Marker({ element, anchor, offset, subpixelPositioning: true })
      .setLngLat([wanted.position.longitude, wanted.position.latitude])
      .addTo(this.map);
    const entry: Entry = {
      marker,
      image,
      kind: wanted.kind,
      tappable,
      look: lookKey(wanted),
      onTap: wanted.onTap,
      latitude: wanted.position.latitude,
      longitude: wanted.position.longitude,
    };
    if (tappable) {
      element.addEventListener('click', (event) => {
        // The tap belongs to the marker, not to the map underneath.
        event.stopPropagation();
        entry.onTap?.();
      });
    }
    return entry;
  }

  private refresh(entry: Entry, wanted: MapMarker): void {
    entry.onTap = wanted.onTap;
    if (entry.latitude !== wanted.position.latitude || entry.longitude !== wanted.position.longitude) {
      entry.latitude = wanted.position.latitude;
      entry.longitude = wanted.position.longitude;
      entry.marker.setLngLat([wanted.position.longitude, wanted.position.latitude]);
    }
    const look = lookKey(wanted);
    if (look !== entry.look) {
      entry.look = look;
      entry.image.src = this.images.urlOf(wanted);
    }
  }
}
