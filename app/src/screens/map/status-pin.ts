import { ObjectStatus } from '../../models/waypoint';
import { MapColors } from './map-colors';
import type { MarkerPainter } from './marker-painter';

/** Open objects orange, found green, missed red. */
export function pinColor(status: ObjectStatus): string {
  if (status === ObjectStatus.found) return MapColors.green;
  if (status === ObjectStatus.missed) return MapColors.red;
  return MapColors.orange;
}

// The Material "location on" pin on its 24-unit grid: a round head with a hole, the tip at (12, 22).
const PIN_PATH =
  'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5z';
const GRID = 24;
const TIP_Y = 22;

export class StatusPinPainter implements MarkerPainter {
  constructor(readonly color: string) {}

  paint(context: CanvasRenderingContext2D, w: number, h: number): void {
    const scale = w / GRID;
    context.save();
    // Moved down so that the tip touches the bottom edge, where the marker is anchored.
    context.translate(0, h - TIP_Y * scale);
    context.scale(scale, scale);
    context.fillStyle = this.color;
    context.fill(new Path2D(PIN_PATH), 'evenodd');
    context.restore();
  }

  shouldRepaint(previous: MarkerPainter): boolean {
    return !(previous instanceof StatusPinPainter) || previous.color !== this.color;
  }
}
