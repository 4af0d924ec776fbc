import { CheckeredFlagPainter, SolidFlagPainter } from './flag-painter';
import { type MarkerPainter, paintedImageUrl } from './marker-painter';
import type { MapMarker } from './map-types';
import { StatusPinPainter } from './status-pin';

/** What a marker looks like: markers with the same look show the same picture. */
export type MarkerLook = Pick<MapMarker, 'kind' | 'color' | 'glyph'>;

export function lookKey({ kind, color, glyph }: MarkerLook): string {
  return `${kind} ${color} ${glyph ?? ''}`;
}

function painterFor({ kind, color, glyph }: MarkerLook): MarkerPainter {
  if (kind === 'solidFlag') return new SolidFlagPainter(color);
  if (kind === 'checkeredFlag') return new CheckeredFlagPainter(color);
  return new StatusPinPainter(color, glyph);
}

/**
 * Each look painted once, as an image URL. Markers show images rather than canvases of their own: the
 * compositor takes a canvas's pixels again on every commit, changed or not, and a map holds dozens of markers.
 */
export class MarkerImages {
  private readonly urls = new Map<string, string>();

  constructor(
    private readonly size: number,
    private readonly pixelRatio: () => number = () => window.devicePixelRatio || 1,
  ) {}

  urlOf(look: MarkerLook): string {
    const ratio = this.pixelRatio();
    const key = `${lookKey(look)} ${ratio}`;
    let url = this.urls.get(key);
    if (url === undefined) {
      url = paintedImageUrl(painterFor(look), this.size, ratio);
      this.urls.set(key, url);
    }
    return url;
  }
}
