import { MapColors } from './map-colors';
import type { MarkerPainter } from './marker-painter';

/** The dot's disc, border included. */
export const DOT_SIZE = 20;
const GLOW_BLUR = 8;
const GLOW_SPREAD = 2;
const GLOW_OPACITY = 0.3;
/** The picture holds the glow as well: the disc in the middle, the glow's reach on every side. */
export const DOT_PICTURE_SIZE = DOT_SIZE + 2 * (GLOW_SPREAD + GLOW_BLUR);

/**
 * A position dot centred on its picture: a 20 px disc in the colour with a white border, and a glow of the
 * colour at 30 % opacity (blur 8, spread 2) around it, as a CSS box shadow would draw it.
 */
export class PositionDotPainter implements MarkerPainter {
  constructor(
    readonly color: string,
    readonly borderWidth: number,
  ) {}

  paint(context: CanvasRenderingContext2D, w: number, h: number): void {
    const x = w / 2;
    const y = h / 2;
    const radius = DOT_SIZE / 2;
    // The shadow alone: its shape is drawn far off the canvas and its shadow shifted back. Shadow blur and
    // offset are in device pixels, untouched by the transform.
    const ratio = context.getTransform().a;
    const away = 4 * w;
    context.save();
    context.shadowColor = withOpacity(context, this.color, GLOW_OPACITY);
    context.shadowBlur = GLOW_BLUR * ratio;
    context.shadowOffsetX = away * ratio;
    context.fillStyle = MapColors.white;
    context.beginPath();
    context.arc(x - away, y, radius + GLOW_SPREAD, 0, 2 * Math.PI);
    context.fill();
    context.restore();

    context.fillStyle = MapColors.white;
    context.beginPath();
    context.arc(x, y, radius, 0, 2 * Math.PI);
    context.fill();
    context.fillStyle = this.color;
    context.beginPath();
    context.arc(x, y, radius - this.borderWidth, 0, 2 * Math.PI);
    context.fill();
  }
}

function withOpacity(context: CanvasRenderingContext2D, color: string, opacity: number): string {
  // The canvas reads any CSS colour back as #rrggbb (opaque) or rgba().
  context.fillStyle = color;
  const text = context.fillStyle;
  if (!text.startsWith('#')) return text;
  const value = Number.parseInt(text.slice(1), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${opacity})`;
}
