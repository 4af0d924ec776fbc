import { ObjectStatus } from '../models/waypoint';
import { MapColors } from './map-colors';
import type { MarkerPainter } from './marker-painter';

/** Open objects orange, found green, missed red. */
export function pinColor(status: ObjectStatus): string {
  if (status === ObjectStatus.found) return MapColors.green;
  if (status === ObjectStatus.missed) return MapColors.red;
  return MapColors.orange;
}

/**
 * What the pin's head carries: the plain pin's hole, a check (found) or a cross (missed), so that a result
 * reads by its shape as well as its colour, in sunlight and for red-green colour blindness.
 */
export type PinGlyph = 'hole' | 'check' | 'cross';

export function pinGlyph(status: ObjectStatus): PinGlyph {
  if (status === ObjectStatus.found) return 'check';
  if (status === ObjectStatus.missed) return 'cross';
  return 'hole';
}

// The Material "location on" pin on its 24-unit grid: a round head around (12, 9), the tip at (12, 22).
const PIN_OUTLINE = 'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7z';
const GLYPHS: Readonly<Record<PinGlyph, string>> = {
  hole: 'M12 11.5c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5z',
  check: 'M7.63 9.77 10.8 12.94 16.37 7.37 15.03 6.03 10.8 10.26 8.97 8.43z',
  cross:
    'M13.66 5.99 15.01 7.34 13.34 9 15.01 10.66 13.66 12.01 12 10.34 10.34 12.01 8.99 10.66 10.66 9 8.99 7.34 10.34 5.99 12 7.66z',
};
const GRID = 24;
const TIP_Y = 22;

/** The pin with its glyph cut out, as an icon for buttons (drawn in the current text colour). */
export function pinIcon(glyph: PinGlyph): string {
  const path = `${PIN_OUTLINE}${GLYPHS[glyph]}`;
  return `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'><path fill-rule='evenodd' d='${path}'/></svg>`;
}

export class StatusPinPainter implements MarkerPainter {
  constructor(
    readonly color: string,
    readonly glyph: PinGlyph = 'hole',
  ) {}

  paint(context: CanvasRenderingContext2D, w: number, h: number): void {
    const scale = w / GRID;
    context.save();
    // Moved down so that the tip touches the bottom edge, where the marker is anchored.
    context.translate(0, h - TIP_Y * scale);
    context.scale(scale, scale);
    context.fillStyle = this.color;
    if (this.glyph === 'hole') {
      context.fill(new Path2D(`${PIN_OUTLINE}${GLYPHS.hole}`), 'evenodd');
    } else {
      // A white check or cross on the head reads on any map.
      context.fill(new Path2D(PIN_OUTLINE));
      context.fillStyle = MapColors.white;
      context.fill(new Path2D(GLYPHS[this.glyph]));
    }
    context.restore();
  }
}
