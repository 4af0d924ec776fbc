/** Draws a marker's content over a canvas of width × height logical pixels. */
export interface MarkerPainter {
  paint(context: CanvasRenderingContext2D, width: number, height: number): void;
}

/**
 * `painter`'s picture at `size` logical pixels, sharp on dense screens, as a PNG data URL. A data URL loads
 * at once, so a new marker shows its picture in the frame it is added in.
 */
export function paintedImageUrl(painter: MarkerPainter, size: number, ratio: number): string {
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(size * ratio);
  canvas.height = Math.round(size * ratio);
  const context = canvas.getContext('2d');
  if (context === null) return '';
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  painter.paint(context, size, size);
  return canvas.toDataURL();
}
